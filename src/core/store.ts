// Keeps the records across restarts: the whole data package under one key of the local database, and
// a copy in the settings store when a database write fails. `saveData` returns at once; the writes
// go through one queue.
//
// [Note: One write queue] At most one write is under way. A save that arrives meanwhile waits, and a
// later save replaces the one waiting, so writes reach the database in call order and the database
// always ends with the latest package. The first write starts once the current task's own code has run,
// so a burst of saves of a many-megabyte package costs one write, or two when it straddles a write.
//
// [Note: Never overwrite an unread package] No write replaces a package in the database that this run
// has not read. The start-up read is the run's first database operation and the queue holds every
// write until it has settled. When it failed (or timed out), the run works on the fallback copy or on
// no records while the database may still hold newer ones, so before its first write the run reads the
// database again:
// - it answers with no package: nothing can be lost, the write goes ahead;
// - it answers with a package: that package wins. The run's own package goes to the fallback copy,
//   unmarked (so the change is not destroyed, yet never wins over the database), the database package
//   replaces the records in memory, the view is redrawn and the user is told, with the toast
//   `MSG_FICHES_RECHARGEES`, to make the last change again;
// - it fails again: the package goes to the fallback copy, unmarked, as after any failed write, and
//   the next save checks again.
// A run on a copy marked newer than the database (see the note below) writes without checking.
// A read that doesn't answer counts as failed, so that no save waits on it for ever: the start-up read
// after `LECTURE_DELAI_MAX` (the moment the safety opening shows the application), the check before a
// write after `DB_DELAI_MAX`. When the start-up read answers later, its answer is taken as at start-up
// unless a check or an import has settled the question since; changes made meanwhile went to the copy,
// unmarked, and the user is told as above when the database's package replaces them.
// A package built before the start-up load replaced the records (a change made after the safety
// opening, before a late read finished) is stale and is never written. An import or a vault restore
// replaces the records on purpose, so after one the run writes without checking.
//
// [Note: Fallback copy newer than the database] When a database write fails and the copy takes the
// package, the settings key `CLES.copieRecente` is set to "1" (only when the records derive from the
// database's); the next successful database write sets it back to "0". At start-up a copy marked newer
// wins over the database package (and is written back into the database), so a change that reached
// only the copy is not lost to the older package that the database still holds.
import { _appliquerDonnees, _paquetDonnees, generationDonnees, texteDuPaquet, type PaquetDonnees } from "./paquet";
import { DB_DELAI_MAX, dbEcrire, dbLire } from "../platform/idb";
import { demanderStockageDurable } from "../platform/persistance";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";
import { showToastGlobal } from "../shell/toast";

const CLE_DB = "data";
export const MSG_MEMOIRE_PLEINE = "Mémoire pleine — faites une sauvegarde puis libérez de l'espace";
export const MSG_FICHES_RECHARGEES = "Vos fiches enregistrées ont été rechargées — refaites la dernière modification";
export const LECTURE_DELAI_MAX = 9000;

interface Envoi {
  paquet: PaquetDonnees;
  generation: number;
}

let enCours: Promise<void> | null = null;
let enAttente: Envoi | null = null;
let lectureDemarrage: Promise<void> | null = null;
/** The records in memory derive from what the database holds (or from a copy newer than it). */
let baseSure = false;
/** Generation of records that don't derive from the database; a later replacement (import) lifts it. */
let generationIncertaine = generationDonnees();
/** Generation set by the last load from storage; packages built before it are stale. */
let generationChargee = generationDonnees();
let copieMarqueeRecente = false;
let redessiner: (() => void) | null = null;
let sauvegardes = 0;

/** Starts writing the current package and returns at once. */
export function saveData(): void {
  sauvegardes++;
  enAttente = { paquet: _paquetDonnees(), generation: generationDonnees() };
  enCours ??= vider();
}

async function vider(): Promise<void> {
  try {
    // Saves made in the same go as this one (a loop over records, say) end in a single write.
    await Promise.resolve();
    for (let envoi = enAttente; envoi; envoi = enAttente) {
      enAttente = null;
      await ecrire(envoi);
    }
  } finally {
    enCours = null;
  }
}

/** Resolves once every save made so far has reached the database or the copy. */
export async function ecrituresTerminees(): Promise<void> {
  while (enCours) await enCours;
}

/** How the view is redrawn after the database's records replaced the run's (see the note above). */
export function surRechargement(fn: (() => void) | null): void {
  redessiner = fn;
}

function baseConnue(): boolean {
  return baseSure || generationDonnees() !== generationIncertaine;
}

async function ecrire({ paquet, generation }: Envoi): Promise<void> {
  if (lectureDemarrage) await lectureDemarrage;
  if (generation < generationChargee) return;
  if (!baseConnue() && !(await verifierBase(paquet))) return;
  // A late start-up answer may have replaced the records during the check.
  if (generation < generationChargee) return;
  try {
    await dbEcrire(CLE_DB, paquet);
  } catch {
    copier(paquet);
    return;
  }
  baseSure = true;
  if (copieMarqueeRecente && ecrireReglage(CLES.copieRecente, "0")) copieMarqueeRecente = false;
}

