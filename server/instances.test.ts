// Two service instances on one PostgreSQL database, as behind a load balancer: they keep one set of limits.
import { afterEach, describe, expect, inject, test } from "vitest";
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
