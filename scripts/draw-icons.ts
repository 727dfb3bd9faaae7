// Draws every icon of the app from one motif, the needle and its gold thread, and writes them where
// they are used. Run with `npx tsx scripts/draw-icons.ts`.
// - public/icons/: the two home-screen icons, a rounded green tile on a transparent ground;
// - android/app/src/main/res/: the launcher icons (the two layers of the adaptive icon, and the square
//   and round icons of Android 7), the icon of the launch screen, and the small white status-bar icon
//   that the weekly reminder shows.
import { createCanvas, type Canvas, type SKRSContext2D } from "@napi-rs/canvas";
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { aiguille, oeilAiguille, OR, VERT, VERT_MID, type Aiguille } from "./draw-motif.ts";

const racine = fileURLToPath(new URL("..", import.meta.url));
const ICONES_WEB = `${racine}public/icons/`;
const RES_ANDROID = `${racine}android/app/src/main/res/`;

/** Android's screen densities and their pixels per dp. */
const DENSITES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The adaptive icon's layers are 108 dp square; launchers may crop all but the central circle of 66 dp. */
const COTE_ADAPTATIF = 108;

/** The status-bar icon: 24 dp square. */
const COTE_BARRE = 24;

// The motif on its 180-unit grid: the needle, then beneath it the thread (seen through the eye), within
// the outline `cadre` traces when given. The small sizes thicken the lines so they survive the scaling.
function motif(ctx: SKRSContext2D, petit: boolean, cadre?: () => void): void {
  const a = {
    pointe: [66, 160],
    tete: [146, 28],
    epaisseur: petit ? 22 : 17,
    couleur: "#FFFFFF",
    ...(petit ? {} : { reflet: "#C8E6C9" }),
  } satisfies Aiguille;
  aiguille(ctx, a);
  const [ox, oy] = oeilAiguille(a);
  if (cadre) {
    ctx.beginPath();
    cadre();
    ctx.clip();
  }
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
  ctx.globalCompositeOperation = "source-over";
}

/** The green ground beneath what is already drawn, on the 180-unit grid. */
function fond(ctx: SKRSContext2D, depuis: number, jusqua: number): void {
  ctx.globalCompositeOperation = "destination-over";
  const degrade = ctx.createLinearGradient(depuis, depuis, jusqua, jusqua);
  degrade.addColorStop(0, VERT);
  degrade.addColorStop(1, VERT_MID);
  ctx.fillStyle = degrade;
  ctx.fillRect(0, 0, 180, 180);
  ctx.globalCompositeOperation = "source-over";
}

function toile(taille: number, unites: number): { c: Canvas; ctx: SKRSContext2D } {
  const c = createCanvas(taille, taille);
  const ctx = c.getContext("2d");
  ctx.scale(taille / unites, taille / unites);
  return { c, ctx };
}

/** A green tile, rounded square or disc, with the motif, on a transparent ground. */
function tuile(taille: number, forme: "carre" | "rond"): Canvas {
  const { c, ctx } = toile(taille, 180);
  const marge = 4;
  const cote = 180 - 2 * marge;
  if (forme === "rond") {
    // The disc is narrower than the tile at its corners: the motif shrinks to keep the needle's head in.
    ctx.translate(90, 90);
    ctx.scale(0.84, 0.84);
    ctx.translate(-90, -90);
    motif(ctx, taille < 96, () => ctx.arc(90, 90, cote / 2 / 0.84, 0, Math.PI * 2));
    ctx.resetTransform();
    ctx.scale(taille / 180, taille / 180);
  } else {
    motif(ctx, taille < 96, () => ctx.roundRect(marge, marge, cote, cote, 40));
  }
  fond(ctx, marge, marge + cote);
  return c;
}

/** The adaptive icon's front layer: the motif alone, within the central circle that no launcher crops. */
function avantPlan(taille: number): Canvas {
  const { c, ctx } = toile(taille, COTE_ADAPTATIF);
  ctx.translate(COTE_ADAPTATIF / 2, COTE_ADAPTATIF / 2);
  ctx.scale(0.34, 0.34);
  ctx.translate(-90, -92);
  motif(ctx, false);
  return c;
}

/** The adaptive icon's back layer: the green ground, edge to edge (the launcher gives the shape). */
function arrierePlan(taille: number): Canvas {
  const { c, ctx } = toile(taille, 180);
  fond(ctx, 0, 180);
  return c;
}

/** The status-bar icon: the needle alone, white on transparent (the system tints it). */
function iconeBarre(taille: number): Canvas {
  const { c, ctx } = toile(taille, COTE_BARRE);
  aiguille(ctx, { pointe: [3, 21], tete: [21.5, 2.5], epaisseur: 5.6, couleur: "#FFFFFF" });
  return c;
}

function ecrire(chemin: string, toile: Canvas): void {
  mkdirSync(chemin.slice(0, chemin.lastIndexOf("/")), { recursive: true });
  writeFileSync(chemin, toile.toBuffer("image/png"));
  console.log(`${chemin.slice(racine.length)} : ${toile.width} × ${toile.height}`);
}

function main(): void {
  for (const taille of [180, 48]) ecrire(`${ICONES_WEB}icon-${taille}.png`, tuile(taille, "carre"));
  for (const [nom, k] of Object.entries(DENSITES)) {
    ecrire(`${RES_ANDROID}mipmap-${nom}/ic_launcher.png`, tuile(48 * k, "carre"));
    ecrire(`${RES_ANDROID}mipmap-${nom}/ic_launcher_round.png`, tuile(48 * k, "rond"));
    ecrire(`${RES_ANDROID}mipmap-${nom}/ic_launcher_foreground.png`, avantPlan(COTE_ADAPTATIF * k));
    ecrire(`${RES_ANDROID}mipmap-${nom}/ic_launcher_background.png`, arrierePlan(COTE_ADAPTATIF * k));
    ecrire(`${RES_ANDROID}drawable-${nom}/lancement_icone.png`, tuile(96 * k, "carre"));
    ecrire(`${RES_ANDROID}drawable-${nom}/ic_stat_kowadi.png`, iconeBarre(COTE_BARRE * k));
  }
}

main();
