// The orders tab: one editable card per order, newest first. Every committed change is stored, saved
// and the whole detail view redrawn, so the cards, the summary strip and the list badges agree. A field
// being typed in outlives the redraw (see [Note: A field being typed in is never replaced]), so the
// card's fields carry their handlers from their drawing and find their order by its id when they commit.
import {
  formatDateFr,
  getClient,
  jourUTC,
  parRecence,
  soldeCommande,
  state,
  uid,
  type Client,
  type Commande,
  type Statut,
} from "../../core/records";
import { paiementsDe } from "../../core/paiements";
import { saveData } from "../../core/store";
import { envoyerRecu } from "../../documents/envoi";
import { h, type Props } from "../../shell/dom";
import { ico } from "../../shell/icons";
import { montantAffiche } from "../../shell/montant";
import { zoneVue, render, renderApresSaisie } from "../../shell/render";
import { showConfirm } from "../../shell/sheets";
import { blocVersements } from "./versements";
import { boutonEnvoi, chiffres, contenuOnglet, envoyerUneFois, libelle, type Envoi } from "./commun";

export const STATUTS: readonly [StyleStatut, ...StyleStatut[]] = [
  { valeur: "en_cours", label: "En cours", fond: "#FFF8E1", encre: "#7d5b00" },
  { valeur: "termine", label: "Terminé", fond: "#E3F2FD", encre: "#1565C0" },
  { valeur: "livre", label: "Livré", fond: "#E8F5E9", encre: "#1B4332" },
];

interface StyleStatut {
  valeur: Statut;
  label: string;
  fond: string;
  encre: string;
}

/** The status as drawn: any other value (see `StatutInconnu`) looks and reads as "en_cours". */
export function statutDe(valeur: unknown): StyleStatut {
  return STATUTS.find((s) => s.valeur === valeur) ?? STATUTS[0];
}

export function ongletCommandes(client: Client): HTMLElement {
  const liste = client.commandes;
  return contenuOnglet(
    "Commandes & paiements",
    h("button", { type: "button", class: "detail-lien", "data-action": "nouvelle-commande" }, libelle("plus", 14, "Nouvelle")),
    liste.length
      ? parRecence(liste).map((c) => {
          const carte = carteCommande(c);
          carte.dataset.rang = String(liste.indexOf(c));
          return carte;
        })
      : h("p", { class: "detail-vide" }, "Aucune commande enregistrée.", h("br"), "Ajoutez la première commande de ce(tte) client(e)."),
  );
}

type ChampCommande = "statut" | "description" | "montant" | "avance" | "date_retrait";

export function carteCommande(c: Commande): HTMLElement {
  const s = soldeCommande(c);
  const statut = statutDe(c.statut);
  const champ = (label: string, input: HTMLInputElement) =>
    h("label", { class: "detail-champ" }, h("span", { class: "detail-etiquette" }, label), input);
  const saisie = (nom: Exclude<ChampCommande, "statut">, props: Props) =>
    h("input", {
      ...props,
      value: c[nom],
      "data-champ": nom,
      "data-cle": `${c.id}:${nom}`,
      on: { change: surChangement(c.id, nom) },
    });
  const montant = (nom: "montant" | "avance") => saisie(nom, { type: "text", inputmode: "numeric", autocomplete: "off" });

  return h(
    "article",
    { class: "detail-carte detail-commande" },
    h(
      "div",
      { class: "detail-commande-tete" },
      h(
        "div",
        { class: "detail-commande-somme ajuste" },
        h("p", { class: "detail-commande-date" }, formatDateFr(c.date)),
        h("p", { class: "detail-commande-montant" }, montantAffiche(s.montant, true)),
      ),
      choixStatut(c.id, statut),
    ),
    champ(
      "Description de la tenue",
      saisie("description", { type: "text", autocomplete: "off", placeholder: "Ex: Robe wax, boubou, tailleur…" }),
    ),
    h(
      "div",
      { class: "detail-montants" },
      champ("Montant", montant("montant")),
      // Once payments are recorded, `avance` is their sum and is changed only through them.
      paiementsDe(c).length
        ? h(
            "div",
            { class: "detail-paye ajuste" },
            h("span", { class: "detail-etiquette" }, "Total payé"),
            h("strong", null, montantAffiche(s.avance, true)),
          )
        : champ("Avance payée", montant("avance")),
      h(
        "div",
        { class: s.solde ? "detail-reste ajuste solde" : "detail-reste ajuste du" },
        h("span", { class: "detail-etiquette" }, s.solde ? "Soldé ✓" : "Reste à payer"),
        h("strong", null, s.solde ? "Soldé" : montantAffiche(s.reste, true)),
      ),
    ),
    blocVersements(c),
    h("label", { class: "detail-retrait" }, ico("calendar", 15), h("span", null, "Retrait :"), saisie("date_retrait", { type: "date" })),
    h(
      "div",
      { class: "detail-commande-actions" },
      boutonEnvoi(envoiRecu(c), { class: "btn btn-secondaire", "data-action": "recu" }),
      h("button", { type: "button", class: "detail-supprimer", "data-action": "supprimer" }, libelle("trash", 14, "Supprimer")),
    ),
  );
}

function envoiRecu(c: Commande): Envoi {
  return { cle: `recu:${c.id}`, icone: "share", taille: 15, repos: "Envoyer le reçu", occupe: "Préparation…" };
}

function choixStatut(id: string, statut: StyleStatut): HTMLSelectElement {
  const choix = h(
    "select",
    {
      class: "detail-statut",
      "aria-label": "Statut de la commande",
      "data-champ": "statut",
      style: { background: statut.fond, color: statut.encre },
      on: { change: surChangement(id, "statut") },
    },
    STATUTS.map((o) => h("option", { value: o.valeur }, o.label)),
  );
  choix.value = statut.valeur;
  return choix;
}

export function bindCommandesTab(client: Client): void {
  const vue = zoneVue();
  vue.querySelector("[data-action='nouvelle-commande']")?.addEventListener("click", () => {
    client.commandes.push({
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
    const commande = client.commandes[Number(carte.dataset.rang)];
    if (!commande) continue;
    carte.querySelector("[data-action='recu']")?.addEventListener("click", () => {
      void envoyerUneFois(envoiRecu(commande), () => envoyerRecu(client, commande));
    });
    carte.querySelector("[data-action='supprimer']")?.addEventListener("click", () => {
      showConfirm("Supprimer cette commande ?", () => {
        client.commandes = client.commandes.filter((c) => c !== commande);
        changer(client);
      });
    });
  }
}

/** Stores a committed field in the order with that id, in the client open now; an order gone meanwhile takes nothing. */
function surChangement(id: string, nom: ChampCommande): (ev: Event) => void {
  return (ev) => {
    const champ = ev.currentTarget as HTMLInputElement | HTMLSelectElement;
    const client = getClient(state.selectedId);
    const commande = client?.commandes.find((c) => c.id === id);
    if (!client || !commande) return;
    if (nom === "statut") commande.statut = statutDe(champ.value).valeur;
    else commande[nom] = nom === "montant" || nom === "avance" ? chiffres(champ.value) : champ.value;
    // Typed values commit as the finger reaches the next control: see [Note: Redraw after a typed value].
    changer(client, nom === "description" || nom === "montant" || nom === "avance");
  };
}

function changer(client: Client, apresSaisie = false): void {
  client._updated = Date.now();
  saveData();
  if (apresSaisie) renderApresSaisie();
  else render();
}
