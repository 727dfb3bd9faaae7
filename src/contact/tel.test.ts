// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { state } from "../core/etat";
import { installerFetch } from "../platform/http";
import { installerOuvreur } from "../platform/liens";
import { installerMagasinReglages } from "../platform/reglages";
import { signalDeVie } from "../service/ping";
import { lienTel, ouvrirWhatsApp } from "./liens";
import { PAYS } from "../core/pays";
import { TEL_MIN_CHIFFRES, ancienneFormeTel, indicatifsConnus, normTel, numeroWhatsApp, paysAtelier, telActuel, telAtelier } from "./tel";
import { unAtelier } from "../../test/fixtures/fiches";

const config = vi.hoisted(() => ({ serveur: "http://127.0.0.1:4613", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const atelier = unAtelier;

afterEach(() => {
  state.atelier = null;
  installerOuvreur(null);
  installerFetch(null);
  installerMagasinReglages(undefined);
  document.body.replaceChildren();
});

// Every written form of a number, and what leaves the phone from it: its normalised form, the WhatsApp
// link (only from 10 digits), the call link, and the number the presence report sends.
describe("a typed number, from its normalised form to every place it leaves the phone", () => {
  test.each([
    ["", "BJ", "", null],
    ["pas de numéro", "BJ", "", null],
    // Benin's eight-digit numbers took a leading 01; the old form no longer rings.
    ["97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["+229 97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["00229 97123456", "BJ", "2290197123456", "tel:+2290197123456"],
    ["229 97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["01 97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["+229 01 97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["00229 01 97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["22912345", "BJ", "2290122912345", "tel:+2290122912345"],
    ["97 12 34 56", "CI", "2290197123456", "tel:+2290197123456"],
    // Togo keeps its eight digits; a Benin number typed with its code is Beninese from Togo too.
    ["90 12 34 56", "TG", "22890123456", "tel:+22890123456"],
    ["97 12 34 56", "TG", "22897123456", "tel:+22897123456"],
    ["+228 90 12 34 56", "BJ", "22890123456", "tel:+22890123456"],
    ["00228 90 12 34 56", "TG", "22890123456", "tel:+22890123456"],
    ["+229 97 12 34 56", "TG", "2290197123456", "tel:+2290197123456"],
    // Clients abroad: "+" or "00" then a non-zero digit is international as written.
    ["+234 803 123 4567", "BJ", "2348031234567", "tel:+2348031234567"],
    ["+225 07 07 12 34 56", "BJ", "2250707123456", "tel:+2250707123456"],
    ["00225 07 07 12 34 56", "TG", "2250707123456", "tel:+2250707123456"],
    ["(+233) 24 123 4567", "BJ", "233241234567", "tel:+233241234567"],
    ["+33 6 12 34 56 78", "BJ", "33612345678", "tel:+33612345678"],
    ["0033 6 12 34 56 78", "BJ", "33612345678", "tel:+33612345678"],
    ["+229 12345", "BJ", "22912345", "tel:+22912345"],
    // Without such a prefix, the workshop's code is put in front unless a known code with enough digits leads.
    ["+01 97 12 34 56", "BJ", "2290197123456", "tel:+2290197123456"],
    ["1234567", "BJ", "2291234567", "tel:+2291234567"],
    ["123456", "BJ", "229123456", "tel:123456"],
    ["229123456", "BJ", "229123456", "tel:229123456"],
    ["000229971234", "BJ", "2290229971234", "tel:+2290229971234"],
    ["00", "BJ", "229", "tel:00"],
  ] as const)("%j in a %s workshop: %j, called as %s", async (entree, pays, attendu, appel) => {
    state.atelier = atelier({ pays, tel: entree });
    const utilisable = attendu.length >= TEL_MIN_CHIFFRES;
    expect(normTel(entree)).toBe(attendu);
    expect(numeroWhatsApp(entree)).toBe(utilisable ? attendu : null);
    expect(lienTel(entree)).toBe(appel);

    const ouverts: string[] = [];
    installerOuvreur((url) => void ouverts.push(url));
    ouvrirWhatsApp(entree, "Bonjour");
    expect(ouverts).toEqual(utilisable ? [`https://wa.me/${attendu}?text=Bonjour`] : []);

    const corps: string[] = [];
    installerFetch(async (_url, init) => (corps.push(new TextDecoder().decode(init.body as Uint8Array)), new Response("{}")));
    signalDeVie(true);
    expect(JSON.parse(corps[0] ?? "{}").tel).toBe(attendu);
  });
});

describe("normTel on odd inputs", () => {
  test.each([
    [undefined, ""],
    [null, ""],
    [97123456, "2290197123456"],
    ["٩٧١٢٣٤٥٦", ""],
    ["(97).12-34/56", "2290197123456"],
    ["+", ""],
  ] as const)("%j gives %j", (entree, attendu) => {
    expect(normTel(entree)).toBe(attendu);
  });

  test("with no workshop record the Benin rule applies", () => {
    expect(normTel("90 12 34 56")).toBe("2290190123456");
    expect(normTel("228 90 12 34 56")).toBe("22890123456");
  });

  test("changing the country changes the form of a number without a code, never the stored text", () => {
    state.atelier = atelier({ pays: "BJ", tel: "90 12 34 56" });
    expect(normTel(telAtelier())).toBe("2290190123456");
    state.atelier.pays = "TG";
    expect(normTel(telAtelier())).toBe("22890123456");
    expect(state.atelier.tel).toBe("90 12 34 56");
  });
});

describe("countries and the workshop phone", () => {
  test("the table, in picker order", () => {
    expect(PAYS.map((p) => `${p.nom} (+${p.ind})`)).toEqual(["Bénin (+229)", "Togo (+228)"]);
    expect(indicatifsConnus()).toEqual(["229", "228"]);
  });

  test.each([
    [null, "BJ"],
    [{ pays: "" }, "BJ"],
    [{ pays: "TG" }, "TG"],
    [{ pays: "GH" }, "BJ"],
  ] as const)("workshop %j is in %s", (champs, code) => {
    state.atelier = champs === null ? null : atelier(champs);
    expect(paysAtelier().code).toBe(code);
  });

  test("telAtelier gives the phone as typed, or empty", () => {
    expect(telAtelier()).toBe("");
    state.atelier = atelier({ tel: "+229 97 12 34 56" });
    expect(telAtelier()).toBe("+229 97 12 34 56");
  });
});

// A vault copy made before Benin's numbers took their 01 is filed under the old normalised form; a
// restore that finds nothing under the new form tries once more under this one.
describe("the old eight-digit form of a Benin number", () => {
  test.each([
    // typed, today's form, the form the normalisation gave before the change
    ["97 12 34 56", "2290197123456", "22997123456"],
    ["+229 97 12 34 56", "2290197123456", "22997123456"],
    ["00229 97123456", "2290197123456", "22997123456"],
    ["01 97 12 34 56", "2290197123456", "22997123456"],
    ["22912345", "2290122912345", "22922912345"],
  ] as const)("%j is now %s and was %s", (entree, neuf, ancien) => {
    state.atelier = atelier({ pays: "BJ" });
    expect(normTel(entree)).toBe(neuf);
    expect(ancienneFormeTel(neuf)).toBe(ancien);
  });

  test.each([
    ["a Togo number", "22890123456"],
    ["a ten-digit Benin number not starting with 01", "2290297123456"],
    ["a Benin number one digit too long", "22901971234567"],
    ["a Benin number in the old form already", "22997123456"],
    ["a number abroad", "2250707123456"],
    ["nothing", ""],
  ] as const)("%s (%j) has none", (_cas, n) => {
    expect(ancienneFormeTel(n)).toBeNull();
  });
});

describe("a number in the form that rings today", () => {
  test.each([
    ["97 12 34 56", "BJ", "01 97 12 34 56"],
    ["97123456", "BJ", "0197123456"],
    ["+229 97-12-34-56", "BJ", "+229 01-97-12-34-56"],
    ["00229 97 12 34 56", "TG", "00229 01 97 12 34 56"],
    ["01 97 12 34 56", "BJ", "01 97 12 34 56"],
    ["+229 01 97 12 34 56", "BJ", "+229 01 97 12 34 56"],
    ["90 11 22 33", "TG", "90 11 22 33"],
    ["+33 6 12 34 56 78", "BJ", "+33 6 12 34 56 78"],
    ["12", "BJ", "12"],
    ["", "BJ", ""],
  ])("%j in a workshop of %s reads %j", (tel, pays, attendu) => {
    state.atelier = unAtelier({ pays, tel });
    expect(telActuel(tel)).toBe(attendu);
  });
});
