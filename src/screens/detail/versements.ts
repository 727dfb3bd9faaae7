// An order's payments on its card: the "Encaisser" button, the list newest first with the adjustment
// line (see [Note: Avance holds] in paiements.ts), and the sheet that records or corrects a payment. The
// sheet lives above the view, so the redraw a committed field brings leaves it open; it finds its order
// by id when it saves, and an order gone meanwhile takes nothing. A payment saved redraws its order's
// card and the client's sums, not the whole client.
import "./versements.css";
import { lireMontant } from "../../core/montant";
import {
  corrigerPaiement,
  encaisser,
  labelMode,
  lignesVersements,
  MODES_PAIEMENT,
  paiementsDe,
  questionVersement,
  supprimerPaiement,
  tropPercu,
  type SaisiePaiement,
} from "../../core/paiements";
import { getClient, state } from "../../core/etat";
import { fmtMoney, formatDateFr, jourLocal } from "../../core/format";
import { jourUTC, nombre, soldeCommande, type Client, type Commande, type Paiement } from "../../core/records";
import { marquer } from "../../core/marques";
import { saveData } from "../../core/store";
import { envoyerVersement } from "../../documents/envoi";
import { h } from "../../shell/dom";
import { grouperChamp, montantAffiche, montantEnChamp } from "../../shell/montant";
import { ouvrirFeuille, showConfirm } from "../../shell/sheets";
import { showToast } from "../../shell/toast";
import { boutonEnvoi, envoyerUneFois, libelle, signalerRefus, type Envoi } from "./commun";
import { redessinerPaiements } from "./detail";

export const MSG_MONTANT = "Indiquez le montant versé.";
export const MSG_JOUR = "Choisissez le jour du versement.";
const MSG_DISPARUE = "Cette commande n'existe plus.";

/** The payments block of an order's card. */
export function blocVersements(c: Commande): HTMLElement {
  const { paiements, ajustement } = lignesVersements(c);
  return h(
    "section",
    { class: "versements", "aria-label": "Versements" },
    h(
      "div",
      { class: "versements-tete" },
      h("h3", null, "Versements"),
      h(
        "button",
        { type: "button", class: "btn btn-primaire versements-encaisser", on: { click: () => ouvrirVersement(c.id, null) } },
        libelle("money", 18, "Encaisser"),
      ),
    ),
    paiements.length
      ? h(
          "ul",
          { class: "versements-liste" },
          paiements.map((p) => lignePaiement(c, p)),
          ajustement ? h("li", { class: "versement ajustement" }, h("span", null, "Ajustement"), montantAffiche(ajustement)) : null,
        )
      : null,
  );
}

function envoiVersement(p: Paiement): Envoi {
  return { cle: `versement:${p.id}`, icone: "share", taille: 15, repos: "Reçu", occupe: "…" };
}

function lignePaiement(c: Commande, p: Paiement): HTMLElement {
  const jour = formatDateFr(p.date);
  const envoi = envoiVersement(p);
  return h(
    "li",
    { class: "versement" },
    h(
      "button",
      {
        type: "button",
        class: "versement-ouvrir",
        "aria-label": `Corriger le versement du ${jour}, ${fmtMoney(p.montant)}`,
        on: { click: () => ouvrirVersement(c.id, p.id) },
      },
      h("strong", { class: "versement-montant" }, montantAffiche(p.montant)),
      h("span", { class: "versement-detail" }, `${jour} · ${labelMode(p.mode)}`),
    ),
    boutonEnvoi(envoi, {
      class: "versement-recu",
      "aria-label": `Envoyer le reçu du versement du ${jour}, ${fmtMoney(p.montant)}`,
      on: {
        click: () => {
          const trouve = trouver(state.selectedId, c.id);
          const paiement = trouve && paiementsDe(trouve.commande).find((x) => x.id === p.id);
          if (trouve && paiement) void envoyerUneFois(envoi, () => envoyerVersement(trouve.client, trouve.commande, paiement));
        },
      },
    }),
  );
}

