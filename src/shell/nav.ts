// Navigation shared by the screens, and what "back" means: the phone's back button through the native
// bridge, or the back action of the navigation history when running as a home-screen web application.
import { state, type AppState, type Onglet, type Vue } from "../core/etat";
import { pont } from "../platform/natif";
import { render, type Transition } from "./render";
import { fermerFeuilleOuverte } from "./retourFeuille";
import { showToastGlobal } from "./toast";

export const FENETRE_QUITTER = 2000;
export const MESSAGE_QUITTER = "Appuyez encore pour quitter Kowadi";

let quitterArme = false;

/** True during the 2000 ms after a native back press that nothing handled. */
export function _quitterArme(): boolean {
  return quitterArme;
}

export const VUE_MON_ATELIER = "monAtelier";

// [Note: Where a view opens] The page's scroll belongs to the browser and outlives a redraw, so a view
// drawn in place of another would open at the other's depth: a client opened from low in the list in
// the middle of its measurements, its name out of sight. So every move opens its view at the top, and
// the list alone comes back where it was left, to find one's place again, unless its rows have changed
// meanwhile (a changed client moves to the top, where the list then opens to show it).
let placeListe: { y: number; lignes: unknown[] } | null = null;

// Every change to a client sets its `_updated`, and the search text chooses the rows. Kept as values, not
// one text: writing out ten thousand stamps at every move would cost more than the move.
function lignesListe(): unknown[] {
  const l: unknown[] = [state._search];
  for (const c of state.clients) l.push(c.id, c._updated);
  return l;
}

const memesLignes = (a: unknown[], b: unknown[]): boolean => a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

type Contexte = Partial<Pick<AppState, "selectedId" | "_retourDetail" | "activeTab" | "legalDoc" | "_retourLegal">>;

/**
 * Shows `vue` in place of the current view, with the transition `anim`, at its top or where the list was
 * left. The field being typed in commits first, while the state still says which record it edits; only
 * then does the state take `contexte`, the record and tab the new view is about.
 */
export function allerA(vue: Vue, anim?: Transition | null, contexte: Contexte = {}): void {
  validerSaisie();
  remettreGarde();
  Object.assign(state, contexte);
  if (state.view === "list" && vue !== "list") placeListe = { y: window.scrollY, lignes: lignesListe() };
  const place = vue === "list" ? placeListe : null;
  if (vue === "list") placeListe = null;
  state.view = vue;
  render(anim);
  window.scrollTo(0, place && memesLignes(place.lignes, lignesListe()) ? place.y : 0);
  if (vue !== "newClient") prendreAttenteFiche()?.(null);
}

// A phone's Back may come while the keyboard is up, or after it has hidden with the field still focused:
// what was typed there has not been committed yet. Leaving the field commits it (its `change`) as a tap
// elsewhere would. The page going to the background takes the same step (startup.ts).
export function validerSaisie(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) el.blur();
}

export function goList(): void {
  allerA("list", "back", { selectedId: null, _retourDetail: null });
}

/** A view that starts afresh and fades in: the first view after the splash, the list once the workshop is created. */
export function ouvrirEnFondu(vue: "list" | "register"): void {
  allerA(vue, "fade", { selectedId: null, _retourDetail: null });
}

/**
 * Opens a client, on its measurements tab unless `onglet` says otherwise. `retour` is the view its back
 * leads to; none means the list.
 */
export function goDetail(id: string, onglet: Onglet = "mesures", retour: Vue | null = null): void {
  allerA("detail", "fwd", { selectedId: id, activeTab: onglet, _retourDetail: retour });
}

/** The week's view: late outfits, the coming pick-ups and who owes what. */
export function ouvrirMonAtelier(anim: Transition = "fwd"): void {
  allerA(VUE_MON_ATELIER, anim, { selectedId: null, _retourDetail: null });
}

/** Leaves the detail for the view it was opened from: "Mon suivi", or the list. */
export function quitterDetail(): void {
  if (state._retourDetail === VUE_MON_ATELIER) ouvrirMonAtelier("back");
  else goList();
}

/** Opens one of the legal documents; its way back leads to `retour` when given, to the settings otherwise. */
export function ouvrirLegal(nom: string, retour?: Vue): void {
  allerA("legal", "fwd", retour ? { legalDoc: nom, _retourLegal: retour } : { legalDoc: nom });
}

export function ouvrirReglages(): void {
  allerA("editAtelier");
}

export function nouveauClient(): void {
  allerA("newClient");
}

// [Note: A client made on the way] A shared photo may be for a client not yet in the register: its sheet
// opens the new-client form and waits for it. Creating the client hands it over, once its detail is
// open; any other way out of the form (Annuler, Back, its backdrop) hands over none, so the sheet comes
// back. A page that ends meanwhile loses only the wait: the photo is kept until it is placed.
let attenteFiche: ((id: string | null) => void) | null = null;

