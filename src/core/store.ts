// Keeps the records across restarts: the whole data package under one key of the local database, and
// a copy in the settings store when a database write does not succeed. `saveData` returns at once; the
// writes go through one queue. What each save changed is kept at once in a small journal of the page's,
// until a database write holds it.
//
// Contract. Every change to this module keeps these four:
//  1. A change the user was told was saved is never lost by a later start, as long as either store
//     still holds what was written, however the page ended: it is in the journal before she is told.
//  2. No write replaces a package that this run has not read and that may be newer than the records the
//     run started from.
//  3. The view never shows records that are not the state's: when stored records replace the run's, the
//     view is redrawn and the background tasks run as after a normal start.
//  4. The queue never stalls: within a bounded time every save reaches the database or the copy, or the
//     user is told it could not be kept ("Mémoire pleine…").
//
// [Note: Revisions] Every package this version stores carries a revision, a number, so that which
// store holds the newest records is a comparison, not a history. The database keeps it under a key of
// its own, written in the same transaction as the package (the package itself stays byte for byte what
// it always was); the copy's text carries it as a last member, which readers ignore.
// - A run that knows the database holds nothing newer than its records (it read the database, or wrote
//   to it) is sure: each package it sends takes the next whole number.
// - A run that could not read the database works blind, on the copy or on no records: its packages take
//   the whole part of their base plus ½. They win over the package they were built on and lose to any
//   later database package, which they never saw.
// - An import replaces the records on purpose: it is newer than anything stored before it, read or not,
//   so its revision jumps to at least the clock's time in milliseconds, past every earlier write's.
// - A database package without revision (an earlier version's) counts as 0. A copy without revision (an
//   earlier version's), a copy of records the user was told were replaced, and no records at all count
//   as −1: the database's package wins over them, as it always did.
// At start-up the copy wins when its revision is higher than the database's and it may (see [Note: Whose
// records]), or when the database holds no package (an earlier version's records, migrated, or records
// that never reached the database), and is written back into the database. A blind copy that loses, or
// one held back, held changes the database lacks: the user is told to make them again, unless journals
// hold them, and the copy is marked −1 so that they are told only once. A blind copy whose changes did
// reach the database later (the run caught up) is marked −1 as well, silently.
//
// [Note: Whose records] Revisions order one page's packages, not two pages': two tabs that do not hear
// of each other in time give the same number to different packages, and a copy of one could then win
// over the other's landed write that it never held. So a page also knows which of the database's
// packages its records hold (`Connaissance`): the one it last saw there, told apart by its token (its
// revision and the page whose write it is, noted beside it in the same transaction), and any written by
// these pages (this run's; a blind run's also that of the copy it started from). A write goes only over a
// package they hold; a package read, or told of by another tab, that they do not hold replaces them (this
// page's own changes applied on top); a copy says what its records hold, and wins at the next start only
// over such a package, and only while the mark it went out under for earlier versions still stands (an
// earlier version clears it once it writes, and may leave no other trace). An import holds besides every
// package made before it (each write notes when its page made it), read or not: it replaces those, as
// she asked, but no change made after it in another tab or an earlier version. A run that knows nothing
// of the database, on no copy that says, goes by revisions alone, as earlier versions' copies do.
//
// [Note: Earlier versions on this phone] An earlier version may run between two runs of this one (a
// downgrade, then an upgrade), and its keys still mean what they meant to it:
// - It keeps the mark `CLES.copieRecente`: "1" while the copy holds newer records than the database, at
//   start-up its copy then wins. This version keeps the mark true for it: "0" (or, when even that cannot
//   be written, no mark) after each successful database write, at an import, and before any copy of records
//   that are not the newest (a blind run's, a loser's); "1" after a copy of the newest records (an import
//   not yet written among them, read or not), and again when neither the write nor a new copy took them.
//   Before a database write is sent while the copy is this run's and marked, the copy takes the records
//   the write carries, still marked: the page may end while the write commits, and earlier versions then
//   take the newest records whether it landed or not, and clear the mark once they write after it. Where
//   the copy has no room for them, "2": to earlier versions (which read only "1") the copy is not the
//   newest, while this version, at its next start, still weighs the copy against the database by revision. And a copy without revision (an earlier
//   version's) marked "1" is read as it meant it: newer than the database; once taken it is given this
//   version's revision, so that a write built on it that lands as the page ends wins over it next time.
// - It rewrites the database's package without touching the revision. So the database keeps, beside the
//   revision, a digest of the package the revision describes (`empreintePaquet`): a package that no
//   longer matches its digest was written by an earlier version after it, and is newer than anything this
//   version stored, copy included. A blind run reads the whole package in its conditional write, to see it.
// Both count as newer than everything this version stored, as an import does: their revision jumps to
// the clock's time at the run's start, the marked copy's one more.
//
// [Note: Conditional writes] A database write checks, in its own transaction, that the database holds no
// package newer than the records it carries (a revision above the whole part of their base), nor one they
// do not hold (see [Note: Whose records]). If it does,
// nothing is written and the transaction brings back that package, which replaces the run's records: the
// user is told to make the last change again, and the run's own package goes to the copy as −1, kept but
// never to win. Whatever the run believes, no write can replace a package it has not read (contract, 2).
// A start-up answer that comes after the run went on blind is taken the same way when it is newer than
// the records; otherwise the run knows from then on that its records are the newest, and writes them.
//
// [Note: One write queue] One database write is under way at a time; a save that arrives meanwhile
// waits, and a later save replaces the one waiting, so writes reach the database in call order and the
// database ends with the latest package. Saves made in the same go end in one write. A write that has
// not answered within `ECRITURE_DELAI_MAX` is aborted and its package goes to the copy. One that can no
// longer be aborted (the database is committing it) stays the write under way: its package goes to the
// copy as well, later saves go straight to the copy, and when it answers the latest records are written.
// So no late write lands after a newer one, and no save waits for ever (contract, 4). A package built
// before the records were replaced (a late start-up answer, an import) is superseded: whatever becomes of
// its write changes nothing.
//
// [Note: The page's journal] The page may end at any moment (a crash, the system ending an app in the
// background, a reload 10 ms after a change) while a write of many megabytes is on its way, and the copy
// cannot take a register of photos. So each save works out what it changed since the last save (the
// assignments of [Note: Changes as assignments] in journal.ts, a few hundred characters however large
// the register) and adds them to this page's journal, under a settings key of its own named after the
// page, before the caller tells the user it is kept (`saveData`'s `siGardee`). A write carries the
// number of the last entry its package holds; the database notes it beside the package, in the same
// transaction, and once the write lands those entries leave the journal.
// - A page finds the journals of pages that ended (their lock is free, see platform/onglets.ts) once it
//   knows what the database holds, and takes them up: their entries the database does not hold are
//   applied, checked, to its records and saved as its own. A journal is removed once a write holding
//   its changes lands.
// - When its write is refused because another tab wrote first, or another tab's write is heard of, the
//   page reads the newer package and applies its own entries on top, checked: what the other tab did
//   not touch is kept; what both changed stays the first writer's, and the user is told to make it
//   again. So no tab writes over a change it has not seen, and none throws away its own.
// - A journal that cannot take an entry (the settings store is full) takes none until a write holding
//   that save lands: the caller's `siGardee` then waits for the database or the copy to keep it.
// - An import is no entry (it is the whole register): it waits for its write, as it always did.
//
// [Note: After the first screen] The journal's code, the tabs' and the writer's come in chunks of their
// own, asked for as the load starts and waited for (briefly) before it ends: the page that carries the
// first screen stays within its budget, and they are there before the first change can be made. Should
// one not come, a save is no entry and waits for its write, as when the journal is full; a write is the
// page's own; the tabs hear nothing of each other.
import { _appliquerDonnees, _paquetDonnees, generationDonnees, renouvellement, texteDuPaquet, type PaquetDonnees } from "./paquet";
import type { Affectation } from "./journal";
import type { Origine, Pages } from "./pages";
import { state } from "./etat";
import { uid } from "./records";
import type { SuiteCopie } from "./connaissance";
import { dbLire, type Contenu } from "../platform/idb";
import type { Auteur, Ecriture, Garde, IssueEcriture } from "../platform/idbEcriture";
import type { Connaissance, Jeton } from "../platform/jeton";
import { demanderStockageDurable } from "../platform/persistance";
import { CLES, ecrireReglage, effacerReglage, lireReglage } from "../platform/reglages";

