// The data package: the one record {v, clients, atelier} that is stored on the phone, written to the
// backup file and, adjusted, deposited in the vault. Its text is compact JSON whose members and fields
// come in the fixed order of the records (see [Note: Field order] in records.ts).
//
// Packages come back from the local database, the settings store, backup files and the vault, so they
// are read defensively: every record is rebuilt field by field in the fixed order, a missing or
// odd-typed field takes its empty value, a number where a text is expected becomes its decimal text,
// entries that are not records are dropped, and fields this version doesn't know are kept after the
// known ones so that they survive a later save.
import { state } from "./etat";
import {
  uid,
  VALEURS_MODE,
  VALEURS_STATUT,
  type Atelier,
  type Client,
  type Commande,
  type Mesures,
  type ModeInconnu,
  type ModePaiement,
  type Paiement,
  type PhotoEntry,
  type Statut,
  type StatutInconnu,
  type ValeurDatee,
} from "./records";

export const SCHEMA_VERSION = 1;

export interface PaquetDonnees {
  v: number;
  clients: Client[];
  atelier: Atelier | null;
}

type Enregistrement = Record<string, unknown>;

export const CHAMPS_CLIENT = [
  "id",
  "nom",
  "tel1",
  "tel2",
  "sc",
  "photo",
  "mesures",
  "commandes",
  "photos",
  "_updated",
  "notes",
  "historique_mesures",
];
export const CHAMPS_COMMANDE = [
  "id",
  "date",
  "montant",
  "avance",
  "description",
  "date_retrait",
  "statut",
  "photos",
  "_recu",
  "date_essayage",
  "paiements",
  "_versements",
  "_ajustement",
  "mesures_tenue",
  "heure_essayage",
];
export const CHAMPS_PAIEMENT = ["id", "date", "montant", "mode", "numero"];
const CHAMPS_PHOTO = ["id", "img", "date"];
const CHAMPS_MESURES_TENUE = ["date", "mesures"];
const CHAMPS_VALEUR_DATEE = ["valeur", "date"];
export const CHAMPS_ATELIER = ["nom", "styliste", "tel", "ville", "pays", "logo", "registered", "mesures_plus"];

let generation = 0;

/** Counts the wholesale replacements of the records; the store tells an import from its own loads by it. */
export function generationDonnees(): number {
  return generation;
}

// [Note: Snapshots kept per record] A save must not cost what the whole register weighs: a year of photos
// is tens of megabytes. So each record's snapshot is kept (keyed by the live record it was copied from)
// and given again while the record holds the same values, which a walk comparing values tells without
// reading a picture's text (the same text is the same string). Snapshots are never changed once made:
// the writer sends the database only the snapshots it has not seen, and each one's JSON text, written
// once, is a piece of the package's text.
const instantanes = new WeakMap<object, object>();
/** A development or test build, where the store checks what it otherwise trusts (the core compiles without Vite's types). */
export const DEVELOPPEMENT = (import.meta as { env?: { DEV?: boolean } }).env?.DEV !== false;
const figes = new WeakSet<object>();
const textes = new WeakMap<object, string>();

/** The data package of the current state: a snapshot whose records no later change in place can alter. */
export function _paquetDonnees(): PaquetDonnees {
  return {
    v: SCHEMA_VERSION,
    clients: state.clients.map(instantane),
    atelier: state.atelier === null ? null : instantane(state.atelier),
  };
}

/** A changed record was given a new snapshot since the last save's package: by then it may be in no save. */
let renouvele = false;

/** Whether a changed record was given a new snapshot since the last save; `oublier`: a save's package now holds it. */
export function renouvellement(oublier = false): boolean {
  const r = renouvele;
  if (oublier) renouvele = false;
  return r;
}

/** The snapshot last made of the record, if any. */
export function instantaneDe<T extends object>(rec: T): T | undefined {
  return instantanes.get(rec) as T | undefined;
}

export function instantane<T extends object>(rec: T): T {
  const garde = instantanes.get(rec);
  if (garde && memesValeurs(rec, garde)) return garde as T;
  if (garde) renouvele = true;
  const neuf = copie(rec) as T;
  // A change to a snapshot would part it from its kept text and from the writer's pieces without a word:
  // development and test builds make it fail where it is made.
  if (DEVELOPPEMENT) geler(neuf);
  instantanes.set(rec, neuf);
  figes.add(neuf);
  return neuf;
}

function geler(v: unknown): void {
  if (typeof v !== "object" || v === null) return;
  for (const x of Object.values(v)) geler(x);
  Object.freeze(v);
}

