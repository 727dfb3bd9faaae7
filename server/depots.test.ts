// Deposits: what one fingerprint may never do to another's copy, the five places, the size limit.
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { JOUR } from "./horloge.js";
import { creerScellement } from "./scellement.js";
import { appDeTest, empreinte, enveloppe, type AppDeTest } from "./test/outils.js";

const PHONE = "22997000001";

let t: AppDeTest;
afterEach(async () => {
  await t?.fermer();
});

async function octetsStockes(): Promise<Buffer[]> {
  return t.stockage.avecTelephone(PHONE, async (tx) => {
    const copies = await tx.copies();
    return Promise.all(copies.map(async (c) => (await tx.contenu(c.id))!));
  });
}

describe.each([
  ["in clear", null],
  ["sealed", creerScellement(randomBytes(32))],
] as const)("copies kept %s", (_nom, scellement) => {
  test("deposits under other fingerprints never change the first copy's stored bytes", async () => {
    t = await appDeTest({ scellement });
    const premier = enveloppe(2000);
    await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(1), contenu: premier });
    const [avant] = await octetsStockes();
    for (let i = 2; i <= 8; i++) {
      t.horloge.avancer(JOUR);
      await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(i), contenu: enveloppe(2000) });
      await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(i), contenu: enveloppe(10) });
    }
    const [apres] = await octetsStockes();
    expect(apres!.equals(avant!)).toBe(true);
    // Those six refused newcomers counted as guesses and locked the phone: wait it out.
    t.horloge.avancer(JOUR);
    const r = JSON.parse((await t.post("/api/coffre/recuperer", { phone: PHONE, empreinte: empreinte(1) })).body);
    expect(r).toEqual({ ok: true, contenu: premier, majLe: "2026-07-14T09:30:00.000Z" });
  });
});

test("the sixth fingerprint is refused while the five copies are active", async () => {
  t = await appDeTest();
  const deposer = (i: number) => t.post("/api/coffre/deposer", { phone: PHONE, empreinte: empreinte(i), contenu: enveloppe() });
  for (let i = 1; i <= 5; i++) expect((await deposer(i)).statusCode).toBe(200);
  for (let semaine = 0; semaine < 4; semaine++) {
    const r = await deposer(6);
    expect(r.statusCode).toBe(409);
    expect(JSON.parse(r.body).erreur).toBe(
      "Ce numéro a déjà 5 sauvegardes faites avec d'autres codes. Reprenez l'un de ces codes, ou réessayez dans 30 jours.",
    );
    // Renewed weekly, as phones do: never 30 days old.
    t.horloge.avancer(7 * JOUR);
    for (let i = 1; i <= 5; i++) await deposer(i);
  }
  // Each refusal told a fingerprint apart from the five: the fifth is a guess too many.
  expect((await deposer(6)).statusCode).toBe(429);
  expect((await octetsStockes()).length).toBe(5);
});

describe("a body over 16 MiB is refused without being held", () => {
  const MIO = 1024 * 1024;

  async function ecouter() {
    t = await appDeTest();
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    return (t.app.server.address() as AddressInfo).port;
  }

  /** Sends up to `total` bytes of an endless JSON text, a chunk at a time; resolves with the reply and the bytes sent. */
  function envoyer(port: number, total: number, annonce: boolean) {
    const morceau = Buffer.alloc(MIO, "A");
    return new Promise<{ statut: number; corps: string; envoyes: number; pic: number }>((ok, ko) => {
      let envoyes = 0;
      let pic = 0;
      const base = process.memoryUsage();
      const mesure = setInterval(() => {
        const m = process.memoryUsage();
        pic = Math.max(pic, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers);
      }, 5);
      const req = request(
        {
          port,
          host: "127.0.0.1",
          method: "POST",
          path: "/api/coffre/deposer",
          headers: { "content-type": "application/json", ...(annonce ? { "content-length": String(total + 12) } : {}) },
        },
        (res) => {
          let corps = "";
          res.setEncoding("utf8");
          res.on("data", (d: string) => (corps += d));
          res.on("end", () => {
            clearInterval(mesure);
            req.destroy();
            ok({ statut: res.statusCode ?? 0, corps, envoyes, pic });
          });
        },
      );
      req.on("error", (e: NodeJS.ErrnoException) => {
        if (e.code !== "EPIPE" && e.code !== "ECONNRESET") ko(e);
      });
      req.write('{"contenu":"');
      const suite = () => {
        while (envoyes < total && !req.destroyed) {
          envoyes += MIO;
          if (!req.write(morceau)) return void req.once("drain", suite);
        }
      };
      suite();
    });
  }

  test("an announced length over the limit is answered before the body is sent", async () => {
    const port = await ecouter();
    const r = await envoyer(port, 256 * MIO, true);
    expect(r.statut).toBe(413);
    expect(JSON.parse(r.corps).erreur).toBe("Sauvegarde trop volumineuse : 16 Mio au plus.");
    expect(r.envoyes).toBeLessThan(64 * MIO);
  });

  test("a body without a length is cut at the limit, with memory that stays bounded", async () => {
    const port = await ecouter();
    const r = await envoyer(port, 256 * MIO, false);
    expect(r.statut).toBe(413);
    expect(r.envoyes).toBeLessThan(128 * MIO);
    // The limit's 16 MiB held once, plus the client's own chunk and buffers: far below the body sent.
    expect(r.pic).toBeLessThan(48 * MIO);
  });
});
