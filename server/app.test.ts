// The HTTP contract of the service, through inject(): bodies, replies, headers, origins, static files.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, inject, test, vi } from "vitest";
import { HEURE, JOUR } from "./horloge.js";
import { ouvrirSqlite } from "./stockage/sqlite.js";
import { MEMBRES_INVALIDES } from "./schemas.js";
import type { Stockage } from "./stockage/types.js";
import { precompresser } from "../scripts/precompression.ts";
import { appDeTest, brut, dossierTemporaire, ecouter, empreinte, enveloppe, moteurs, type AppDeTest } from "./test/outils.js";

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
const PHONE = "22997000001";
const E1 = empreinte(1);
const DEPOT = { phone: PHONE, empreinte: E1, contenu: enveloppe() };

let t: AppDeTest;
afterEach(async () => {
  await t?.fermer();
});

async function ouvrir(o: Parameters<typeof appDeTest>[0] = {}) {
  t = await appDeTest(o);
  return t;
}

function repJson(r: { headers: Record<string, unknown>; body: string }) {
  expect(String(r.headers["content-type"])).toMatch(/^application\/json/);
  return JSON.parse(r.body) as { ok: boolean; erreur?: string; contenu?: string; majLe?: string };
}

const IV = "AAAAAAAAAAAAAAAA";
const CORPS_OK = Buffer.alloc(40, 7).toString("base64");

