// The drawing kit shared by the receipt and the measurement sheet: their palette, one line of text (fitted
// to its place when it has one), the kente stripe, the rounded rectangle, the gradient, the frame and
// header band both documents share, the logos held once decoded, and the fonts made ready before the
// first drawing.
import { LOGO } from "../assets/logo";
import { decoderImage, preparerPolices, type ImageDecodee, type Surface } from "../platform/surface";
import { estImage } from "../shell/dom";

/** The colours the documents are drawn in: the app's palette, and the few shades only the pictures use. */
export const PALETTE = {
  vert: "#1B4332",
  vertMid: "#2D6A4F",
  vertLight: "#D8F3DC",
  /** The client's name on the measurement sheet's green header. */
  vertPale: "#B7E4C7",
  or: "#D4A017",
  orLight: "#FFF3C4",
  /** Gold dark enough to read on `orLight`: the receipt's title band. */
  orFonce: "#7d5b00",
  rouge: "#C1440E",
  rougeLight: "#FDEDE6",
  encre: "#0D1F18",
  fond: "#F5FBF6",
  card: "#FFFFFF",
  ligne: "#C8E6C9",
  gris: "#5F7566",
  /** The brand line at the foot of both pictures. */
  grisClair: "#8A9E8D",
} as const;

export const LARGEUR_DOCUMENT = 760;

export interface OptionsTexte {
  taille?: number;
  poids?: string;
  couleur?: string;
  police?: string;
  align?: "left" | "right" | "center";
  /** The width of the text's place, in pixels: the text is fitted to it (`ajusterTexte`). */
  largeur?: number;
}

/** Room left between a text and its neighbour on the same band. */
export const ECART = 12;

// fmtMoney puts a narrow no-break space between digit groups, which the headline font draws a tenth of
// an em wide: "30 000 F" would read as one number. The pictures draw it as the three-per-em space, a
// third of an em, about half a digit (the screens draw their own gap, shell/montant.ts); the text itself,
// as messages and files carry it, keeps its narrow space.
const dessinable = (texte: string) => texte.replaceAll("\u202f", "\u2004");

function police(o: OptionsTexte): string {
  return `${o.poids ?? "400"} ${o.taille ?? 26}px ${o.police ?? "'Work Sans'"}, sans-serif`;
}

/**
 * One line of text at its alphabetic baseline. Without `largeur` it is drawn as passed (its digit groups
 * apart); with it, as `ajusterTexte` fits it. Never wrapped or escaped.
 */
export function _texte(s: Surface, texte: string, x: number, y: number, o: OptionsTexte = {}): void {
  const ligne = o.largeur === undefined ? { texte, taille: o.taille ?? 26 } : ajusterTexte(s, texte, o.largeur, o);
  const ctx = s.ctx;
  ctx.font = police({ ...o, taille: ligne.taille });
  ctx.fillStyle = o.couleur ?? PALETTE.encre;
  ctx.textAlign = o.align ?? "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(dessinable(ligne.texte), x, y);
}

/** The advance width of a text in the font the options give. */
export function mesurerTexte(s: Surface, texte: string, o: OptionsTexte = {}): number {
  s.ctx.font = police(o);
  return s.ctx.measureText(dessinable(texte)).width;
}

export interface Ligne {
  texte: string;
  taille: number;
  largeur: number;
}

// Below this share of its size a line is no longer read comfortably on a phone: it is cut instead.
const REDUCTION_MAX = 0.6;

/**
 * The line as it fits `largeur` pixels: unchanged when it fits; otherwise whole at the largest whole
 * size that fits, down to 60 % of its size; past that, at that size, its longest beginning that fits
 * followed by "…" (never splitting a letter from its accents); empty when not even "…" fits.
 */
