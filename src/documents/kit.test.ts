import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { contexteEnregistreur, mesurer, pixel, rects, rejouer, textes } from "../../test/fixtures/contexte2d";
import type { Surface } from "../platform/surface";
import { _arrondi, _degrade, _kente, _texte, ajusterTexte, type OptionsTexte } from "./kit";

function surface(): Surface & ReturnType<typeof contexteEnregistreur> {
  const c = contexteEnregistreur();
  return { ...c, canvas: { width: 760, height: 100, toDataURL: () => "", toBlob: () => undefined } };
}

const PERIODE = [
  ["#1B4332", 18],
  ["#D4A017", 10],
  ["#C1440E", 8],
  ["#D4A017", 10],
] as const;

describe("kente stripe", () => {
  test("across 760 px: 16 whole periods, then 18 px of green and 6 px of gold, 66 segments edge to edge", () => {
    const s = surface();
    _kente(s, 0, 0, 760, 10);
    const r = rects(s.journal);
    expect(r).toHaveLength(66);
    const attendu = [...Array.from({ length: 16 }, () => PERIODE).flat(), ["#1B4332", 18], ["#D4A017", 6]];
    expect(r.map((x) => [x.fillStyle, x.w])).toEqual(attendu);
    let x = 0;
    for (const seg of r) {
      expect([seg.x, seg.y, seg.h]).toEqual([x, 0, 10]);
      x += seg.w;
    }
    expect(x).toBe(760);
  });

  test.each([
    [46, 4, 46],
    [20, 2, 20],
    [5, 1, 5],
    [0, 0, 0],
  ] as const)("from x 100 across %i px: %i segments ending at x 100 + width", (largeur, n, total) => {
    const s = surface();
    _kente(s, 100, 30, largeur, 4);
    const r = rects(s.journal);
    expect(r).toHaveLength(n);
    expect(r[0]?.x ?? 100).toBe(100);
    expect(r.reduce((t, x) => t + x.w, 0)).toBe(total);
  });
});

describe("text", () => {
  test("defaults: 26 px, weight 400, ink, 'Work Sans' then sans-serif, left, on the alphabetic baseline", () => {
    const s = surface();
    _texte(s, "Épaule", 40, 80);
    expect(textes(s.journal)).toEqual([
      expect.objectContaining({
        texte: "Épaule",
        x: 40,
        y: 80,
        font: "400 26px 'Work Sans', sans-serif",
        fillStyle: "#0D1F18",
        textAlign: "left",
        textBaseline: "alphabetic",
      }),
    ]);
  });

  test("options set the font, colour and alignment; the text is drawn exactly as passed, markup included", () => {
    const s = surface();
    _texte(s, "<b>A&amp;B</b>  ", 720, 110, { taille: 30, poids: "700", couleur: "#FFFFFF", police: "'Fraunces'", align: "right" });
    _texte(s, "x", 380, 20, { align: "center" });
    expect(textes(s.journal).map((t) => [t.texte, t.font, t.fillStyle, t.textAlign])).toEqual([
      ["<b>A&amp;B</b>  ", "700 30px 'Fraunces', sans-serif", "#FFFFFF", "right"],
      ["x", "400 26px 'Work Sans', sans-serif", "#0D1F18", "center"],
    ]);
    expect(s.journal.filter((e) => e.op === "appel" && e.nom !== "fillText")).toEqual([]);
  });
});

