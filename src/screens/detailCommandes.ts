// The orders tab: one editable card per order, newest first. Every committed change is stored, saved
// and the whole detail view redrawn, so the cards, the summary strip and the list badges agree.
import { fmtMoney, formatDateFr, jourUTC, nombre, parRecence, uid, type Client, type Commande } from "../core/records";
import { saveData } from "../core/store";
import { envoyerRecu } from "../documents/envoi";
import { h } from "../shell/dom";
import { ico } from "../shell/icons";
import { zoneVue, render, renderApresSaisie } from "../shell/render";
import { showConfirm } from "../shell/sheets";
import { libelle, pendant, texte } from "./detailCommun";

export const STATUTS = [
  { valeur: "en_cours", label: "En cours", fond: "#FFF8E1", encre: "#7d5b00" },
  { valeur: "termine", label: "Terminé", fond: "#E3F2FD", encre: "#1565C0" },
  { valeur: "livre", label: "Livré", fond: "#E8F5E9", encre: "#1B4332" },
] as const;

type Statut = (typeof STATUTS)[number];

/** The status as drawn: an unknown value looks and reads as "en_cours". */
export function statutDe(valeur: unknown): Statut {
  return STATUTS.find((s) => s.valeur === valeur) ?? STATUTS[0];
}

/** An amount as stored: the digits 0 to 9 of what was typed, nothing else (25 000 F and 25.000 give 25000). */
export function chiffres(saisie: string): string {
  return saisie.replace(/[^0-9]/g, "");
}

export interface Solde {
  montant: number;
  avance: number;
  reste: number;
  solde: boolean;
}

/** Settled needs an amount: an order without one is never settled, whatever was paid. */
export function soldeDe(c: Pick<Commande, "montant" | "avance">): Solde {
  const montant = nombre(c.montant);
  const avance = nombre(c.avance);
  const reste = montant - avance;
  return { montant, avance, reste, solde: reste <= 0 && montant > 0 };
}

function commandesDe(client: Client): Commande[] {
  return Array.isArray(client.commandes) ? client.commandes : [];
}

export function ongletCommandes(client: Client): HTMLElement {
  const liste = commandesDe(client);
  return h(
    "div",
    { class: "detail-onglet-contenu" },
    h(
      "div",
      { class: "detail-titre" },
      h("h2", null, "Commandes & paiements"),
      h("button", { type: "button", class: "detail-lien", "data-action": "nouvelle-commande" }, libelle("plus", 14, "Nouvelle")),
    ),
    liste.length
      ? parRecence(liste).map((c) => {
          const carte = carteCommande(c);
          carte.dataset.rang = String(liste.indexOf(c));
          return carte;
        })
      : h(
          "p",
          { class: "detail-vide" },
          "Aucune commande enregistrée.",
          h("br"),
          "Ajoutez la première commande de ce(tte) client(e).",
        ),
  );
}

export function carteCommande(c: Commande): HTMLElement {
  const s = soldeDe(c);
  const statut = statutDe(c.statut);
  const champ = (label: string, input: HTMLInputElement, classe = "") =>
    h("label", { class: `detail-champ ${classe}` }, h("span", { class: "detail-etiquette" }, label), input);
  const montant = (nom: "montant" | "avance") =>
    h("input", { type: "text", inputmode: "numeric", autocomplete: "off", value: texte(c[nom]), "data-champ": nom, "data-cle": `${c.id}:${nom}` });

  return h(
    "article",
    { class: "detail-carte detail-commande" },
    h(
      "div",
      { class: "detail-commande-tete" },
      h(
        "div",
        null,
        h("p", { class: "detail-commande-date" }, formatDateFr(texte(c.date))),
        h("p", { class: "detail-commande-montant" }, fmtMoney(s.montant)),
      ),
      choixStatut(statut),
    ),
    champ(
      "Description de la tenue",
      h("input", {
        type: "text",
        autocomplete: "off",
        placeholder: "Ex: Robe wax, boubou, tailleur…",
        value: texte(c.description),
        "data-champ": "description",
        "data-cle": `${c.id}:description`,
      }),
    ),
    h(
      "div",
      { class: "detail-montants" },
      champ("Montant", montant("montant")),
      champ("Avance payée", montant("avance")),
      h(
        "div",
        { class: s.solde ? "detail-reste solde" : "detail-reste du" },
        h("span", { class: "detail-etiquette" }, s.solde ? "Soldé ✓" : "Reste à payer"),
        h("strong", null, s.solde ? "Soldé" : fmtMoney(s.reste)),
      ),
    ),
    h(
      "label",
      { class: "detail-retrait" },
      ico("calendar", 15),
      h("span", null, "Retrait :"),
      h("input", { type: "date", value: texte(c.date_retrait), "data-champ": "date_retrait" }),
    ),
    h(
      "div",
      { class: "detail-commande-actions" },
      h("button", { type: "button", class: "btn btn-secondaire", "data-action": "recu" }, libelle("share", 15, "Envoyer le reçu")),
      h("button", { type: "button", class: "detail-supprimer", "data-action": "supprimer" }, libelle("trash", 14, "Supprimer")),
    ),
  );
}

function choixStatut(statut: Statut): HTMLSelectElement {
  const choix = h(
    "select",
    {
      class: "detail-statut",
      "aria-label": "Statut de la commande",
      "data-champ": "statut",
      style: { background: statut.fond, color: statut.encre },
    },
    STATUTS.map((o) => h("option", { value: o.valeur }, o.label)),
  );
  choix.value = statut.valeur;
  return choix;
}

export function bindCommandesTab(client: Client): void {
  const vue = zoneVue();
  vue.querySelector("[data-action='nouvelle-commande']")?.addEventListener("click", () => {
    const liste = Array.isArray(client.commandes) ? client.commandes : (client.commandes = []);
    liste.push({
      id: uid(),
      date: jourUTC(),
      montant: "",
      avance: "",
      description: "",
      date_retrait: "",
      statut: "en_cours",
      photos: [],
    });
    changer(client);
  });

  for (const carte of vue.querySelectorAll<HTMLElement>(".detail-commande[data-rang]")) {
    const commande = commandesDe(client)[Number(carte.dataset.rang)];
    if (!commande) continue;
    for (const champ of carte.querySelectorAll<HTMLInputElement | HTMLSelectElement>("[data-champ]")) {
      const nom = champ.dataset.champ as "statut" | "description" | "montant" | "avance" | "date_retrait";
      champ.addEventListener("change", () => {
        commande[nom] = nom === "montant" || nom === "avance" ? chiffres(champ.value) : champ.value;
        // Typed values commit as the finger reaches the next control: see [Note: Redraw after a typed value].
        changer(client, nom !== "statut" && nom !== "date_retrait");
      });
    }
    const recu = carte.querySelector<HTMLElement>("[data-action='recu']");
    recu?.addEventListener("click", () => {
      void pendant(recu, "share", 15, "Envoyer le reçu", "Préparation…", () => envoyerRecu(client, commande));
    });
    carte.querySelector("[data-action='supprimer']")?.addEventListener("click", () => {
      showConfirm("Supprimer cette commande ?", () => {
        client.commandes = commandesDe(client).filter((c) => c !== commande);
        changer(client);
      });
    });
  }
}

function changer(client: Client, apresSaisie = false): void {
  client._updated = Date.now();
  saveData();
  if (apresSaisie) renderApresSaisie();
  else render();
}
