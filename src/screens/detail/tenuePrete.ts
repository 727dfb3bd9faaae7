// The quick action "Tenue prête" of the detail: the message must speak of an order the client has. With
// none it says so and sends nothing; with several finished orders the tailor picks the one that is ready.
import { formatDateFr, parRecence, type Client, type Commande } from "../../core/records";
import { envoyerTenuePrete } from "../../contact/liens";
import { h } from "../../shell/dom";
import { ouvrirFeuille } from "../../shell/sheets";
import { showToast } from "../../shell/toast";

export const MSG_SANS_COMMANDE = "Aucune commande pour ce(tte) client(e) : rien à annoncer";

export function tenuePrete(client: Client): void {
  if (client.commandes.length === 0) return showToast(MSG_SANS_COMMANDE);
  const finies = parRecence(client.commandes).filter((c) => c.statut === "termine");
  if (finies.length > 1) choisirCommande(client, finies);
  // One finished order is the one that is ready; with none, the latest order as before.
  else envoyerTenuePrete(client, finies[0]);
}

function choisirCommande(client: Client, finies: Commande[]): void {
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const choix = finies.map((c) =>
    h(
      "button",
      { type: "button", class: "btn btn-secondaire choix-commande" },
      h("span", null, c.description || "Commande"),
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
      envoyerTenuePrete(client, finies[i]);
    }),
  );
}