describe("a text fitted to its place", () => {
  const GRAS: OptionsTexte = { taille: 30, poids: "700", police: "'Fraunces'" };
  const largeur = (texte: string, taille: number, o: OptionsTexte = GRAS) =>
    mesurer(`${o.poids ?? "400"} ${taille}px ${o.police ?? "'Work Sans'"}, sans-serif`, texte).width;
  const NOM = "COUTURE MAMAN ESTHER & FILLES";

  test.each([
    ["wider than needed", 600, { texte: NOM, taille: 30 }],
    ["exactly as wide", largeur(NOM, 30), { texte: NOM, taille: 30 }],
    ["a little short: whole, one size down", largeur(NOM, 30) - 1, { texte: NOM, taille: 29 }],
    ["short by a third: whole, smaller", 380, { texte: NOM, taille: 19 }],
    ["at 60 % exactly: whole at 18 px", largeur(NOM, 18), { texte: NOM, taille: 18 }],
    ["shorter still: cut at 18 px", largeur(NOM, 18) - 1, { texte: "COUTURE MAMAN ESTHER & FILL…", taille: 18 }],
    ["a space before the cut is dropped", largeur("COUTURE MAMAN…", 18) + 1, { texte: "COUTURE MAMAN…", taille: 18 }],
    ["room for the ellipsis only", largeur("…", 18), { texte: "…", taille: 18 }],
    ["not even the ellipsis", largeur("…", 18) - 1, { texte: "", taille: 18 }],
  ] as const)("%s", (_cas, place, attendu) => {
    const s = surface();
    const ligne = ajusterTexte(s, NOM, place, GRAS);
    expect({ texte: ligne.texte, taille: ligne.taille }).toEqual(attendu);
    expect(ligne.largeur).toBe(ligne.texte ? largeur(ligne.texte, ligne.taille) : 0);
    expect(ligne.largeur).toBeLessThanOrEqual(place);
  });

  // Widths grow with the size only about in proportion: the size the proportion gives may be one short.
  test.each([
    [" -i- i,", 25, 12, 10],
    ["WWaɛ M", largeur("WWaɛ M", 11, {}), 12, 11],
    ["éa,ɛiMM", largeur("éa,ɛiMM", 27, {}), 28, 27],
  ] as const)("%j in %d px from %d px: whole at %d px, the largest size that fits", (texte, place, taille, attendue) => {
    const l = ajusterTexte(surface(), texte, place, { taille });
    expect([l.texte, l.taille]).toEqual([texte, attendue]);
    expect(l.largeur).toBeLessThanOrEqual(place);
  });

  test("any text in any place: it fits, at no less than 60 % of its size, whole at the largest size that fits or cut as late as it can be", () => {
    const s = surface();
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(..."aéMW iɛ,-"), maxLength: 60 }),
        fc.integer({ min: 20, max: 700 }),
        fc.integer({ min: 10, max: 40 }),
        (texte, place, taille) => {
          const o = { taille };
          const l = ajusterTexte(s, texte, place, o);
          const min = Math.ceil(taille * 0.6);
          expect(l.largeur).toBeLessThanOrEqual(place);
          expect(l.taille).toBeGreaterThanOrEqual(min);
          if (l.texte === texte) {
            if (l.taille < taille) expect(largeur(texte, l.taille + 1, o)).toBeGreaterThan(place);
            return;
          }
          expect(l.taille).toBe(min);
          expect(largeur(texte, min, o)).toBeGreaterThan(place);
          if (l.texte === "") {
            expect(largeur("…", min, o)).toBeGreaterThan(place);
            return;
          }
          const debut = l.texte.slice(0, -1);
          expect([l.texte.at(-1), texte.startsWith(debut), debut.trimEnd()]).toEqual(["…", true, debut]);
          const suivant = texte.slice(0, texte.slice(debut.length).search(/\S/) + debut.length + 1);
          if (suivant.length > debut.length && suivant !== texte) expect(largeur(`${suivant.trimEnd()}…`, min, o)).toBeGreaterThan(place);
        },
      ),
      { numRuns: 300 },
    );
  });

  test("a letter is never parted from its accents", () => {
    const s = surface();
    const texte = "Ɛ\u0300".repeat(40);
    const l = ajusterTexte(s, texte, 200, { taille: 26 });
    expect(l.texte.endsWith("Ɛ\u0300…")).toBe(true);
  });

  test("a fitted text is drawn as it fits; one that fits is drawn exactly as without a place", () => {
    const s = surface();
    _texte(s, NOM, 720, 110, { ...GRAS, align: "right", largeur: 380 });
    _texte(s, "Robe wax", 720, 426, { taille: 24, poids: "600", align: "right", largeur: 575 });
    expect(textes(s.journal).map((t) => [t.texte, t.font])).toEqual([
      [NOM, "700 19px 'Fraunces', sans-serif"],
      ["Robe wax", "600 24px 'Work Sans', sans-serif"],
    ]);
  });
});