const INVALIDES = [
  ["/api/ping", "id too short", { ...PING, id: "abc1234" }],
  ["/api/ping", "id with a hyphen", { ...PING, id: "abcd-efgh" }],
  ["/api/ping", "id of 41 characters", { ...PING, id: "a".repeat(41) }],
  ["/api/ping", "count as text", { ...PING, nbClients: "12" }],
  ["/api/ping", "negative count", { ...PING, nbClients: -1 }],
  ["/api/ping", "fractional count", { ...PING, nbClients: 1.5 }],
  ["/api/ping", "name as a number", { ...PING, atelier: 42 }],
  ["/api/ping", "town too long", { ...PING, ville: "x".repeat(201) }],
  ["/api/ping", "phone with a plus", { ...PING, tel: "+22997000000" }],
  ["/api/ping", "missing platform", { ...PING, plateforme: undefined }],
  ["/api/ping", "null member", { ...PING, version: null }],
  ["/api/ping", "an array", [PING]],
  ["/api/ping", "null", null],
  ["/api/coffre/deposer", "phone with a letter", { ...DEPOT, phone: "2299700000a" }],
  ["/api/coffre/deposer", "phone of 9 digits", { ...DEPOT, phone: "229970000" }],
  ["/api/coffre/deposer", "phone of 16 digits", { ...DEPOT, phone: "2299700000000000" }],
  ["/api/coffre/deposer", "phone with spaces", { ...DEPOT, phone: "229 97 00 00 01" }],
  ["/api/coffre/deposer", "phone as a number", { ...DEPOT, phone: 22997000001 }],
  ["/api/coffre/deposer", "fingerprint of 31 bytes", { ...DEPOT, empreinte: Buffer.alloc(31, 1).toString("base64") }],
  ["/api/coffre/deposer", "fingerprint of 33 bytes", { ...DEPOT, empreinte: Buffer.alloc(33, 1).toString("base64") }],
  ["/api/coffre/deposer", "fingerprint without padding", { ...DEPOT, empreinte: E1.slice(0, 43) }],
  ["/api/coffre/deposer", "fingerprint not canonical", { ...DEPOT, empreinte: `${E1.slice(0, 42)}B=` }],
  ["/api/coffre/deposer", "fingerprint with a line break", { ...DEPOT, empreinte: `${E1.slice(0, 20)}\n${E1.slice(21)}` }],
  ["/api/coffre/deposer", "missing envelope", { phone: PHONE, empreinte: E1 }],
  ["/api/coffre/deposer", "envelope without a dot", { ...DEPOT, contenu: IV + CORPS_OK }],
  ["/api/coffre/deposer", "vector of 15 characters", { ...DEPOT, contenu: `${IV.slice(1)}.${CORPS_OK}` }],
  ["/api/coffre/deposer", "vector with padding", { ...DEPOT, contenu: `${IV.slice(2)}==.${CORPS_OK}` }],
  ["/api/coffre/deposer", "nothing after the dot", { ...DEPOT, contenu: `${IV}.` }],
  ["/api/coffre/deposer", "ciphertext of only a tag", { ...DEPOT, contenu: `${IV}.${Buffer.alloc(16).toString("base64")}` }],
  ["/api/coffre/deposer", "ciphertext not Base64", { ...DEPOT, contenu: `${IV}.${CORPS_OK.slice(0, -4)}*AAA` }],
  ["/api/coffre/deposer", "a bad character far into a long ciphertext", { ...DEPOT, contenu: `${IV}.${"A".repeat(200_000)}*AAA` }],
  [
    "/api/coffre/deposer",
    "padding at the end of a long ciphertext's first piece",
    { ...DEPOT, contenu: `${IV}.${"A".repeat(65_532)}AA==${"A".repeat(400)}` },
  ],
  ["/api/coffre/deposer", "ciphertext not canonical", { ...DEPOT, contenu: `${IV}.${CORPS_OK.slice(0, -2)}B=` }],
  ["/api/coffre/deposer", "padding in the middle", { ...DEPOT, contenu: `${IV}.AA==${CORPS_OK}` }],
  ["/api/coffre/deposer", "a second dot", { ...DEPOT, contenu: `${IV}.${CORPS_OK}.${CORPS_OK}` }],
  ["/api/coffre/deposer", "envelope as an object", { ...DEPOT, contenu: { iv: IV } }],
  ["/api/coffre/recuperer", "missing fingerprint", { phone: PHONE }],
  ["/api/coffre/recuperer", "fingerprint as a number", { phone: PHONE, empreinte: 7 }],
  ["/api/coffre/recuperer", "phone with a hyphen", { phone: "229-97000001", empreinte: E1 }],
  ["/api/coffre/recuperer", "a text", '"22997000001"'],
  ["/api/coffre/deposer", "token of 16 bytes", { ...DEPOT, jeton: Buffer.alloc(16, 1).toString("base64") }],
  ["/api/coffre/deposer", "token as a number", { ...DEPOT, jeton: 7 }],
  ["/api/coffre/supprimer", "missing token", { phone: PHONE, empreinte: E1 }],
  ["/api/coffre/supprimer", "token not Base64", { phone: PHONE, empreinte: E1, jeton: "*".repeat(44) }],
  ["/api/coffre/supprimer", "missing fingerprint", { phone: PHONE, jeton: E1 }],
] as const;

