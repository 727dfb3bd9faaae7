// The only module of the page that touches the service worker. In a browser, the worker (src/sw.ts)
// precaches every asset (code, styles, both fonts, logo, icons), so after the first visit the app starts
// with no network at all, and takes the photos other apps share. The installed phone app carries its
// assets itself and never registers one.
import { estNatif } from "./natif";

/**
 * Registers the built worker once the page has loaded, so its precache downloads never compete with
 * start-up. Nothing in development (the dev server has no worker) nor on the phone. A failure is silent:
 * the app then simply keeps needing the network, as before.
 */
export function enregistrerServiceWorker(): void {
  if (!import.meta.env.PROD || estNatif() || !("serviceWorker" in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  };
  if (document.readyState === "complete") enregistrer();
  else window.addEventListener("load", enregistrer, { once: true });
}

/** True when the app's files come from the phone itself: the installed phone app, or a page its worker serves. */
export function fichiersSurLeTelephone(): boolean {
  return estNatif() || ("serviceWorker" in navigator && navigator.serviceWorker.controller !== null);
}
