// What a copy in the settings store says of itself, and whether it may win over the database's package at
// a start (see [Note: Whose records] in store.ts). It comes after the first screen, with the journal's
// code; without it a copy says nothing, and revisions alone decide, as they did before.
import { empreintePaquet } from "../platform/empreinte";
import type { Contenu } from "../platform/idb";
import { connu, jetonDe, type Connaissance } from "../platform/jeton";
import { CLES, ecrireReglage } from "../platform/reglages";

export { jetonDe };

/** What a copy says of itself, just before its revision. */
export interface SuiteCopie {
  /** Its changes beyond the records it was built on are in journals. */
  journalisee: boolean;
  /** It says so, and what follows (a copy of this version); an earlier version's says nothing. */
  dit: boolean;
  /** It went out marked for earlier versions as the newest records. */
  marquee: boolean;
  /** What its records hold of the database's packages; null when it does not say. */
  connue: Connaissance | null;
}

const SUITE = /,"copie":(\{[^{}]*\}),"revision":-?\d+(?:\.\d+)?\}$/;

/** The member a copy of this version carries before its revision: short, and read back by `lireSuite`. */
export function suiteDeCopie(journalisee: boolean, marquee: boolean, connue: Connaissance | null): Record<string, unknown> {
  const suite: Record<string, unknown> = {};
  if (journalisee) suite.journal = 1;
  if (marquee) suite.marque = 1;
  if (connue) {
    const { sur, pages, avant } = connue;
    suite.pages = pages;
    suite.sur = sur && [sur.r, sur.a, sur.t];
    if (avant !== undefined) suite.avant = avant;
  }
  return suite;
}

export function lireSuite(texte: string): SuiteCopie {
  let x: unknown;
  try {
    x = JSON.parse(SUITE.exec(texte.slice(-400))?.[1] ?? "null");
  } catch {
    x = null;
  }
  const suite = (typeof x === "object" && x !== null ? x : {}) as Record<string, unknown>;
  const { pages, sur, avant } = suite;
  const nombre = (v: unknown) => (typeof v === "number" ? v : null);
  const connue: Connaissance | null =
    Array.isArray(pages) && pages.every((p) => typeof p === "string") && (sur === null || Array.isArray(sur))
      ? {
          sur: sur === null ? null : { r: nombre(sur[0]), a: typeof sur[1] === "string" ? sur[1] : null, t: nombre(sur[2]) },
          pages: pages as string[],
        }
      : null;
  if (connue && typeof avant === "number") connue.avant = avant;
  return { journalisee: suite.journal === 1, dit: x !== null, marquee: suite.marque === 1, connue };
}

/** How many pages a copy names whose writes its records hold: this run's, and those of the copies it came from. */
const PAGES_GARDEES = 4;

/** What a run that cannot read the database knows of it: what the copy it starts from knew, and its own writes. */
export function heriter(k: Connaissance | null, onglet: string): Connaissance | null {
  return k && { ...k, pages: [onglet, ...k.pages].slice(0, PAGES_GARDEES) };
}

/** The database holds a package, and it is none of those `k` says the records hold. */
export function etranger(contenu: Contenu, k: Connaissance | null): boolean {
  return k !== null && !connu(k, jetonDe(contenu));
}

/**
 * What a start makes of a copy against the database's package: "fondee" when that package was written
 * over this earlier version's copy by a page whose records were built on it (the copy is no newer);
 * "retenue" when the copy may not win even if its revision is higher: the package is none its records
 * hold, or a database write has landed since it went out marked for earlier versions (they clear the
 * mark `marque` once they write, and may leave no other trace); null otherwise.
 */
export function departager(copie: SuiteCopie & { texte: string; anterieureRecente: boolean }, contenu: Contenu, marque: string | null) {
  const dernier = Array.isArray(contenu.journaux) ? (contenu.journaux.at(-1) as unknown) : undefined;
  if (copie.anterieureRecente && Array.isArray(dernier) && dernier[3] === empreintePaquet(copie.texte)) return "fondee";
  if (jetonDe(contenu) === null) return null;
  const effacee = copie.marquee && marque !== "1" && marque !== "2";
  return effacee || etranger(contenu, copie.connue) ? "retenue" : null;
}

/**
 * An earlier version's copy taken as the newest records gets this version's revision, kept marked: true
 * once it has. Where the settings store has no room for that, what the writes built on it name it by.
 */
export function noterCopieAnterieure(texte: string, revision: number): true | string {
  const neuf = `${texte.slice(0, -1)},"copie":{"marque":1},"revision":${revision}}`;
  return (texte.endsWith("}") && ecrireReglage(CLES.paquet, neuf)) || empreintePaquet(texte);
}
