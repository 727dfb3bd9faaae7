// View dispatch. Screens register their drawing function by name from main.ts, so this module never
// imports a screen (no import cycle).
import { state, type Vue } from "../core/etat";
import { showToast } from "./toast";

export type Transition = "fwd" | "back" | "fade";
type Dessin = () => void;

interface Inscrite {
  /** Null while the view's module has not arrived. */
  dessin: () => Dessin | null;
  charger: (() => Promise<void>) | null;
}

const vues = new Map<Vue, Inscrite>();

export const MESSAGE_ECRAN_ABSENT = "Cet écran n'a pas pu être chargé. Vérifiez la connexion, puis réessayez.";

export function registerView(nom: Vue, dessin: Dessin): void {
  vues.set(nom, { dessin: () => dessin, charger: null });
}

/**
 * A view whose module is fetched only when it is first needed (or asked for ahead with `prechargerVues`):
 * the first screen then never waits for the code of the others. Until the module is there the view area
 * keeps what it shows; the view is drawn, with the transition asked for, as soon as it arrives if it is
 * still the current one. A fetch that fails is tried again at the next drawing.
 */
export function registerLazyView<M>(nom: Vue, charger: () => Promise<M>, dessiner: (m: M) => void): void {
  let module: M | null = null;
  let enCours: Promise<void> | null = null;
  const obtenir = (): Promise<void> =>
    (enCours ??= charger().then(
      (m) => {
        module = m;
      },
      (e: unknown) => {
        enCours = null;
        throw e;
      },
    ));
  vues.set(nom, { dessin: () => (module === null ? null : () => dessiner(module as M)), charger: obtenir });
}

/** Fetches the modules of the views registered with `registerLazyView` (all, or those named); never fails. */
export function prechargerVues(...noms: Vue[]): Promise<void> {
  const choisies = noms.length ? noms : [...vues.keys()];
  return Promise.all(choisies.map(chargerVue)).then(() => undefined);
}

/** Fetches the module of view `nom` when it has one; true once the view can be drawn, false if it could not come. */
export function chargerVue(nom: Vue): Promise<boolean> {
  const charger = vues.get(nom)?.charger;
  return charger
    ? charger().then(
        () => true,
        () => false,
      )
    : Promise.resolve(vues.has(nom));
}

/** The view area: one centred column at most 560 px wide. */
export function zoneVue(): HTMLElement {
  let el = document.getElementById("vue");
  if (!el) {
    el = document.createElement("main");
    el.id = "vue";
    (document.getElementById("app") ?? document.body).appendChild(el);
  }
  return el;
}

/**
 * Replaces the whole content of the view area, except a field being typed in (see the note below). Long
 * lists leave in slices after it (see [Note: Long lists leave in slices]), so the new content goes first.
 */
export function remplacerVue(...contenu: Node[]): void {
  const vue = zoneVue();
  const garde = champEnSaisie(vue);
  if (garde && redessinerAutour(vue, contenu, garde)) return;
  for (const x of [...vue.childNodes]) retirer(x);
  vue.prepend(...contenu);
}

/** How drawn content leaves the page: at once, until blocs.ts, which comes with the long lists, says otherwise. */
let retirer = (n: ChildNode): void => n.remove();

export function definirRetrait(f: (n: ChildNode) => void): void {
  retirer = f;
}

// [Note: A field being typed in is never replaced] A redraw may come while the user types in a field:
// the one a commit has put off when the keyboard's Next key moved on without a tap, or any other.
// Replacing that field would put the stored value under the user's fingers, commit the half-typed text
// as the field goes, and break the keyboard's composition. So a focused text field marked with
// `data-cle`, when the new drawing has its counterpart at the same place, stays the very same element
// with its text, caret and composition, and the new drawing is put together around it: its ancestors
// stay too, taking the new drawing's attributes, and everything else comes from the new drawing. Kept
// elements keep their own listeners, so such a field and its ancestors carry no per-drawing handler
// that the new drawing would need to replace.
function champEnSaisie(vue: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  return el.dataset.cle && vue.contains(el) ? el : null;
}

