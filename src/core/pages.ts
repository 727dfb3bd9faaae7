// What a page of the app does with the others (see [Note: The page's journal] in store.ts): hears that
// another's write landed and reads the records again, does the same when it comes back into view, and
// takes up the journals of pages that ended. It comes after the first screen, with the journal's code
// (see [Note: After the first screen] in store.ts).
import { appliquerChangements, changements, lireJournal, type Affectation } from "./journal";
import { _paquetDonnees, type PaquetDonnees } from "./paquet";
import { state } from "./etat";
import { connu, dbLireJeton, type Connaissance, type Jeton } from "../platform/jeton";
import { onglets, type Annonce } from "../platform/onglets";
import { CLES, clesReglages, effacerReglage, lireReglage } from "../platform/reglages";

export { appliquerChangements, changements };
export { nonMarquees, paquetMarque } from "./marques";
export { departager, etranger, heriter, jetonDe, lireSuite, noterCopieAnterieure, suiteDeCopie } from "./connaissance";

/** What the store lends: its state's fields used here, and its moves. */
export interface Magasin {
  readonly etat: {
    ouvert: boolean;
    enBase: number | null;
    base: PaquetDonnees | null;
    numero: number;
    /** The records' revision, and the writes under way: with none, and the database's revision, the records are its own. */
    revision: number;
    file: unknown;
    connue: Connaissance | null;
    journaux: unknown;
    adoptes: { cle: string; n: number; liberer: () => void }[];
  };
  /** This page's journal key. */
  cle(): string;
  relire(): void;
  /** Saves a change that is not one of this page's screens', saying where it comes from. */
  sauver(origine: Origine): void;
  signaler(message: string): void;
  redessiner(): void;
}

export interface Pages {
  annoncer(revision: number, auteur: string): void;
  chercherOrphelins(): void;
}

/**
 * Where a save's changes come from: this page's screens ("page"); this page's changes applied again over
 * newer records another tab or the database brought, already told of once ("rejeu"); an ended page's
 * journal taken up ("repris"); assignments made elsewhere, through `appliquerAffectations` ("distant").
 */
export type Origine = "page" | "rejeu" | "repris" | "distant";

/** One save, as those who listen are told of it. */
export interface Sauvegarde {
  /**
   * What it changed, as assignments (see [Note: Changes as assignments] in journal.ts), applied to the
   * records as last saved; null when the records were replaced whole (an imported file, a restore).
   */
  affectations: readonly Affectation[] | null;
  origine: Origine;
}

const ecouteurs = new Set<(s: Sauvegarde) => void>();
/** The store of this page, once its load has begun this module. */
let magasin: Magasin | null = null;

/**
 * `fn` is told of every later save of this page that changed something, in the order they are made, as
 * each is made: before the caller can tell her it is kept, and before the save returns. A listener that
 * fails stops nothing. Gives what stops the telling.
 */
export function ecouterSauvegardes(fn: (s: Sauvegarde) => void): () => void {
  ecouteurs.add(fn);
  return () => ecouteurs.delete(fn);
}

/** The store tells of a save (see `saveData`). */
export function sauvegarde(affectations: readonly Affectation[] | null, origine: Origine): void {
  for (const fn of ecouteurs) {
    try {
      fn({ affectations, origine });
    } catch {
      // A listener's fault is its own: the save is made.
    }
  }
}

/**
 * Applies assignments made elsewhere (another phone's) to the records, in their order, and saves them as
 * one change of this page's ("distant"): journaled before this returns, written as any save is. The view
 * is then drawn again, a field being typed in kept as it is, text and caret. With `verifier`, an
 * assignment whose field no longer holds what it replaced is refused (see `appliquerChangements`).
 * Gives the refused ones; before the page's load is done, every one.
 */
export function appliquerAffectations(affectations: readonly Affectation[], verifier = false): Affectation[] {
  if (!magasin?.etat.ouvert) return [...affectations];
  const refusees = appliquerChangements(state, affectations, verifier);
  if (refusees.length < affectations.length) {
    magasin.sauver("distant");
    magasin.redessiner();
  }
  return refusees;
}

const MSG_FICHES_RECHARGEES = "Vos fiches enregistrées ont été rechargées — refaites la dernière modification";

export function brancherPages(m: Magasin): Pages {
  const o = onglets();
  const demandes = new Set<string>();
  const { etat } = m;
  magasin = m;

  /** A package told of without its value (another tab's write, or its token read): worth reading whole. */
  const nouveau = (j: Jeton | null): boolean =>
    j !== null && (j.r === null || j.r > Math.floor(etat.revision) || (etat.connue !== null && !connu(etat.connue, j)));

  /** The last entry of the page `id` that the database's package holds, as it last said beside it. */
  const deja = (id: string): number => {
    const paire = Array.isArray(etat.journaux)
      ? (etat.journaux as unknown[]).find((p): p is [string, number] => Array.isArray(p) && p[0] === id && typeof p[1] === "number")
      : undefined;
    return paire?.[1] ?? 0;
  };

  /**
   * Takes up the journal of a page that ended: its entries the database does not hold are applied to the
   * records, checked, and saved as this page's own. Settles once a write holding them lands (or at once
   * when there was nothing to take); the store then removes the journal.
   */
  const adopter = (cle: string): Promise<void> => {
    const entrees = lireJournal(lireReglage(cle))?.filter((e) => e.n > deja(cle.slice(CLES.journal.length))) ?? [];
    const refusees = appliquerChangements(
      state,
      entrees.flatMap((e) => e.a),
      true,
    );
    if (refusees.length) m.signaler(MSG_FICHES_RECHARGEES);
    const rien = etat.base !== null && changements(etat.base, _paquetDonnees()).length === 0;
    // Records that hold it already but came from a copy, not the database, may yet lose to the database:
    // until a write holding them lands, the journal stays where the next start finds it.
    if (rien && etat.file === null && etat.revision === etat.enBase) {
      effacerReglage(cle);
      return Promise.resolve();
    }
    if (!rien) {
      m.sauver("repris");
      if (etat.ouvert) m.redessiner();
    }
    return new Promise((liberer) => etat.adoptes.push({ cle, n: etat.numero, liberer }));
  };

  const demander = (cle: string): void => {
    if (cle === m.cle() || demandes.has(cle) || etat.enBase === null) return;
    demandes.add(cle);
    o.quandLibre(cle, () => adopter(cle));
  };

  /** Once the run knows what the database holds, every journal of another page is taken up when that page has ended. */
  const chercherOrphelins = (): void => {
    if (etat.enBase !== null) for (const cle of clesReglages(CLES.journal)) demander(cle);
  };

  const entendre = (a: Annonce): void => {
    if (!etat.ouvert) return;
    if (a.t === "journal") demander(a.cle);
    else if (a.t === "ecrite") {
      if (nouveau({ r: a.revision, a: a.auteur, t: null })) m.relire();
    } else if (etat.enBase === null) m.relire();
    else {
      chercherOrphelins();
      // Only the package's token first: the whole register is read only when another tab wrote.
      void dbLireJeton("data").then(
        (j) => {
          if (nouveau(j)) m.relire();
        },
        () => undefined,
      );
    }
  };

  o.tenir(m.cle());
  o.ecouter(entendre);
  chercherOrphelins();
  return { annoncer: (revision, auteur) => o.annoncer(revision, auteur), chercherOrphelins };
}
