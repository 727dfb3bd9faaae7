// The line icons: drawn on a 24-unit grid with 2-unit round strokes in `currentColor` and no fill, so an
// icon takes the colour of the text around it. Built with createElementNS from shape data, never markup.

const SVG = "http://www.w3.org/2000/svg";

type Forme = readonly [tag: "path" | "circle" | "rect" | "g", attrs: Readonly<Record<string, string | number>>, enfants?: readonly Forme[]];

const p = (d: string): Forme => ["path", { d }];
const rond = (cx: number, cy: number, r: number): Forme => ["circle", { cx, cy, r }];
// A dot is a zero-length stroke: the round caps draw it as a disc of the stroke's width.
const point = (x: number, y: number): Forme => p(`M${x} ${y}h.01`);

/** A cog of `dents` rounded teeth, as one closed outline (the round joins soften the corners). */
function roue(dents: number, rExt: number, rInt: number): string {
  const pas = (2 * Math.PI) / dents;
  const pts: string[] = [];
  for (let i = 0; i < dents; i++) {
    const a = i * pas - Math.PI / 2;
    // Each tooth: base corner, two top corners, base corner — the top a little narrower than the base.
    const angles: [number, number][] = [
      [a - pas * 0.3, rInt],
      [a - pas * 0.16, rExt],
      [a + pas * 0.16, rExt],
      [a + pas * 0.3, rInt],
    ];
    for (const [t, r] of angles) pts.push(`${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`);
  }
  return `M${pts.join("L")}Z`;
}

const DESSINS: Readonly<Record<string, readonly Forme[]>> = {
  needle: [
    // The shaft from the point (lower left) up to a round eye (upper right), then a loose curl of thread.
    p("M7 17 16.4 7.6"),
    rond(18.2, 5.8, 2.6),
    p("M7 17C4.6 16.3 2.4 17.6 3 19.6c.6 2 3.6 1.9 5.2.4"),
  ],
  gear: [p(roue(8, 10, 7.4)), rond(12, 12, 3)],
  back: [p("M15 18 9 12l6-6")],
  pen: [p("M16.5 3.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L8 20l-5 1 1-5Z"), p("M14.5 5.5l4 4")],
  cam: [p("M3 9a2 2 0 0 1 2-2h2.5L9 4.5h6L16.5 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z"), rond(12, 13, 3.5)],
  ruler: [
    [
      "g",
      { transform: "rotate(-45 12 12)" },
      [["rect", { x: 1.5, y: 8.5, width: 21, height: 7, rx: 1.5 }], p("M7 8.5v3"), p("M12 8.5v3.5"), p("M17 8.5v3")],
    ],
  ],
  money: [["rect", { x: 2, y: 6, width: 20, height: 12, rx: 2 }], rond(12, 12, 2.5), point(6, 12), point(18, 12)],
  photo: [["rect", { x: 3, y: 3, width: 18, height: 18, rx: 2.5 }], rond(8.5, 8.5, 1.5), p("M21 15.5 15.5 10 5 20.5")],
  trash: [
    p("M3 6h18"),
    p("M8.5 6V4.5a1.5 1.5 0 0 1 1.5-1.5h4a1.5 1.5 0 0 1 1.5 1.5V6"),
    p("M5 6l1.1 13.1A2 2 0 0 0 8.1 21h7.8a2 2 0 0 0 2-1.9L19 6"),
  ],
  close: [p("M18 6 6 18"), p("M6 6l12 12")],
  phone: [p("M5 3h3.2l1.6 4.2-2.3 1.6a11.5 11.5 0 0 0 7.7 7.7l1.6-2.3 4.2 1.6V19a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2Z")],
  check: [p("M20 6 9 17l-5-5")],
  share: [p("M12 15V3"), p("M7.5 7.5 12 3l4.5 4.5"), p("M8.5 10H6a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7a2 2 0 0 0-2-2h-2.5")],
  plus: [p("M12 5v14"), p("M5 12h14")],
  calendar: [["rect", { x: 3, y: 5, width: 18, height: 16, rx: 2.5 }], p("M8 3v4"), p("M16 3v4"), p("M3 10h18")],
  // A speech bubble with its tail at the lower left.
  sms: [p("M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z"), p("M8 10h8"), p("M8 13h5")],
};

export const NOMS_ICONES = Object.keys(DESSINS);

/** Extra drawing attributes for the icon; `style` goes through the CSSOM (the page policy refuses style attributes). */
export interface ExtraIcone {
  style?: Partial<Record<string, string>>;
  [attr: string]: string | Partial<Record<string, string>> | undefined;
}

function construire(forme: Forme): SVGElement {
  const [tag, attrs, enfants] = forme;
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const e of enfants ?? []) el.appendChild(construire(e));
  return el;
}

/** The icon `name` at `size` × `size` px; a name outside the set gives an empty icon of that size. */
export function ico(name: string, size = 20, extra?: ExtraIcone): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  const attrs: Record<string, string> = {
    width: String(size),
    height: String(size),
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": "2",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
    focusable: "false",
    class: "ico",
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  if (extra) {
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined) continue;
      if (k === "style" && typeof v === "object") Object.assign(svg.style, v);
      else if (typeof v === "string") svg.setAttribute(k, v);
    }
  }
  const formes = Object.hasOwn(DESSINS, name) ? DESSINS[name] : undefined;
  for (const f of formes ?? []) svg.appendChild(construire(f));
  return svg;
}
