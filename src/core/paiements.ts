// Payments by instalment. An order's `avance` stays what every reader knows it by: what was paid. Each
// payment changes it by exactly its own amount, so it is the sum of the payments, and readers that
// know only `avance` (a phone still on the previous version, the totals, the receipt, the vault) see
// the right amount.
//
// [Note: Avance holds] The previous version keeps `paiements` without knowing it, and may still change
// `avance` by hand. Where the two then disagree, `avance` holds: the difference is shown as one
// "Ajustement" line, counted on the order's day, and kept through every later payment, correction and
// deletion: deleting a payment and typing it again gives back the same "Total payé".
import { numeroJour } from "./bilan";
import { CHAMPS_COMMANDE, CHAMPS_PAIEMENT, poserChamp } from "./paquet";
import { fmtMoney, formatDateFr } from "./format";
import { memoise, retenuTantQue } from "./memoire";
import {
  jourUTC,
  nombre,
  parRecence,
  soldeCommande,
  uid,
  VALEURS_MODE,
  type Client,
  type Commande,
  type ModePaiement,
  type Paiement,
  type TotauxClient,
} from "./records";

export const MODES_PAIEMENT: readonly { valeur: ModePaiement; label: string }[] = [
  { valeur: "especes", label: "Espèces" },
  { valeur: "mobile", label: "Mobile Money" },
  { valeur: "autre", label: "Autre" },
];

/** The method's label; a stored method that is none of the three reads "Autre". */
export function labelMode(mode: unknown): string {
  return (MODES_PAIEMENT.find((m) => m.valeur === mode) ?? MODES_PAIEMENT[2])?.label ?? "Autre";
}

export function estModePaiement(v: string): v is ModePaiement {
  return (VALEURS_MODE as readonly string[]).includes(v);
}

/** What was paid above the amount: above 0 only when there is an amount and more than it was paid. */
export function tropPercu(t: Pick<TotauxClient, "montant" | "reste">): number {
  return t.montant > 0 && t.reste < 0 ? -t.reste : 0;
}

/** What the payment sheet hands over: a day text, the amount as digits above 0, a method. */
export interface SaisiePaiement {
  date: string;
  montant: string;
  mode: ModePaiement;
}

export function paiementsDe(c: Pick<Commande, "paiements">): Paiement[] {
  return Array.isArray(c.paiements) ? c.paiements : [];
}

export function sommePaiements(c: Pick<Commande, "paiements">): number {
  return paiementsDe(c).reduce((s, p) => s + nombre(p.montant), 0);
}

/**
 * The part of `avance` that no payment accounts for (see [Note: Avance holds]); 0 for an order without
 * payments. `_ajustement` holds it only while it exceeds what the payments make, `avance` then being
 * empty: an advance is never below nothing paid.
 */
export function ajustement(c: Pick<Commande, "avance" | "paiements" | "_ajustement">): number {
  if (!paiementsDe(c).length) return 0;
  const somme = sommePaiements(c);
  const avance = nombre(c.avance);
  const garde = c._ajustement;
  return avance === 0 && typeof garde === "number" && garde <= -somme ? garde : avance - somme;
}

export interface LignesVersements {
  /** Newest first. */
  paiements: Paiement[];
  /** The "Ajustement" line's amount; 0 means no such line. */
  ajustement: number;
}

/** What the order card lists under its amounts: they add up to `avance`, unless that would be below nothing. */
export function lignesVersements(c: Commande): LignesVersements {
  return { paiements: parRecence(paiementsDe(c)), ajustement: ajustement(c) };
}

/** `avance` once the payments changed, the adjustment `ecart` kept: their sum, never below nothing paid. */
function poserAvance(c: Commande, ecart: number): void {
  const n = Math.round(sommePaiements(c) + ecart);
  c.avance = n > 0 ? String(n) : "";
  if (n < 0 && paiementsDe(c).length) poserChamp(c, "_ajustement", ecart, CHAMPS_COMMANDE);
  else delete c._ajustement;
}

// [Note: Payment numbers] Each payment takes its number once, when it is added: the "{n}" of its
// receipt, "N° {order's number}-{n}" and "versement-{order's number}-{n}.png". The order keeps the last
// number it gave, so a deleted payment's number is never given again and no two receipts share one.
// Numbers come from here only, so that phones sharing a register can take them from another source.

