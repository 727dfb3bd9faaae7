// The writer thread played in this process: its module runs here, and every message between it and the
// page is copied as between two threads and delivered in a task of its own.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { FilEcrivain, MessageEcrivain, ReponseEcrivain } from "./ecrivain";

type Portee = { onmessage: ((ev: { data: MessageEcrivain }) => void) | null; postMessage?: (r: ReponseEcrivain) => void };
const portee = globalThis as unknown as Portee;

async function monter() {
  vi.resetModules();
  const idb = await import("./idb");
  idb.installerFabriqueIDB(new IDBFactory());
  const ecrivain = await import("./ecrivain");
  const recus: MessageEcrivain[] = [];
  const fil: FilEcrivain = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(m) {
      const copie = structuredClone(m);
      recus.push(copie);
      setTimeout(() => portee.onmessage?.({ data: copie }), 0);
    },
    terminate: () => (portee.onmessage = null),
  };
  portee.postMessage = (r) => setTimeout(() => fil.onmessage?.({ data: structuredClone(r) }), 0);
  await import("./ecrivain.worker");
  ecrivain.brancherEcrivain(() => fil);
  const pieces = () => recus.flatMap((m) => (m.t === "garder" ? m.morceaux : []));
  return { idb, ecrivain, fil, recus, pieces };
}

const client = (id: string, nom: string) => ({ id, nom, photos: [{ id: "p", img: `data:image/jpeg;base64,${id}AAAA` }] });

beforeEach(() => {
  portee.onmessage = null;
});

afterEach(() => {
  delete portee.postMessage;
  portee.onmessage = null;
});

describe("writing through the writer thread", () => {
  test("the database holds each package as the page built it, while only the records that changed travel", async () => {
    const { idb, ecrivain, pieces } = await monter();
    const a = client("a", "Awa");
    const b = client("b", "Kossi");
    const atelier = { nom: "Grâce" };
    expect(await ecrivain.ecrirePaquet("data", { v: 1, clients: [a, b], atelier }, 1, 0).fin).toEqual({ t: "ecrite" });
    expect(pieces()).toHaveLength(3);
    const b2 = { ...b, nom: "Kossi A." };
    const c = client("c", "Afi");
    const paquet = { v: 1, clients: [c, b2, a], atelier };
    expect(await ecrivain.ecrirePaquet("data", paquet, 2, 1).fin).toEqual({ t: "ecrite" });
    expect(
      pieces()
        .slice(3)
        .map((m) => m.v),
    ).toEqual([c, b2]);
    const lu = await idb.dbLire("data");
    expect(JSON.stringify(lu.valeur)).toBe(JSON.stringify(paquet));
    expect(lu.revision).toBe(2);
  });

  test("records handed over ahead of the first write are not sent again by it; nothing is written before it", async () => {
    const { idb, ecrivain, pieces } = await monter();
    const a = client("a", "Awa");
    const b = client("b", "Kossi");
    ecrivain.preparerEcriture({ v: 1, clients: [a, b], atelier: null });
    await vi.waitFor(() => expect(pieces()).toHaveLength(2));
    expect((await idb.dbLire("data")).valeur).toBeUndefined();
    const b2 = { ...b, nom: "Kossi A." };
    const paquet = { v: 1, clients: [a, b2], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, 0).fin).toEqual({ t: "ecrite" });
    expect(pieces().map((m) => m.v)).toEqual([a, b, b2]);
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });

  test("a refused write brings back what the database holds, and nothing is written", async () => {
    const { idb, ecrivain } = await monter();
    await ecrivain.ecrirePaquet("data", { v: 1, clients: [client("a", "Awa")], atelier: null }, 5, 0).fin;
    const avant = await idb.dbLire("data");
    const ecriture = ecrivain.ecrirePaquet("data", { v: 1, clients: [], atelier: null }, 3, 2);
    expect(await ecriture.fin).toEqual({ t: "refusee", contenu: avant });
    expect(ecriture.acceptee).toBe(false);
    expect(await idb.dbLire("data")).toEqual(avant);
  });

  test("a write stopped before it was sent never lands, and the next one still sends every record it needs", async () => {
    const { idb, ecrivain } = await monter();
    const a = client("a", "Awa");
    const arretee = ecrivain.ecrirePaquet("data", { v: 1, clients: [a], atelier: null }, 1, 0);
    expect(arretee.annuler()).toBe(true);
    expect(await arretee.fin).toEqual({ t: "echec" });
    expect((await idb.dbLire("data")).valeur).toBeUndefined();
    const paquet = { v: 1, clients: [a, client("b", "Kossi")], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, 0).fin).toEqual({ t: "ecrite" });
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });

  test("a writer that breaks fails its write, and the page writes the next ones itself", async () => {
    const { idb, ecrivain, fil } = await monter();
    const enCours = ecrivain.ecrirePaquet("data", { v: 1, clients: [client("a", "Awa")], atelier: null }, 1, 0);
    fil.onerror?.();
    expect(await enCours.fin).toEqual({ t: "echec" });
    const paquet = { v: 1, clients: [client("b", "Kossi")], atelier: null };
    const suivante = ecrivain.ecrirePaquet("data", paquet, 2, Infinity);
    expect(await suivante.fin).toEqual({ t: "ecrite" });
    expect(await idb.dbLire("data")).toEqual({ valeur: paquet, revision: 2 });
  });

  test("a value the writer can't be sent fails the write instead of stalling the ones after it", async () => {
    const { idb, ecrivain } = await monter();
    expect(await ecrivain.ecrirePaquet("data", { v: 1, clients: [{ f: () => 1 }], atelier: null }, 1, 0).fin).toEqual({ t: "echec" });
    const paquet = { v: 1, clients: [client("a", "Awa")], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, 0).fin).toEqual({ t: "ecrite" });
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });
});
