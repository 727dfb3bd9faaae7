// The settings view: the workshop record, and every other setting and service of the app in one sheet.
// What is typed and a chosen logo live only in this drawing, and wait for the way back from a legal
// document read on the way; every other redraw starts again from the stored record and the device settings.
import "./atelier.css";
import {
  coffreActif,
  coffreTenuAilleurs,
  dateDerniereCopie,
  dernierEchec,
  MSG_TENUE_AILLEURS,
  portraitsNonDeposes,
} from "../backup/coffre";
import {
  basculerCoffre,
  dateCoffre,
  ouvrirActivationCoffre,
  ouvrirRestaurationCoffre,
  uneFoisALaFois,
  verifierSauvegarde,
} from "../backup/coffreFeuilles";
import { importerSauvegarde } from "../backup/fichier";
import { CHAMPS_ATELIER, poserChamp } from "../core/paquet";
import { state } from "../core/etat";
import { NOM_ATELIER_DEFAUT, type Atelier } from "../core/records";
import { saveData } from "../core/store";
import { contacterSupport, partagerApp } from "../contact/liens";
import { telActuel } from "../contact/tel";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";
import { definirRappels, rappelsActives, rappelsDisponibles } from "../reminders/rappels";
import { exporterFichier } from "../reminders/sauvegarde";
import { definirVeille, veilleActivee, veilleDisponible } from "../reminders/veille";
import { APP_VERSION } from "../service/ping";
import { kente } from "../shell/brand";
import { gras, h } from "../shell/dom";
import { champsAtelier, type ChampsDeLAtelier } from "../shell/formulaire";
import { ico } from "../shell/icons";
import { goList, ouvrirLegal } from "../shell/nav";
import { remplacerVue } from "../shell/render";
import { feuilleDansVue } from "../shell/sheets";
import { showToast } from "../shell/toast";
import { editeurMesuresPlus } from "./mesuresPlus";

let numero = 0;

function section(titre: string, ...contenu: (Node | null)[]): HTMLElement {
  const id = `reglages-section-${++numero}`;
  return h("section", { class: "section-reglages", "aria-labelledby": id }, h("h3", { id }, titre), ...contenu);
}

/** A settings row: title and one-line note (a second line may follow), and at its right a switch showing `allume`, or an arrow. */
function rangee(titre: string, note: string | (string | Node)[], action: () => void, allume?: boolean): HTMLButtonElement {
  const n = ++numero;
  const interrupteur = allume !== undefined;
  return h(
    "button",
    {
      type: "button",
      class: "rangee-reglage",
      role: interrupteur ? "switch" : undefined,
      "aria-checked": interrupteur ? String(allume) : undefined,
      "aria-labelledby": `reglage-titre-${n}`,
      "aria-describedby": `reglage-note-${n}`,
      on: { click: action },
    },
    h(
      "span",
      { class: "rangee-reglage-textes" },
      h("span", { id: `reglage-titre-${n}`, class: "rangee-reglage-titre" }, titre),
      h("span", { id: `reglage-note-${n}`, class: "rangee-reglage-note" }, note),
    ),
    interrupteur
      ? h("span", { class: `interrupteur${allume ? " allume" : ""}`, "aria-hidden": "true" })
      : ico("back", 17, { class: "ico chevron-reglage", style: { transform: "rotate(180deg)" } }),
  );
}

/**
 * A reminder's switch ("Me rappeler chaque semaine", "Me prévenir la veille"): a tap flips it in place,
 * without redrawing what is typed around it. Outside the phone app it says where it works, stays off,
 * and a tap changes nothing (the stored choice stays the phone app's).
 */
function rangeeNotification(
  titre: string,
  note: string,
  disponible: boolean,
  actif: boolean,
  definir: (on: boolean) => unknown,
): HTMLButtonElement {
  if (!disponible) {
    const ligne = rangee(titre, "Disponible dans l'application Android", () => undefined, false);
    ligne.setAttribute("aria-disabled", "true");
    return ligne;
  }
  const ligne = rangee(
    titre,
    note,
    () => {
      const allume = ligne.getAttribute("aria-checked") !== "true";
      ligne.setAttribute("aria-checked", String(allume));
      ligne.querySelector(".interrupteur")?.classList.toggle("allume", allume);
      void definir(allume);
      showToast(allume ? "Rappel activé ✓" : "Rappel désactivé");
    },
    actif,
  );
  return ligne;
}

function rangeeCoffre(actif: boolean): HTMLButtonElement {
  if (!actif) return rangee("Activer la sauvegarde automatique", "Retrouvez tout si vous changez de téléphone", basculerCoffre, false);
  if (coffreTenuAilleurs()) return rangee("Sauvegarde automatique arrêtée", MSG_TENUE_AILLEURS, basculerCoffre, true);
  const derniere = dateDerniereCopie();
  const laisses = portraitsNonDeposes();
  const echec = dernierEchec();
  return rangee(
    "Sauvegarde automatique active",
    [
      // She must not believe her new clients safe while the deposits fail.
      echec
        ? h(
            "span",
            { class: "echec-coffre" },
            `La dernière mise à l'abri n'a pas pu se faire le ${dateCoffre(echec.le)} : ${echec.raison}. Nouvel essai au prochain démarrage.`,
          )
        : "Vos fiches sont mises à l'abri chaque jour",
      h("br"),
      `Dernière mise à l'abri : ${derniere ? dateCoffre(derniere) : "jamais"}`,
      ...(laisses > 0 ? [h("br"), `${laisses} portrait(s) restent seulement sur ce téléphone (sauvegarde trop lourde)`] : []),
    ],
    basculerCoffre,
    true,
  );
}

