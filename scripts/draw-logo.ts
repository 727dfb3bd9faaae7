// Draws the wordmark into src/assets/logo.png: 720 × 302, transparent, dark artwork for light grounds.
// A needle stands at the end of the word; its thread runs back under the word as a running stitch.
// Run with `npx tsx scripts/draw-logo.ts`; `--apercu` also writes previews on white and on the app's green-white.
import { createCanvas, type Canvas } from "@napi-rs/canvas";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { aiguille, enregistrerFraunces, ENCRE, OR, VERT } from "./draw-motif.ts";

const LARGEUR = 720;
const HAUTEUR = 302;

function dessiner(): Canvas {
  enregistrerFraunces();
  const c = createCanvas(LARGEUR, HAUTEUR);
  const ctx = c.getContext("2d");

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

  // Drawn beneath the needle, the thread shows only beside it and through the punched eye.
  const [ox, oy] = aiguille(ctx, { pointe: [588, 290], tete: [700, 22], epaisseur: 18, couleur: ENCRE, reflet: "#3E5A4C" });
  ctx.globalCompositeOperation = "destination-over";
  ctx.strokeStyle = OR;
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(fin + 12, yPoint);
  ctx.bezierCurveTo(fin + 110, yPoint + 6, ox + 40, oy + 150, ox + 14, oy + 40);
  ctx.bezierCurveTo(ox + 8, oy + 18, ox + 2, oy + 4, ox - 6, oy - 4);
  ctx.bezierCurveTo(ox - 30, oy - 20, ox - 44, oy + 20, ox - 40, oy + 64);
  ctx.stroke();
  ctx.globalCompositeOperation = "source-over";
  return c;
}

function apercu(logo: Canvas, fond: string): Buffer {
  const c = createCanvas(LARGEUR, HAUTEUR);
  const ctx = c.getContext("2d");
  ctx.fillStyle = fond;
  ctx.fillRect(0, 0, LARGEUR, HAUTEUR);
  ctx.drawImage(logo, 0, 0);
  return c.toBuffer("image/png");
}

const logo = dessiner();
const sortie = fileURLToPath(new URL("../src/assets/logo.png", import.meta.url));
writeFileSync(sortie, logo.toBuffer("image/png"));
if (process.argv.includes("--apercu")) {
  writeFileSync(".tmp/logo-blanc.png", apercu(logo, "#FFFFFF"));
  writeFileSync(".tmp/logo-fond.png", apercu(logo, "#F5FBF6"));
}
console.log(`${sortie} : ${LARGEUR} × ${HAUTEUR}`);
