import { describe, expect, test, vi } from "vitest";
import { getClient, globalTotals, state } from "./etat";
import { MEASURE_FIELDS, clientTotals, lastActivity, parRecence, soldeCommande, uid, type Client, type Commande } from "./records";
import { unClient, uneCommande } from "../../test/fixtures/fiches";

const commande = (champs: Partial<Commande>) => uneCommande({ id: uid(), date: "", ...champs });
const client = (champs: Partial<Client>) => unClient({ id: uid(), nom: "Awa", tel1: "", ...champs });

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
