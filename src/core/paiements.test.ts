import fc from "fast-check";
import { describe, expect, test } from "vitest";
import * as ancien from "../../test/fixtures/lecteurPrecedent";
import { unClient, uneCommande } from "../../test/fixtures/fiches";
import { CHAMPS_COMMANDE, lireClients, poserChamp, texteDuPaquet } from "./paquet";
import {
  corrigerPaiement,
  derniersMois,
  encaissementsParMois,
  encaisser,
  labelMode,
  lignesVersements,
  supprimerPaiement,
  sommePaiements,
  type SaisiePaiement,
} from "./paiements";
import { clientTotals, nombre, parRecence, type Client, type Commande, type ModePaiement } from "./records";

const paiement = (date: string, montant: string, mode: ModePaiement = "especes"): SaisiePaiement => ({ date, montant, mode });

/** The text a phone writes for these clients, read back by this version's reader. */
const relu = (clients: Client[]): Client[] => lireClients(JSON.parse(texteDuPaquet({ v: 1, clients, atelier: null })).clients);

/** The same clients after a phone still on the previous version has read and written them. */
function parAncienneVersion(clients: Client[], modifier: (c: Client[]) => void = () => undefined): Client[] {
  const lus = ancien.lireClients(JSON.parse(texteDuPaquet({ v: 1, clients, atelier: null })).clients);
  modifier(lus);
  return relu(JSON.parse(ancien.texteDuPaquet({ v: 1, clients: lus, atelier: null })).clients);
}

describe("the sum rule", () => {
  type Pas =
    | { quoi: "encaisser"; montant: number; mode: ModePaiement; jour: number }
    | { quoi: "corriger"; rang: number; montant: number; mode: ModePaiement; jour: number }
    | { quoi: "supprimer"; rang: number }
    | { quoi: "ancienne"; avance: number | null }
    | { quoi: "recharger" };

  const mode = fc.constantFrom<ModePaiement>("especes", "mobile", "autre");
  const montant = fc.integer({ min: 1, max: 2_000_000 });
  const jour = fc.integer({ min: 1, max: 28 });
  const pas: fc.Arbitrary<Pas> = fc.oneof(
    fc.record({ quoi: fc.constant("encaisser" as const), montant, mode, jour }),
    fc.record({ quoi: fc.constant("corriger" as const), rang: fc.nat(), montant, mode, jour }),
    fc.record({ quoi: fc.constant("supprimer" as const), rang: fc.nat() }),
    fc.record({ quoi: fc.constant("ancienne" as const), avance: fc.option(fc.integer({ min: 0, max: 3_000_000 })) }),
    fc.constant({ quoi: "recharger" as const }),
  );
  const jourDe = (j: number) => `2026-07-${String(j).padStart(2, "0")}`;

  test("any payments, corrections, deletions and edits by the previous version keep avance, the card's lines and the totals consistent", () => {
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 1, max: 500_000 })), fc.array(pas, { maxLength: 25 }), (avance0, pasListe) => {
        let clients = [unClient({ commandes: [uneCommande({ montant: "100000", avance: avance0 === null ? "" : String(avance0) })] })];
        const commande = (): Commande => clients[0]!.commandes[0]!;
        // The model: what was paid, and what the previous version made of `avance` on top.
        const attendus: { date: string; montant: number; mode: string }[] = [];
        let ecart = 0;
        let ancienneEdition = false;
        // Whether this version wrote `avance` last.
        let parNous = true;

        for (const p of pasListe) {
          const c = commande();
          const liste = c.paiements ?? [];
          if (p.quoi === "encaisser") {
            if (!attendus.length && nombre(c.avance) > 0) attendus.push({ date: c.date, montant: nombre(c.avance), mode: "autre" });
            encaisser(c, paiement(jourDe(p.jour), String(p.montant), p.mode));
            attendus.push({ date: jourDe(p.jour), montant: p.montant, mode: p.mode });
            parNous = true;
          } else if (p.quoi === "corriger" && liste.length) {
            const i = p.rang % liste.length;
            expect(corrigerPaiement(c, liste[i]!.id, paiement(jourDe(p.jour), String(p.montant), p.mode))).toBe(true);
            attendus[i] = { date: jourDe(p.jour), montant: p.montant, mode: p.mode };
            parNous = true;
          } else if (p.quoi === "supprimer" && liste.length) {
            const i = p.rang % liste.length;
            expect(supprimerPaiement(c, liste[i]!.id)).toBe(true);
            attendus.splice(i, 1);
            parNous = true;
          } else if (p.quoi === "ancienne") {
            clients = parAncienneVersion(clients, (lus) => {
              lus[0]!.commandes[0]!.avance = p.avance === null ? "" : String(p.avance);
            });
            ancienneEdition = true;
            parNous = false;
          } else if (p.quoi === "recharger") clients = relu(clients);
          const somme = attendus.reduce((s, x) => s + x.montant, 0);
          if (p.quoi === "ancienne") ecart = attendus.length ? nombre(commande().avance) - somme : 0;
          // A negative adjustment is spent, never below nothing paid.
          else if (somme + ecart < 0) ecart = -somme;
          if (!attendus.length) ecart = 0;

          const apres = commande();
          const lignes = lignesVersements(apres);
          // Our own writes give plain digits; the previous version may have stored any digits, such as "0".
          expect(apres.avance).toMatch(parNous ? /^([1-9]\d*)?$/ : /^\d*$/);
          expect(apres.paiements === undefined).toBe(attendus.length === 0);
          expect(lignes.paiements.map((x) => [x.date, nombre(x.montant), x.mode])).toEqual(
            parRecence(attendus).map((x) => [x.date, x.montant, x.mode]),
          );
          if (!ancienneEdition) expect(lignes.ajustement).toBe(0);
          if (attendus.length) {
            expect(lignes.ajustement).toBe(ecart);
            expect(sommePaiements(apres) + lignes.ajustement).toBe(nombre(apres.avance));
          }
          // Every reader that knows only `avance` sees what the card adds up to.
          expect(clientTotals(clients[0]!).avance).toBe(nombre(apres.avance));
          expect(ancien.clientTotals(clients[0]!).avance).toBe(nombre(apres.avance));
        }
      }),
      { numRuns: 300 },
    );
  });

  test("the first payment of an order with an advance first records that advance, on the order's day, method unknown", () => {
    const c = uneCommande({ date: "2026-06-02", montant: "40000", avance: "10000" });
    encaisser(c, paiement("2026-07-01", "5000", "mobile"));
    expect(c.avance).toBe("15000");
    expect(c.paiements?.map(({ date, montant, mode }) => [date, montant, mode])).toEqual([
      ["2026-06-02", "10000", "autre"],
      ["2026-07-01", "5000", "mobile"],
    ]);
    expect(labelMode("autre")).toBe("Autre");
  });

  test("the last payment deleted, the order is as one that never had any, and keeps an editable advance", () => {
    const c = uneCommande({ avance: "" });
    const p = encaisser(c, paiement("2026-07-01", "5000"));
    supprimerPaiement(c, p.id);
    expect(c).toEqual(uneCommande({ avance: "" }));
  });
});