function prendreAttenteFiche(): ((id: string | null) => void) | null {
  const suite = attenteFiche;
  attenteFiche = null;
  return suite;
}

/** The new-client form, for `suite` to hear the client created there, or null when the form is left without one. */
export function nouveauClientPuis(suite: (id: string | null) => void): void {
  prendreAttenteFiche()?.(null);
  allerA("newClient");
  attenteFiche = suite;
}

/** The new-client form's end: the client's detail, and the client for whoever waited for it. */
export function clientCree(id: string): void {
  const suite = prendreAttenteFiche();
  goDetail(id);
  suite?.(id);
}

/** The form of the client open now. */
export function modifierClient(): void {
  allerA("editClient");
}

// What Back does on each view, registered from the table of views (vues.ts); true when the press was handled.
type RegleRetour = () => boolean;

const reglesRetour = new Map<Vue, RegleRetour>();

export function registerBackRule(vue: Vue, regle: RegleRetour): void {
  reglesRetour.set(vue, regle);
}

/** Back on a legal document: the view that opened it, the settings when none was set. */
export function retourDuDocument(): boolean {
  allerA(state._retourLegal ?? "editAtelier", "back", { _retourLegal: null });
  return true;
}

export function retourALaListe(): boolean {
  goList();
  return true;
}

export function retourDuDetail(): boolean {
  quitterDetail();
  return true;
}

/** Back on a client's form: that client's detail, keeping its own way back. */
export function retourDeLaFiche(): boolean {
  if (state.selectedId !== null) goDetail(state.selectedId, "mesures", state._retourDetail);
  else goList();
  return true;
}

/** Back on the list clears its search; with none, the press is left to the caller (quit, or leave the page). */
export function retourSurLaListe(): boolean {
  if (!state._search) return false;
  state._search = "";
  render();
  return true;
}

/** The top sheet closes first; then the current view's rule, if it has one. True when the press was handled. */
export function retourArriere(): boolean {
  if (fermerFeuilleOuverte()) return true;
  return reglesRetour.get(state.view)?.() ?? false;
}

/** The native back-button handler: the back rules, then a second press within 2000 ms to leave. */
export function gererRetour(): void {
  if (retourArriere()) return;
  if (quitterArme) {
    ignorer(() => pont()?.app?.quitter());
    return;
  }
  quitterArme = true;
  showToastGlobal(MESSAGE_QUITTER);
  setTimeout(() => {
    quitterArme = false;
  }, FENETRE_QUITTER);
}

// [Note: The guard entry] A history back that the app handles must come back to the app: the entry it
// lands on needs one of the app's below it. The launch adds such an entry, and each handled back adds a
// new one (which also drops the entries ahead, so no "forward" replays a back). An unhandled back on the
// list adds nothing, so the next one leaves; but it has used the entry up, and without it the next back
// from any view would leave the app, taking what was being typed. So every move puts it back when the
// entry stood on is not one this page added. Entries carry the page's start time: those of an earlier
// page (before a reload) are no guard of this one's, the entry below them belonging to another page.
const PAGE = performance.timeOrigin;
let gardesPosees = 0;

function surUneGarde(): boolean {
  return (history.state as { kowadi?: unknown } | null)?.kowadi === PAGE;
}

function poserGarde(): void {
  gardesPosees++;
  // A browser may refuse entries added too fast; the app goes on without this one.
  ignorer(() => history.pushState({ kowadi: PAGE }, "", location.href));
}

/** Adds the guard entry when the entry stood on is not one (see [Note: The guard entry]). */
export function remettreGarde(): void {
  if (!surUneGarde()) poserGarde();
}

function surHistoriqueRetour(): void {
  const avant = gardesPosees;
  if (retourArriere() && gardesPosees === avant) poserGarde();
}

let ecoute = false;

/** Listens to the back action of the navigation history (once per run). */
export function ecouterHistorique(): void {
  if (ecoute) return;
  ecoute = true;
  // The app places the scroll itself (see [Note: Where a view opens]); the browser's own restoring, after
  // a history back, would put back the place of the entry added at launch.
  history.scrollRestoration = "manual";
  window.addEventListener("popstate", surHistoriqueRetour);
}

// Escape is Back on a keyboard: on every view it does what the back rules do. The sheets take it first
// (sheets.ts, on the document); what they leave comes here, on the window, as the event bubbles on.
function surEchap(ev: KeyboardEvent): void {
  if (ev.key !== "Escape" || ev.isComposing || ev.defaultPrevented) return;
  if (retourArriere()) ev.preventDefault();
}

let echapEcoute = false;

/** Listens to Escape (once per run). */
export function ecouterEchap(): void {
  if (echapEcoute) return;
  echapEcoute = true;
  window.addEventListener("keydown", surEchap);
}

/** Runs `fn` and swallows its failure, thrown or as a rejected promise: the app works without the bridge's help. */
function ignorer(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // Refused by the bridge: carry on without it.
  }
}
