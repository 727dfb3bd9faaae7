// What changed between two data packages, as plain assignments, and those assignments applied to
// records again. Pure: the store computes them at each save and keeps them (store.ts); the sharing of
// a register between phones sends the same ones.
//
// [Note: Changes as assignments] A change is a list of assignments, each one field of one record:
// - `chemin` names the record from the package down, as pairs of a list's name and an id: [] is the
//   package itself (its `atelier` is a field, the workshop's own fields below it), ["clients", id] a
//   client, ["clients", id, "commandes", id] an order, and below it "paiements" and "photos"; a
//   client's finished work is ["clients", id, "photos", id]. Any list whose entries are all records
//   with distinct text ids is a list of records; every other value is a field's value.
// - `champ` is the field, and below it the key of a record-valued field: ["nom"], ["mesures",
//   "poitrine"] (a measurement is a field of its client), ["atelier", "ville"]. An empty `champ` is the
//   record itself.
// - `valeur` is what the field now holds. A record is created by an assignment of {} to itself (it then
//   holds its id, the first field of every record here), then one per field in the record's order; a list of records that a field starts holding is assigned []
//   and its records created after it. `supprime` marks a deletion, of a field or of a record.
// - `apres` places what did not exist: after that key or that record's id (null: first). Without it, a
//   new field or record goes last, as every edit of this version adds them. An assignment with neither
//   `valeur` nor `supprime` moves its field or record there (no edit of this version moves one).
// - `avant` is the digest of what the assignment replaces (see platform/empreinte.ts), absent when there
//   was nothing. Applied with a check, an assignment is refused where the record now holds something
//   else: another tab or phone changed it, and no change may be written over one it has not seen. A
//   `_updated` time never refuses: the later one is kept.
// Applying the assignments of a save to the package it was computed from gives the same records, field
// for field in the same order, so the package's text is the same bytes as if the edit had been made
// again. They are plain data: JSON keeps them as they are, and a stamp can be added beside each.
import { copie } from "./paquet";
import { empreintePaquet } from "../platform/empreinte";

export interface Affectation {
  chemin: string[];
  champ: string[];
  valeur?: unknown;
  supprime?: true;
  apres?: string | null;
  avant?: string;
}

type Fiche = Record<string, unknown>;

const HORODATAGE = "_updated";

/** The assignments that turn the package `a` into the package `b`; snapshots shared by both are skipped at once. */
export function changements(a: object, b: object): Affectation[] {
  const out: Affectation[] = [];
  diffFiche([], a as Fiche, b as Fiche, out);
  return out;
}

