// A disk that fills up under the service: the copy is still served when its token cannot be written,
// deposits are refused in French, and new copies stop before the disk is full.
import Database from "better-sqlite3";
import { execFileSync, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, inject, test } from "vitest";
import type { Stockage, TxTelephone } from "./stockage/types.js";
import {
  appDeTest,
  arreterService,
  dossierTemporaire,
  empreinte,
  enveloppe,
  lancerService,
  moteurs,
  SERVICE_SOURCE,
  type AppDeTest,
} from "./test/outils.js";
const PHONE = "2290197000001";

/** What each engine raises when a write finds no room. */
const PLEINE = {
  SQLite: () => new Database.SqliteError("database or disk is full", "SQLITE_FULL"),
  PostgreSQL: () => Object.assign(new Error("could not extend file: No space left on device"), { code: "53100", severity: "ERROR" }),
} as const;

const ECRITURES = ["ecrireEtat", "ajouter", "remplacer", "attendreJetons", "noterEchecAdresse", "ajouterAuQuota"] as const;

/** The store, its writes failing as a full disk's do while `plein()` says so. */
function surDisque(vrai: Stockage, plein: () => boolean, erreur: () => Error): Stockage {
  return {
    ...vrai,
    avecTelephone: (n, fn) =>
      vrai.avecTelephone(n, (tx) => {
        const sur: TxTelephone = { ...tx };
        for (const m of ECRITURES)
          (sur as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
            if (plein()) throw erreur();
            return (tx[m] as (...a: unknown[]) => unknown)(...args);
          };
        return fn(sur);
      }),
  };
}

describe.each(moteurs(inject("pgUrl")))("a full disk, on $nom", ({ nom, actif, lieu }) => {
  let t: AppDeTest;
  afterEach(async () => {
    await t?.fermer();
  });

  test.skipIf(!actif)("her copy is served without a token; deposits and wrong codes are refused, counting nothing", async () => {
    let plein = false;
    t = await appDeTest({ stockage: surDisque(await lieu()(), () => plein, PLEINE[nom]) });
    const contenu = enveloppe(500);
    const { jeton } = JSON.parse((await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(1), contenu })).body);
    plein = true;
    const r = await t.post("/api/coffre/recuperer", { phone: PHONE, empreinte: empreinte(1) });
    expect(r.statusCode).toBe(200);
    // No token: none was kept, and the phone must not deposit with one.
    expect(JSON.parse(r.body)).toEqual({ ok: true, contenu, majLe: "2026-07-14T09:30:00.000Z" });
    const refus = { ok: false, erreur: "Le service manque de place pour enregistrer. Réessayez plus tard." };
    const renouvellement = await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(1), contenu: enveloppe(), jeton });
    expect([renouvellement.statusCode, JSON.parse(renouvellement.body)]).toEqual([507, refus]);
    // A wrong code that could not be counted is not answered as one.
    const mauvais = await t.post("/api/coffre/recuperer", { phone: PHONE, empreinte: empreinte(2) });
    expect([mauvais.statusCode, JSON.parse(mauvais.body)]).toEqual([507, refus]);
    plein = false;
    await t.stockage.avecTelephone(PHONE, async (tx) => expect((await tx.etat()).echecs).toBe(0));
    expect((await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(1), contenu: enveloppe(), jeton })).statusCode).toBe(
      200,
    );
  });
});

/** Whether this machine lets a process mount a small file system of its own (a user namespace). */
function espaceDeNomsPossible(): boolean {
  try {
    execFileSync("unshare", ["--user", "--map-root-user", "--mount", "sh", "-c", "mount -t tmpfs -o size=64k tmpfs /tmp && true"], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!espaceDeNomsPossible())("the real service on a small file system", () => {
  let enfant: ChildProcess | null = null;
  afterEach(async () => {
    if (enfant) await arreterService(enfant);
    enfant = null;
  });

  /** The service with its data folder on a file system of `mio` MiB of its own, keeping `reserve` MiB free. */
  async function lancer(mio: number, reserve: number): Promise<string> {
    const donnees = dossierTemporaire("petit-disque");
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KOWADI_DATA_DIR: donnees,
      KOWADI_RESERVE_DISQUE_MIO: String(reserve),
      KOWADI_NOUVELLES_ADRESSE_JOUR: "1000",
      KOWADI_MIO_ADRESSE_JOUR: "1000",
    };
    for (const k of ["DATABASE_URL", "KOWADI_STATIC_DIR", "KOWADI_CLE_SCELLEMENT"]) delete env[k];
    const script = `mount -t tmpfs -o size=${mio}m tmpfs "$KOWADI_DATA_DIR" && exec ${SERVICE_SOURCE.map((x) => `"${x}"`).join(" ")}`;
    const lance = await lancerService(["unshare", "--user", "--map-root-user", "--mount", "sh", "-c", script], env);
    enfant = lance.enfant;
    return lance.base;
  }

  async function poster(base: string, chemin: string, corps: object) {
    const r = await fetch(base + chemin, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(corps) });
    return { statut: r.status, corps: (await r.json()) as { ok: boolean; erreur?: string; jeton?: string; contenu?: string } };
  }

  /** New copies of 600 KB on numbers of their own until one is refused; gives the answers. */
  async function remplir(base: string) {
    const reponses = [];
    for (let i = 0; i < 60; i++) {
      const r = await poster(base, "/api/coffre/deposer", {
        phone: `22901970${String(i).padStart(5, "0")}`,
        empreinte: empreinte(i),
        contenu: enveloppe(450_000),
      });
      reponses.push(r);
      if (r.statut !== 200) break;
    }
    return reponses;
  }

  test("new copies stop at the headroom: the disk never fills, retrievals keep their tokens", { timeout: 60_000 }, async () => {
    const base = await lancer(12, 4);
    const reponses = await remplir(base);
    const dernier = reponses.at(-1)!;
    expect(dernier).toEqual({
      statut: 507,
      corps: { ok: false, erreur: "Le service n'a plus de place pour de nouvelles sauvegardes. Réessayez plus tard.", motif: "plein" },
    });
    expect(reponses.length).toBeGreaterThan(3);
    const r = await poster(base, "/api/coffre/recuperer", { phone: "2290197000000", empreinte: empreinte(0) });
    expect(r).toMatchObject({ statut: 200, corps: { ok: true, jeton: expect.any(String) } });
    const jeton = reponses[0]!.corps.jeton!;
    const renouvellement = await poster(base, "/api/coffre/deposer", {
      phone: "2290197000000",
      empreinte: empreinte(0),
      contenu: enveloppe(450_000),
      jeton,
    });
    expect(renouvellement.statut).toBe(200);
  });

  test("without headroom the disk fills: deposits get a 507 in French, and her copy is still served", { timeout: 60_000 }, async () => {
    const base = await lancer(8, 0);
    const reponses = await remplir(base);
    expect(reponses.at(-1)).toMatchObject({
      statut: 507,
      corps: { ok: false, erreur: expect.stringMatching(/^Le service (manque|n'a plus) de place/) },
    });
    const r = await poster(base, "/api/coffre/recuperer", { phone: "2290197000000", empreinte: empreinte(0) });
    expect(r).toMatchObject({ statut: 200, corps: { ok: true } });
    expect(enfant!.exitCode).toBeNull();
  });
});