describe("invalid bodies get a French JSON refusal, never a failure of the service", () => {
  test.each(INVALIDES)("%s: %s", async (url, _cas, corps) => {
    const { post } = await ouvrir();
    const r = await post(url, corps === undefined ? "" : corps);
    expect(r.statusCode).toBe(400);
    const rep = repJson(r);
    expect(rep.ok).toBe(false);
    expect(rep.erreur).toMatch(/[a-zé]/);
  });

  test.each(["/api/ping", "/api/coffre/recuperer", "/api/coffre/supprimer"])("%s: not JSON, empty, or not sent as JSON", async (url) => {
    const { app, post } = await ouvrir();
    const cas = [
      [await post(url, '{"phone":'), 400, "n'est pas du JSON valide"],
      [await post(url, ""), 400, "vide"],
      [await post(url, '{"__proto__":{"x":1}}'), 400, ""],
      [await app.inject({ method: "POST", url, headers: { "content-type": "text/plain" }, payload: "{}" }), 415, "JSON"],
      [await app.inject({ method: "POST", url }), 400, "objet JSON"],
    ] as const;
    for (const [r, statut, texte] of cas) {
      expect(r.statusCode).toBe(statut);
      expect(repJson(r).erreur).toContain(texte);
    }
  });

  test.each([17, 18, 19, 65_535 * 3, 65_536 * 3 + 1])("a ciphertext of %i bytes is a well-formed envelope", async (octets) => {
    const { post } = await ouvrir();
    const contenu = `${IV}.${Buffer.alloc(octets, 0xfb).toString("base64")}`;
    expect((await post("/api/coffre/deposer", { ...DEPOT, contenu })).statusCode).toBe(200);
  });

  test("each member's message says what is expected", async () => {
    const { post } = await ouvrir();
    const messages = await Promise.all([
      post("/api/coffre/deposer", { ...DEPOT, phone: "12" }),
      post("/api/coffre/deposer", { ...DEPOT, empreinte: "x" }),
      post("/api/coffre/deposer", { ...DEPOT, contenu: "x" }),
      post("/api/coffre/deposer", { ...DEPOT, jeton: "x" }),
      post("/api/ping", { ...PING, id: "x" }),
    ]);
    expect(messages.map((r) => repJson(r).erreur)).toEqual([
      "Numéro de téléphone invalide : 10 à 15 chiffres attendus.",
      "Empreinte invalide : 32 octets en Base64 attendus.",
      "Sauvegarde illisible : une enveloppe chiffrée est attendue.",
      "Jeton invalide : 32 octets en Base64 attendus.",
      "Identifiant d'installation invalide : 8 à 40 lettres ou chiffres.",
    ]);
  });

  test("bodies over their limit: 8 KiB for ping and retrieval, 16 MiB for a deposit", async () => {
    const { post, app } = await ouvrir();
    const ping = await post("/api/ping", { ...PING, atelier: "x".repeat(9000) });
    expect(ping.statusCode).toBe(413);
    expect(repJson(ping).erreur).toBe("Requête trop volumineuse.");
    const recup = await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1, x: "y".repeat(9000) });
    expect(recup.statusCode).toBe(413);
    const gros = await app.inject({
      method: "POST",
      url: "/api/coffre/deposer",
      headers: { "content-type": "application/json", "content-length": String(16 * 1024 * 1024 + 1) },
      payload: "{}",
    });
    expect(gros.statusCode).toBe(413);
    expect(repJson(gros).erreur).toBe("Sauvegarde trop volumineuse : 16 Mio au plus.");
    expect(gros.headers.connection).toBe("close");
  });

  test("members the service does not know are dropped, not stored", async () => {
    const { post, app } = await ouvrir({ jetonStats: "jeton-de-test-assez-long" });
    expect((await post("/api/ping", { ...PING, secret: "x" })).statusCode).toBe(200);
    const stats = await app.inject({ method: "GET", url: "/api/stats", headers: { authorization: "Bearer jeton-de-test-assez-long" } });
    expect(stats.body).not.toContain("secret");
  });
});

describe("ping", () => {
  test("a valid report is kept as the installation's row of the UTC day; the latest of the day wins", async () => {
    const { post, app, horloge } = await ouvrir({ jetonStats: "jeton-de-test-assez-long" });
    const stats = async () =>
      JSON.parse(
        (await app.inject({ method: "GET", url: "/api/stats", headers: { authorization: "Bearer jeton-de-test-assez-long" } })).body,
      );
    const r = await post("/api/ping", PING);
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('{"ok":true}');
    horloge.avancer(HEURE);
    await post("/api/ping", { ...PING, ville: "Porto-Novo", nbClients: 13 });
    let s = await stats();
    expect(s.jour.ateliers).toBe(1);
    expect(s.jour.villes).toEqual([{ valeur: "Porto-Novo", nombre: 1 }]);

    // 09:30 UTC + 1 h, then 14 h later: 00:30 UTC the next day, a new day row.
    horloge.avancer(14 * HEURE);
    await post("/api/ping", { ...PING, ville: "Abomey" });
    await post("/api/ping", { ...PING, id: "autreinstall1", ville: "Lomé", pays: "TG", plateforme: "android" });
    s = await stats();
    expect(s.jour.ateliers).toBe(2);
    expect(s.semaine.ateliers).toBe(2);
    expect(s.semaine.villes).toEqual([
      { valeur: "Abomey", nombre: 1 },
      { valeur: "Lomé", nombre: 1 },
    ]);
    horloge.avancer(7 * JOUR);
    s = await stats();
    expect([s.jour.ateliers, s.semaine.ateliers, s.mois.ateliers]).toEqual([0, 0, 2]);
  });
});