function estFiche(v: unknown): v is Fiche {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A list of records: every entry a record with a text id, no id twice. */
function estListeFiches(v: unknown): v is Fiche[] {
  if (!Array.isArray(v)) return false;
  const vus = new Set<string>();
  for (const e of v) {
    if (!estFiche(e) || typeof e.id !== "string" || e.id === "" || vus.has(e.id)) return false;
    vus.add(e.id);
  }
  return true;
}

/** The keys a record writes: those JSON keeps. */
function cles(f: Fiche): string[] {
  return Object.keys(f).filter((k) => k !== "__proto__" && f[k] !== undefined);
}

function empreinte(v: unknown): string {
  return empreintePaquet(v);
}

function diffFiche(chemin: string[], a: Fiche, b: Fiche, out: Affectation[]): void {
  diffCles(chemin, [], a, b, out, true);
}

/**
 * The keys of two records (or of two record-valued fields, below `champ`): removed ones, then in `b`'s
 * order the changed, the new and the moved. `niveau`: the record's own fields, where lists of records are.
 */
function diffCles(chemin: string[], champ: string[], a: Fiche, b: Fiche, out: Affectation[], niveau: boolean): void {
  const clesA = cles(a);
  const clesB = cles(b);
  const dansB = new Set(clesB);
  for (const k of clesA) if (!dansB.has(k)) out.push({ chemin, champ: [...champ, k], supprime: true, avant: empreinte(a[k]) });
  enOrdre(
    clesA.filter((k) => dansB.has(k)),
    clesB,
    (k) => diffChamp(chemin, [...champ, k], a[k], b[k], out, niveau),
    (k, place, avant) => {
      if (!avant) nouveauChamp(chemin, [...champ, k], b[k], place, out, niveau);
      else {
        out.push({ chemin, champ: [...champ, k], ...place });
        diffChamp(chemin, [...champ, k], a[k], b[k], out, niveau);
      }
    },
  );
}

/**
 * Walks `b`'s keys (or ids) against those of `a` it keeps, `communs`, in `a`'s order: `garde` for one
 * still in its place, `place` for one new or moved, told what it comes after when it does not go last
 * and whether it was there before.
 */
function enOrdre(
  communs: readonly string[],
  b: readonly string[],
  garde: (k: string) => void,
  place: (k: string, apres: { apres?: string | null }, avant: boolean) => void,
): void {
  const restants = new Set(communs);
  let j = 0;
  let precedente: string | null = null;
  for (const k of b) {
    if (communs[j] === k) {
      j++;
      restants.delete(k);
      garde(k);
    } else {
      const avant = restants.delete(k);
      // Only what goes before a key already there says where; the rest goes last, in order.
      place(k, j < communs.length ? { apres: precedente } : {}, avant);
    }
    precedente = k;
  }
}

function diffChamp(chemin: string[], champ: string[], va: unknown, vb: unknown, out: Affectation[], niveau: boolean): void {
  if (va === vb) return;
  if (niveau && estListeFiches(vb)) {
    if (estListeFiches(va)) diffListe([...chemin, champ[0]!], va, vb, out);
    else {
      out.push({ chemin, champ, valeur: [], avant: empreinte(va) });
      diffListe([...chemin, champ[0]!], [], vb, out);
    }
    return;
  }
  if (estFiche(va) && estFiche(vb)) diffCles(chemin, champ, va, vb, out, false);
  else if (!egal(va, vb)) out.push({ chemin, champ, valeur: vb, avant: empreinte(va) });
}

/** A field the record did not hold. */
function nouveauChamp(
  chemin: string[],
  champ: string[],
  v: unknown,
  place: { apres?: string | null },
  out: Affectation[],
  niveau: boolean,
): void {
  if (niveau && estListeFiches(v)) {
    out.push({ chemin, champ, valeur: [], ...place });
    diffListe([...chemin, champ[0]!], [], v, out);
  } else out.push({ chemin, champ, valeur: v, ...place });
}

/** Two lists of records under `liste` (the chemin of the list: its record's, then its name). */
function diffListe(liste: string[], a: Fiche[], b: Fiche[], out: Affectation[]): void {
  const id = (f: Fiche) => f.id as string;
  if (a.length === b.length && a.every((f, i) => id(f) === id(b[i]!))) {
    a.forEach((f, i) => {
      if (f !== b[i]) diffFiche([...liste, id(f)], f, b[i]!, out);
    });
    return;
  }
  const parA = new Map(a.map((f) => [id(f), f]));
  const parB = new Map(b.map((f) => [id(f), f]));
  for (const f of a) if (!parB.has(id(f))) out.push({ chemin: [...liste, id(f)], champ: [], supprime: true, avant: empreinte(f) });
  enOrdre(
    a.map(id).filter((x) => parB.has(x)),
    b.map(id),
    (x) => {
      if (parA.get(x) !== parB.get(x)) diffFiche([...liste, x], parA.get(x)!, parB.get(x)!, out);
    },
    (x, place, avant) => {
      const chemin = [...liste, x];
      const f = parB.get(x)!;
      if (avant) {
        out.push({ chemin, champ: [], ...place });
        if (parA.get(x) !== f) diffFiche(chemin, parA.get(x)!, f, out);
        return;
      }
      out.push({ chemin, champ: [], valeur: {}, ...place });
      for (const k of cles(f)) nouveauChamp(chemin, [k], f[k], {}, out, true);
    },
  );
}

/** Same values, members in the same order: the same text once written. */
export function egal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => egal(x, b[i]));
  if (!estFiche(a) || !estFiche(b)) return false;
  const ca = cles(a);
  const cb = cles(b);
  return ca.length === cb.length && ca.every((k, i) => k === cb[i] && egal(a[k], b[k]));
}

/**
 * Applies the assignments to the records under `racine` (the state, or a package), in their order.
 * With `verifier`, an assignment whose record or field no longer holds what it replaced is refused
 * (see [Note: Changes as assignments]); one already applied changes nothing. Gives the refused ones.
 */
export function appliquerChangements(racine: object, affectations: readonly Affectation[], verifier: boolean): Affectation[] {
  const refusees: Affectation[] = [];
  for (const a of affectations) if (!appliquer(racine as Fiche, a, verifier)) refusees.push(a);
  return refusees;
}

/** The record at `chemin`, or null; with its list and its place there when it is in one. */
function trouver(racine: Fiche, chemin: readonly string[]): { fiche: Fiche; liste: Fiche[] | null; rang: number } | null {
  let fiche = racine;
  let liste: Fiche[] | null = null;
  let rang = -1;
  for (let i = 0; i < chemin.length; i += 2) {
    const l = fiche[chemin[i]!];
    if (!Array.isArray(l)) return null;
    rang = l.findIndex((e) => estFiche(e) && e.id === chemin[i + 1]);
    if (rang < 0) return null;
    liste = l as Fiche[];
    fiche = l[rang] as Fiche;
  }
  return { fiche, liste, rang };
}

function deplacement(a: Affectation): boolean {
  return !("valeur" in a) && !a.supprime;
}

