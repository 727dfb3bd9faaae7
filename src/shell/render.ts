// View dispatch. Screens register their drawing function by name from main.ts, so this module never
// imports a screen (no import cycle).
import { state } from "../core/records";

export type Transition = "fwd" | "back" | "fade";
type Dessin = () => void;

const vues = new Map<string, Dessin>();

export function registerView(nom: string, dessin: Dessin): void {
  vues.set(nom, dessin);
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

/** Replaces the whole content of the view area. */
export function remplacerVue(...contenu: Node[]): void {
  zoneVue().replaceChildren(...contenu);
}

export function render(anim?: Transition | null): void {
  const dessin = vues.get(state.view);
  if (anim) relancerTransition(anim);
  if (!dessin) return;
  const focus = champActif();
  dessin();
  if (focus) rendreFocus(focus);
}

// [Note: Redraw after a typed value] A typed value commits on `change`, which fires when the finger
// lands on the next control. Redrawing at that moment would replace the control under the finger and
// its tap would be lost (the receipt button, the next amount). So the redraw waits until that tap's
// click has been handled, or a short while when no tap follows (the keyboard's own "OK").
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
