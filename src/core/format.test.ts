/*
 * Pins the exact texts and colours that format.ts gives, and the UTC day text of records.ts,
 * mostly through tables of input and expected result. Amounts, initials and colours use the
 * modules imported here. Dates depend on the process's time zone, so their tests set TZ, load both
 * modules afresh and call that copy instead; the earlier zone is put back at the end.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AVATAR_COLORS, colorFor, couleurInitiales, fmtMoney, initials } from "./format";

/**
 * Written as an escape because on screen it can't be told from an ordinary space.
 */
const NNBSP = "\u202f";

describe("fmtMoney", () => {
  // "-0" must lose its sign, which the `|| 0` in `fmtMoney` does, and "0x10" counts as zero rather
  // than as hexadecimal.
  test.each([
    [0, "0 F"],
    [1500, `1${NNBSP}500 F`],
    [1234567, `1${NNBSP}234${NNBSP}567 F`],
    [-500, "-500 F"],
    [-25000, `-25${NNBSP}000 F`],
    ["2500", `2${NNBSP}500 F`],
    ["", "0 F"],
    [undefined, "0 F"],
    [null, "0 F"],
    ["abc", "0 F"],
    ["0x10", "0 F"],
    ["-0", "0 F"],
    [1234.6, `1${NNBSP}235 F`],
  ] as const)("%j gives %j", (n, attendu) => {
    expect(fmtMoney(n)).toBe(attendu);
  });

  test("groups with U+202F and puts an ordinary space before F", () => {
    const t = fmtMoney(1234567);
    expect([...t].filter((c) => c === NNBSP)).toHaveLength(2);
    expect(t.at(-2)).toBe(" ");
    expect(t.charCodeAt(t.length - 2)).toBe(0x20);
    expect(t).not.toMatch(/[\u00a0\u2212]/);
  });
});

describe("initials", () => {
  // Only white space parts words, so "Jean-Paul" gives one letter. An empty name falls back to
  // "?", but one made of spaces is truthy, skips that fallback and trims down to nothing.
  test.each([
    ["awa kone dossou", "AK"],
    ["Jean-Paul", "J"],
    ["Ama", "A"],
    ["  kofi \t  mensah  ", "KM"],
    ["élodie ahouansou", "ÉA"],
    ["", "?"],
    [undefined, "?"],
    [null, "?"],
    ["   ", ""],
    ["😀 sourire", "😀S"],
  ] as const)("%j gives %j", (nom, attendu) => {
    expect(initials(nom)).toBe(attendu);
  });
});

describe("colorFor", () => {
  // The hash's remainder by 6 picks the colour. "Ama" runs 65, then 65 × 31 + 109 = 2124, then
  // 2124 × 31 + 97 = 65941, whose remainder 1 is the second colour. An empty name leaves the hash
  // at 0, the first.
  test.each([
    ["", "#1B4332"],
    [undefined, "#1B4332"],
    ["A", "#825B2F"],
    ["Ama", "#2D6A4F"],
    ["Kofi", "#C1440E"],
    ["Jean Dupont", "#1B4332"],
    // Outside the Basic Multilingual Plane only the high surrogate counts, once per character.
    ["👑 Reine", "#4A7C59"],
    ["Kofi 🌟", "#825B2F"],
  ] as const)("%j gives %s", (nom, attendu) => {
    expect(colorFor(nom)).toBe(attendu);
  });

  test("always one of the six colours", () => {
    // The 500 letters carry the hash past 32 bits, where it must wrap to a non-negative number to
    // stay a usable index.
    for (const nom of ["Adjoa", "Mawuli", "Sèna", "Fifamè Houénou", "x".repeat(500)]) expect(AVATAR_COLORS).toContain(colorFor(nom));
  });
});

