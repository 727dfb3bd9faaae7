// Draws the wordmark, 720 × 302, transparent, dark artwork for light grounds, from one drawing into two
// files: src/assets/logo.png, the picture the receipt draws, and src/assets/logo.svg, its vector form
// (the letters as outlines), light enough to come inside the page for the splash and the screens.
// A needle stands at the end of the word; its thread runs back under the word as a running stitch.
// Run with `npx tsx scripts/draw-logo.ts`; `--apercu` also writes previews on white and on the app's green-white.
import { createCanvas, SvgExportFlag, type Canvas, type SKRSContext2D } from "@napi-rs/canvas";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { optimize } from "svgo";
import { aiguille, enregistrerFraunces, oeilAiguille, ENCRE, OR, VERT, type Aiguille } from "./draw-motif.ts";

const LARGEUR = 720;
const HAUTEUR = 302;

// Each piece is drawn over the previous ones, without compositing, so that the vector canvas records
// exactly what the raster one paints.
function dessiner(ctx: SKRSContext2D): void {
  const taille = 142;
  const ligneBase = 186;
  ctx.font = `800 ${taille}px Fraunces`;
  ctx.textBaseline = "alphabetic";
  const mot = "Kowadi";
  const m = ctx.measureText(mot);
  const x0 = 28;
  ctx.fillStyle = VERT;
  ctx.fillText(mot, x0 - m.actualBoundingBoxLeft, ligneBase);
  const finMot = x0 + m.actualBoundingBoxRight - m.actualBoundingBoxLeft;

  // The running stitch under the word, then the thread rising to the needle's eye.
  const yPoint = 250;
  const debut = x0 + 6;
  const fin = finMot - 4;
  const pas = 34;
  const point = 21;
  ctx.strokeStyle = OR;
  ctx.lineWidth = 8;
  ctx.lineCap = "round";
  for (let x = debut; x + point <= fin; x += pas) {
    ctx.beginPath();
    ctx.moveTo(x, yPoint);
    ctx.lineTo(x + point, yPoint);
    ctx.stroke();
  }

  // Drawn before the needle, the thread shows only beside it and through the eye.
  const a: Aiguille = { pointe: [588, 290], tete: [700, 22], epaisseur: 18, couleur: ENCRE, reflet: "#3E5A4C" };
  const [ox, oy] = oeilAiguille(a);
  ctx.strokeStyle = OR;
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(fin + 12, yPoint);
  ctx.bezierCurveTo(fin + 110, yPoint + 6, ox + 40, oy + 150, ox + 14, oy + 40);
  ctx.bezierCurveTo(ox + 8, oy + 18, ox + 2, oy + 4, ox - 6, oy - 4);
  ctx.bezierCurveTo(ox - 30, oy - 20, ox - 44, oy + 20, ox - 40, oy + 64);
  ctx.stroke();
  aiguille(ctx, a);
}

function png(): Canvas {
  const c = createCanvas(LARGEUR, HAUTEUR);
  dessiner(c.getContext("2d"));
  return c;
}

// Coordinates to a tenth of a pixel of the 720-pixel drawing: finer than any screen shows it.
function svg(): string {
  const c = createCanvas(LARGEUR, HAUTEUR, SvgExportFlag.ConvertTextToPaths);
  dessiner(c.getContext("2d"));
  return optimize(c.getContent().toString("utf8"), { multipass: true, floatPrecision: 1, plugins: ["preset-default"] }).data;
}

function apercu(logo: Canvas, fond: string): Buffer {
  const c = createCanvas(LARGEUR, HAUTEUR);
  const ctx = c.getContext("2d");
  ctx.fillStyle = fond;
  ctx.fillRect(0, 0, LARGEUR, HAUTEUR);
  ctx.drawImage(logo, 0, 0);
  return c.toBuffer("image/png");
}

enregistrerFraunces();
const logo = png();
const assets = fileURLToPath(new URL("../src/assets/", import.meta.url));
writeFileSync(`${assets}logo.png`, logo.toBuffer("image/png"));
const vecteur = svg();
writeFileSync(`${assets}logo.svg`, vecteur);
if (process.argv.includes("--apercu")) {
  writeFileSync(".tmp/logo-blanc.png", apercu(logo, "#FFFFFF"));
  writeFileSync(".tmp/logo-fond.png", apercu(logo, "#F5FBF6"));
}
console.log(`${assets}logo.png : ${LARGEUR} × ${HAUTEUR} ; logo.svg : ${vecteur.length} octets`);
