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
  const el = montantAffiche(n);
  expect(el.textContent).toBe(fmtMoney(n));
  const dessines = [...el.querySelectorAll(".montant-ecart")].map((e) => e.textContent);
  expect(dessines).toEqual(Array<string>(ecarts).fill("\u202f"));
  expect(el.style.getPropertyValue("--em")).toBe(String(largeurEm(fmtMoney(n))));
});