describe("couleurInitiales", () => {
  // The WCAG contrast ratio, worked out here on its own.
  const lum = (hex: string) =>
    [0.2126, 0.7152, 0.0722].reduce((l, k, i) => {
      const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
      return l + k * (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    }, 0);
  const contraste = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);

  test.each([
    ["#1B4332", "#FFFFFF"],
    ["#2D6A4F", "#FFFFFF"],
    ["#D4A017", "#0D1F18"],
    ["#C1440E", "#FFFFFF"],
    ["#4A7C59", "#FFFFFF"],
    ["#825B2F", "#FFFFFF"],
  ] as const)("on %s the initials are %s, at 4.5:1 at least", (fond, attendu) => {
    // The table isn't built from the palette, so a colour added there needs its own row here to
    // have its contrast checked.
    expect(AVATAR_COLORS).toContain(fond);
    expect(couleurInitiales(fond)).toBe(attendu);
    expect(contraste(fond, couleurInitiales(fond))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("dates", () => {
  const tzAvant = process.env.TZ;
  type Modules = typeof import("./records") & typeof import("./format");
  let records: Modules;

  // Both modules read the zone once loaded: each zone loads them afresh.
  async function dans(tz: string): Promise<Modules> {
    // The order matters: format.ts builds its formatters at load and they keep the zone found
    // then, so TZ comes first and the cached modules are dropped before the imports.
    process.env.TZ = tz;
    vi.resetModules();
    return { ...(await import("./records")), ...(await import("./format")) };
  }

  // Some tests below leave another zone set, so each one starts again from Benin's.
  beforeEach(async () => {
    records = await dans("Africa/Porto-Novo");
  });

  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (tzAvant === undefined) delete process.env.TZ;
    else process.env.TZ = tzAvant;
    vi.resetModules();
  });

  test("today's day text is the UTC date: 00:30 in Benin is still the previous day", () => {
    const minuitTrente = Date.UTC(2026, 6, 13, 23, 30);
    // Shows that the zone took effect: the UTC day on the next line would come out the same in any
    // zone.
    expect(new Date(minuitTrente).getHours()).toBe(0);
    expect(records.jourUTC(minuitTrente)).toBe("2026-07-13");
    expect(records.jourUTC(Date.UTC(2026, 6, 14, 0, 30))).toBe("2026-07-14");
  });

  // "2026-02-30" has the right form, but Date rolls it over to 2 March; the month no longer
  // matches, so the text comes back as it was given.
  test.each([
    ["2026-07-14", "14 juil. 2026"],
    ["2026-03-01", "1 mars 2026"],
    ["2026-02-05", "5 févr. 2026"],
    ["2026-08-31", "31 août 2026"],
    ["2026-12-25", "25 déc. 2026"],
    ["", ""],
    [undefined, ""],
    ["14/07/2026", "14/07/2026"],
    ["2026-02-30", "2026-02-30"],
    ["2026-7-4", "2026-7-4"],
  ] as const)("formatDateFr(%j) gives %j", (d, attendu) => {
    expect(records.formatDateFr(d)).toBe(attendu);
  });

  test.each(["America/Port-au-Prince", "Pacific/Kiritimati", "Pacific/Pago_Pago"])(
    "the long date never shifts with the zone (%s)",
    async (tz) => {
      const r = await dans(tz);
      expect(r.formatDateFr("2026-07-14")).toBe("14 juil. 2026");
      expect(r.formatDateFr("2026-01-01")).toBe("1 janv. 2026");
    },
  );

  // Tuesday 14 July 2026, 09:00 in Benin.
  const maintenant = Date.UTC(2026, 6, 14, 8, 0);
  const heure = 3_600_000;
  const jour = 24 * heure;
  // The weekday is for less than 7 × 24 hours, not for calendar days: 6 days 23 hours back gives
  // "mar.", exactly 7 days the short date. A time ahead makes the difference negative, so even a
  // month ahead shows a weekday.
  test.each([
    ["a missing timestamp", undefined, ""],
    ["a zero timestamp", 0, ""],
    ["earlier today", Date.UTC(2026, 6, 14, 8, 5) - heure, "08:05"],
    ["00:30 today, which is still yesterday in UTC", Date.UTC(2026, 6, 13, 23, 30), "00:30"],
    ["23:30 yesterday", Date.UTC(2026, 6, 13, 22, 30), "lun."],
    ["6 days 23 hours ago: today's weekday", maintenant - 6 * jour - 23 * heure, "mar."],
    ["exactly 7 days ago", maintenant - 7 * jour, "07/07/26"],
    ["long ago", Date.UTC(2025, 11, 31, 12), "31/12/25"],
    ["two days ahead", maintenant + 2 * jour, "jeu."],
    ["a month ahead", maintenant + 30 * jour, "jeu."],
    // An imported package can hold any number; one the calendar can't place shows no date.
    ["far beyond the calendar's end", 1e20, ""],
    ["far before the calendar's start", -1e20, ""],
  ] as const)("formatDateShort of %s", (_nom, ts, attendu) => {
    expect(records.formatDateShort(ts, maintenant)).toBe(attendu);
  });

  test("formatDateShort reads the phone's local day, not the UTC one", async () => {
    // 00:30 UTC on the 14th is the evening of the 13th in Haiti: yesterday there, so a weekday.
    const r = await dans("America/Port-au-Prince");
    // Now is 10:00 on the 14th in Haiti, four hours behind UTC in July.
    expect(r.formatDateShort(Date.UTC(2026, 6, 14, 0, 30), Date.UTC(2026, 6, 14, 14))).toBe("lun.");
    expect(r.formatDateShort(Date.UTC(2026, 6, 14, 13, 5), Date.UTC(2026, 6, 14, 14))).toBe("09:05");
  });
});
