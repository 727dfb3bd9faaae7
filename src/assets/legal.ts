// The two legal documents the app carries, readable without internet. They are data, not markup: section
// headings, paragraphs and bulleted lists made of text runs, some in bold; the legal reader draws them.
// Every statement here describes what the app does; when its behaviour changes, this text changes with it.

/** A run of text; `{ gras }` is drawn in bold. */
export type Segment = string | { readonly gras: string };

export type Bloc =
  | { readonly titre: string }
  | { readonly paragraphe: readonly Segment[] }
  | { readonly liste: readonly (readonly Segment[])[] };

export interface DocumentLegal {
  readonly titre: string;
  readonly maj: string;
  readonly corps: readonly Bloc[];
}

// French punctuation keeps its space, but no line may begin with : ; ? ! or », nor end with «: those
// spaces are made non-breaking here, once for every text below.
function insecables(texte: string): string {
  return texte.replace(/ ([:;?!»])/g, "\u00a0$1").replace(/« /g, "«\u00a0");
}
const typo = (s: Segment): Segment => (typeof s === "string" ? insecables(s) : s);

const t = (titre: string): Bloc => ({ titre: insecables(titre) });
const p = (...paragraphe: Segment[]): Bloc => ({ paragraphe: paragraphe.map(typo) });
const l = (...liste: Segment[][]): Bloc => ({ liste: liste.map((item) => item.map(typo)) });
const b = (gras: string): Segment => ({ gras: insecables(gras) });

const MAJ = "Juillet 2026";