/** Reads the database before the first write of a run that never read it; true when the write may go ahead. */
async function verifierBase(paquet: PaquetDonnees): Promise<boolean> {
  const reponse = await lireAvant(DB_DELAI_MAX);
  if (!reponse?.lu) {
    copier(paquet);
    return false;
  }
  if (baseConnue()) return true;
  if (!estPaquet(reponse.present)) {
    baseSure = true;
    return true;
  }
  ceder(reponse.present, paquet);
  return false;
}

/** The database's package replaces the run's records, which go to the copy, unmarked; the user is told. */
function ceder(present: object, paquet: PaquetDonnees): void {
  copier(paquet, false);
  appliquerCharge(present);
  baseSure = true;
  try {
    redessiner?.();
  } catch {
    // A view that fails to draw must not stop the queue; the toast still tells the user.
  }
  showToastGlobal(MSG_FICHES_RECHARGEES);
}

interface Reponse {
  lu: boolean;
  present: unknown;
}

function lire(): Promise<Reponse> {
  return dbLire(CLE_DB).then(
    (present) => ({ lu: true, present }),
    () => ({ lu: false, present: undefined }),
  );
}

/** The read's answer, or null when the database hasn't answered within `ms`. */
async function lireAvant(ms: number, lecture: Promise<Reponse> = lire()): Promise<Reponse | null> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<null>((ok) => {
    minuteur = setTimeout(() => ok(null), ms);
  });
  try {
    return await Promise.race([lecture, delai]);
  } finally {
    clearTimeout(minuteur);
  }
}

function copier(paquet: PaquetDonnees, signaler = true): void {
  // Only records that derive from the database's can be newer than it; a copy of any other records
  // is unmarked first, so that it can never win over the database at the next start.
  const recente = baseConnue();
  if (!recente && copieMarqueeRecente) {
    if (!ecrireReglage(CLES.copieRecente, "0")) {
      if (signaler) showToastGlobal(MSG_MEMOIRE_PLEINE);
      return;
    }
    copieMarqueeRecente = false;
  }
  if (!ecrireReglage(CLES.paquet, texteDuPaquet(paquet))) {
    if (signaler) showToastGlobal(MSG_MEMOIRE_PLEINE);
    return;
  }
  if (recente && !copieMarqueeRecente && ecrireReglage(CLES.copieRecente, "1")) copieMarqueeRecente = true;
}

function appliquerCharge(paquet: unknown): void {
  _appliquerDonnees(paquet);
  generationChargee = generationDonnees();
}

function estPaquet(x: unknown): x is object {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function lireCopie(): object | undefined {
  const texte = lireReglage(CLES.paquet);
  if (texte === null) return undefined;
  try {
    const x: unknown = JSON.parse(texte);
    return estPaquet(x) ? x : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The storage half of start-up: the database first, then the fallback copy. Never fails. It settles
 * when the database answers; saves wait for that at most `LECTURE_DELAI_MAX`, then run on the copy.
 */
export function chargerDonnees(): Promise<void> {
  demanderStockageDurable();
  let liberer: () => void = () => undefined;
  const attente = new Promise<void>((ok) => {
    liberer = ok;
  });
  lectureDemarrage = attente;
  const fin = () => {
    if (lectureDemarrage === attente) lectureDemarrage = null;
    liberer();
  };
  return charger(fin).finally(fin);
}

async function charger(liberer: () => void): Promise<void> {
  const lecture = lire();
  const reponse = await lireAvant(LECTURE_DELAI_MAX, lecture);
  if (reponse) {
    appliquerReponse(reponse.lu, reponse.present);
    return;
  }
  // No answer yet: the run goes on as after a failed read, and takes the answer when it comes.
  const copieAppliquee = appliquerReponse(false, undefined);
  const avant = sauvegardes;
  liberer();
  const tardive = await lecture;
  if (tardive.lu) reponseTardive(tardive.present, copieAppliquee, sauvegardes !== avant);
}

function reponseTardive(present: unknown, copieAppliquee: boolean, change: boolean): void {
  // A check before a write, or an import, has settled the question since.
  if (baseConnue()) return;
  const copieGagne = copieAppliquee && (!estPaquet(present) || copieMarqueeRecente);
  if (estPaquet(present) && !copieGagne) {
    if (change) ceder(present, _paquetDonnees());
    else {
      appliquerCharge(present);
      baseSure = true;
    }
    return;
  }
  baseSure = true;
  // An empty database, or one older than the copy, takes the run's records.
  if (copieGagne || change) saveData();
}

/** Applies what the start-up read gave; true when the fallback copy's records were applied. */
function appliquerReponse(lu: boolean, present: unknown): boolean {
  copieMarqueeRecente = lireReglage(CLES.copieRecente) === "1";
  const copie = lireCopie();
  const copieGagne = copie !== undefined && (!lu || !estPaquet(present) || copieMarqueeRecente);
  if (lu && estPaquet(present) && !copieGagne) {
    appliquerCharge(present);
    baseSure = true;
    return false;
  }
  if (copie !== undefined && copieGagne) appliquerCharge(copie);
  baseSure = lu || (copie !== undefined && copieMarqueeRecente);
  if (!baseSure) generationIncertaine = generationDonnees();
  // An empty database gets the copy's records at once (an earlier version's records, migrated), and
  // so does a database older than the copy.
  if (lu && copieGagne) saveData();
  return copieGagne;
}
