// Deposit bodies as they arrive over a real socket: their shape, the memory budget, their pace, their size.
import { request } from "node:http";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ouvrirSqlite } from "./stockage/sqlite.js";
import type { Stockage } from "./stockage/types.js";
import { appDeTest, ecouter, empreinte, enveloppe, type AppDeTest } from "./test/outils.js";

const MIO = 1024 * 1024;
const PHONE = "22997000001";

let t: AppDeTest;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.fermer();
});

interface Fin {
  statut: number;
  corps: string;
  /** Bytes handed to the socket before the answer or the cut. */
  envoyes: number;
}

/**
 * A deposit sent over a real socket, `morceaux` chunks one after the other (each once the socket takes
 * it, or after `intervalle` ms). It always settles: with the answer, or with status 0 when the server
 * cut the connection before answering (a reset can also drop an answer already on its way).
 */
function envoyer(
  port: number,
  o: { morceaux: Iterable<Buffer | string>; adresse?: string; longueur?: number; intervalle?: number },
): { fin: Promise<Fin>; arreter(): void } {
  let req!: ReturnType<typeof request>;
  const fin = new Promise<Fin>((ok) => {
    let envoyes = 0;
    let reponse: { statut: number; corps: string } | null = null;
    const finir = () => ok({ statut: reponse?.statut ?? 0, corps: reponse?.corps ?? "", envoyes });
    req = request(
      {
        port,
        host: "127.0.0.1",
        method: "POST",
        path: "/api/coffre/deposer",
        headers: {
          "content-type": "application/json",
          ...(o.adresse ? { "x-forwarded-for": o.adresse } : {}),
          ...(o.longueur !== undefined ? { "content-length": String(o.longueur) } : {}),
        },
      },
      (res) => {
        let corps = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (corps += d));
        res.on("end", () => {
          reponse = { statut: res.statusCode ?? 0, corps };
          req.destroy();
        });
      },
    );
    req.on("error", () => undefined);
    req.on("close", finir);
    const iterateur = o.morceaux[Symbol.iterator]();
    const suite = () => {
      while (!req.destroyed) {
        const m = iterateur.next();
        if (m.done) return void req.end();
        envoyes += m.value.length;
        const libre = req.write(m.value);
        if (o.intervalle !== undefined) return void setTimeout(suite, o.intervalle);
        if (!libre) return void req.once("drain", suite);
      }
    };
    suite();
  });
  return { fin, arreter: () => req.destroy() };
}

function* filet(debut: string): Generator<string> {
  yield debut;
  for (;;) yield "2";
}

function* sansFin(debut: string, morceau: Buffer, total: number): Generator<Buffer | string> {
  yield debut;
  for (let envoye = 0; envoye < total; envoye += morceau.length) yield morceau;
}

const depot = (contenu = enveloppe()) => JSON.stringify({ phone: PHONE, empreinte: empreinte(1), contenu });

describe("a deposit body is a flat object of texts, checked as it arrives", () => {
  const imbriques = [
    ["nested arrays", "[".repeat(16 * MIO)],
    ["an array of deposits", `[${depot()}]`],
    ["an object in a member", `{"phone":${'{"a":'.repeat(100_000)}1`],
    ["a number", `{"phone":22997000001,"empreinte":"${empreinte(1)}","contenu":"${enveloppe()}"}`],
    ["true", `{"phone":true}`],
    ["null", "null"],
    ["a text", `"${PHONE}"`],
    ["two objects", `${depot()}${depot()}`],
    ["a trailing comma", `{"phone":"${PHONE}",}`],
  ] as const;

  test.each(imbriques)("%s: refused with a French message, and never handed to JSON.parse", async (_cas, corps) => {
    t = await appDeTest();
    const parse = vi.spyOn(JSON, "parse");
    const r = await t.post("/api/coffre/deposer", corps);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toEqual({
      ok: false,
      erreur: "Une sauvegarde s'envoie comme un objet JSON dont chaque membre est un texte.",
    });
    expect(parse.mock.calls.filter(([texte]) => texte === corps)).toEqual([]);
  });

  test.each([
    [
      "spaces and line breaks between members",
      `{ "phone" : "${PHONE}" ,\n\t"empreinte":"${empreinte(1)}",\r\n "contenu": "${enveloppe()}" }`,
    ],
    [
      "escaped characters in texts",
      `{"phone":"${PHONE}","empreinte":"${empreinte(1).replace("=", "\\u003d")}","contenu":"${enveloppe().replace(".", "\\u002e")}"}`,
    ],
    [
      "a member it does not know",
      `{"phone":"${PHONE}","empreinte":"${empreinte(1)}","contenu":"${enveloppe()}","note":"a \\"b\\" \\\\ c"}`,
    ],
  ] as const)("%s: taken", async (_cas, corps) => {
    t = await appDeTest();
    const r = await t.post("/api/coffre/deposer", corps);
    expect([r.statusCode, r.body]).toEqual([200, expect.stringContaining('"ok":true')]);
  });

  test("a nested body over a real socket is answered before it has all arrived", async () => {
    t = await appDeTest();
    const port = await ecouter(t.app);
    const r = await envoyer(port, { morceaux: sansFin("[[[[", Buffer.alloc(MIO, "["), 64 * MIO) }).fin;
    expect([0, 400]).toContain(r.statut);
    expect(r.envoyes).toBeLessThan(32 * MIO);
  });
});