export const MSG_MEMOIRE_PLEINE = "Mémoire pleine — faites une sauvegarde puis libérez de l'espace";
export const MSG_FICHES_RECHARGEES = "Vos fiches enregistrées ont été rechargées — refaites la dernière modification";
/** The start-up read's time: the run then goes on the copy (the moment the safety opening shows it). */
export const LECTURE_DELAI_MAX = 9000;
/** A database write's time: the open's 6000 ms, and as long again for a many-megabyte package. */
export const ECRITURE_DELAI_MAX = 12000;

const CLE_DB = "data";
const REVISION_ANCIENNE = 0;
const REVISION_DEPASSEE = -1;
const FIN_DE_COPIE = /,"revision":(-?\d+(?:\.\d+)?)\}$/;
/** What a copy says of itself where the journal's code is missing: nothing. */
const SANS_SUITE: SuiteCopie = { journalisee: false, dit: false, marquee: false, connue: null };

/** What the store needs from the screen, handed over by the shell at start. */
export interface LiensEcran {
  /** Shows a message to the user. */
  signaler(message: string): void;
  /** Draws the open view again, from the state. */
  redessiner(): void;
  /** Starts the background tasks again, as after a normal start. */
  relancerTaches(): void;
}

interface Envoi {
  paquet: PaquetDonnees;
  /** The records' generation when the package was built (a later replacement supersedes it). */
  generation: number;
  /** The number of the last save the package holds. */
  n: number;
  /** The earlier versions' mark when its write was sent: what it says again if nothing takes the package. */
  marque?: string | null;
}

