/*
 * Pins which names take "d'" and which "de ": case, accents and leading spaces change nothing, and
 * a digit or an empty name takes "de ".
 */
import { describe, expect, test } from "vitest";
import { prepositionDe } from "./francais";

describe("prepositionDe", () => {
  test.each([
    ["Adjoa Mensah", "d'"],
    ["Élégance Sika", "d'"],
    ["  aïcha", "d'"],
    ["Œuvre couture", "d'"],
    ["Yves", "d'"],
    ["Hélène", "d'"],
    ["Hugo", "d'"],
    ["Kossi", "de "],
    ["Yasmine", "de "],
    ["Houéfa", "de "],
    ["Hounsou Koffi", "de "],
    ["5 étoiles", "de "],
    ["", "de "],
  ] as const)("%j takes %j", (nom, attendu) => {
    expect(prepositionDe(nom)).toBe(attendu);
  });
});
