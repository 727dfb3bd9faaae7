// [Note: Rows in blocks] Long lists put their rows in blocks that the browser skips laying out and
// painting while they are off screen (content-visibility in base.css). Blocks rather than rows:
// Chromium's bookkeeping of such skipped elements makes removing n of them cost about n², which a
// redraw of thousands of rows on every keystroke would pay.
import { h } from "./dom";

const LIGNES_PAR_BLOC = 40;

/**
 * The rows `ligne(0)` to `ligne(nombre - 1)` in blocks of 40, each block given the height its rows will
 * take (rows of `hauteurLigne` px, `ecart` px apart) so the page's length is right before it is laid out.
 */
export function lignesEnBlocs(nombre: number, ligne: (i: number) => HTMLElement, hauteurLigne: number, ecart: number): HTMLElement[] {
  const blocs: HTMLElement[] = [];
  for (let debut = 0; debut < nombre; debut += LIGNES_PAR_BLOC) {
    const fin = Math.min(debut + LIGNES_PAR_BLOC, nombre);
    const lignes = new Array<HTMLElement>(fin - debut);
    for (let i = debut; i < fin; i++) lignes[i - debut] = ligne(i);
    const hauteur = lignes.length * (hauteurLigne + ecart) - ecart;
    blocs.push(h("div", { class: "bloc-lignes", style: { containIntrinsicSize: `auto ${hauteur}px` } }, lignes));
  }
  return blocs;
}
