import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { unClient, uneCommande } from "../../test/fixtures/fiches";
import { bilanAtelier } from "./bilan";
import { lireClient, lireCommande } from "./paquet";
import type { Client, Commande, Statut } from "./records";

const ids = (l: readonly { commande: Commande }[]) => l.map((s) => s.commande.id);

describe("this week's fittings", () => {
  test.each([
    ["in progress, today", "en_cours", "2026-07-14", 0],
    ["finished, in 7 days", "termine", "2026-07-21", 7],
    ["an unknown status, tomorrow", "EN_COURS", "2026-07-15", 1],
    ["in progress, in 8 days", "en_cours", "2026-07-22", null],
    ["in progress, yesterday", "en_cours", "2026-07-13", null],
    ["delivered, today", "livre", "2026-07-14", null],
    ["not a day", "en_cours", "2026-02-30", null],
    ["empty", "en_cours", "", null],
  ] as const)("%s: %s", (_cas, statut, essai, jours) => {
    const commande = lireCommande({ ...uneCommande({ id: "k", date_retrait: "2026-07-30" }), statut, date_essayage: essai })!;
    const b = bilanAtelier([unClient({ commandes: [commande] })], "2026-07-14");
    expect(b.essayages.map((s) => [s.commande.id, s.jours])).toEqual(jours === null ? [] : [["k", jours]]);
  });

  test("by day across clients, equal days in stored order; the pick-up date plays no part", () => {
    const a = unClient({ id: "a", commandes: [uneCommande({ id: "a1", date_essayage: "2026-07-16", date_retrait: "2026-07-14" })] });
    const b = unClient({
      id: "b",
      commandes: [uneCommande({ id: "b1", date_essayage: "2026-07-16" }), uneCommande({ id: "b2", date_essayage: "2026-07-15" })],
    });
    const bilan = bilanAtelier([a, b], "2026-07-14");
    expect(ids(bilan.essayages)).toEqual(["b2", "a1", "b1"]);
    expect(ids(bilan.semaine)).toEqual(["a1"]);
  });

  test("within a day by hour, fittings without one after those with one", () => {
    const jour = (id: string, heure?: string) =>
      uneCommande({ id, date_essayage: "2026-07-15", ...(heure === undefined ? {} : { heure_essayage: heure }) });
    const a = unClient({ id: "a", commandes: [jour("sans"), jour("15h", "15:00"), jour("vide", "")] });
    const b = unClient({ id: "b", commandes: [jour("9h30", "09:30"), jour("demain", "08:00"), jour("10h", "10:00")] });
    b.commandes[1]!.date_essayage = "2026-07-16";
    expect(ids(bilanAtelier([a, b], "2026-07-14").essayages)).toEqual(["9h30", "10h", "15h", "sans", "vide", "demain"]);
  });
});