describe("the memory budget is spent as bytes arrive", () => {
  test("four uploads trickling in from four addresses leave room for everyone else", async () => {
    t = await appDeTest({ confianceProxy: "127.0.0.1" });
    const port = await ecouter(t.app);
    let recues = 0;
    t.app.server.on("request", () => recues++);
    const lentes = ["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"].map((adresse) =>
      envoyer(port, { morceaux: filet(`{"phone":"`), adresse, intervalle: 100 }),
    );
    try {
      // The four are under way on the service before the fifth comes.
      await vi.waitFor(() => expect(recues).toBe(4));
      const corps = depot(enveloppe(MIO));
      const r = await envoyer(port, { morceaux: [corps], adresse: "192.0.2.5", longueur: corps.length }).fin;
      expect(r.statut).toBe(200);
      expect(JSON.parse(r.corps).ok).toBe(true);
    } finally {
      for (const l of lentes) l.arreter();
    }
  });

  test("a client that leaves while its deposit is being stored gives its share back", async () => {
    // Deposits reach storage only when the test opens the gate, after their clients have gone.
    const vrai = ouvrirSqlite(":memory:");
    let ouvrir: () => void = () => undefined;
    let portail = new Promise<void>((ok) => (ouvrir = ok));
    let arrives = 0;
    const stockage: Stockage = {
      ...vrai,
      async avecTelephone(phone, fn) {
        arrives++;
        await portail;
        return vrai.avecTelephone(phone, fn);
      },
    };
    t = await appDeTest({ stockage, confianceProxy: "127.0.0.1", quotas: { copiesParAdresse: 1000 } });
    const port = await ecouter(t.app);
    // Three rounds of eight 1 MiB deposits from one address: each round alone fits its 16 MiB share.
    for (let tour = 0; tour < 3; tour++) {
      const envois = Array.from({ length: 8 }, (_, i) => {
        const corps = JSON.stringify({
          phone: `2299700${tour}${String(i).padStart(4, "0")}`,
          empreinte: empreinte(i),
          contenu: enveloppe(768 * 1024),
        });
        return envoyer(port, { morceaux: [corps], adresse: "192.0.2.9", longueur: corps.length });
      });
      await vi.waitFor(() => expect(arrives).toBe(8 * (tour + 1)), { timeout: 10_000, interval: 10 });
      for (const e of envois) e.arreter();
      await Promise.all(envois.map((e) => e.fin));
      ouvrir();
      await vi.waitFor(async () => expect(await vrai.totauxCoffre()).toMatchObject({ copies: 8 * (tour + 1) }), { timeout: 10_000 });
      portail = new Promise<void>((ok) => (ouvrir = ok));
    }
    ouvrir();
    const corps = depot(enveloppe(768 * 1024));
    const r = await envoyer(port, { morceaux: [corps], adresse: "192.0.2.9", longueur: corps.length }).fin;
    expect(r.statut).toBe(200);
  });

  test("an upload slower than the least pace is cut once its grace is over; a steady one is not", async () => {
    t = await appDeTest({ debitMinimal: { octetsParSeconde: 2048, apres: 500 } });
    const port = await ecouter(t.app);
    const lente = envoyer(port, { morceaux: filet(`{"phone":"`), intervalle: 50 });
    try {
      const corps = depot(enveloppe(2 * MIO));
      const reguliere = envoyer(port, { morceaux: [corps], longueur: corps.length });
      expect((await reguliere.fin).statut).toBe(200);
      const coupee = await lente.fin;
      expect(coupee.statut).toBe(408);
      expect(JSON.parse(coupee.corps)).toEqual({
        ok: false,
        erreur: "La sauvegarde arrive trop lentement : réessayez avec une meilleure connexion.",
      });
    } finally {
      lente.arreter();
    }
  });
});

describe("a body over 16 MiB is refused without being held", () => {
  /** Memory the process holds over its level at the start, sampled until `fin` settles. */
  async function pic<T>(fin: Promise<T>): Promise<{ r: T; pic: number }> {
    const base = process.memoryUsage();
    let haut = 0;
    const mesure = setInterval(() => {
      const m = process.memoryUsage();
      haut = Math.max(haut, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers);
    }, 5);
    try {
      return { r: await fin, pic: haut };
    } finally {
      clearInterval(mesure);
    }
  }

  test("an announced length over the limit is answered before the body is sent", async () => {
    t = await appDeTest();
    const port = await ecouter(t.app);
    const r = await envoyer(port, { morceaux: sansFin('{"contenu":"', Buffer.alloc(MIO, "A"), 256 * MIO), longueur: 256 * MIO + 12 }).fin;
    expect(r.statut).toBe(413);
    expect(JSON.parse(r.corps).erreur).toBe("Sauvegarde trop volumineuse : 16 Mio au plus.");
    expect(r.envoyes).toBeLessThan(64 * MIO);
  });

  test("a body without a length is cut at the limit, with memory that stays bounded", async () => {
    t = await appDeTest();
    const port = await ecouter(t.app);
    const { r, pic: haut } = await pic(envoyer(port, { morceaux: sansFin('{"contenu":"', Buffer.alloc(MIO, "A"), 256 * MIO) }).fin);
    // Cut at the limit: the answer, or a reset that can drop it on the way.
    expect([0, 413]).toContain(r.statut);
    if (r.statut === 413) expect(JSON.parse(r.corps).erreur).toBe("Sauvegarde trop volumineuse : 16 Mio au plus.");
    expect(r.envoyes).toBeLessThan(128 * MIO);
    // The limit's 16 MiB held once, plus the client's own chunk and buffers: far below the body sent.
    expect(haut).toBeLessThan(48 * MIO);
  });
});
