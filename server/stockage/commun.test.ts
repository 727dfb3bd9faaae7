// The waiting tokens' column: what earlier versions wrote there still reads.
import { randomBytes } from "node:crypto";
import { expect, test } from "vitest";
import { ecrireAttentes, lireAttentes } from "./commun.js";

test("the waiting tokens' column: written and read back, and the lone digest of earlier versions read as one token", () => {
  const attentes = [
    { jeton: randomBytes(32), le: 1_784_021_400_000 },
    { jeton: randomBytes(32), le: 1_784_021_460_123 },
  ];
  expect(lireAttentes(ecrireAttentes(attentes), 0)).toEqual(attentes);
  expect([ecrireAttentes([]), lireAttentes(null, 5)]).toEqual([null, []]);
  const ancien = randomBytes(32);
  expect(lireAttentes(ancien, 1_784_000_000_000)).toEqual([{ jeton: ancien, le: 1_784_000_000_000 }]);
});
