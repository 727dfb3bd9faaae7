import { afterAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  AVATAR_COLORS,
  MEASURE_FIELDS,
  clientTotals,
  colorFor,
  couleurInitiales,
  fmtMoney,
  getClient,
  globalTotals,
  initials,
  jourUTC,
  lastActivity,
  parRecence,
  soldeCommande,
  state,
  uid,
  type Client,
  type Commande,
} from "./records";
import { unClient, uneCommande } from "../../test/fixtures/fiches";

const NNBSP = "\u202f";

const commande = (champs: Partial<Commande>) => uneCommande({ id: uid(), date: "", ...champs });
const client = (champs: Partial<Client>) => unClient({ id: uid(), nom: "Awa", tel1: "", ...champs });

describe("fmtMoney", () => {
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
    expect(AVATAR_COLORS).toContain(fond);
    expect(couleurInitiales(fond)).toBe(attendu);
    expect(contraste(fond, couleurInitiales(fond))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("totals", () => {
  test.each([
    ["no orders", [], { montant: 0, avance: 0, reste: 0 }],
    ["empty amount, advance 5000", [{ montant: "", avance: "5000" }], { montant: 0, avance: 5000, reste: -5000 }],
    [
      "two orders",
      [
        { montant: "15000", avance: "5000" },
        { montant: "8000", avance: "" },
      ],
      { montant: 23000, avance: 5000, reste: 18000 },
    ],
    ["unreadable texts count as 0", [{ montant: "abc", avance: "1x" }], { montant: 0, avance: 0, reste: 0 }],
  ] as const)("clientTotals, %s", (_nom, lignes, attendu) => {
    expect(clientTotals(client({ commandes: lignes.map((l) => commande(l)) }))).toEqual(attendu);
  });

  test("clientTotals of a record without a list of orders", () => {
    expect(clientTotals({ commandes: undefined as unknown as Commande[] })).toEqual({ montant: 0, avance: 0, reste: 0 });
  });

  test.each([
    ["", "", false, 0],
    ["0", "0", false, 0],
    ["", "2000", false, -2000],
    ["5000", "1000", false, 4000],
    ["5000", "5000", true, 0],
    ["5000", "7000", true, -2000],
  ] as const)("soldeCommande, amount %j, advance %j: settled %s, remaining %d", (montant, avance, solde, reste) => {
    expect(soldeCommande({ montant, avance })).toMatchObject({ solde, reste });
  });

  test("globalTotals: what a client paid too much takes nothing off what the others still owe", () => {
    state.clients = [
      client({ commandes: [commande({ montant: "15000", avance: "5000" })] }),
      client({ commandes: [commande({ montant: "3000", avance: "5000" })] }),
    ];
    expect(globalTotals()).toEqual({ encaisse: 10000, reste: 10000, count: 2 });
    expect(state.clients.map((c) => clientTotals(c))).toEqual([
      { montant: 15000, avance: 5000, reste: 10000 },
      { montant: 3000, avance: 5000, reste: -2000 },
    ]);
  });
});

describe("newest-first order and last activity", () => {
  test("sorts a copy by date descending; equal dates keep adding order; undated last", () => {
    const liste = [
      { id: "a", date: "2026-07-01" },
      { id: "b", date: "" },
      { id: "c", date: "2026-07-14" },
      { id: "d", date: "2026-07-01" },
      { id: "e" },
      { id: "f", date: "2026-07-14" },
    ];
    const avant = liste.map((x) => x.id);
    expect(parRecence(liste).map((x) => x.id)).toEqual(["c", "f", "a", "d", "b", "e"]);
    expect(liste.map((x) => x.id)).toEqual(avant);
  });

  test.each([
    [
      "latest order's description",
      {
        tel1: "97000000",
        commandes: [commande({ date: "2026-07-01", description: "Boubou" }), commande({ date: "2026-07-02", description: "Pagne" })],
      },
      "Pagne",
    ],
    [
      "latest order without description",
      { tel1: "", commandes: [commande({ date: "2026-07-02" }), commande({ date: "2026-07-01", description: "Boubou" })] },
      "Commande",
    ],
    [
      "same day: the first added is the latest",
      { tel1: "", commandes: [commande({ date: "2026-07-02", description: "Un" }), commande({ date: "2026-07-02", description: "Deux" })] },
      "Un",
    ],
    [
      "a description of several lines: its first line holding text, and …",
      { tel1: "", commandes: [commande({ date: "2026-07-02", description: "\n Boubou \r\ncol mao\n" })] },
      " Boubou…",
    ],
    ["a description of one line and a line feed at its end", { tel1: "", commandes: [commande({ description: "Boubou\n" })] }, "Boubou"],
    ["no orders: first phone", { tel1: "97 00 00 00", commandes: [] }, "97 00 00 00"],
    ["no orders, no phone", { tel1: "", commandes: [] }, "Aucune commande"],
  ] as const)("lastActivity, %s", (_nom, c, attendu) => {
    expect(lastActivity({ tel1: c.tel1, commandes: [...c.commandes] })).toBe(attendu);
  });
});

describe("identifiers and lookups", () => {
  // Ids made in one millisecond differ only by their draws: each character is a fresh draw mapped onto
  // all 36. (Counting distinct ids of real draws would fail about once in three thousand runs.)
  test("uid: base 36 time then five random characters, 13 in all, each one drawn afresh", () => {
    const maintenant = Date.UTC(2026, 6, 14);
    expect(uid(maintenant)).toMatch(/^[0-9a-z]{13}$/);
    const tirages = [0, 0.03, 0.5, 0.9999, 0.29, 0.99, 0.5, 0.5, 0.5, 0.01];
    const hasard = vi.spyOn(Math, "random").mockImplementation(() => tirages.shift() ?? 0);
    try {
      expect([uid(maintenant), uid(maintenant)]).toEqual([`${maintenant.toString(36)}01iza`, `${maintenant.toString(36)}ziii0`]);
    } finally {
      hasard.mockRestore();
    }
    const vus = new Set(Array.from({ length: 1000 }, () => uid(maintenant).slice(8)).join(""));
    expect(vus.size).toBe(36);
  });

  test("getClient gives the first record with that id, or none", () => {
    const a = client({ id: "x1", nom: "Premier" });
    state.clients = [a, client({ id: "x1", nom: "Second" })];
    expect(getClient("x1")).toBe(a);
    expect(getClient("absent")).toBeUndefined();
    expect(getClient(null)).toBeUndefined();
  });

  test("MEASURE_FIELDS lists the 19 measurements in order", () => {
    expect(MEASURE_FIELDS).toHaveLength(19);
    expect(MEASURE_FIELDS[0]).toEqual({ key: "epaule", label: "Épaule" });
    expect(MEASURE_FIELDS[14]).toEqual({ key: "bas", label: "Bas (ourlet)" });
    expect(MEASURE_FIELDS[18]).toEqual({ key: "long_jupe", label: "Long. jupe" });
  });
});

// The date formatters take the phone's time zone when the module loads, so each zone gets a fresh copy.
describe("dates", () => {
  const tzAvant = process.env.TZ;
  let records: typeof import("./records");

  async function dans(tz: string): Promise<typeof import("./records")> {
    process.env.TZ = tz;
    vi.resetModules();
    return import("./records");
  }

  beforeEach(async () => {
    records = await dans("Africa/Porto-Novo");
  });

  afterAll(() => {
    if (tzAvant === undefined) delete process.env.TZ;
    else process.env.TZ = tzAvant;
    vi.resetModules();
  });

  test("today's day text is the UTC date: 00:30 in Benin is still the previous day", () => {
    const minuitTrente = Date.UTC(2026, 6, 13, 23, 30);
    expect(new Date(minuitTrente).getHours()).toBe(0);
    expect(records.jourUTC(minuitTrente)).toBe("2026-07-13");
    expect(jourUTC(Date.UTC(2026, 6, 14, 0, 30))).toBe("2026-07-14");
  });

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
    expect(r.formatDateShort(Date.UTC(2026, 6, 14, 0, 30), Date.UTC(2026, 6, 14, 14))).toBe("lun.");
    expect(r.formatDateShort(Date.UTC(2026, 6, 14, 13, 5), Date.UTC(2026, 6, 14, 14))).toBe("09:05");
  });
});