/** That client and its order of that id in the records held now, or nothing when either is gone. */
function trouver(idClient: string | null, id: string): { client: Client; commande: Commande } | null {
  const client = getClient(idClient);
  const commande = client?.commandes.find((c) => c.id === id);
  return client && commande ? { client, commande } : null;
}

/** `siGardee`: what to tell once the change is kept (see `saveData`). */
function changer(client: Client, commande: Commande, siGardee?: () => void): void {
  client._updated = Date.now();
  marquer(client);
  saveData(siGardee);
  redessinerPaiements(client, commande);
}

/** Which field a refusal is about, and why. */
export interface Refus {
  champ: "montant" | "jour";
  message: string;
}

/** What the sheet's fields hold, or the field that cannot be saved and the French reason. */
export function lireSaisie(montant: string, mode: string, jour: string): SaisiePaiement | Refus {
  const lu = lireMontant(montant);
  if (!lu.ok) return { champ: "montant", message: lu.message };
  if (!nombre(lu.montant)) return { champ: "montant", message: MSG_MONTANT };
  if (!jourLocal(jour)) return { champ: "jour", message: MSG_JOUR };
  const choisi = MODES_PAIEMENT.find((m) => m.valeur === mode)?.valeur ?? "especes";
  return { date: jour, montant: lu.montant, mode: choisi };
}

/** A field of the sheet with its label, and its message under it, which its description points to. */
function champFeuille(libelle: string, champ: HTMLInputElement, message: HTMLElement): HTMLElement {
  message.id = `versement-erreur-${++numeroMessage}`;
  return h(
    "div",
    { class: "versement-champ" },
    h("label", { class: "champ" }, h("span", { class: "champ-label" }, libelle), champ),
    message,
  );
}
let numeroMessage = 0;

/** "Reste à payer : …", or what was paid above the amount. */
function ligneReste(c: Commande): HTMLElement {
  const s = soldeCommande(c);
  const trop = tropPercu(s);
  return h(
    "p",
    { class: trop ? "versement-reste trop" : "versement-reste" },
    trop ? "Trop-perçu : " : "Reste à payer : ",
    montantAffiche(trop || s.reste),
  );
}

