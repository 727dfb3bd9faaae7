// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { mesurer } from "../../test/fixtures/contexte2d";
import { fmtMoney } from "../core/format";
import { largeurEm, montantAffiche, montantEnChamp, montantEnLigne } from "./montant";

test.each([
  [0, 0],
  [500, 0],
  [1500, 1],
  [1217000, 2],
  [99999999, 2],
  [-2500, 1],
  ["25000", 1],
  ["", 0],
  [null, 0],
] as const)("%j keeps fmtMoney's text to the letter, each of its %i group separators drawn apart", (n, ecarts) => {
  for (const ajuste of [false, true]) {
    const el = montantAffiche(n, ajuste);
    expect(el.textContent).toBe(fmtMoney(n));
    const dessines = [...el.querySelectorAll(".montant-ecart")].map((e) => e.textContent);
    expect(dessines).toEqual(Array<string>(ecarts).fill("\u202f"));
    // Only an amount that fits its box carries its width, the one style that a row's amount does without.
    expect(el.style.getPropertyValue("--em")).toBe(ajuste ? String(largeurEm(fmtMoney(n))) : "");
  }
});

// Each digit alone and six times over, signed and not: a width missed on one digit, on the gap or on
// the minus sign shows on one of them.
const MONTANTS_MESURES = [..."0123456789"].flatMap((d) => [Number(d), Number(`1${d.repeat(6)}`)]).flatMap((n) => [n, -n]);

test.each(["Fraunces", "Work Sans"])(
  "in %s at every weight the app draws, an amount is never wider than largeurEm says, nor much narrower",
  (police) => {
    for (const poids of [400, 600, 700, 800])
      for (const n of MONTANTS_MESURES) {
        const texte = fmtMoney(n);
        const groupes = texte.split("\u202f");
        const dessine =
          groupes.reduce((em, g) => em + mesurer(`${poids} 100px "${police}"`, g).width / 100, 0) + (groupes.length - 1) * 0.3;
        const ou = `« ${texte} » en ${police} ${poids}`;
        expect(largeurEm(texte), ou).toBeGreaterThanOrEqual(dessine);
        expect(largeurEm(texte), ou).toBeLessThanOrEqual(dessine * 1.25);
      }
  },
);

test.each([
  ["", ""],
  ["500", "500"],
  ["1500", "1\u00a0500"],
  ["1217000", "1\u00a0217\u00a0000"],
  ["000500", "000\u00a0500"],
  ["12345678901234567890", "12\u00a0345\u00a0678\u00a0901\u00a0234\u00a0567\u00a0890"],
  ["25 000", "25 000"],
  ["abc", "abc"],
] as const)("digits %j in a field left show as %j", (texte, vu) => {
  expect(montantEnChamp(texte)).toBe(vu);
});

test("an amount as one text in a list's row keeps its groups apart by about the gap drawn elsewhere", () => {
  for (const n of [1500, 1217000, -2500]) {
    const texte = montantEnLigne(fmtMoney(n));
    expect(texte.replaceAll("\u00a0", "\u202f")).toBe(fmtMoney(n));
    expect(texte).not.toContain("\u202f");
  }
  // The badge's font: the narrow space runs the groups together, the no-break space stands for the gap.
  const em = (c: string) => mesurer('700 100px "Work Sans"', c).width / 100;
  expect(em("\u202f")).toBeLessThan(0.2);
  expect(em("\u00a0")).toBeGreaterThan(0.3 * 0.75);
  expect(em("\u00a0")).toBeLessThan(0.3 * 1.25);
});