describe("which orders are late, due this week, or waiting to be picked up", () => {
  test.each([
    { cas: "in progress, due today", aujourdhui: "2026-07-14", statut: "en_cours", retrait: "2026-07-14", section: "semaine", jours: 0 },
    {
      cas: "in progress, due yesterday",
      aujourdhui: "2026-07-14",
      statut: "en_cours",
      retrait: "2026-07-13",
      section: "retard",
      jours: -1,
    },
    {
      cas: "in progress, due in 7 days",
      aujourdhui: "2026-07-14",
      statut: "en_cours",
      retrait: "2026-07-21",
      section: "semaine",
      jours: 7,
    },
    { cas: "in progress, due in 8 days", aujourdhui: "2026-07-14", statut: "en_cours", retrait: "2026-07-22", section: null, jours: 8 },
    {
      cas: "in progress, long past, across a year",
      aujourdhui: "2026-01-02",
      statut: "en_cours",
      retrait: "2025-12-20",
      section: "retard",
      jours: -13,
    },
    {
      cas: "in 7 days across a month's end",
      aujourdhui: "2026-07-28",
      statut: "en_cours",
      retrait: "2026-08-04",
      section: "semaine",
      jours: 7,
    },
    { cas: "in 8 days across a month's end", aujourdhui: "2026-07-28", statut: "en_cours", retrait: "2026-08-05", section: null, jours: 8 },
    // Finished outfits wait in the workshop: every one the week does not show is to be picked up.
    { cas: "finished, due yesterday", aujourdhui: "2026-07-14", statut: "termine", retrait: "2026-07-13", section: "retirer", jours: -1 },
    { cas: "finished, no pick-up date", aujourdhui: "2026-07-14", statut: "termine", retrait: "", section: "retirer", jours: null },
    { cas: "finished, due in 8 days", aujourdhui: "2026-07-14", statut: "termine", retrait: "2026-07-22", section: "retirer", jours: 8 },
    { cas: "finished, due today", aujourdhui: "2026-07-14", statut: "termine", retrait: "2026-07-14", section: "semaine", jours: 0 },
    { cas: "finished, due in 7 days", aujourdhui: "2026-07-14", statut: "termine", retrait: "2026-07-21", section: "semaine", jours: 7 },
    { cas: "delivered, due yesterday", aujourdhui: "2026-07-14", statut: "livre", retrait: "2026-07-13", section: null, jours: -1 },
    { cas: "delivered, due today", aujourdhui: "2026-07-14", statut: "livre", retrait: "2026-07-14", section: null, jours: 0 },
    { cas: "in progress, no pick-up date", aujourdhui: "2026-07-14", statut: "en_cours", retrait: "", section: null, jours: null },
    { cas: "an unknown status", aujourdhui: "2026-07-14", statut: "EN_COURS", retrait: "2026-07-13", section: null, jours: -1 },
    // Read as text, as the weekly notification reads it: a typed date sorts before any day text.
    {
      cas: "a date that is no day text",
      aujourdhui: "2026-07-14",
      statut: "en_cours",
      retrait: "13/07/2026",
      section: "retard",
      jours: null,
    },
    {
      cas: "a day that does not exist, before today",
      aujourdhui: "2026-07-14",
      statut: "en_cours",
      retrait: "2026-02-30",
      section: "retard",
      jours: null,
    },
    {
      cas: "a day that does not exist, within the week",
      aujourdhui: "2026-07-14",
      statut: "en_cours",
      retrait: "2026-07-1x",
      section: null,
      jours: null,
    },
  ] as const)("$cas", ({ aujourdhui, statut, retrait, section, jours }) => {
    // Through the package reader, as a record from a file would come: a status written otherwise is kept.
    const commande = lireCommande({ ...uneCommande({ id: "k", date_retrait: retrait }), statut })!;
    const b = bilanAtelier([unClient({ commandes: [commande] })], aujourdhui);
    expect({ retard: ids(b.enRetard), semaine: ids(b.semaine), retirer: ids(b.aRetirer) }).toEqual({
      retard: section === "retard" ? ["k"] : [],
      semaine: section === "semaine" ? ["k"] : [],
      retirer: section === "retirer" ? ["k"] : [],
    });
    const suivie = b.enRetard[0] ?? b.semaine[0] ?? b.aRetirer[0];
    if (suivie) expect(suivie.jours).toBe(jours);
    expect(b.enCours).toBe(statut === "en_cours" ? 1 : 0);
  });

  test("late orders oldest first, the week by date; equal dates keep the stored order across clients", () => {
    const a = unClient({
      id: "a",
      commandes: [
        uneCommande({ id: "a1", date_retrait: "2026-07-16" }),
        uneCommande({ id: "a2", date_retrait: "2026-07-10" }),
        uneCommande({ id: "a3", date_retrait: "2026-07-14", statut: "termine" }),
      ],
    });
    const b = unClient({
      id: "b",
      commandes: [
        uneCommande({ id: "b1", date_retrait: "2026-07-10" }),
        uneCommande({ id: "b2", date_retrait: "2026-07-02" }),
        uneCommande({ id: "b3", date_retrait: "2026-07-14" }),
        uneCommande({ id: "b4", date_retrait: "2026-07-16" }),
      ],
    });
    const bilan = bilanAtelier([a, b], "2026-07-14");
    expect(ids(bilan.enRetard)).toEqual(["b2", "a2", "b1"]);
    expect(bilan.enRetard.map((s) => [s.client.id, s.jours])).toEqual([
      ["b", -12],
      ["a", -4],
      ["b", -4],
    ]);
    expect(ids(bilan.semaine)).toEqual(["a3", "b3", "a1", "b4"]);
    expect(bilan.enCours).toBe(6);
  });

  test("outfits to pick up oldest first, by pick-up day or, without one, by order day", () => {
    const fini = (id: string, date: string, date_retrait: string) => uneCommande({ id, date, date_retrait, statut: "termine" });
    const client = unClient({
      commandes: [fini("r1", "2026-06-01", "2026-07-10"), fini("r2", "2026-06-20", ""), fini("r3", "2026-05-01", "2026-06-25")],
    });
    expect(ids(bilanAtelier([client], "2026-07-14").aRetirer)).toEqual(["r2", "r3", "r1"]);
  });
});

