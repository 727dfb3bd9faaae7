// What the Chromium benches share: the app built once into a scratch folder (or an existing build),
// served on a loopback port.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

const racine = process.cwd();

/** The build to measure: `KOWADI_BENCH_DIST` when set, else a fresh build into `.tmp/<nom>`. */
export function construire(nom) {
  if (process.env.KOWADI_BENCH_DIST) return join(racine, process.env.KOWADI_BENCH_DIST);
  const sortie = join(racine, ".tmp", nom);
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit", env: { ...process.env, KOWADI_DIST: sortie } });
  return sortie;
}

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};

export function servir(dossier) {
  const serveur = createServer((req, res) => {
    const chemin = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    let fichier = join(dossier, chemin);
    if (!fichier.startsWith(dossier) || !existsSync(fichier) || statSync(fichier).isDirectory()) fichier = join(dossier, "index.html");
    // A page of its own (not the app) has no index.html to fall back on: what it lacks, it lacks.
    if (!existsSync(fichier)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": TYPES[extname(fichier)] ?? "application/octet-stream" });
    res.end(readFileSync(fichier));
  });
  return new Promise((ok) => serveur.listen(0, "127.0.0.1", () => ok(serveur)));
}
