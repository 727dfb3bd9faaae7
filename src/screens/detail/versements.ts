// An order's payments on its card: the "Encaisser" button, the list newest first with the adjustment
// line (see [Note: Avance holds] in paiements.ts), and the sheet that records or corrects a payment. The
// sheet lives above the view, so the redraw a committed field brings leaves it open; it finds its order
// by id when it saves, and an order gone meanwhile takes nothing. A payment saved redraws its order's
// card and the client's sums, not the whole client.
import "./versements.css";
import {
  corrigerPaiement,
  encaisser,
  labelMode,
  lignesVersements,
  MODES_PAIEMENT,
  paiementsDe,
  supprimerPaiement,
  type SaisiePaiement,
} from "../../core/paiements";
import {
  fmtMoney,
  formatDateFr,
  getClient,
  jourLocal,
  jourUTC,
  soldeCommande,
  state,
  type Client,
  type Commande,
  type Paiement,
} from "../../core/records";
import { saveData } from "../../core/store";
import { envoyerVersement } from "../../documents/envoi";
import { h } from "../../shell/dom";
import { grouperChamp, montantAffiche } from "../../shell/montant";
import { ouvrirFeuille, showConfirm } from "../../shell/sheets";
import { showToast } from "../../shell/toast";
import { boutonEnvoi, chiffres, envoyerUneFois, libelle, type Envoi } from "./commun";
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
      "aria-label": `Envoyer le reçu du versement du ${jour}`,
      on: {
        click: () => {
          const trouve = trouver(c.id);
          const paiement = trouve && paiementsDe(trouve.commande).find((x) => x.id === p.id);
          if (trouve && paiement) void envoyerUneFois(envoi, () => envoyerVersement(trouve.client, trouve.commande, paiement));
        },
      },
    }),
  );
}

/** The client open now and its order of that id, or nothing when either is gone. */
function trouver(id: string): { client: Client; commande: Commande } | null {
  const client = getClient(state.selectedId);
  const commande = client?.commandes.find((c) => c.id === id);
  return client && commande ? { client, commande } : null;
}

function changer(client: Client, commande: Commande): void {
  client._updated = Date.now();
  saveData();
  redessinerPaiements(client, commande);
}

/** What the sheet's fields hold, or the French reason it cannot be saved. */
export function lireSaisie(montant: string, mode: string, jour: string): SaisiePaiement | string {
  const chiffresMontant = chiffres(montant).replace(/^0+/, "");
  if (!chiffresMontant) return MSG_MONTANT;
  if (!jourLocal(jour)) return MSG_JOUR;
  const choisi = MODES_PAIEMENT.find((m) => m.valeur === mode)?.valeur ?? "especes";
  return { date: jour, montant: chiffresMontant, mode: choisi };
}

/** Opens the payment sheet: a new payment when `paiementId` is null, the correction of that one otherwise. */
export function ouvrirVersement(commandeId: string, paiementId: string | null): void {
  const trouve = trouver(commandeId);
  if (!trouve) return;
  const existant = paiementId === null ? null : (paiementsDe(trouve.commande).find((p) => p.id === paiementId) ?? null);
  if (paiementId !== null && !existant) return;

  const montant = h("input", {
    type: "text",
    inputmode: "numeric",
    autocomplete: "off",
    enterkeyhint: "next",
    placeholder: "Ex : 10000",
    value: existant?.montant ?? "",
  });
  // A new payment starts on cash; a stored method this version doesn't know is shown, and offered, as "Autre".
  // Grouped as the card's amounts are once left; saving keeps the digits only.
  grouperChamp(montant);
  montant.addEventListener("blur", () => grouperChamp(montant));
  const choisi = existant ? (MODES_PAIEMENT.find((m) => m.valeur === existant.mode)?.valeur ?? "autre") : "especes";
  const modes = MODES_PAIEMENT.map((m) =>
    h(
      "label",
      { class: "versement-mode" },
      h("input", { type: "radio", name: "mode-versement", value: m.valeur, checked: m.valeur === choisi }),
      h("span", null, m.label),
    ),
  );
  const jour = h("input", { type: "date", value: existant?.date || jourUTC() });
  const statut = h("p", { class: "versement-statut", role: "status", "aria-live": "polite" });
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const enregistrer = h("button", { type: "submit", class: "btn btn-primaire" }, "Enregistrer le versement");
  const supprimer = existant
    ? h("button", { type: "button", class: "detail-supprimer versement-supprimer" }, libelle("trash", 14, "Supprimer ce versement"))
    : null;
  const { reste } = soldeCommande(trouve.commande);
  const formulaire = h(
    "form",
    { class: "feuille-versement", novalidate: true },
    h("h2", { class: "titre-feuille" }, existant ? "Corriger le versement" : "Encaisser"),
    h("p", { class: "versement-reste" }, "Reste à payer : ", montantAffiche(reste)),
    h("label", { class: "champ" }, h("span", { class: "champ-label" }, "Montant versé"), montant),
    h("fieldset", { class: "versement-modes" }, h("legend", null, "Mode de paiement"), modes),
    h("label", { class: "champ" }, h("span", { class: "champ-label" }, "Jour du versement"), jour),
    statut,
    h("div", { class: "rangee-boutons" }, annuler, enregistrer),
    supprimer,
  );
  const feuille = ouvrirFeuille(formulaire, { focus: montant });
  annuler.addEventListener("click", () => feuille.fermer());

  let fait = false;
  formulaire.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (fait) return;
    const mode = formulaire.querySelector<HTMLInputElement>("input[name='mode-versement']:checked")?.value ?? "";
    const saisie = lireSaisie(montant.value, mode, jour.value);
    if (typeof saisie === "string") {
      statut.textContent = saisie;
      return;
    }
    const ici = trouver(commandeId);
    fait = true;
    feuille.fermer();
    if (!ici || (existant && !corrigerPaiement(ici.commande, existant.id, saisie))) {
      showToast(MSG_DISPARUE);
      return;
    }
    if (!existant) encaisser(ici.commande, saisie);
    changer(ici.client, ici.commande);
    showToast(existant ? "Versement corrigé ✓" : "Versement enregistré ✓");
  });

  supprimer?.addEventListener("click", () => {
    feuille.fermer();
    showConfirm("Supprimer ce versement ?", () => {
      const ici = trouver(commandeId);
      if (ici && existant && supprimerPaiement(ici.commande, existant.id)) changer(ici.client, ici.commande);
    });
  });
}
