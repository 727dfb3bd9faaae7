// The real server killed with SIGKILL in the middle of a stream of deposits, then started again.
import Database from "better-sqlite3";
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { expect, test } from "vitest";
import { dossierTemporaire, empreinte, enveloppe, lancerService, SERVICE_SOURCE } from "./test/outils.js";

function lancer(donnees: string): Promise<{ enfant: ChildProcess; base: string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KOWADI_DATA_DIR: donnees,
    KOWADI_REQUETES_MINUTE: "1000000",
    KOWADI_NOUVELLES_ADRESSE_JOUR: "1000000",
  };
  for (const k of ["DATABASE_URL", "KOWADI_STATIC_DIR", "KOWADI_CLE_SCELLEMENT"]) delete env[k];
  return lancerService(SERVICE_SOURCE, env);
}

const fin = (enfant: ChildProcess) =>
  new Promise<void>((ok) => (enfant.exitCode !== null || enfant.signalCode !== null ? ok() : enfant.once("exit", () => ok())));

async function poster(base: string, chemin: string, corps: unknown) {
  const r = await fetch(base + chemin, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(corps) });
  return { statut: r.status, corps: (await r.json()) as { ok: boolean; contenu?: string } };
}

test("every deposit acknowledged before a SIGKILL is there after the restart, and the database is sound", { timeout: 60_000 }, async () => {
  const donnees = dossierTemporaire("crash");
  const premier = await lancer(donnees);
  const acquittes = new Map<string, { empreinte: string; contenu: string }>();
  let tue = false;

  const flux = async (n: number) => {
    for (let k = 0; !tue; k++) {
      const phone = `2290${n}${String(k).padStart(7, "0")}`;
      const depot = { phone, empreinte: empreinte(phone), contenu: enveloppe(40_000) };
      try {
        const r = await poster(premier.base, "/api/coffre/deposer", depot);
        if (r.statut !== 200 || !r.corps.ok) return;
        acquittes.set(phone, depot);
      } catch {
        return;
      }
    }
  };
  const flots = Array.from({ length: 8 }, (_, n) => flux(n));
  // A stream stops at its first refusal: if they all stop early, the wait ends and the count says why.
  let arretes = false;
  void Promise.all(flots).then(() => (arretes = true));
  try {
    while (acquittes.size < 150 && !arretes) await new Promise((r) => setTimeout(r, 10));
  } finally {
    premier.enfant.kill("SIGKILL");
    tue = true;
  }
  await Promise.all(flots);
  await fin(premier.enfant);
  expect(acquittes.size).toBeGreaterThanOrEqual(150);

  const second = await lancer(donnees);
  try {
    const manquants: string[] = [];
    for (const [phone, d] of acquittes) {
      const r = await poster(second.base, "/api/coffre/recuperer", { phone, empreinte: d.empreinte });
      if (r.corps.contenu !== d.contenu) manquants.push(phone);
    }
    expect(manquants).toEqual([]);
  } finally {
    second.enfant.kill("SIGTERM");
    await fin(second.enfant);
  }
  expect(second.enfant.exitCode).toBe(0);
  const db = new Database(join(donnees, "kowadi.sqlite"));
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
  } finally {
    db.close();
  }
});
