// Rules the app and the workshop service both hold. The service is built apart from the app and imports
// none of it, so each keeps its own copy of these rules; one table of cases runs against both copies.
import { describe, expect, test } from "vitest";
import { jourUTC as jourService } from "../../server/horloge";
import { numero, numeroEcrit } from "../../server/numero";
import { PLACES_PAR_TELEPHONE } from "../../server/stockage/types";
import { COPIES_PAR_NUMERO, telCoffreValide } from "../backup/coffre";
import { normTelPour } from "../contact/tel";
import { numeroJour } from "../core/bilan";
import { PAYS, type Pays } from "../core/pays";
import { jourUTC as jourApp } from "../core/records";

const JOUR_MS = 86_400_000;

describe("the day text of a moment", () => {
  const JOURS = [
    [Date.UTC(2026, 6, 13, 23, 30), "2026-07-13", "00:30 in Benin is still the previous day"],
    [Date.UTC(2026, 6, 14), "2026-07-14", "UTC midnight starts the day"],
    [Date.UTC(2026, 6, 14, 23, 59, 59, 999), "2026-07-14", "the last millisecond is still the day"],
    [Date.UTC(2028, 1, 29, 12), "2028-02-29", "a leap day"],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), "2026-12-31", "the year's last day"],
    [0, "1970-01-01", "the first moment"],
    [-1, "1969-12-31", "a moment before it"],
  ] as const;

  test.each(JOURS)("%d is %s for the app and the service (%s)", (moment, jour) => {
    expect(jourApp(moment)).toBe(jour);
    expect(jourService(moment)).toBe(jour);
    // Mon suivi counts days from the same text.
    expect(numeroJour(jour)).toBe(Math.floor(moment / JOUR_MS));
  });
});

describe("a workshop's number, as the vault keys it", () => {
  const [BENIN, TOGO] = PAYS as [Pays, Pays];
  /** The app: the number brought to its one form, which the vault takes with 10 to 15 digits. */
  const app = (ecrit: string, pays: Pays = BENIN) => {
    const n = normTelPour(ecrit, pays);
    return telCoffreValide(n) ? n : null;
  };
  /** The service: a number the maker types, counted under its new form (Benin's old eight digits take 01). */
  const service = (ecrit: string) => {
    const lu = numeroEcrit(ecrit);
    return lu === null ? null : numero(lu).compte;
  };

  // Written with its dialling code, as both read it; null: refused.
  const NUMEROS = [
    ["+229 97 12 34 56", "2290197123456"],
    ["+229 01 97 12 34 56", "2290197123456"],
    ["00229 97 12 34 56", "2290197123456"],
    ["00 229 01 97 12 34 56", "2290197123456"],
    ["229.97.12.34.56", "2290197123456"],
    ["22997123456", "2290197123456"],
    ["2290197123456", "2290197123456"],
    ["(+229) 01-97-12-34-56", "2290197123456"],
    ["+228 90 12 34 56", "22890123456"],
    ["00228 90 12 34 56", "22890123456"],
    ["+33 6 12 34 56 78", "33612345678"],
    ["0033 6 12 34 56 78", "33612345678"],
    ["+229 97 12", null],
    ["+229 0197 1234 5678 9", null],
    ["", null],
  ] as const;

  test.each(NUMEROS)("%j is %j for the app and the service", (ecrit, forme) => {
    expect(app(ecrit)).toBe(forme);
    expect(app(ecrit, TOGO)).toBe(forme);
    expect(service(ecrit)).toBe(forme);
  });

  // Written without it: the app gives it the workshop's country's; the service knows no country and
  // refuses it rather than look under a number no phone deposits under.
  const LOCAUX = [
    ["97 12 34 56", "2290197123456", "22897123456"],
    ["01 97 12 34 56", "2290197123456", "2280197123456"],
    ["90 12 34 56", "2290190123456", "22890123456"],
  ] as const;

  test.each(LOCAUX)("%j, written locally, is %j in Benin, %j in Togo, and refused by the service", (ecrit, benin, togo) => {
    expect(app(ecrit)).toBe(benin);
    expect(app(ecrit, TOGO)).toBe(togo);
    expect(service(ecrit)).toBeNull();
  });
});

test("the vault's places for one number, which the app's refusal names, are the service's", () => {
  expect(COPIES_PAR_NUMERO).toBe(PLACES_PAR_TELEPHONE);
});
