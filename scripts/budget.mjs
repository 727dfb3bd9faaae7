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

// The service worker and its runtime are fetched apart from the app, and only after the first view. The
// first screen's code is inside index.html.
const tous = fichiers(dossier);
const js = tous.filter((p) => p.endsWith(".js") && !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(p)).map((p) => readFileSync(p, "utf8"));
const enLigne = tous
  .filter((p) => p.endsWith(".html"))
  .flatMap((p) => [...readFileSync(p, "utf8").matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]))
  .filter((code) => code.trim());
const total = [...js, ...enLigne].reduce((s, code) => s + gzipSync(code, { level: 9 }).length, 0);
console.log(`JavaScript gzippé : ${(total / 1024).toFixed(1)} Ko (budget ${BUDGET / 1024} Ko)`);
if (total > BUDGET) {
  console.error("Budget dépassé.");
  process.exit(1);
}
