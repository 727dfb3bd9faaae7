// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { fmtMoney } from "../core/records";
import { largeurEm, montantAffiche } from "./montant";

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