describe("vault", () => {
  test("deposit then retrieval gives back the envelope and the moment with milliseconds, each with a token", async () => {
    const { post, horloge } = await ouvrir();
    horloge.avancer(120);
    const depot = await post("/api/coffre/deposer", DEPOT);
    expect(depot.body).toMatch(/^\{"ok":true,"jeton":"[A-Za-z0-9+/]{43}=","majLe":"2026-07-14T09:30:00\.120Z"\}$/);
    const r = await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 });
    expect(r.statusCode).toBe(200);
    expect(repJson(r)).toEqual({
      ok: true,
      contenu: DEPOT.contenu,
      majLe: "2026-07-14T09:30:00.120Z",
      jeton: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
    });
  });

  test("a deposit under another fingerprint leaves the first copy retrievable with the first code", async () => {
    const { post, horloge } = await ouvrir();
    await post("/api/coffre/deposer", DEPOT);
    horloge.avancer(JOUR);
    const autre = { phone: PHONE, empreinte: empreinte(2), contenu: enveloppe() };
    expect(repJson(await post("/api/coffre/deposer", autre)).ok).toBe(true);
    expect(repJson(await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 }))).toMatchObject({
      ok: true,
      contenu: DEPOT.contenu,
      majLe: "2026-07-14T09:30:00.000Z",
    });
    expect(repJson(await post("/api/coffre/recuperer", { phone: PHONE, empreinte: empreinte(2) }))).toMatchObject({
      contenu: autre.contenu,
    });
  });

  test("a deposit under the same fingerprint with the copy's token replaces that copy", async () => {
    const { post } = await ouvrir();
    const { jeton } = JSON.parse((await post("/api/coffre/deposer", DEPOT)).body);
    const nouveau = enveloppe();
    expect((await post("/api/coffre/deposer", { ...DEPOT, contenu: nouveau, jeton })).body).toMatch(/^\{"ok":true,"majLe":"[^"]+"\}$/);
    expect(repJson(await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 })).contenu).toBe(nouveau);
  });

  test("a deposit that would pass the memory budget is refused as it arrives, and the budget comes back", async () => {
    const { post } = await ouvrir({ memoireDepots: 1000 });
    const r = await post("/api/coffre/deposer", { ...DEPOT, contenu: enveloppe(1000) });
    expect(r.statusCode).toBe(503);
    expect(r.headers["retry-after"]).toBe("5");
    expect(repJson(r).erreur).toBe("Le service est très occupé. Réessayez dans un instant.");
    // The budget is given back once a deposit is answered.
    for (const phone of ["22997000002", "22997000003"])
      expect((await post("/api/coffre/deposer", { ...DEPOT, phone, contenu: enveloppe(100) })).statusCode).toBe(200);
  });
});

