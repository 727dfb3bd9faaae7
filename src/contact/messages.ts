// The ready-made texts a tailor sends to a client from WhatsApp. Lines are joined by one line feed and
// an empty line stands before the signature.
import { clientTotals, fmtMoney, nomAtelier, parRecence, prenom, type Client, type Commande } from "../core/records";
import { telAtelierImprime } from "./tel";

type ClientMessage = Pick<Client, "nom" | "commandes">;

/** The workshop's name, then " — " and its phone, in the form that rings today, when it has one. */
export function signature(): string {
  const tel = telAtelierImprime();
  return tel ? `${nomAtelier()} — ${tel}` : nomAtelier();
}

/** The outfit-ready message about `commande`: the client's latest order unless told which. */
export function messageTenuePrete(client: ClientMessage, commande: Commande | undefined = parRecence(client.commandes)[0]): string {
  const description = commande?.description ?? "";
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
