// Where the tailor acts on the vault: the activation sheet, the settings switch, the restore sheet
// (from the registration screen), and the check that the copy really opens. Each sheet keeps nothing
// once closed; closing one does not stop its run.
import "./coffre.css";
import { lireMontantsDuDehors } from "../core/montant";
import { state } from "../core/etat";
import { type PhotoEntry } from "../core/records";
import { relireDonnees, remplacerDonnees } from "../core/store";
import { normTel, normTelPour, paysAtelier, telAtelier } from "../contact/tel";
import { PAYS } from "../core/pays";
import { programmerVeille } from "../reminders/veille";
import { gras, h, texteFormate } from "../shell/dom";
import { LIBELLE_TEL_ATELIER } from "../shell/formulaire";
import { ouvrirEnFondu } from "../shell/nav";
import { render } from "../shell/render";
import { ouvrirFeuille, showConfirm } from "../shell/sheets";
import { showToast, showToastGlobal } from "../shell/toast";
import {
  codeValide,
  coffreActif,
  coffreTenuAilleurs,
  copieTenue,
  MSG_TENUE_AILLEURS,
  noterMajLe,
  coffreCode,
  coffreEnvoyer,
  definirCoffre,
  retenirCopie,
  retrouverCopie,
  telCoffreValide,
  type Recherche,
} from "./coffre";
import { coffreDispo } from "./coffreCrypto";
import { avertissementMontants } from "./montantsEffaces";

const MSG_INDISPONIBLE = "Non disponible sur cet appareil";
export const MSG_CODE_COURT = "Le code doit avoir au moins 4 chiffres.";
export const MSG_CODE_FACILE = "Ce code est trop facile à deviner. Choisissez-en un autre.";
export const MSG_CODES_DIFFERENTS = "Les deux codes ne sont pas identiques.";
export const MSG_TEL_ATELIER = "Le téléphone de l'atelier n'est pas valide — corrigez-le dans Paramètres.";
export const MSG_ECHEC = "Échec — vérifiez votre connexion et réessayez.";
export const MSG_ILLISIBLE = "Code secret incorrect, ou sauvegarde illisible.";
const MSG_INTROUVABLE = "Introuvable.";

/** A code is the digits of its field, every other sign dropped. */
function chiffresDuCode(saisie: string): string {
  return saisie.replace(/[^0-9]/g, "");
}

/**
 * The codes tried first: one digit repeated (0000, 1111…) or a run of consecutive digits up or down
 * (1234, 6543, 87654321…). They are about a fifth of the codes people choose, and the service's limit
 * on wrong guesses protects a code only if it is not among the first tried.
 */
export function codeTropFacile(code: string): boolean {
  if (code.length < 2) return false;
  const pas = code.charCodeAt(1) - code.charCodeAt(0);
  if (Math.abs(pas) > 1) return false;
  for (let i = 2; i < code.length; i++) if (code.charCodeAt(i) - code.charCodeAt(i - 1) !== pas) return false;
  return true;
}

/** A four-digit example for the placeholder, drawn afresh and never one of the codes refused above. */
function exempleCode(): string {
  for (;;) {
    const code = String(Math.floor(Math.random() * 10000)).padStart(4, "0");
    if (!codeTropFacile(code)) return code;
  }
}

const FORMAT_DATE = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric" });

/** A moment as day/month/year in the phone's local time (14/07/2026); "date inconnue" when it cannot be read. */
export function dateCoffre(moment: unknown): string {
  const t = typeof moment === "string" ? Date.parse(moment) : moment instanceof Date ? moment.getTime() : NaN;
  return Number.isFinite(t) ? FORMAT_DATE.format(t) : "date inconnue";
}

interface LigneStatut {
  el: HTMLElement;
  progres(texte: string): void;
  erreur(texte: string): void;
}