describe("what clients get wrong below the routes", () => {
  test.each([
    ["a path that does not decode", "GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n", 400, "Adresse illisible."],
    [
      "headers over the size limit",
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Long: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "En-têtes de requête trop volumineux.",
    ],
    ["a request line that is not HTTP", "N'IMPORTE QUOI\r\n\r\n", 400, "Requête HTTP illisible."],
  ] as const)("%s: in the service's own JSON, quoting nothing of the request", async (_cas, texte, statut, erreur) => {
    const { app } = await ouvrir();
    const r = await brut(await ecouter(app), texte);
    expect(r.statut).toBe(statut);
    expect(JSON.parse(r.corps)).toEqual({ ok: false, erreur });
    expect(r.tout).not.toMatch(/E0%A4|aaaa|IMPORTE/);
  });

  test("a request that does not arrive in time gets 408 in the service's own JSON", async () => {
    const { app } = await ouvrir({ delaiRequete: 300 });
    const r = await brut(await ecouter(app), "POST /api/ping HTTP/1.1\r\nHost: x\r\n", { garderOuvert: true });
    expect(r.statut).toBe(408);
    expect(JSON.parse(r.corps)).toEqual({ ok: false, erreur: "La requête est arrivée trop lentement. Réessayez." });
  });

  test("clients that reset their connection right after their headers are no internal error", async () => {
    const signales: Error[] = [];
    const { app } = await ouvrir({ signaler: (e) => signales.push(e) });
    const port = await ecouter(app);
    let recues = 0;
    let finies = 0;
    app.server.on("request", (_req, res) => {
      recues++;
      res.once("close", () => finies++);
    });
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((ok) => {
        const s = connect(port, "127.0.0.1", () => {
          s.write("POST /api/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 300\r\n\r\n{");
          s.resetAndDestroy();
        });
        s.on("close", () => ok());
        s.on("error", () => undefined);
      });
    }
    // What the service does with them happens after the client has gone: wait until it has seen every
    // connection end, then give it a turn to run.
    await vi.waitFor(async () => {
      expect(await new Promise((ok) => app.server.getConnections((_e, n) => ok(n)))).toBe(0);
      expect(finies).toBe(recues);
    });
    await app.inject({ method: "GET", url: "/api/health" });
    expect(signales).toEqual([]);
  });
});

describe.each(moteurs(inject("pgUrl")))("texts with a NUL on $nom", ({ actif, lieu }) => {
  test.skipIf(!actif).each(["atelier", "ville", "pays", "version", "plateforme"] as const)(
    "a NUL in the ping's %s is refused as bad input",
    async (membre) => {
      const { post } = await ouvrir({ stockage: await lieu()() });
      const r = await post("/api/ping", { ...PING, [membre]: "Cotonou\u0000" });
      expect(r.statusCode).toBe(400);
      expect(repJson(r).erreur).toBe(MEMBRES_INVALIDES[membre]);
    },
  );
});

describe("failures inside the service", () => {
  test("a failing database gives a JSON 500 and the operator is told the error's code, nothing of the request", async () => {
    const vrai = ouvrirSqlite(":memory:");
    const panne = Object.assign(new Error(`violation: phone ${PHONE}`), { code: "SQLITE_IOERR" });
    const stockage: Stockage = {
      ...vrai,
      avecTelephone: async () => {
        throw panne;
      },
      enregistrerPing: async () => {
        throw panne;
      },
    };
    const signales: Error[] = [];
    const { post } = await ouvrir({ stockage, signaler: (e) => signales.push(e) });
    for (const [url, corps] of [
      ["/api/ping", PING],
      ["/api/coffre/deposer", DEPOT],
      ["/api/coffre/recuperer", { phone: PHONE, empreinte: E1 }],
    ] as const) {
      const r = await post(url, corps);
      expect(r.statusCode).toBe(500);
      expect(r.body).toBe('{"ok":false,"erreur":"Le service a rencontré une erreur. Réessayez plus tard."}');
    }
    expect(signales).toEqual([panne, panne, panne]);
  });
});