describe("who owes what", () => {
  const du = (montant: string, avance: string, statut: Statut = "en_cours") => uneCommande({ montant, avance, statut });

  test("only remainders above 0 count, largest first, equal amounts in stored order; the sum ignores overpaid clients", () => {
    const clients: Client[] = [
      unClient({ id: "sans-commande" }),
      unClient({ id: "solde", commandes: [du("5000", "5000")] }),
      unClient({ id: "petit", commandes: [du("8000", "5000")] }),
      unClient({ id: "trop-paye", commandes: [du("", "5000")] }),
      unClient({ id: "livre-mais-du", commandes: [du("20000", "0", "livre"), du("", "4000", "termine")] }),
      unClient({ id: "egal-1", commandes: [du("10000", "")] }),
      unClient({ id: "egal-2", commandes: [du("12000", "2000")] }),
      unClient({ id: "compense", commandes: [du("10000", ""), du("", "10000")] }),
    ];
    const b = bilanAtelier(clients, "2026-07-14");
    expect(b.aEncaisser.map((d) => [d.client.id, d.reste])).toEqual([
      ["livre-mais-du", 16000],
      ["egal-1", 10000],
      ["egal-2", 10000],
      ["petit", 3000],
    ]);
    expect(b.totalDu).toBe(39000);
  });

  test("records read from a file with missing or odd fields count as empty, never crash", () => {
    const bizarre = lireClient({
      ...unClient({ id: "x" }),
      commandes: [null, { id: "k", statut: "en_cours", date_retrait: 20260701, montant: 5 }],
    })!;
    const sansListe = lireClient({ ...unClient({ id: "y" }), commandes: undefined })!;
    const b = bilanAtelier([bizarre, sansListe], "2026-07-14");
    expect([ids(b.enRetard), ids(b.semaine), b.enCours, b.aEncaisser.map((d) => d.client.id), b.totalDu]).toEqual([[], [], 1, ["x"], 5]);
  });
});

// The weekly notification's rules, restated plainly from their description, to hold the shared function to.
function reglesRappel(clients: readonly Client[], aujourdhui: string) {
  let enRetard = 0;
  let enCours = 0;
  let debiteurs = 0;
  let du = 0;
  let semaine = 0;
  const fin = new Date(`${aujourdhui}T00:00:00Z`);
  fin.setUTCDate(fin.getUTCDate() + 7);
  const limite = fin.toISOString().slice(0, 10);
  for (const c of clients) {
    let reste = 0;
    for (const o of c.commandes) {
      reste += Number(o.montant || "0") - Number(o.avance || "0");
      if (o.statut === "en_cours") {
        enCours += 1;
        if (o.date_retrait !== "" && o.date_retrait < aujourdhui) enRetard += 1;
      }
      const aRetirer = o.statut === "en_cours" || o.statut === "termine";
      if (aRetirer && /^\d{4}-\d{2}-\d{2}$/.test(o.date_retrait) && o.date_retrait >= aujourdhui && o.date_retrait <= limite) semaine += 1;
    }
    if (reste > 0) {
      debiteurs += 1;
      du += reste;
    }
  }
  return { enRetard, enCours, debiteurs, du, semaine };
}

