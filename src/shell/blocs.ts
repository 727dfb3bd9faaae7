// [Note: Rows in blocks] Long lists put their rows in blocks that the browser skips laying out and
// painting while they are off screen (content-visibility in base.css). Blocks rather than rows:
// Chromium's bookkeeping of such skipped elements makes removing n of them cost about n², which a
// redraw of thousands of rows on every keystroke would pay.
//
// [Note: Rows after the first screen] Building thousands of rows in the task of the keystroke that asks
// for them would hold the phone for a quarter of a second. So the first rows of the view, more than a
// screen, are built with it, and the other blocks, already in place at their height (so the page's
// length and a restored scroll are right), get their rows in the tasks that follow, a slice at a time:
// those a scroll brings into sight first. A view of several lists shares one such filling, so the first
// rows are those at the top of the page, whichever list they belong to. Every row of every list is there
// within moments; a newer drawing of the view stops the older one's filling.
import { h } from "./dom";

const LIGNES_PAR_BLOC = 40;
/** Rows built with the view: 120, several screens of them. */
const LIGNES_D_EMBLEE = 120;
/** How long one task of filling may run before the next keystroke or frame is let through. */
const TRANCHE_MS = 12;

interface Bloc {
  el: HTMLElement;
  lignes: number;
  remplir(): void;
}

/** The filling of one drawing of a view, shared by its lists in the order they stand on the page. */
export class Remplissage {
  private dEmblee = LIGNES_D_EMBLEE;
  private readonly reste: Bloc[] = [];
  private readonly enVue = new Set<Bloc>();
  /** Made with the first block that waits, and ended with the filling. */
  private observateur: IntersectionObserver | null = null;

  /** Gives the block its rows now while the view's first rows last, else in a later task. */
  prendre(b: Bloc): void {
    if (this.dEmblee > 0) {
      this.dEmblee -= b.lignes;
      b.remplir();
      return;
    }
    if (!this.reste.length) this.commencer();
    this.reste.push(b);
    this.observateur?.observe(b.el);
  }

  private commencer(): void {
    const Observateur = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    this.observateur = Observateur ? new Observateur((entrees) => this.vus(entrees), { rootMargin: "100% 0px" }) : null;
    setTimeout(() => this.tranche(), 0);
  }

  private vus(entrees: IntersectionObserverEntry[]): void {
    for (const e of entrees) {
      const b = this.reste.find((x) => x.el === e.target);
      if (b && e.isIntersecting) this.enVue.add(b);
    }
  }

  private tranche(): void {
    // A newer drawing has replaced these rows: nothing more to build.
    if (!this.reste[0]?.el.isConnected) return this.finir();
    const debut = performance.now();
    while (this.reste.length && performance.now() - debut < TRANCHE_MS) {
      const b = [...this.enVue][0] ?? (this.reste[0] as Bloc);
      this.enVue.delete(b);
      this.reste.splice(this.reste.indexOf(b), 1);
      this.observateur?.unobserve(b.el);
      b.remplir();
    }
    if (this.reste.length) setTimeout(() => this.tranche(), 0);
    else this.finir();
  }

  private finir(): void {
    this.reste.length = 0;
    this.enVue.clear();
    this.observateur?.disconnect();
    this.observateur = null;
  }
}

/**
 * The rows `ligne(0)` to `ligne(nombre - 1)` in blocks of 40, each block given the height its rows will
 * take (rows of `hauteurLigne` px, `ecart` px apart) so the page's length is right before it is laid out.
 * A view that draws several lists hands each the same `remplissage`; a list alone has its own.
 */
export function lignesEnBlocs(
  nombre: number,
  ligne: (i: number) => HTMLElement,
  hauteurLigne: number,
  ecart: number,
  remplissage = new Remplissage(),
): HTMLElement[] {
  const blocs: HTMLElement[] = [];
  // Every full block starts as a copy of one, so thousands of rows do not cost one style parse per block.
  let plein: HTMLElement | null = null;
  for (let debut = 0; debut < nombre; debut += LIGNES_PAR_BLOC) {
    const fin = Math.min(debut + LIGNES_PAR_BLOC, nombre);
    const el =
      fin - debut === LIGNES_PAR_BLOC
        ? ((plein ??= blocVide(LIGNES_PAR_BLOC, hauteurLigne, ecart)).cloneNode(false) as HTMLElement)
        : blocVide(fin - debut, hauteurLigne, ecart);
    const remplir = () => {
      const lignes = new Array<HTMLElement>(fin - debut);
      for (let i = debut; i < fin; i++) lignes[i - debut] = ligne(i);
      el.append(...lignes);
      el.style.minHeight = "";
    };
    blocs.push(el);
    remplissage.prendre({ el, lignes: fin - debut, remplir });
  }
  return blocs;
}

// Until its rows are in, a block in sight holds its place by a height of its own: an empty block that is
// not skipped would be no height at all, and a scroll put back low in the list would fall short.
function blocVide(lignes: number, hauteurLigne: number, ecart: number): HTMLElement {
  const hauteur = lignes * (hauteurLigne + ecart) - ecart;
  return h("div", { class: "bloc-lignes", style: { containIntrinsicSize: `auto ${hauteur}px`, minHeight: `${hauteur}px` } });
}
