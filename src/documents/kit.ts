// The drawing kit shared by the receipt and the measurement sheet: one line of text, the kente stripe,
// the rounded rectangle, the logo held once decoded, and the fonts made ready before the first drawing.
import { LOGO } from "../assets/logo";
import { decoderImage, preparerPolices, type ImageDecodee, type Surface } from "../platform/surface";

export const ENCRE = "#0D1F18";
export const LARGEUR_DOCUMENT = 760;

export interface OptionsTexte {
  taille?: number;
  poids?: string;
  couleur?: string;
  police?: string;
  align?: "left" | "right" | "center";
}

/** One line of text at its alphabetic baseline, exactly as passed: never measured, wrapped or cut. */
export function _texte(s: Surface, texte: string, x: number, y: number, o: OptionsTexte = {}): void {
  const { taille = 26, poids = "400", couleur = ENCRE, police = "'Work Sans'", align = "left" } = o;
  const ctx = s.ctx;
  ctx.font = `${poids} ${taille}px ${police}, sans-serif`;
  ctx.fillStyle = couleur;
  ctx.textAlign = align;
  ctx.textBaseline = "alphabetic";
  ctx.fillText(texte, x, y);
}

// One period of the stripe is 46 px.
const KENTE = [
  ["#1B4332", 18],
  ["#D4A017", 10],
  ["#C1440E", 8],
  ["#D4A017", 10],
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

/**
 * Fills the rectangle (whole pixels) with the linear gradient running from colour `de` at (x0, y0) to
 * colour `a` at (x1, y1), as a canvas gradient defines it: each pixel centre takes the colour of its
 * projection on that line, clamped to the two ends.
 *
 * [Note: Gradient without dithering] The browser dithers its own gradients. Over the header's 175 000
 * pixels that noise made the PNG about eleven times larger (some 200 KB instead of 18) and its export
 * twice as slow, for a picture sent over patchy data. Computed here, the one-level steps of these dark
 * greens cannot be seen. The pixels of each gradient are computed once per run and kept, like the logo:
 * the receipt and the sheet each use one.
 */
export function _degrade(
  s: Surface,
  x: number,
  y: number,
  w: number,
  h: number,
  ligne: readonly [number, number, number, number],
  de: string,
  a: string,
): void {
  const cle = [x, y, w, h, ...ligne, de, a].join(" ");
  const image = degrades.get(cle) ?? pixelsDegrade(s, x, y, w, h, ligne, de, a);
  degrades.set(cle, image);
  s.ctx.putImageData(image, x, y);
}

const degrades = new Map<string, ImageData>();

function pixelsDegrade(
  s: Surface,
  x: number,
  y: number,
  w: number,
  h: number,
  ligne: readonly [number, number, number, number],
  de: string,
  a: string,
): ImageData {
  const [x0, y0, x1, y1] = ligne;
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

let logo: ImageDecodee | null = null;
let logoEnCours: Promise<ImageDecodee | null> | null = null;

/** The decoded logo, decoded once per run; null when it cannot be decoded (the next call tries again). */
export function chargerLogo(): Promise<ImageDecodee | null> {
  if (logo) return Promise.resolve(logo);
  // Receipts asked for while the first decoding runs share it rather than decoding the logo twice.
  logoEnCours ??= decoderImage(LOGO).then(
    (image) => (logo = image),
    () => null,
  );
  const attente = logoEnCours;
  void attente.then(() => {
    if (logoEnCours === attente) logoEnCours = null;
  });
  return attente;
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

/** A record field as text: odd-typed values from outside read as their decimal text or as empty. */
export function texteDe(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}