test("on random records, the counts are those of the weekly notification's rules", () => {
  const jour = (base: Date, decalage: number) => new Date(base.getTime() + decalage * 86_400_000).toISOString().slice(0, 10);
  const arbitraire = fc
    .date({ min: new Date("2024-01-01T00:00:00Z"), max: new Date("2030-12-31T00:00:00Z"), noInvalidDate: true })
    .chain((base) => {
      const retrait = fc.oneof(
        fc.constant(""),
        fc.integer({ min: -12, max: 12 }).map((d) => jour(base, d)),
        fc.string({ maxLength: 12 }),
      );
      const somme = fc.oneof(fc.constant(""), fc.integer({ min: 0, max: 500_000 }).map(String));
      const commande = fc
        .record({
          id: fc.string(),
          date: fc.constant(""),
          montant: somme,
          avance: somme,
          description: fc.string({ maxLength: 8 }),
          date_retrait: retrait,
          statut: fc.constantFrom("en_cours", "termine", "livre", "", "autre"),
          photos: fc.constant([] as unknown[]),
        })
        .map((c) => lireCommande(c)!);
      const client = fc.array(commande, { maxLength: 5 }).map((commandes) => unClient({ commandes }));
      return fc.tuple(fc.constant(jour(base, 0)), fc.array(client, { maxLength: 12 }));
    });
  fc.assert(
    fc.property(arbitraire, ([aujourdhui, clients]) => {
      const b = bilanAtelier(clients, aujourdhui);
      expect({
        enRetard: b.enRetard.length,
        enCours: b.enCours,
        debiteurs: b.aEncaisser.length,
        du: b.totalDu,
        semaine: b.semaine.length,
      }).toEqual(reglesRappel(clients, aujourdhui));
    }),
    { numRuns: 300 },
  );
});

describe("kept between drawings", () => {
  const JOUR = "2026-07-14";
  const registre = () => [
    unClient({
      id: "a",
      commandes: [
        uneCommande({ id: "a1", date_retrait: "2026-07-10", montant: "20000", avance: "5000" }),
        uneCommande({ id: "a2", date_retrait: "2026-07-16", statut: "termine", date_essayage: "2026-07-15" }),
      ],
    }),
    unClient({ id: "b", commandes: [uneCommande({ id: "b1", date_retrait: "2026-07-01", montant: "9000", avance: "9000" })] }),
  ];
  /** The lists as rows show them: which record, which order, how many days; and the sums. */
  const vue = (b: ReturnType<typeof bilanAtelier>) => ({
    lignes: [b.enRetard, b.semaine, b.essayages, b.aRetirer].map((l) => l.map((s) => [s.client.id, s.commande.id, s.jours])),
    dus: b.aEncaisser.map((d) => [d.client.id, d.reste]),
    totaux: [b.totalDu, b.enCours],
  });

  // Each change made in place after a first drawing has kept its lists.
  const changements: readonly { cas: string; changer: (cl: Client[]) => void; jour?: string }[] = [
    { cas: "a status", changer: (cl) => void (cl[0]!.commandes[0]!.statut = "livre") },
    { cas: "a pick-up day", changer: (cl) => void (cl[1]!.commandes[0]!.date_retrait = "2026-07-20") },
    { cas: "a fitting day", changer: (cl) => void (cl[0]!.commandes[1]!.date_essayage = "2026-07-30") },
    { cas: "an amount paid", changer: (cl) => void (cl[1]!.commandes[0]!.avance = "1000") },
    { cas: "an amount", changer: (cl) => void (cl[0]!.commandes[0]!.montant = "4000") },
    { cas: "an order added", changer: (cl) => void cl[1]!.commandes.push(uneCommande({ id: "b2", date_retrait: "2026-07-02" })) },
    { cas: "an order removed", changer: (cl) => void cl[0]!.commandes.shift() },
    { cas: "a client added", changer: (cl) => void cl.push(unClient({ id: "c", commandes: [uneCommande({ id: "c1", montant: "5" })] })) },
    { cas: "another day", changer: () => undefined, jour: "2026-07-16" },
  ];
  test.each(changements)("$cas is read at the next drawing", ({ changer, jour = JOUR }) => {
    const clients = registre();
    bilanAtelier(clients, JOUR);
    changer(clients);
    expect(vue(bilanAtelier(clients, jour))).toEqual(vue(bilanAtelier(structuredClone(clients), jour)));
  });

  test("records read again, equal to the ones drawn, are the ones the rows show", () => {
    const clients = registre();
    bilanAtelier(clients, JOUR);
    const relus = structuredClone(clients);
    const b = bilanAtelier(relus, JOUR);
    const lignes = [...b.enRetard, ...b.semaine, ...b.essayages, ...b.aRetirer, ...b.aEncaisser];
    expect(lignes.length).toBeGreaterThan(0);
    for (const l of lignes) expect(relus).toContain(l.client);
    for (const s of b.enRetard) expect(relus.flatMap((c) => c.commandes)).toContain(s.commande);
  });
});
