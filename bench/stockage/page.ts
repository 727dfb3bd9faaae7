// Runs inside Chromium for bench/stockage.mjs: the real store and local-database modules against a
// raw IndexedDB baseline measured in the same page, on the same package.
import { commandeNeuve } from "../../src/core/commande";
import { _paquetDonnees } from "../../src/core/paquet";
import { state } from "../../src/core/etat";
import { type Client } from "../../src/core/records";
import { chargerDonnees, ecrituresTerminees, saveData } from "../../src/core/store";
import { empreintePaquet } from "../../src/platform/empreinte";
import { installerFabriqueIDB } from "../../src/platform/idb";
import { CLES } from "../../src/platform/reglages";

function photoJpeg(octets: number): string {
  const brut = new Uint8Array(octets);
  for (let i = 0; i < octets; i += 65536) crypto.getRandomValues(brut.subarray(i, Math.min(octets, i + 65536)));
  let binaire = "";
  for (let i = 0; i < octets; i += 8192) binaire += String.fromCharCode(...brut.subarray(i, i + 8192));
  return `data:image/jpeg;base64,${btoa(binaire)}`;
}

function preparer(nbPhotos: number, octets: number): number {
  const clients: Client[] = [];
  for (let i = 0; i < nbPhotos / 10; i++) {
    const photos = Array.from({ length: 10 }, (_, j) => ({ id: `p${i}-${j}`, img: photoJpeg(octets), date: "2026-07-14" }));
    clients.push({
      id: `c${i}`,
      nom: `Cliente ${i}`,
      tel1: "97 00 00 00",
      tel2: "",
      sc: "",
      photo: null,
      mesures: { poitrine: "92" },
      commandes: [],
      photos,
      _updated: Date.now(),
    });
  }
  state.clients = clients;
  state.atelier = {
    nom: "Maison Adjoa",
    styliste: "Adjoa",
    tel: "97 12 34 56",
    ville: "Cotonou",
    pays: "BJ",
    logo: null,
    registered: true,
  };
  return clients.reduce((n, c) => n + c.photos.reduce((m, p) => m + p.img.length, 0), 0);
}

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });
}

function ouvrirBrut(nom: string): Promise<IDBDatabase> {
  const r = indexedDB.open(nom, 1);
  r.onupgradeneeded = () => r.result.createObjectStore("atelier");
  return requete(r);
}

function fin(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, ko) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => ko(tx.error);
    tx.onabort = () => ko(tx.error);
  });
}

let connexionBrute: IDBDatabase | null = null;

/** One raw put of the package on a held connection, timed until its transaction completes (same durability as the store). */
async function brutPut(): Promise<number> {
  const db = (connexionBrute ??= await ouvrirBrut("banc-brut"));
  const paquet = _paquetDonnees();
  const t0 = performance.now();
  const tx = db.transaction("atelier", "readwrite", { durability: "strict" });
  tx.objectStore("atelier").put(paquet, "data");
  await fin(tx);
  return performance.now() - t0;
}

/** A raw read as at start-up: open a fresh connection, get the package. */
async function brutGet(): Promise<number> {
  connexionBrute?.close();
  connexionBrute = null;
  const t0 = performance.now();
  const db = await ouvrirBrut("banc-brut");
  await requete(db.transaction("atelier", "readonly").objectStore("atelier").get("data"));
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

let ecritures = 0;
const put = IDBObjectStore.prototype.put;
// Writes of the package itself: its revision, put beside it in the same transaction, is no extra write.
IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
  if (this.transaction.db.name === "kowadi" && args[1] === "data") ecritures++;
  return put.apply(this, args);
};

async function preparerBase(): Promise<void> {
  await requete(indexedDB.deleteDatabase("kowadi"));
  installerFabriqueIDB(undefined);
  await chargerDonnees();
}

/** Saves issued in one burst (each after a change), timed until the last write completes. */
async function rafale(saves: number, tour: number): Promise<{ ms: number; ecritures: number }> {
  ecritures = 0;
  const t0 = performance.now();
  for (let i = 0; i < saves; i++) {
    state.clients[i % state.clients.length]!.mesures.poitrine = String(80 + ((tour * saves + i) % 40));
    saveData();
  }
  await ecrituresTerminees();
  return { ms: performance.now() - t0, ecritures };
}

/**
 * A fallback copy of `octets` characters as an earlier version left it, which start-up finds in the
 * settings store beside the database's package (0: none).
 */
function poserCopie(octets: number): void {
  if (octets === 0) {
    localStorage.removeItem(CLES.paquet);
    return;
  }
  const atelier = { ...state.atelier, nom: "Copie" };
  localStorage.setItem(CLES.paquet, JSON.stringify({ v: 1, clients: [{ id: "x", nom: "x".repeat(octets - 200) }], atelier }));
}

/** The storage half of start-up on that package, with a fresh connection. */
async function chargement(): Promise<{ ms: number; clients: number }> {
  installerFabriqueIDB(undefined);
  state.clients = [];
  const t0 = performance.now();
  await chargerDonnees();
  return { ms: performance.now() - t0, clients: state.clients.length };
}

/** Gives every client `parClient` orders described in `longueur` characters each, and stores them; gives their count. */
async function ajouterNotes(parClient: number, longueur: number): Promise<number> {
  const phrase = "Robe en wax, col rond, manches trois-quarts, doublure en coton. ";
  let n = 0;
  for (const c of state.clients) {
    for (let i = 0; i < parClient; i++, n++) {
      const description = `${n} ${phrase.repeat(Math.ceil(longueur / phrase.length))}`.slice(0, longueur);
      c.commandes.push({ ...commandeNeuve(`n${n}`, "2026-07-14"), description });
    }
  }
  saveData();
  await ecrituresTerminees();
  return n;
}

/** The package's digest alone, as start-up works it out on the package it read. */
function empreinte(): number {
  const paquet = _paquetDonnees();
  const t0 = performance.now();
  empreintePaquet(paquet);
  return performance.now() - t0;
}

declare global {
  interface Window {
    banc: {
      preparer: typeof preparer;
      preparerBase: typeof preparerBase;
      brutPut: typeof brutPut;
      brutGet: typeof brutGet;
      rafale: typeof rafale;
      chargement: typeof chargement;
      poserCopie: typeof poserCopie;
      ajouterNotes: typeof ajouterNotes;
      empreinte: typeof empreinte;
    };
  }
}

window.banc = { preparer, preparerBase, brutPut, brutGet, rafale, chargement, poserCopie, ajouterNotes, empreinte };
