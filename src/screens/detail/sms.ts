// The SMS quick action, for clients without WhatsApp: a sheet asks which ready-made message to send,
// then the phone's messages open on it, the text already typed.
import "./sms.css";
import type { Client } from "../../core/records";
import { envoyerSms, lienSms, telDuClient } from "../../contact/liens";
import { messageTenuePrete, messagesDuClient, type MessageClient } from "../../contact/messages";
import { h } from "../../shell/dom";
import { ouvrirFeuille } from "../../shell/sheets";
import { annoncerTenue } from "../../contact/tenuePrete";

export function choisirSms(client: Client): void {
  const tel = telDuClient(client);
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
  const choix = messagesDuClient(client).map((m) =>
    h(
      "button",
      {
        type: "button",
        class: "sms-choix",
        on: {
          click: () => {
            feuille.fermer();
            envoyer(client, tel, m);
          },
        },
      },
      h("strong", null, m.titre),
      h("span", { class: "sms-apercu" }, m.texte.split("\n")[0] ?? ""),
    ),
  );
  const feuille = ouvrirFeuille(
    h(
      "div",
      { class: "sms" },
      h("h2", null, "Envoyer un SMS"),
      h("p", { class: "sms-a" }, `À ${client.nom} · ${tel}`),
      h("div", { class: "sms-liste" }, choix),
      h("div", { class: "rangee-boutons" }, annuler),
    ),
    { focus: choix[0] ?? annuler },
  );
  annuler.addEventListener("click", () => feuille.fermer());
}

// "Tenue prête" speaks of a real order, picked as the WhatsApp action picks it; the others go as shown.
function envoyer(client: Client, tel: string, m: MessageClient): void {
  if (m.tenues)
    annoncerTenue(client, m.tenues, {
      joignable: lienSms(tel, "") !== null,
      envoyer: (commande) => envoyerSms(tel, messageTenuePrete(client, commande)),
    });
  else envoyerSms(tel, m.texte);
}
