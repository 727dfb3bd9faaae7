// The workshop's week, worked out from the records as they are: the outfits past their pick-up date,
// the pick-ups of the coming days and the clients who still owe money. The "Mon suivi" view draws it
// and the weekly notification takes its counts from it, so the two can never disagree.
import { comparerHeures } from "./heures";
import { memoise, retenuTantQue } from "./memoire";
import { clientTotals, jourUTC, type Client, type Commande } from "./records";

/** How far "Cette semaine" looks ahead: today and the 7 days after it. */
export const JOURS_SEMAINE = 7;

export interface CommandeSuivie {
  client: Client;
  commande: Commande;
  /**
   * Days from today to the row's day (the pick-up date, or the fitting's for `essayages`), negative when
   * it has passed; null when the date is no day text.
   */
  jours: number | null;
}

/** A client who still owes money, with the totals of all the client's orders whatever their status. */
export interface ClientDebiteur {
  client: Client;
  montant: number;
  avance: number;
  /** Always above 0. */
  reste: number;
}

export interface BilanAtelier {
  /** Orders "en_cours" whose pick-up date, compared as text, comes before today: oldest date first. */
  enRetard: CommandeSuivie[];
  /** Orders still to be picked up ("en_cours" or "termine") due from today to 7 days on, by date. */
  semaine: CommandeSuivie[];
  /** Fittings of orders not yet delivered, due from today to 7 days on, by day and hour. */
  essayages: CommandeSuivie[];
  /** Clients whose remaining total is above 0, largest first. */
  aEncaisser: ClientDebiteur[];
  /** The sum of those remaining totals: a client who paid too much neither counts nor lowers it. */
  totalDu: number;
  /** Orders "en_cours" of every client, the late ones included. */
  enCours: number;
  /**
   * Orders "termine" not yet delivered that "Cette semaine" does not show (pick-up day passed, none, or
   * further off): the outfit waits in the workshop. Oldest first, by pick-up day, else by order day.
   */
  aRetirer: CommandeSuivie[];
}

const JOUR_MS = 86_400_000;
const FORME_JOUR = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day text as a count of days since 1970-01-01, or null when it is not a real calendar day. */
export function numeroJour(jour: string): number | null {
  const m = FORME_JOUR.exec(jour);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return jourUTC(ms) === jour ? ms / JOUR_MS : null;
}

const parDate = (a: CommandeSuivie, b: CommandeSuivie): number => {
  const da = a.commande.date_retrait;
  const db = b.commande.date_retrait;
  return da < db ? -1 : da > db ? 1 : 0;
};

const anciennete = (s: CommandeSuivie): string => s.commande.date_retrait || s.commande.date;
const parAnciennete = (a: CommandeSuivie, b: CommandeSuivie): number => {
  const da = anciennete(a);
  const db = anciennete(b);
  return da < db ? -1 : da > db ? 1 : 0;
};

/**
 * The lists and the counts for the records `clients` on the day `aujourdhui` (a day text, the
 * register's today: `jourUTC()`). Orders and clients of equal rank keep their stored order. Kept
 * between drawings (see [Note: Kept between drawings] in memoire.ts): the result must not be changed.
 */
export const bilanAtelier: (clients: readonly Client[], aujourdhui: string) => BilanAtelier = retenuTantQue(sourcesDuBilan, calculerBilan);

/** What the lists are worked out from: the day, each record (rows show it as it is), and the fields read. */
function sourcesDuBilan(v: (x: unknown) => boolean, clients: readonly Client[], aujourdhui: string): boolean {
  if (!v(aujourdhui) || !v(clients.length)) return false;
  for (const client of clients) {
    if (!v(client) || !v(client.commandes.length)) return false;
    for (const c of client.commandes)
      if (!v(c) || !v(c.statut) || !v(c.date) || !v(c.date_retrait) || !v(c.date_essayage) || !v(c.montant) || !v(c.avance)) return false;
  }
  return true;
}

function calculerBilan(clients: readonly Client[], aujourdhui: string): BilanAtelier {
  // Order days repeat thousands of times over a register: each text is read once.
  const numero = memoise(numeroJour);
  const jour0 = numero(aujourdhui);
  const limite = jour0 === null ? "" : jourUTC((jour0 + JOURS_SEMAINE) * JOUR_MS);
  const enRetard: CommandeSuivie[] = [];
  const semaine: CommandeSuivie[] = [];
  const essayages: CommandeSuivie[] = [];
  const aEncaisser: ClientDebiteur[] = [];
  const aRetirer: CommandeSuivie[] = [];
  let totalDu = 0;
  let enCours = 0;

  for (const client of clients) {
    for (const commande of client.commandes) {
      const statut = commande.statut;
      // A delivered outfit is in no list: most orders of a register, skipped at once.
      if (statut === "livre") continue;
      const retrait = commande.date_retrait;
      const n = numero(retrait);
      const enCoursIci = statut === "en_cours";
      if (enCoursIci) enCours++;
      const retard = enCoursIci && retrait !== "" && retrait < aujourdhui;
      const cetteSemaine = n !== null && retrait >= aujourdhui && retrait <= limite;
      const aVenir = (enCoursIci || statut === "termine") && cetteSemaine;
      const aRetirerIci = statut === "termine" && !cetteSemaine;
      if (retard || aVenir || aRetirerIci) {
        const suivie = { client, commande, jours: n === null || jour0 === null ? null : n - jour0 };
        if (retard) enRetard.push(suivie);
        if (aVenir) semaine.push(suivie);
        if (aRetirerIci) aRetirer.push(suivie);
      }
      const essai = commande.date_essayage ?? "";
      const e = essai ? numero(essai) : null;
      if (e !== null && jour0 !== null && essai >= aujourdhui && essai <= limite) essayages.push({ client, commande, jours: e - jour0 });
    }
    const totaux = clientTotals(client);
    if (totaux.reste > 0) {
      aEncaisser.push({ client, ...totaux });
      totalDu += totaux.reste;
    }
  }

  // Array sort is stable: equal dates and equal amounts keep the stored order.
  enRetard.sort(parDate);
  semaine.sort(parDate);
  essayages.sort((a, b) => (a.jours ?? 0) - (b.jours ?? 0) || comparerHeures(a.commande.heure_essayage, b.commande.heure_essayage));
  aEncaisser.sort((a, b) => b.reste - a.reste);
  aRetirer.sort(parAnciennete);
  return { enRetard, semaine, essayages, aEncaisser, totalDu, enCours, aRetirer };
}
