// Fails the build when the application's JavaScript, gzipped, passes its budget (fonts and pictures excluded).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET = 60 * 1024;
const dossier = process.env.KOWADI_DIST ?? "dist";

function fichiers(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? fichiers(p) : [p];
  });
}

// The service worker and its runtime are fetched apart from the app, and only after the first view.
const js = fichiers(dossier).filter((p) => p.endsWith(".js") && !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(p));
const total = js.reduce((s, p) => s + gzipSync(readFileSync(p), { level: 9 }).length, 0);
console.log(`JavaScript gzippé : ${(total / 1024).toFixed(1)} Ko (budget ${BUDGET / 1024} Ko)`);
if (total > BUDGET) {
  console.error("Budget dépassé.");
  process.exit(1);
}
