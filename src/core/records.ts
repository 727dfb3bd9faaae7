// The in-memory model of one workshop: the state record, the five kinds of record and the pure
// functions every screen and picture derives its texts from. Nothing here persists or draws.
//
// [Note: Field order] Records are built field by field in the order of the interfaces below, and a
// field added later (`_recu`, a measurement typed for the first time) comes after the existing ones.
// The data package is written in that order, so the same records always give the same text.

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

export type Onglet = "mesures" | "commandes" | "photos";

/** The views `render` can draw, and "loading" while the splash shows. */
export type Vue = "loading" | "register" | "list" | "newClient" | "editClient" | "detail" | "editAtelier" | "legal" | "monAtelier";

export interface AppState {
  clients: Client[];
  atelier: Atelier | null;
  view: Vue;
  selectedId: string | null;
  activeTab: Onglet;
  _search: string;
  legalDoc: string;
  _retourLegal: Vue | null;
  /** The view that the detail's back returns to; none means the list. */
  _retourDetail: Vue | null;
}

export const state: AppState = {
  clients: [],
  atelier: null,
  view: "loading",
  selectedId: null,
  activeTab: "mesures",
  _search: "",
  legalDoc: "",
  _retourLegal: null,
  _retourDetail: null,
};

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
export function champsDeMesure(mesures: Mesures, plus: readonly string[] = state.atelier?.mesures_plus ?? []): ChampMesure[] {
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

export const AVATAR_COLORS = ["#1B4332", "#2D6A4F", "#D4A017", "#C1440E", "#4A7C59", "#825B2F"] as const;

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

// Lists format one text per row on every keystroke, thousands of times the same few dozen: each text is
// formatted once, and each amount's text, summed for every order at every drawing, read once. A memory
// that grows past its bound starts again.
const NOMBRES = new Map<string, number>();
const MONTANTS = new Map<number, string>();
const INITIALES = new Map<string, string>();
const AUJOURDHUI = new Map<number, string>();
const JOURS_SEMAINE = new Map<string, string>();
const JOURS_COURTS = new Map<string, string>();
const RETENUS_MAX = 2000;

function retenu<K, V>(memoire: Map<K, V>, cle: K, calcul: () => V): V {
  let v = memoire.get(cle);
  if (v === undefined) {
    if (memoire.size >= RETENUS_MAX) memoire.clear();
    v = calcul();
    memoire.set(cle, v);
  }
  return v;
}

/** `f` remembering its answers: for one pass over a register, where the same few texts come back thousands of times. */
export function memoise<K, V>(f: (k: K) => V): (k: K) => V {
  const faits = new Map<K, V>();
  return (k) => {
    let v = faits.get(k);
    if (v === undefined && !faits.has(k)) faits.set(k, (v = f(k)));
    return v as V;
  };
}

// CFA francs have no sub-unit, so an amount with a fraction (only a package edited outside the app can
// hold one) is shown rounded to the franc.
const FORMAT_MONEY = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0 });

export function fmtMoney(n?: number | string | null): string {
  const v = nombre(n);
  // Rounded half away from zero, and an amount that rounds to zero shows no sign.
  const arrondi = Math.sign(v) * Math.round(Math.abs(v)) || 0;
  return retenu(MONTANTS, arrondi, () => `${FORMAT_MONEY.format(arrondi).replace(/\u2212/g, "-")} F`);
}

export function initials(name?: string | null): string {
  const mots = (name || "?").trim().split(/\s+/).filter(Boolean);
  return (
    mots
      .slice(0, 2)
      // The first character, not the first UTF-16 unit: a word that starts with an emoji keeps it whole.
      .map((m) => (/^./su.exec(m)?.[0] ?? "").toUpperCase())
      .join("")
  );
}

export function colorFor(name?: string | null): string {
  const s = name ?? "";
  let h = 0;
  for (const ch of s) h = (Math.imul(h, 31) + (ch.charCodeAt(0) & 0xffff)) >>> 0;
  return AVATAR_COLORS[h % 6] ?? AVATAR_COLORS[0];
}

const BLANC = "#FFFFFF";
const ENCRE = "#0D1F18";

/** The WCAG relative luminance of a colour written #RRGGBB. */
function _luminance(couleur: string): number {
  const [r = 0, v = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(couleur.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * v + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours. */
function _contraste(a: string, b: string): number {
  const [clair, sombre] = [_luminance(a), _luminance(b)].sort((x, y) => y - x) as [number, number];
  return (clair + 0.05) / (sombre + 0.05);
}

/** The initials' colour on an avatar of colour `fond`: white, or the ink where white would read less well (the gold). */
export function couleurInitiales(fond: string): string {
  return retenu(INITIALES, fond, () => (_contraste(fond, BLANC) >= _contraste(fond, ENCRE) ? BLANC : ENCRE));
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

export interface TotauxAtelier {
  encaisse: number;
  reste: number;
  count: number;
}

/**
 * The workshop's sums over every client. What a client paid too much is owed back to her, not taken off
 * what the others owe: `reste` counts only the clients who still owe, as "Mon suivi" does.
 */
export function globalTotals(): TotauxAtelier {
  let encaisse = 0;
  let reste = 0;
  for (const c of state.clients) {
    const t = clientTotals(c);
    encaisse += t.avance;
    if (t.reste > 0) reste += t.reste;
  }
  return { encaisse, reste, count: state.clients.length };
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

const FORMAT_JOUR_LONG = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "short", year: "numeric" });
const FORMAT_HEURE = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const FORMAT_JOUR_SEMAINE = new Intl.DateTimeFormat("fr-FR", { weekday: "short" });
const FORMAT_JOUR_COURT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "2-digit" });

/** The local midnight of a day text, or null when the text is not a valid day. */
export function jourLocal(d: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return null;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(a, mo - 1, j);
  return date.getFullYear() === a && date.getMonth() === mo - 1 && date.getDate() === j ? date : null;
}

export function formatDateFr(d?: string | null): string {
  if (!d) return "";
  const date = jourLocal(d);
  return date ? FORMAT_JOUR_LONG.format(date) : d;
}

const JOUR_MS = 86_400_000;

export function formatDateShort(ts?: number | null, now: number = Date.now()): string {
  if (!ts || !Number.isFinite(ts)) return "";
  const date = new Date(ts);
  // A number outside the calendar's range (only an edited package can hold one) makes no date to format.
  if (Number.isNaN(date.getTime())) return "";
  const jour = date.toDateString();
  if (jour === retenu(AUJOURDHUI, now, () => new Date(now).toDateString())) return FORMAT_HEURE.format(date);
  // The same local day gives the same texts.
  if ((now - ts) / JOUR_MS < 7) return retenu(JOURS_SEMAINE, jour, () => FORMAT_JOUR_SEMAINE.format(date));
  return retenu(JOURS_COURTS, jour, () => FORMAT_JOUR_COURT.format(date));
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

export function getClient(id: string | null | undefined): Client | undefined {
  return state.clients.find((c) => c.id === id);
}

export function nomAtelier(): string {
  return state.atelier?.nom || NOM_ATELIER_DEFAUT;
}
