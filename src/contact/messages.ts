// The ready-made texts a tailor sends to a client from WhatsApp. Lines are joined by one line feed and
// an empty line stands before the signature.
import {
  clientTotals,
  fmtMoney,
  formatDateFr,
  nomAtelier,
  parRecence,
  prenom,
  soldeCommande,
  type Client,
  type Commande,
  type Paiement,
} from "../core/records";
import { telAtelier } from "./tel";

type ClientMessage = Pick<Client, "nom" | "commandes">;

/** The workshop's name, then " — " and its phone as typed when it has one. */
export function signature(): string {
  const tel = telAtelier();
  return tel ? `${nomAtelier()} — ${tel}` : nomAtelier();
}

export function messageTenuePrete(client: ClientMessage): string {
  const derniere = parRecence(client.commandes)[0];
  const description = derniere?.description ?? "";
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

/** The thanks for one payment: the amount received, then what remains on the order, or that it is all paid. */
export function messageVersement(client: Pick<Client, "nom">, commande: Commande, paiement: Paiement): string {
  const { reste, solde } = soldeCommande(commande);
  return [
    `Bonjour ${prenom(client.nom)}, nous avons bien reçu votre versement de ${fmtMoney(paiement.montant)} le ${formatDateFr(paiement.date)}. Merci \u{1F64F}`,
    solde ? "Votre commande est entièrement payée ✓" : `Reste à payer : ${fmtMoney(reste)}`,
    "",
    signature(),
  ].join("\n");
}