function redessinerAutour(vue: HTMLElement, contenu: Node[], garde: HTMLElement): boolean {
  const neuve = document.createElement("div");
  neuve.append(...contenu);
  const jumeau = [...neuve.querySelectorAll<HTMLElement>("[data-cle]")].find((e) => e.dataset.cle === garde.dataset.cle);
  if (!jumeau || jumeau.getAttribute("type") !== garde.getAttribute("type")) return false;
  const gardes = chaine(garde, vue);
  const neufs = chaine(jumeau, neuve);
  if (gardes.length !== neufs.length || gardes.some((g, i) => g.tagName !== neufs[i]?.tagName)) return false;
  let parentGarde: Element = vue;
  let parentNeuf: Element = neuve;
  gardes.forEach((g, i) => {
    const n = neufs[i] as Element;
    const freres = [...parentNeuf.childNodes];
    const rang = freres.indexOf(n);
    for (const x of [...parentGarde.childNodes]) if (x !== g) retirer(x);
    g.before(...freres.slice(0, rang));
    g.after(...freres.slice(rang + 1));
    if (g !== garde) copierAttributs(n, g);
    parentGarde = g;
    parentNeuf = n;
  });
  return true;
}

/** The elements from `racine`'s child down to `el`. */
function chaine(el: Element, racine: Element): Element[] {
  const c: Element[] = [];
  for (let n: Element | null = el; n && n !== racine; n = n.parentElement) c.unshift(n);
  return c;
}

// Styles go through the CSSOM, as everywhere: the page's policy refuses style attributes.
function copierAttributs(de: Element, vers: Element): void {
  for (const a of [...vers.attributes]) if (!de.hasAttribute(a.name)) vers.removeAttribute(a.name);
  for (const a of [...de.attributes]) {
    if (a.name === "style") (vers as HTMLElement).style.cssText = (de as HTMLElement).style.cssText;
    else if (vers.getAttribute(a.name) !== a.value) vers.setAttribute(a.name, a.value);
  }
}

export function render(anim?: Transition | null): void {
  const nom = state.view;
  const vue = vues.get(nom);
  const dessin = vue?.dessin();
  if (vue?.charger && !dessin) {
    vue.charger().then(
      () => {
        if (state.view === nom) render(anim);
      },
      () => {
        if (state.view === nom) showToast(MESSAGE_ECRAN_ABSENT);
      },
    );
    return;
  }
  if (anim) relancerTransition(anim);
  if (!dessin) return;
  const focus = champActif();
  dessin();
  if (focus) rendreFocus(focus);
}

// [Note: Redraw after a typed value] A typed value commits on `change`, which fires when the finger
// lands on the next control. Redrawing at that moment would replace the control under the finger and
// its tap would be lost (the receipt button, the next amount). So the redraw waits until that tap's
// click has been handled, or a short while when no tap follows (the keyboard's own "OK" or "Next"). By
// then the user may be typing in the next field: that field outlives the redraw (see [Note: A field
// being typed in is never replaced]).
const ATTENTE_SANS_TAPE = 400;
let redessinEnAttente: (() => void) | null = null;

export function renderApresSaisie(): void {
  if (redessinEnAttente) return;
  const faire = (): void => {
    if (redessinEnAttente !== faire) return;
    redessinEnAttente = null;
    window.removeEventListener("click", faire);
    clearTimeout(minuteur);
    render();
  };
  redessinEnAttente = faire;
  // Listening on window, in the bubbling phase, runs after the tapped control's own handler.
  window.addEventListener("click", faire);
  const minuteur = setTimeout(faire, ATTENTE_SANS_TAPE);
}

interface ChampActif {
  cle: string;
  debut: number | null;
  fin: number | null;
}

// A field marked with `data-cle` that had the focus gets it back, caret included, in the redrawn view.
function champActif(): ChampActif | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !el.dataset.cle || !zoneVue().contains(el)) return null;
  const texte = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  return { cle: el.dataset.cle, debut: texte ? selection(el, "debut") : null, fin: texte ? selection(el, "fin") : null };
}

function selection(el: HTMLInputElement | HTMLTextAreaElement, bout: "debut" | "fin"): number | null {
  try {
    return bout === "debut" ? el.selectionStart : el.selectionEnd;
  } catch {
    return null;
  }
}

function rendreFocus(f: ChampActif): void {
  const el = [...zoneVue().querySelectorAll<HTMLElement>("[data-cle]")].find((x) => x.dataset.cle === f.cle);
  if (!el || el === document.activeElement) return;
  el.focus({ preventScroll: true });
  if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && f.debut !== null && f.fin !== null) {
    try {
      el.setSelectionRange(f.debut, f.fin);
    } catch {
      // Fields such as dates have no caret.
    }
  }
}

function relancerTransition(anim: Transition): void {
  const el = zoneVue();
  el.classList.remove("anim-fwd", "anim-back", "anim-fade");
  // Reading layout forces the removal to take effect, so the same kind restarts from its beginning.
  void el.offsetWidth;
  el.classList.add(`anim-${anim}`);
}
