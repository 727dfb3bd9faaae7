// Phone numbers and countries. Numbers are stored as typed; every number that leaves the phone or
// identifies the workshop is brought to one canonical form here, at the moment of use.
import { PAYS, type Pays } from "../core/pays";
import { state } from "../core/etat";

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
  return state.atelier?.tel ?? "";
}

/** The workshop's number as it is printed and signed: in its current form (see `telActuel`). */
export function telAtelierImprime(): string {
  return telActuel(telAtelier());
}

/**
 * A number as typed, in the form that rings today: a Benin number typed with its old eight digits
 * takes "01" before them, set apart as its digits are ("97 12 34 56" gives "01 97 12 34 56", "97-12-34-56"
 * "01-97-12-34-56", "+229 97123456" "+229 0197123456"); any other number is left as typed. The stored text is not changed.
 */
export function telActuel(tel: string): string {
  const local = normTel(tel).slice(BENIN.length + 2);
  const chiffres = tel.replace(/[^0-9]/g, "");
  if (ancienneFormeTel(normTel(tel)) === null || !chiffres.endsWith(local) || chiffres.endsWith(`01${local}`)) return tel;
  // Where the last eight digits begin in the typed text.
  let reste = local.length;
  let i = tel.length;
  while (reste > 0 && i > 0) if (/[0-9]/.test(tel[--i]!)) reste--;
  const separateur = /[^0-9]/.exec(tel.slice(i).trim())?.[0] ?? "";
  return `${tel.slice(0, i)}01${separateur}${tel.slice(i)}`;
}

const BENIN = "229";

/**
 * Digits only, dialling code first; the empty text when `p` holds no digit.
 *
 * A number written with "+", or with "00" and then a non-zero digit, is international as written: its
 * digits (without the "00") are the result. Any other number keeps its code when it starts with a known
 * code followed by at least 6 digits, and gets the workshop's code in front otherwise (one leading "00"
 * is dropped first).
 *
 * [Note: Benin's ten digits] Since 30 November 2024 every Beninese number is its old eight digits after
 * "01", and the old numbers no longer ring: a Benin number with an eight-digit local part, however it
 * was written, takes its 01 here. Stored numbers stay as typed. The vault's identity is this form;
 * copies made before the change are found under `ancienneFormeTel`.
 */
export function normTel(p: unknown): string {
  return normTelPour(p, paysAtelier());
}

/** `normTel` with `pays`'s dialling code for a local number, as on a screen where the country is chosen before the workshop exists. */
export function normTelPour(p: unknown, pays: Pays): string {
  const ecrit = p === null || p === undefined ? "" : String(p);
  let t = ecrit.replace(/[^0-9]/g, "");
  if (t === "") return "";
  if (/^00[1-9]/.test(t)) return avecLe01(t.slice(2));
  if (/^[^0-9]*\+/.test(ecrit) && /^[1-9]/.test(t)) return avecLe01(t);
  if (t.startsWith("00")) t = t.slice(2);
  for (const ind of indicatifsConnus()) {
    if (t.startsWith(ind) && t.length > ind.length + 5) return avecLe01(t);
  }
  return avecLe01(pays.ind + t);
}

function avecLe01(n: string): string {
  return n.length === BENIN.length + 8 && n.startsWith(BENIN) ? `${BENIN}01${n.slice(BENIN.length)}` : n;
}

/**
 * The form a normalised Benin number had before the 01 (see [Note: Benin's ten digits]): 229 and its
 * eight digits; null for any other number.
 */
export function ancienneFormeTel(normalise: string): string | null {
  return /^22901[0-9]{8}$/.test(normalise) ? BENIN + normalise.slice(5) : null;
}

/** The number for a WhatsApp link, or null when it is too short to be a real number. */
export function numeroWhatsApp(tel: unknown): string | null {
  const n = normTel(tel);
  return n.length >= TEL_MIN_CHIFFRES ? n : null;
}
