// "Tenue prête", by WhatsApp or by SMS: the message must speak of an order the client has. With none it
// says so and sends nothing; with several finished orders the tailor picks the one that is ready; one
// still in progress is offered to be marked finished as it is announced.
import { getClient } from "../core/etat";
import { formatDateFr } from "../core/format";
import { uneLigne, type Client, type Commande } from "../core/records";
import { marquer } from "../core/marques";
import { saveData } from "../core/store";
import { h } from "../shell/dom";
import { render } from "../shell/render";
import { ouvrirFeuille } from "../shell/sheets";
import { showToast } from "../shell/toast";
import { envoyerTenuePrete, telDuClient } from "./liens";
import { numeroWhatsApp } from "./tel";
import { tenuesAAnnoncer } from "./messages";

export const MSG_SANS_COMMANDE = "Aucune commande pour ce(tte) client(e) : rien à annoncer";

/** How the message goes: whether the client can be reached that way, and the sending, which says when she cannot. */
export interface EnvoiTenue {
  joignable: boolean;
  envoyer: (commande: Commande) => void;
}

/** The outfit-ready message by WhatsApp on the client's phone. */
export function tenueParWhatsApp(client: Client): EnvoiTenue {
  return { joignable: numeroWhatsApp(telDuClient(client)) !== null, envoyer: (commande) => envoyerTenuePrete(client, commande) };
}

/** The detail's quick action: WhatsApp about the order that is ready. */
export function tenuePrete(client: Client): void {
  annoncerTenue(client, tenuesAAnnoncer(client), tenueParWhatsApp(client));
}

/** Sends the outfit-ready message about one of `tenues` (from `tenuesAAnnoncer`), asking which when several. */
export function annoncerTenue(client: Client, tenues: Commande[], envoi: EnvoiTenue): void {
  const [seule] = tenues;
  if (!seule) return showToast(MSG_SANS_COMMANDE);
  if (tenues.length === 1) return prevenirTenue(client, seule, envoi);
  choisirCommande(tenues, (commande) => prevenirTenue(client, commande, envoi));
}

/**
 * Announces `commande`; one still in progress asks first whether to mark it finished as it goes. A client
 * who cannot be reached is told so at once, and nothing changes.
 */
export function prevenirTenue(client: Client, commande: Commande, { joignable, envoyer }: EnvoiTenue): void {
  if (commande.statut !== "en_cours" || !joignable) return envoyer(commande);
  const terminer = h("button", { type: "button", class: "btn btn-primaire" }, "Marquer terminée et prévenir");
  const seulement = h("button", { type: "button", class: "btn btn-secondaire" }, "Prévenir sans changer");
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const feuille = ouvrirFeuille(
    h(
      "div",
      { class: "choix-commandes feuille-tenue" },
      h("h2", { class: "titre-feuille" }, "Tenue prête"),
      h("p", null, `« ${uneLigne(commande.description) || "Cette commande"} » est encore « En cours ».`),
      terminer,
      seulement,
      annuler,
    ),
    { focus: terminer },
  );
  annuler.addEventListener("click", () => feuille.fermer());
  seulement.addEventListener("click", () => {
    feuille.fermer();
    envoyer(commande);
  });
  terminer.addEventListener("click", () => {
    feuille.fermer();
    // The records held now: a restore or another tab may have replaced them while the sheet was open.
    const tenu = getClient(client.id);
    const ici = tenu?.commandes.find((c) => c.id === commande.id);
    if (!tenu || !ici) return;
    envoyer(ici);
    ici.statut = "termine";
    tenu._updated = Date.now();
    marquer(tenu);
    saveData();
    render();
  });
}

function choisirCommande(tenues: Commande[], envoyer: (commande: Commande) => void): void {
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const choix = tenues.map((c) =>
    h(
      "button",
      { type: "button", class: "btn btn-secondaire choix-commande" },
      h("span", null, uneLigne(c.description) || "Commande"),
      h("span", { class: "choix-commande-date" }, formatDateFr(c.date)),
    ),
  );
  const feuille = ouvrirFeuille(
    h("div", { class: "choix-commandes" }, h("h2", { class: "titre-feuille" }, "Quelle tenue est prête ?"), ...choix, annuler),
    { focus: choix[0] ?? annuler },
  );
  annuler.addEventListener("click", () => feuille.fermer());
  choix.forEach((bouton, i) =>
    bouton.addEventListener("click", () => {
      feuille.fermer();
      const commande = tenues[i];
      if (commande) envoyer(commande);
    }),
  );
}
