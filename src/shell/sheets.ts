// Sheets: the screen-level stack (confirmation, vault sheets), closed top first by the back rules, and the
// in-view sheet that the client form and the settings draw with the same look. Screen-level sheets live
// on the body, not in the view area, so a redraw of the view underneath leaves them open. Escape, anywhere
// on the page, closes the top sheet of either kind; only the top sheet can be reached, and a double tap that
// closes one does not reach what was under it, nor one that opens one what it opened.
import { h, texteFormate } from "./dom";
import { brancherFeuilles } from "./retourFeuille";

export interface OptionsFeuille {
  /** Accessible name of the sheet when its content has no heading. */
  etiquette?: string;
  /** Extra class on the panel. */
  classe?: string;
  /** A red band along the top edge (the confirmation sheet). */
  bandeRouge?: boolean;
  /** Element to focus on opening; the panel itself otherwise. */
  focus?: HTMLElement;
  /** Called once when the sheet closes, whatever closed it. */
  surFermeture?: () => void;
}

export interface Feuille {
  fermer(): void;
}

interface Ouverte {
  fond: HTMLElement;
  fermer(): void;
}

const pile: Ouverte[] = [];
let numero = 0;

// While a screen-level sheet is open the page itself does not scroll (a swipe over the backdrop would
// otherwise move the view behind; the panel's own scroll is contained by its style), and everything under
// the top sheet is inert, the view area (with any in-view sheet) and the lower sheets alike: out of the tab
// order and of assistive technology, like the modal dialog each stands in for.
function verrouillerPage(): void {
  const ouverte = pile.length > 0;
  document.documentElement.classList.toggle("feuille-ouverte", ouverte);
  document.getElementById("vue")?.toggleAttribute("inert", ouverte);
  pile.forEach((o, i) => o.fond.toggleAttribute("inert", i < pile.length - 1));
}

// A backdrop closes its sheet only on a press that both began and ended on it. Selecting text in a field
// and letting go over the backdrop makes the browser send the click to the backdrop (the nearest element
// under both ends), which must not close a form and drop what was typed.
function fermerDepuisLeFond(fond: HTMLElement, fermer: () => void): void {
  fond.addEventListener("click", (ev) => {
    if (ev.target === fond && appui === fond && leve === fond) fermer();
  });
}

// [Note: A double tap under a closing sheet] A double tap on a sheet's button that closes it (« Enregistrer
// le versement ») sends its second tap to the same place, where the view under the sheet now shows another
// button (the order's « Reçu »). The browser counts the taps of a double tap in the click's `detail`: the
// press that follows the one that closed a sheet has its click swallowed if it is that second tap, once.
// So is the click of a press that began on a sheet closed before it was let go. A sheet that opens between
// the two taps (the question « Ce versement dépasse… » over the payment sheet) loses that second tap too, or
// it would answer a question never read; so does the client's screen that « Créer la fiche » opens, or
// a measurement field there would take the second tap and bring the keyboard up. Not every move between
// views: two quick taps on the back arrow are meant to go back twice. Any other tap, and a click from the keyboard (detail 0), goes
// where it is aimed.
// Where the last press began, and where it was let go (null while it is down).
let appui: EventTarget | null = null;
let leve: EventTarget | null = null;
let arme = false;
// The least tap count (`detail`) of a click the press under way loses: any tap's (1), only a second tap's
// (2), or none (Infinity).
let avaler = Infinity;

function ecouterAppuis(): void {
  document.addEventListener(
    "pointerdown",
    (ev) => {
      avaler = arme ? 2 : Infinity;
      arme = false;
      appui = ev.target;
      leve = null;
    },
    true,
  );
  document.addEventListener("pointerup", (ev) => (leve = ev.target), true);
  // Its mousedown, swallowed too, would put the focus in a field under the finger and bring the keyboard up.
  const garde = (ev: MouseEvent) => {
    if (ev.detail >= avaler) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    }
  };
  document.addEventListener("mousedown", garde, true);
  document.addEventListener(
    "click",
    (ev) => {
      garde(ev);
      avaler = Infinity;
    },
    true,
  );
}

/**
 * What lies under the finger changes (a sheet that opens, the screen a save button opens): the second tap
 * of the double tap that changed it reaches none of it.
 */
export function sousLeDoigtChange(): void {
  ecouterPage();
  arme = true;
}

/** Called as the sheet under `fond` closes: a press on it that closes it has no further tap under it. */
function apresFermeture(fond: HTMLElement): void {
  // A press's target is always a node of the page, or none yet.
  if (!fond.contains(appui as Node | null)) return;
  if (leve) arme = true;
  else avaler = 1;
}

// The in-view sheet shown now (client form, settings) and what its backdrop does, for Escape.
let feuilleVue: { fond: HTMLElement; fermer: () => void } | null = null;
let pageEcoutee = false;

