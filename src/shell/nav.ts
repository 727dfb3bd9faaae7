// Navigation shared by the screens, and what "back" means: the phone's back button through the native
// bridge, or the back action of the navigation history when running as a home-screen web application.
import { state, type Onglet, type Vue } from "../core/records";
import { pont } from "../platform/natif";
import { render, type Transition } from "./render";
import { fermerFeuilleDuDessus } from "./sheets";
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
let placeListe: { y: number; lignes: string } | null = null;

// Every change to a client sets its `_updated`, and the search text chooses the rows.
function lignesListe(): string {
  return `${state._search}\n${state.clients.map((c) => `${c.id}:${c._updated}`).join(",")}`;
}

/** Shows `vue` in place of the current view, with the transition `anim`, at its top or where the list was left. */
export function allerA(vue: Vue, anim?: Transition | null): void {
  if (state.view === "list" && vue !== "list") placeListe = { y: window.scrollY, lignes: lignesListe() };
  const place = vue === "list" ? placeListe : null;
  if (vue === "list") placeListe = null;
  state.view = vue;
  render(anim);
  window.scrollTo(0, place?.lignes === lignesListe() ? place.y : 0);
}

export function goList(): void {
  state.selectedId = null;
  state._retourDetail = null;
  allerA("list", "back");
}

/** A view that starts afresh and fades in: the first view after the splash, the list once the workshop is created. */
export function ouvrirEnFondu(vue: "list" | "register"): void {
  state.selectedId = null;
  state._retourDetail = null;
  allerA(vue, "fade");
}

/**
 * Opens a client, on its measurements tab unless `onglet` says otherwise. `retour` is the view its back
 * leads to; none means the list.
 */
export function goDetail(id: string, onglet: Onglet = "mesures", retour: Vue | null = null): void {
  state.selectedId = id;
  state.activeTab = onglet;
  state._retourDetail = retour;
  allerA("detail", "fwd");
}

/** The week's view: late outfits, the coming pick-ups and who owes what. */
export function ouvrirMonAtelier(anim: Transition = "fwd"): void {
  state.selectedId = null;
  state._retourDetail = null;
  allerA(VUE_MON_ATELIER, anim);
}

/** Leaves the detail for the view it was opened from: "Mon suivi", or the list. */
export function quitterDetail(): void {
  if (state._retourDetail === VUE_MON_ATELIER) ouvrirMonAtelier("back");
  else goList();
}

/** Opens one of the legal documents; its way back leads to `retour` when given, to the settings otherwise. */
export function ouvrirLegal(nom: string, retour?: Vue): void {
  state.legalDoc = nom;
  if (retour) state._retourLegal = retour;
  allerA("legal", "fwd");
}

export function ouvrirReglages(): void {
  allerA("editAtelier");
}

export function nouveauClient(): void {
  allerA("newClient");
}

/** The form of the client open now. */
export function modifierClient(): void {
  allerA("editClient");
}

/** The back rules, first match wins; true when one of them handled the press. */
export function retourArriere(): boolean {
  if (fermerFeuilleDuDessus()) return true;
  switch (state.view) {
    case "legal": {
      const retour = state._retourLegal ?? "editAtelier";
      state._retourLegal = null;
      allerA(retour, "back");
      return true;
    }
    case "newClient":
    case "editAtelier":
    case VUE_MON_ATELIER:
      goList();
      return true;
    case "detail":
      quitterDetail();
      return true;
    case "editClient":
      if (state.selectedId !== null) goDetail(state.selectedId, "mesures", state._retourDetail);
      else goList();
      return true;
    case "list":
      if (!state._search) return false;
      state._search = "";
      render();
      return true;
    default:
      return false;
  }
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

function surHistoriqueRetour(): void {
  // A handled back puts an entry back, so the next back comes to the app again; an unhandled one adds
  // nothing, and the next back leaves the app.
  if (retourArriere()) history.pushState(null, "", location.href);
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