/** An entry of this page's journal, with its text (written once). */
interface Entree {
  n: number;
  a: Affectation[];
  texte: string;
}

/** The store's whole state, one record, changed only by the transitions below. */
const etat = {
  /** Revision of the records in memory: of the package they are, or were last built on (−Infinity: no records). */
  revision: -Infinity,
  /** Revision of the package the database holds as far as the run knows (−Infinity: none); null, blind. */
  enBase: null as number | null,
  /** Revision of the package the copy holds as far as the run knows; null when there is none. */
  copie: null as number | null,
  /** A save was made since the records were last replaced. */
  modifiee: false,
  /** The start-up load has handed the run over (it may still take a late answer). */
  ouvert: false,
  /** Replacements of the records the store has seen; one it did not make is an import. */
  generation: generationDonnees(),
  enAttente: null as Envoi | null,
  file: null as Promise<void> | null,
  /** A write past its time-out that could no longer be stopped: the database is busy until it answers. */
  bloquee: null as Ecriture | null,
  /**
   * The newest revision the database may hold as far as this run knows: what it read there, or wrote, or
   * sent that may still land. A write replaces nothing newer (see [Note: Conditional writes]); the
   * records' revision can be ahead of it (copies take the next number), and another tab may have taken
   * that number in the database meanwhile.
   */
  plafond: -Infinity,
  /** The last package sent reached the database or the copy. */
  gardee: true,
  /** The earlier versions' mark as this run last left or read it ("1": the copy is the newest). */
  marque: null as string | null,
  /** The clock at this run's start: what an earlier version left last counts as this new (see the note). */
  depart: 0,
  /** This page's name: its journal's key and lock, and its writes' author (see [Note: The page's journal]). */
  onglet: "",
  /** The package the next save's changes are worked out from: the records as last saved or replaced. */
  base: null as PaquetDonnees | null,
  /** The entries of this page's saves that no database write has held yet. */
  journal: [] as Entree[],
  /** The number of the last save. */
  numero: 0,
  /** The journal takes no entry since this save, which it could not take: until a write holding it lands. */
  rompu: null as number | null,
  /** The records were read from the database, or from a copy whose changes are in journals. */
  baseJournalisee: true,
  /** What the records hold of the database's packages (see [Note: Whose records]); null, not known: revisions alone decide. */
  connue: null as Connaissance | null,
  /** The earlier version's copy the records were built on, as its writes name it, when it could not be given a revision. */
  anterieure: null as string | null,
  /** The copy in the settings store is one this run wrote. */
  copieDuRun: false,
  /** Saves went to the copy only while a write could not be stopped: written once it answers. */
  copieSeule: false,
  /** What to do once a save the journal could not take is kept. */
  promesses: [] as { n: number; fn: () => void }[],
  /** Journals of ended pages taken up: removed, and their lock let go, once a write holding save `n` lands. */
  adoptes: [] as { cle: string; n: number; liberer: () => void }[],
  /** The last journal entry of each page that the database's package holds, as it last said ([page, entry] pairs). */
  journaux: [] as unknown,
};

/** The modules that come after the first screen (see [Note: After the first screen]), once they are here. */
const modules = {
  journal: null as typeof import("./pages") | null,
  ecrivain: null as typeof import("../platform/ecrivain") | null,
  /** What this page does with the others, once the load has begun it. */
  pages: null as Pages | null,
};
/** How long the load waits for them: they come from the phone, or with the page over the network. */
const MODULES_DELAI_MAX = 3000;
let chargement: Promise<unknown> | null = null;

function chargerModules(): Promise<unknown> {
  chargement ??= Promise.all([
    import("../platform/ecrivain").then(
      (m) => (modules.ecrivain = m),
      () => undefined,
    ),
    import("./pages").then(
      (m) => (modules.journal = m),
      () => undefined,
    ),
  ]);
  return chargement;
}

function brancherPages(): void {
  modules.pages =
    modules.journal?.brancherPages({
      etat,
      cle: cleJournal,

      relire: () => void relireDonnees(),
      sauver: sauverComme,
      signaler: (message) => prevenir((l) => l.signaler(message)),
      redessiner: () => prevenir((l) => l.redessiner()),
    }) ?? null;
}

let liens: LiensEcran = { signaler: () => undefined, redessiner: () => undefined, relancerTaches: () => undefined };

export function brancherEcran(l: LiensEcran): void {
  liens = l;
}

/** The screen's hooks must not stop the queue: a view that fails to draw leaves the store as it is. */
function prevenir(action: (l: LiensEcran) => void): void {
  try {
    action(liens);
  } catch {
    // Nothing to do: the records and the queue are already right.
  }
}