const confidentialite: DocumentLegal = {
  titre: "Politique de confidentialité",
  maj: MAJ,
  corps: [
    p(
      "Kowadi est le carnet de votre atelier. Cette page vous dit, simplement, ce que deviennent les informations que vous y notez : celles de votre atelier et celles de vos client(e)s.",
    ),
    t("En bref"),
    l(
      ["Les fiches de vos client(e)s ", b("restent sur votre téléphone"), ". Kowadi ne les reçoit pas."],
      [
        "La seule exception est la ",
        b("sauvegarde automatique"),
        ", et seulement si vous l'activez : vos fiches sont alors codées sur votre téléphone avant d'être mises à l'abri, et personne d'autre que vous ne peut les lire.",
      ],
      [
        "Les informations de votre atelier (nom, ville, pays, téléphone) et le nombre de vos fiches sont envoyés à Kowadi pour le suivi de votre compte et pour vous aider.",
      ],
    ),
    t("Ce qui reste sur votre téléphone"),
    p("Tout ce que vous notez dans l'application est enregistré sur votre téléphone, et nulle part ailleurs :"),
    l(
      ["le nom de votre atelier, votre nom, votre logo, votre ville et le téléphone de l'atelier ;"],
      ["les fiches de vos client(e)s : noms, numéros de téléphone, références et photos de profil ;"],
      ["leurs mesures ;"],
      ["vos commandes, leurs montants, les avances et les paiements ;"],
      ["les photos de vos réalisations."],
    ),
    p(
      "Le rappel hebdomadaire est préparé sur votre téléphone à partir de vos fiches ; il n'envoie rien. Les reçus et les fiches de mesures sont dessinés sur votre téléphone.",
    ),
    p(
      b("Si vous désinstallez l'application, ou si vous effacez ses données, tout cela disparaît."),
      " Pensez donc à toucher régulièrement « Exporter un fichier », dans la partie « Sauvegarde de vos fiches » des paramètres de l'atelier : vous obtenez un fichier de sauvegarde que vous gardez où vous voulez (WhatsApp, e-mail, carte SD).",
    ),
    p(
      "Ce fichier contient toutes vos fiches, photos comprises. Il n'est pas codé : toute personne qui l'ouvre peut lire son contenu. Gardez-le en lieu sûr et ne l'envoyez qu'à vous-même.",
    ),
    t("Ce que l'application envoie"),
    p(
      "Quand vous créez votre atelier, puis au plus une fois par jour à l'ouverture de l'application, Kowadi reçoit un court message de présence. Il contient ",
      b("uniquement"),
      " :",
    ),
    l(
      ["un identifiant anonyme, tiré au hasard pour cette installation de l'application, qui ne dit rien de vous ;"],
      ["le nom de votre atelier, sa ville et son pays ;"],
      ["le téléphone de l'atelier ;"],
      ["le nombre de fiches clients (un nombre, rien d'autre) ;"],
      ["la version de l'application et le type d'appareil (Android, iPhone ou navigateur web)."],
    ),
    p(
      "Ce message ne contient ",
      b("jamais"),
      " les noms, téléphones, mesures ou photos de vos client(e)s, ni le contenu de vos commandes, ni votre position GPS, ni les contacts de votre téléphone.",
    ),
    p(
      "Sans internet, rien n'est envoyé, et l'application marche tout aussi bien. Ces informations servent à Kowadi seul : savoir quels ateliers utilisent l'application et vous aider quand vous nous écrivez. Elles ne sont ni vendues ni données à qui que ce soit, et celles qui ont plus de 13 mois environ sont effacées.",
    ),
    p(
      "Quand vous envoyez un reçu, une fiche de mesures ou un message à un(e) client(e), c'est vous qui l'envoyez, avec l'application de votre choix (WhatsApp par exemple). Kowadi ne reçoit rien ; l'application choisie traite l'envoi selon ses propres règles.",
    ),
    t("La sauvegarde automatique"),
    p(
      "Elle est ",
      b("facultative et désactivée au départ"),
      ". Vous l'activez dans les paramètres de l'atelier, en choisissant un code secret de 4 à 8 chiffres.",
    ),
    l(
      [
        "Elle contient vos client(e)s avec leurs photos de profil (quand la copie n'est pas trop lourde), leurs mesures, vos commandes et paiements, et les informations de votre atelier, logo compris.",
      ],
      [
        "Elle ne contient ",
        b("pas les photos de réalisations"),
        " ni celles des modèles et des tissus : gardez-les avec le fichier de sauvegarde.",
      ],
      [
        "Elle est ",
        b("codée sur votre téléphone"),
        ", avec une clé fabriquée à partir de votre code secret et du téléphone de l'atelier. Ni le code ni la clé ne quittent votre téléphone : Kowadi reçoit seulement la copie codée et une empreinte du code, qui permet de reconnaître le bon code sans le connaître.",
      ],
      ["Kowadi ne peut ni lire cette copie, ni la rouvrir à votre place."],
      [
        "Tant qu'elle est active, elle est renouvelée au plus une fois par jour, à l'ouverture de l'application, quand vos fiches ont changé (et de temps en temps même sans changement, pour rester récente).",
      ],
      [b("Si vous oubliez votre code secret, la sauvegarde devient inutilisable"), ", pour vous comme pour nous."],
      [
        "Sur un nouveau téléphone, vous retrouvez vos fiches depuis le premier écran, avec « Vous changez de téléphone ? », le téléphone de l'atelier et votre code secret.",
      ],
      [
        "Pour empêcher qu'on devine un code, les essais de code faux sont limités : le numéro et l'adresse internet d'où viennent ces essais sont retenus pendant une durée limitée.",
      ],
    ),
    p(
      "Vous pouvez la désactiver à tout moment dans les paramètres. La copie déjà mise à l'abri n'est alors plus mise à jour ; vous pouvez nous demander de l'effacer. Une copie qui n'est plus renouvelée est effacée d'elle-même au bout de 13 mois environ.",
    ),
    t("Vos droits"),
    p(
      "Vos fiches ",
      b("vous appartiennent"),
      ". Depuis l'application, vous pouvez à tout moment les exporter dans un fichier de sauvegarde, les modifier, effacer une fiche, ou toutes à la fois (« Réinitialiser toutes les données », en bas de la liste). Désinstaller l'application efface tout ce qu'elle gardait sur le téléphone. Vous pouvez aussi nous demander de voir, de corriger ou d'effacer les informations de votre atelier que nous avons reçues, ainsi que votre sauvegarde automatique.",
    ),
    p(
      "Les personnes dont vous notez les coordonnées comptent sur vous : ne gardez que ce qui sert à votre travail, et effacez une fiche quand un(e) client(e) vous le demande.",
    ),
    t("Enfants"),
    p(
      "Kowadi est un outil professionnel, fait pour les adultes qui travaillent dans les métiers de la couture. Il ne s'adresse pas aux enfants.",
    ),
    t("Nous contacter"),
    p(
      "Pour toute question sur vos données, ou pour une demande d'accès ou d'effacement, écrivez-nous sur WhatsApp : touchez ",
      b("« Aide et contact »"),
      " dans les paramètres de l'atelier (la roue dentée en haut de la liste de vos client(e)s).",
    ),
  ],
};

