import { IDBFactory, forceCloseDatabase } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { empreintePaquet } from "./empreinte";
import { DB_DELAI_MAX, dbLire, installerFabriqueIDB, ouvrirDB } from "./idb";
import { dbEcrire } from "./idbEcriture";

// A database factory whose single open request the test drives by hand.
interface Requete {
  result: unknown;
  onsuccess: (() => void) | null;
  onerror: ((ev: { preventDefault(): void }) => void) | null;
  onblocked: (() => void) | null;
  onupgradeneeded: (() => void) | null;
}

function fabriqueManuelle() {
  const requetes: Requete[] = [];
  const poignees: { close: ReturnType<typeof vi.fn> }[] = [];
  const fabrique = {
    open: vi.fn(() => {
      const r: Requete = { result: undefined, onsuccess: null, onerror: null, onblocked: null, onupgradeneeded: null };
      requetes.push(r);
      return r;
    }),
  };
  const evenements = {
    succes(i = requetes.length - 1) {
      const db = { close: vi.fn(), addEventListener: vi.fn(), onversionchange: null };
      poignees.push(db);
      requetes[i]!.result = db;
      requetes[i]!.onsuccess?.();
      return db;
    },
    erreur(i = requetes.length - 1) {
      requetes[i]!.onerror?.({ preventDefault() {} });
    },
    bloque(i = requetes.length - 1) {
      requetes[i]!.onblocked?.();
    },
  };
  return { fabrique: fabrique as unknown as IDBFactory, requetes, poignees, ...evenements };
}

async function issue(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "succès",
    (e: Error) => e.message,
  );
}

afterEach(() => {
  vi.useRealTimers();
  installerFabriqueIDB(undefined);
});

describe("opening the local database", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  test("no database on the platform", async () => {
    installerFabriqueIDB(null);
    expect(await issue(ouvrirDB())).toBe("Stockage indisponible");
  });

  test("a request that can't be made", async () => {
    installerFabriqueIDB({
      open() {
        throw new Error("SecurityError");
      },
    } as unknown as IDBFactory);
    expect(await issue(ouvrirDB())).toBe("Stockage inaccessible");
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each attempt has exactly one outcome: the first event decides, later ones are ignored, and a
  // handle that arrives after a failure is closed at once.
  test.each([
    ["success", ["succes", "erreur", "delai"], "succès", false],
    ["error", ["erreur", "succes"], "Ouverture du stockage impossible", true],
    ["blocked", ["bloque", "succes"], "Stockage occupé", true],
    ["blocked, then error", ["bloque", "erreur", "delai"], "Stockage occupé", false],
    ["time-out", ["delai", "succes"], "Stockage trop lent", true],
    ["time-out, then error", ["delai", "erreur"], "Stockage trop lent", false],
  ] as const)("%s first", async (_nom, suite, attendu, fermee) => {
    const f = fabriqueManuelle();
    installerFabriqueIDB(f.fabrique);
    const resultat = issue(ouvrirDB());
    for (const e of suite) {
      if (e === "delai") await vi.advanceTimersByTimeAsync(DB_DELAI_MAX);
      else f[e]();
    }
    expect(await resultat).toBe(attendu);
    expect(f.poignees.some((p) => p.close.mock.calls.length > 0)).toBe(fermee);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a handle that arrives at 7000 ms is closed, and the next operation tries again with a fresh limit", async () => {
    const f = fabriqueManuelle();
    installerFabriqueIDB(f.fabrique);
    let decide = false;
    const premiere = issue(ouvrirDB()).finally(() => (decide = true));
    await vi.advanceTimersByTimeAsync(5999);
    expect(decide).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await premiere).toBe("Stockage trop lent");
    await vi.advanceTimersByTimeAsync(1000);
    const tardive = f.succes(0);
    expect(tardive.close).toHaveBeenCalledOnce();

    const seconde = ouvrirDB();
    expect(f.fabrique.open).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    const bonne = f.succes(1);
    expect(await seconde).toBe(bonne);
    expect(bonne.close).not.toHaveBeenCalled();
  });

  test("callers that arrive during an attempt share it", async () => {
    const f = fabriqueManuelle();
    installerFabriqueIDB(f.fabrique);
    const a = ouvrirDB();
    const b = ouvrirDB();
    const db = f.succes();
    expect(await a).toBe(db);
    expect(await b).toBe(db);
    expect(await ouvrirDB()).toBe(db);
    expect(f.fabrique.open).toHaveBeenCalledOnce();
  });
});