test("rounded rectangle: a new path from (x + r, y) turning each corner with a tangent arc of radius r, closed, not filled", () => {
  const s = surface();
  _arrondi(s, 40, 50, 288, 131, 14);
  expect(s.journal).toEqual([
    { op: "appel", nom: "beginPath", args: [] },
    { op: "appel", nom: "moveTo", args: [54, 50] },
    { op: "appel", nom: "arcTo", args: [328, 50, 328, 181, 14] },
    { op: "appel", nom: "arcTo", args: [328, 181, 40, 181, 14] },
    { op: "appel", nom: "arcTo", args: [40, 181, 40, 50, 14] },
    { op: "appel", nom: "arcTo", args: [40, 50, 328, 50, 14] },
    { op: "appel", nom: "closePath", args: [] },
  ]);
  expect(rejouer(s.journal)).toEqual([]);
});

describe("gradient", () => {
  function degrade(x: number, largeur: number, hauteur: number, [x0, y0, x1, y1]: readonly [number, number, number, number]): ImageData {
    const s = surface();
    _degrade(s, { x, y: 10, largeur, hauteur, depuis: [x0, y0], vers: [x1, y1], de: "#1B4332", a: "#2D6A4F" });
    const pose = s.journal.find((e) => e.op === "appel" && e.nom === "putImageData");
    if (pose?.op !== "appel") throw new Error("rien posé");
    expect(pose.args.slice(1)).toEqual([x, 10]);
    return pose.args[0] as ImageData;
  }

  test("the header's gradient: the start colour at (0, 10), the end colour at (760, 240), the mean half-way", () => {
    const img = degrade(0, 760, 230, [0, 10, 760, 240]);
    expect([img.width, img.height]).toEqual([760, 230]);
    // (27, 67, 50) + t·(18, 39, 29) at the pixel centres' projections, t = 0.0008, 0.5008 and 0.9992.
    expect([pixel(img, 0, 0), pixel(img, 380, 115), pixel(img, 759, 229)]).toEqual(["#1b4332", "#245741", "#2d6a4f"]);
  });

  test("without dithering: colours only grow along rows and down columns, one level at a time", () => {
    const img = degrade(0, 760, 230, [0, 10, 760, 240]);
    const vert = (x: number, y: number) => img.data[(y * img.width + x) * 4 + 1] ?? 0;
    const pas = new Set<number>();
    for (let y = 0; y < img.height; y++)
      for (let x = 1; x < img.width; x++) {
        pas.add(vert(x, y) - vert(x - 1, y));
        if (y > 0) pas.add(vert(x, y) - vert(x, y - 1));
      }
    expect([...pas].sort()).toEqual([0, 1]);
    expect(new Set(Array.from({ length: 760 * 230 }, (_v, i) => img.data[i * 4 + 1])).size).toBeLessThanOrEqual(40);
  });

  test("before its start and past its end the gradient keeps its end colours", () => {
    const img = degrade(-200, 1200, 1, [0, 10, 760, 10]);
    expect([pixel(img, 0, 0), pixel(img, 199, 0), pixel(img, 960, 0), pixel(img, 1199, 0)]).toEqual([
      "#1b4332",
      "#1b4332",
      "#2d6a4f",
      "#2d6a4f",
    ]);
  });
});
