// PostgreSQL restarted for real under the service, on a cluster of this file's own: the request caught in
// it gets a 503 in French, the pool opens new connections, and the process goes on.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { ouvrirPostgres } from "./stockage/postgres.js";
import type { Stockage } from "./stockage/types.js";
import { demarrerPostgres, type ClusterPg } from "./test/pg-cluster.js";
import { appDeTest, arreterService, empreinte, enveloppe, lancerService, schemaNeuf, SERVICE_SOURCE } from "./test/outils.js";

/**
 * Already the new form, so numero gives it back unchanged as `compte`.
 */
const PHONE = "2290197000001";
/**
 * Compared as a whole body in both tests, so an extra field such as `motif` would fail them.
 */
const INDISPONIBLE = { ok: false, erreur: "Le service est momentanément indisponible. Réessayez dans un instant." };

let cluster: ClusterPg | null = null;
beforeAll(async () => {
  // A cluster that cannot start leaves null, and each test then skips itself instead of failing.
  cluster = await demarrerPostgres({ propre: true }).catch(() => null);
});
afterAll(async () => {
  await cluster?.arreter();
});

describe("PostgreSQL restarted under the service", () => {
  test("a deposit whose transaction the restart ends gets a 503; the next ones are stored", async ({ skip }) => {
    if (!cluster) return skip();
    const vrai = await ouvrirPostgres({ url: cluster.url, schema: schemaNeuf() });
    // The first deposit waits inside its transaction until the server has restarted.
    let entree!: () => void;
    // A promise's executor runs at once, so `entree` is assigned before anything can call it; the
    // `!` on its declaration tells TypeScript so.
    const dedans = new Promise<void>((ok) => (entree = ok));
    let ouvrir!: () => void;
    const portail = new Promise<void>((ok) => (ouvrir = ok));
    let premier = true;
    const stockage: Stockage = {
      ...vrai,
      // Overrides this one method of the real storage. The pause sits inside the real transaction
      // but before `fn`, so the restart cuts an open transaction in which the deposit has not yet
      // run.
      avecTelephone: (n, fn) =>
        vrai.avecTelephone(n, async (tx) => {
          if (premier) {
            premier = false;
            entree();
            await portail;
          }
          return fn(tx);
        }),
    };
    const t = await appDeTest({ stockage });
    try {
      const depot = { phone: PHONE, empreinte: empreinte(1), contenu: enveloppe() };
      // Not awaited here: the reply cannot come before the gate opens, so awaiting it would hang
      // the test.
      const enVol = t.post("/api/coffre/deposer", depot);
      // Without this wait the restart could happen before the transaction is open, and nothing
      // would be caught in it.
      await dedans;
      cluster.redemarrer!();
      // Opened only after the restart, so `fn` resumes on a connection the server has already
      // dropped.
      ouvrir();
      const r = await enVol;
      expect([r.statusCode, JSON.parse(r.body), r.headers["retry-after"]]).toEqual([503, INDISPONIBLE, expect.any(String)]);
      // The same deposit, without a token, would get a 409 had the first one left a copy; the 200
      // also shows that nothing of it was stored.
      expect((await t.post("/api/coffre/deposer", depot)).statusCode).toBe(200);
      expect(JSON.parse((await t.post("/api/coffre/recuperer", { phone: PHONE, empreinte: empreinte(1) })).body)).toMatchObject({
        ok: true,
        contenu: depot.contenu,
      });
    } finally {
      await t.fermer();
    }
  });

  test("the real service outlives the restart of its database, and answers again at once", { timeout: 60_000 }, async ({ skip }) => {
    if (!cluster) return skip();
    const service = await lancer(cluster.url);
    // The test holds the number's lock, so the service's deposit waits inside its transaction.
    const bloqueur = new pg.Client({ connectionString: cluster.url });
    // A pg client emits "error" when its connection is lost, and Node throws an "error" event
    // nobody listens to; the restart would otherwise bring down the test run.
    bloqueur.on("error", () => undefined);
    await bloqueur.connect();
    try {
      // A session lock, held until this connection ends. The restart ends it, which frees the
      // number for the second deposit. The key pair has to match the one the service locks with,
      // or the deposit would not wait.
      await bloqueur.query("SELECT pg_advisory_lock(7003, hashtext($1))", [PHONE]);
      const depot = { phone: PHONE, empreinte: empreinte(2), contenu: enveloppe() };
      const enVol = poster(service.base, "/api/coffre/deposer", depot);
      // Polls until one session is waiting on an advisory lock, the sign that the deposit has
      // reached it. pg_stat_activity covers the whole cluster, so the exact count relies on nobody
      // else using it.
      await vi.waitFor(
        async () => {
          const r = await bloqueur.query(
            "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND wait_event = 'advisory'",
          );
          expect(r.rows[0].n).toBe(1);
        },
        { timeout: 20_000, interval: 50 },
      );
      cluster.redemarrer!();
      expect(await enVol).toEqual({ statut: 503, corps: INDISPONIBLE });
      // exitCode stays null while the child runs, so this shows that the process survived the lost
      // connections.
      expect(service.enfant.exitCode).toBeNull();
      expect(await poster(service.base, "/api/coffre/deposer", depot)).toMatchObject({ statut: 200, corps: { ok: true } });
    } finally {
      // The restart has already cut this connection; a rejection here must not keep the service
      // from being stopped.
      await bloqueur.end().catch(() => undefined);
      await arreterService(service.enfant);
    }
    // Checked after the stop: 0 means the service ended by itself in good order, while a child
    // killed by a signal would have null.
    expect(service.enfant.exitCode).toBe(0);
  });
});

function lancer(url: string) {
  // Port 0 lets the system choose a free port. The spread makes a copy, so the deletions below
  // leave the test's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: url };
  // Values inherited from the shell would change the service under test: a KOWADI_STATIC_DIR
  // without index.html, for one, makes lireReglages throw.
  for (const k of ["KOWADI_DATA_DIR", "KOWADI_STATIC_DIR", "KOWADI_CLE_SCELLEMENT"]) delete env[k];
  return lancerService(SERVICE_SOURCE, env);
}

async function poster(base: string, chemin: string, corps: unknown) {
  const r = await fetch(base + chemin, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(corps) });
  return { statut: r.status, corps: (await r.json()) as unknown };
}
