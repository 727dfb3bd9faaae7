import { beforeEach, describe, expect, test } from "vitest";
import { DELAI_DOUBLE_TAPE, ECHELLE_MAX, Gestes, type Zoom } from "./gestes";

// A 400 × 600 stage: its centre is (200, 300).
let zoom: Zoom;
let glisse: number;
let glisses: number[];
let g: Gestes;

beforeEach(() => {
  zoom = { echelle: 1, x: 0, y: 0 };
  glisse = 0;
  glisses = [];
  g = new Gestes({
    cadre: () => ({ largeur: 400, hauteur: 600 }),
    surZoom: (z, d) => {
      zoom = z;
      glisse = d;
    },
    surGlisse: (sens) => void glisses.push(sens),
  });
});

/** One finger from `de` to `a` in `pas` moves, starting at time `t`. */
function trait(de: [number, number], a: [number, number], t = 0, id = 1, pas = 4): void {
  g.bas({ id, x: de[0], y: de[1], t });
  for (let i = 1; i <= pas; i++)
    g.deplace({ id, x: de[0] + ((a[0] - de[0]) * i) / pas, y: de[1] + ((a[1] - de[1]) * i) / pas, t: t + i * 10 });
  g.haut({ id, x: a[0], y: a[1], t: t + pas * 10 + 5 });
}

/** A tap whose finger lifts at time `t`. */
function tape(x: number, y: number, t: number): void {
  g.bas({ id: 9, x, y, t: t - 60 });
  g.haut({ id: 9, x, y, t });
}

/** Where the picture point drawn at (x, y) before the gesture is drawn now, given the zoom then. */
function ou(avant: Zoom, x: number, y: number): [number, number] {
  const qx = (x - 200 - avant.x) / avant.echelle;
  const qy = (y - 300 - avant.y) / avant.echelle;
  return [200 + zoom.x + zoom.echelle * qx, 300 + zoom.y + zoom.echelle * qy];
}

describe("swipes at rest size", () => {
  test.each([
    { cas: "far to the left: the next picture", de: [300, 300], a: [150, 310], sens: [1] },
    { cas: "far to the right: the previous picture", de: [100, 300], a: [250, 290], sens: [-1] },
    { cas: "short of the threshold (18 % of the width): nothing", de: [200, 300], a: [135, 300], sens: [] },
    { cas: "mostly downwards: nothing", de: [200, 100], a: [110, 400], sens: [] },
  ] as const)("$cas", ({ de, a, sens }) => {
    trait([...de], [...a]);
    expect(glisses).toEqual(sens);
    expect([glisse, zoom]).toEqual([0, { echelle: 1, x: 0, y: 0 }]);
  });

  test("the picture follows the finger sideways while the swipe is under way", () => {
    g.bas({ id: 1, x: 300, y: 300, t: 0 });
    g.deplace({ id: 1, x: 240, y: 330, t: 16 });
    expect(glisse).toBe(-60);
    g.annule({ id: 1, x: 240, y: 330, t: 20 });
    expect(glisse).toBe(0);
    expect(glisses).toEqual([]);
  });
});

describe("double tap", () => {
  test("zooms in about the tapped point, and a second double tap puts the picture back", () => {
    tape(100, 200, 1000);
    tape(104, 203, 1000 + DELAI_DOUBLE_TAPE);
    expect(zoom.echelle).toBe(2.5);
    const [x, y] = ou({ echelle: 1, x: 0, y: 0 }, 104, 203);
    expect([Math.round(x), Math.round(y)]).toEqual([104, 203]);
    tape(50, 50, 5000);
    tape(50, 50, 5100);
    expect(zoom).toEqual({ echelle: 1, x: 0, y: 0 });
  });

  test.each([
    { cas: "too slow", second: { x: 100, y: 200, t: 1000 + DELAI_DOUBLE_TAPE + 1 } },
    { cas: "too far apart", second: { x: 160, y: 200, t: 1100 } },
  ])("two taps $cas are two single taps", ({ second }) => {
    tape(100, 200, 1000);
    tape(second.x, second.y, second.t);
    expect(zoom.echelle).toBe(1);
  });

  // The picture zoomed about a point it could not keep under the finger still covers the whole stage.
  test.each([
    { cas: "the top left corner", x: 0, y: 0 },
    { cas: "the bottom right corner", x: 400, y: 600 },
    { cas: "a finger lifted just off the stage's edge", x: -6, y: 300 },
  ])("at $cas: zoomed in, the picture's edges never inside the stage", ({ x, y }) => {
    tape(x, y, 1000);
    tape(x, y, 1100);
    expect(zoom.echelle).toBe(2.5);
    expect(Math.abs(zoom.x)).toBeLessThanOrEqual((1.5 * 400) / 2);
    expect(Math.abs(zoom.y)).toBeLessThanOrEqual((1.5 * 600) / 2);
  });

  test("a drag between two taps is no double tap, and no swipe ends in a zoom", () => {
    tape(100, 200, 1000);
    trait([100, 200], [300, 200], 1100);
    tape(300, 200, 1200);
    expect(zoom.echelle).toBe(1);
    expect(glisses).toEqual([-1]);
  });
});

