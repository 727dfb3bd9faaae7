/*
 * Fixes the limits of reading an amount: which texts `lireMontant` turns into plain digits, which
 * message it gives for those it refuses, and what `montantDuDehors` makes of values of any type,
 * null meaning refused. The last test ties the digit limit to `clientTotals`, whose sums must stay
 * exact at the largest amount accepted.
 */
import { describe, expect, test } from "vitest";
import { unClient, uneCommande } from "../../test/fixtures/fiches";
import { clientTotals } from "./records";
import {
  CHIFFRES_MAX,
  lireMontant,
  MSG_CENTIMES,
  MSG_MONTANT_ILLISIBLE,
  MSG_MONTANT_NEGATIF,
  MSG_MONTANT_TROP_GRAND,
  montantDuDehors,
} from "./montant";

// The typed and pasted cases are run through every amount field in screens/detail/montants.test.ts;
// here, the edges of the rule itself.
describe("the reading rule", () => {
  // Twelve digits pass and thirteen do not, leading zeros aside. A dot before three digits groups
  // thousands, so "1.000,00 F" reads 1000, while "5.0" is refused as centimes.
  test.each([
    ["999999999999", { ok: true, montant: "999999999999" }],
    ["0000999999999999", { ok: true, montant: "999999999999" }],
    ["1000000000000", { ok: false, message: MSG_MONTANT_TROP_GRAND }],
    ["0", { ok: true, montant: "0" }],
    ["0,00", { ok: true, montant: "0" }],
    [",00", { ok: false, message: MSG_MONTANT_ILLISIBLE }],
    ["1.000,00 F", { ok: true, montant: "1000" }],
    ["5.0", { ok: false, message: MSG_CENTIMES }],
    ["1 000,5 F", { ok: false, message: MSG_CENTIMES }],
    ["-0", { ok: false, message: MSG_MONTANT_NEGATIF }],
    ["25\u00a0\u00a0000", { ok: true, montant: "25000" }],
    ["25 000 000 F", { ok: true, montant: "25000000" }],
    ["25 0000", { ok: false, message: MSG_MONTANT_ILLISIBLE }],
    ["0x1F", { ok: false, message: MSG_MONTANT_ILLISIBLE }],
    ["١٢٣", { ok: false, message: MSG_MONTANT_ILLISIBLE }],
  ] as const)("%j reads %j", (saisie, attendu) => {
    expect(lireMontant(saisie)).toEqual(attendu);
  });
});

describe("an amount from outside", () => {
  test.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["25000", "25000"],
    ["25 000 F", "25000"],
    [25000, "25000"],
    [1e9, "1000000000"],
    [0, "0"],
    ["-40000", null],
    ["1e9", null],
    ["12.5", null],
    [12.5, null],
    [-500, null],
    [1e13, null],
    [1e22, null],
    [Number.NaN, null],
    [true, null],
    [["5000"], null],
    [{ montant: 5000 }, null],
  ] as const)("%j gives %j", (valeur, attendu) => {
    expect(montantDuDehors(valeur)).toBe(attendu);
  });
});

test("the largest amount the rule takes, on more orders than a register holds, still sums to the exact franc", () => {
  const plusGrand = "9".repeat(CHIFFRES_MAX);
  expect(lireMontant(`${plusGrand}9`).ok).toBe(false);
  const lu = lireMontant(plusGrand);
  if (!lu.ok) throw new Error(lu.message);
  const commandes = Array.from({ length: 9000 }, (_, i) => uneCommande({ id: String(i), montant: lu.montant, avance: "1" }));
  const { montant, reste } = clientTotals(unClient({ commandes }));
  // 999999999999 × 9000 is 8999999999991000, just under 2^53 (9007199254740992), beyond which a
  // number can no longer hold every whole franc. BigInt works out the expected sum without
  // rounding; the advance of 1 takes one franc per order off `reste`.
  expect(BigInt(montant)).toBe(BigInt(plusGrand) * 9000n);
  expect(BigInt(reste)).toBe((BigInt(plusGrand) - 1n) * 9000n);
});
