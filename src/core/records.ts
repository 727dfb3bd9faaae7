// The five kinds of record a workshop keeps and their rules: what a measurement's fields are, an order's
// money, which record is newest. Pure: no state of the screens (etat.ts), no texts made to be read
// (format.ts), nothing that persists or draws.
//
// [Note: Field order] Records are built field by field in the order of the interfaces below, and a
// field added later (`_recu`, a measurement typed for the first time) comes after the existing ones.
// The data package is written in that order, so the same records always give the same text.

import { retenu } from "./memoire";

/** The statuses an order can be given; the first is a new order's. */
export const VALEURS_STATUT = ["en_cours", "termine", "livre"] as const;
export type Statut = (typeof VALEURS_STATUT)[number];

declare const inconnu: unique symbol;

/**
 * A stored status that is none of the three (a record from a file or an older version): kept as it was,
 * so that the package is written back unchanged. It is drawn as "en_cours" without being one, and only
 * the package reader makes one, so a mistyped status in code does not compile.
 */
export type StatutInconnu = string & { readonly [inconnu]: true };

export interface Commande {
  id: string;
  date: string;
  montant: string;
  avance: string;
  description: string;
  date_retrait: string;
  statut: Statut | StatutInconnu;
  photos: unknown[];
  _recu?: string;
  /** The day of the fitting, a day text or empty; absent until one is chosen. */
  date_essayage?: string;
  /** The instalments received, in the order they were entered; absent until the first (see paiements.ts). */
  paiements?: Paiement[];
  /** The last payment number given (see [Note: Payment numbers] in paiements.ts); absent until the first. */
  _versements?: number;
  /** The adjustment while it is more than the payments make, `avance` being empty (see paiements.ts). */
  _ajustement?: number;
  /** The client's measurements as they stood when the outfit was finished; absent until then (see mesuresGardees.ts). */
  mesures_tenue?: MesuresTenue;
  /** The hour of the fitting, "HH:MM" or empty; absent until one is chosen. */
  heure_essayage?: string;
}

/** Measurements kept with an order: the filled ones, as typed, and the day they were kept. */
export interface MesuresTenue {
  date: string;
  mesures: Mesures;
}

/** A value a measurement held, and the day it was typed (empty when not known). */
export interface ValeurDatee {
  valeur: string;
  date: string;
}

/** How a payment came in; the first is a new payment's. */
export const VALEURS_MODE = ["especes", "mobile", "autre"] as const;
export type ModePaiement = (typeof VALEURS_MODE)[number];

/** A stored method that is none of the three: kept as it was, drawn as "autre" (like `StatutInconnu`). */
export type ModeInconnu = string & { readonly [inconnu]: true };

export interface Paiement {
  id: string;
  /** The day the money came in. */
  date: string;
  /** Francs, as digits. */
  montant: string;
  mode: ModePaiement | ModeInconnu;
  /** Its number among the order's payments, given once when it is added (see [Note: Payment numbers]). */
  numero?: string;
}

export interface PhotoEntry {
  id: string;
  img: string;
  date: string;
}

/** What a picture on an order shows: the style the client wants, or the fabric left. */
export type SortePhoto = "modele" | "tissu";

/** A picture on an order, kept in its `photos` list; a stored `sorte` this version doesn't know is kept. */
export interface PhotoCommande extends PhotoEntry {
  sorte: SortePhoto | string;
}

/**
 * The pictures of an order's `photos` list: its entries that are records with picture data. Other
 * entries (from a file or a later version) stay in the list, untouched and not shown.
 */
export function photosDeCommande(c: Pick<Commande, "photos">): PhotoCommande[] {
  return (Array.isArray(c.photos) ? c.photos : []).filter(
    (p): p is PhotoCommande =>
      typeof p === "object" &&
      p !== null &&
      typeof (p as PhotoCommande).img === "string" &&
      (p as PhotoCommande).img.startsWith("data:image/"),
  );
}

export type Mesures = Record<string, string>;

export interface Client {
  id: string;
  nom: string;
  tel1: string;
  tel2: string;
  sc: string;
  photo: string | null;
  mesures: Mesures;
  commandes: Commande[];
  photos: PhotoEntry[];
  _updated: number;
  /** Free notes on the client, lines kept; absent until some are written. */
  notes?: string;
  /** For each measurement, the values typed, newest first (see mesuresGardees.ts); absent until one changes. */
  historique_mesures?: Record<string, ValeurDatee[]>;
}

export interface Atelier {
  nom: string;
  styliste: string;
  tel: string;
  ville: string;
  pays: string;
  logo: string | null;
  registered: boolean;
  /** The workshop's own measurement names, after the nineteen; absent until some are added. */
  mesures_plus?: string[];
}

export const NOM_ATELIER_DEFAUT = "Mon Atelier";

