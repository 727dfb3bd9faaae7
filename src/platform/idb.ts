// Wraps the local object database (IndexedDB): one database, one store, one key holding the data
// package, and beside it the package's revision and digest, written in the same transaction. At most one handle is
// held; it is forgotten when the database closes it, and the next operation opens again with a fresh
// time-out.
//
// The slice of IndexedDB used here is typed below, so that the store, which imports this module, compiles
// without the DOM library.

export const DB_NAME = "kowadi";
export const DB_VERSION = 1;
export const DB_STORE = "atelier";
export const DB_DELAI_MAX = 6000;

type Rappel = ((ev: never) => unknown) | null;

interface RequeteIDB<T = unknown> {
  readonly result: T;
  onsuccess: Rappel;
}

interface MagasinIDB {
  get(cle: string): RequeteIDB;
  count(cle: string): RequeteIDB<number>;
  put(valeur: unknown, cle: string): RequeteIDB;
}

export interface TransactionIDB {
  readonly error: unknown;
  objectStore(nom: string): MagasinIDB;
  abort(): void;
  oncomplete: Rappel;
  onerror: Rappel;
  onabort: Rappel;
}

interface ConnexionIDB {
  readonly objectStoreNames: { contains(nom: string): boolean };
  createObjectStore(nom: string): unknown;
  transaction(nom: string, mode: "readonly" | "readwrite", options?: { durability: "strict" }): TransactionIDB;
  addEventListener(type: "close", ecouteur: () => void): void;
  onversionchange: Rappel;
  close(): void;
}

interface RequeteOuverture extends RequeteIDB<ConnexionIDB> {
  onupgradeneeded: Rappel;
  onerror: ((ev: { preventDefault(): void }) => unknown) | null;
  onblocked: Rappel;
}

interface FabriqueIDB {
  open(nom: string, version: number): RequeteOuverture;
}

/**
 * What the database holds under a key: the value (undefined when absent), the revision and the digest
 * beside it, and which pages' journal entries the writes of this version brought (see `Auteur`).
 */
export interface Contenu {
  valeur: unknown;
  revision: unknown;
  empreinte: unknown;
  journaux?: unknown;
}

let _db: ConnexionIDB | null = null;
let ouverture: Promise<ConnexionIDB> | null = null;
let fabrique: FabriqueIDB | null | undefined;

function fabriqueCourante(): FabriqueIDB | null {
  if (fabrique !== undefined) return fabrique;
  try {
    return (globalThis as { indexedDB?: FabriqueIDB }).indexedDB ?? null;
  } catch {
    return null;
  }
}

/** Test seam: replaces the database factory (null: no database at all; undefined: the platform's). */
export function installerFabriqueIDB(f: object | null | undefined): void {
  _db?.close();
  _db = null;
  ouverture = null;
  fabrique = f as FabriqueIDB | null | undefined;
}

export function ouvrirDB(): Promise<ConnexionIDB> {
  if (_db) return Promise.resolve(_db);
  // Callers that arrive while an attempt is under way share it, so only one handle is ever held.
  ouverture ??= tenterOuverture().finally(() => {
    ouverture = null;
  });
  return ouverture;
}

function tenterOuverture(): Promise<ConnexionIDB> {
  return ouvrirBase(DB_NAME, DB_VERSION, DB_STORE).then((db) => {
    _db = db;
    const oublier = () => {
      if (_db === db) _db = null;
    };
    db.addEventListener("close", oublier);
    db.onversionchange = () => {
      db.close();
      oublier();
    };
    return db;
  });
}

/**
 * Opens the database `nom` at `version`, making its store `magasin` on first use, within DB_DELAI_MAX:
 * whichever of success, time-out, error or blocked comes first decides, and a handle that arrives after
 * the attempt failed is closed at once, so nothing can use it. The local database and the credential
 * store's own (secrets.ts) both open this way.
 */
export function ouvrirBase(nom: string, version: number, magasin: string): Promise<ConnexionIDB> {
  return new Promise((resolve, reject) => {
    const f = fabriqueCourante();
    if (!f) {
      reject(new Error("Stockage indisponible"));
      return;
    }
    let decide = false;
    const echouer = (raison: string) => {
      clearTimeout(minuteur);
      if (decide) return;
      decide = true;
      reject(new Error(raison));
    };
    const minuteur = setTimeout(() => echouer("Stockage trop lent"), DB_DELAI_MAX);
    let req: RequeteOuverture;
    try {
      req = f.open(nom, version);
    } catch {
      echouer("Stockage inaccessible");
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(magasin)) db.createObjectStore(magasin);
    };
    req.onsuccess = () => {
      clearTimeout(minuteur);
      const db = req.result;
      if (decide) {
        db.close();
        return;
      }
      decide = true;
      resolve(db);
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      echouer("Ouverture du stockage impossible");
    };
    req.onblocked = () => echouer("Stockage occupé");
  });
}

/** A transaction on the store (shared with idbEcriture.ts). */
export function transaction(db: ConnexionIDB, mode: "readonly" | "readwrite"): TransactionIDB {
  try {
    return mode === "readwrite" ? db.transaction(DB_STORE, mode, { durability: "strict" }) : db.transaction(DB_STORE, mode);
  } catch (e) {
    // The connection was closed under us without a close event: open afresh next time.
    if (_db === db) _db = null;
    throw e;
  }
}

export function cleRevision(cle: string): string {
  return `${cle}:revision`;
}

export function cleEmpreinte(cle: string): string {
  return `${cle}:empreinte`;
}

export function cleJournaux(cle: string): string {
  return `${cle}:journaux`;
}

/** The value stored under the key, its revision and its digest, read in one transaction. */
export async function dbLire(cle: string): Promise<Contenu> {
  const db = await ouvrirDB();
  return new Promise((resolve, reject) => {
    const tx = transaction(db, "readonly");
    const magasin = tx.objectStore(DB_STORE);
    const valeur = magasin.get(cle);
    const revision = magasin.get(cleRevision(cle));
    const empreinte = magasin.get(cleEmpreinte(cle));
    const journaux = magasin.get(cleJournaux(cle));
    tx.oncomplete = () =>
      resolve({ valeur: valeur.result, revision: revision.result, empreinte: empreinte.result, journaux: journaux.result });
    tx.onerror = () => reject(tx.error ?? new Error("Lecture impossible"));
    tx.onabort = () => reject(tx.error ?? new Error("Lecture interrompue"));
  });
}
