// Drawing pieces shared by the logo and the icons: the brand colours, the embedded fonts and the needle.
import { GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import { fileURLToPath } from "node:url";

export const VERT = "#1B4332";
export const VERT_MID = "#2D6A4F";
export const ENCRE = "#0D1F18";
export const OR = "#D4A017";

const fichiers = fileURLToPath(new URL("../node_modules/@fontsource-variable/fraunces/files/", import.meta.url));

/** Registers the Fraunces weight axis (Latin subsets) under the family name the app uses. */
export function enregistrerFraunces(): void {
  for (const sous of ["latin", "latin-ext"]) GlobalFonts.registerFromPath(`${fichiers}fraunces-${sous}-wght-normal.woff2`, "Fraunces");
}

export interface Aiguille {
  /** The point, lower left. */
  pointe: [number, number];
  /** The top of the eye end, upper right. */
  tete: [number, number];
  /** Body width at its thickest. */
  epaisseur: number;
  couleur: string;
  /** A lighter line along the body, for the steel's shine; none on small sizes. */
  reflet?: string;
}

const KAPPA = 0.5523;

/**
 * A quarter of the ellipse centred on (cx, cy), from the angle `debut` (in quarter turns on the screen's
 * axes, y downwards: 0 right, 1 down, 2 left, -1 or 3 up) to the next quarter, from the current point.
 * A cubic Bézier, so that a vector canvas keeps it a curve, where it turns an arc into many segments.
 */
function quartDEllipse(ctx: SKRSContext2D, cx: number, cy: number, rx: number, ry: number, debut: number): void {
  const point = (q: number) => [cx + rx * Math.cos((q * Math.PI) / 2), cy + ry * Math.sin((q * Math.PI) / 2)] as const;
  const tangente = (q: number) => [-rx * Math.sin((q * Math.PI) / 2), ry * Math.cos((q * Math.PI) / 2)] as const;
  const [x0, y0] = point(debut);
  const [x3, y3] = point(debut + 1);
  const [tx0, ty0] = tangente(debut);
  const [tx3, ty3] = tangente(debut + 1);
  ctx.bezierCurveTo(x0 + KAPPA * tx0, y0 + KAPPA * ty0, x3 - KAPPA * tx3, y3 - KAPPA * ty3, x3, y3);
}

/** Where the needle's elongated eye is centred, along its body near the head. */
export function oeilAiguille(a: Aiguille): [number, number] {
  const [px, py] = a.pointe;
  const [tx, ty] = a.tete;
  const angle = Math.atan2(ty - py, tx - px);
  const d = Math.hypot(tx - px, ty - py) - (a.epaisseur / 2) * 3.6;
  return [px + Math.cos(angle) * d, py + Math.sin(angle) * d];
}

/**
 * A sewing needle from its point to its rounded head, with an elongated eye through which whatever lies
 * beneath shows. The eye is a hole in the body's own outline (even-odd fill), not an erasure, so the
 * same drawing serves on a raster and on a vector canvas.
 */
export function aiguille(ctx: SKRSContext2D, a: Aiguille): void {
  const [px, py] = a.pointe;
  const [tx, ty] = a.tete;
  const longueur = Math.hypot(tx - px, ty - py);
  const e = a.epaisseur / 2;
  ctx.save();
  ctx.translate(px, py);
  ctx.rotate(Math.atan2(ty - py, tx - px));
  // Along +x from the point (0) to the head (longueur).
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.quadraticCurveTo(longueur * 0.18, -e, longueur * 0.35, -e);
  ctx.lineTo(longueur - e, -e);
  quartDEllipse(ctx, longueur - e, 0, e, e, -1);
  quartDEllipse(ctx, longueur - e, 0, e, e, 0);
  ctx.lineTo(longueur * 0.35, e);
  ctx.quadraticCurveTo(longueur * 0.18, e, 0, 0);
  ctx.closePath();
  const oeilX = longueur - e * 3.6;
  const oeilL = e * 2.6;
  const oeilH = e * 0.42;
  ctx.moveTo(oeilX + oeilL, 0);
  for (const quart of [0, 1, 2, 3]) quartDEllipse(ctx, oeilX, 0, oeilL, oeilH, quart);
  ctx.closePath();
  ctx.fillStyle = a.couleur;
  ctx.fill("evenodd");
  if (a.reflet) {
    ctx.beginPath();
    ctx.moveTo(longueur * 0.2, -e * 0.35);
    ctx.lineTo(longueur * 0.72, -e * 0.35);
    ctx.strokeStyle = a.reflet;
    ctx.lineWidth = Math.max(1, e * 0.3);
    ctx.lineCap = "round";
    ctx.stroke();
  }
  ctx.restore();
}
