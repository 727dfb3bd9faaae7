/*
 * Checks that an order's stored `avance`, its payments, their numbers and the adjustment between
 * them stay in agreement. Random sequences of steps run on a real order and on a small model side
 * by side, and the two are compared after each step; the fixed examples after them pin single
 * cases with their figures. Orders are changed in place, while a trip through stored text gives
 * new objects, so a test must take its order again from the returned clients. The later groups
 * cover the questions asked before recording, the stored form, records handled by `ancien`, and
 * the takings by month.
 */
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
  questionVersement,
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
  // Two full trips through text: this writer, the `ancien` reader, the `ancien` writer, then
  // `relu`. Members that `ancien` does not know must survive both. The result shares no object
  // with `clients`, so an order held from before the call is stale.
  const lus = ancien.lireClients(JSON.parse(texteDuPaquet({ v: 1, clients, atelier: null })).clients);
  // The edit falls between the `ancien` read and write, so that it reaches the text through that
  // writer, as a change typed on such a phone would.
  modifier(lus);
  return relu(JSON.parse(ancien.texteDuPaquet({ v: 1, clients: lus, atelier: null })).clients);
}

describe("the sum rule", () => {
  // The steps are drawn before the number of payments is known, so `rang` is any natural number
  // and is brought into range when the step runs. A step that needs a payment does nothing on an
  // order without one, but the checks after it still run.
  type Pas =
    | { quoi: "encaisser"; montant: number; mode: ModePaiement; jour: number }
    | { quoi: "corriger"; rang: number; montant: number; mode: ModePaiement; jour: number }
    | { quoi: "supprimer"; rang: number }
    | { quoi: "retaper"; rang: number }
    | { quoi: "ancienne"; avance: number | null }
    | { quoi: "abaisser"; de: number }
    | { quoi: "recharger" };

  const mode = fc.constantFrom<ModePaiement>("especes", "mobile", "autre");
  const montant = fc.integer({ min: 1, max: 2_000_000 });
  // Stopping at 28 keeps the day valid in any month, and so small a range lets several payments
  // fall on one day, which tests the order of ties.
  const jour = fc.integer({ min: 1, max: 28 });
  const pas: fc.Arbitrary<Pas> = fc.oneof(
    fc.record({ quoi: fc.constant("encaisser" as const), montant, mode, jour }),
    fc.record({ quoi: fc.constant("corriger" as const), rang: fc.nat(), montant, mode, jour }),
    fc.record({ quoi: fc.constant("supprimer" as const), rang: fc.nat() }),
    fc.record({ quoi: fc.constant("retaper" as const), rang: fc.nat() }),
    fc.record({ quoi: fc.constant("ancienne" as const), avance: fc.option(fc.integer({ min: 0, max: 3_000_000 })) }),
    // The previous version lowers the advance below what the payments make.
    fc.record({ quoi: fc.constant("abaisser" as const), de: fc.integer({ min: 1, max: 3_000_000 }) }),
    fc.constant({ quoi: "recharger" as const }),
  );
  // The padding gives the stored form of a day: 5 becomes "2026-07-05".
  const jourDe = (j: number) => `2026-07-${String(j).padStart(2, "0")}`;

  test("any payments, corrections, deletions and edits by the previous version keep avance, the adjustment, the card's lines, the totals and the numbers", () => {
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 1, max: 500_000 })), fc.array(pas, { maxLength: 25 }), (avance0, pasListe) => {
        // `let`, because a reload or a trip through `ancien` puts new clients here. `commande()`
        // looks the order up at each call for the same reason: a reference kept across steps would
        // point at the replaced record.
        let clients = [unClient({ commandes: [uneCommande({ montant: "100000", avance: avance0 === null ? "" : String(avance0) })] })];
        const commande = (): Commande => clients[0]!.commandes[0]!;
        // The model: what was paid, and the adjustment the previous version made of `avance` on top.
        const attendus: { date: string; montant: number; mode: string }[] = [];
        // While there are payments, `avance` must equal their sum plus `ecart`, or nothing when
        // that is below zero. Without payments `ecart` is 0, as `avance` is then a plain advance.
        // Payments of 20 000 F with an advance set to 5 000 F give −15 000.
        let ecart = 0;
        // The adjustment this version kept beside an advance it left at nothing (below what was paid);
        // the previous version keeps it without knowing it.
        let garde: number | null = null;
        // Only a total strictly below zero needs remembering. With 12 000 F paid and −15 000,
        // `avance` is left at nothing, and 0 − 12 000 would wrongly give −12 000. At exactly zero
        // the subtraction still gives the right adjustment. It must run after the model's payments
        // are updated.
        const garder = () => {
          garde = attendus.length && attendus.reduce((t, x) => t + x.montant, 0) + ecart < 0 ? ecart : null;
        };
        // Whether this version wrote `avance` last.
        let parNous = true;
        // Grows only, even when a payment is deleted, so a number given again after a deletion is
        // caught.
        const donnes = new Set<string>();
        // Called after an addition, when each payment of the order must carry a number, including
        // one made from the advance.
        const numerosNeufs = () => {
          for (const p of commande().paiements ?? []) {
            expect(p.numero).toMatch(/^[1-9]\d*$/);
            donnes.add(p.numero!);
          }
        };
        const verser = (c: Commande, date: string, n: number, m: ModePaiement) => {
          const avant = new Set(donnes);
          // Mirrors what `encaisser` does with an advance typed before the first payment, and must
          // come before that call, which changes `c.avance`. With 10 000 F as advance and 5 000 F
          // paid, the model holds two payments and `ecart` stays 0; without this line it would be
          // 10 000 F short.
          if (!attendus.length && nombre(c.avance) > 0) attendus.push({ date: c.date, montant: nombre(c.avance), mode: "especes" });
          const { paiement: p, avance } = encaisser(c, paiement(date, String(n), m));
          attendus.push({ date, montant: n, mode: m });
          // `avance` is null unless this call turned an advance into a payment. Both new numbers
          // are compared with those given before the call.
          for (const neuf of [p, avance]) if (neuf) expect(avant.has(neuf.numero!)).toBe(false);
          numerosNeufs();
        };
        const parLaPrecedente = (avance: string) => {
          // Read before the trip: an advance at nothing before and after is no change, and must
          // leave `ecart` as it was.
          const avant = nombre(commande().avance);
          clients = parAncienneVersion(clients, (lus) => {
            lus[0]!.commandes[0]!.avance = avance;
          });
          // The new adjustment is the advance now stored less this sum: 32 000 F over payments of
          // 30 000 F gives 2 000.
          const somme = attendus.reduce((t, x) => t + x.montant, 0);
          // An advance left at nothing keeps the adjustment it stood for.
          // An advance back at nothing stands for the adjustment this version last kept for it: the
          // previous version's edits in between leave no trace.
          if (nombre(avance) === 0 && garde !== null) ecart = garde;
          else if (!(nombre(avance) === 0 && avant === 0)) ecart = attendus.length ? nombre(avance) - somme : 0;
          // `ancien` may leave digits such as "0" where this version writes an empty text, so the
          // stricter pattern below waits until this version writes `avance` again. A plain reload
          // does not change who wrote last.
          parNous = false;
        };

        for (const p of pasListe) {
          const c = commande();
          const liste = c.paiements ?? [];
          if (p.quoi === "encaisser") {
            verser(c, jourDe(p.jour), p.montant, p.mode);
            parNous = true;
            garder();
          } else if (p.quoi === "corriger" && liste.length) {
            // Brings the rank into the list: 7 with three payments picks index 1. The same index
            // serves the model, since both lists are in adding order.
            const i = p.rang % liste.length;
            expect(corrigerPaiement(c, liste[i]!.id, paiement(jourDe(p.jour), String(p.montant), p.mode))).toBe(true);
            // The correction keeps the payment's place and leaves `ecart` alone, so the advance
            // moves by the difference between the two amounts.
            attendus[i] = { date: jourDe(p.jour), montant: p.montant, mode: p.mode };
            parNous = true;
            garder();
          } else if ((p.quoi === "supprimer" || p.quoi === "retaper") && liste.length) {
            const i = p.rang % liste.length;
            // Copied out before the deletion, because "retaper" types these same values again
            // afterwards.
            const { date, montant: m, mode: md } = liste[i]!;
            const paye = nombre(c.avance);
            expect(supprimerPaiement(c, liste[i]!.id)).toBe(true);
            attendus.splice(i, 1);
            // The adjustment goes with the last payment, as it has no sum left to differ from.
            if (!attendus.length) ecart = 0;
            // Typing again is tried only while another payment remains: after the last deletion
            // the adjustment is gone, and the earlier total could not be worked out from it.
            if (p.quoi === "retaper" && attendus.length) {
              verser(c, date, nombre(m), md as ModePaiement);
              // Deleting a payment and typing it again gives back what was paid.
              expect(nombre(commande().avance)).toBe(paye);
            }
            parNous = true;
            garder();
          } else if (p.quoi === "ancienne") parLaPrecedente(p.avance === null ? "" : String(p.avance));
          else if (p.quoi === "abaisser") parLaPrecedente(String(Math.max(0, sommePaiements(c) - p.de)));
          else if (p.quoi === "recharger") clients = relu(clients);

          const apres = commande();
          const lignes = lignesVersements(apres);
          const somme = attendus.reduce((t, x) => t + x.montant, 0);
          // Our own writes give plain digits; the previous version may have stored any digits, such as "0".
          expect(apres.avance).toMatch(parNous ? /^([1-9]\d*)?$/ : /^\d*$/);
          // An order without payments has no list at all, rather than an empty one.
          expect(apres.paiements === undefined).toBe(attendus.length === 0);
          expect(lignes.paiements.map((x) => [x.date, nombre(x.montant), x.mode])).toEqual(
            parRecence(attendus).map((x) => [x.date, x.montant, x.mode]),
          );
          expect(lignes.ajustement).toBe(attendus.length ? ecart : 0);
          // The floor matters when the adjustment outweighs the payments: 12 000 − 15 000 must be
          // stored as nothing, not as −3 000.
          if (attendus.length) expect(nombre(apres.avance)).toBe(Math.max(0, somme + ecart));
          // Every reader that knows only `avance` sees what the card's total paid says.
          expect(clientTotals(clients[0]!).avance).toBe(nombre(apres.avance));
          expect(ancien.clientTotals(clients[0]!).avance).toBe(nombre(apres.avance));
          // No two payments share a number.
          const numeros = (apres.paiements ?? []).map((x) => x.numero);
          expect(new Set(numeros).size).toBe(numeros.length);
        }
      }),
      { numRuns: 300 },
    );
  });

  test("an advance lowered below the payments keeps its adjustment through a deletion, and the payment typed again gives back the total", () => {
    // Traced: 12 000 + 8 000 is paid and the advance is set to 5 000, so the adjustment is −15
    // 000. Deleting 8 000 leaves −3 000, stored as an empty advance. Typing 8 000 again gives 20
    // 000 − 15 000 = 5 000.
    const c = uneCommande({ date: "2026-06-02", montant: "40000", avance: "" });
    encaisser(c, paiement("2026-06-10", "12000"));
    const huit = encaisser(c, paiement("2026-06-20", "8000")).paiement;
    // The previous version lowers the advance to 5 000 F: an adjustment of −15 000 F.
    c.avance = "5000";
    expect(lignesVersements(c).ajustement).toBe(-15000);
    supprimerPaiement(c, huit.id);
    expect([c.avance, lignesVersements(c).ajustement]).toEqual(["", -15000]);
    encaisser(c, paiement("2026-06-20", "8000"));
    expect([c.avance, lignesVersements(c).ajustement]).toEqual(["5000", -15000]);
    // With the advance above zero again, 5 000 − 20 000 gives the adjustment by itself, so no
    // separate copy may stay on the order.
    expect(c).not.toHaveProperty("_ajustement");
  });

  test("the first payment of an order with an advance first records that advance, in cash on the order's day", () => {
    const c = uneCommande({ date: "2026-06-02", montant: "40000", avance: "10000" });
    const { paiement: p, avance } = encaisser(c, paiement("2026-07-01", "5000", "mobile"));
    expect(c.avance).toBe("15000");
    expect(c.paiements?.map(({ date, montant, mode, numero }) => [date, montant, mode, numero])).toEqual([
      ["2026-06-02", "10000", "especes", "1"],
      ["2026-07-01", "5000", "mobile", "2"],
    ]);
    expect([avance, p]).toEqual(c.paiements);
    // `avance` is now 15 000 F, but it is the sum of recorded payments; turning it into a payment
    // again would count it twice.
    expect(encaisser(c, paiement("2026-07-02", "1000")).avance).toBeNull();
  });

  test("the last payment deleted, the order is as one that never had any but for the numbers it gave, and keeps an editable advance", () => {
    const c = uneCommande({ avance: "" });
    const { paiement: p } = encaisser(c, paiement("2026-07-01", "5000"));
    supprimerPaiement(c, p.id);
    // The count of numbers given outlives the payments. Without it the next payment would be
    // number 1 again, and two different payments of one order would have borne the same number.
    expect(c).toEqual({ ...uneCommande({ avance: "" }), _versements: 1 });
    expect(encaisser(c, paiement("2026-07-02", "5000")).paiement.numero).toBe("2");
  });

  test("payments recorded before they were numbered take the next numbers, in adding order, when the next is added", () => {
    // Three numbers were given although only "1" is still there. Counting on from the highest
    // number present would hand out 2 again; the counter gives 4 to the payment without a number
    // and 5 to the new one.
    const c: Commande = {
      ...uneCommande({ avance: "7000" }),
      paiements: [
        { id: "a", date: "2026-07-05", montant: "5000", mode: "especes", numero: "1" },
        { id: "b", date: "2026-07-01", montant: "2000", mode: "mobile" },
      ],
      _versements: 3,
    };
    encaisser(c, paiement("2026-07-09", "1000"));
    expect(c.paiements?.map((p) => p.numero)).toEqual(["1", "4", "5"]);
    expect(c._versements).toBe(5);
  });
});

