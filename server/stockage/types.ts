// The storage contract shared by the SQLite and PostgreSQL back-ends. The vault rules (coffre.ts) and the
// guessing limits (essais.ts) are written once against it; a back-end only stores and serialises.
import type { Horloge } from "../horloge.js";

export interface Ping {
  id: string;
  atelier: string;
  ville: string;
  pays: string;
  tel: string;
  nbClients: number;
  version: string;
  plateforme: string;
}

/**
 * The places a phone has for copies. Its copies are always read as at least this many rows, empty
 * places filled with look-alikes, so that reading them costs the same whether it holds copies or none.
 */
export const PLACES_PAR_TELEPHONE = 5;

/** What a ping may add to the store: the bounds it is held to. */
export interface LimitesPing {
  adresse: string;
  /** Installations never seen before that one address may report in a UTC day. */
  nouveauxParAdresse: number;
  /** The store's cap, which ping rows share with the vault's copies. */
  octetsMax: number;
}

/** Refused because the address reported its new installations of the day, or the store is full. */
export type IssuePing = "ok" | "adresse" | "plein";

/** The bytes a ping row is counted for in the store: its texts as UTF-8, its numbers, and a row's overhead. */
export function octetsPing(p: Ping, jour: string): number {
  const textes = [p.id, jour, p.atelier, p.ville, p.pays, p.tel, p.version, p.plateforme];
  return textes.reduce((n, t) => n + Buffer.byteLength(t, "utf8"), 16 + 32);
}

/** Per-phone counters. A phone has a row once something was counted for it; until then it reads as zeros. */
export interface EtatTelephone {
  /** Consecutive wrong fingerprints since the last successful retrieval. */
  echecs: number;
  /** Moment (ms) until which every guess-revealing request for the phone is refused; 0 when free. */
  bloqueJusqua: number;
  /** UTC day that `nbNouvelles` counts. */
  jourNouvelles: string;
  /** New copies made for the phone that day. */
  nbNouvelles: number;
  /** The form of the number the last wrong fingerprint was asked under, until a look under the other form pairs with it ("" when none). */
  formeEchec: string;
  /** When that failure was. */
  echecLe: number;
}

/**
 * A number as the limits know it (Note: one number, two forms): `compte`, under which its counters and
 * lock live and requests for it are ordered, and `formes`, every form its copies may be stored under.
 * The first form is the one the request names: a copy made or renewed by it is stored under that form.
 */
export interface Numero {
  compte: string;
  formes: readonly string[];
}

/** A token handed out by a retrieval and not used yet: its digest, and when it was handed out. */
export interface Attente {
  jeton: Buffer;
  le: number;
}

/**
 * A stored copy without its content. Its fingerprint and tokens are kept as digests only
 * (Note: fingerprint digests), 32 bytes each.
 */
export interface EnteteCopie {
  id: number;
  /** The form of the number the copy is stored under. */
  phone: string;
  empreinte: Buffer;
  /** The write token's digest; null for a copy made before tokens existed, until a retrieval. */
  jeton: Buffer | null;
  /** The tokens retrievals handed out that were not used yet, oldest first. */
  attentes: Attente[];
  scelle: boolean;
  creeLe: number;
  majLe: number;
  taille: number;
  /** UTC day that `nbDepots` counts. */
  jourDepots: string;
  nbDepots: number;
}

/** Everything of a copy that a deposit or sealing sets; `creeLe` is set once, when it is made. */
export interface ValeursCopie {
  empreinte: Buffer;
  jeton: Buffer | null;
  attentes: Attente[];
  contenu: Buffer;
  scelle: boolean;
  majLe: number;
  jourDepots: string;
  nbDepots: number;
}

export interface EtatAdresse {
  /** Failures recorded since the start of the window asked for. */
  echecs: number;
  /** Moment of the oldest of those failures (0 when none). */
  premierEchec: number;
  /** The distinct numbers those failures were on. */
  numeros: number;
  /** Whether the transaction's own number is among them. */
  ceNumero: boolean;
}

/** What one address made in new copies on one UTC day. */
export interface QuotaAdresse {
  copies: number;
  octets: number;
}

/**
 * Everything done for one number inside one transaction that holds that number (its row need not exist):
 * its counters under `compte`, its copies under every form.
 */
