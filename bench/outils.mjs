// What the benches share: the app built once into a scratch folder (or an existing build), the real
// workshop service (the one the end-to-end scenarios run against) serving it on a loopback port, and
// Debian's Chromium launched with the flags that keep it quiet on a closed network.
import { execFileSync, execSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";

const racine = process.cwd();

/** The build to measure: `KOWADI_BENCH_DIST` when set, else a fresh build into `.tmp/<nom>`. */
export function construire(nom) {
  if (process.env.KOWADI_BENCH_DIST) return join(racine, process.env.KOWADI_BENCH_DIST);
  const sortie = join(racine, ".tmp", nom);
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit", env: { ...process.env, KOWADI_DIST: sortie } });
  return sortie;
}

/**
 * Starts the service (server/main.ts) in its own process on a free port of 127.0.0.1, with `env` added
 * to its settings; SQLite in a throwaway folder unless `env` says otherwise. Gives its address and how
 * to stop it (the throwaway folder goes with it).
 */
export function lancerService(env = {}) {
  const donnees = env.DATABASE_URL || env.KOWADI_DATA_DIR ? null : mkdtempSync(join(tmpdir(), "kowadi-bench-"));
  const enfant = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KOWADI_REQUETES_MINUTE: "1000000",
      KOWADI_CONNEXIONS_ADRESSE: "1000000",
      ...(donnees ? { KOWADI_DATA_DIR: donnees } : {}),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const arreter = () =>
    new Promise((ok) => {
      const fin = () => {
        if (donnees) rmSync(donnees, { recursive: true, force: true });
        ok();
      };
      if (enfant.exitCode !== null || enfant.signalCode !== null) return fin();
      enfant.once("exit", fin);
      enfant.kill("SIGTERM");
    });
  return new Promise((ok, ko) => {
    let sortie = "";
    enfant.stdout.on("data", (d) => {
      sortie += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(sortie);
      if (m) ok({ url: `http://127.0.0.1:${m[1]}`, arreter });
    });
    enfant.once("exit", (code) => ko(new Error(`service arrêté (${code})`)));
  });
}

/** The service serving the files of `dossier` (a build). */
export function servir(dossier) {
  return lancerService({ KOWADI_STATIC_DIR: dossier });
}

export const DRAPEAUX_CHROMIUM = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function cheminChromium() {
  return process.env.CHROMIUM_PATH || execSync("command -v chromium", { encoding: "utf8" }).trim();
}

export function lancerChromium() {
  return chromium.launch({ executablePath: cheminChromium(), args: DRAPEAUX_CHROMIUM });
}

/** A mid-range phone's screen, as the benches open the app: portrait, touch, French, no service worker in the way. */
export const CONTEXTE_TELEPHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fr-FR",
  serviceWorkers: "block",
};
