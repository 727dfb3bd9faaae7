// Small helpers shared by the service's tests.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync } from "node:fs";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { construireApp, type OptionsApp } from "../app.js";
import type { Horloge } from "../horloge.js";
import { ouvrirPostgres } from "../stockage/postgres.js";
import { ouvrirSqlite } from "../stockage/sqlite.js";
import type { Stockage } from "../stockage/types.js";

export interface HorlogeReglable extends Horloge {
  avancer(ms: number): void;
}

/** A clock that moves only when told; starts on 14 July 2026, 09:30 UTC. */
export function horlogeReglable(debut = Date.UTC(2026, 6, 14, 9, 30)): HorlogeReglable {
  let t = debut;
  return Object.assign(() => t, {
    avancer(ms: number) {
      t += ms;
    },
  });
}

/** A fingerprint as the phone sends it: Base64 of 32 bytes, here derived from a seed. */
export function empreinte(graine: string | number): string {
  return createHash("sha256").update(`empreinte ${graine}`).digest("base64");
}

/** A well-formed envelope carrying `octets` bytes of ciphertext before its tag. */
export function enveloppe(octets = 64): string {
  return `${randomBytes(12).toString("base64")}.${randomBytes(octets + 16).toString("base64")}`;
}

export function dossierTemporaire(nom: string): string {
  return mkdtempSync(join(tmpdir(), `kowadi-${nom}-`));
}

export function sqliteTemporaire(): Stockage {
  return ouvrirSqlite(join(dossierTemporaire("sqlite"), "kowadi.sqlite"));
}

/** Each suite gets its own schema on the shared test server, so that runs never collide. */
export function schemaNeuf(): string {
  return `t_${randomBytes(6).toString("hex")}`;
}

export function postgresTemporaire(url: string, schema = schemaNeuf()): Promise<Stockage> {
  return ouvrirPostgres({ url, schema, connexions: 30 });
}

/**
 * A place to open a back-end from, again and again (to see what survives a restart, or to run two
 * instances), and to count a table's rows behind the back-end's back.
 */
export type Lieu = (() => Promise<Stockage>) & {
  lignes(table: string): Promise<number>;
  /** The files that hold the vault's copies, once everything written has reached them. */
  fichiersCopies(): Promise<string[]>;
  /** PostgreSQL's schema, for a process of its own to open. */
  schema?: string;
};

const TABLES = /^[a-z_]+$/;

