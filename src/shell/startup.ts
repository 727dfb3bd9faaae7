// Start-up: the launch steps and the native bridge's set-up, the splash with the logo's sewing reveal,
// the load of the records while it plays, the opening of the first view after the minimum time (or at
// the latest by the safety timer), and the background tasks of a registered workshop. The tasks are
// registered from main.ts, as the views are, so this module imports no feature.
import "./startup.css";
import { LOGO_ECRAN } from "../assets/logo";
import { state } from "../core/etat";
import { avantDepart, brancherEcran, chargerDonnees } from "../core/store";
import { filetKente } from "./brand";
import { h } from "./dom";
import { initialiserPont, pont, type Pont } from "../platform/natif";
import { allerA, ecouterEchap, ecouterHistorique, gererRetour, ouvrirEnFondu, remettreGarde, validerSaisie } from "./nav";
import { prechargerVues, remplacerVue, render } from "./render";
import { showToastGlobal } from "./toast";

export const SPLASH_MINIMUM = 2350;
export const SPLASH_FONDU = 380;
export const OUVERTURE_SECURITE = 9000;
export const DELAI_DEFILEMENT_CLAVIER = 80;

let ouvert = false;
let premierEcran = false;
let splash: HTMLElement | null = null;
/** A message from the store that came while the splash hid the toasts; shown over the first view. */
let messageEnAttente: string | null = null;
const apresOuverture: (() => void)[] = [];

/** Runs `fn` once the first view is on the screen, after the splash (at once if it already is). */
export function apresPremierEcran(fn: () => void): void {
  if (premierEcran) sansAttendre(fn);
  else apresOuverture.push(fn);
}

/** Replaces whatever the view area holds with the splash: a white layer above every other one. */
export function renderSplash(): void {
  const filet = filetKente();
  filet.classList.add("splash-filet");
  splash = h(
    "div",
    { class: "splash" },
    h("img", { class: "splash-logo", src: LOGO_ECRAN, alt: "Kowadi", width: "720", height: "302", decoding: "sync" }),
    filet,
    h("p", { class: "splash-devise" }, "Made in Bénin"),
  );
  remplacerVue(splash);
}

function vueCible(): "list" | "register" {
  return state.atelier?.registered === true ? "list" : "register";
}

/** The start-up sequence, run once per launch; it gives nothing and never shows an error. */
export function loadData(): void {
  renderSplash();
  const debut = Date.now();
  const securite = setTimeout(ouvrir, OUVERTURE_SECURITE);
  brancherEcran({ signaler, redessiner: redessinerApresRemplacement, relancerTaches: lancerTaches });
  // A phone may end a page in the background without another event: hidden is the last sure moment.
  // The field still focused is committed first, as a move to another view would.
  const partir = () => {
    validerSaisie();
    avantDepart();
  };
  window.addEventListener("pagehide", partir);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") partir();
  });
  void chargerDonnees().then(() => {
    clearTimeout(securite);
    // The first view's code, when it is not in the page itself, is fetched while the splash plays.
    void prechargerVues(vueCible());
    lancerTaches();
    setTimeout(ouvrir, Math.max(0, SPLASH_MINIMUM - (Date.now() - debut)));
  });
}

function lancerTaches(): void {
  if (vueCible() === "list") tachesDeFond();
}

function signaler(message: string): void {
  if (splash) messageEnAttente = message;
  else showToastGlobal(message);
}

/**
 * Stored records replaced the ones the view was drawn from (a start-up answer that came after the
 * opening, another tab's write): the registration screen and the list are worked out again as at the
 * opening; a view that stays is drawn again from the new records, a field being typed in kept as it is.
 */
function redessinerApresRemplacement(): void {
  if ((state.view === "register" || state.view === "list") && state.view !== vueCible()) allerA(vueCible());
  else render();
}

function ouvrir(): void {
  if (ouvert) return;
  ouvert = true;
  const s = splash;
  s?.classList.add("splash-sortie");
  setTimeout(() => {
    s?.remove();
    splash = null;
    // Worked out again now, from the state at this moment.
    ouvrirEnFondu(vueCible());
    if (messageEnAttente !== null) showToastGlobal(messageEnAttente);
    messageEnAttente = null;
    premierEcran = true;
    for (const fn of apresOuverture.splice(0)) sansAttendre(fn);
  }, SPLASH_FONDU);
}

type Tache = () => unknown;

const taches: Tache[] = [];

/** Adds a background task of a registered workshop's start-up; they run in the order they were added. */
export function enregistrerTache(tache: Tache): void {
  taches.push(tache);
}

/**
 * A registered workshop's background tasks, fired in their order without waiting for any; none reports a
 * failure, and one that fails, at once or later, stops none of the others.
 */
export function tachesDeFond(): void {
  for (const tache of taches) sansAttendre(tache);
}

/** Runs `tache` and swallows its failure, thrown or as a rejected promise: the app works without it. */
function sansAttendre(tache: () => unknown): void {
  try {
    const r = tache();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // Background work, and a bridge that refuses its set-up, fail silently.
  }
}

function centrerChampActif(): void {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) return;
  setTimeout(() => {
    if (el.isConnected) el.scrollIntoView({ behavior: "smooth", block: "center" });
  }, DELAI_DEFILEMENT_CLAVIER);
}

/** The native set-up: back button, keyboard, status bar; each only if the bridge offers it, every refusal ignored. */
export function configurerPont(p: Pont | null = pont()): void {
  if (!p) return;
  const { app, clavier, barreEtat } = p;
  if (app) sansAttendre(() => app.surRetour(gererRetour));
  if (clavier) {
    sansAttendre(() => clavier.redimensionner());
    sansAttendre(() => clavier.surAffiche(centrerChampActif));
  }
  if (barreEtat) sansAttendre(() => barreEtat.configurer());
}

function quandInterfacePrete(fn: () => void): void {
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    fn();
  };
  document.addEventListener("DOMContentLoaded", une, { once: true });
  // Already past parsing (a deferred module runs before DOMContentLoaded, a late import after it): the
  // task queue still puts the set-up after the launch steps below.
  if (document.readyState !== "loading") setTimeout(une, 0);
}

/**
 * The launch steps, in order: bridge set-up arranged for when the interface is ready, history and Escape
 * listened to, one extra history entry, then `loadData`. The set-up therefore runs after loading has
 * started, so a back press during the splash finds the view "loading" and arms the quit.
 */
export function etapesLancement(loadData: () => void): void {
  quandInterfacePrete(() => {
    initialiserPont().then(
      (p) => configurerPont(p),
      () => undefined,
    );
  });
  ecouterHistorique();
  ecouterEchap();
  remettreGarde();
  loadData();
}
