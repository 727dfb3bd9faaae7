// Against a real server on loopback, so that time-outs and streamed replies behave as fetch really does.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { posterJSON, posterJSONStatut } from "./http";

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
    const morceaux = ['{"ok":', "true", ',"contenu":"', "AAAA", "BBBB", "CCCC", "DDDD", '"}'];
    const suivant = () => {
      const m = morceaux.shift();
      if (m === undefined) return void rep.end();
      rep.write(m);
      setTimeout(suivant, 60);
    };
    suivant();
  },
};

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
    ["a page that is not JSON", "/html", "format"],
    ["an empty reply", "/vide", "format"],
    ["no answer at all", "/muet", "délai"],
    ["a reply cut off mid-way", "/coupe", "délai"],
  ] as const)("%s fails with %j", async (_cas, chemin, raison) => {
    await expect(posterJSON(`${base}${chemin}`, { a: 1 }, 150)).rejects.toThrow(raison);
  });

  test("a refused connection fails with réseau", async () => {
    const ferme = createServer();
    await new Promise<void>((ok) => ferme.listen(0, "127.0.0.1", ok));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((ok) => ferme.close(ok));
    await expect(posterJSON(`http://127.0.0.1:${port}/api/ping`, {}, 150)).rejects.toThrow("réseau");
  });

  test("a slow reply that keeps arriving is not cut off, though it takes longer than the delay", async () => {
    const debut = Date.now();
    await expect(posterJSON(`${base}/goutte`, {}, 200)).resolves.toEqual({ ok: true, contenu: "AAAABBBBCCCCDDDD" });
    expect(Date.now() - debut).toBeGreaterThan(400);
  });
});