/** Both back-ends, for suites looped over them; PostgreSQL only when the run has a server. */
export function moteurs(pgUrl: string) {
  return [
    {
      nom: "SQLite",
      actif: true,
      lieu: (): Lieu => {
        const fichier = join(dossierTemporaire("stockage"), "kowadi.sqlite");
        return Object.assign(async () => ouvrirSqlite(fichier), {
          async lignes(table: string) {
            if (!TABLES.test(table)) throw new Error(table);
            const db = new Database(fichier, { readonly: true });
            try {
              return (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) ?? 0;
            } finally {
              db.close();
            }
          },
          async fichiersCopies() {
            return [fichier, `${fichier}-wal`].filter((f) => existsSync(f));
          },
        });
      },
    },
    {
      nom: "PostgreSQL",
      actif: pgUrl !== "",
      lieu: (): Lieu => {
        const schema = schemaNeuf();
        return Object.assign(() => postgresTemporaire(pgUrl, schema), {
          schema,
          async lignes(table: string) {
            if (!TABLES.test(table)) throw new Error(table);
            const c = new pg.Client({ connectionString: pgUrl, options: `-c search_path=${schema}` });
            await c.connect();
            try {
              return Number((await c.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
            } finally {
              await c.end();
            }
          },
          async fichiersCopies() {
            const c = new pg.Client({ connectionString: pgUrl, options: `-c search_path=${schema}` });
            await c.connect();
            try {
              await c.query("CHECKPOINT");
              const dossier = (await c.query("SHOW data_directory")).rows[0].data_directory as string;
              const r = await c.query(
                `SELECT pg_relation_filepath(k.oid) AS f FROM pg_class k
                 WHERE k.oid IN (SELECT oid FROM pg_class WHERE relname = 'copies' AND relnamespace = $1::regnamespace
                   UNION SELECT reltoastrelid FROM pg_class WHERE relname = 'copies' AND relnamespace = $1::regnamespace)`,
                [schema],
              );
              // A relation over 1 GB goes on in segments named .1, .2 and so on.
              return r.rows.flatMap(({ f }: { f: string }) => {
                const base = join(dossier, f);
                const segments = [base];
                for (let i = 1; existsSync(`${base}.${i}`); i++) segments.push(`${base}.${i}`);
                return segments.filter((s) => existsSync(s));
              });
            } finally {
              await c.end();
            }
          },
        });
      },
    },
  ] as const;
}

export interface AppDeTest {
  app: FastifyInstance;
  stockage: Stockage;
  horloge: HorlogeReglable;
  post(url: string, corps: unknown, options?: { adresse?: string; entetes?: Record<string, string> }): Promise<LightMyRequestResponse>;
  fermer(): Promise<void>;
}

export async function appDeTest(o: Partial<OptionsApp> = {}): Promise<AppDeTest> {
  const horloge = horlogeReglable();
  const stockage = o.stockage ?? ouvrirSqlite(":memory:");
  const app = await construireApp({ requetesParMinute: 100_000, ...o, horloge, stockage });
  return {
    app,
    stockage,
    horloge,
    post: (url, corps, opt = {}) =>
      app.inject({
        method: "POST",
        url,
        remoteAddress: opt.adresse ?? "203.0.113.7",
        headers: { "content-type": "application/json", ...opt.entetes },
        payload: typeof corps === "string" ? corps : JSON.stringify(corps),
      }),
    async fermer() {
      await app.close();
      await stockage.fermer();
    },
  };
}

/** The port an app listens on after `listen({ port: 0 })`. */
export async function ecouter(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Sends raw bytes on a new connection, then ends its side unless told to keep it open; gives the status
 * and body of the answer, read until the server closes.
 */
export function brut(
  port: number,
  texte: string,
  o: { garderOuvert?: boolean } = {},
): Promise<{ statut: number; corps: string; tout: string }> {
  return new Promise((ok) => {
    const morceaux: Buffer[] = [];
    const s = connect(port, "127.0.0.1", () => (o.garderOuvert ? s.write(texte) : s.end(texte)));
    s.on("data", (d: Buffer) => morceaux.push(d));
    s.on("error", () => undefined);
    s.on("close", () => {
      const recu = Buffer.concat(morceaux).toString("utf8");
      const [tete = "", ...reste] = recu.split("\r\n\r\n");
      ok({ statut: Number(/^HTTP\/1\.1 (\d{3})/.exec(tete)?.[1] ?? 0), corps: reste.join("\r\n\r\n"), tout: recu });
    });
  });
}

/** The repository, from which the service's processes run. */
export const RACINE = resolve(import.meta.dirname, "../..");

/** The service from its sources, as the tests start it: `node --import tsx server/main.ts`. */
export const SERVICE_SOURCE = [process.execPath, "--import", "tsx", "server/main.ts"] as const;

/**
 * The real service as a process (`commande`: the program, then its arguments), from the repository; settles
 * once it listens, with its address, or fails with what it said when it stops first.
 */
export function lancerService(commande: readonly string[], env: NodeJS.ProcessEnv): Promise<{ enfant: ChildProcess; base: string }> {
  const [programme, ...args] = commande;
  const enfant = spawn(programme!, args, { cwd: RACINE, env, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((ok, ko) => {
    let sortie = "";
    enfant.stdout!.on("data", (d: Buffer) => {
      sortie += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(sortie);
      if (m) ok({ enfant, base: `http://127.0.0.1:${m[1]}` });
    });
    enfant.stderr!.on("data", (d: Buffer) => (sortie += d.toString()));
    enfant.once("exit", (code) => ko(new Error(`le service s'est arrêté (${code}) : ${sortie}`)));
  });
}

/** Stops a service process and waits until it has. */
export async function arreterService(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null || enfant.signalCode !== null) return;
  const fin = new Promise((ok) => enfant.once("exit", ok));
  enfant.kill("SIGTERM");
  await fin;
}