describe("headers, origins and limits", () => {
  const PREFLIGHT = { "access-control-request-method": "POST", "access-control-request-headers": "content-type" };

  test("by default the phone app's WebView may call the API, and no other local origin", async () => {
    const origin = "https://localhost";
    const { app, post } = await ouvrir();
    for (const autre of ["capacitor://localhost", "http://localhost", "https://localhost:8443"]) {
      const refus = await app.inject({ method: "OPTIONS", url: "/api/ping", headers: { origin: autre, ...PREFLIGHT } });
      expect(refus.statusCode).toBe(403);
      expect((await post("/api/ping", PING, { entetes: { origin: autre } })).headers["access-control-allow-origin"]).toBeUndefined();
    }
    const pre = await app.inject({ method: "OPTIONS", url: "/api/coffre/deposer", headers: { origin, ...PREFLIGHT } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(pre.headers["access-control-allow-methods"])).toContain("POST");
    expect(String(pre.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-type");
    const r = await post("/api/ping", PING, { entetes: { origin } });
    expect(r.headers["access-control-allow-origin"]).toBe(origin);
    expect(r.headers.vary).toContain("Origin");
  });

  test("refusals carry the grant too, since the app shows their message, and let it read when to try again", async () => {
    const { post } = await ouvrir({ requetesParMinute: 2 });
    const origin = "https://localhost";
    const refus = [
      await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 }, { entetes: { origin } }),
      await post("/api/coffre/recuperer", { phone: "12" }, { entetes: { origin } }),
      await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 }, { entetes: { origin } }),
    ];
    expect(refus.map((r) => r.statusCode)).toEqual([404, 400, 429]);
    for (const r of refus) expect(r.headers["access-control-allow-origin"]).toBe(origin);
    expect(refus[2]!.headers["retry-after"]).toBeDefined();
    expect(String(refus[2]!.headers["access-control-expose-headers"]).toLowerCase()).toBe("retry-after");
  });

  test("another origin gets no grant; the served origin and configured ones do", async () => {
    const { app, post } = await ouvrir({ origines: ["https://kowadi.example"] });
    const autre = await app.inject({ method: "OPTIONS", url: "/api/ping", headers: { origin: "https://pirate.example", ...PREFLIGHT } });
    expect(autre.statusCode).toBe(403);
    expect(autre.headers["access-control-allow-origin"]).toBeUndefined();
    expect(
      (await post("/api/ping", PING, { entetes: { origin: "https://pirate.example" } })).headers["access-control-allow-origin"],
    ).toBeUndefined();
    expect(
      (await post("/api/ping", PING, { entetes: { origin: "https://localhost" } })).headers["access-control-allow-origin"],
    ).toBeUndefined();
    expect((await post("/api/ping", PING, { entetes: { origin: "https://kowadi.example" } })).headers["access-control-allow-origin"]).toBe(
      "https://kowadi.example",
    );
    const meme = await post("/api/ping", PING, { entetes: { origin: "http://atelier.local:8080", host: "atelier.local:8080" } });
    expect(meme.headers["access-control-allow-origin"]).toBe("http://atelier.local:8080");
  });

  test("security headers on the API; HSTS only behind a trusted TLS proxy", async () => {
    const { app } = await ouvrir({ confianceProxy: "127.0.0.1" });
    const r = await app.inject({ method: "GET", url: "/api/health" });
    expect(repJson(r)).toEqual({ ok: true });
    expect(r.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "cache-control": "no-store",
      "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    });
    expect(r.headers["strict-transport-security"]).toBeUndefined();
    const tls = await app.inject({ method: "GET", url: "/api/health", headers: { "x-forwarded-proto": "https" } });
    expect(tls.headers["strict-transport-security"]).toBe("max-age=31536000");
    const usurpe = await app.inject({
      method: "GET",
      url: "/api/health",
      remoteAddress: "203.0.113.9",
      headers: { "x-forwarded-proto": "https" },
    });
    expect(usurpe.headers["strict-transport-security"]).toBeUndefined();
  });

  test("every endpoint is limited per address, with a French JSON refusal", async () => {
    const { app, post } = await ouvrir({ requetesParMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await post("/api/ping", PING)).statusCode).toBe(200);
    const r = await post("/api/ping", PING);
    expect(r.statusCode).toBe(429);
    expect(repJson(r).erreur).toBe("Trop de requêtes depuis cette connexion. Réessayez dans un instant.");
    expect(Number(r.headers["retry-after"])).toBeGreaterThan(0);
    expect((await post("/api/ping", PING, { adresse: "198.51.100.1" })).statusCode).toBe(200);
    // Addresses of one IPv6 /64 count as one.
    for (let i = 0; i < 3; i++) await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 }, { adresse: `2001:db8:1:2::${i + 1}` });
    expect((await post("/api/coffre/recuperer", { phone: PHONE, empreinte: E1 }, { adresse: "2001:db8:1:2::99" })).statusCode).toBe(429);
    const inconnues = await Promise.all(
      Array.from({ length: 31 }, () => app.inject({ method: "GET", url: "/nulle-part", remoteAddress: "198.51.100.2" })),
    );
    expect(inconnues.map((x) => x.statusCode)).toContain(429);
    expect(repJson(inconnues[0]!)).toEqual({ ok: false, erreur: "Adresse inconnue." });
  });

  test("the maker's statistics: absent without a token, refused with a wrong one", async () => {
    const sans = await ouvrir();
    expect((await sans.app.inject({ method: "GET", url: "/api/stats", headers: { authorization: "Bearer x" } })).statusCode).toBe(404);
    await sans.fermer();

    const { app, post } = await ouvrir({ jetonStats: "jeton-de-test-assez-long" });
    for (const authorization of [
      undefined,
      "jeton-de-test-assez-long",
      "Bearer jeton-de-test-assez-lonG",
      "Bearer ",
      "Basic jeton-de-test-assez-long",
    ]) {
      const r = await app.inject({ method: "GET", url: "/api/stats", headers: authorization ? { authorization } : {} });
      expect(r.statusCode).toBe(401);
      expect(r.headers["www-authenticate"]).toBe("Bearer");
      expect(repJson(r).ok).toBe(false);
    }
    await post("/api/coffre/deposer", DEPOT);
    await post("/api/coffre/deposer", { ...DEPOT, empreinte: empreinte(2) });
    const r = await app.inject({ method: "GET", url: "/api/stats", headers: { authorization: "Bearer jeton-de-test-assez-long" } });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).coffre).toEqual({ telephones: 1, copies: 2, octets: DEPOT.contenu.length * 2 });
  });
});