/** The whole part of a revision, at least −1, from which the next package's revision is worked out. */
function entier(revision: number): number {
  return Math.max(Math.floor(revision), REVISION_DEPASSEE);
}

function aveugle(revision: number | null): boolean {
  return revision !== null && Number.isFinite(revision) && !Number.isInteger(revision);
}

/** The revision stored beside a database package; an earlier version's package has none. */
function revisionLue(revision: unknown): number {
  return typeof revision === "number" && Number.isFinite(revision) ? revision : REVISION_ANCIENNE;
}

/** The revision of the package the database holds (−Infinity when it holds none). */
function revisionEnBase(c: Contenu): number {
  if (c.valeur === undefined) return -Infinity;
  return modules.ecrivain?.reecrite(c) === true ? Math.max(entier(revisionLue(c.revision)) + 1, etat.depart) : revisionLue(c.revision);
}

/**
 * The database's package holds what the records lack, so it replaces them (this page's changes applied on
 * top): a later revision, or a package they do not hold (see [Note: Whose records]).
 */
function plusRecent(c: Contenu): boolean {
  return c.valeur !== undefined && (revisionEnBase(c) > entier(etat.revision) || modules.journal?.etranger(c, etat.connue) === true);
}

/** The records now hold the database's package `j` and this page's writes, nothing else they know of. */
function connaitre(j: Jeton | null): void {
  etat.connue = modules.journal ? { sur: j, pages: [etat.onglet] } : null;
}

function marquer(valeur: "0" | "1" | "2"): void {
  if (etat.marque === valeur) return;
  if (ecrireReglage(CLES.copieRecente, valeur)) etat.marque = valeur;
  else if (valeur === "0") {
    // No mark reads as "0" to an earlier version, and removing needs no room.
    effacerReglage(CLES.copieRecente);
    etat.marque = lireReglage(CLES.copieRecente);
  }
}

/**
 * Starts writing the current package and returns at once. `siGardee` runs once the change is kept: at
 * once when the journal took it (see [Note: The page's journal]), else once the database or the copy
 * holds it; never when the user is told it was not kept.
 */
export function saveData(siGardee?: () => void): void {
  const j = modules.journal;
  const importe = generationDonnees() !== etat.generation;
  if (importe) {
    etat.generation = generationDonnees();
    etat.revision = Math.max(entier(etat.revision) + 1, Date.now());
    // It replaces whatever the database holds that was made before it, read or not (see [Note: Whose records]).
    etat.plafond = entier(etat.revision);
    etat.anterieure = null;
    if (modules.journal) etat.connue = { sur: etat.connue?.sur ?? null, pages: etat.connue?.pages ?? [etat.onglet], avant: Date.now() };
  }
  etat.modifiee = true;
  void chargerModules();
  // The screens mark what they change (see [Note: Marked records] in marques.ts); changes from elsewhere
  // (other tabs, journals taken up) are compared whole.
  const paquet = !importe && origine === "page" && j ? j.paquetMarque(saveData) : _paquetDonnees();
  renouvellement(true);
  const n = ++etat.numero;
  const a = !importe && j ? (etat.base ? j.changements(etat.base, paquet) : []) : null;
  const tenue = journaliser(n, importe, a);
  if (importe || a?.length) j?.sauvegarde(a, origine);
  etat.base = paquet;
  etat.enAttente = { paquet, generation: etat.generation, n };
  etat.file ??= vider();
  if (!siGardee) return;
  if (tenue) siGardee();
  else etat.promesses.push({ n, fn: siGardee });
}

/** Where the save being made comes from, for those told of saves (see `ecouterSauvegardes` in pages.ts). */
let origine: Origine = "page";

/** Saves as `saveData` does a change that does not come from this page's screens. */
function sauverComme(o: Origine): void {
  origine = o;
  try {
    saveData();
  } finally {
    origine = "page";
  }
}

/** Adds what save `n` changed, `a`, to the journal; true when the journal holds it. */
function journaliser(n: number, importe: boolean, a: Affectation[] | null): boolean {
  // The records were replaced on purpose: what the journal held no longer applies to them, and saves
  // still waiting to be kept are of records that are gone.
  if (importe) {
    etat.journal = [];
    ecrireJournal();
    etat.promesses = [];
    // Nor is any copy the newest records any more (see [Note: Earlier versions on this phone]).
    marquer("0");
  } else if (etat.rompu === null && a) {
    if (a.length === 0) return true;
    etat.journal.push({ n, a, texte: JSON.stringify({ n, t: Date.now(), a }) });
    if (ecrireJournal()) return true;
    etat.journal.pop();
  }
  etat.rompu = n;
  return false;
}

function cleJournal(): string {
  return CLES.journal + etat.onglet;
}

/** The journal as it is now, in the settings store; false when the store refused it. */
function ecrireJournal(): boolean {
  if (etat.journal.length === 0) {
    effacerReglage(cleJournal());
    return true;
  }
  return ecrireReglage(cleJournal(), `{"entrees":[${etat.journal.map((e) => e.texte).join(",")}]}`);
}

