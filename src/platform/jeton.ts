// Tells the data package's stored versions apart (see [Note: Whose records] in core/store.ts): each one's
// token, read beside it, and what a page's records are known to hold of them. It comes after the first
// screen, with the journal's code and the writer's.
import { cleJournaux, cleRevision, DB_STORE, ouvrirDB, transaction, type Contenu } from "./idb";

/**
 * A stored package told apart from every other one: the revision stored beside it (null when there is
 * none), the page whose write put it there and when that page made it (null when none is noted: an
 * earlier version's write). Two pages can give the same revision to different packages; they never
 * share a page.
 */
export interface Jeton {
  r: number | null;
  a: string | null;
  t: number | null;
}

/** The page whose write the value is, and when it made it: the last of those noted beside it (see `noterAuteur` in idbEcriture.ts). */
function auteurDe(journaux: unknown): Pick<Jeton, "a" | "t"> {
  const dernier = Array.isArray(journaux) ? (journaux.at(-1) as unknown) : undefined;
  if (!Array.isArray(dernier) || typeof dernier[0] !== "string") return { a: null, t: null };
  return { a: dernier[0], t: typeof dernier[2] === "number" ? dernier[2] : null };
}

export function jeton(revision: unknown, journaux: unknown): Jeton {
  return { r: typeof revision === "number" && Number.isFinite(revision) ? revision : null, ...auteurDe(journaux) };
}

/** The stored package's token; null when the key holds none. */
export function jetonDe(c: Contenu): Jeton | null {
  return c.valeur === undefined ? null : jeton(c.revision, c.journaux);
}

/**
 * What a page's records are known to hold of the database's packages (see [Note: Whose records] in
 * core/store.ts): the one it last saw there (null: there was none), every package these pages wrote, and
 * for an import every package made before it (an earlier version's counting as made before).
 */
export interface Connaissance {
  sur: Jeton | null;
  pages: string[];
  avant?: number;
}

/** The records hold the package `j` (null: no package, nothing to hold). */
export function connu(k: Connaissance, j: Jeton | null): boolean {
  if (j === null || (j.a !== null && k.pages.includes(j.a)) || (k.sur !== null && k.sur.r === j.r && k.sur.a === j.a)) return true;
  return k.avant !== undefined && (j.a === null || (j.t !== null && j.t < k.avant));
}

/** Only the token of the key's value: whether another page wrote since, without reading its pictures. */
export async function dbLireJeton(cle: string): Promise<Jeton | null> {
  const db = await ouvrirDB();
  return new Promise((resolve, reject) => {
    const tx = transaction(db, "readonly");
    const magasin = tx.objectStore(DB_STORE);
    const compte = magasin.count(cle);
    const revision = magasin.get(cleRevision(cle));
    const journaux = magasin.get(cleJournaux(cle));
    tx.oncomplete = () => resolve(compte.result > 0 ? jeton(revision.result, journaux.result) : null);
    tx.onerror = () => reject(tx.error ?? new Error("Lecture impossible"));
    tx.onabort = () => reject(tx.error ?? new Error("Lecture interrompue"));
  });
}