/** Whether `copie(a)` would hold what `b` holds, member for member in the same order. */
export function memesValeurs(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== "object" || a === null;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => memesValeurs(x, b[i]));
  if (!estEnregistrement(a) || !estEnregistrement(b) || Array.isArray(b)) return false;
  const cles = Object.keys(a).filter((c) => c !== "__proto__");
  const autres = Object.keys(b);
  return cles.length === autres.length && cles.every((c, i) => c === autres[i] && memesValeurs(a[c], b[c]));
}

/**
 * Compact JSON, members in the fixed order; none is written as null, absent fields are not written.
 * `suite` members (the fallback copy's revision) come after the three, where readers ignore them.
 * The text is put together from each snapshot's own, the same bytes as the whole written at once.
 */
export function texteDuPaquet(p: PaquetDonnees, suite?: Readonly<Record<string, unknown>>): string {
  const entier = { v: p.v, clients: p.clients, atelier: p.atelier ?? null, ...suite };
  if (typeof p.v !== "number" || entier.v !== p.v || entier.clients !== p.clients) return JSON.stringify(entier);
  const fin = JSON.stringify({ atelier: entier.atelier, ...suite });
  return `{"v":${JSON.stringify(p.v)},"clients":[${Array.from(p.clients, texteDe).join(",")}],${fin.slice(1)}`;
}

/** A record's JSON text; a snapshot's is written once. */
function texteDe(rec: unknown): string {
  const fige = typeof rec === "object" && rec !== null && figes.has(rec);
  let t = fige ? textes.get(rec) : undefined;
  if (t === undefined) {
    t = JSON.stringify(rec) ?? "null";
    if (fige) textes.set(rec, t);
  }
  return t;
}

/** Replaces `clients` and `atelier` of the state with the package's; false when given nothing. */
export function _appliquerDonnees(obj: unknown): boolean {
  if (obj === undefined || obj === null) return false;
  const p = estEnregistrement(obj) ? obj : {};
  state.clients = lireClients(p.clients);
  state.atelier = lireAtelier(p.atelier);
  generation++;
  return true;
}

export function lireClients(liste: unknown): Client[] {
  const vus = new Set<string>();
  const clients: Client[] = [];
  for (const x of Array.isArray(liste) ? liste : []) {
    const c = lireClient(x);
    if (!c) continue;
    // Two clients sharing an id could not be opened apart, and deleting one would delete both.
    if (vus.has(c.id)) c.id = uid();
    vus.add(c.id);
    clients.push(c);
  }
  return clients;
}

export function lireClient(x: unknown): Client | null {
  if (!estEnregistrement(x)) return null;
  const c: Client = {
    id: texte(x.id) || uid(),
    nom: texte(x.nom),
    tel1: texte(x.tel1),
    tel2: texte(x.tel2),
    sc: texte(x.sc),
    photo: image(x.photo),
    mesures: lireMesures(x.mesures),
    commandes: sansDoublons(liste(x.commandes, lireCommande)),
    photos: sansDoublons(liste(x.photos, lirePhoto)),
    _updated: horodatage(x._updated),
  };
  if (present(x.notes)) c.notes = texte(x.notes);
  if (estEnregistrement(x.historique_mesures)) c.historique_mesures = lireHistorique(x.historique_mesures);
  return garderInconnus(c, x, CHAMPS_CLIENT);
}

export function lireCommande(x: unknown): Commande | null {
  if (!estEnregistrement(x)) return null;
  const c: Commande = {
    id: texte(x.id) || uid(),
    date: texte(x.date),
    montant: texte(x.montant),
    avance: texte(x.avance),
    description: texte(x.description),
    date_retrait: texte(x.date_retrait),
    statut: statut(x.statut),
    photos: Array.isArray(x.photos) ? (copie(x.photos) as unknown[]) : [],
  };
  if (present(x._recu)) c._recu = texte(x._recu);
  if (present(x.date_essayage)) c.date_essayage = texte(x.date_essayage);
  // Only this version writes the list; anything else in its place is no payment.
  if (Array.isArray(x.paiements)) c.paiements = sansDoublons(liste(x.paiements, lirePaiement));
  // Whole numbers, whose sense paiements.ts checks where it reads them.
  for (const k of ["_versements", "_ajustement"] as const) if (Number.isSafeInteger(x[k])) c[k] = x[k] as number;
  if (estEnregistrement(x.mesures_tenue)) {
    const m = x.mesures_tenue;
    c.mesures_tenue = garderInconnus({ date: texte(m.date), mesures: lireMesures(m.mesures) }, m, CHAMPS_MESURES_TENUE);
  }
  if (present(x.heure_essayage)) c.heure_essayage = texte(x.heure_essayage);
  return garderInconnus(c, x, CHAMPS_COMMANDE);
}