export interface TxTelephone {
  etat(): Promise<EtatTelephone>;
  /** Writes the counters, making the number's row when it has none. */
  ecrireEtat(etat: EtatTelephone, moment: number): Promise<void>;
  /** The number's copies, of every form, in the order they were first made. */
  copies(): Promise<EnteteCopie[]>;
  contenu(id: number): Promise<Buffer | null>;
  /** Makes a copy under the first form; gives its id. */
  ajouter(copie: ValeursCopie): Promise<number>;
  /** Replaces a copy of the number, which is then stored under the first form. */
  remplacer(id: number, copie: ValeursCopie): Promise<void>;
  /** Sets the tokens that wait to be used, leaving the rest of the copy as it is. */
  attendreJetons(id: number, attentes: Attente[]): Promise<void>;
  supprimer(id: number): Promise<void>;
  /** The address's failures stamped after `depuis` and no later than `jusqua`. */
  etatAdresse(adresse: string, depuis: number, jusqua: number): Promise<EtatAdresse>;
  /** Records a failure of `adresse` on this number. */
  noterEchecAdresse(adresse: string, moment: number): Promise<void>;
  quotaAdresse(adresse: string, jour: string): Promise<QuotaAdresse>;
  /**
   * The bytes of every copy and ping row in the store, read under a lock that every deposit adding to them takes
   * (held until the transaction ends, and taken after the address's): two deposits on different phones
   * never both fit under the cap on the same reading.
   */
  octetsStockes(): Promise<number>;
  ajouterAuQuota(adresse: string, jour: string, ajout: QuotaAdresse): Promise<void>;
}

export interface Repartition {
  valeur: string;
  nombre: number;
}

export interface Periode {
  ateliers: number;
  pays: Repartition[];
  villes: Repartition[];
  versions: Repartition[];
  plateformes: Repartition[];
}

export interface TotauxCoffre {
  telephones: number;
  copies: number;
  octets: number;
}

export interface LimitesPurge {
  /** Copies last renewed before this moment go. */
  copiesAvant: number;
  /** Ping rows of days before this day text go. */
  pingsAvant: string;
  /** Address failures before this moment go. */
  adressesAvant: number;
  /** Address quotas of days before this day text go. */
  quotasAvant: string;
  /** Phone rows without copies and untouched since before this moment go. */
  telephonesAvant: number;
}

export interface BilanPurge {
  copies: number;
  pings: number;
}

export interface Stockage {
  readonly nom: "sqlite" | "postgres";
  /**
   * [Note: the database's clock] The clock of every count the store keeps: the days of the daily
   * counts, the moments of failures, locks, renewals and tokens, the per-minute windows, the purge.
   * On PostgreSQL, which several instances share, it is the database server's clock, so that instances
   * whose own clocks disagree count one day and one hour alike; on SQLite, which one process owns, it
   * is that process's. The service runs on it unless a test hands it a clock of its own.
   */
  readonly horloge: Horloge;
  /**
   * Runs `fn` with the number held, so that requests for one number never interleave. A text is a number
   * of one form.
   */
  avecTelephone<T>(numero: Numero | string, fn: (tx: TxTelephone) => Promise<T>): Promise<T>;
  /**
   * One row per installation and UTC day; a later report of the same day replaces it. A new row counts
   * in the store's bytes, and an installation never seen before against its address's day.
   */
  enregistrerPing(ping: Ping, jour: string, moment: number, limites: LimitesPing): Promise<IssuePing>;
  /** Installations seen on `depuisJour` or later, each counted once under its latest report. */
  periode(depuisJour: string, plafond: number): Promise<Periode>;
  totauxCoffre(): Promise<TotauxCoffre>;
  purger(limites: LimitesPurge): Promise<BilanPurge>;
  /**
   * The newest moment the store holds a trace of (a copy's renewal, a phone's counters, an address's
   * failure, the start of the newest day of presence reports), or null when it holds none.
   */
  dernierMoment(): Promise<number | null>;
  /** Copies stored without sealing, a batch at a time (for sealing them once a key is set). */
  copiesEnClair(nombre: number): Promise<{ phone: string; id: number }[]>;
  compterCopiesScellees(): Promise<number>;
  /**
   * Rewrites the copies' storage so that nothing of what was replaced or deleted is left in the
   * database's files (run after sealing; it can take a while on a large store). False when something
   * may be left because an older transaction would not end.
   */
  compacter(): Promise<boolean>;
  /**
   * Bytes still free on the disk that holds the store, or null when the service cannot see it (a
   * database server elsewhere, or a store in memory).
   */
  espaceLibre(): Promise<number | null>;
  /**
   * Counts one request under `cle` in the window that starts at `fenetre`; gives the count so far.
   * Every instance on the same database shares the counts.
   */
  compterRequete(cle: string, fenetre: number, duree: number): Promise<number>;
  /** Forgets an address's failures, which lifts its lock; gives how many there were. */
  oublierEchecsAdresse(adresse: string): Promise<number>;
  lireReglage(cle: string): Promise<string | null>;
  ecrireReglage(cle: string, valeur: string): Promise<void>;
  fermer(): Promise<void>;
}