/** The order's next payment number, taken: one above every number it gave. */
export function prochainNumeroVersement(c: Commande): string {
  let n = entier(c._versements);
  for (const p of paiementsDe(c)) n = Math.max(n, entier(p.numero));
  poserChamp(c, "_versements", n + 1, CHAMPS_COMMANDE);
  return String(n + 1);
}

/** Numbers, in adding order, the payments that have none (recorded before payments were numbered). */
export function numeroterVersements(c: Commande): void {
  for (const p of paiementsDe(c)) if (!p.numero) poserChamp(p, "numero", prochainNumeroVersement(c), CHAMPS_PAIEMENT);
}

function entier(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v) ? Number(v) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface Encaissement {
  paiement: Paiement;
  /** The advance typed before the first payment, recorded as a cash payment of the order's day; none when there was none. */
  avance: Paiement | null;
}

/**
 * Adds a payment to the order. The first one of an order that already holds an advance first records
 * that advance as a cash payment (the common case) of the order's day, so that the advance shows in the
 * list, where it can be corrected, and the sum holds.
 */
export function encaisser(c: Commande, saisie: SaisiePaiement, now: number = Date.now()): Encaissement {
  const ecart = ajustement(c);
  const liste = [...paiementsDe(c)];
  let avance: Paiement | null = null;
  if (!liste.length) {
    const n = Math.round(nombre(c.avance));
    if (n > 0) liste.push((avance = { id: uid(now), date: c.date || jourUTC(now), montant: String(n), mode: "especes" }));
  }
  const paiement: Paiement = { id: uid(now), date: saisie.date, montant: saisie.montant, mode: saisie.mode };
  liste.push(paiement);
  poserChamp(c, "paiements", liste, CHAMPS_COMMANDE);
  numeroterVersements(c);
  poserAvance(c, ecart);
  return { paiement, avance };
}

/** Replaces a payment's day, amount and method; false when the order has no payment of that id. */
export function corrigerPaiement(c: Commande, id: string, saisie: SaisiePaiement): boolean {
  const p = paiementsDe(c).find((x) => x.id === id);
  if (!p) return false;
  const ecart = ajustement(c);
  p.date = saisie.date;
  p.montant = saisie.montant;
  p.mode = saisie.mode;
  poserAvance(c, ecart);
  return true;
}

/** Removes a payment; the last one gone, the order is as one that never had any, but for the numbers it gave. */
export function supprimerPaiement(c: Commande, id: string): boolean {
  const liste = paiementsDe(c);
  const p = liste.find((x) => x.id === id);
  if (!p) return false;
  const ecart = ajustement(c);
  const reste = liste.filter((x) => x !== p);
  if (reste.length) c.paiements = reste;
  else delete c.paiements;
  poserAvance(c, ecart);
  return true;
}

export interface ApresVersement {
  /** What was paid in all on the payment's day, that payment included: payments of later days, or entered later that day, are not. */
  paye: number;
  reste: number;
  solde: boolean;
  /** What had been paid above the amount by then (`tropPercu`), 0 when nothing was. */
  trop: number;
}

/** The order's figures as they stood right after payment `p`: what its receipt tells, whenever it is sent. */
export function apresVersement(c: Commande, p: Paiement): ApresVersement {
  const liste = paiementsDe(c);
  const rang = liste.indexOf(p);
  let paye = ajustement(c);
  liste.forEach((q, i) => {
    if (q.date < p.date || (q.date === p.date && i <= rang)) paye += nombre(q.montant);
  });
  paye = Math.max(0, paye);
  const montant = nombre(c.montant);
  const reste = montant - paye;
  return { paye, reste, solde: montant > 0 && paye >= montant, trop: tropPercu({ montant, reste }) };
}

/** How far ahead of today a payment's day may be without asking first. */
export const JOURS_VERSEMENT_MAX = 31;

export interface Question {
  /** The question, its last sentence asking whether to record all the same. */
  texte: string;
  /** The field that "Corriger" goes back to. */
  champ: "montant" | "jour";
}

