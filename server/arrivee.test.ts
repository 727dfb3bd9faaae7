// Deposit bodies as they arrive over a real socket: their shape, the memory budget, their pace, their size.
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, inject, test, vi } from "vitest";
import { ControleObjetPlat } from "./arrivee.js";
import { ouvrirSqlite } from "./stockage/sqlite.js";
import type { Stockage } from "./stockage/types.js";
import { appDeTest, ecouter, empreinte, enveloppe, moteurs, type AppDeTest } from "./test/outils.js";

const MIO = 1024 * 1024;
const PHONE = "22997000001";
const pgUrl = inject("pgUrl");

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
): { fin: Promise<Fin>; arreter(): void; enAttente(): number; socket(): Socket | null } {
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
  return {
    fin,
    arreter: () => req.destroy(),
    /** Bytes written but still in this process, or 0 once the request is over. */
    enAttente: () => (req.destroyed || !req.socket ? 0 : req.socket.writableLength + req.writableLength),
    /** Its connection, once it has one. */
    socket: () => req.socket ?? null,
  };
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

  test("a text with escapes is read in one pass over each chunk, wherever they are", () => {
    /** A chunk whose searches add up the bytes they look at. */
    const compte = (texte: string) => {
      const morceau = Buffer.from(texte, "latin1");
      const indexOf = morceau.indexOf.bind(morceau);
      let lus = 0;
      morceau.indexOf = ((valeur: number, depuis: number) => {
        const k = indexOf(valeur, depuis);
        lus += (k === -1 ? morceau.length : k + 1) - depuis;
        return k;
      }) as typeof morceau.indexOf;
      return { morceau, lus: () => lus };
    };
    const controle = new ControleObjetPlat();
    expect(controle.lire(Buffer.from(`{"phone":"${PHONE}","contenu":"`))).toBe(true);
    const espaces = `${"A".repeat(2000)}\\/`.repeat(100);
    const morceaux = [compte(espaces), compte(`${espaces}"}`)];
    for (const m of morceaux) {
      expect(controle.lire(m.morceau)).toBe(true);
      expect(m.lus()).toBeLessThanOrEqual(3 * m.morceau.length);
    }
    expect(controle.complet).toBe(true);
  });

  test("a nested body over a real socket is answered before it has all arrived", async () => {
    t = await appDeTest();
    const port = await ecouter(t.app);
    const r = await envoyer(port, { morceaux: sansFin("[[[[", Buffer.alloc(MIO, "["), 64 * MIO) }).fin;
    expect([0, 400]).toContain(r.statut);
    expect(r.envoyes).toBeLessThan(32 * MIO);
  });
});