const conditions: DocumentLegal = {
  titre: "Conditions d'utilisation",
  maj: MAJ,
  corps: [
    p("En utilisant Kowadi, vous acceptez les conditions ci-dessous. Elles sont courtes : prenez quelques minutes pour les lire."),
    t("1. À quoi sert Kowadi"),
    p(
      "Kowadi est un carnet d'atelier pour ",
      b("tous les métiers de la couture"),
      " : tailleurs, couturières et couturiers, stylistes, modélistes, brodeuses et brodeurs. Vous y tenez les fiches de vos client(e)s, leurs mesures, vos commandes et vos paiements, et vous envoyez reçus et messages.",
    ),
    p("L'application ", b("fonctionne sans internet"), ". Internet ne sert qu'aux envois décrits dans la politique de confidentialité."),
    t("2. Vos fiches"),
    p(
      "Vos fiches sont enregistrées sur votre téléphone et vous appartiennent. Ce que l'application envoie, et ce qu'elle n'envoie jamais, est décrit dans la politique de confidentialité, qui fait partie de ces conditions.",
    ),
    t("3. La sauvegarde automatique"),
    l(
      ["Elle est facultative et désactivée au départ ; vous l'activez dans les paramètres avec un code secret de 4 à 8 chiffres."],
      [
        "Elle met à l'abri vos client(e)s, leurs mesures, vos commandes et paiements et les informations de votre atelier, mais ",
        b("pas les photos de réalisations"),
        " ni celles des modèles et des tissus.",
      ],
      ["Elle est codée sur votre téléphone : Kowadi ne peut ni la lire ni la rouvrir à votre place."],
      ["Elle est renouvelée au plus une fois par jour tant qu'elle est active."],
      [b("Sans votre code secret, elle ne peut pas être rouverte"), ". Kowadi ne peut pas vous le redonner."],
      ["Vous pouvez la désactiver à tout moment, et nous demander d'effacer la copie déjà mise à l'abri."],
    ),
    t("4. Vos responsabilités"),
    l(
      [
        "Tant que la sauvegarde automatique est désactivée, ",
        b("faites régulièrement un fichier de sauvegarde"),
        " (« Exporter un fichier » dans les paramètres) et gardez-le en lieu sûr. Même active, elle ne garde pas vos photos de réalisations, de modèles et de tissus : le fichier, lui, les garde.",
      ],
      ["Gardez votre code secret pour vous, et notez-le en lieu sûr."],
      [
        "Respectez la vie privée des personnes dont vous notez les coordonnées, les mesures et les photos : ne les utilisez que pour votre travail, et ne les montrez pas sans leur accord.",
      ],
    ),
    t("5. Limites de nos engagements"),
    p(
      "Kowadi est fourni ",
      b("tel quel, sans garantie"),
      ". Nous faisons de notre mieux pour qu'il marche bien et ne perde rien, mais nous ne pouvons pas promettre qu'il sera toujours disponible ou sans erreur.",
    ),
    p(
      "Les montants, restes à payer, totaux et calculs que l'application affiche sont une aide : ",
      b("vérifiez-les"),
      " avant de vous en servir avec vos client(e)s. Nous ne répondons pas des pertes dues à un téléphone perdu, volé ou abîmé sans sauvegarde, ni à un code secret oublié.",
    ),
    t("6. Modification des conditions"),
    p(
      "Ces conditions peuvent changer, par exemple quand l'application évolue. La date de mise à jour est indiquée en haut de cette page, et la nouvelle version se lit dans l'application. Continuer à utiliser Kowadi après un changement vaut accord avec la nouvelle version.",
    ),
    t("7. Droit applicable"),
    p(
      "Ces conditions sont soumises au ",
      b("droit de la République du Bénin"),
      ". En cas de désaccord, écrivons-nous d'abord pour trouver ensemble une solution à l'amiable, depuis « Aide et contact » dans les paramètres. À défaut, les tribunaux compétents du Bénin pourront être saisis.",
    ),
  ],
};

export const TEXTES_LEGAUX: Readonly<Record<string, DocumentLegal>> = Object.freeze({ confidentialite, conditions });
