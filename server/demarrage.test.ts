// The real service started with settings it cannot use: it stops at once and names the setting.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "vitest";
import { dossierTemporaire } from "./test/outils.js";

const RACINE = resolve(import.meta.dirname, "..");

function demarrer(env: NodeJS.ProcessEnv): Promise<{ code: number | null; sortie: string }> {
  const tout: NodeJS.ProcessEnv = { ...process.env, PORT: "0", HOST: "127.0.0.1", KOWADI_DATA_DIR: dossierTemporaire("demarrage") };
  for (const k of ["DATABASE_URL", "KOWADI_STATIC_DIR", "KOWADI_CLE_SCELLEMENT", "KOWADI_CONFIANCE_PROXY"]) delete tout[k];
  const enfant = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: RACINE,
    env: { ...tout, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((ok) => {
    let sortie = "";
    enfant.stdout.on("data", (d: Buffer) => {
      sortie += d.toString();
      // Started after all: stop it, the test will say so.
      if (sortie.includes("service prêt")) enfant.kill("SIGTERM");
    });
    enfant.stderr.on("data", (d: Buffer) => (sortie += d.toString()));
    enfant.once("exit", (code) => ok({ code, sortie }));
  });
}

const fichier = join(dossierTemporaire("pas-un-dossier"), "fichier");
writeFileSync(fichier, "");

test.each([
  ["HOST", "203.0.113.250"],
  ["HOST", "nom inconnu.invalid"],
  ["KOWADI_DATA_DIR", join(fichier, "donnees")],
  ["KOWADI_CONFIANCE_PROXY", "10.0.0.0/99"],
  ["KOWADI_CONFIANCE_PROXY", "300.1.2.3"],
  ["DATABASE_URL", "postgres://kowadi@127.0.0.1:1/kowadi"],
  ["DATABASE_URL", "pas une adresse"],
  ["KOWADI_STATIC_DIR", join(dossierTemporaire("statique"), "absent")],
  ["KOWADI_STATIC_DIR", fichier],
] as const)("%s=%s: the service does not start and names the setting", { timeout: 30_000 }, async (nom, valeur) => {
  const r = await demarrer({ [nom]: valeur });
  expect(r.sortie).not.toContain("service prêt");
  expect(r.code).toBe(1);
  expect(r.sortie).toMatch(new RegExp(`^kowadi : démarrage impossible : ${nom} `, "m"));
});