describe("a deposit refused while its body still comes", () => {
  /**
   * A client that reads nothing until the service has answered, having sent far more than the socket
   * buffers hold: what it then reads.
   */
  async function sansLire(o: Partial<Parameters<typeof appDeTest>[0]>, corps: Buffer): Promise<string> {
    t = await appDeTest(o);
    let repondu = false;
    t.app.addHook("onResponse", async () => {
      repondu = true;
    });
    const port = await ecouter(t.app);
    return new Promise((ok) => {
      let recu = "";
      const s = connect(port, "127.0.0.1", () => {
        s.pause();
        s.write(
          `POST /api/coffre/deposer HTTP/1.1\r\nHost: kowadi\r\nContent-Type: application/json\r\nContent-Length: ${16 * MIO}\r\n\r\n`,
        );
        s.write(corps);
        void vi.waitFor(() => expect(repondu).toBe(true), { timeout: 15_000 }).then(() => s.resume());
      });
      s.on("data", (d: Buffer) => {
        recu += d.toString();
        if (recu.includes("}")) s.destroy();
      });
      s.on("error", () => undefined);
      s.on("close", () => ok(recu));
    });
  }

  test.each([
    ["its shape wrong from the first bytes", {}, 400, "Une sauvegarde s'envoie comme un objet JSON dont chaque membre est un texte."],
    ["past the memory budget", { memoireDepots: 2 * MIO }, 503, "Le service est très occupé. Réessayez dans un instant."],
  ] as const)("%s: the status reaches a client that reads only once it has sent much", async (_cas, o, statut, erreur) => {
    const corps = Buffer.concat([Buffer.from(statut === 400 ? "[" : `{"phone":"${PHONE}","contenu":"`), Buffer.alloc(8 * MIO, "A")]);
    const recu = await sansLire(o, corps);
    expect(recu).toMatch(new RegExp(`^HTTP/1\\.1 ${statut} `));
    expect(recu.slice(recu.indexOf("\r\n\r\n") + 4)).toBe(JSON.stringify({ ok: false, erreur }));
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
    t = await appDeTest();
    const port = await ecouter(t.app);
    const lente = envoyer(port, { morceaux: filet(`{"phone":"`), intervalle: 50 });
    try {
      const corps = depot(enveloppe(2 * MIO));
      const reguliere = envoyer(port, { morceaux: [corps], longueur: corps.length });
      expect((await reguliere.fin).statut).toBe(200);
      t.horloge.avancer(31_000);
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

describe.each(moteurs(pgUrl))("uploads that stall, on $nom", ({ actif, lieu }) => {
  /** The start of a deposit of nearly 16 MiB, sent at once, then nothing more. */
  function* arretee(): Generator<string> {
    yield `{"phone":"${PHONE}","empreinte":"${empreinte(9)}","contenu":"${"A".repeat(16 * MIO - 1024)}`;
    for (;;) yield "";
  }

  test.skipIf(!actif)(
    "four from four addresses leave room for her renewal, and are cut once a window passes",
    { timeout: 150_000 },
    async () => {
      t = await appDeTest({ stockage: await lieu()(), confianceProxy: "127.0.0.1" });
      const cote = new Map<number, Socket>();
      t.app.server.on("connection", (s: Socket) => cote.set(s.remotePort!, s));
      const port = await ecouter(t.app);
      const { jeton } = JSON.parse((await t.post("/api/coffre/deposer", JSON.parse(depot()))).body) as { jeton: string };
      const envois = ["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"].map((adresse) =>
        envoyer(port, { morceaux: arretee(), adresse, longueur: 16 * MIO, intervalle: 200 }),
      );
      const repondus = new Set<number>();
      envois.forEach((e, i) => void e.fin.then(() => repondus.add(i)));
      /** Every byte it sent has reached the service: none waits in this process, nor in the kernel between. */
      const toutLu = (e: (typeof envois)[number]) => {
        const s = e.socket();
        return s !== null && e.enAttente() === 0 && cote.get(s.localPort!)?.bytesRead === s.bytesWritten;
      };
      try {
        // The service holds or has refused each of them before her renewal comes.
        await vi.waitFor(() => expect(envois.every((e, i) => repondus.has(i) || toutLu(e))).toBe(true), { timeout: 60_000 });
        for (let i = 0; i < 5; i++) await fetch(`http://127.0.0.1:${port}/api/health`);
        const corps = JSON.stringify({ phone: PHONE, empreinte: empreinte(1), contenu: enveloppe(MIO), jeton });
        const sienne = await envoyer(port, { morceaux: [corps], adresse: "192.0.2.5", longueur: corps.length }).fin;
        expect([sienne.statut, JSON.parse(sienne.corps).ok]).toEqual([200, true]);
        const finies: Fin[] = [];
        for (const e of envois) void e.fin.then((f) => finies.push(f));
        // Windows pass on the service's clock until every stalled upload has been answered.
        await vi.waitFor(
          () => {
            t.horloge.avancer(31_000);
            expect(finies).toHaveLength(4);
          },
          { timeout: 60_000, interval: 200 },
        );
        const fins = finies;
        // Those past their address's room were refused at once; the others once they had stopped a window.
        for (const f of fins) expect([408, 503]).toContain(f.statut);
      } finally {
        for (const e of envois) e.arreter();
      }
    },
  );
});

describe.each(moteurs(pgUrl))("strangers' uploads from many addresses, on $nom", ({ actif, lieu }) => {
  /** The start of a deposit of `octets` from a stranger, sent at once, then nothing more. */
  function* arretee(octets: number): Generator<string> {
    yield `{"phone":"${PHONE}","empreinte":"${empreinte(9)}","contenu":"${"A".repeat(octets)}`;
    for (;;) yield "";
  }

  test.skipIf(!actif)("fill the budget for strangers only: a renewal whose token comes first is judged and let in", async () => {
    t = await appDeTest({ stockage: await lieu()(), confianceProxy: "127.0.0.1", memoireDepots: 8 * MIO });
    const sockets: Socket[] = [];
    t.app.server.on("connection", (s: Socket) => sockets.push(s));
    const port = await ecouter(t.app);
    const { jeton } = JSON.parse((await t.post("/api/coffre/deposer", JSON.parse(depot()))).body) as { jeton: string };
    const envois = Array.from({ length: 8 }, (_, i) =>
      envoyer(port, { morceaux: arretee(MIO - 1024), adresse: `192.0.2.${i + 1}`, longueur: 16 * MIO, intervalle: 200 }),
    );
    try {
      // The service has read what each sent.
      await vi.waitFor(() => expect(sockets.reduce((n, s) => n + s.bytesRead, 0)).toBeGreaterThan(8 * (MIO - 1024)), { timeout: 60_000 });
      const renouveler = async (j: string) => {
        // The phone writes its token before the envelope.
        const corps = JSON.stringify({ phone: PHONE, empreinte: empreinte(1), jeton: j, contenu: enveloppe(700_000) });
        const r = await envoyer(port, { morceaux: [corps], adresse: "192.0.2.20", longueur: corps.length }).fin;
        return r.statut;
      };
      // A made-up token finds no room; hers does.
      expect(await renouveler(empreinte("inventé"))).toBe(503);
      expect(await renouveler(jeton)).toBe(200);
    } finally {
      for (const e of envois) e.arreter();
    }
  });
});

describe.each(moteurs(pgUrl))("a body of escapes, on $nom", ({ actif, lieu }) => {
  test.skipIf(!actif)("is refused from its first chunk, and her renewal meanwhile goes through", async () => {
    t = await appDeTest({ stockage: await lieu()(), confianceProxy: "127.0.0.1" });
    const port = await ecouter(t.app);
    const { jeton } = JSON.parse((await t.post("/api/coffre/deposer", JSON.parse(depot()))).body) as { jeton: string };
    const echappe = Buffer.from("\\/".repeat(128 * 1024));
    const sienne = JSON.stringify({ phone: PHONE, empreinte: empreinte(1), contenu: enveloppe(MIO), jeton });
    const [lui, elle] = await Promise.all([
      envoyer(port, {
        morceaux: sansFin(`{"phone":"${PHONE}","contenu":"`, echappe, 16 * MIO),
        adresse: "192.0.2.1",
      }).fin,
      envoyer(port, { morceaux: [sienne], adresse: "192.0.2.5", longueur: sienne.length }).fin,
    ]);
    expect([elle.statut, JSON.parse(elle.corps).ok]).toEqual([200, true]);
    expect([0, 400]).toContain(lui.statut);
    expect(lui.envoyes).toBeLessThan(16 * MIO);
  });
});

describe.each(moteurs(pgUrl))("connections and small bodies, on $nom", ({ actif, lieu }) => {
  /** A connection from `locale` that sends nothing; settles `ferme` once the service closed it. */
  function inactive(port: number, locale: string): Promise<{ s: Socket; ferme: Promise<void> }> {
    return new Promise((ok) => {
      const s = connect({ port, host: "127.0.0.1", localAddress: locale }, () => ok({ s, ferme }));
      const ferme = new Promise<void>((fin) => s.once("close", () => fin()));
      s.on("error", () => undefined);
      // Read what comes, so that the service's close is seen behind it.
      s.resume();
    });
  }
  const sante = (port: number, locale: string) =>
    new Promise<number>((ok) => {
      const req = request({ port, host: "127.0.0.1", localAddress: locale, path: "/api/health", agent: false }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.on("error", () => ok(0));
      req.end();
    });

  test.skipIf(!actif)("an address holds at most its connections open; other addresses are still served", async () => {
    t = await appDeTest({ stockage: await lieu()(), connexionsParAdresse: 4 });
    const port = await ecouter(t.app);
    const siennes = await Promise.all(Array.from({ length: 4 }, () => inactive(port, "127.0.0.1")));
    await vi.waitFor(async () => expect(await new Promise((ok) => t.app.server.getConnections((_e, n) => ok(n)))).toBe(4));
    const cinquieme = await inactive(port, "127.0.0.1");
    await cinquieme.ferme;
    expect(await sante(port, "127.0.0.2")).toBe(200);
    siennes[0]!.s.destroy();
    await vi.waitFor(async () => expect(await sante(port, "127.0.0.1")).toBe(200));
    for (const c of siennes) c.s.destroy();
  });

  test.skipIf(!actif)("a connection that sends nothing, or stops in its headers, is answered 408 and closed", async () => {
    t = await appDeTest({ stockage: await lieu()(), delaiEntetes: 1500 });
    const port = await ecouter(t.app);
    const muette = await inactive(port, "127.0.0.1");
    const arretee = await inactive(port, "127.0.0.1");
    const recu: string[] = [];
    arretee.s.on("data", (d: Buffer) => recu.push(d.toString()));
    arretee.s.write("POST /api/ping HTTP/1.1\r\nHost: kowadi\r\nContent-Type: appl");
    // One that sends its request at once is served meanwhile, and its connection is not cut.
    expect(await sante(port, "127.0.0.2")).toBe(200);
    await Promise.all([muette.ferme, arretee.ferme]);
    expect(recu.join("")).toMatch(/^HTTP\/1\.1 408 .*"erreur":"La requête est arrivée trop lentement\. Réessayez\."/s);
  });

  test.skipIf(!actif)("connections are capped in all, whatever the addresses they come from", async () => {
    t = await appDeTest({ stockage: await lieu()(), connexionsMax: 4 });
    const port = await ecouter(t.app);
    const ouvertes = await Promise.all([2, 3, 4, 5].map((i) => inactive(port, `127.0.0.${i}`)));
    await vi.waitFor(async () => expect(await new Promise((ok) => t.app.server.getConnections((_e, n) => ok(n)))).toBe(4));
    await (
      await inactive(port, "127.0.0.6")
    ).ferme;
    ouvertes[0]!.s.destroy();
    await vi.waitFor(async () => expect(await sante(port, "127.0.0.6")).toBe(200));
    for (const c of ouvertes) c.s.destroy();
  });

  test.skipIf(!actif)("a ping trickled a byte at a time is cut once a window passes", async () => {
    t = await appDeTest({ stockage: await lieu()() });
    const port = await ecouter(t.app);
    let reponse: { statut: number; corps: string } | null = null;
    const req = request(
      {
        port,
        host: "127.0.0.1",
        method: "POST",
        path: "/api/ping",
        headers: { "content-type": "application/json", "content-length": "4000" },
      },
      (res) => {
        let corps = "";
        res.on("data", (d: Buffer) => (corps += d.toString()));
        res.on("end", () => (reponse = { statut: res.statusCode ?? 0, corps }));
      },
    );
    req.on("error", () => undefined);
    const filet = setInterval(() => req.write("a"), 50);
    try {
      req.write('{"id":"');
      await vi.waitFor(
        () => {
          t.horloge.avancer(31_000);
          expect(reponse).not.toBeNull();
        },
        { timeout: 20_000, interval: 200 },
      );
      expect(reponse).toEqual({
        statut: 408,
        corps: JSON.stringify({ ok: false, erreur: "La requête arrive trop lentement : réessayez avec une meilleure connexion." }),
      });
    } finally {
      clearInterval(filet);
      req.destroy();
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