describe("pinch and moving a zoomed picture", () => {
  function pince(de: [[number, number], [number, number]], a: [[number, number], [number, number]], lever = true): void {
    g.bas({ id: 1, x: de[0][0], y: de[0][1], t: 0 });
    g.bas({ id: 2, x: de[1][0], y: de[1][1], t: 5 });
    for (let i = 1; i <= 5; i++) {
      const f = i / 5;
      g.deplace({ id: 1, x: de[0][0] + (a[0][0] - de[0][0]) * f, y: de[0][1] + (a[0][1] - de[0][1]) * f, t: 10 * i });
      g.deplace({ id: 2, x: de[1][0] + (a[1][0] - de[1][0]) * f, y: de[1][1] + (a[1][1] - de[1][1]) * f, t: 10 * i + 1 });
    }
    if (!lever) return;
    g.haut({ id: 1, x: a[0][0], y: a[0][1], t: 80 });
    g.haut({ id: 2, x: a[1][0], y: a[1][1], t: 81 });
  }

  test("spreading two fingers to twice their distance doubles the size, the point between them staying under them", () => {
    pince(
      [
        [150, 250],
        [250, 250],
      ],
      [
        [100, 250],
        [300, 250],
      ],
    );
    expect(zoom.echelle).toBeCloseTo(2);
    const [x, y] = ou({ echelle: 1, x: 0, y: 0 }, 200, 250);
    expect([x, y].map(Math.round)).toEqual([200, 250]);
    expect(glisses).toEqual([]);
  });

  test(`the size stops at ${ECHELLE_MAX}, and a pinch that ends near rest size comes back to it`, () => {
    pince(
      [
        [195, 300],
        [205, 300],
      ],
      [
        [0, 300],
        [400, 300],
      ],
    );
    expect(zoom.echelle).toBe(ECHELLE_MAX);
    pince(
      [
        [0, 300],
        [400, 300],
      ],
      [
        [110, 300],
        [214, 300],
      ],
    );
    expect(zoom).toEqual({ echelle: 1, x: 0, y: 0 });
  });

  test("one finger then moves the zoomed picture, never past its edges, and turns no picture", () => {
    pince(
      [
        [150, 300],
        [250, 300],
      ],
      [
        [100, 300],
        [300, 300],
      ],
    );
    trait([200, 300], [260, 280], 500);
    expect([Math.round(zoom.x), Math.round(zoom.y)]).toEqual([60, -20]);
    trait([0, 0], [1000, 1000], 900);
    expect([zoom.x, zoom.y]).toEqual([200, 300]);
    expect(glisses).toEqual([]);
  });

  test("a third finger is ignored; lifting one of two carries on as a move", () => {
    pince(
      [
        [150, 300],
        [250, 300],
      ],
      [
        [100, 300],
        [300, 300],
      ],
      false,
    );
    g.bas({ id: 3, x: 10, y: 10, t: 60 });
    g.haut({ id: 1, x: 100, y: 300, t: 70 });
    const avant = zoom;
    g.deplace({ id: 2, x: 340, y: 300, t: 80 });
    expect(zoom.x - avant.x).toBe(40);
    g.haut({ id: 2, x: 340, y: 300, t: 90 });
    expect(zoom.echelle).toBeCloseTo(2);
    expect(glisses).toEqual([]);
  });

  test("a third finger neither moves the picture nor ends the pinch under way", () => {
    g.bas({ id: 1, x: 150, y: 300, t: 0 });
    g.bas({ id: 2, x: 250, y: 300, t: 5 });
    g.deplace({ id: 2, x: 300, y: 300, t: 10 });
    const pendant = zoom;
    g.bas({ id: 3, x: 10, y: 10, t: 20 });
    g.deplace({ id: 3, x: 200, y: 500, t: 30 });
    expect(zoom).toEqual(pendant);
    g.haut({ id: 3, x: 200, y: 500, t: 40 });
    g.deplace({ id: 1, x: 100, y: 300, t: 50 });
    expect(zoom.echelle).toBeCloseTo(2);
  });

  test("reinitialiser puts a new picture at rest size", () => {
    pince(
      [
        [150, 300],
        [250, 300],
      ],
      [
        [100, 300],
        [300, 300],
      ],
    );
    g.reinitialiser();
    expect(zoom).toEqual({ echelle: 1, x: 0, y: 0 });
  });
});