export const MEASURE_FIELDS = [
  { key: "epaule", label: "Épaule" },
  { key: "carrure", label: "Carrure" },
  { key: "poitrine", label: "Poitrine" },
  { key: "long_sein", label: "Long. sein" },
  { key: "ecart_sein", label: "Écart sein" },
  { key: "long_taille", label: "Long. taille" },
  { key: "tour_ventral", label: "Tour ventral" },
  { key: "long_manche", label: "Long. manche" },
  { key: "tour_manche", label: "Tour manche" },
  { key: "ceinture", label: "Ceinture" },
  { key: "hanche", label: "Hanche" },
  { key: "cuisse", label: "Cuisse" },
  { key: "long_genoux", label: "Long. genoux" },
  { key: "tour_genoux", label: "Tour genoux" },
  { key: "bas", label: "Bas (ourlet)" },
  { key: "long_pantalon", label: "Long. pantalon" },
  { key: "long_habit", label: "Long. habit" },
  { key: "long_robe", label: "Long. robe" },
  { key: "long_jupe", label: "Long. jupe" },
] as const;

export interface ChampMesure {
  key: string;
  label: string;
}

/**
 * The measurements a client's tab and sheet list: the nineteen, then the workshop's own names (each its
 * own key), then any other key the client's map holds a value under, such as a name the workshop has
 * since removed: that measurement is kept, and still shown under its name.
 */
export function champsDeMesure(mesures: Mesures, plus: readonly string[]): ChampMesure[] {
  const champs: ChampMesure[] = [...MEASURE_FIELDS, ...plus.map((nom) => ({ key: nom, label: nom }))];
  const connues = new Set(champs.map((c) => c.key));
  for (const [key, valeur] of Object.entries(mesures)) {
    if (!connues.has(key) && typeof valeur === "string" && valeur.trim() !== "") champs.push({ key, label: key });
  }
  return champs;
}

/** The text stored under `key`, empty when none: a name such as "constructor" never reads the map's prototype. */
export function valeurMesure(mesures: Mesures, key: string): string {
  const v = Object.hasOwn(mesures, key) ? mesures[key] : undefined;
  return typeof v === "string" ? v : "";
}

/** A measurement name as compared for sameness: no accents, no case, words only ("Long. sein" and long_sein are one). */
export function formeMesure(nom: string): string {
  return nom
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function uid(now: number = Date.now()): string {
  let s = now.toString(36);
  for (let i = 0; i < 5; i++) s += B36[Math.floor(Math.random() * 36)];
  return s;
}

/**
 * Today's day text: the UTC calendar date, not the local one. The service keeps its own copy (server/horloge.ts);
 * src/service/memesRegles.test.ts holds the two to one table.
 */
export function jourUTC(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

// Each amount's text, summed for every order at every drawing, is read once.
const NOMBRES = new Map<string, number>();

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** A value read as a decimal number: empty, missing or unreadable (hexadecimal included) gives 0. */
export function nombre(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  return typeof v === "string" ? retenu(NOMBRES, v, () => lireNombre(v)) : 0;
}

function lireNombre(texte: string): number {
  const t = texte.trim();
  const n = DECIMAL.test(t) ? Number(t) : 0;
  return Number.isFinite(n) ? n : 0;
}

export interface TotauxClient {
  montant: number;
  avance: number;
  reste: number;
}

export function clientTotals(client: Pick<Client, "commandes">): TotauxClient {
  let montant = 0;
  let avance = 0;
  for (const c of Array.isArray(client.commandes) ? client.commandes : []) {
    montant += nombre(c?.montant);
    avance += nombre(c?.avance);
  }
  return { montant, avance, reste: montant - avance };
}

export interface Solde extends TotauxClient {
  solde: boolean;
}

/** One order's money. Settled needs an amount: an order without one is never settled, whatever was paid. */
export function soldeCommande(c: Pick<Commande, "montant" | "avance">): Solde {
  const montant = nombre(c.montant);
  const avance = nombre(c.avance);
  const reste = montant - avance;
  return { montant, avance, reste, solde: reste <= 0 && montant > 0 };
}

/** Newest-first order: a sorted copy by `date` descending as text; ties keep adding order. */
export function parRecence<T extends { date?: unknown }>(liste: readonly T[] | undefined | null): T[] {
  const jour = (x: T) => (typeof x?.date === "string" ? x.date : "");
  return [...(Array.isArray(liste) ? liste : [])].sort((a, b) => {
    const da = jour(a);
    const db = jour(b);
    return da < db ? 1 : da > db ? -1 : 0;
  });
}

/** The client's first name: the name up to its first space, the whole name without one. */
export function prenom(nom: string): string {
  return nom.split(" ")[0] ?? "";
}

/**
 * A text that may hold several lines (an order's description), where one line is shown: a text of one
 * line as it is; otherwise its first line that holds something, followed by "…" when more follow.
 */
export function uneLigne(texte: string): string {
  if (!/[\r\n]/.test(texte)) return texte;
  const [premiere = "", ...suite] = texte.split(/\r\n|\r|\n/).filter((l) => l.trim() !== "");
  return suite.length ? `${premiere.trimEnd()}…` : premiere;
}

export function lastActivity(c: Pick<Client, "commandes" | "tel1">): string {
  const derniere = parRecence(c.commandes)[0];
  if (derniere) return uneLigne(derniere.description) || "Commande";
  return c.tel1 || "Aucune commande";
}
