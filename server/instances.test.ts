// Two service instances on one PostgreSQL database, as behind a load balancer: they keep one set of limits.
import { afterEach, describe, expect, inject, test, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { construireApp } from "./app.js";
import { HEURE, JOUR } from "./horloge.js";
import { ouvrirPostgres } from "./stockage/postgres.js";
import type { Stockage } from "./stockage/types.js";
import { appDeTest, empreinte, enveloppe, postgresTemporaire, schemaNeuf, type AppDeTest } from "./test/outils.js";

const pgUrl = inject("pgUrl");
const PING = {
  id: "lx3k9q2mab12cd34ef",
  atelier: "Maison Akpovi",
  ville: "Cotonou",
  pays: "BJ",
  tel: "22997000000",
  nbClients: 12,
  version: "1.0",
  plateforme: "web",
};

describe.skipIf(!pgUrl)("two instances on one database", () => {
  const ouvertes: AppDeTest[] = [];
  afterEach(async () => {
    for (const a of ouvertes.splice(0)) await a.fermer();
  });

  async function deux(o: Parameters<typeof appDeTest>[0] = {}) {
    const schema = schemaNeuf();
    for (let i = 0; i < 2; i++) ouvertes.push(await appDeTest({ ...o, stockage: await postgresTemporaire(pgUrl, schema) }));
    return ouvertes as [AppDeTest, AppDeTest];
  }

  test("requests a minute from one address are counted once for both", async () => {
    const [a, b] = await deux({ requetesParMinute: 3 });
    const statuts: number[] = [];
    for (let i = 0; i < 4; i++) for (const x of [a, b]) statuts.push((await x.post("/api/ping", PING)).statusCode);
    expect(statuts).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    // Another address has its own count on both.
    expect((await b.post("/api/ping", PING, { adresse: "198.51.100.1" })).statusCode).toBe(200);
    // The count is for the minute: a minute later both take requests again.
    a.horloge.avancer(60_000);
    b.horloge.avancer(60_000);
    expect((await a.post("/api/ping", PING)).statusCode).toBe(200);
  });

  test("guessing, new copies and the store's cap are counted once for both", async () => {
    const [a, b] = await deux({ quotas: { copiesParAdresse: 3 } });
    const phone = "22997000001";
    await a.post("/api/coffre/deposer", { phone, empreinte: empreinte("bonne"), contenu: enveloppe() });
    const essais = [];
    for (let i = 0; i < 5; i++)
      essais.push(
        (await [a, b][i % 2]!.post("/api/coffre/recuperer", { phone, empreinte: empreinte(i) }, { adresse: `198.51.100.${i}` })).statusCode,
      );
    expect(essais).toEqual([404, 404, 404, 404, 429]);
    const nouvelles = [];
    for (let i = 0; i < 4; i++)
      nouvelles.push(
        (await [a, b][i % 2]!.post("/api/coffre/deposer", { phone: `2299700010${i}`, empreinte: empreinte(i), contenu: enveloppe() }))
          .statusCode,
      );
    expect(nouvelles).toEqual([200, 200, 429, 429]);
  });
});

describe.skipIf(!pgUrl)("two instances whose clocks are 49 hours apart", () => {
  test("count one day of renewals, on the database's clock", async () => {
    const schema = schemaNeuf();
    const stockages: Stockage[] = [];
    const apps: FastifyInstance[] = [];
    // Each runs on its storage's clock, as main.ts has it; their own clocks disagree by two days.
    for (const ecart of [0, 49 * HEURE]) {
      stockages.push(await ouvrirPostgres({ url: pgUrl, schema, connexions: 5, horlogeLocale: () => Date.now() + ecart }));
      apps.push(await construireApp({ stockage: stockages.at(-1)!, requetesParMinute: 100_000 }));
    }
    try {
      // The renewals must fall in one UTC day of the server's, not across its midnight.
      await vi.waitFor(() => expect(JOUR - (stockages[0]!.horloge() % JOUR)).toBeGreaterThan(30_000), { timeout: 60_000, interval: 1000 });
      const poster = (i: number, corps: object) =>
        apps[i % 2]!.inject({ method: "POST", url: "/api/coffre/deposer", remoteAddress: "203.0.113.7", payload: corps });
      const phone = "22997000001";
      const premiere = JSON.parse((await poster(0, { phone, empreinte: empreinte("bonne"), contenu: enveloppe() })).body);
      const statuts = [];
      for (let i = 1; i <= 30; i++)
        statuts.push((await poster(i, { phone, empreinte: empreinte("bonne"), contenu: enveloppe(), jeton: premiere.jeton })).statusCode);
      // The deposit that made the copy was its first of the day.
      expect(statuts.filter((x) => x === 200)).toHaveLength(9);
      expect(new Set(statuts.slice(9))).toEqual(new Set([429]));
    } finally {
      for (const a of apps) await a.close();
      for (const x of stockages) await x.fermer();
    }
  });
});
