// Small helpers shared by the service's tests.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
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