function ligneStatut(): LigneStatut {
  const el = h("p", { class: "statut-coffre", role: "status", "aria-live": "polite" });
  const ecrire = (texte: string, erreur: boolean) => {
    el.textContent = texte;
    el.classList.toggle("erreur", erreur);
    // Under the buttons, it may lie below the fold of a small phone (or under its keyboard).
    el.scrollIntoView?.({ block: "nearest" });
  };
  return { el, progres: (t) => ecrire(t, false), erreur: (t) => ecrire(t, true) };
}

/**
 * A code field: the numeric keypad, at most 8 signs, and its digits masked like any secret typed in
 * front of others, with a control beside it that shows them (a mistyped code costs a guess). Nothing
 * offers to remember it. The control lies outside the label, so that the field's name stays the label's.
 */
function champCode(libelle: string, placeholder: string): { champ: HTMLElement; saisie: HTMLInputElement } {
  const saisie = h("input", {
    type: "tel",
    inputmode: "numeric",
    maxlength: "8",
    autocomplete: "off",
    spellcheck: "false",
    class: "saisie-code",
    placeholder,
  });
  const voir = h("button", { type: "button", class: "bouton-voir-code", "aria-pressed": "false" }, "Afficher");
  // The field keeps the focus, and the keypad stays up, while the digits are shown or hidden.
  voir.addEventListener("pointerdown", (e) => e.preventDefault());
  voir.addEventListener("click", () => {
    const visible = !saisie.classList.contains("visible");
    saisie.classList.toggle("visible", visible);
    voir.setAttribute("aria-pressed", String(visible));
    voir.textContent = visible ? "Masquer" : "Afficher";
  });
  const champ = h(
    "div",
    { class: "champ-code" },
    h("label", { class: "champ" }, h("span", { class: "champ-label" }, libelle), saisie),
    voir,
  );
  return { champ, saisie };
}

/** Runs `fn` on a tap unless its previous run is still under way: further taps are ignored meanwhile. */
export function uneFoisALaFois(fn: () => Promise<void>): () => void {
  let enCours = false;
  return () => {
    if (enCours) return;
    enCours = true;
    void fn().finally(() => {
      enCours = false;
    });
  };
}

/** The activation sheet; `surActive` runs once the vault is on and its first copy deposited. */
export function ouvrirActivationCoffre(surActive: () => void = () => undefined): void {
  if (!coffreDispo()) {
    showToast(MSG_INDISPONIBLE);
    return;
  }
  const code = champCode("Votre code secret (4 à 8 chiffres)", `Ex : ${exempleCode()}`);
  const repete = champCode("Répétez le code", "Le même code");
  const statut = ligneStatut();
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const activer = h("button", { type: "button", class: "btn btn-primaire" }, "Activer");
  const feuille = ouvrirFeuille(
    h(
      "div",
      { class: "feuille-coffre" },
      h("h2", { class: "titre-feuille" }, "Sauvegarde automatique"),
      h(
        "p",
        { class: "texte-coffre" },
        "Choisissez un ",
        gras("code secret"),
        ". Il servira à retrouver vos fiches sur un nouveau téléphone.",
      ),
      code.champ,
      repete.champ,
      h(
        "p",
        { class: "avertissement-coffre" },
        gras("À retenir absolument."),
        " Ce code n'est enregistré nulle part ailleurs que sur votre téléphone. Sans lui, personne — pas même Kowadi — ne peut rouvrir votre sauvegarde. Notez-le en lieu sûr.",
      ),
      h("div", { class: "rangee-boutons" }, annuler, activer),
      statut.el,
    ),
  );
  annuler.addEventListener("click", () => feuille.fermer());
  activer.addEventListener(
    "click",
    uneFoisALaFois(async () => {
      const choisi = chiffresDuCode(code.saisie.value);
      if (choisi.length < 4) return statut.erreur(MSG_CODE_COURT);
      if (codeTropFacile(choisi)) return statut.erreur(MSG_CODE_FACILE);
      if (choisi !== chiffresDuCode(repete.saisie.value)) return statut.erreur(MSG_CODES_DIFFERENTS);
      // Checked before anything is sent: a wrong number is no connection failure.
      if (!telCoffreValide(normTel(telAtelier()))) return statut.erreur(MSG_TEL_ATELIER);
      statut.progres("Mise à l'abri en cours…");
      if (!(await definirCoffre(true, choisi))) {
        // No protected place for the code (a browser without its database): no connection is at fault.
        await definirCoffre(false);
        return statut.erreur(`${MSG_INDISPONIBLE}.`);
      }
      const issue = await coffreEnvoyer(true);
      if (issue.issue === "depose") {
        feuille.fermer();
        surActive();
        render();
        showToastGlobal("Sauvegarde automatique activée ✓");
        return;
      }
      await definirCoffre(false);
      statut.erreur((issue.issue === "nonDepose" && issue.erreur) || MSG_ECHEC);
    }),
  );
}