export function ajusterTexte(s: Surface, texte: string, largeur: number, o: OptionsTexte = {}): Ligne {
  const taille = o.taille ?? 26;
  const mesure = (t: string, px: number) => mesurerTexte(s, t, { ...o, taille: px });
  const entiere = mesure(texte, taille);
  if (entiere <= largeur) return { texte, taille, largeur: entiere };
  const min = Math.ceil(taille * REDUCTION_MAX);
  // Widths grow with the size about in proportion, not exactly: start from the size that proportion
  // gives, then climb while the next size still fits, or go down until one does.
  let px = Math.max(min, Math.min(taille - 1, Math.floor((taille * largeur) / entiere)));
  let w = mesure(texte, px);
  if (w <= largeur) {
    while (px + 1 < taille) {
      const plus = mesure(texte, px + 1);
      if (plus > largeur) break;
      px++;
      w = plus;
    }
    return { texte, taille: px, largeur: w };
  }
  for (px--; px >= min; px--) {
    w = mesure(texte, px);
    if (w <= largeur) return { texte, taille: px, largeur: w };
  }
  return couper(graphemes(texte), largeur, (t) => mesure(t, min), min);
}

function couper(morceaux: string[], largeur: number, mesure: (t: string) => number, taille: number): Ligne {
  let meilleure: Ligne = { texte: "", taille, largeur: 0 };
  let bas = 0;
  let haut = morceaux.length - 1;
  while (bas <= haut) {
    const k = (bas + haut) >> 1;
    const t = `${morceaux.slice(0, k).join("").trimEnd()}…`;
    const w = mesure(t);
    if (w <= largeur) {
      meilleure = { texte: t, taille, largeur: w };
      bas = k + 1;
    } else haut = k - 1;
  }
  return meilleure;
}

function graphemes(texte: string): string[] {
  if (typeof Intl.Segmenter !== "function") return Array.from(texte);
  return Array.from(new Intl.Segmenter("fr", { granularity: "grapheme" }).segment(texte), (g) => g.segment);
}

// One period of the stripe is 46 px.
const KENTE = [
  [PALETTE.vert, 18],
  [PALETTE.or, 10],
  [PALETTE.rouge, 8],
  [PALETTE.or, 10],
] as const;

/** Fills the rectangle with kente segments from x; the last one is cut at x + largeur. */
export function _kente(s: Surface, x: number, y: number, largeur: number, hauteur: number): void {
  const fin = x + largeur;
  let cx = x;
  for (let i = 0; cx < fin; i++) {
    const [couleur, l] = KENTE[i % KENTE.length] ?? KENTE[0];
    const w = Math.min(l, fin - cx);
    s.ctx.fillStyle = couleur;
    s.ctx.fillRect(cx, y, w, hauteur);
    cx += w;
  }
}

