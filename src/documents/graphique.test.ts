/*
 * Checks the chart by the canvas calls it leaves in a recording surface, not by a real picture.
 * Installed surfaces collect in `surfaces.faites`, so one list gives both the journal of a drawing
 * and the number of drawings made.
 */
import { beforeEach, expect, test, vi } from "vitest";
import { resume, surfacesEnregistreuses, textes, PNG_FACTICE, type Surfaces2D } from "../../test/fixtures/contexte2d";

let surfaces: Surfaces2D;
let graphique: typeof import("./graphique");

// Fresh modules for each test: the last chart is held for the run.
beforeEach(async () => {
  // The reset comes first, so that the two imports after it share one new platform module;
  // surfaces installed in an older instance would never reach the chart.
  vi.resetModules();
  surfaces = surfacesEnregistreuses();
  (await import("../platform/surface")).installerSurfaces(surfaces);
  graphique = await import("./graphique");
});

const SIX = [
  { label: "févr.", montant: 0 },
  { label: "mars", montant: 58_000 },
  { label: "avr.", montant: 116_000 },
  { label: "mai", montant: 1_250_000 },
  { label: "juin", montant: -500 },
  { label: "juil.", montant: 29_000 },
];

test("one bar a month, its height in proportion to the largest, this month's darker; figures above, months below", () => {
  expect(graphique.imageEncaissements(SIX)).toBe(PNG_FACTICE);
  const s = surfaces.faites[0]!;
  expect(s.taille).toEqual([720, 360]);
  // Bars span 232 px for the largest amount: 116 000 gives 232 × 116 000 / 1 250 000 = 21.5, so
  // 22, while 58 000 gives 11 and is raised to 12.
  const barres = resume(s.journal).filter((l) => l.startsWith("remplir arrondi"));
  expect(barres).toEqual([
    // A month with nothing, or one an adjustment took below nothing, keeps a pale stub; a small one a bar.
    "remplir arrondi 22,292 76x4 r2 #C8E6C9",
    "remplir arrondi 142,284 76x12 r6 #2D6A4F",
    "remplir arrondi 262,274 76x22 r10 #2D6A4F",
    "remplir arrondi 382,64 76x232 r10 #2D6A4F",
    "remplir arrondi 502,292 76x4 r2 #C8E6C9",
    "remplir arrondi 622,284 76x12 r6 #1B4332",
  ]);
  expect(textes(s.journal).map((t) => `${t.texte}@${t.x},${t.y}`)).toEqual([
    "0@60,280",
    "févr.@60,344",
    "58\u00a0k@180,272",
    "mars@180,344",
    "116\u00a0k@300,262",
    "avr.@300,344",
    "1,3\u00a0M@420,52",
    "mai@420,344",
    "-500@540,280",
    "juin@540,344",
    "29\u00a0k@660,272",
    "juil.@660,344",
  ]);
});

// The copies are new objects with equal contents: the key is the months' JSON, not their identity.
test("the same figures give the held picture without drawing again; new ones draw anew", () => {
  graphique.imageEncaissements(SIX);
  graphique.imageEncaissements(SIX.map((m) => ({ ...m })));
  expect(surfaces.faites).toHaveLength(1);
  graphique.imageEncaissements(SIX.map((m, i) => (i === 5 ? { ...m, montant: 30_000 } : m)));
  expect(surfaces.faites).toHaveLength(2);
});
