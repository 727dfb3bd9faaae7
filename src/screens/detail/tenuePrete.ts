// "Tenue prête", by WhatsApp or by SMS: the message must speak of an order the client has. With none it
// says so and sends nothing; with several finished orders the tailor picks the one that is ready.
import { formatDateFr, uneLigne, type Client, type Commande } from "../../core/records";
import { envoyerTenuePrete } from "../../contact/liens";
import { tenuesAAnnoncer } from "../../contact/messages";
import { h } from "../../shell/dom";
import { ouvrirFeuille } from "../../shell/sheets";
import { showToast } from "../../shell/toast";

export const MSG_SANS_COMMANDE = "Aucune commande pour ce(tte) client(e) : rien à annoncer";

/** The detail's quick action: WhatsApp about the order that is ready. */
export function tenuePrete(client: Client): void {
  annoncerTenue(tenuesAAnnoncer(client), (commande) => envoyerTenuePrete(client, commande));
}

/** Sends the outfit-ready message about one of `tenues` (from `tenuesAAnnoncer`), asking which when several. */
export function annoncerTenue(tenues: Commande[], envoyer: (commande: Commande) => void): void {
  const [seule] = tenues;
  if (!seule) return showToast(MSG_SANS_COMMANDE);
  if (tenues.length === 1) return envoyer(seule);
  choisirCommande(tenues, envoyer);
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
