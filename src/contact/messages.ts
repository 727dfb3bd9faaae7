// The ready-made texts a tailor sends to a client from WhatsApp. Lines are joined by one line feed and
// an empty line stands before the signature.
import { clientTotals, fmtMoney, nomAtelier, parRecence, prenom, uneLigne, type Client } from "../core/records";
import { telAtelier } from "./tel";

type ClientMessage = Pick<Client, "nom" | "commandes">;

/** The workshop's name, then " — " and its phone as typed when it has one. */
export function signature(): string {
  const tel = telAtelier();
  return tel ? `${nomAtelier()} — ${tel}` : nomAtelier();
}

export function messageTenuePrete(client: ClientMessage): string {
  const derniere = parRecence(client.commandes)[0];
  const description = uneLigne(derniere?.description ?? "");
  const { reste } = clientTotals(client);
  const lignes = [`Bonjour ${prenom(client.nom)}, votre commande est prête \u2702\uFE0F`];
  if (description) lignes.push(description);
  lignes.push("Vous pouvez passer la retirer.");
  if (reste > 0) lignes.push(`Reste à payer : ${fmtMoney(reste)}`);
  lignes.push("", signature());
  return lignes.join("\n");
}

export function messageRappelPaiement(client: ClientMessage): string {
  const { reste } = clientTotals(client);
  return [
    `Bonjour ${prenom(client.nom)}, j'espère que vous allez bien.`,
    `Petit rappel : il reste ${fmtMoney(reste)} à régler sur votre commande.`,
    "Merci d'avance \u{1F64F}",
    "",
    signature(),
  ].join("\n");
}

export interface MessageClient {
  titre: string;
  texte: string;
}

/** The ready-made messages that make sense for the client now, in the order the quick actions show them. */
export function messagesDuClient(client: ClientMessage): MessageClient[] {
  const messages = [{ titre: "Tenue prête", texte: messageTenuePrete(client) }];
  if (clientTotals(client).reste > 0) messages.push({ titre: "Rappel paiement", texte: messageRappelPaiement(client) });
  return messages;
}
