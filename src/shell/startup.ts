// Start-up: the splash with the logo's sewing reveal, the load of the records while it plays, the
// opening of the first view after the minimum time (or at the latest by the safety timer), and the
// background tasks of a registered workshop.
import "./startup.css";
import { LOGO } from "../assets/logo";
import { state } from "../core/records";
import { chargerDonnees, surRechargement } from "../core/store";
import { coffreEnvoyer } from "../backup/coffre";
import { signalDeVie } from "../service/ping";
import { filetKente } from "./brand";
import { h } from "./dom";
import { remplacerVue, render } from "./render";

export const SPLASH_MINIMUM = 2350;
export const SPLASH_FONDU = 380;
export const OUVERTURE_SECURITE = 9000;

let ouvert = false;
let splash: HTMLElement | null = null;

/** Replaces whatever the view area holds with the splash: a white layer above every other one. */
export function renderSplash(): void {
  const filet = filetKente();
  filet.classList.add("splash-filet");
  splash = h(
    "div",
    { class: "splash" },
    h("img", { class: "splash-logo", src: LOGO, alt: "Kowadi", width: "720", height: "302", decoding: "sync" }),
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
  surRechargement(() => render());
  void chargerDonnees().then(() => {
    clearTimeout(securite);
    // A load that ends after the safety opening still applies the records and starts the tasks, but
    // the view already shown stays as it is.
    if (vueCible() === "list") tachesDeFond();
    setTimeout(ouvrir, Math.max(0, SPLASH_MINIMUM - (Date.now() - debut)));
  });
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
    state.view = vueCible();
    render("fade");
  }, SPLASH_FONDU);
}

/** A registered workshop's background tasks, fired in this order without waiting; none reports a failure. */
export function tachesDeFond(): void {
  sansAttendre(() => signalDeVie());
  sansAttendre(() => coffreEnvoyer());
}

function sansAttendre(tache: () => unknown): void {
  try {
    const r = tache();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // Background work fails silently.
  }
}
