import { describe, expect, test } from "vitest";
import { empreintePaquet as empreinteEchantillonnee } from "../../test/fixtures/empreinteEchantillonnee";
import { empreinteConcorde, empreintePaquet } from "./empreinte";

const photo = (fin: string, longueur = 60_000) => `data:image/jpeg;base64,${"A".repeat(longueur - 23 - fin.length)}${fin}`;
/** A 2 000-character description, `c` at its middle. */
const note = (c = "a") => `${"Robe en wax, col rond. ".repeat(44).slice(0, 999)}${c}${"Manches trois-quarts. ".repeat(48).slice(0, 1000)}`;
const paquet = (champs: Record<string, unknown> = {}) => ({
  v: 1,
  clients: [{ id: "a", nom: "Awa", photo: photo("/9k="), mesures: { epaule: "42" }, _updated: 5, ...champs }],
  atelier: null,
});
const avecNote = (texte: string) => paquet({ commandes: [{ id: "c", description: texte }] });

describe("package digest", () => {
  test("the same records give the same digest, a copy included", () => {
    expect(empreintePaquet(structuredClone(paquet()))).toBe(empreintePaquet(paquet()));
  });

  test.each([
    ["a text changed", paquet({ nom: "Awi" })],
    ["a number changed", paquet({ _updated: 6 })],
    ["a number that became its text", paquet({ _updated: "5" })],
    ["a field added last", paquet({ _recu: "0001" })],
    ["a picture that ends otherwise", paquet({ photo: photo("/9j=") })],
    ["a picture one character longer", paquet({ photo: photo("/9k=", 60_001) })],
    ["texts split at another place", paquet({ nom: "Aw", mesures: { epaule: "a42" } })],
  ] as const)("%s gives another digest", (_cas, change) => {
    expect(empreintePaquet(change)).not.toBe(empreintePaquet(paquet()));
  });

  test.each([
    ["a long description", (c: string) => note(c)],
    ["a long text that begins as a picture's address but is none", (c: string) => `data:text/plain,${note(c)}`],
  ] as const)("one character changed in the middle of %s gives another digest", (_cas, texte) => {
    expect(empreintePaquet(avecNote(texte("b")))).not.toBe(empreintePaquet(avecNote(texte("a"))));
  });
});

describe("a digest read beside its package", () => {
  test("matches the package it was made from, and no package changed since", () => {
    const p = avecNote(note());
    expect(empreinteConcorde(p, empreintePaquet(p))).toBe(true);
    expect(empreinteConcorde(avecNote(note("b")), empreintePaquet(p))).toBe(false);
    expect(empreinteConcorde(paquet({ nom: "Awi" }), empreintePaquet(paquet()))).toBe(false);
  });

  test("written by the earlier builds, which sampled long descriptions, still matches its package", () => {
    const p = avecNote(note());
    const anterieure = empreinteEchantillonnee(p);
    expect(anterieure).not.toBe(empreintePaquet(p));
    expect(empreinteConcorde(p, anterieure)).toBe(true);
    expect(empreinteConcorde(paquet({ nom: "Awi" }), anterieure)).toBe(false);
  });
});
