// The ready-made texts a tailor sends to a client from WhatsApp. Lines are joined by one line feed and
// an empty line stands before the signature.
import { nomAtelier } from "../core/etat";
import { fmtMoney, formatDateFr, jourLocal } from "../core/format";
import { clientTotals, jourUTC, parRecence, prenom, uneLigne, type Client, type Commande, type Paiement } from "../core/records";
import { texteHeure } from "../core/heures";
import { jourEcrit } from "../core/jourEcrit";
import { apresVersement } from "../core/paiements";
import { telAtelierImprime } from "./tel";

type ClientMessage = Pick<Client, "nom" | "commandes">;

/** The workshop's name, then " — " and its phone, in the form that rings today, when it has one. */
export function signature(): string {
  const tel = telAtelierImprime();
  return tel ? `${nomAtelier()} — ${tel}` : nomAtelier();
}

/**
 * The orders an outfit-ready message may be about: the finished ones, newest first, or the latest order
 * when none is finished; none for a client without orders, who has nothing to announce.
 */
export function tenuesAAnnoncer(client: Pick<Client, "commandes">): Commande[] {
  const parDate = parRecence(client.commandes);
  const finies = parDate.filter((c) => c.statut === "termine");
  return finies.length > 0 ? finies : parDate.slice(0, 1);
}

/** The outfit-ready message about `commande`: the client's latest order unless told which. */
export function messageTenuePrete(client: ClientMessage, commande: Commande | undefined = parRecence(client.commandes)[0]): string {
  const description = uneLigne(commande?.description ?? "");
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

const FORMAT_JOUR_ESSAYAGE = new Intl.DateTimeFormat("fr-FR", { weekday: "long", day: "numeric", month: "long" });

/** Whether the order's fitting is one a reminder may speak of: a day from `aujourdhui` on, of an order not delivered. */
export function essayageAVenir(c: Pick<Commande, "statut" | "date_essayage">, aujourdhui: string = jourUTC()): boolean {
  const jour = c.date_essayage ?? "";
  return c.statut !== "livre" && jourLocal(jour) !== null && jour >= aujourdhui;
}

/** The order whose fitting comes next: the earliest fitting day from `aujourdhui` on, of an order not delivered. */
export function prochainEssayage(client: Pick<Client, "commandes">, aujourdhui: string = jourUTC()): Commande | undefined {
  let prochain: Commande | undefined;
  for (const c of client.commandes) {
    if (!essayageAVenir(c, aujourdhui)) continue;
    if (!prochain || (c.date_essayage ?? "") < (prochain.date_essayage ?? "")) prochain = c;
  }
  return prochain;
}

/** The fitting reminder for one order: its day written out ("samedi 10 janvier", "… à 10 h"), the outfit when described. */
export function messageRappelEssayage(
  client: Pick<Client, "nom">,
  commande: Pick<Commande, "date_essayage" | "heure_essayage" | "description">,
): string {
  const jour = jourLocal(commande.date_essayage ?? "");
  const heure = texteHeure(commande.heure_essayage);
  const quand = jour ? `le ${jourEcrit(FORMAT_JOUR_ESSAYAGE, jour)}${heure ? ` à ${heure}` : ""}` : "bientôt";
  const lignes = [`Bonjour ${prenom(client.nom)}, petit rappel : votre essayage est prévu ${quand}.`];
  const tenue = uneLigne(commande.description);
  if (tenue) lignes.push(tenue);
  lignes.push("Merci de passer à l'atelier.", "", signature());
  return lignes.join("\n");
}

export interface MessageClient {
  titre: string;
  texte: string;
  /** "Tenue prête" only: the orders it may be about, for the sender to ask which, or say there is none. */
  tenues?: Commande[];
}

/** The ready-made messages that make sense for the client now, in the order the quick actions show them. */
export function messagesDuClient(client: ClientMessage): MessageClient[] {
  const tenues = tenuesAAnnoncer(client);
  const messages: MessageClient[] = [{ titre: "Tenue prête", texte: messageTenuePrete(client, tenues[0]), tenues }];
  if (clientTotals(client).reste > 0) messages.push({ titre: "Rappel paiement", texte: messageRappelPaiement(client) });
  const essayage = prochainEssayage(client);
  if (essayage) messages.push({ titre: "Rappel d'essayage", texte: messageRappelEssayage(client, essayage) });
  return messages;
}

/**
 * The thanks for one payment: the amount received, then where the order stood right after it: what
 * remained, that it was all paid, or what was paid above the amount (never called all paid).
 */
export function messageVersement(client: Pick<Client, "nom">, commande: Commande, paiement: Paiement): string {
  const { reste, solde, trop } = apresVersement(commande, paiement);
  return [
    `Bonjour ${prenom(client.nom)}, nous avons bien reçu votre versement de ${fmtMoney(paiement.montant)} le ${formatDateFr(paiement.date)}. Merci \u{1F64F}`,
    trop ? `Trop-perçu : ${fmtMoney(trop)}` : solde ? "Votre commande est entièrement payée ✓" : `Reste à payer : ${fmtMoney(reste)}`,
    "",
    signature(),
  ].join("\n");
}