describe("static application", () => {
  test("served with the API; hashed files cached for good, the rest revalidated", async () => {
    const dossier = dossierTemporaire("statique");
    mkdirSync(join(dossier, "assets"));
    writeFileSync(join(dossier, "index.html"), "<!doctype html><title>Kowadi</title>");
    writeFileSync(join(dossier, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dossier, "manifest.webmanifest"), "{}");
    writeFileSync(join(dossier, "assets", "index-Bx12Cd.js"), "console.log(1)");
    const { app } = await ouvrir({ statique: dossier });
    const get = (url: string) => app.inject({ method: "GET", url });

    const racine = await get("/");
    expect(racine.statusCode).toBe(200);
    expect(racine.body).toContain("Kowadi");
    expect(racine.headers["cache-control"]).toBe("no-cache");
    expect(racine.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(racine.headers["x-content-type-options"]).toBe("nosniff");
    for (const url of ["/index.html", "/sw.js", "/manifest.webmanifest"])
      expect((await get(url)).headers["cache-control"]).toBe("no-cache");
    const asset = await get("/assets/index-Bx12Cd.js");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers.etag).toBeTruthy();

    expect(repJson(await get("/api/health")).ok).toBe(true);
    // A link in the folder that leads out of it is not followed.
    const dehors = dossierTemporaire("dehors");
    writeFileSync(join(dehors, "secret.txt"), "hors du dossier");
    symlinkSync(join(dehors, "secret.txt"), join(dossier, "lien.txt"));
    symlinkSync(dehors, join(dossier, "assets", "ailleurs"));
    for (const url of [
      "/absent.js",
      "/api/absent",
      "/../../etc/passwd",
      "/%2e%2e/%2e%2e/etc/passwd",
      "/lien.txt",
      "/assets/ailleurs/secret.txt",
    ]) {
      const r = await get(url);
      expect(r.statusCode).toBe(404);
      expect(repJson(r).ok).toBe(false);
    }
  });

  test("text files go out compressed to a client that accepts it, plain to one that does not, each under its cache rule", async () => {
    const dossier = dossierTemporaire("compresse");
    mkdirSync(join(dossier, "assets"));
    const page = `<!doctype html><title>Kowadi</title><script type="module">${"console.log('premier écran');".repeat(200)}</script>`;
    const code = `export const vues = [${'"liste",'.repeat(400)}];`;
    const fichiers: Record<string, string | Buffer> = {
      "index.html": page,
      "sw.js": `self.addEventListener("fetch", () => {});${"/* précache */".repeat(100)}`,
      "assets/suite-Bx12Cd.js": code,
      // A picture is compressed already: no compressed form is written beside it.
      "assets/logo-Df34.png": Buffer.from("89504e470d0a1a0a".repeat(64), "hex"),
    };
    for (const [nom, contenu] of Object.entries(fichiers)) writeFileSync(join(dossier, nom), contenu);
    expect(precompresser(dossier)).toBe(6);
    const { app } = await ouvrir({ statique: dossier });

    const plain = (nom: string) => Buffer.from(fichiers[nom] as string | Buffer);
    const decoder: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, aucun: (b) => b };
    const LONG = "public, max-age=31536000, immutable";
    const CAS = [
      ["/", "br", "br", "index.html", "text/html", "no-cache"],
      ["/", "gzip, deflate", "gzip", "index.html", "text/html", "no-cache"],
      ["/", "", "aucun", "index.html", "text/html", "no-cache"],
      ["/index.html", "gzip, deflate, br, zstd", "br", "index.html", "text/html", "no-cache"],
      ["/sw.js", "gzip", "gzip", "sw.js", "javascript", "no-cache"],
      ["/assets/suite-Bx12Cd.js", "br;q=1, gzip;q=0.5", "br", "assets/suite-Bx12Cd.js", "javascript", LONG],
      ["/assets/suite-Bx12Cd.js", "gzip", "gzip", "assets/suite-Bx12Cd.js", "javascript", LONG],
      ["/assets/suite-Bx12Cd.js", "identity", "aucun", "assets/suite-Bx12Cd.js", "javascript", LONG],
      ["/assets/logo-Df34.png", "br, gzip", "aucun", "assets/logo-Df34.png", "image/png", LONG],
    ] as const;
    for (const [url, accepte, codage, nom, type, cache] of CAS) {
      const r = await app.inject({ method: "GET", url, headers: accepte ? { "accept-encoding": accepte } : {} });
      const quoi = `${url} (${accepte || "sans Accept-Encoding"})`;
      expect(r.statusCode, quoi).toBe(200);
      expect(r.headers["content-encoding"] ?? "aucun", quoi).toBe(codage);
      expect(String(r.headers["content-type"]), quoi).toContain(type);
      expect(r.headers["cache-control"], quoi).toBe(cache);
      expect(String(r.headers.vary), quoi).toMatch(/accept-encoding/i);
      expect(decoder[codage]?.(r.rawPayload).equals(plain(nom)), quoi).toBe(true);
      if (codage !== "aucun") expect(r.rawPayload.length, quoi).toBeLessThan(plain(nom).length / 3);
    }
    // Each form has its own validator, so a cache never answers one encoding with another's bytes.
    const etags = await Promise.all(
      ["br", "gzip", ""].map(async (a) => (await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": a } })).headers.etag),
    );
    expect(new Set(etags).size).toBe(3);
  });
});