describe("stored payments", () => {
  test("an order's payments come after its members, the receipt number before them, whichever came first", () => {
    const c = uneCommande({ id: "o1" });
    const ecrit = () => JSON.stringify(c);
    Object.assign(c, { couleur: "bleu" });
    encaisser(c, paiement("2026-07-01", "5000"));
    poserChamp(c, "_recu", "0007", CHAMPS_COMMANDE);
    expect(Object.keys(c).slice(-3)).toEqual(["_recu", "paiements", "couleur"]);
    // The same text after a reload: the vault's signature does not change for nothing.
    expect(JSON.stringify(relu([unClient({ commandes: [c] })])[0]!.commandes[0])).toBe(ecrit());
  });

  test("payments read from outside are rebuilt defensively, methods this version doesn't know kept", () => {
    const [c] = relu([
      unClient({
        commandes: [
          {
            ...uneCommande({ avance: "7000" }),
            paiements: [
              { id: "a", date: "2026-07-01", montant: 5000, mode: "wave", recu: "x" },
              "pas un versement",
              { id: "a", montant: "2000" },
            ],
          } as unknown as Commande,
          { ...uneCommande({ id: "k2" }), paiements: "5000" } as unknown as Commande,
        ],
      }),
    ]);
    const [avec, sans] = c!.commandes;
    expect(avec!.paiements).toEqual([
      { id: "a", date: "2026-07-01", montant: "5000", mode: "wave", recu: "x" },
      { id: expect.not.stringMatching(/^a$/), date: "", montant: "2000", mode: "autre" },
    ]);
    expect(labelMode(avec!.paiements![0]!.mode)).toBe("Autre");
    expect(sans).not.toHaveProperty("paiements");
  });
});