/** Escape and the presses, heard once for the whole page. */
function ecouterPage(): void {
  if (pageEcoutee) return;
  pageEcoutee = true;
  ecouterAppuis();
  document.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape" || ev.isComposing || ev.defaultPrevented) return;
    if (fermerFeuilleDuDessus()) ev.preventDefault();
    else if (feuilleVue?.fond.isConnected) {
      ev.preventDefault();
      feuilleVue.fermer();
    }
  });
}

// Above the view and the in-view sheets, below the toast and the splash.
const COUCHE_FEUILLES = 100;

function panneau(contenu: Node[], options: OptionsFeuille, role: "dialog" | "alertdialog"): HTMLElement {
  const corps = h("div", { class: "feuille-corps" }, ...contenu);
  const el = h(
    "div",
    { class: `feuille${options.classe ? ` ${options.classe}` : ""}`, role, "aria-modal": "true", tabIndex: -1 },
    options.bandeRouge ? h("div", { class: "feuille-bande", "aria-hidden": "true" }) : null,
    corps,
  );
  const titre = corps.querySelector("h1, h2, h3, .titre-feuille");
  if (titre) {
    if (!titre.id) titre.id = `feuille-titre-${++numero}`;
    el.setAttribute("aria-labelledby", titre.id);
  } else if (options.etiquette) el.setAttribute("aria-label", options.etiquette);
  return el;
}

/** Opens a screen-level sheet above any already open; the backdrop, the back rules and `fermer` close it. */
export function ouvrirFeuille(contenu: Node, options: OptionsFeuille = {}, role: "dialog" | "alertdialog" = "dialog"): Feuille {
  const avant = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const feuille = panneau([contenu], options, role);
  const fond = h("div", { class: "feuille-fond" }, feuille);
  fond.style.zIndex = String(COUCHE_FEUILLES + pile.length);

  let ouverte = true;
  const entree: Ouverte = {
    fond,
    fermer() {
      if (!ouverte) return;
      ouverte = false;
      const i = pile.indexOf(entree);
      if (i >= 0) pile.splice(i, 1);
      apresFermeture(fond);
      fond.remove();
      verrouillerPage();
      // Focus goes back where it was, unless that control is gone with a redraw.
      const retour = pile[pile.length - 1]?.fond.querySelector<HTMLElement>(".feuille") ?? avant;
      if (retour?.isConnected) retour.focus({ preventScroll: true });
      options.surFermeture?.();
    },
  };
  fermerDepuisLeFond(fond, () => entree.fermer());
  sousLeDoigtChange();

  pile.push(entree);
  document.body.appendChild(fond);
  verrouillerPage();
  (options.focus ?? feuille).focus({ preventScroll: true });
  return { fermer: () => entree.fermer() };
}

/** Closes the most recently opened screen-level sheet without running any of its actions. */
export function fermerFeuilleDuDessus(): boolean {
  const dessus = pile[pile.length - 1];
  if (!dessus) return false;
  dessus.fermer();
  return true;
}

brancherFeuilles(fermerFeuilleDuDessus);

export function nombreFeuilles(): number {
  return pile.length;
}

/** The confirmation sheet's other button: its label ("Annuler" unless told) and what it does once the sheet is gone. */
export interface NonConfirme {
  label: string;
  surNon?: () => void;
}

/**
 * The confirmation sheet. `msg` is formatted text built by the caller from nodes (`texteFormate`, `gras`);
 * a plain string is shown as text, its line breaks kept. Only the confirm button runs `onYes`, after the
 * sheet is gone.
 */
export function showConfirm(msg: Node | string, onYes: () => void, yesLabel?: string, non?: NonConfirme): void {
  const message = h("p", { class: "confirm-message" }, typeof msg === "string" ? texteFormate(msg) : msg);
  message.id = `confirm-message-${++numero}`;
  const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, non?.label ?? "Annuler");
  const oui = h("button", { type: "button", class: "btn btn-danger" }, yesLabel || "Supprimer");
  const feuille = ouvrirFeuille(
    h("div", { class: "confirm" }, message, h("div", { class: "rangee-boutons" }, annuler, oui)),
    { bandeRouge: true, classe: "feuille-confirm", etiquette: "Confirmation", focus: annuler },
    "alertdialog",
  );
  message.closest(".feuille")?.setAttribute("aria-describedby", message.id);
  annuler.addEventListener("click", () => {
    feuille.fermer();
    non?.surNon?.();
  });
  let fait = false;
  oui.addEventListener("click", () => {
    if (fait) return;
    fait = true;
    feuille.fermer();
    onYes();
  });
}

/**
 * A sheet of the same look drawn inside a view (client form, settings): the backdrop and its panel. The view
 * decides what closing it means, from a tap on the backdrop itself or from Escape.
 */
export function feuilleDansVue(contenu: Node[], surFond: () => void): HTMLElement {
  const fond = h("div", { class: "feuille-fond dans-vue" }, panneau(contenu, {}, "dialog"));
  fermerDepuisLeFond(fond, surFond);
  feuilleVue = { fond, fermer: surFond };
  ecouterPage();
  return fond;
}
