// Wraps the local object database (IndexedDB): one database, one store, one key holding the data
// package. At most one handle is held; it is forgotten when the database closes it, and the next
// operation opens again with a fresh time-out.

export const DB_NAME = "kowadi";
export const DB_VERSION = 1;
export const DB_STORE = "atelier";
export const DB_DELAI_MAX = 6000;

let _db: IDBDatabase | null = null;
let ouverture: Promise<IDBDatabase> | null = null;
let fabrique: IDBFactory | null | undefined;

/** The database factory in use (the test seam's, or the platform's), or null when there is none. */
export function fabriqueIDB(): IDBFactory | null {
  if (fabrique !== undefined) return fabrique;
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** Test seam: replaces the database factory (null: no database at all; undefined: the platform's). */
export function installerFabriqueIDB(f: IDBFactory | null | undefined): void {
  _db?.close();
  _db = null;
  ouverture = null;
  fabrique = f;
}

export function ouvrirDB(): Promise<IDBDatabase> {
  if (_db) return Promise.resolve(_db);
  // Callers that arrive while an attempt is under way share it, so only one handle is ever held.
  ouverture ??= tenterOuverture().finally(() => {
    ouverture = null;
  });
  return ouverture;
}

function tenterOuverture(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const f = fabriqueIDB();
    if (!f) {
      reject(new Error("Stockage indisponible"));
      return;
    }
    // Whichever of success, time-out, error or blocked comes first decides the attempt.
    let decide = false;
    const echouer = (raison: string) => {
      clearTimeout(minuteur);
      if (decide) return;
      decide = true;
      reject(new Error(raison));
    };
    const minuteur = setTimeout(() => echouer("Stockage trop lent"), DB_DELAI_MAX);
    let req: IDBOpenDBRequest;
    try {
      req = f.open(DB_NAME, DB_VERSION);
    } catch {
      echouer("Stockage inaccessible");
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => {
      clearTimeout(minuteur);
      const db = req.result;
      if (decide) {
        // A handle that arrives after its attempt failed is closed at once, so nothing can use it.
        db.close();
        return;
      }
      decide = true;
      _db = db;
      const oublier = () => {
        if (_db === db) _db = null;
      };
      db.addEventListener("close", oublier);
      db.onversionchange = () => {
        db.close();
        oublier();
      };
      resolve(db);
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      echouer("Ouverture du stockage impossible");
    };
    req.onblocked = () => echouer("Stockage occupé");
  });
}

function transaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction {
  try {
    return mode === "readwrite" ? db.transaction(DB_STORE, mode, { durability: "strict" }) : db.transaction(DB_STORE, mode);
  } catch (e) {
    // The connection was closed under us without a close event: open afresh next time.
    if (_db === db) _db = null;
    throw e;
  }
}

/** The value stored under the key, undefined when absent. */
export async function dbLire(cle: string): Promise<unknown> {
  const db = await ouvrirDB();
  return new Promise((resolve, reject) => {
    const tx = transaction(db, "readonly");
    const req = tx.objectStore(DB_STORE).get(cle);
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error("Lecture impossible"));
    tx.onabort = () => reject(tx.error ?? new Error("Lecture interrompue"));
  });
}

/** True once the database confirms the write as complete (durably, where the platform can say so). */
export async function dbEcrire(cle: string, valeur: unknown): Promise<true> {
  const db = await ouvrirDB();
  return new Promise((resolve, reject) => {
    const tx = transaction(db, "readwrite");
    try {
      tx.objectStore(DB_STORE).put(valeur, cle);
    } catch (e) {
      tx.abort();
      reject(e instanceof Error ? e : new Error("Écriture impossible"));
      return;
    }
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => reject(tx.error ?? new Error("Écriture impossible"));
    tx.onabort = () => reject(tx.error ?? new Error("Écriture interrompue"));
  });
}
