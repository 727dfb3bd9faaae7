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

/** A sewing needle from its point to its rounded head, with an elongated eye punched through. Gives the eye's centre. */
export function aiguille(ctx: SKRSContext2D, a: Aiguille): [number, number] {
  const [px, py] = a.pointe;
  const [tx, ty] = a.tete;
  const longueur = Math.hypot(tx - px, ty - py);
  const angle = Math.atan2(ty - py, tx - px);
  const e = a.epaisseur / 2;
  ctx.save();
  ctx.translate(px, py);
  ctx.rotate(angle);
  // Along +x from the point (0) to the head (longueur).
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.quadraticCurveTo(longueur * 0.18, -e, longueur * 0.35, -e);
  ctx.lineTo(longueur - e, -e);
  ctx.arc(longueur - e, 0, e, -Math.PI / 2, Math.PI / 2);
  ctx.lineTo(longueur * 0.35, e);
  ctx.quadraticCurveTo(longueur * 0.18, e, 0, 0);
  ctx.closePath();
  ctx.fillStyle = a.couleur;
  ctx.fill();
  if (a.reflet) {
    ctx.beginPath();
    ctx.moveTo(longueur * 0.2, -e * 0.35);
    ctx.lineTo(longueur * 0.72, -e * 0.35);
    ctx.strokeStyle = a.reflet;
    ctx.lineWidth = Math.max(1, e * 0.3);
    ctx.lineCap = "round";
    ctx.stroke();
  }
  const oeilX = longueur - e - e * 2.6;
  const oeilL = e * 2.6;
  ctx.globalCompositeOperation = "destination-out";
  ctx.beginPath();
  ctx.ellipse(oeilX, 0, oeilL, e * 0.42, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  return [px + Math.cos(angle) * oeilX, py + Math.sin(angle) * oeilX];
}