describe("before recording, what is asked", () => {
  // 45 000 − 10 000 leaves 35 000 F to pay.
  const commande = () => uneCommande({ date: "2026-06-20", montant: "45000", avance: "10000" });
  // Today is fixed at 15 July 2026, so the 31st day ahead is 15 August. The limits themselves ask
  // nothing: exactly 35 000 F, the order's own day, the 31st day. When two questions arise they
  // share one text, the day's first, and `champ` names the day.
  test.each([
    ["within what remains, on a usual day", "2026-07-01", "35000", null],
    [
      "above what remains",
      "2026-07-01",
      "50000",
      { champ: "montant", texte: "Ce versement dépasse le reste à payer (35\u202f000 F). Enregistrer quand même ?" },
    ],
    [
      "before the order's day",
      "0100-01-01",
      "5000",
      { champ: "jour", texte: "Le 1 janv. 100 est avant le jour de la commande (20 juin 2026). Enregistrer quand même ?" },
    ],
    ["on the order's day", "2026-06-20", "5000", null],
    ["31 days ahead", "2026-08-15", "5000", null],
    [
      "32 days ahead",
      "2026-08-16",
      "5000",
      { champ: "jour", texte: "Le 16 août 2026 est dans plus de 31 jours. Enregistrer quand même ?" },
    ],
    [
      "far ahead and above what remains",
      "9999-12-31",
      "50000",
      {
        champ: "jour",
        texte:
          "Le 31 déc. 9999 est dans plus de 31 jours.\nCe versement dépasse le reste à payer (35\u202f000 F). Enregistrer quand même ?",
      },
    ],
  ] as const)("%s", (_cas, date, montant, attendu) => {
    expect(questionVersement(commande(), paiement(date, montant), null, "2026-07-15")).toEqual(attendu);
  });

  test("an order without a price asks nothing about the amount; an overpaid one counts nothing left", () => {
    expect(
      questionVersement(uneCommande({ date: "2026-06-20", avance: "5000" }), paiement("2026-07-01", "900000"), null, "2026-07-15"),
    ).toBeNull();
    // 5 000 − 7 000 is below zero, so the text shows 0 F left and even 1 F goes above it.
    expect(
      questionVersement(
        uneCommande({ date: "2026-06-20", montant: "5000", avance: "7000" }),
        paiement("2026-07-01", "1"),
        null,
        "2026-07-15",
      )?.texte,
    ).toBe("Ce versement dépasse le reste à payer (0 F). Enregistrer quand même ?");
  });

  test("a correction is asked only about what it changes: a kept day, or an amount not raised, is not asked again", () => {
    const c = commande();
    // Recorded although it is before the order's day and above the 35 000 F left: `encaisser` does
    // not apply the questions, so the caller has to ask them first.
    const { paiement: p } = encaisser(c, paiement("2026-01-01", "40000"));
    expect(questionVersement(c, paiement("2026-01-01", "40000", "mobile"), p, "2026-07-15")).toBeNull();
    expect(questionVersement(c, paiement("2026-01-01", "30000"), p, "2026-07-15")).toBeNull();
    // What remains without this payment: 45 000 − 10 000.
    expect(questionVersement(c, paiement("2026-07-01", "45000"), p, "2026-07-15")?.texte).toBe(
      "Ce versement dépasse le reste à payer (35\u202f000 F). Enregistrer quand même ?",
    );
  });
});

