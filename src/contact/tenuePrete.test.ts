// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { saveData } from "../core/store";
import { state } from "../core/etat";
import { type Client } from "../core/records";
import { installerOuvreur } from "../platform/liens";
import { registerView } from "../shell/render";
import { fermerFeuilleDuDessus } from "../shell/sheets";
import { prevenirTenue, tenuePrete } from "./tenuePrete";
import { unClient, uneCommande } from "../../test/fixtures/fiches";

// Vitest hoists this above the imports, so the code under test also gets the stub: nothing is
// stored, and each save can be counted.
vi.mock("../core/store", () => ({ saveData: vi.fn() }));

let ouverts: string[] = [];
let dessins = 0;
const feuille = () => document.querySelector<HTMLElement>(".feuille-tenue");
/**
 * The label must match exactly. With no sheet open this gives undefined, and the tests'
 * `?.click()` does nothing, so only the assertions after it reveal a missing button.
 */
const bouton = (texte: string) => [...(feuille()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === texte);
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";

/**
 * Each call builds a new client with the same ids and makes it the sole entry of `state.clients`.
 * `_updated` starts at 5 so that a later stamp shows as a greater number.
 */
function awa(statut: "en_cours" | "termine" | "livre", tel1 = "97 12 34 56"): Client {
  const c = unClient({
    id: "a",
    nom: "Awa",
    tel1,
    _updated: 5,
    commandes: [uneCommande({ id: "o", date: "2026-07-01", description: "Robe kaba", statut })],
  });
  state.clients = [c];
  return c;
}

beforeEach(() => {
  ouverts = [];
  dessins = 0;
  vi.mocked(saveData).mockClear();
  // Links are decoded as they are recorded, so accents, emoji and line feeds compare as plain
  // text.
  installerOuvreur((url) => void ouverts.push(decodeURIComponent(url)));
  state.view = "detail";
  registerView("detail", () => void dessins++);
});

afterEach(() => {
  // The empty body is intended: each test of the condition closes one sheet, until none is left to
  // close.
  while (fermerFeuilleDuDessus());
  installerOuvreur(null);
  state.clients = [];
  document.body.replaceChildren();
});

describe("« Tenue prête » on an order still in progress", () => {
  test("asks first; « Marquer terminée et prévenir » sends, then marks it finished, saved and drawn", () => {
    const c = awa("en_cours");
    tenuePrete(c);
    expect(ouverts).toEqual([]);
    expect(feuille()?.textContent).toContain("« Robe kaba » est encore « En cours ».");
    bouton("Marquer terminée et prévenir")?.click();
    expect(ouverts).toHaveLength(1);
    expect(ouverts[0]).toContain("votre commande est prête ✂️\nRobe kaba\n");
    expect([c.commandes[0]!.statut, c._updated > 5, vi.mocked(saveData).mock.calls.length, dessins]).toEqual(["termine", true, 1, 1]);
    expect(feuille()).toBeNull();
  });

  test.each([
    ["« Prévenir sans changer »", "Prévenir sans changer", 1],
    ["« Annuler »", "Annuler", 0],
  ] as const)("%s leaves the order in progress and sends %i message", (_cas, libelle, envois) => {
    const c = awa("en_cours");
    tenuePrete(c);
    bouton(libelle)?.click();
    expect([ouverts.length, c.commandes[0]!.statut, vi.mocked(saveData).mock.calls.length, feuille()]).toEqual([
      envois,
      "en_cours",
      0,
      null,
    ]);
  });

  test("a client without a usable number is told so at once, and the order stays in progress", () => {
    // Behind a three-digit dialling code, "12" makes five digits, under the ten `numeroWhatsApp`
    // requires, so it returns null.
    const c = awa("en_cours", "12");
    tenuePrete(c);
    expect([feuille(), toast(), ouverts, c.commandes[0]!.statut, vi.mocked(saveData).mock.calls.length]).toEqual([
      null,
      "Ce client n'a pas de numéro",
      [],
      "en_cours",
      0,
    ]);
  });

  test("the order the records hold when she confirms is the one marked, even if they were replaced meanwhile", () => {
    const avant = awa("en_cours");
    prevenirTenue(avant, avant.commandes[0]!, { joignable: true, envoyer: () => undefined });
    // The second call swaps the record while the sheet opened for `avant` is still showing.
    // Marking the captured object would change an order `state.clients` no longer holds.
    const relue = awa("en_cours");
    bouton("Marquer terminée et prévenir")?.click();
    expect([avant.commandes[0]!.statut, relue.commandes[0]!.statut]).toEqual(["en_cours", "termine"]);
  });

  test.each(["termine", "livre"] as const)("an order %s is announced at once, as it stands", (statut) => {
    const c = awa(statut);
    tenuePrete(c);
    // The status is compared with its starting value, so announcing a delivered order must not
    // turn it back to "termine".
    expect([feuille(), ouverts.length, c.commandes[0]!.statut]).toEqual([null, 1, statut]);
  });
});