/** The way out once another phone holds the copy: activating again with the code takes it back. */
function rangeeReprendre(): HTMLButtonElement | null {
  return coffreTenuAilleurs() ? rangee("Reprendre la sauvegarde ici", "Avec votre code secret", () => ouvrirActivationCoffre()) : null;
}

const NOTE_VERIFIER = "Ouvrir la copie mise à l'abri, sans rien changer ici";

/** "Vérifier ma sauvegarde": its note says the run, then what the copy holds or what is wrong. Taps during a run do nothing. */
function rangeeVerifier(): HTMLButtonElement {
  let note: HTMLElement | null = null;
  const ecrireNote = (texte: string, erreur: boolean) => {
    if (!note) return;
    note.textContent = texte;
    note.classList.toggle("erreur", erreur);
  };
  const ligne = rangee(
    "Vérifier ma sauvegarde",
    NOTE_VERIFIER,
    uneFoisALaFois(async () => {
      ecrireNote("Vérification en cours…", false);
      const r = await verifierSauvegarde();
      ecrireNote(r.texte, r.erreur);
    }),
  );
  note = ligne.querySelector(".rangee-reglage-note");
  note?.setAttribute("aria-live", "polite");
  return ligne;
}

/**
 * The new workshop record: every member of `courant` in its place, the view's fields and `registered`
 * replacing their values, and those `courant` lacks added at the end in the record's order. Saving an
 * unchanged record then gives the same package, byte for byte (the vault sees no change).
 */
function atelierEnregistre(courant: Atelier | null, champs: ChampsDeLAtelier, mesuresPlus: string[]): Atelier {
  const nouveaux: Record<string, unknown> = { ...champs, registered: true };
  const a: Record<string, unknown> = {};
  for (const [cle, v] of Object.entries(courant ?? {})) if (cle !== "__proto__") a[cle] = Object.hasOwn(nouveaux, cle) ? nouveaux[cle] : v;
  for (const [cle, v] of Object.entries(nouveaux)) if (!Object.hasOwn(a, cle)) a[cle] = v;
  const atelier = a as unknown as Atelier;
  // A workshop that never had its own measurements stays without the field.
  if (mesuresPlus.length || courant?.mesures_plus !== undefined) poserChamp(atelier, "mesures_plus", mesuresPlus, CHAMPS_ATELIER);
  return atelier;
}

/**
 * A Benin number stored with its old eight digits no longer rings: the settings offer, once for each
 * number, to store the form that does (documents and messages already show it). The phone field follows.
 */
function offreNumero(champTel: HTMLInputElement): HTMLElement[] {
  const ancien = state.atelier?.tel ?? "";
  const nouveau = telActuel(ancien);
  if (nouveau === ancien || lireReglage(CLES.telPropose) === ancien) return [];
  ecrireReglage(CLES.telPropose, ancien);
  const offre = h(
    "div",
    { class: "offre-numero" },
    h("p", null, `Votre numéro devient ${nouveau}`),
    h(
      "button",
      {
        type: "button",
        class: "btn btn-secondaire",
        on: {
          click: () => {
            if (state.atelier) state.atelier.tel = nouveau;
            saveData(() => showToast("Numéro mis à jour ✓"));
            champTel.value = nouveau;
            offre.remove();
          },
        },
      },
      "Mettre à jour",
    ),
  );
  return [offre];
}

/** What the view held when a legal document was opened from it, drawn again on the way back. */
let saisiesEnCours: { champs: ChampsDeLAtelier; mesuresPlus: string[] } | null = null;

