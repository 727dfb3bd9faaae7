// Phone numbers and countries. Numbers are stored as typed; every number that leaves the phone or
// identifies the workshop is brought to one canonical form here, at the moment of use.
import { state } from "../core/records";

export interface Pays {
  code: string;
  nom: string;
  ind: string;
}

/** The first row is the default and the fallback, and this is the order of the country pickers. */
export const PAYS: readonly Pays[] = Object.freeze([
  Object.freeze({ code: "BJ", nom: "Bénin", ind: "229" }),
  Object.freeze({ code: "TG", nom: "Togo", ind: "228" }),
]);

const PAYS_DEFAUT = PAYS[0] as Pays;

/** Fewest digits, dialling code included, of a number a caller may dial, message or deposit under. */
export const TEL_MIN_CHIFFRES = 10;

export function paysAtelier(): Pays {
  const code = state.atelier?.pays || "BJ";
  return PAYS.find((p) => p.code === code) ?? PAYS_DEFAUT;
}

export function indicatifsConnus(): string[] {
  return PAYS.map((p) => p.ind);
}

export function telAtelier(): string {
  const tel = state.atelier?.tel;
  return typeof tel === "string" ? tel : "";
}

/** Digits only, dialling code first; the empty text when `p` holds no digit. */
export function normTel(p: unknown): string {
  let t = (p === null || p === undefined ? "" : String(p)).replace(/[^0-9]/g, "");
  if (t === "") return "";
  if (t.startsWith("00")) t = t.slice(2);
  for (const ind of indicatifsConnus()) {
    if (t.startsWith(ind) && t.length > ind.length + 5) return t;
  }
  return paysAtelier().ind + t;
}

/** The number for a WhatsApp link, or null when it is too short to be a real number. */
export function numeroWhatsApp(tel: unknown): string | null {
  const n = normTel(tel);
  return n.length >= TEL_MIN_CHIFFRES ? n : null;
}