describe("reading and writing (in-memory IndexedDB)", () => {
  let fabrique: IDBFactory;
  beforeEach(() => {
    fabrique = new IDBFactory();
    installerFabriqueIDB(fabrique);
  });

  const toujours = Infinity;
  // What a read gives back after a write of `valeur`: the digest of what was written stands beside it.
  const ecrit = (valeur: unknown, revision: number) => ({ valeur, revision, empreinte: empreintePaquet(valeur) });

  test("database kowadi version 1 with the one store atelier; an absent key reads as nothing", async () => {
    expect(await dbLire("data")).toEqual({ valeur: undefined, revision: undefined });
    const db = (await ouvrirDB()) as unknown as IDBDatabase;
    expect(db.name).toBe("kowadi");
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["atelier"]);
  });

  test("a package written under data reads back as a structured record, with its revision beside it", async () => {
    const paquet = { v: 1, clients: [{ id: "a", nom: "Awa" }], atelier: null };
    expect(await dbEcrire("data", paquet, 3, { plafond: toujours }).fin).toEqual({ t: "ecrite" });
    expect(await dbLire("data")).toEqual(ecrit(paquet, 3));
  });

  test.each([
    ["nothing stored", undefined, 0, "ecrite"],
    ["a revision at the limit", 4, 4, "ecrite"],
    ["a revision above the limit", 5, 4, "refusee"],
    ["an earlier version's package, without revision, counted as 0", null, 0, "ecrite"],
    ["an earlier version's package against a limit below 0", null, -1, "refusee"],
  ] as const)("the check sees what the key holds, in the write's own transaction: %s", async (_nom, stockee, plafond, attendu) => {
    if (stockee !== undefined) {
      await dbEcrire("data", { v: 1 }, 1, { plafond: Infinity }).fin;
      const db = (await ouvrirDB()) as unknown as IDBDatabase;
      await new Promise((ok) => {
        const tx = db.transaction("atelier", "readwrite");
        if (stockee === null) tx.objectStore("atelier").delete("data:revision");
        else tx.objectStore("atelier").put(stockee, "data:revision");
        tx.oncomplete = ok;
      });
    }
    const avant = await dbLire("data");
    const issue = await dbEcrire("data", { v: 2 }, 9, { plafond: plafond }).fin;
    if (attendu === "ecrite") {
      expect(issue).toEqual({ t: "ecrite" });
      expect(await dbLire("data")).toEqual(ecrit({ v: 2 }, 9));
    } else {
      // Refused, nothing is written and the write brings back what the key holds.
      expect(issue).toEqual({ t: "refusee", contenu: avant });
      expect(await dbLire("data")).toEqual(avant);
    }
  });

  test.each([
    ["rewritten by an earlier version, checked", true, true, "refusee"],
    ["rewritten by an earlier version, not checked", true, false, "ecrite"],
    ["as written, checked", false, true, "ecrite"],
  ] as const)("a package %s: %s", async (_nom, reecrit, siReecrite, attendu) => {
    await dbEcrire("data", { v: 1, clients: [] }, 1, { plafond: toujours }).fin;
    if (reecrit) {
      // An earlier version puts its package without touching the revision or the digest.
      const db = (await ouvrirDB()) as unknown as IDBDatabase;
      await new Promise((ok) => {
        const tx = db.transaction("atelier", "readwrite");
        tx.objectStore("atelier").put({ v: 1, clients: [{ id: "x" }] }, "data");
        tx.oncomplete = ok;
      });
    }
    const avant = await dbLire("data");
    const issue = await dbEcrire("data", { v: 2 }, 2, { plafond: toujours, siReecrite }).fin;
    expect(issue).toEqual(attendu === "ecrite" ? { t: "ecrite" } : { t: "refusee", contenu: avant });
    expect(await dbLire("data")).toEqual(attendu === "ecrite" ? ecrit({ v: 2 }, 2) : avant);
  });

  test.each([
    ["before the database has opened", 0],
    ["once the transaction has begun", 1],
  ] as const)("a write stopped %s never lands", async (_nom, tours) => {
    await dbEcrire("data", { v: 1 }, 1, { plafond: toujours }).fin;
    installerFabriqueIDB(fabrique);
    const ecriture = dbEcrire("data", { v: 2 }, 2, { plafond: toujours });
    if (tours) await ouvrirDB();
    expect(ecriture.annuler()).toBe(true);
    expect(await ecriture.fin).toEqual({ t: "echec" });
    expect(await dbLire("data")).toEqual(ecrit({ v: 1 }, 1));
  });

  test("a write that has ended can no longer be stopped", async () => {
    const ecriture = dbEcrire("data", { v: 1 }, 1, { plafond: toujours });
    await ecriture.fin;
    expect(ecriture.acceptee).toBe(true);
    expect(ecriture.annuler()).toBe(false);
  });

  test("the handle is held, forgotten when the database closes it, and opened again by the next operation", async () => {
    const open = vi.spyOn(fabrique, "open");
    await dbEcrire("data", { v: 1 }, 1, { plafond: toujours }).fin;
    await dbLire("data");
    expect(open).toHaveBeenCalledOnce();
    forceCloseDatabase((await ouvrirDB()) as unknown as Parameters<typeof forceCloseDatabase>[0]);
    expect((await dbLire("data")).valeur).toEqual({ v: 1 });
    expect(open).toHaveBeenCalledTimes(2);
  });

  test("a database of a later version fails to open", async () => {
    await new Promise<void>((ok) => {
      const r = fabrique.open("kowadi", 3);
      r.onsuccess = () => {
        r.result.close();
        ok();
      };
    });
    expect(await issue(dbLire("data"))).toBe("Ouverture du stockage impossible");
    expect(await dbEcrire("data", { v: 1 }, 1, { plafond: toujours }).fin).toEqual({ t: "echec" });
  });

  test.each([
    ["a value that can't be stored", () => () => 1],
    ["a value with a symbol", () => ({ s: Symbol("x") })],
  ] as const)("a write fails on %s, and the database keeps what it had", async (_nom, valeur) => {
    await dbEcrire("data", { v: 1, clients: [] }, 1, { plafond: toujours }).fin;
    const ecriture = dbEcrire("data", valeur(), 2, { plafond: toujours });
    expect(await ecriture.fin).toEqual({ t: "echec" });
    expect(ecriture.acceptee).toBe(false);
    expect(await dbLire("data")).toEqual(ecrit({ v: 1, clients: [] }, 1));
  });

  test("a write whose transaction aborts after the put is no success", async () => {
    const db = (await ouvrirDB()) as unknown as IDBDatabase;
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, "transaction").mockImplementation((...args: Parameters<IDBDatabase["transaction"]>) => {
      const tx = transaction(...args);
      tx.addEventListener("complete", () => undefined);
      const objectStore = tx.objectStore.bind(tx);
      vi.spyOn(tx, "objectStore").mockImplementation((nom: string) => {
        const magasin = objectStore(nom);
        const put = magasin.put.bind(magasin);
        vi.spyOn(magasin, "put").mockImplementation((...p: Parameters<IDBObjectStore["put"]>) => {
          const r = put(...p);
          queueMicrotask(() => {
            try {
              tx.abort();
            } catch {
              // Already aborted by the first put's microtask.
            }
          });
          return r;
        });
        return magasin;
      });
      return tx;
    });
    expect(await dbEcrire("data", { v: 2 }, 1, { plafond: toujours }).fin).toEqual({ t: "echec" });
    vi.restoreAllMocks();
    expect((await dbLire("data")).valeur).toBeUndefined();
  });
});