describe("stored payments", () => {
  test("an order's payments and their numbering come after its members, the receipt number before them, whichever came first", () => {
    const c = uneCommande({ id: "o1" });
    // A function, so that the text is taken after the changes below. The keys are compared by
    // their order because `toEqual` ignores it, while the stored text depends on it.
    const ecrit = () => JSON.stringify(c);
    Object.assign(c, { couleur: "bleu" });
    encaisser(c, paiement("2026-07-01", "5000"));
    poserChamp(c, "_recu", "0007", CHAMPS_COMMANDE);
    expect(Object.keys(c).slice(-4)).toEqual(["_recu", "paiements", "_versements", "couleur"]);
    expect(Object.keys(c.paiements![0]!)).toEqual(["id", "date", "montant", "mode", "numero"]);
    // The same text after a reload: the vault's signature does not change for nothing.
    expect(JSON.stringify(relu([unClient({ commandes: [c] })])[0]!.commandes[0])).toBe(ecrit());
  });

  test("payments read from outside are rebuilt defensively, methods this version doesn't know kept", () => {
    // What the reader must do with each oddity: a numeric amount becomes text, an entry that is no
    // record is dropped, a repeated id is replaced by a new one, a missing day becomes empty and a
    // missing method "autre". An unknown method and an unknown member stay, and no number is given
    // at reading.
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
    // 10 000 + 15 000 + 5 000 makes 30 000 F paid here; the second order has only a plain advance
    // of 3 000 F.
    const c = uneCommande({ id: "o1", date: "2026-06-02", montant: "40000", avance: "10000" });
    encaisser(c, paiement("2026-06-20", "15000", "mobile"));
    encaisser(c, paiement("2026-07-01", "5000", "especes"));
    return [unClient({ commandes: [c, uneCommande({ id: "o2", montant: "8000", avance: "3000" })] })];
  };

  test("reads a register with payments and sees the right totals; what it writes back keeps them byte for byte", () => {
    const texte = texteDuPaquet({ v: 1, clients: registre(), atelier: null });
    const lus = ancien.lireClients(JSON.parse(texte).clients);
    expect(ancien.clientTotals(lus[0]!)).toEqual({ montant: 48000, avance: 33000, reste: 15000 });
    // Compared as text, so the order of the members counts as well as their values.
    expect(ancien.texteDuPaquet({ v: 1, clients: lus, atelier: null })).toBe(texte);
  });

  test("an advance it changed holds, and the card shows the difference as the one adjustment", () => {
    const clients = parAncienneVersion(registre(), (lus) => {
      lus[0]!.commandes[0]!.avance = "32000";
    });
    const c = clients[0]!.commandes[0]!;
    // 32 000 − 30 000. The next payment of 1 000 F raises the advance to 33 000 and leaves this
    // difference alone.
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
    // The payments make 10 600 F, so this leaves an adjustment of 250, counted in December with
    // the order's day and not in a payment's month.
    avecPaiements.avance = String(nombre(avecPaiements.avance) + 250);
    const clients = [
      unClient({ commandes: [avecPaiements, uneCommande({ id: "k2", date: "2025-10-09", avance: "12000" })] }),
      unClient({ id: "c2", commandes: [uneCommande({ date: "2026-02-14", avance: "abc" })] }),
    ];
    // Months without takings are present with 0. The 500 F of August and the 100 F of "demain"
    // appear nowhere, and the advance "abc" adds nothing to February.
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
  // A new register for each case, since the changes are made in place and would otherwise carry
  // over to the next.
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
      // The hardest change to notice: the list is the same object with the same length, and the
      // new order has the same day. Only the order itself and its advance differ, so May must fall
      // from 12 000 to 100.
      changer: (cl) => void cl[0]!.commandes.splice(1, 1, uneCommande({ id: "k4", date: "2026-05-09", avance: "100" })),
    },
  ];
  test.each(changements)("$cas is counted at the next drawing", ({ changer }) => {
    const clients = registre();
    // The result is dropped: this first call is there so that sums are already kept when the
    // change comes.
    encaissementsParMois(clients, mois);
    changer(clients);
    // The clone shares no object with the register, so its sums are worked out from the changed
    // values and serve as the reference.
    expect([...encaissementsParMois(clients, mois)]).toEqual([...encaissementsParMois(structuredClone(clients), mois)]);
  });
});
