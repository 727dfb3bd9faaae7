// [Note: Rows in blocks] Long lists put their rows in blocks that the browser skips laying out and
// painting while they are off screen (content-visibility in base.css). Blocks rather than rows:
// Chromium's bookkeeping of such skipped elements makes removing n of them cost about n², which a
// redraw of thousands of rows on every keystroke would pay.
//
// [Note: Rows after the first screen] Building thousands of rows in the task of the keystroke that asks
// for them would hold the phone for a quarter of a second. So the first blocks, more than a screen, are
// built with the view, and the others, already in place at their height (so the page's length and a
// restored scroll are right), get their rows in the tasks that follow, a slice at a time: those a scroll
// brings into sight first. Every row of the list is there within moments; a newer drawing of the view
// stops the older one's filling.
import { h } from "./dom";

const LIGNES_PAR_BLOC = 40;
/** Blocks built with the view: 120 rows, several screens of them. */
const BLOCS_D_EMBLEE = 3;
/** How long one task of filling may run before the next keystroke or frame is let through. */
const TRANCHE_MS = 12;

interface Bloc {
  el: HTMLElement;
  remplir(): void;
}

/**
 * The rows `ligne(0)` to `ligne(nombre - 1)` in blocks of 40, each block given the height its rows will
 * take (rows of `hauteurLigne` px, `ecart` px apart) so the page's length is right before it is laid out.
 */
export function lignesEnBlocs(nombre: number, ligne: (i: number) => HTMLElement, hauteurLigne: number, ecart: number): HTMLElement[] {
  const blocs: Bloc[] = [];
  for (let debut = 0; debut < nombre; debut += LIGNES_PAR_BLOC) {
    const fin = Math.min(debut + LIGNES_PAR_BLOC, nombre);
    const hauteur = (fin - debut) * (hauteurLigne + ecart) - ecart;
    // Until its rows are in, a block in sight holds its place by a height of its own: an empty block that
    // is not skipped would be no height at all, and a scroll put back low in the list would fall short.
    const el = h("div", { class: "bloc-lignes", style: { containIntrinsicSize: `auto ${hauteur}px`, minHeight: `${hauteur}px` } });
    let rempli = false;
    const remplir = () => {
      if (rempli) return;
      rempli = true;
      const lignes = new Array<HTMLElement>(fin - debut);
      for (let i = debut; i < fin; i++) lignes[i - debut] = ligne(i);
      el.append(...lignes);
      el.style.minHeight = "";
    };
    blocs.push({ el, remplir });
  }
  for (const b of blocs.slice(0, BLOCS_D_EMBLEE)) b.remplir();
  const reste = blocs.slice(BLOCS_D_EMBLEE);
  if (reste.length) remplirEnsuite(reste);
  return blocs.map((b) => b.el);
}

function remplirEnsuite(reste: Bloc[]): void {
  const enVue = new Set<Bloc>();
  const Observateur = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  const observateur = Observateur
    ? new Observateur(
        (entrees) => {
          for (const e of entrees) {
            const b = reste.find((x) => x.el === e.target);
            if (b && e.isIntersecting) enVue.add(b);
          }
        },
        { rootMargin: "100% 0px" },
      )
    : null;
  for (const b of reste) observateur?.observe(b.el);
  const tranche = () => {
    // A newer drawing has replaced these rows: nothing more to build.
    if (!reste[0]?.el.isConnected) {
      observateur?.disconnect();
      return;
    }
    const debut = performance.now();
    while (reste.length && performance.now() - debut < TRANCHE_MS) {
      const b = [...enVue][0] ?? (reste[0] as Bloc);
      enVue.delete(b);
      reste.splice(reste.indexOf(b), 1);
      observateur?.unobserve(b.el);
      b.remplir();
    }
    if (reste.length) setTimeout(tranche, 0);
    else observateur?.disconnect();
  };
  setTimeout(tranche, 0);
}
