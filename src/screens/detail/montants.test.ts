// @vitest-environment happy-dom
// What she types or pastes in each amount field is the amount, or a French message under the field says
// why not and nothing is recorded: the order card's "Montant" and "Avance payée", the payment sheet's
// "Montant versé".
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../../core/etat";
import { jourUTC, type Client } from "../../core/records";
import { saveData } from "../../core/store";
import { installerMagasinReglages } from "../../platform/reglages";
import { registerView } from "../../shell/render";
import { fermerFeuilleDuDessus } from "../../shell/sheets";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";
import { unAtelier, unClient, uneCommande } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";

// saveData becomes a spy, so a test can count saves without touching storage. Vitest hoists
// vi.mock above the imports, so the view under test receives the spy as well.
vi.mock("../../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));

registerView("detail", renderDetail);

/**
 * The French messages are written out here instead of imported, so any change of wording fails
 * these tests.
 */
const ILLISIBLE = "Montant non reconnu : écrivez seulement des chiffres, par exemple 25 000.";
const NEGATIF = "Un montant ne peut pas être négatif.";
const CENTIMES = "Pas de centimes : écrivez le montant en francs, par exemple 25 000.";
const TROP_GRAND = "Montant trop grand : 12 chiffres au plus (999 999 999 999 F).";
/**
 * Expected by the sheet's tests alone: the card accepts an emptied field and stores an empty text.
 */
const VIDE_FEUILLE = "Indiquez le montant versé.";

// Stored text, or the message; `vide` is what an empty or zero amount gives on the card and on the sheet.
const SAISIES = [
  ["25000", "25000"],
  ["25 000", "25000"],
  ["25\u00a0000", "25000"],
  ["25\u202f000", "25000"],
  ["1\u2009250\u2009000", "1250000"],
  ["  25 000 ", "25000"],
  ["5.000", "5000"],
  ["1.000.000", "1000000"],
  ["25 000 F", "25000"],
  ["25000F", "25000"],
  ["25000 FCFA", "25000"],
  ["25 000 F CFA", "25000"],
  ["25000 cfa", "25000"],
  ["25000.00 FCFA", "25000"],
  ["25 000,00", "25000"],
  ["007", "7"],
  ["999 999 999 999", "999999999999"],
  ["1 000,50", CENTIMES],
  ["12.5", CENTIMES],
  ["2,5", CENTIMES],
  ["-5000", NEGATIF],
  ["\u22125 000", NEGATIF],
  ["+5000", ILLISIBLE],
  ["12abc3", ILLISIBLE],
  ["F CFA", ILLISIBLE],
  ["FCFA 25000", ILLISIBLE],
  ["2 50 00", ILLISIBLE],
  ["1,000", ILLISIBLE],
  ["25.00.0", ILLISIBLE],
  ["1e9", ILLISIBLE],
  ["1 000 000 000 000", TROP_GRAND],
  ["10000000000000000000000", TROP_GRAND],
] as const;

/**
 * Replaced by each opening; the tests read the stored amounts straight from this object.
 */
let client: Client;

/**
 * The default amounts must match the third column of CHAMPS_CARTE. No accepted entry in SAISIES
 * gives 40000 or 10000, so a field left unchanged cannot pass for a stored one.
 */
function ouvrir(montant = "40000", avance = "10000"): void {
  client = unClient({ commandes: [uneCommande({ id: "k1", date: jourUTC(), montant, avance })], _updated: 5 });
  state.atelier = unAtelier();
  ouvrirFiche(client, "commandes");
}

/**
 * Looked up at each call, because a redraw can replace the card and leave an old reference
 * detached.
 */
const carte = () => document.querySelector<HTMLElement>(".detail-commande")!;
const feuille = () => document.querySelector<HTMLElement>(".feuille-versement");

/** The field's accessible description: the message under it, empty when there is none. */
function messageDe(champ: HTMLElement): string {
  // The attribute is a space-separated list of ids. An id matching no element adds an empty text,
  // so a broken link reads as no message.
  const ids = (champ.getAttribute("aria-describedby") ?? "").split(" ").filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent ?? "").join("");
}

/**
 * Setting a value from script fires no event, so both are sent by hand in the browser's order:
 * input while typing, change on leaving the field.
 */
function saisir(champ: HTMLInputElement, valeur: string): void {
  champ.value = valeur;
  champ.dispatchEvent(new Event("input", { bubbles: true }));
  champ.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  vi.clearAllMocks();
  // A new map for each test keeps settings from passing to the next; a missing key gives null, as
  // in the browser's Storage.
  const reglages = new Map<string, string>();
  installerMagasinReglages({ getItem: (k) => reglages.get(k) ?? null, setItem: (k, v) => void reglages.set(k, v) });
  document.body.replaceChildren();
});

