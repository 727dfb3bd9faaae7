// Draws the two home-screen icons into public/icons/: a rounded green tile with the needle and its gold
// thread, on a transparent ground. Run with `npx tsx scripts/draw-icons.ts`.
import { createCanvas, type Canvas } from "@napi-rs/canvas";
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { aiguille, OR, VERT, VERT_MID } from "./draw-motif.ts";

const dossier = fileURLToPath(new URL("../public/icons/", import.meta.url));

// Drawn on a 180-unit grid; the small icon thickens its lines so they survive the scaling.
function dessiner(taille: number): Canvas {
  const c = createCanvas(taille, taille);
  const ctx = c.getContext("2d");
  const k = taille / 180;
  const petit = taille < 96;
  ctx.scale(k, k);

  // Top layer first: the needle, then beneath it the thread (seen through the eye) and the tile.
  const [ox, oy] = aiguille(ctx, {
    pointe: [66, 160],
    tete: [146, 28],
    epaisseur: petit ? 22 : 17,
    couleur: "#FFFFFF",
    ...(petit ? {} : { reflet: "#C8E6C9" }),
  });
  const marge = 4;
  const cote = 180 - 2 * marge;
  ctx.beginPath();
  ctx.roundRect(marge, marge, cote, cote, 40);
  ctx.clip();
  ctx.globalCompositeOperation = "destination-over";

  ctx.lineCap = "round";
  ctx.strokeStyle = OR;
  const yPoint = 138;
  ctx.lineWidth = petit ? 11 : 8;
  const points: [number, number][] = petit
    ? [[30, 54]]
    : [
        [28, 46],
        [62, 80],
      ];
  for (const [a, b] of points) {
    ctx.beginPath();
    ctx.moveTo(a, yPoint);
    ctx.lineTo(b, yPoint);
    ctx.stroke();
  }
  ctx.lineWidth = petit ? 9 : 6;
  ctx.beginPath();
  ctx.moveTo(petit ? 62 : 96, yPoint);
  ctx.bezierCurveTo(130, yPoint + 4, ox + 30, oy + 70, ox + 10, oy + 24);
  ctx.bezierCurveTo(ox + 6, oy + 12, ox + 2, oy + 3, ox - 6, oy - 4);
  ctx.bezierCurveTo(ox - 24, oy - 16, ox - 36, oy + 12, ox - 34, oy + 44);
  ctx.stroke();

  const fond = ctx.createLinearGradient(marge, marge, marge + cote, marge + cote);
  fond.addColorStop(0, VERT);
  fond.addColorStop(1, VERT_MID);
  ctx.fillStyle = fond;
  ctx.fillRect(0, 0, 180, 180);
  return c;
}

mkdirSync(dossier, { recursive: true });
for (const taille of [180, 48]) {
  writeFileSync(`${dossier}icon-${taille}.png`, dessiner(taille).toBuffer("image/png"));
  console.log(`${dossier}icon-${taille}.png : ${taille} × ${taille}`);
}
