// The client's detail screen: identity, portrait, money summary, quick contact actions and three tabs.
// Redrawn whole from the state after every change; a measurement commit skips the redraw, and a payment
// redraws what it changes (`redessinerPaiements`).
import "./detail.css";
import { getClient, state, type Onglet } from "../../core/etat";
import { colorFor, couleurInitiales, initials } from "../../core/format";
import { clientTotals, type Client, type Commande } from "../../core/records";
import { tropPercu } from "../../core/paiements";
import { marquer } from "../../core/marques";
import { saveData } from "../../core/store";
import { appeler, envoyerRappelPaiement, telDuClient } from "../../contact/liens";
import { kente, boutonRetour, footerBrand } from "../../shell/brand";
import { brancherPhoto, choixPhoto } from "../../shell/capture";
import { estImage, h } from "../../shell/dom";
import { ico } from "../../shell/icons";
import { montantAffiche } from "../../shell/montant";
import { goList, modifierClient, quitterDetail, VUE_MON_ATELIER } from "../../shell/nav";
import { remplacerVue, render, zoneVue } from "../../shell/render";
import { bindCommandesTab, brancherCarte, carteRangee, ongletCommandes } from "./commandes";
import { bindMesuresTab, ongletMesures } from "./mesures";
import { bindPhotosTab, ongletPhotos } from "./photos";
import { choisirSms } from "./sms";
import { tenuePrete } from "../../contact/tenuePrete";

const ONGLETS: readonly { cle: Onglet; icone: string; label: string }[] = [
  { cle: "mesures", icone: "ruler", label: "Mesures" },
  { cle: "commandes", icone: "money", label: "Commandes" },
  { cle: "photos", icone: "photo", label: "Réalisations" },
];

export function renderDetail(): void {
  const client = getClient(state.selectedId);
  if (!client) {
    goList();
    return;
  }
  const onglet = ONGLETS.find((o) => o.cle === state.activeTab) ?? ONGLETS[0]!;
  const choixPortrait = choixPhoto("Photo du client");
  const portrait = avatar(client);

  remplacerVue(
    h(
      "div",
      { class: "detail" },
      kente(),
      h(
        "header",
        { class: "detail-tete barre-haut" },
        h(
          "div",
          { class: "detail-barre" },
          boutonRetour(state._retourDetail === VUE_MON_ATELIER ? "Retour à Mon suivi" : "Retour à la liste", quitterDetail),
          h(
            "button",
            { type: "button", class: "detail-editer", "aria-label": "Modifier la fiche", on: { click: modifierClient } },
            ico("pen", 19),
          ),
        ),
        h("div", { class: "detail-profil" }, portrait, choixPortrait, identite(client)),
      ),
      resume(client),
      actions(client),
      notesDuClient(client),
      onglets(onglet.cle),
      h(
        "section",
        { class: "detail-panneau", id: "detail-panneau", role: "tabpanel", "aria-labelledby": `onglet-${onglet.cle}` },
        contenu(client, onglet.cle),
      ),
      footerBrand(),
    ),
  );

  brancherPhoto(portrait, choixPortrait, 500, 0.75, (photo) => {
    // The picture comes back after the chooser: it goes to the client as held then.
    const tenu = getClient(client.id);
    if (!tenu) return;
    tenu.photo = photo;
    tenu._updated = Date.now();
    marquer(tenu);
    saveData();
    render();
  });
  if (onglet.cle === "mesures") bindMesuresTab(client);
  else if (onglet.cle === "commandes") bindCommandesTab(client);
  else bindPhotosTab(client);
}

/**
 * After a payment of `commande` was recorded, corrected or removed: that order's card, the money summary
 * and the quick actions ("Rappel paiement" follows what is owed) are drawn again from the records, as the
 * whole view would draw them, and the rest stays as it is. When the view shows no such card (another
 * tab, another client, records replaced meanwhile), the whole view is drawn.
 */
export function redessinerPaiements(client: Client, commande: Commande): void {
  const vue = zoneVue();
  const rang = client.commandes.indexOf(commande);
  const carte = vue.querySelector<HTMLElement>(`.detail .detail-commande[data-rang="${rang}"]`);
  const somme = vue.querySelector(".detail .detail-resume");
  const lies = state.view === "detail" && state.activeTab === "commandes" && getClient(state.selectedId) === client;
  if (!lies || rang < 0 || !carte || !somme) {
    render();
    return;
  }
  const neuve = carteRangee(client, commande);
  carte.replaceWith(neuve);
  brancherCarte(neuve, client);
  somme.replaceWith(resume(client));
  // There are quick actions only for a client with a phone, which a payment does not change.
  const raccourcis = actions(client);
  if (raccourcis) vue.querySelector(".detail .detail-actions")?.replaceWith(raccourcis);
}