/**
 * Replaces the records with a package from outside (an imported file, a restored copy) and saves them at
 * once: such records are newer than anything stored (see [Note: Revisions]), and a start before they
 * reach the store would bring back the ones they replaced. `ajuster` may touch the new records first
 * (a restore keeps this phone's photos); they are saved as it leaves them. The records are in place on
 * return; the promise tells, as `saveDataGardee` does, whether they were kept.
 */
export function remplacerDonnees(paquet: unknown, ajuster: () => void = () => undefined): Promise<boolean> {
  _appliquerDonnees(paquet);
  ajuster();
  return saveDataGardee();
}

function mettreEnFile(): void {
  etat.enAttente = { paquet: _paquetDonnees(), generation: etat.generation, n: etat.numero };
  etat.file ??= vider();
}

async function vider(): Promise<void> {
  try {
    // Saves made in the same go as this one (a loop over records, say) end in a single write.
    await Promise.resolve();
    for (let envoi = etat.enAttente; envoi; envoi = etat.enAttente) {
      etat.enAttente = null;
      await envoyer(envoi);
    }
  } finally {
    etat.file = null;
  }
}

/**
 * True when the run has opened without knowing what the database holds (its start-up read failed or has
 * not answered, and no write has gone through since): the records may be an older fallback copy's, which
 * the database's replace when they come (the background tasks then run again).
 */
export function recordsIncertains(): boolean {
  return etat.ouvert && etat.enBase === null;
}

/**
 * The page is going away (closed, reloaded, or put in the background, where the phone may end it): a
 * save still on its way to the database is in the journal, which the next start takes up. Only saves
 * the journal could not take go to the copy now, under the revision their write takes. If that write
 * lands after all, the database's package is the same records and wins the tie at the next start.
 */
export function avantDepart(): void {
  // A change made without its mark goes to the journal now: the page may not live to the next walk.
  if (etat.ouvert && modules.journal?.nonMarquees()) saveData();
  if (!etat.file || etat.rompu === null) return;
  const base = entier(etat.revision);
  const enCours = etat.enAttente === null && etat.enBase !== null;
  const revision = etat.enBase === null ? base + 0.5 : enCours ? etat.revision : base + 1;
  copier(_paquetDonnees(), revision);
}

/** Resolves once every save made so far has reached the database or the copy. */
export async function ecrituresTerminees(): Promise<void> {
  while (etat.file) await etat.file;
}

/**
 * Saves as `saveData` does, and tells once the writes are done whether the records were kept, in the
 * database or the copy: for work whose success the user is told of only when it is true (an import).
 */
export async function saveDataGardee(): Promise<boolean> {
  saveData();
  await ecrituresTerminees();
  return etat.gardee;
}

async function envoyer(envoi: Envoi): Promise<void> {
  const base = entier(etat.revision);
  const revision = base + 1;
  etat.revision = etat.enBase === null ? base + 0.5 : revision;
  if (etat.bloquee) {
    etat.copieSeule = true;
    garderCopie(envoi.paquet, etat.revision, envoi.n);
    return;
  }
  envoi.marque = etat.marque;
  // This run's copy, marked the newest, would no longer be so for earlier versions once this write lands,
  // which the page may not live to hear; nor may it lose to what an earlier version makes after it. So it
  // takes these records first, and stays the newest whether the write lands or not; only where it has
  // no room for them does the mark say so (see [Note: Earlier versions on this phone]).
  if (etat.copieDuRun && etat.marque === "1" && !copier(envoi.paquet, etat.revision)) marquer("2");
  // Written only over no package, or one no newer than these records' base (see [Note: Conditional writes])
  // that they hold; before anything was read from the database, not over a package an earlier version
  // rewrote either.
  const garde: Garde = { plafond: etat.enBase === null ? base : etat.plafond, siReecrite: etat.enBase === null };
  if (etat.connue) garde.connue = { ...etat.connue, pages: [...etat.connue.pages] };
  // Sent now: no change it holds was made later (see [Note: Whose records]).
  const auteur: Auteur = { onglet: etat.onglet, n: envoi.n, t: Date.now() };
  if (etat.anterieure !== null) auteur.copie = etat.anterieure;
  await chargerModules();
  // Without the writing code (see [Note: After the first screen]), the write fails: the copy takes it.
  const ecriture: Ecriture = modules.ecrivain?.ecrirePaquet(CLE_DB, envoi.paquet, revision, garde, auteur) ?? {
    fin: Promise.resolve({ t: "echec" }),
    acceptee: false,
    annuler: () => true,
  };
  const issue = await avantDelai(ecriture.fin, ECRITURE_DELAI_MAX);
  if (issue) {
    apresEcriture(issue, envoi, revision);
    return;
  }
  // No answer in time. A write that passed its check tells that the database held nothing newer.
  if (!ecriture.annuler()) {
    etat.bloquee = ecriture;
    // It may land: the next write must not be refused for it.
    etat.plafond = Math.max(etat.plafond, revision);
    void ecriture.fin.then((fin) => {
      etat.bloquee = null;
      if (fin.t !== "echec") apresEcriture(fin, envoi, revision);
    });
  }
  if (ecriture.acceptee) {
    etat.enBase ??= base;
    etat.plafond = Math.max(etat.plafond, base);
  }
  copierEnvoi(envoi, revision);
}

