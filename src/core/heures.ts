// Hours of the day as the time fields give them ("10:00", "15:30") and as the tailor reads them ("10 h",
// "15 h 30").

const FORME_HEURE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "10 h", "15 h 30", "9 h 05"; empty for a text that is no hour of the day. */
export function texteHeure(heure: string | undefined): string {
  const m = FORME_HEURE.exec(heure ?? "");
  if (!m) return "";
  const h = Number(m[1]);
  return m[2] === "00" ? `${h} h` : `${h} h ${m[2]}`;
}

/** Orders hours as texts, those that are no hour of the day (none chosen) after every real one. */
export function comparerHeures(a: string | undefined, b: string | undefined): number {
  const ha = FORME_HEURE.test(a ?? "") ? (a as string) : "~";
  const hb = FORME_HEURE.test(b ?? "") ? (b as string) : "~";
  return ha < hb ? -1 : ha > hb ? 1 : 0;
}
