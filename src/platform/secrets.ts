// Wraps the protected credential store, where the vault's secrets live (the code, and what proves this
// phone holds its copies). On the phone: the Keystore/Keychain-backed plugin, through the bridge. In a
// browser: a database of its own, "kowadi-secrets", whose entries are each encrypted with AES-GCM under
// one key that WebCrypto made non-extractable and that the same database holds. Non-extractable stops
// the page's own scripts (and another tab's tools) from reading the key's bytes, but the browser writes
// those bytes into the same profile files on disk as the entries: whoever copies the profile's files
// can open the code and the tokens. It keeps them out of plain sight, and nothing more.
// Nothing here ever goes to the settings store. Every operation fails (rejects) when the store does.
import { cryptoDispo, chiffrerAesGcm, dechiffrerAesGcm, nouvelleCleAes, octetsAleatoires } from "./crypto";
import { ouvrirBase } from "./idb";
import { estNatif, initialiserPont } from "./natif";

export const CLES_SECRETES = {
  code: "kowadi-coffre-code",
  copies: "kowadi-coffre-copies",
} as const;

export type CleSecrete = (typeof CLES_SECRETES)[keyof typeof CLES_SECRETES];

export interface MagasinSecret {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  effacer(cle: string): Promise<void>;
}

let installe: MagasinSecret | null | undefined;

/** Test seam: replaces the store (null: none at all; undefined: the platform's). */
export function installerMagasinSecret(m: MagasinSecret | null | undefined): void {
  installe = m;
}

async function magasin(): Promise<MagasinSecret> {
  if (installe !== undefined) {
    if (!installe) throw new Error("secrets");
    return installe;
  }
  if (estNatif()) {
    const secrets = (await initialiserPont())?.secrets;
    if (!secrets) throw new Error("secrets");
    return secrets;
  }
  return magasinNavigateur;
}

export async function secretLire(cle: CleSecrete): Promise<string | null> {
  return (await magasin()).lire(cle);
}

export async function secretEcrire(cle: CleSecrete, valeur: string): Promise<void> {
  await (await magasin()).ecrire(cle, valeur);
}

export async function secretEffacer(cle: CleSecrete): Promise<void> {
  await (await magasin()).effacer(cle);
}

// The browser's store.

export const SECRETS_DB = "kowadi-secrets";
const SECRETS_STORE = "secrets";
const CLE_MAITRE = "cle";

interface EntreeChiffree {
  iv: Uint8Array<ArrayBuffer>;
  chiffre: Uint8Array<ArrayBuffer>;
}

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error ?? new Error("secrets"));
  });
}

function fin(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, ko) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => ko(tx.error ?? new Error("secrets"));
    tx.onabort = () => ko(tx.error ?? new Error("secrets"));
  });
}

/** Opened for each operation and closed after it: secrets are rare, and no handle then lingers. */
function ouvrir(): Promise<IDBDatabase> {
  return ouvrirBase(SECRETS_DB, 1, SECRETS_STORE) as unknown as Promise<IDBDatabase>;
}

async function avecBase<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await ouvrir();
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

/**
 * The store's key, made on first use. A fresh key is drawn first (WebCrypto cannot run inside a
 * transaction), then one transaction keeps whichever key the database already holds, so two tabs
 * starting together still end with one key and no entry is ever sealed under a lost one.
 */
async function cleMaitre(db: IDBDatabase): Promise<CryptoKey> {
  const tenue = await requete(db.transaction(SECRETS_STORE).objectStore(SECRETS_STORE).get(CLE_MAITRE));
  if (tenue instanceof CryptoKey) return tenue;
  const neuve = await nouvelleCleAes();
  const tx = db.transaction(SECRETS_STORE, "readwrite");
  const magasinIdb = tx.objectStore(SECRETS_STORE);
  let gardee: CryptoKey = neuve;
  magasinIdb.get(CLE_MAITRE).onsuccess = (ev) => {
    const deja = (ev.target as IDBRequest<unknown>).result;
    if (deja instanceof CryptoKey) gardee = deja;
    else magasinIdb.put(neuve, CLE_MAITRE);
  };
  await fin(tx);
  return gardee;
}

// The entry's name is authenticated with its value, so that a value moved under another name does not open.
const nomAuthentifie = (cle: string) => new TextEncoder().encode(`kowadi-secret|${cle}`);

async function sceller(cle: CryptoKey, nom: string, valeur: string): Promise<EntreeChiffree> {
  const iv = octetsAleatoires(12);
  return { iv, chiffre: await chiffrerAesGcm(cle, iv, new TextEncoder().encode(valeur), nomAuthentifie(nom)) };
}

const magasinNavigateur: MagasinSecret = {
  async lire(nom) {
    if (!cryptoDispo()) throw new Error("secrets");
    return avecBase(async (db) => {
      const entree = (await requete(db.transaction(SECRETS_STORE).objectStore(SECRETS_STORE).get(nom))) as EntreeChiffree | undefined;
      if (entree === undefined) return null;
      const cle = await cleMaitre(db);
      const clair = await dechiffrerAesGcm(cle, entree.iv, entree.chiffre, nomAuthentifie(nom));
      return new TextDecoder("utf-8", { fatal: true }).decode(clair);
    });
  },
  async ecrire(nom, valeur) {
    if (!cryptoDispo()) throw new Error("secrets");
    await avecBase(async (db) => {
      const entree = await sceller(await cleMaitre(db), nom, valeur);
      const tx = db.transaction(SECRETS_STORE, "readwrite", { durability: "strict" });
      tx.objectStore(SECRETS_STORE).put(entree, nom);
      await fin(tx);
    });
  },
  async effacer(nom) {
    await avecBase(async (db) => {
      const tx = db.transaction(SECRETS_STORE, "readwrite", { durability: "strict" });
      tx.objectStore(SECRETS_STORE).delete(nom);
      await fin(tx);
    });
  },
};
