// The real server on PostgreSQL stopped with SIGTERM while it waits to rewrite the store after sealing
// (an older transaction holds the clear versions back): it stops cleanly, and the next start rewrites.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import pg from "pg";
import { expect, inject, test, vi } from "vitest";
import { creerCoffre } from "./coffre.js";
import { enveloppe, horlogeReglable, moteurs } from "./test/outils.js";

const RACINE = resolve(import.meta.dirname, "..");
const pgUrl = inject("pgUrl");
const [, postgres] = moteurs(pgUrl);

/** The service started on `schema` of the test server, with the key; how it ended, and what it printed. */
function lancer(schema: string, cle: string) {
  const url = new URL(pgUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: url.toString(), KOWADI_CLE_SCELLEMENT: cle };
  delete env.KOWADI_STATIC_DIR;
  const enfant = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { cwd: RACINE, env, stdio: ["ignore", "pipe", "pipe"] });
  let sortie = "";
  enfant.stdout.on("data", (d: Buffer) => (sortie += d.toString()));
  enfant.stderr.on("data", (d: Buffer) => (sortie += d.toString()));
  const fin = new Promise<number | null>((ok) => enfant.once("exit", ok));
  return { enfant, fin, sortie: () => sortie };
}

test.skipIf(!postgres.actif)(
  "SIGTERM during the wait to rewrite the store: a clean stop, and the next start rewrites it",
  { timeout: 90_000 },
  async () => {
    const lieu = postgres.lieu();
    const s = await lieu();
    const contenu = enveloppe(40_000);
    const cle = randomBytes(32).toString("base64");
    const ancienne = new pg.Client({ connectionString: pgUrl });
    await ancienne.connect();
    try {
      expect(
        (
          await creerCoffre(s, null, horlogeReglable()).deposer(
            { phone: "22997000001", empreinte: randomBytes(32), contenu, jeton: null },
            "203.0.113.7",
          )
        ).ok,
      ).toBe(true);
      const schema = lieu.schema!;
      // A transaction older than the sealing: the rewrite waits for it.
      await ancienne.query("BEGIN");
      await ancienne.query("SELECT 1");
      const premier = lancer(schema, cle);
      await vi.waitFor(async () => expect(await s.compterCopiesScellees()).toBe(1), { timeout: 30_000, interval: 100 });
      premier.enfant.kill("SIGTERM");
      expect(await premier.fin).toBe(0);
      expect(premier.sortie()).not.toContain("service prêt");
      await ancienne.query("COMMIT");

      const second = lancer(schema, cle);
      await vi.waitFor(() => expect(second.sortie()).toContain("service prêt"), { timeout: 30_000, interval: 100 });
      second.enfant.kill("SIGTERM");
      expect(await second.fin).toBe(0);
      const tranche = Buffer.from(contenu.slice(1000, 1024), "latin1");
      for (const f of await lieu.fichiersCopies()) expect(readFileSync(f).includes(tranche)).toBe(false);
    } finally {
      await ancienne.end();
      await s.fermer();
    }
  },
);
