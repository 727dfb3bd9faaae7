// The service stopping (what SIGTERM does: app.close()) with connections in every state: what is under
// way is answered, then its connection closed; nothing a client leaves open holds the stop.
import { connect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import { afterEach, expect, test, vi } from "vitest";
import { appDeTest, ecouter, empreinte, enveloppe, type AppDeTest } from "./test/outils.js";

let t: AppDeTest;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t?.stockage.fermer();
});

/** A raw connection: what the service sent, and whether the service has ended it. */
function connexion(port: number, envoi: string) {
  const s = connect(port, "127.0.0.1", () => s.write(envoi));
  sockets.push(s);
  let recu = "";
  let finie = false;
  s.on("data", (d: Buffer) => (recu += d.toString("latin1")));
  s.on("error", () => undefined);
  s.once("end", () => (finie = true));
  s.once("close", () => (finie = true));
  return { s, recu: () => recu, finie: () => finie };
}

/** The first answer in `recu` once it has all come, else null. */
function reponse(recu: string): { tete: string; corps: string } | null {
  const fin = recu.indexOf("\r\n\r\n");
  if (fin < 0) return null;
  const tete = recu.slice(0, fin).toLowerCase();
  const longueur = /\r\ncontent-length: (\d+)/.exec(tete);
  const corps = recu.slice(fin + 4);
  if (longueur ? corps.length < Number(longueur[1]) : !corps.endsWith("0\r\n\r\n")) return null;
  return { tete, corps };
}

/** The service listening, with a route that streams its answer as a static file does: head first. */
async function service() {
  t = await appDeTest();
  let flux: PassThrough | null = null;
  t.app.get("/essai/flux", (_req, reply) => {
    flux = new PassThrough();
    flux.write("premier ");
    return reply.type("text/plain").send(flux);
  });
  let demandes = 0;
  t.app.server.on("request", () => demandes++);
  const port = await ecouter(t.app);
  return { port, demandes: () => demandes, finirFlux: () => flux!.end("fin") };
}

/** Long enough for a loaded machine; reached only when the service fails. */
const ATTENTE = { timeout: 15_000, interval: 20 };

const DEPOT = JSON.stringify({ phone: "22997000001", empreinte: empreinte(1), contenu: enveloppe() });

/** A request caught by the stop at one point: how it starts, when the service holds it, how it goes on. */
const EN_COURS = [
  {
    cas: "its body still coming",
    envoi: `POST /api/coffre/deposer HTTP/1.1\r\nHost: kowadi\r\nContent-Type: application/json\r\nContent-Length: ${DEPOT.length}\r\n\r\n${DEPOT.slice(0, 100)}`,
    tenue: (_recu: string, demandes: number) => demandes === 2,
    suite: (s: Socket) => void s.write(DEPOT.slice(100)),
    ok: true,
  },
  {
    cas: "its answer already on its way",
    envoi: "GET /essai/flux HTTP/1.1\r\nHost: kowadi\r\n\r\n",
    tenue: (recu: string) => recu.includes("premier"),
    suite: (_s: Socket, finirFlux: () => void) => finirFlux(),
    ok: false,
  },
] as const;

test.each(EN_COURS)("a request under way when the stop comes ($cas) is answered, then its connection closed", async (c) => {
  const { port, demandes, finirFlux } = await service();
  // One kept alive and idle, as a phone's browser leaves it: the stop closes it first.
  const inactive = connexion(port, "GET /api/health HTTP/1.1\r\nHost: kowadi\r\n\r\n");
  await vi.waitFor(() => expect(reponse(inactive.recu())).not.toBeNull(), ATTENTE);
  const enCours = connexion(port, c.envoi);
  await vi.waitFor(() => expect(c.tenue(enCours.recu(), demandes())).toBe(true), ATTENTE);

  const arret = t.app.close();
  await vi.waitFor(() => expect(inactive.finie()).toBe(true), ATTENTE);
  c.suite(enCours.s, finirFlux);
  await vi.waitFor(() => expect(reponse(enCours.recu())).not.toBeNull(), ATTENTE);
  const r = reponse(enCours.recu())!;
  expect(r.tete).toMatch(/^http\/1\.1 200 /);
  if (c.ok) {
    expect(JSON.parse(r.corps)).toMatchObject({ ok: true });
    // Told, so that it sends nothing more on a connection about to close.
    expect(r.tete).toContain("\r\nconnection: close");
  }
  await vi.waitFor(() => expect(enCours.finie()).toBe(true), ATTENTE);
  await arret;
});

test("connections that will bring no answer do not hold the stop past its delay", async () => {
  t = await appDeTest({ delaiArret: 200 });
  const cote: Socket[] = [];
  t.app.server.on("connection", (s: Socket) => cote.push(s));
  const port = await ecouter(t.app);
  // Node stops timing requests out once the server closes: these two would be waited for for ever.
  const envois = [
    "POST /api/ping HTTP/1.1\r\nHost: kowadi\r\nContent-Type: appl",
    `POST /api/coffre/deposer HTTP/1.1\r\nHost: kowadi\r\nContent-Type: application/json\r\nContent-Length: ${DEPOT.length}\r\n\r\n{"phone"`,
  ];
  const arretees = envois.map((e) => connexion(port, e));
  // The service has read them: each is a request begun, not an idle connection.
  const attendus = envois.reduce((n, e) => n + e.length, 0);
  await vi.waitFor(() => expect(cote.reduce((n, s) => n + s.bytesRead, 0)).toBe(attendus), ATTENTE);
  await t.app.close();
  await vi.waitFor(() => expect(arretees.map((c) => c.finie())).toEqual([true, true]), ATTENTE);
});