export function renderAtelierForm(): void {
  const courant = state.atelier;
  const reprises = saisiesEnCours;
  saisiesEnCours = null;
  // The foot's save is far below the fields: while they hold changes, it is offered at the top too. Its
  // place is kept when it is not offered, so nothing moves under the finger as she types.
  const enregistrerEnHaut = h("button", { type: "button", class: "btn btn-primaire enregistrer-haut", inert: !reprises }, "Enregistrer");
  const mesuresDepart = JSON.stringify(courant?.mesures_plus ?? []);
  const offrirEnHaut = () =>
    enregistrerEnHaut.toggleAttribute("inert", !reprises && !champs.modifie() && JSON.stringify(mesuresPlus.noms()) === mesuresDepart);
  const champs = champsAtelier(
    reprises?.champs ?? courant ?? { nom: NOM_ATELIER_DEFAUT },
    { boutonLogo: "Choisir un logo", exempleStyliste: "Facultatif" },
    offrirEnHaut,
  );
  const mesuresPlus = editeurMesuresPlus(reprises?.mesuresPlus ?? courant?.mesures_plus ?? [], offrirEnHaut);
  const lireLegal = (cle: string) => {
    saisiesEnCours = { champs: champs.saisies(), mesuresPlus: mesuresPlus.noms() };
    ouvrirLegal(cle);
  };

  // No type filter: current backups end in ".txt", the earliest ones in ".kowadi".
  const choixSauvegarde = h("input", { type: "file", class: "choix-cache", "aria-hidden": "true", tabIndex: -1 });
  choixSauvegarde.addEventListener("change", () => {
    const fichier = choixSauvegarde.files?.[0];
    // Cleared at once (the File stays readable) so that choosing the same file again is noticed.
    choixSauvegarde.value = "";
    if (fichier) void importerSauvegarde(fichier);
  });

  const enregistrer = (): void => {
    const valeurs = champs.valeurs();
    if (!valeurs) return;
    state.atelier = atelierEnregistre(courant, valeurs, mesuresPlus.noms());
    saveData();
    goList();
  };
  enregistrerEnHaut.addEventListener("click", enregistrer);

  const coffreEstActif = coffreActif();

  remplacerVue(
    h(
      "div",
      { class: "vue-reglages" },
      kente(),
      feuilleDansVue(
        [
          h("div", { class: "tete-reglages" }, h("h2", { class: "titre-feuille" }, "Mon Atelier (Paramètres)"), enregistrerEnHaut),
          ...champs.elements,
          ...offreNumero(champs.tel),
          section("Mesures en plus", ...mesuresPlus.elements),
          section(
            "Sauvegarde de vos fiches",
            h(
              "div",
              { class: "rangee-boutons" },
              h(
                "button",
                {
                  type: "button",
                  class: "btn btn-secondaire",
                  "aria-label": "Exporter un fichier de sauvegarde",
                  on: { click: () => void exporterFichier() },
                },
                "Exporter un fichier",
              ),
              h(
                "button",
                {
                  type: "button",
                  class: "btn btn-secondaire",
                  "aria-label": "Restaurer depuis un fichier de sauvegarde",
                  on: { click: () => choixSauvegarde.click() },
                },
                "Restaurer",
              ),
            ),
            choixSauvegarde,
            h(
              "p",
              { class: "note-reglages" },
              "Enregistrez régulièrement vos fiches dans un fichier, et gardez-le (WhatsApp, e-mail, carte SD). En cas de changement de téléphone, vous retrouverez tout.",
            ),
          ),
          section(
            "Sauvegarde automatique",
            h(
              "div",
              { class: "groupe-rangees" },
              rangeeCoffre(coffreEstActif),
              coffreEstActif ? rangeeReprendre() : null,
              coffreEstActif ? rangeeVerifier() : null,
              // A phone registered before restoring has no other way to its copy.
              rangee("Retrouver mes fiches", "Remplacer les fiches de ce téléphone par votre sauvegarde", () => ouvrirRestaurationCoffre()),
            ),
            h(
              "p",
              { class: "note-reglages" },
              "Vos client(e)s, leurs mesures et vos commandes sont ",
              gras("codés sur votre téléphone"),
              " avant d'être mis à l'abri. Même Kowadi ne peut pas les lire — seul votre code secret les ouvre.",
              h("br"),
              "Les ",
              gras("photos de réalisations, de modèles et de tissus"),
              " ne sont pas envoyées : elles consommeraient votre forfait sans rien vous apprendre de nouveau. Gardez-les avec le bouton ",
              // French quotation marks never end or start a line apart from the word they enclose.
              h("span", { class: "insecable" }, "« Exporter un fichier »"),
              " ci-dessus.",
            ),
          ),
          section(
            "Rappel hebdomadaire",
            rangeeNotification(
              "Me rappeler chaque semaine",
              "Reste à payer, tenues à terminer",
              rappelsDisponibles(),
              rappelsActives(),
              definirRappels,
            ),
          ),
          section(
            "Rappel de la veille",
            rangeeNotification(
              "Me prévenir la veille",
              "Essayages et retraits du lendemain, à 19 h",
              veilleDisponible(),
              veilleActivee(),
              definirVeille,
            ),
          ),
          section(
            "Aide et informations",
            h(
              "div",
              { class: "groupe-rangees" },
              rangee("Aide et contact", "Écrire à Kowadi sur WhatsApp", contacterSupport),
              rangee("Partager Kowadi", "Faire connaître l'app à un collègue de métier", partagerApp),
              rangee("Politique de confidentialité", "Ce que deviennent vos données", () => lireLegal("confidentialite")),
              rangee("Conditions d'utilisation", "Vos engagements et les nôtres", () => lireLegal("conditions")),
            ),
          ),
          h("p", { class: "version-app" }, `Kowadi version ${APP_VERSION} · Made in Bénin`),
          h(
            "div",
            { class: "rangee-boutons boutons-reglages" },
            h("button", { type: "button", class: "btn btn-secondaire", on: { click: goList } }, "Annuler"),
            h("button", { type: "button", class: "btn btn-primaire", on: { click: enregistrer } }, "Enregistrer"),
          ),
        ],
        goList,
      ),
    ),
  );
}