afterEach(() => {
  // The call itself is the loop's work: it repeats until no sheet is left to close, so none stays
  // open for the next test.
  while (fermerFeuilleDuDessus());
  window.dispatchEvent(new Event("click"));
  installerMagasinReglages(undefined);
});

/**
 * Title, then the name serving both as data-champ and as the order's property, then the amount
 * stored before typing.
 */
const CHAMPS_CARTE = [
  ["Montant", "montant", "40000"],
  ["Avance payée", "avance", "10000"],
] as const;

describe.each(CHAMPS_CARTE)("the card's « %s »", (_libelle, nom, avant) => {
  const champ = () => carte().querySelector<HTMLInputElement>(`[data-champ='${nom}']`)!;

  test.each(SAISIES)("%j", (saisie, attendu) => {
    ouvrir();
    saisir(champ(), saisie);
    // The expected text decides the branch: "12.5" expects CENTIMES, so the old amount must stay,
    // while "25 000 F" expects "25000", stored.
    const refuse = [ILLISIBLE, NEGATIF, CENTIMES, TROP_GRAND].includes(attendu as never);
    if (refuse) {
      expect(client.commandes[0]![nom]).toBe(avant);
      expect(saveData).not.toHaveBeenCalled();
      expect(messageDe(champ())).toBe(attendu);
      expect(champ().getAttribute("aria-invalid")).toBe("true");
      // What she typed stays, to be mended.
      expect(champ().value).toBe(saisie);
    } else {
      expect(client.commandes[0]![nom]).toBe(attendu);
      // saisir sends two events, yet one save is required: saving on both would count 2.
      expect(saveData).toHaveBeenCalledTimes(1);
    }
  });

  test("emptied, it stores nothing entered; a refusal's message goes once a good amount is typed", () => {
    ouvrir();
    saisir(champ(), "");
    expect(client.commandes[0]![nom]).toBe("");
    saisir(champ(), "12abc3");
    expect(messageDe(champ())).toBe(ILLISIBLE);
    saisir(champ(), "12 000");
    // The checks come after this click and find the field again through champ(), so they read the
    // card as it then stands.
    window.dispatchEvent(new Event("click"));
    expect(client.commandes[0]![nom]).toBe("12000");
    expect(messageDe(champ())).toBe("");
    expect(champ().hasAttribute("aria-invalid")).toBe(false);
  });
});

test("an order whose id, from a file, holds a space still has its refusal told under the field", () => {
  // Copied as it is into aria-describedby, this id would be read as two, and messageDe would find
  // nothing.
  client = unClient({ commandes: [uneCommande({ id: "commande 1", date: jourUTC(), montant: "40000" })] });
  ouvrirFiche(client, "commandes");
  const champ = carte().querySelector<HTMLInputElement>("[data-champ='montant']")!;
  saisir(champ, "12abc3");
  expect(messageDe(champ)).toBe(ILLISIBLE);
});

describe("the payment sheet's « Montant versé »", () => {
  const champ = () =>
    [...feuille()!.querySelectorAll("label.champ")].find((l) => l.textContent?.startsWith("Montant versé"))!.querySelector("input")!;

  // Needs the sheet closed, since it opens it first. The amount is set without input or change
  // events, so the submit alone must check it.
  function enregistrer(saisie: string): void {
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    champ().value = saisie;
    feuille()!.querySelector<HTMLButtonElement>("button[type='submit']")!.click();
  }

  // An order without a price yet: no amount is above what remains, so none asks first.
  test.each([...SAISIES, ["", VIDE_FEUILLE], ["0", VIDE_FEUILLE], ["000 F", VIDE_FEUILLE]] as const)("%j", (saisie, attendu) => {
    // The advance is empty too: a first payment over a typed advance would also record that
    // advance as a payment.
    ouvrir("", "");
    enregistrer(saisie);
    // Digits from end to end mean a stored amount. The anchors matter, since TROP_GRAND holds
    // digits among its words.
    if (/^\d+$/.test(attendu)) {
      expect(feuille()).toBeNull();
      expect(client.commandes[0]!.paiements?.at(-1)?.montant).toBe(attendu);
    } else {
      expect(feuille()).not.toBeNull();
      expect(messageDe(champ())).toBe(attendu);
      expect(champ().getAttribute("aria-invalid")).toBe("true");
      // The key itself must be absent: an empty list left by a refusal would fail here.
      expect(client.commandes[0]).not.toHaveProperty("paiements");
      expect(saveData).not.toHaveBeenCalled();
    }
  });
});
