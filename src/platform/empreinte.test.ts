import { describe, expect, test } from "vitest";
import { empreintePaquet } from "./empreinte";

const photo = (fin: string, longueur = 60_000) => `data:image/jpeg;base64,${"A".repeat(longueur - 23 - fin.length)}${fin}`;
const paquet = (champs: Record<string, unknown> = {}) => ({
  v: 1,
  clients: [{ id: "a", nom: "Awa", photo: photo("/9k="), mesures: { epaule: "42" }, _updated: 5, ...champs }],
  atelier: null,
});

describe("package digest", () => {
  test("the same records give the same digest, a copy included", () => {
    expect(empreintePaquet(structuredClone(paquet()))).toBe(empreintePaquet(paquet()));
  });

  test.each([
    ["a text changed", { nom: "Awi" }],
    ["a number changed", { _updated: 6 }],
    ["a number that became its text", { _updated: "5" }],
    ["a field added last", { _recu: "0001" }],
    ["a picture that ends otherwise", { photo: photo("/9j=") }],
    ["a picture one character longer", { photo: photo("/9k=", 60_001) }],
    ["texts split at another place", { nom: "Aw", mesures: { epaule: "a42" } }],
  ])("%s gives another digest", (_cas, champs) => {
    expect(empreintePaquet(paquet(champs))).not.toBe(empreintePaquet(paquet()));
  });
});
