// Against a real server on loopback, so that time-outs and streamed replies behave as fetch really does.
// Only the cases about the time-out give a short one; on a busy machine a reply may take longer than
// that, and the others must not read it as silence.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { installerFetch, posterJSON, posterJSONStatut } from "./http";

interface Recu {
  methode: string;
  type: string | undefined;
  corps: Buffer;
}

const recus: Recu[] = [];
const routes: Record<string, (rep: ServerResponse) => void> = {
  "/refus": (rep) => rep.writeHead(500, { "Content-Type": "application/json" }).end('{"ok":false,"erreur":"Trop de tentatives"}'),
  "/html": (rep) => rep.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><p>Kowadi</p>"),
  "/vide": (rep) => rep.writeHead(204).end(),
  "/muet": () => undefined,
  "/coupe": (rep) => {
    rep.writeHead(200, { "Content-Type": "application/json" });
    rep.write('{"ok":true,"contenu":"');
  },
  "/goutte": (rep) => {
    rep.writeHead(200, { "Content-Type": "application/json" });
    goutte.resolve(rep);
  },
};
/** A promise and what settles it (Node 20 has no Promise.withResolvers). */
function attente<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}
/** The reply of "/goutte", which the test writes piece by piece. */
let goutte = attente<ServerResponse>();

const serveur = createServer((req: IncomingMessage, rep: ServerResponse) => {
  const morceaux: Buffer[] = [];
  req.on("data", (m: Buffer) => morceaux.push(m));
  req.on("end", () => {
    recus.push({ methode: req.method ?? "", type: req.headers["content-type"], corps: Buffer.concat(morceaux) });
    (routes[req.url ?? ""] ?? ((r: ServerResponse) => r.end("{}")))(rep);
  });
});
let base = "";

beforeAll(async () => {
  await new Promise<void>((ok) => serveur.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  serveur.closeAllConnections();
  await new Promise((ok) => serveur.close(ok));
});

describe("posterJSON", () => {
  test("posts compact UTF-8 JSON and reads the reply whatever the status", async () => {
    recus.length = 0;
    const reponse = await posterJSON(`${base}/refus`, { phone: "22997123456", nom: "Grâce ✂️", n: 3 });
    expect(reponse).toEqual({ ok: false, erreur: "Trop de tentatives" });
    expect(recus).toHaveLength(1);
    expect(recus[0]?.methode).toBe("POST");
    expect(recus[0]?.type).toBe("application/json");
    expect(recus[0]?.corps.toString("hex")).toBe(Buffer.from('{"phone":"22997123456","nom":"Grâce ✂️","n":3}', "utf8").toString("hex"));
    await expect(posterJSONStatut(`${base}/refus`, {})).resolves.toEqual({
      statut: 500,
      corps: { ok: false, erreur: "Trop de tentatives" },
    });
  });

  test.each([
    ["a page that is not JSON", "/html", "format", 10_000],
    ["an empty reply", "/vide", "format", 10_000],
    ["no answer at all", "/muet", "délai", 150],
    ["a reply cut off mid-way", "/coupe", "délai", 150],
  ] as const)("%s fails with %j", async (_cas, chemin, raison, delai) => {
    await expect(posterJSON(`${base}${chemin}`, { a: 1 }, delai)).rejects.toThrow(raison);
  });

  test("a refused connection fails with réseau", async () => {
    const ferme = createServer();
    await new Promise<void>((ok) => ferme.listen(0, "127.0.0.1", ok));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((ok) => ferme.close(ok));
    await expect(posterJSON(`http://127.0.0.1:${port}/api/ping`, {}, 10_000)).rejects.toThrow("réseau");
  });

  // The time-out's clock is the test's: each piece is written once the last has reached the reader, then
  // 150 ms pass, so the reply takes 1200 ms in all against a 200 ms delay however busy the machine is.
  test("a slow reply that keeps arriving is not cut off, though it takes longer than the delay", async () => {
    let arrive = attente();
    installerFetch(async (url, init) => {
      const reponse = await fetch(url, init);
      const suivi = new TransformStream<Uint8Array, Uint8Array>({
        transform(morceau, sortie) {
          sortie.enqueue(morceau);
          arrive.resolve();
        },
      });
      return new Response(reponse.body?.pipeThrough(suivi), { status: reponse.status, headers: reponse.headers });
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      goutte = attente();
      const issue = posterJSON(`${base}/goutte`, {}, 200);
      const reglee = issue.then(
        () => undefined,
        () => undefined,
      );
      const rep = await goutte.promise;
      for (const morceau of ['{"ok":', "true", ',"contenu":"', "AAAA", "BBBB", "CCCC", "DDDD", '"}']) {
        arrive = attente();
        rep.write(morceau);
        // A reply cut off meanwhile reads no more pieces: its failure is then the test's.
        await Promise.race([arrive.promise, reglee]);
        await vi.advanceTimersByTimeAsync(150);
      }
      rep.end();
      await expect(issue).resolves.toEqual({ ok: true, contenu: "AAAABBBBCCCCDDDD" });
    } finally {
      vi.useRealTimers();
      installerFetch(null);
    }
  });
});
