// Rules the app and the workshop service both hold. The service is built apart from the app and imports
// none of it, so each keeps its own copy of these rules; one table of cases runs against both copies.
import { describe, expect, test } from "vitest";
import { jourUTC as jourService } from "../../server/horloge";
import { numeroJour } from "../core/bilan";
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
