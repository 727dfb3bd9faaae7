// A workshop's number as the vault's limits count it.
//
// [Note: one number, two forms] Since 30 November 2024 every Beninese number is its old eight digits
// after "01" (2290197123456 for 22997123456). The phones send the new form; copies made before the
// change lie under the old one, and a phone that finds nothing under the new form asks under the old
// form too. Both forms are one number for every count and lock: the wrong codes and the lock, the new
// copies of the day, the five places, and the numbers a client address failed on. So the counters live
// under the new form (`compte`) and requests for either form are ordered by it, while each copy stays
// under the form it was made with (its envelope, and its sealing, are bound to that form).
import type { Numero } from "./stockage/types.js";

const ANCIENNE = /^229([0-9]{8})$/;
const NOUVELLE = /^22901([0-9]{8})$/;

/** The number `phone` is a form of: its new form first when it is Benin's, then the form `phone` names. */
export function numero(phone: string): Numero {
  const ancienne = ANCIENNE.exec(phone);
  if (ancienne) return { compte: `22901${ancienne[1]}`, formes: [phone, `22901${ancienne[1]}`] };
  const nouvelle = NOUVELLE.exec(phone);
  if (nouvelle) return { compte: phone, formes: [phone, `229${nouvelle[1]}`] };
  return { compte: phone, formes: [phone] };
}

/** The other form of the number, if it has one. */
export function autreForme(phone: string): string | null {
  return numero(phone).formes[1] ?? null;
}

/**
 * A number as the maker may type it (spaces, "+", dots, "00" before the dialling code), in the digits the
 * phones send; null when it is none. The service knows no workshop's country: a number written without its
 * dialling code (it then starts with 0, as "01 97 12 34 56") is refused, not looked up as it stands, where
 * no phone deposits. src/service/memesRegles.test.ts holds this reading to the app's (`normTel`).
 */
export function numeroEcrit(texte: string): string | null {
  const chiffres = texte.replace(/[\s+.()-]/g, "").replace(/^00/, "");
  return /^[1-9][0-9]{9,14}$/.test(chiffres) ? chiffres : null;
}