/**
 * What to ask before recording `saisie`, a new payment or the correction of `existant`, on the day
 * `aujourdhui`; null when nothing looks amiss. Asked once: a correction that keeps the day, or does not
 * raise the amount, is not asked about it again.
 */
export function questionVersement(c: Commande, saisie: SaisiePaiement, existant: Paiement | null, aujourdhui: string): Question | null {
  const phrases: string[] = [];
  let champ: Question["champ"] | null = null;
  if (!existant || existant.date !== saisie.date) {
    const jour = numeroJour(saisie.date);
    const commande = numeroJour(c.date);
    const maintenant = numeroJour(aujourdhui);
    if (jour !== null && commande !== null && jour < commande)
      phrases.push(`Le ${formatDateFr(saisie.date)} est avant le jour de la commande (${formatDateFr(c.date)}).`);
    else if (jour !== null && maintenant !== null && jour - maintenant > JOURS_VERSEMENT_MAX)
      phrases.push(`Le ${formatDateFr(saisie.date)} est dans plus de ${JOURS_VERSEMENT_MAX} jours.`);
    if (phrases.length) champ = "jour";
  }
  const { montant, reste } = soldeCommande(c);
  const avant = existant ? nombre(existant.montant) : 0;
  const verse = nombre(saisie.montant);
  if (montant > 0 && verse > avant && verse > reste + avant) {
    phrases.push(`Ce versement dépasse le reste à payer (${fmtMoney(Math.max(0, reste + avant))}).`);
    champ ??= "montant";
  }
  return champ === null ? null : { texte: `${phrases.join("\n")} Enregistrer quand même ?`, champ };
}

/** "2026-07" for any day text of July 2026; null for a text that is no day. */
function moisDe(jour: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(jour) ? jour.slice(0, 7) : null;
}

/** The `n` months up to the one of `aujourdhui` (a day text), oldest first, as "YYYY-MM". */
export function derniersMois(aujourdhui: string, n: number): string[] {
  const a = Number(aujourdhui.slice(0, 4));
  const m = Number(aujourdhui.slice(5, 7)) - 1;
  const mois: string[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const d = new Date(Date.UTC(a, m - k, 1));
    mois.push(d.toISOString().slice(0, 7));
  }
  return mois;
}

/**
 * The takings of each month asked for: every payment on its own day; the advance of an order without
 * payments, and an adjustment (see [Note: Avance holds]), on the order's day. Over all months they add
 * up to the workshop's `encaisse`. Kept between drawings (see [Note: Kept between drawings] in
 * memoire.ts): the result must not be changed.
 */
export const encaissementsParMois: (clients: readonly Client[], mois: readonly string[]) => ReadonlyMap<string, number> = retenuTantQue(
  sourcesDesEncaissements,
  calculerEncaissements,
);

/** What the takings are worked out from: the months, and each order's day, advance and payments. */
function sourcesDesEncaissements(v: (x: unknown) => boolean, clients: readonly Client[], mois: readonly string[]): boolean {
  if (!v(mois.join())) return false;
  for (const client of clients)
    for (const c of client.commandes) {
      const ps = paiementsDe(c);
      if (!v(c.date) || !v(c.avance) || !v(ps.length)) return false;
      for (const p of ps) if (!v(p?.date) || !v(p?.montant)) return false;
    }
  return true;
}

function calculerEncaissements(clients: readonly Client[], mois: readonly string[]): Map<string, number> {
  const totaux = new Map<string, number>(mois.map((m) => [m, 0]));
  // Days repeat thousands of times over a register: each text is read once (amounts are, by `nombre`).
  const moisDu = memoise(moisDe);
  const ajouter = (jour: string, n: number) => {
    const m = moisDu(jour);
    const t = m === null ? undefined : totaux.get(m);
    if (t !== undefined && n) totaux.set(m as string, t + n);
  };
  for (const client of clients) {
    for (const c of client.commandes) {
      let verse = 0;
      for (const p of paiementsDe(c)) {
        const n = nombre(p.montant);
        verse += n;
        ajouter(p.date, n);
      }
      // What the payments leave of `avance`: all of it without payments, else the adjustment.
      ajouter(c.date, nombre(c.avance) - verse);
    }
  }
  return totaux;
}
