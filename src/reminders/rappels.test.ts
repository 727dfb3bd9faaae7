import { afterEach, expect, test } from "vitest";
import { CLES, installerMagasinReglages } from "../platform/reglages";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { enregistrerRappels, rappelsActives } from "./rappels";

afterEach(() => installerMagasinReglages(undefined));

test.each([
  [null, true],
  ["on", true],
  ["off", false],
  ["", true],
  ["OFF", true],
] as const)("a stored choice %j reads as %s", (stocke, attendu) => {
  const magasin = new MagasinMemoire();
  if (stocke !== null) magasin.setItem(CLES.rappels, stocke);
  installerMagasinReglages(magasin);
  expect(rappelsActives()).toBe(attendu);
});

test("the choice written reads back; without a store, or with a full one, it reads as on", () => {
  const magasin = new MagasinMemoire();
  installerMagasinReglages(magasin);
  enregistrerRappels(false);
  expect([magasin.getItem(CLES.rappels), rappelsActives()]).toEqual(["off", false]);
  enregistrerRappels(true);
  expect([magasin.getItem(CLES.rappels), rappelsActives()]).toEqual(["on", true]);

  installerMagasinReglages(null);
  enregistrerRappels(false);
  expect(rappelsActives()).toBe(true);

  const plein = new MagasinMemoire();
  plein.plein = true;
  installerMagasinReglages(plein);
  enregistrerRappels(false);
  expect(rappelsActives()).toBe(true);
});