function appliquer(racine: Fiche, a: Affectation, verifier: boolean): boolean {
  if (a.champ.length === 0) {
    if (a.supprime) return supprimerFiche(racine, a, verifier);
    return deplacement(a) ? deplacerFiche(racine, a) : creerFiche(racine, a);
  }
  const trouvee = trouver(racine, a.chemin);
  if (!trouvee) return false;
  let cible = trouvee.fiche;
  for (const k of a.champ.slice(0, -1)) {
    const v = cible[k];
    if (!estFiche(v)) return false;
    cible = v;
  }
  const k = a.champ.at(-1)!;
  const present = Object.hasOwn(cible, k) && cible[k] !== undefined;
  const actuelle = present ? cible[k] : undefined;
  if (deplacement(a)) {
    if (present) {
      delete cible[k];
      placerChamp(cible, k, actuelle, a.apres);
    }
    return true;
  }
  if (a.supprime) {
    if (!present) return true;
    if (verifier && empreinte(actuelle) !== a.avant) return false;
    delete cible[k];
    return true;
  }
  // A list of records is started as [], its records then created: one already there is started.
  if (present && (egal(actuelle, a.valeur) || (vide(a.valeur) && estListeFiches(actuelle)))) return true;
  if (verifier && (a.avant === undefined ? present : !present || empreinte(actuelle) !== a.avant)) {
    // Two tabs changed the same record: it was changed last at the later of their times.
    if (a.champ.length !== 1 || k !== HORODATAGE || typeof actuelle !== "number" || typeof a.valeur !== "number") return false;
    cible[k] = Math.max(actuelle, a.valeur);
    return true;
  }
  if (present) cible[k] = copie(a.valeur);
  else placerChamp(cible, k, copie(a.valeur), a.apres);
  return true;
}

function vide(v: unknown): boolean {
  return Array.isArray(v) && v.length === 0;
}

function creerFiche(racine: Fiche, a: Affectation): boolean {
  const parent = trouver(racine, a.chemin.slice(0, -2));
  const liste = parent?.fiche[a.chemin.at(-2)!];
  if (!Array.isArray(liste)) return false;
  const id = a.chemin.at(-1)!;
  if (liste.some((e) => estFiche(e) && e.id === id)) return true;
  liste.splice(rangApres(liste, a.apres), 0, { id });
  return true;
}

/** Where a new record goes: after the one with id `apres` (null: first), last when that one is gone or none is said. */
function rangApres(liste: readonly unknown[], apres: string | null | undefined): number {
  if (apres === null) return 0;
  const i = apres === undefined ? -1 : liste.findIndex((e) => estFiche(e) && e.id === apres);
  return i < 0 ? liste.length : i + 1;
}

/** A record moved in its list, after `apres` or last; one gone meanwhile has nowhere to go. */
function deplacerFiche(racine: Fiche, a: Affectation): boolean {
  const trouvee = trouver(racine, a.chemin);
  if (!trouvee?.liste) return true;
  const [f] = trouvee.liste.splice(trouvee.rang, 1);
  trouvee.liste.splice(rangApres(trouvee.liste, a.apres), 0, f!);
  return true;
}

function supprimerFiche(racine: Fiche, a: Affectation, verifier: boolean): boolean {
  const trouvee = trouver(racine, a.chemin);
  if (!trouvee?.liste) return true;
  if (verifier && empreinte(trouvee.fiche) !== a.avant) return false;
  trouvee.liste.splice(trouvee.rang, 1);
  return true;
}

/** Sets a field the record lacks, after the key `apres` (null: first), the keys behind it moving after it. */
function placerChamp(f: Fiche, k: string, v: unknown, apres: string | null | undefined): void {
  f[k] = v;
  if (apres === undefined) return;
  const toutes = Object.keys(f);
  const depuis = apres === null ? 0 : toutes.indexOf(apres) + 1;
  // Its neighbour gone, it stays last.
  if (apres !== null && depuis === 0) return;
  for (const c of toutes.slice(depuis)) {
    if (c === k) continue;
    const x = f[c];
    delete f[c];
    f[c] = x;
  }
}

/** One save's assignments in a page's journal: numbered in the page's order of saves, with its time. */
export interface Entree {
  n: number;
  t: number;
  a: Affectation[];
}

function estTextes(x: unknown): x is string[] {
  return Array.isArray(x) && x.every((t) => typeof t === "string");
}

function lireAffectation(x: unknown): Affectation | null {
  if (!estFiche(x) || !estTextes(x.chemin) || x.chemin.length % 2 !== 0 || !estTextes(x.champ)) return null;
  const a: Affectation = { chemin: x.chemin, champ: x.champ };
  if ("valeur" in x) a.valeur = x.valeur;
  if (x.supprime === true) a.supprime = true;
  if (x.apres === null || typeof x.apres === "string") a.apres = x.apres;
  if (typeof x.avant === "string") a.avant = x.avant;
  return a;
}

/** A journal read back from its text: its entries, or null when the text is none. An entry that is not one is dropped whole. */
export function lireJournal(texte: string | null): Entree[] | null {
  let x: unknown;
  try {
    x = texte === null ? null : JSON.parse(texte);
  } catch {
    return null;
  }
  if (!estFiche(x) || !Array.isArray(x.entrees)) return null;
  const entrees: Entree[] = [];
  for (const e of x.entrees) {
    if (!estFiche(e) || typeof e.n !== "number" || typeof e.t !== "number" || !Array.isArray(e.a)) continue;
    const a = e.a.map(lireAffectation);
    if (a.every((y): y is Affectation => y !== null)) entrees.push({ n: e.n, t: e.t, a });
  }
  return entrees;
}
