// A day written out in a sentence ("le samedi 1er août", "Mesures du 1er août 2026"): CLDR's French
// gives the first of the month as a bare number, where French writes it as an ordinal.

/** `jour` in the words of `format`, the first of the month written "1er". */
export function jourEcrit(format: Intl.DateTimeFormat, jour: Date): string {
  return format
    .formatToParts(jour)
    .map((p) => (p.type === "day" && p.value === "1" ? "1er" : p.value))
    .join("");
}
