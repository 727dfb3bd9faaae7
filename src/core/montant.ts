// [Note: One reading of an amount] What she types is the amount, or a French message says why it is
// not: the order card's "Montant" and "Avance payée", the payment sheet's "Montant versé", and every
// amount a backup file or the vault brings are read here, by one rule. An amount is stored as the
// digits of whole francs, without leading zeros; empty means nothing entered.
//
// Accepted: digits, grouped by threes with spaces (any of those phones type) or dots (5.000 is five
// thousand, as it is written in the region); a trailing ",00" or ".00", which is no centimes; a
// trailing F, FCFA, F CFA or CFA. Refused: any other centimes, a sign, any other letter, and more than
// `CHIFFRES_MAX` digits, so that a total of thousands of orders stays an exact integer.

export const CHIFFRES_MAX = 12;

export const MSG_MONTANT_ILLISIBLE = "Montant non reconnu : écrivez seulement des chiffres, par exemple 25 000.";
export const MSG_MONTANT_NEGATIF = "Un montant ne peut pas être négatif.";
export const MSG_CENTIMES = "Pas de centimes : écrivez le montant en francs, par exemple 25 000.";
export const MSG_MONTANT_TROP_GRAND = "Montant trop grand : 12 chiffres au plus (999 999 999 999 F).";

export type LectureMontant = { ok: true; montant: string } | { ok: false; message: string };

// `\s` holds every space a keyboard or a pasted text brings: U+0020, U+00A0, U+202F, U+2009…
const DEVISE = /\s*(?:f\s*cfa|fcfa|cfa|f)$/i;
const SANS_CENTIMES = /[.,]00$/;
const SIGNE_MOINS = /^[-\u2212\u2013]/;
const ENTIER = String.raw`(?:\d+|\d{1,3}(?:(?:\s+|\.)\d{3})+)`;
const GROUPES = new RegExp(`^${ENTIER}$`);
const CENTIMES = new RegExp(`^${ENTIER}[.,]\\d{1,2}$`);

/** A typed or pasted amount read by the rule: its stored digits, or the message that says why it is none. */
export function lireMontant(saisie: string): LectureMontant {
  let t = saisie.trim();
  if (t === "") return { ok: true, montant: "" };
  if (SIGNE_MOINS.test(t)) return { ok: false, message: MSG_MONTANT_NEGATIF };
  t = t.replace(DEVISE, "");
  if (/\d$/.test(t)) t = t.replace(SANS_CENTIMES, "");
  if (CENTIMES.test(t)) return { ok: false, message: MSG_CENTIMES };
  if (!GROUPES.test(t)) return { ok: false, message: MSG_MONTANT_ILLISIBLE };
  const chiffres = t.replace(/\D/g, "").replace(/^0+(?=\d)/, "");
  if (chiffres.length > CHIFFRES_MAX) return { ok: false, message: MSG_MONTANT_TROP_GRAND };
  return { ok: true, montant: chiffres };
}

/**
 * An amount member of a record from outside (a backup file, the vault): its stored digits; empty when
 * absent or empty; null when it holds something that is not an amount by the rule (such as "-40000",
 * "1e9", 12.5 or a list). A number counts as its decimal text.
 */
export function montantDuDehors(v: unknown): string | null {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v === "number") return Number.isSafeInteger(v) && v >= 0 ? montantDuDehors(String(v)) : null;
  if (typeof v !== "string") return null;
  const lu = lireMontant(v);
  return lu.ok ? lu.montant : null;
}

/** An amount of a record from outside that the rule refused, and where it was. */
export interface MontantEfface {
  /** The client's name, as the file gives it. */
  client: string;
  /** The order's day text, as the file gives it. */
  commande: string;
  /** "montant", "avance", or the day text of the payment whose amount it was. */
  champ: "montant" | "avance" | { versement: string };
  /** The value as the file held it, as text. */
  valeur: string;
}

type Enregistrement = Record<string, unknown>;

const estEnregistrement = (x: unknown): x is Enregistrement => typeof x === "object" && x !== null && !Array.isArray(x);
const texteDe = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : (JSON.stringify(v) ?? ""));

/**
 * Reads, in place, every amount of a package's client records from outside (a backup file, the vault)
 * by the rule: each becomes its stored digits, or empty when it is none (see [Note: One reading of an
 * amount]); members stay where they are. Gives the amounts so cleared, in the records' order.
 */
export function lireMontantsDuDehors(clients: readonly unknown[]): MontantEfface[] {
  const effaces: MontantEfface[] = [];
  for (const client of clients) {
    if (!estEnregistrement(client) || !Array.isArray(client.commandes)) continue;
    for (const c of client.commandes) {
      if (!estEnregistrement(c)) continue;
      const lire = (rec: Enregistrement, cle: string, champ: MontantEfface["champ"]) => {
        if (!Object.hasOwn(rec, cle)) return;
        const lu = montantDuDehors(rec[cle]);
        if (lu === null) effaces.push({ client: texteDe(client.nom), commande: texteDe(c.date), champ, valeur: texteDe(rec[cle]) });
        rec[cle] = lu ?? "";
      };
      lire(c, "montant", "montant");
      lire(c, "avance", "avance");
      for (const p of Array.isArray(c.paiements) ? c.paiements : [])
        if (estEnregistrement(p)) lire(p, "montant", { versement: texteDe(p.date) });
    }
  }
  return effaces;
}
