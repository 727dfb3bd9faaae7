// Writes the data package to the local database (idb.ts opens and reads it): the value, its revision, its
// digest and which journal entries it holds, in one transaction that first checks what the key holds. A
// module of its own because the page needs it only once its first screen is up (see [Note: After the
// first screen] in core/store.ts); the writer thread has it from the start.
import { empreinteConcorde, empreintePaquet } from "./empreinte";
import { cleEmpreinte, cleJournaux, cleRevision, DB_STORE, ouvrirDB, transaction, type Contenu, type TransactionIDB } from "./idb";
import { connu, jeton, type Connaissance } from "./jeton";

/**
 * The page whose save a write carries, the last entry of that page's journal it holds, when it made it,
 * and the earlier version's copy its records were built on, if so (see store.ts).
 */
export interface Auteur {
  onglet: string;
  n: number;
  t: number;
  copie?: string;
}

/** How many pages' last entries are kept beside the package: far more than a phone has tabs at once. */
const AUTEURS_GARDES = 32;

/** The pages' last entries once `auteur`'s write lands: [page, entry, made, copy] lists, the latest last. */
function noterAuteur(avant: unknown, auteur: Auteur): unknown[][] {
  const paires = Array.isArray(avant)
    ? avant.filter(
        (p): p is unknown[] => Array.isArray(p) && typeof p[0] === "string" && typeof p[1] === "number" && p[0] !== auteur.onglet,
      )
    : [];
  const noter = [auteur.onglet, auteur.n, auteur.t, ...(auteur.copie === undefined ? [] : [auteur.copie])];
  return [...paires, noter].slice(-AUTEURS_GARDES);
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
 * Whether a write whose check is `garde` may replace what the key holds: nothing, or a value whose
 * revision is at most `plafond` (a revision that is not a number, an earlier version's value, counts as 0)
 * and, when the write says what its records hold, a package they hold.
 */
function accepte(garde: Garde, present: boolean, revision: unknown, journaux: unknown): boolean {
  if (!present) return true;
  if ((typeof revision === "number" && Number.isFinite(revision) ? revision : 0) > garde.plafond) return false;
  return !garde.connue || connu(garde.connue, jeton(revision, journaux));
}

/** What `reecrite` found for each answer read: the store asks several times of one, and a digest walks the whole package. */
const verdicts = new WeakMap<Contenu, boolean>();

/** The value no longer matches the digest stored beside its revision: an earlier version rewrote it since. */
export function reecrite(c: Contenu): boolean {
  let v = verdicts.get(c);
  if (v === undefined) {
    v = typeof c.empreinte === "string" && !empreinteConcorde(c.valeur, c.empreinte);
    verdicts.set(c, v);
  }
  return v;
}

/** What a write checks before it replaces what the key holds: plain data, so that it can go to the writer's thread. */
export interface Garde {
  /** Only over nothing, or a value whose revision is at most this (see `accepte`). */
  plafond: number;
  /** Not over a value an earlier version rewrote since its digest either (see `reecrite`): costs a read of that value. */
  siReecrite?: boolean;
  /** Only over a package the records hold (see [Note: Whose records] in core/store.ts). */
  connue?: Connaissance;
}

/**
 * Writes the value, its revision and its digest under the key in one read-write transaction, after
 * checking what the key holds at that moment, read in the same transaction (see `Garde`). Refused,
 * nothing is written and the write ends with what the key holds. Complete only once the database
 * confirms it (durably, where the platform can say so). `siAcceptee` is told when the check has passed.
 * With `auteur`, the same transaction notes which journal entries the value holds.
 */
export function dbEcrire(
  cle: string,
  valeur: unknown,
  revision: number,
  garde: Garde,
  siAcceptee?: () => void,
  auteur?: Auteur | null,
): Ecriture {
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
          const journaux = magasin.get(cleJournaux(cle));
          const actuelle = magasin.get(cleRevision(cle));
          actuelle.onsuccess = () => {
            const lu = (v: unknown): Contenu => ({
              valeur: v,
              revision: actuelle.result,
              empreinte: empreinteLue.result,
              journaux: journaux.result,
            });
            const contenu = present && lu(present.result);
            const existe = compte.result > 0;
            if (!accepte(garde, existe, actuelle.result, journaux.result) || (existe && contenu && reecrite(contenu))) {
              if (contenu) refus = contenu;
              else {
                const valeurLue = magasin.get(cle);
                valeurLue.onsuccess = () => (refus = lu(valeurLue.result));
              }
              return;
            }
            try {
              magasin.put(valeur, cle);
              magasin.put(revision, cleRevision(cle));
              magasin.put(empreintePaquet(valeur), cleEmpreinte(cle));
              if (auteur) magasin.put(noterAuteur(journaux.result, auteur), cleJournaux(cle));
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
