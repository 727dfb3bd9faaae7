// The storage contract shared by the SQLite and PostgreSQL back-ends. The vault rules (coffre.ts) and the
// guessing limits (essais.ts) are written once against it; a back-end only stores and serialises.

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

/** Per-phone counters, one row per phone that was ever deposited to or asked for. */
export interface EtatTelephone {
  /** Consecutive wrong fingerprints since the last successful retrieval. */
  echecs: number;
  /** Moment (ms) until which every guess-revealing request for the phone is refused; 0 when free. */
  bloqueJusqua: number;
  /** UTC day that `nbDepots` counts. */
  jourDepots: string;
  nbDepots: number;
  /** Moment of the last deposit refused for the quota or a lock (0: none): it may have been a renewal. */
  refusDepot: number;
}

/** A stored copy without its content. `empreinte` is the fingerprint's digest, never the fingerprint. */
export interface EnteteCopie {
  id: number;
  empreinte: Buffer;
  scelle: boolean;
  majLe: number;
}

export interface NouvelleCopie {
  empreinte: Buffer;
  contenu: Buffer;
  scelle: boolean;
  majLe: number;
}

export interface EtatAdresse {
  /** Moment until which the address is refused outright; 0 when free. */
  bloqueeJusqua: number;
  /** Failures recorded since the start of the window asked for. */
  echecs: number;
  /** Moment of the oldest of those failures (0 when none). */
  premierEchec: number;
}

/** Everything done for one phone inside one transaction that holds that phone's row. */
export interface TxTelephone {
  etat(): Promise<EtatTelephone>;
  ecrireEtat(etat: EtatTelephone, moment: number): Promise<void>;
  /** The phone's copies in the order they were first made. */
  copies(): Promise<EnteteCopie[]>;
  contenu(id: number): Promise<Buffer | null>;
  ajouter(copie: NouvelleCopie): Promise<void>;
  remplacer(id: number, copie: NouvelleCopie): Promise<void>;
  etatAdresse(adresse: string, depuis: number, moment: number): Promise<EtatAdresse>;
  /** Records a failure of `adresse` on this phone; gives the number of distinct phones it failed on since `depuis`. */
  noterEchecAdresse(adresse: string, moment: number, depuis: number): Promise<number>;
  bloquerAdresse(adresse: string, jusqua: number): Promise<void>;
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
  /** Address failures before this moment go, and address blocks that ended before it. */
  adressesAvant: number;
  /** Phone rows without copies and untouched since before this moment go. */
  telephonesAvant: number;
}

export interface BilanPurge {
  copies: number;
  pings: number;
}

export interface Stockage {
  readonly nom: "sqlite" | "postgres";
  /** Runs `fn` with the phone's row held, so that requests for one phone never interleave. */
  avecTelephone<T>(phone: string, fn: (tx: TxTelephone) => Promise<T>): Promise<T>;
  /** One row per installation and UTC day; a later report of the same day replaces it. */
  enregistrerPing(ping: Ping, jour: string, moment: number): Promise<void>;
  /** Installations seen on `depuisJour` or later, each counted once under its latest report. */
  periode(depuisJour: string, plafond: number): Promise<Periode>;
  totauxCoffre(): Promise<TotauxCoffre>;
  purger(limites: LimitesPurge): Promise<BilanPurge>;
  /** Copies stored without sealing, a batch at a time (for sealing them once a key is set). */
  copiesEnClair(nombre: number): Promise<{ phone: string; id: number }[]>;
  compterCopiesScellees(): Promise<number>;
  lireReglage(cle: string): Promise<string | null>;
  ecrireReglage(cle: string, valeur: string): Promise<void>;
  fermer(): Promise<void>;
}