/** Lays out a rounded rectangle as the current path; the caller fills it. */
export function _arrondi(s: Surface, x: number, y: number, w: number, h: number, r: number): void {
  const ctx = s.ctx;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function rvb(couleur: string): [number, number, number] {
  const n = parseInt(couleur.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// Steps of the gradient's position along its line: far finer than the colour levels it spans.
const PAS = 1024;

/** A rectangle of whole pixels filled with the linear gradient from colour `de` at `depuis` to colour `a` at `vers`. */
export interface Degrade {
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
  depuis: readonly [number, number];
  vers: readonly [number, number];
  de: string;
  a: string;
}

/**
 * Fills the gradient's rectangle as a canvas gradient defines it: each pixel centre takes the colour of
 * its projection on the line from `depuis` to `vers`, clamped to the two ends.
 *
 * [Note: Gradient without dithering] The browser dithers its own gradients. Over the header's 175 000
 * pixels that noise made the PNG about eleven times larger (some 200 KB instead of 18) and its export
 * twice as slow, for a picture sent over patchy data. Computed here, the one-level steps of these dark
 * greens cannot be seen. The pixels of each gradient are computed once per run and kept, like the logo:
 * the receipt and the sheet each use one.
 */
export function _degrade(s: Surface, d: Degrade): void {
  const cle = [d.x, d.y, d.largeur, d.hauteur, ...d.depuis, ...d.vers, d.de, d.a].join(" ");
  const image = degrades.get(cle) ?? pixelsDegrade(s, d);
  degrades.set(cle, image);
  s.ctx.putImageData(image, d.x, d.y);
}

const degrades = new Map<string, ImageData>();

function pixelsDegrade(s: Surface, { x, y, largeur: w, hauteur: h, depuis: [x0, y0], vers: [x1, y1], de, a }: Degrade): ImageData {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l2 = dx * dx + dy * dy || 1;
  const c0 = rvb(de);
  const c1 = rvb(a);
  // One RGBA word per step, written byte by byte so that the words read back in the platform's order.
  const octets = new Uint8Array((PAS + 1) * 4);
  for (let j = 0; j <= PAS; j++) {
    for (let k = 0; k < 3; k++) octets[j * 4 + k] = Math.round((c0[k] ?? 0) + ((c1[k] ?? 0) - (c0[k] ?? 0)) * (j / PAS));
    octets[j * 4 + 3] = 255;
  }
  const table = new Uint32Array(octets.buffer);
  const image = s.ctx.createImageData(w, h);
  const mots = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const pasX = (dx / l2) * PAS;
  let i = 0;
  for (let py = 0; py < h; py++) {
    let t = (((x + 0.5 - x0) * dx + (y + py + 0.5 - y0) * dy) / l2) * PAS;
    for (let px = 0; px < w; px++, t += pasX) mots[i++] = table[t <= 0 ? 0 : t >= PAS ? PAS : Math.round(t)] ?? 0;
  }
  return image;
}

/** The kente stripes along a document's top and bottom edges. */
const BORD = 10;

/**
 * The frame of a document of the surface's size, with a green header band `hauteur` high under its
 * top stripe: the white background, the top kente stripe, and the band's gradient from its top-left
 * corner to its bottom-right one.
 */
export function _entete(s: Surface, hauteur: number): void {
  const { width: w, height: h } = s.canvas;
  s.ctx.fillStyle = PALETTE.card;
  s.ctx.fillRect(0, 0, w, h);
  _kente(s, 0, 0, w, BORD);
  _degrade(s, { x: 0, y: BORD, largeur: w, hauteur, depuis: [0, BORD], vers: [w, BORD + hauteur], de: PALETTE.vert, a: PALETTE.vertMid });
}

/** The foot of a document: its brand line centred at baseline `y`, and the bottom kente stripe. */
export function _pied(s: Surface, mention: string, y: number): void {
  const { width: w, height: h } = s.canvas;
  _texte(s, mention, w / 2, y, { taille: 17, couleur: PALETTE.grisClair, align: "center" });
  _kente(s, 0, h - BORD, w, BORD);
}

/**
 * Decodes one picture at a time and holds it for the run: asked again for the same picture, it gives the
 * held one; asked for another, it decodes that one in its place. Callers that ask while a decoding runs
 * share it. A picture that cannot be decoded gives null and is not held, so the next call tries again.
 */
function imageTenue(): (source: string) => Promise<ImageDecodee | null> {
  let tenue: { source: string; image: Promise<ImageDecodee | null> } | null = null;
  return (source) => {
    if (tenue?.source === source) return tenue.image;
    const entree = { source, image: decoderImage(source).catch(() => null) };
    tenue = entree;
    void entree.image.then((image) => {
      if (!image && tenue === entree) tenue = null;
    });
    return entree.image;
  };
}

const logoApp = imageTenue();
const logoAtelier = imageTenue();

/** The app's decoded logo, decoded once per run; null when it cannot be decoded (the next call tries again). */
export function chargerLogo(): Promise<ImageDecodee | null> {
  return logoApp(LOGO);
}

/**
 * The picture a document's header shows: the workshop's own logo (picture data, decoded once per run and
 * again only when it changes), or the app's when the workshop has none or its own cannot be decoded.
 */
export async function logoDuDocument(logo: unknown): Promise<ImageDecodee | null> {
  return (estImage(logo) ? await logoAtelier(logo) : null) ?? chargerLogo();
}

// A sample of each subset the names may need (Latin and the Latin Extended letters of Fon and Ewe, such
// as ɛ and ɔ), so that every face a drawing can use is loaded, not only the one holding the space.
const ECHANTILLON = "AaÉéçɛƐɔƆ0";
const POLICES = ["700 30px 'Fraunces'", "400 26px 'Work Sans'", "600 26px 'Work Sans'", "700 26px 'Work Sans'"] as const;

let polices: Promise<void> | null = null;

/** Resolves once the embedded fonts are ready (or known to be missing); loaded once per run. */
export function policesPretes(): Promise<void> {
  polices ??= preparerPolices(POLICES, ECHANTILLON);
  return polices;
}
