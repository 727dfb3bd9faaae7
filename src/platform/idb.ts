// Wraps the local object database (IndexedDB): one database, one store, one key holding the data
// package, and beside it the package's revision and digest, written in the same transaction. At most one handle is
// held; it is forgotten when the database closes it, and the next operation opens again with a fresh
// time-out.
//
// The slice of IndexedDB used here is typed below, so that the store, which imports this module, compiles
// without the DOM library.
import { empreinteConcorde, empreintePaquet } from "./empreinte";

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

interface TransactionIDB {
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

/** What the database holds under a key: the value (undefined when absent), the revision and the digest beside it. */
export interface Contenu {
  valeur: unknown;
  revision: unknown;
  empreinte: unknown;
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

function transaction(db: ConnexionIDB, mode: "readonly" | "readwrite"): TransactionIDB {
  try {
    return mode === "readwrite" ? db.transaction(DB_STORE, mode, { durability: "strict" }) : db.transaction(DB_STORE, mode);
  } catch (e) {
    // The connection was closed under us without a close event: open afresh next time.
    if (_db === db) _db = null;
    throw e;
  }
}

function cleRevision(cle: string): string {
  return `${cle}:revision`;
}

function cleEmpreinte(cle: string): string {
  return `${cle}:empreinte`;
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
    tx.oncomplete = () => resolve({ valeur: valeur.result, revision: revision.result, empreinte: empreinte.result });
    tx.onerror = () => reject(tx.error ?? new Error("Lecture impossible"));
    tx.onabort = () => reject(tx.error ?? new Error("Lecture interrompue"));
  });
}

/** How a write ended: written, refused (with what the key holds), or failed without writing anything. */
export type IssueEcriture = { t: "ecrite" } | { t: "refusee"; contenu: Contenu } | { t: "echec" };

export interface Ecriture {
  /** Settles once the database has said how the write ended; it never fails. */
  readonly fin: Promise<IssueEcriture>;
  /** True once the check passed and the value was handed to the database (the write can still fail). */
  readonly acceptee: boolean;
  /** Stops the write while it can still be stopped; true when it will certainly not land. */
  annuler(): boolean;
}

/**
 * Whether a write whose check is `plafond` may replace what the key holds: nothing, or a value whose
 * revision is at most `plafond` (a revision that is not a number, an earlier version's value, counts as 0).
 */
function accepte(plafond: number, present: boolean, revision: unknown): boolean {
  return !present || (typeof revision === "number" && Number.isFinite(revision) ? revision : 0) <= plafond;
}

/** The value no longer matches the digest stored beside its revision: an earlier version rewrote it since. */
export function reecrite(c: Contenu): boolean {
  return typeof c.empreinte === "string" && !empreinteConcorde(c.valeur, c.empreinte);
}

/** What a write checks before it replaces what the key holds: plain data, so that it can go to the writer's thread. */
export interface Garde {
  /** Only over nothing, or a value whose revision is at most this (see `accepte`). */
  plafond: number;
  /** Not over a value an earlier version rewrote since its digest either (see `reecrite`): costs a read of that value. */
  siReecrite?: boolean;
}

/**
 * Writes the value, its revision and its digest under the key in one read-write transaction, after
 * checking what the key holds at that moment, read in the same transaction (see `Garde`). Refused,
 * nothing is written and the write ends with what the key holds. Complete only once the database
 * confirms it (durably, where the platform can say so). `siAcceptee` is told when the check has passed.
 */
export function dbEcrire(cle: string, valeur: unknown, revision: number, garde: Garde, siAcceptee?: () => void): Ecriture {
  let tx: TransactionIDB | null = null;
  let annulee = false;
  let acceptee = false;
  let finie = false;
  const fin = ouvrirDB().then(
    (db) =>
      new Promise<IssueEcriture>((resolve) => {
        const terminer = (issue: IssueEcriture) => {
          finie = true;
          resolve(issue);
        };
        if (annulee) {
          terminer({ t: "echec" });
          return;
        }
        let refus: Contenu | null = null;
        try {
          const t = (tx = transaction(db, "readwrite"));
          const magasin = t.objectStore(DB_STORE);
          const compte = magasin.count(cle);
          const present = garde.siReecrite ? magasin.get(cle) : null;
          const empreinteLue = magasin.get(cleEmpreinte(cle));
          const actuelle = magasin.get(cleRevision(cle));
          actuelle.onsuccess = () => {
            const contenu = present && { valeur: present.result, revision: actuelle.result, empreinte: empreinteLue.result };
            const existe = compte.result > 0;
            if (!accepte(garde.plafond, existe, actuelle.result) || (existe && contenu && reecrite(contenu))) {
              if (contenu) refus = contenu;
              else {
                const lu = magasin.get(cle);
                lu.onsuccess = () => (refus = { valeur: lu.result, revision: actuelle.result, empreinte: empreinteLue.result });
              }
              return;
            }
            try {
              magasin.put(valeur, cle);
              magasin.put(revision, cleRevision(cle));
              magasin.put(empreintePaquet(valeur), cleEmpreinte(cle));
              acceptee = true;
              siAcceptee?.();
            } catch {
              t.abort();
            }
          };
          t.oncomplete = () => terminer(refus ? { t: "refusee", contenu: refus } : { t: "ecrite" });
          t.onerror = () => terminer({ t: "echec" });
          t.onabort = () => terminer({ t: "echec" });
        } catch {
          terminer({ t: "echec" });
        }
      }),
    (): IssueEcriture => {
      finie = true;
      return { t: "echec" };
    },
  );
  return {
    fin,
    get acceptee() {
      return acceptee;
    },
    annuler() {
      if (finie) return false;
      if (!tx) {
        annulee = true;
        return true;
      }
      try {
        tx.abort();
        return true;
      } catch {
        // Committing already: the database decides, and says so later.
        return false;
      }
    },
  };
}