/** The vault row of the settings: turns the vault off after confirmation, or opens the activation. */
export function basculerCoffre(): void {
  if (!coffreActif()) {
    ouvrirActivationCoffre();
    return;
  }
  showConfirm(
    texteFormate(
      "Désactiver la sauvegarde automatique ?\n\n",
      "Vos fiches déjà mises à l'abri restent disponibles, mais elles ne seront plus mises à jour.",
    ),
    () => {
      void definirCoffre(false).then(() => {
        render();
        showToastGlobal("Sauvegarde automatique désactivée");
      });
    },
    "Désactiver",
  );
}

function messageDeRecherche(r: Exclude<Recherche, { ok: true }>): string {
  if (r.raison === "refus") return r.erreur ?? MSG_INTROUVABLE;
  return r.raison === "reseau" ? MSG_ECHEC : MSG_ILLISIBLE;
}

/** `pays`: the country a number typed without dialling code belongs to; the workshop's by default. */
export function ouvrirRestaurationCoffre(pays?: string): void {
  const ligne = PAYS.find((p) => p.code === pays) ?? paysAtelier();
  const tel = h("input", { type: "tel", inputmode: "tel", autocomplete: "tel", placeholder: `Ex : ${ligne.exTel}`, value: telAtelier() });
  const code = champCode("Votre code secret", "Le code choisi");
  const statut = ligneStatut();
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const retrouver = h("button", { type: "button", class: "btn btn-primaire" }, "Retrouver");
  const feuille = ouvrirFeuille(
    h(
      "div",
      { class: "feuille-coffre" },
      h("h2", { class: "titre-feuille" }, "Retrouver mes fiches"),
      h(
        "p",
        { class: "texte-coffre" },
        "Vous changez de téléphone ? Entrez le téléphone de l'atelier et votre code secret : tout revient comme avant.",
      ),
      h("label", { class: "champ" }, h("span", { class: "champ-label" }, LIBELLE_TEL_ATELIER), tel),
      code.champ,
      h("div", { class: "rangee-boutons" }, annuler, retrouver),
      statut.el,
    ),
  );
  annuler.addEventListener("click", () => feuille.fermer());
  retrouver.addEventListener(
    "click",
    uneFoisALaFois(async () => {
      const phone = normTelPour(tel.value, ligne);
      const choisi = chiffresDuCode(code.saisie.value);
      if (!telCoffreValide(phone)) return statut.erreur("Numéro invalide.");
      if (choisi.length < 4) return statut.erreur("Entrez votre code secret.");
      if (!coffreDispo()) return statut.erreur(`${MSG_INDISPONIBLE}.`);
      statut.progres("Recherche de votre sauvegarde…");
      const r = await retrouverCopie(choisi, phone, { surOuverture: () => statut.progres("Ouverture de votre sauvegarde…") });
      if (!r.ok) return statut.erreur(messageDeRecherche(r));
      // Another tab may have written records since this one read them: the confirmation counts those.
      await relireDonnees();
      feuille.fermer();
      confirmerRestauration(r, choisi);
    }),
  );
}

