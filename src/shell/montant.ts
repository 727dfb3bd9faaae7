// An amount as drawn on screen. Its text stays fmtMoney's, narrow no-break spaces between the digit
// groups, as messages, pictures and files carry it; only the drawing differs. The headline font draws
// that space a tenth of an em wide and the body font hardly wider, so "1 217 000 F" read as one number:
// each separator is drawn as a gap of its own width instead (base.css). The amount never breaks across
// lines, and inside a box marked `ajuste` it may shrink rather than overflow (see `largeurEm`).
import { fmtMoney } from "../core/format";
import { h } from "./dom";

const SEPARATEUR = "\u202f";
// A field cannot draw a gap of its own: the no-break space is half a digit wide in the fields' Work Sans
// (the narrow one would let the groups run together).
const SEPARATEUR_CHAMP = "\u00a0";

// Widths in em: each digit at its widest in the two fonts (their digits are proportional), the drawn
// gap, the space and "F" together, the minus sign.
const EM_CHIFFRES = [0.72, 0.5, 0.65, 0.6, 0.68, 0.62, 0.66, 0.61, 0.67, 0.66] as const;
const EM_ECART = 0.3;
const EM_SUFFIXE = 0.95;
const EM_MOINS = 0.55;
// Room for the rounding of glyph positions.
const MARGE = 1.02;

/** How wide the drawn amount is, in em of its font, at most; `suffixe`: it ends with " F". */
export function largeurEm(texte: string, suffixe = true): number {
  let em = suffixe ? EM_SUFFIXE : 0;
  for (const c of texte) {
    const chiffre = EM_CHIFFRES["0123456789".indexOf(c)];
    if (chiffre !== undefined) em += chiffre;
    else if (c === SEPARATEUR || c === SEPARATEUR_CHAMP) em += EM_ECART;
    else if (c === "-") em += EM_MOINS;
  }
  return Math.ceil(em * MARGE * 100) / 100;
}

/**
 * The amount `n`, drawn. `ajuste`: it sits in a box marked `ajuste` and shrinks to the box's width when
 * too wide for it.
 */
export function montantAffiche(n: number | string | null | undefined, ajuste = false): HTMLElement {
  return montantDessine(fmtMoney(n), ajuste);
}

/** An amount already in `fmtMoney`'s text, drawn. */
export function montantDessine(texte: string, ajuste = false): HTMLElement {
  const el = h("span", { class: "montant" }, groupesDessines(texte));
  if (ajuste) el.style.setProperty("--em", String(largeurEm(texte)));
  return el;
}

/**
 * The pieces of an amount in `fmtMoney`'s text, its separators drawn apart, for a place that already keeps
 * its text on one line. Long lists draw one per row: no wrapper, no style of its own.
 */
export function groupesDessines(texte: string): (string | HTMLElement)[] {
  return texte.split(SEPARATEUR).flatMap((groupe, i) => (i ? [h("span", { class: "montant-ecart" }, SEPARATEUR), groupe] : [groupe]));
}

/**
 * An amount in `fmtMoney`'s text as one text, for the rows of a long list where each node counts: the
 * separators become the no-break spaces the body font draws about as wide as the gap drawn elsewhere.
 */
export function montantEnLigne(texte: string): string {
  return texte.replaceAll(SEPARATEUR, SEPARATEUR_CHAMP);
}

/** An amount's digits as a field shows them once left: the groups of three apart. Anything else shows as it is. */
export function montantEnChamp(texte: string): string {
  return /^\d+$/.test(texte) ? texte.replace(/\B(?=(\d{3})+$)/g, SEPARATEUR_CHAMP) : texte;
}

/**
 * Shows an amount field's digits in groups, at a size that fits the field's width (`--em`, base.css).
 * Committing keeps the digits only, so the separators never reach the records.
 */
export function grouperChamp(champ: HTMLInputElement): void {
  const nu = champ.value.replace(/\s/g, "");
  if (/^\d+$/.test(nu)) champ.value = montantEnChamp(nu);
  champ.style.setProperty("--em", String(largeurEm(champ.value, false) || 1));
}