function apresEcriture(issue: IssueEcriture, envoi: Envoi, revision: number): void {
  if (issue.t === "ecrite") ecrite(revision, envoi.n);
  else if (envoi.generation !== etat.generation) return;
  // The database holds a package newer than the one these records were built on.
  else if (issue.t === "refusee") {
    noterJournaux(issue.contenu);
    remplacer(issue.contenu, revisionEnBase(issue.contenu), true);
  } else copierEnvoi(envoi, revision);
}

/** The database now holds the package of that revision, with every save up to `n`. */
function ecrite(revision: number, n: number): void {
  etat.enBase = revision;
  etat.plafond = Math.max(etat.plafond, revision);
  connaitre({ r: revision, a: etat.onglet, t: null });
  etat.gardee = true;
  marquer("0");
  etat.revision = Math.max(etat.revision, revision);
  const restantes = etat.journal.filter((e) => e.n > n);
  if (restantes.length < etat.journal.length) {
    etat.journal = restantes;
    ecrireJournal();
  }
  if (etat.rompu !== null && n >= etat.rompu) etat.rompu = null;
  for (const a of etat.adoptes.filter((x) => x.n <= n)) {
    effacerReglage(a.cle);
    a.liberer();
  }
  etat.adoptes = etat.adoptes.filter((x) => x.n > n);
  tenir(n);
  // A blind copy's changes are all in the database now.
  if (aveugle(etat.copie)) marquerCopieDepassee(lireReglage(CLES.paquet));
  modules.pages?.annoncer(revision, etat.onglet);
  modules.pages?.chercherOrphelins();
  // Saves made while a write could not be stopped went to the copy only.
  if (etat.copieSeule) {
    etat.copieSeule = false;
    mettreEnFile();
  }
}

/** Saves up to `n` are kept: what waited on them runs. */
function tenir(n: number): void {
  const prets = etat.promesses.filter((p) => p.n <= n);
  etat.promesses = etat.promesses.filter((p) => p.n > n);
  for (const p of prets) prevenir(() => p.fn());
}

/** A package the database did not take goes to the copy, unless later records superseded it. */
function copierEnvoi(envoi: Envoi, revision: number): void {
  if (envoi.generation !== etat.generation) return;
  // Known by now to be newer than what the database holds, the package takes its whole revision.
  if (etat.enBase !== null) etat.revision = Math.max(etat.revision, revision);
  garderCopie(envoi.paquet, etat.revision, envoi.n, envoi.marque);
}

/** Save `n`'s package goes to the copy: kept, or the user is told it could not be (the copy there is then as `marque` said). */
function garderCopie(paquet: PaquetDonnees, revision: number, n: number, marque: string | null = null): void {
  etat.gardee = copier(paquet, revision);
  if (etat.gardee) tenir(n);
  else {
    if (marque === "1") marquer("1");
    etat.promesses = etat.promesses.filter((p) => p.n > n);
    prevenir((l) => l.signaler(MSG_MEMOIRE_PLEINE));
  }
}

function copier(paquet: PaquetDonnees, revision: number): boolean {
  // Only the newest records may be marked for earlier versions, and the mark goes before a copy of others:
  // an import not yet written is the newest, read or not.
  const plusRecente = revision !== REVISION_DEPASSEE && (!aveugle(revision) || etat.connue?.avant !== undefined);
  if (!plusRecente) marquer("0");
  const j = modules.journal;
  // A blind copy, or one the database may hold newer records than, may lose at the next start: it says whether journals hold its changes.
  const suite =
    revision === REVISION_DEPASSEE || !j
      ? { revision }
      : { copie: j.suiteDeCopie(etat.rompu === null && etat.baseJournalisee, plusRecente, etat.connue), revision };
  const ok = (plusRecente || etat.marque !== "1") && ecrireReglage(CLES.paquet, texteDuPaquet(paquet, suite));
  if (ok) {
    etat.copie = revision;
    etat.copieDuRun = true;
  }
  if (ok && plusRecente) marquer("1");
  return ok;
}

/**
 * Rewrites the copy's revision as −1: its records are in the database, or the user was told they were
 * replaced. Tried once: a store too full to take it is not asked again in this run.
 */
function marquerCopieDepassee(texte: string | null): void {
  marquer("0");
  const fin = texte === null ? null : FIN_DE_COPIE.exec(texte.slice(-40));
  const ok =
    texte !== null &&
    fin !== null &&
    ecrireReglage(CLES.paquet, `${texte.slice(0, texte.length - fin[0].length)},"revision":${REVISION_DEPASSEE}}`);
  etat.copie = ok ? REVISION_DEPASSEE : null;
}

