// Payments by instalment. An order's `avance` stays what every reader knows it by: what was paid. Each
// payment changes it by exactly its own amount, so it is the sum of the payments, and readers that
// know only `avance` (a phone still on the previous version, the totals, the receipt, the vault) see
// the right amount.
//
// [Note: Avance holds] The previous version keeps `paiements` without knowing it, and may still change
// `avance` by hand. Where the two then disagree, `avance` holds: the difference is shown as one
// "Ajustement" line, counted on the order's day, and kept through every later payment.
import { CHAMPS_COMMANDE, poserChamp } from "./paquet";
import { retenuTantQue } from "./retenu";
import {
  jourUTC,
  memoise,
  nombre,
  parRecence,
  uid,
  VALEURS_MODE,
  type Client,
  type Commande,
  type ModePaiement,
  type Paiement,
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

/** The part of `avance` that no payment accounts for (see [Note: Avance holds]); 0 for an order without payments. */
export function ajustement(c: Pick<Commande, "avance" | "paiements">): number {
  return paiementsDe(c).length ? nombre(c.avance) - sommePaiements(c) : 0;
}

export interface LignesVersements {
  /** Newest first. */
  paiements: Paiement[];
  /** The "Ajustement" line's amount; 0 means no such line. */
  ajustement: number;
}

/** What the order card lists under its amounts: they always add up to `avance`. */
export function lignesVersements(c: Commande): LignesVersements {
  return { paiements: parRecence(paiementsDe(c)), ajustement: ajustement(c) };
}

/** `avance` after the payments changed by `ecart` francs: an amount of digits, empty for nothing paid. */
function avanceApres(c: Commande, ecart: number): string {
  const n = Math.round(nombre(c.avance) + ecart);
  return n > 0 ? String(n) : "";
}

/**
 * Adds a payment to the order. The first one of an order that already holds an advance first records
 * that advance as a payment of the order's day, so that the advance shows in the list and the sum holds.
 */
export function encaisser(c: Commande, saisie: SaisiePaiement, now: number = Date.now()): Paiement {
  const liste = [...paiementsDe(c)];
  if (!liste.length) {
    const avance = Math.round(nombre(c.avance));
    // How the advance came in is not known.
    if (avance > 0) liste.push({ id: uid(now), date: c.date || jourUTC(now), montant: String(avance), mode: "autre" });
    c.avance = avance > 0 ? String(avance) : "";
  }
  const p: Paiement = { id: uid(now), date: saisie.date, montant: saisie.montant, mode: saisie.mode };
  liste.push(p);
  c.avance = avanceApres(c, nombre(p.montant));
  poserChamp(c, "paiements", liste, CHAMPS_COMMANDE);
  return p;
}

/** Replaces a payment's day, amount and method; false when the order has no payment of that id. */
export function corrigerPaiement(c: Commande, id: string, saisie: SaisiePaiement): boolean {
  const p = paiementsDe(c).find((x) => x.id === id);
  if (!p) return false;
  c.avance = avanceApres(c, nombre(saisie.montant) - nombre(p.montant));
  p.date = saisie.date;
  p.montant = saisie.montant;
  p.mode = saisie.mode;
  return true;
}

/** Removes a payment; the last one gone, the order is as one that never had any. */
export function supprimerPaiement(c: Commande, id: string): boolean {
  const liste = paiementsDe(c);
  const p = liste.find((x) => x.id === id);
  if (!p) return false;
  c.avance = avanceApres(c, -nombre(p.montant));
  const reste = liste.filter((x) => x !== p);
  if (reste.length) c.paiements = reste;
  else delete c.paiements;
  return true;
}

/** The payment's rank in adding order, from 1: the `{n}` of its receipt's file name. */
export function rangPaiement(c: Commande, p: Paiement): number {
  return paiementsDe(c).indexOf(p) + 1;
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
 * retenu.ts): the result must not be changed.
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
