// The writer thread played in this process (test/fixtures/ecrivain-en-processus.ts): its code runs
// here, and every message between it and the page is copied as between two threads.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { BaseFactice } from "../../test/fixtures/base-factice";
import { lanceurEnProcessus } from "../../test/fixtures/ecrivain-en-processus";
import { empreintePaquet } from "./empreinte";

async function monter(fabrique: object = new IDBFactory()) {
  vi.resetModules();
  const idb = await import("./idb");
  idb.installerFabriqueIDB(fabrique);
  const ecrivain = await import("./ecrivain");
  const fil = (await lanceurEnProcessus())();
  ecrivain.brancherEcrivain(() => fil);
  const recus = fil.recus;
  const pieces = () => recus.flatMap((m) => (m.t === "garder" ? m.morceaux : []));
  return { idb, ecrivain, fil, recus, pieces };
}

const client = (id: string, nom: string) => ({ id, nom, photos: [{ id: "p", img: `data:image/jpeg;base64,${id}AAAA` }] });

describe("writing through the writer thread", () => {
  test("the database holds each package as the page built it, while only the records that changed travel", async () => {
    const { idb, ecrivain, pieces } = await monter();
    const a = client("a", "Awa");
    const b = client("b", "Kossi");
    const atelier = { nom: "Grâce" };
    expect(await ecrivain.ecrirePaquet("data", { v: 1, clients: [a, b], atelier }, 1, { plafond: 0 }).fin).toEqual({ t: "ecrite" });
    expect(pieces()).toHaveLength(3);
    const b2 = { ...b, nom: "Kossi A." };
    const c = client("c", "Afi");
    const paquet = { v: 1, clients: [c, b2, a], atelier };
    expect(await ecrivain.ecrirePaquet("data", paquet, 2, { plafond: 1 }).fin).toEqual({ t: "ecrite" });
    expect(
      pieces()
        .slice(3)
        .map((m) => m.v),
    ).toEqual([c, b2]);
    const lu = await idb.dbLire("data");
    expect(JSON.stringify(lu.valeur)).toBe(JSON.stringify(paquet));
    expect(lu.revision).toBe(2);
    // The digest the thread stores is the one the page works out from the same records.
    expect(lu.empreinte).toBe(empreintePaquet(paquet));
  });

  test("the check against a package an earlier version rewrote goes with the write to the thread", async () => {
    const { idb, ecrivain } = await monter();
    await ecrivain.ecrirePaquet("data", { v: 1, clients: [client("a", "Awa")], atelier: null }, 1, { plafond: 0 }).fin;
    const db = (await idb.ouvrirDB()) as unknown as IDBDatabase;
    await new Promise((ok) => {
      const tx = db.transaction("atelier", "readwrite");
      tx.objectStore("atelier").put({ v: 1, clients: [client("b", "Kossi")], atelier: null }, "data");
      tx.oncomplete = ok;
    });
    const avant = await idb.dbLire("data");
    const paquet = { v: 1, clients: [], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 2, { plafond: Infinity, siReecrite: true }).fin).toEqual({
      t: "refusee",
      contenu: avant,
    });
    expect(await ecrivain.ecrirePaquet("data", paquet, 2, { plafond: Infinity }).fin).toEqual({ t: "ecrite" });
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
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, { plafond: 0 }).fin).toEqual({ t: "ecrite" });
    expect(pieces().map((m) => m.v)).toEqual([a, b, b2]);
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });

  test("a refused write brings back what the database holds, and nothing is written", async () => {
    const { idb, ecrivain } = await monter();
    await ecrivain.ecrirePaquet("data", { v: 1, clients: [client("a", "Awa")], atelier: null }, 5, { plafond: 0 }).fin;
    const avant = await idb.dbLire("data");
    const ecriture = ecrivain.ecrirePaquet("data", { v: 1, clients: [], atelier: null }, 3, { plafond: 2 });
    expect(await ecriture.fin).toEqual({ t: "refusee", contenu: avant });
    expect(ecriture.acceptee).toBe(false);
    expect(await idb.dbLire("data")).toEqual(avant);
  });

  test("a write stopped before it was sent never lands, and the next one still sends every record it needs", async () => {
    const { idb, ecrivain } = await monter();
    const a = client("a", "Awa");
    const arretee = ecrivain.ecrirePaquet("data", { v: 1, clients: [a], atelier: null }, 1, { plafond: 0 });
    expect(arretee.annuler()).toBe(true);
    expect(await arretee.fin).toEqual({ t: "echec" });
    expect((await idb.dbLire("data")).valeur).toBeUndefined();
    const paquet = { v: 1, clients: [a, client("b", "Kossi")], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, { plafond: 0 }).fin).toEqual({ t: "ecrite" });
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });

  test("a writer that breaks fails its write, and the page writes the next ones itself", async () => {
    const { idb, ecrivain, fil } = await monter();
    const enCours = ecrivain.ecrirePaquet("data", { v: 1, clients: [client("a", "Awa")], atelier: null }, 1, { plafond: 0 });
    fil.onerror?.();
    expect(await enCours.fin).toEqual({ t: "echec" });
    const paquet = { v: 1, clients: [client("b", "Kossi")], atelier: null };
    const suivante = ecrivain.ecrirePaquet("data", paquet, 2, { plafond: Infinity });
    expect(await suivante.fin).toEqual({ t: "ecrite" });
    expect(await idb.dbLire("data")).toEqual({ valeur: paquet, revision: 2, empreinte: empreintePaquet(paquet) });
  });

  test("a value the writer can't be sent fails the write instead of stalling the ones after it", async () => {
    const { idb, ecrivain } = await monter();
    expect(await ecrivain.ecrirePaquet("data", { v: 1, clients: [{ f: () => 1 }], atelier: null }, 1, { plafond: 0 }).fin).toEqual({
      t: "echec",
    });
    const paquet = { v: 1, clients: [client("a", "Awa")], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, { plafond: 0 }).fin).toEqual({ t: "ecrite" });
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });

  test("a writer that lost the pieces it held fails one write, and the next sends every piece again and lands", async () => {
    const { idb, ecrivain, fil } = await monter();
    const a = client("a", "Awa");
    expect(await ecrivain.ecrirePaquet("data", { v: 1, clients: [a], atelier: null }, 1, { plafond: 0 }).fin).toEqual({ t: "ecrite" });
    fil.oublier();
    const b = client("b", "Kossi");
    expect(await ecrivain.ecrirePaquet("data", { v: 1, clients: [a, b], atelier: null }, 2, { plafond: 1 }).fin).toEqual({ t: "echec" });
    const paquet = { v: 1, clients: [a, b], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 2, { plafond: 1 }).fin).toEqual({ t: "ecrite" });
    expect((await idb.dbLire("data")).valeur).toEqual(paquet);
  });

  test("a write stopped before it was sent never lands, even one with no record the writer lacks", async () => {
    const { idb, ecrivain } = await monter();
    const paquet = { v: 1, clients: [client("a", "Awa")], atelier: null };
    expect(await ecrivain.ecrirePaquet("data", paquet, 1, { plafond: 0 }).fin).toEqual({ t: "ecrite" });
    const arretee = ecrivain.ecrirePaquet("data", { ...paquet, v: 2 }, 2, { plafond: 1 });
    expect(arretee.annuler()).toBe(true);
    expect(await arretee.fin).toEqual({ t: "echec" });
    expect(await idb.dbLire("data")).toMatchObject({ valeur: paquet, revision: 1 });
  });

  test("a write that passed its check is told accepted while it commits, and can then no longer be stopped: it lands", async () => {
    const base = new BaseFactice();
    base.creee = true;
    base.conduiteTransaction = () => ({ valideApres: 50 });
    const { ecrivain } = await monter(base.fabrique());
    const paquet = { v: 1, clients: [client("a", "Awa")], atelier: null };
    const ecriture = ecrivain.ecrirePaquet("data", paquet, 1, { plafond: 0 });
    await vi.waitFor(() => expect(ecriture.acceptee).toBe(true));
    expect(ecriture.annuler()).toBe(false);
    expect(await ecriture.fin).toEqual({ t: "ecrite" });
    expect(base.donnees.get("data")).toEqual(paquet);
  });
});