/**
 * The start-up read says what the database holds, in time or late. Newer than the records: it replaces
 * them. Otherwise the run knows from now on that its records are the newest, and writes them if the
 * database lacks them.
 */
function apprendre(contenu: Contenu): void {
  noterJournaux(contenu);
  const enBase = revisionEnBase(contenu);
  if (plusRecent(contenu)) {
    remplacer(contenu, enBase, etat.modifiee || aveugle(etat.revision));
    modules.pages?.chercherOrphelins();
    return;
  }
  if (etat.enBase !== null) return;
  connaitre(modules.journal?.jetonDe(contenu) ?? null);
  etat.enBase = enBase;
  etat.plafond = Math.max(etat.plafond, enBase);
  if (etat.modifiee || etat.revision > enBase) mettreEnFile();
  modules.pages?.chercherOrphelins();
}

/** Which journal entries the database's package holds, as it says beside it. */
function noterJournaux(contenu: Contenu): void {
  if (Array.isArray(contenu.journaux)) etat.journaux = contenu.journaux;
}

/**
 * The database's package replaces the run's records; `perdues`: they held changes it lacks. Those in the
 * journal are applied again on top, checked (see [Note: The page's journal]); the user is told to make
 * the last change again when some could not be, or when the journal lacked some.
 */
function remplacer(contenu: Contenu, revision: number, perdues: boolean): void {
  const rejouees = perdues ? etat.journal.flatMap((e) => e.a) : [];
  const incompletes = etat.rompu !== null || !etat.baseJournalisee;
  const avant = perdues ? _paquetDonnees() : null;
  appliquer(contenu.valeur, revision);
  connaitre(modules.journal?.jetonDe(contenu) ?? null);
  etat.enBase = revision;
  etat.plafond = Math.max(etat.plafond, revision);
  etat.enAttente = null;
  const j = modules.journal;
  const refusees = j ? j.appliquerChangements(state, rejouees, true) : rejouees;
  const perdu = avant !== null && (refusees.length > 0 || incompletes);
  // The records saved were not the ones kept; they stay in the copy, never to win.
  if (perdu) {
    copier(avant, REVISION_DEPASSEE);
    etat.promesses = [];
  }
  etat.gardee = !perdu;
  // Saved as this page's changes on the newer records; none changing anything, the journal has nothing
  // left. Until the journal takes them (a full settings store), it keeps what it held.
  if (j && etat.base && j.changements(etat.base, _paquetDonnees()).length > 0) sauverComme("rejeu");
  else if (rejouees.length) ecrireJournal();
  if (etat.ouvert) {
    prevenir((l) => l.redessiner());
    prevenir((l) => l.relancerTaches());
  }
  if (perdu) prevenir((l) => l.signaler(MSG_FICHES_RECHARGEES));
}

function appliquer(valeur: unknown, revision: number): void {
  _appliquerDonnees(valeur);
  etat.generation = generationDonnees();
  etat.revision = revision;
  etat.modifiee = false;
  etat.base = _paquetDonnees();
  etat.journal = [];
  etat.rompu = null;
  etat.baseJournalisee = true;
  etat.anterieure = null;
}

interface Copie extends SuiteCopie {
  texte: string;
  revision: number;
  /** An earlier version's copy that its mark says is newer than the database, even one it rewrote. */
  anterieureRecente: boolean;
}

function lireCopie(): Copie | null {
  etat.marque = lireReglage(CLES.copieRecente);
  const texte = lireReglage(CLES.paquet);
  if (texte === null) return null;
  const fin = FIN_DE_COPIE.exec(texte.slice(-40));
  const anterieureRecente = !fin && etat.marque === "1";
  const revision = fin ? Number(fin[1]) : anterieureRecente ? etat.depart + 1 : REVISION_DEPASSEE;
  etat.copie = revision;
  return { texte, revision, anterieureRecente, ...(modules.journal?.lireSuite(texte) ?? SANS_SUITE) };
}

/** The copy's records become the run's; false when its text is no package. */
function appliquerCopie(copie: Copie): boolean {
  let x: unknown;
  try {
    x = JSON.parse(copie.texte);
  } catch {
    return false;
  }
  if (typeof x !== "object" || x === null || Array.isArray(x)) return false;
  // Saves can only come before the load if a timer ran out of turn; they are on no records, and lost.
  const perdues = etat.modifiee;
  appliquer(x, copie.revision);
  // What a copy holds beyond the records it was built on is in journals when it says so; one that claims
  // nothing (−1) holds nothing to keep; an earlier version's that does not lose counts as the database's.
  etat.baseJournalisee = copie.journalisee || copie.revision === REVISION_DEPASSEE || (!copie.dit && !aveugle(copie.revision));
  // A run that cannot read the database knows of it what the copy knew (see [Note: Whose records]).
  etat.connue = modules.journal?.heriter(copie.connue, etat.onglet) ?? null;
  if (copie.anterieureRecente) noterCopieAnterieure(copie);
  if (perdues) prevenir((l) => l.signaler(MSG_FICHES_RECHARGEES));
  return true;
}

