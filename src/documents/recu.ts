// The payment receipt: the per-phone receipt counter and the receipt picture.
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";

/**
 * Takes the next receipt number of this phone. The counter is kept as decimal text and grows without
 * bound (BigInt, so a number is never rounded or cut); numbers show at least four digits. A stored value
 * that is not a decimal number counts as absent. When the store refuses the write the number is given
 * anyway and nothing is stored, so it may be given again.
 */
export function prochainNumeroRecu(): string {
  const lu = (lireReglage(CLES.recu) ?? "").trim();
  const suivant = (/^\d+$/.test(lu) ? BigInt(lu) : 0n) + 1n;
  ecrireReglage(CLES.recu, suivant.toString());
  return suivant.toString().padStart(4, "0");
}