function confirmerRestauration(r: Extract<Recherche, { ok: true }>, code: string): void {
  const n = r.paquet.clients.length;
  const m = state.clients.length;
  const effaces = lireMontantsDuDehors(r.paquet.clients);
  showConfirm(
    texteFormate(
      "Sauvegarde du ",
      gras(dateCoffre(r.majLe)),
      " trouvée.\n\n",
      ...(n === 1
        ? [gras("1 fiche"), " va être restaurée sur ce téléphone."]
        : [gras(`${n} fiche(s)`), " vont être restaurées sur ce téléphone."]),
      ...(m === 1 ? ["\n\nLa ", gras("fiche"), " de ce téléphone sera remplacée."] : []),
      ...(m > 1 ? ["\n\nLes ", gras(`${m} fiche(s)`), " de ce téléphone seront remplacées."] : []),
      ...avertissementMontants(effaces),
    ),
    () => void restaurer(r, code),
    "Tout restaurer",
  );
}

async function restaurer(r: Extract<Recherche, { ok: true }>, code: string): Promise<void> {
  // This phone's finished-work photos never travel, nor the portraits of a copy that left them out.
  const ici = new Map<string, { photos: PhotoEntry[]; photo: string | null }>(
    state.clients.map((c) => [c.id, { photos: c.photos, photo: c.photo }]),
  );
  void remplacerDonnees(r.paquet, () => {
    for (const c of state.clients) {
      const avant = ici.get(c.id);
      if (!avant) continue;
      if ((!Array.isArray(c.photos) || c.photos.length === 0) && avant.photos.length > 0) c.photos = avant.photos;
      if (!c.photo && avant.photo) c.photo = avant.photo;
    }
  });
  void programmerVeille();
  const coffreEnregistre = definirCoffre(true, code);
  ouvrirEnFondu("list");
  // The vault goes on with the code used; the token the retrieval handed out proves this phone holds the
  // copy. Both are in the credential store before the tailor is told that all is back.
  await coffreEnregistre;
  noterMajLe(r.majLe);
  if (r.jeton) await retenirCopie(r.phone, r.empreinte, r.jeton);
  showToastGlobal("Vos fiches sont revenues ✓");
}

/**
 * Opens the copy with the stored code and says what it holds, or what is wrong; the records stay as they
 * are. The retrieval presents the token this phone holds, so that the service hands out no other, which
 * would push out the token of a phone that restored the copy meanwhile. A token handed out all the same
 * (this phone held none, or one that no longer writes) is kept only when it held none: used, it would
 * shut out that other phone, whose own token still writes.
 */
export async function verifierSauvegarde(): Promise<{ texte: string; erreur: boolean }> {
  const erreur = (texte: string) => ({ texte, erreur: true });
  if (!coffreDispo()) return erreur(`${MSG_INDISPONIBLE}.`);
  const phone = normTel(telAtelier());
  if (!telCoffreValide(phone)) return erreur(MSG_TEL_ATELIER);
  const code = await coffreCode();
  if (!codeValide(code)) return erreur("Aucun code secret sur ce téléphone : désactivez puis réactivez la sauvegarde.");
  const r = await retrouverCopie(code, phone, { presenter: true });
  if (!r.ok) return erreur(messageDeRecherche(r));
  if (r.jeton && !(await copieTenue(r.phone, r.empreinte))) await retenirCopie(r.phone, r.empreinte, r.jeton);
  const texte = `Votre sauvegarde du ${dateCoffre(r.majLe)} s'ouvre : ${r.paquet.clients.length} fiche(s)`;
  return { texte: coffreTenuAilleurs() ? `${texte}. ${MSG_TENUE_AILLEURS}` : `${texte} ✓`, erreur: false };
}
