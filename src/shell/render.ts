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
  if (dessin) dessin();
}

function relancerTransition(anim: Transition): void {
  const el = zoneVue();
  el.classList.remove("anim-fwd", "anim-back", "anim-fade");
  // Reading layout forces the removal to take effect, so the same kind restarts from its beginning.
  void el.offsetWidth;
  el.classList.add(`anim-${anim}`);
}