function avatar(client: Client): HTMLButtonElement {
  const couleur = colorFor(client.nom);
  const fond = estImage(client.photo)
    ? h("img", { class: "detail-avatar-img", src: client.photo, alt: "" })
    : h(
        "span",
        { class: "detail-initiales", "aria-hidden": "true", style: { background: couleur, color: couleurInitiales(couleur) } },
        initials(client.nom),
      );
  return h(
    "button",
    { type: "button", class: "detail-avatar", "aria-label": "Changer la photo du client" },
    fond,
    h("span", { class: "detail-badge", "aria-hidden": "true" }, ico("cam", 15)),
  );
}

function identite(client: Client): HTMLElement {
  const tels = [client.tel1, client.tel2].filter(Boolean);
  const sc = client.sc;
  return h(
    "div",
    { class: "detail-identite" },
    h("h1", { class: "detail-nom" }, client.nom),
    h(
      "p",
      { class: "detail-tels" },
      tels.length ? tels.flatMap((t, i) => (i ? [" · ", h("span", null, t)] : [h("span", null, t)])) : "Pas de téléphone",
    ),
    sc ? h("p", { class: "detail-sc" }, `S/C : ${sc}`) : null,
  );
}

function notesDuClient(client: Client): HTMLElement | null {
  const notes = client.notes?.trim();
  if (!notes) return null;
  return h(
    "section",
    { class: "detail-carte detail-notes", "aria-labelledby": "detail-notes-titre" },
    h("h2", { id: "detail-notes-titre", class: "detail-etiquette" }, "Notes"),
    h("p", null, notes),
  );
}

function resume(client: Client): HTMLElement {
  const t = clientTotals(client);
  const cellule = (valeur: number, label: string, ton: string) =>
    h("div", { class: `detail-total ajuste ${ton}` }, h("strong", null, montantAffiche(valeur, true)), h("span", null, label));
  const trop = tropPercu(t);
  return h(
    "div",
    { class: "detail-resume" },
    cellule(t.montant, "Total couture", ""),
    cellule(t.avance, "Payé", "paye"),
    trop ? cellule(trop, "Trop-perçu", "trop") : cellule(t.reste, "Reste à payer", t.reste === 0 ? "reste nul" : "reste"),
  );
}

function actions(client: Client): HTMLElement | null {
  const tel = telDuClient(client);
  if (!tel) return null;
  const action = (label: string, icone: string, faire: () => void, ton = "") =>
    h(
      "button",
      { type: "button", class: "detail-action", on: { click: faire } },
      h("span", { class: `detail-action-ico ${ton}` }, ico(icone, 19)),
      h("span", null, label),
    );
  return h(
    "div",
    { class: "detail-actions" },
    action("Appeler", "phone", () => appeler(tel)),
    action("Tenue prête", "check", () => tenuePrete(client)),
    clientTotals(client).reste > 0 ? action("Rappel paiement", "money", () => envoyerRappelPaiement(client), "rouge") : null,
    action("SMS", "sms", () => choisirSms(client)),
  );
}

function onglets(actif: Onglet): HTMLElement {
  return h(
    "div",
    { class: "detail-onglets", role: "tablist", "aria-label": "Fiche du client" },
    ONGLETS.map((o) =>
      h(
        "button",
        {
          type: "button",
          role: "tab",
          id: `onglet-${o.cle}`,
          class: o.cle === actif ? "detail-onglet actif" : "detail-onglet",
          "aria-selected": o.cle === actif ? "true" : "false",
          "aria-controls": "detail-panneau",
          on: {
            click: () => {
              state.activeTab = o.cle;
              render();
            },
          },
        },
        ico(o.icone, 15),
        h("span", null, o.label),
      ),
    ),
  );
}

function contenu(client: Client, onglet: Onglet): Node {
  if (onglet === "commandes") return ongletCommandes(client);
  if (onglet === "photos") return ongletPhotos(client);
  return ongletMesures(client);
}