/** Opens the payment sheet: a new payment when `paiementId` is null, the correction of that one otherwise. */
export function ouvrirVersement(commandeId: string, paiementId: string | null): void {
  // The sheet saves to the client it was opened for, whatever the view shows by then.
  const idClient = state.selectedId;
  const trouve = trouver(idClient, commandeId);
  if (!trouve) return;
  const existant = paiementId === null ? null : (paiementsDe(trouve.commande).find((p) => p.id === paiementId) ?? null);
  if (paiementId !== null && !existant) return;

  const montant = h("input", {
    type: "text",
    inputmode: "numeric",
    autocomplete: "off",
    enterkeyhint: "next",
    placeholder: `Ex : ${montantEnChamp("10000")}`,
    value: existant?.montant ?? "",
  });
  // Grouped as the card's amounts are once left; saving reads it by the one rule (core/montant.ts).
  grouperChamp(montant);
  montant.addEventListener("blur", () => grouperChamp(montant));
  // A new payment starts on cash; a stored method this version doesn't know is shown, and offered, as "Autre".
  const choisi = existant ? (MODES_PAIEMENT.find((m) => m.valeur === existant.mode)?.valeur ?? "autre") : "especes";
  const modes = MODES_PAIEMENT.map((m) =>
    h(
      "label",
      { class: "versement-mode" },
      h("input", { type: "radio", name: "mode-versement", value: m.valeur, checked: m.valeur === choisi }),
      h("span", null, m.label),
    ),
  );
  const jour = h("input", { type: "date", enterkeyhint: "next", value: existant?.date || jourUTC() });
  const erreurMontant = h("p", { class: "versement-erreur", role: "alert" });
  const erreurJour = h("p", { class: "versement-erreur", role: "alert" });
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const enregistrer = h("button", { type: "submit", class: "btn btn-primaire" }, "Enregistrer le versement");
  const supprimer = existant
    ? h("button", { type: "button", class: "detail-supprimer versement-supprimer" }, libelle("trash", 14, "Supprimer ce versement"))
    : null;
  const formulaire = h(
    "form",
    { class: "feuille-versement", novalidate: true },
    h("h2", { class: "titre-feuille" }, existant ? "Corriger le versement" : "Encaisser"),
    ligneReste(trouve.commande),
    champFeuille("Montant versé", montant, erreurMontant),
    h("fieldset", { class: "versement-modes" }, h("legend", null, "Mode de paiement"), modes),
    champFeuille("Jour du versement", jour, erreurJour),
    h("div", { class: "rangee-boutons" }, annuler, enregistrer),
    supprimer,
  );
  const feuille = ouvrirFeuille(formulaire, { focus: montant });
  annuler.addEventListener("click", () => feuille.fermer());
  montant.addEventListener("change", () => {
    const lu = lireMontant(montant.value);
    signalerRefus(montant, erreurMontant.id, lu.ok ? null : lu.message);
  });

  // Enter goes on to the next field, as the keyboard's Next key does, and from the last to the save
  // button: a hardware keyboard's Enter never records a payment before every field was seen.
  formulaire.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" || ev.isComposing || !(ev.target instanceof HTMLInputElement)) return;
    ev.preventDefault();
    const mode = formulaire.querySelector<HTMLInputElement>("input[name='mode-versement']:checked") ?? modes[0]?.querySelector("input");
    const suite = [montant, mode, jour, enregistrer];
    suite[suite.indexOf(ev.target) + 1]?.focus();
  });

  let fait = false;
  const garder = (saisie: SaisiePaiement) => {
    if (fait) return;
    const ici = trouver(idClient, commandeId);
    fait = true;
    feuille.fermer();
    if (!ici || (existant && !corrigerPaiement(ici.commande, existant.id, saisie))) {
      showToast(MSG_DISPARUE);
      return;
    }
    const avance = existant ? null : encaisser(ici.commande, saisie).avance;
    changer(ici.client, ici.commande, () =>
      showToast(
        existant
          ? "Versement corrigé ✓"
          : avance
            ? `Versement enregistré ✓ — l'avance de ${fmtMoney(avance.montant)} est notée en espèces`
            : "Versement enregistré ✓",
      ),
    );
  };
  formulaire.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (fait) return;
    const mode = formulaire.querySelector<HTMLInputElement>("input[name='mode-versement']:checked")?.value ?? "";
    const saisie = lireSaisie(montant.value, mode, jour.value);
    signalerRefus(montant, erreurMontant.id, "champ" in saisie && saisie.champ === "montant" ? saisie.message : null);
    signalerRefus(jour, erreurJour.id, "champ" in saisie && saisie.champ === "jour" ? saisie.message : null);
    if ("champ" in saisie) {
      (saisie.champ === "montant" ? montant : jour).focus();
      return;
    }
    const ici = trouver(idClient, commandeId);
    const question = ici && questionVersement(ici.commande, saisie, existant, jourUTC());
    if (!question) return garder(saisie);
    showConfirm(question.texte, () => garder(saisie), "Enregistrer quand même", {
      label: "Corriger",
      surNon: () => (question.champ === "montant" ? montant : jour).focus(),
    });
  });

  supprimer?.addEventListener("click", () => {
    feuille.fermer();
    showConfirm("Supprimer ce versement ?", () => {
      const ici = trouver(idClient, commandeId);
      if (ici && existant && supprimerPaiement(ici.commande, existant.id)) changer(ici.client, ici.commande);
    });
  });
}