describe("the previous version", () => {
  const registre = (): Client[] => {
    const c = uneCommande({ id: "o1", date: "2026-06-02", montant: "40000", avance: "10000" });
    encaisser(c, paiement("2026-06-20", "15000", "mobile"));
    encaisser(c, paiement("2026-07-01", "5000", "especes"));
    return [unClient({ commandes: [c, uneCommande({ id: "o2", montant: "8000", avance: "3000" })] })];
  };

  test("reads a register with payments and sees the right totals; what it writes back keeps them byte for byte", () => {
    const texte = texteDuPaquet({ v: 1, clients: registre(), atelier: null });
    const lus = ancien.lireClients(JSON.parse(texte).clients);
    expect(ancien.clientTotals(lus[0]!)).toEqual({ montant: 48000, avance: 33000, reste: 15000 });
    expect(ancien.texteDuPaquet({ v: 1, clients: lus, atelier: null })).toBe(texte);
  });

  test("an advance it changed holds, and the card shows the difference as the one adjustment", () => {
    const clients = parAncienneVersion(registre(), (lus) => {
      lus[0]!.commandes[0]!.avance = "32000";
    });
    const c = clients[0]!.commandes[0]!;
    expect(lignesVersements(c).ajustement).toBe(2000);
    encaisser(c, paiement("2026-07-03", "1000"));
    expect([c.avance, lignesVersements(c).ajustement]).toEqual(["33000", 2000]);
  });
});

describe("takings by month", () => {
  test("payments on their day, an advance without payments and an adjustment on the order's day; six months back across the year", () => {
    const mois = derniersMois("2026-02-15", 6);
    expect(mois).toEqual(["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"]);
    const avecPaiements = uneCommande({ date: "2025-12-30", avance: "" });
    encaisser(avecPaiements, paiement("2026-01-04", "7000"));
    encaisser(avecPaiements, paiement("2026-02-01", "3000", "mobile"));
    // Out of the six months, and a day that is no day: counted nowhere.
    encaisser(avecPaiements, paiement("2025-08-31", "500"));
    encaisser(avecPaiements, paiement("demain", "100"));
    avecPaiements.avance = String(nombre(avecPaiements.avance) + 250);
    const clients = [
      unClient({ commandes: [avecPaiements, uneCommande({ id: "k2", date: "2025-10-09", avance: "12000" })] }),
      unClient({ id: "c2", commandes: [uneCommande({ date: "2026-02-14", avance: "abc" })] }),
    ];
    expect([...encaissementsParMois(clients, mois)]).toEqual([
      ["2025-09", 0],
      ["2025-10", 12000],
      ["2025-11", 0],
      ["2025-12", 250],
      ["2026-01", 7000],
      ["2026-02", 3000],
    ]);
  });
});

describe("takings kept between drawings", () => {
  const mois = derniersMois("2026-07-14", 6);
  const registre = () => {
    const c = uneCommande({ id: "k1", date: "2026-03-02", montant: "50000", avance: "" });
    encaisser(c, paiement("2026-04-04", "7000"));
    encaisser(c, paiement("2026-06-01", "3000", "mobile"));
    return [unClient({ commandes: [c, uneCommande({ id: "k2", date: "2026-05-09", avance: "12000" })] })];
  };
  const premiere = (clients: Client[]) => clients[0]!.commandes[0]!;

  // Each change made in place, as the screens make them, after a first drawing has kept its sums.
  const changements: readonly { cas: string; changer: (cl: Client[]) => void }[] = [
    { cas: "a payment's amount", changer: (cl) => void (premiere(cl).paiements![1]!.montant = "4500") },
    { cas: "a payment's day", changer: (cl) => void (premiere(cl).paiements![0]!.date = "2026-07-01") },
    { cas: "a payment added", changer: (cl) => void encaisser(premiere(cl), paiement("2026-07-10", "1000")) },
    { cas: "a payment removed", changer: (cl) => void supprimerPaiement(premiere(cl), premiere(cl).paiements![0]!.id) },
    { cas: "an advance typed", changer: (cl) => void (cl[0]!.commandes[1]!.avance = "15000") },
    { cas: "an order's day", changer: (cl) => void (cl[0]!.commandes[1]!.date = "2026-06-30") },
    { cas: "an order added", changer: (cl) => void cl[0]!.commandes.push(uneCommande({ id: "k3", date: "2026-07-02", avance: "900" })) },
    { cas: "an order removed", changer: (cl) => void (cl[0]!.commandes = cl[0]!.commandes.slice(1)) },
    {
      cas: "the same order list, another order in it",
      changer: (cl) => void cl[0]!.commandes.splice(1, 1, uneCommande({ id: "k4", date: "2026-05-09", avance: "100" })),
    },
  ];
  test.each(changements)("$cas is counted at the next drawing", ({ changer }) => {
    const clients = registre();
    encaissementsParMois(clients, mois);
    changer(clients);
    expect([...encaissementsParMois(clients, mois)]).toEqual([...encaissementsParMois(structuredClone(clients), mois)]);
  });
});