/** Each measurement's list of dated values; a list that is none, and entries that are no records, are dropped. */
function lireHistorique(x: Enregistrement): Record<string, ValeurDatee[]> {
  const h: Record<string, ValeurDatee[]> = {};
  for (const [cle, v] of Object.entries(x)) {
    if (cle === "__proto__" || !Array.isArray(v)) continue;
    h[cle] = liste(v, (e) =>
      estEnregistrement(e) ? garderInconnus({ valeur: texte(e.valeur), date: texte(e.date) }, e, CHAMPS_VALEUR_DATEE) : null,
    );
  }
  return h;
}

export function lirePaiement(x: unknown): Paiement | null {
  if (!estEnregistrement(x)) return null;
  const p: Paiement = { id: texte(x.id) || uid(), date: texte(x.date), montant: texte(x.montant), mode: mode(x.mode) };
  if (present(x.numero)) p.numero = texte(x.numero);
  return garderInconnus(p, x, CHAMPS_PAIEMENT);
}

export function lirePhoto(x: unknown): PhotoEntry | null {
  if (!estEnregistrement(x)) return null;
  const p: PhotoEntry = { id: texte(x.id) || uid(), img: image(x.img) ?? "", date: texte(x.date) };
  return garderInconnus(p, x, CHAMPS_PHOTO);
}

/** Measurements as texts, in their stored order; a number becomes its decimal text, anything else is dropped. */
export function lireMesures(x: unknown): Mesures {
  const m: Mesures = {};
  if (!estEnregistrement(x)) return m;
  for (const [cle, v] of Object.entries(x)) {
    if (cle === "__proto__") continue;
    if (typeof v === "string") m[cle] = v;
    else if (typeof v === "number" && Number.isFinite(v)) m[cle] = String(v);
  }
  return m;
}

/** The workshop record, or none; fields this version doesn't list are kept, after the known ones. */
export function lireAtelier(x: unknown): Atelier | null {
  if (!estEnregistrement(x)) return null;
  const a: Atelier = {
    nom: texte(x.nom),
    styliste: texte(x.styliste),
    tel: texte(x.tel),
    ville: texte(x.ville),
    pays: texte(x.pays) || "BJ",
    logo: image(x.logo),
    registered: x.registered === true,
  };
  if (Array.isArray(x.mesures_plus)) a.mesures_plus = x.mesures_plus.filter((n): n is string => typeof n === "string" && n !== "__proto__");
  return garderInconnus(a, x, CHAMPS_ATELIER);
}

/**
 * Sets a field that a record may lack in its place of the fixed order `connus`: the known fields that
 * come after it, and the unknown ones, move behind it. The record then holds its fields as a reading of
 * its own package gives them, so its text does not change from one start to the next.
 */
export function poserChamp<T extends object, K extends keyof T & string>(rec: T, cle: K, valeur: T[K], connus: readonly string[]): void {
  const avait = Object.hasOwn(rec, cle);
  rec[cle] = valeur;
  if (avait) return;
  const rang = connus.indexOf(cle);
  const cible = rec as Enregistrement;
  for (const k of Object.keys(cible)) {
    if (k === cle || (connus.includes(k) && connus.indexOf(k) < rang)) continue;
    const v = cible[k];
    delete cible[k];
    cible[k] = v;
  }
}

/** An optional text field the record holds (a number counts, as its decimal text). */
function present(v: unknown): boolean {
  return typeof v === "string" || (typeof v === "number" && Number.isFinite(v));
}

function estEnregistrement(x: unknown): x is Enregistrement {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function texte(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

function statut(v: unknown): Statut | StatutInconnu {
  const t = texte(v);
  return VALEURS_STATUT.find((s) => s === t) ?? ((t as StatutInconnu) || "en_cours");
}

function mode(v: unknown): ModePaiement | ModeInconnu {
  const t = texte(v);
  return VALEURS_MODE.find((m) => m === t) ?? ((t as ModeInconnu) || "autre");
}

function image(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function horodatage(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function liste<T>(x: unknown, lire: (e: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const e of Array.isArray(x) ? x : []) {
    const r = lire(e);
    if (r) out.push(r);
  }
  return out;
}

function sansDoublons<T extends { id: string }>(elements: T[]): T[] {
  const vus = new Set<string>();
  for (const e of elements) {
    if (vus.has(e.id)) e.id = uid();
    vus.add(e.id);
  }
  return elements;
}

function garderInconnus<T extends object>(rec: T, source: Enregistrement, connus: readonly string[]): T {
  const cible = rec as Enregistrement;
  for (const [cle, v] of Object.entries(source)) {
    if (connus.includes(cle) || cle === "__proto__" || v === undefined) continue;
    cible[cle] = copie(v);
  }
  return rec;
}

/** Plain data copied structure by structure; texts (the pictures) are shared, not duplicated. */
export function copie(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copie);
  if (!estEnregistrement(v)) return v;
  const o: Enregistrement = {};
  for (const [cle, x] of Object.entries(v)) if (cle !== "__proto__") o[cle] = copie(x);
  return o;
}
