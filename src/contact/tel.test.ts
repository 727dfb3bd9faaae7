import { afterEach, describe, expect, test } from "vitest";
import { state, type Atelier } from "../core/records";
import { PAYS, TEL_MIN_CHIFFRES, indicatifsConnus, normTel, numeroWhatsApp, paysAtelier, telAtelier } from "./tel";

function atelier(champs: Partial<Atelier> = {}): Atelier {
  return { nom: "Couture Grâce", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true, ...champs };
}

afterEach(() => {
  state.atelier = null;
});

describe("normTel and numeroWhatsApp, the worked examples", () => {
  test.each([
    ["", "BJ", "", false],
    ["pas de numéro", "BJ", "", false],
    ["97 12 34 56", "BJ", "22997123456", true],
    ["01 97 12 34 56", "BJ", "2290197123456", true],
    ["+229 01 97 12 34 56", "BJ", "2290197123456", true],
    ["00229 97 12 34 56", "BJ", "22997123456", true],
    ["+228 90 12 34 56", "BJ", "22890123456", true],
    ["1234567", "BJ", "2291234567", true],
    ["123456", "BJ", "229123456", false],
    ["22912345", "BJ", "22922912345", true],
    ["229123456", "BJ", "229123456", false],
    ["000229971234", "BJ", "2290229971234", true],
    ["00", "BJ", "229", false],
    ["90 12 34 56", "TG", "22890123456", true],
    ["97 12 34 56", "TG", "22897123456", true],
    ["97 12 34 56", "CI", "22997123456", true],
  ] as const)("%j in a %s workshop gives %j (usable: %s)", (entree, pays, attendu, utilisable) => {
    state.atelier = atelier({ pays });
    expect(normTel(entree)).toBe(attendu);
    expect(numeroWhatsApp(entree)).toBe(utilisable ? attendu : null);
    expect(attendu.length >= TEL_MIN_CHIFFRES).toBe(utilisable);
  });
});

describe("normTel on odd inputs", () => {
  test.each([
    [undefined, ""],
    [null, ""],
    [97123456, "22997123456"],
    ["٩٧١٢٣٤٥٦", ""],
    ["(97).12-34/56", "22997123456"],
  ] as const)("%j gives %j", (entree, attendu) => {
    expect(normTel(entree)).toBe(attendu);
  });

  test("with no workshop record the Benin code is added", () => {
    expect(normTel("90 12 34 56")).toBe("22990123456");
  });

  test("changing the country changes the form of a number without a code, never the stored text", () => {
    state.atelier = atelier({ pays: "BJ", tel: "90 12 34 56" });
    expect(normTel(telAtelier())).toBe("22990123456");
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