/**
 * An earlier version's copy taken as the newest records gets this version's revision, kept marked: a
 * write built on it that lands as the page ends is then newer at the next start, not the copy again.
 * Where the settings store has no room for that, the writes name the copy they were built on instead.
 */
function noterCopieAnterieure(copie: Copie): void {
  const nom = modules.journal?.noterCopieAnterieure(copie.texte, copie.revision);
  if (nom === true) etat.copie = copie.revision;
  else etat.anterieure = nom ?? null;
}

/** What the promise gives within `ms`, or null. */
async function avantDelai<T>(promesse: Promise<T>, ms: number): Promise<T | null> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<null>((ok) => {
    minuteur = setTimeout(() => ok(null), ms);
  });
  try {
    return await Promise.race([promesse, delai]);
  } finally {
    clearTimeout(minuteur);
  }
}

/**
 * The storage half of start-up: the database first, then the fallback copy. Never fails. It settles when
 * the database answers, or after `LECTURE_DELAI_MAX` on the copy; a later answer is taken when it comes.
 */
export async function chargerDonnees(): Promise<void> {
  demanderStockageDurable();
  // A new run: it knows nothing of either store yet.
  Object.assign(etat, {
    revision: -Infinity,
    enBase: null,
    copie: null,
    modifiee: false,
    ouvert: false,
    marque: null,
    depart: Date.now(),
    onglet: uid(),
    base: _paquetDonnees(),
    journal: [],
    numero: 0,
    rompu: null,
    baseJournalisee: true,
    connue: null,
    anterieure: null,
    copieDuRun: false,
    copieSeule: false,
    plafond: -Infinity,
    promesses: [],
    adoptes: [],
    journaux: [],
  });
  chargement = null;
  const charges = chargerModules();
  const lecture = dbLire(CLE_DB).then(
    (contenu) => contenu,
    () => "echec" as const,
  );
  const reponse = await avantDelai(lecture, LECTURE_DELAI_MAX);
  await avantDelai(charges, MODULES_DELAI_MAX);
  brancherPages();
  const copie = lireCopie();
  if (reponse !== null && reponse !== "echec") demarrer(reponse, copie);
  else if (copie) appliquerCopie(copie);
  etat.ouvert = true;
  modules.pages?.chercherOrphelins();
  // No answer yet: the run goes on blind, and takes the answer when it comes.
  if (reponse === null) {
    void lecture.then((tardive) => {
      if (tardive !== "echec") apprendre(tardive);
    });
  }
}

/**
 * Reads the database again, as before work that replaces the records (a restore) and when another tab's
 * write lands: a package written since replaces the records in memory, as a late start-up answer would,
 * this page's own changes applied on top. Never fails.
 */
export async function relireDonnees(): Promise<void> {
  // An answer that comes after the wait is still taken when it comes.
  const lecture = dbLire(CLE_DB).then(prendreLecture, () => undefined);
  await avantDelai(lecture, LECTURE_DELAI_MAX);
}

function prendreLecture(contenu: Contenu): void {
  // A run that went on blind learns from this read as from a late start-up answer.
  if (etat.enBase === null) {
    apprendre(contenu);
    return;
  }
  noterJournaux(contenu);
  if (plusRecent(contenu)) remplacer(contenu, revisionEnBase(contenu), etat.modifiee || aveugle(etat.revision));
}

/** Start-up with the database's answer in time: the newer of the two stores wins. */
function demarrer(contenu: Contenu, copie: Copie | null): void {
  const enBase = revisionEnBase(contenu);
  if (copie?.anterieureRecente) copie.revision = Math.max(copie.revision, entier(enBase) + 1);
  // An earlier version's copy that a write built on it has landed over is no newer than the database.
  // One that would win may only where the package there is one its records hold (see [Note: Whose records]).
  const verdict = copie && modules.journal?.departager(copie, contenu, etat.marque);
  if (verdict === "fondee") marquer("0");
  const gagne = copie !== null && verdict !== "fondee" && copie.revision > enBase;
  const retenue = gagne && verdict === "retenue";
  if (gagne && !retenue && appliquerCopie(copie)) {
    apprendre(contenu);
    return;
  }
  // A blind copy loses, and so does one held back: its changes are lost, unless journals hold them (they
  // are then taken up).
  if (copie && (aveugle(copie.revision) || retenue) && enBase > -Infinity) {
    if (!copie.journalisee) prevenir((l) => l.signaler(MSG_FICHES_RECHARGEES));
    marquerCopieDepassee(copie.texte);
  }
  apprendre(contenu);
}
