// [Note: Rows in blocks] Long lists put their rows in blocks, and the blocks in groups, that the browser
// skips laying out and painting while they are off screen (content-visibility in base.css). Blocks
// rather than rows: Chromium's bookkeeping of such skipped elements makes removing n of them cost about
// n², which a redraw of thousands of rows on every keystroke would pay. Groups of blocks, so that what
// the page lays out, and what a change of the whole list walks, is a few dozen groups, not hundreds of
// blocks.
//
// [Note: Rows after the first screen] Building thousands of rows in the task of the keystroke that asks
// for them would hold the phone for a quarter of a second. So the first rows of the view, more than a
// screen, are built with it, and the other blocks, already in place at their height (so the page's
// length and a restored scroll are right), get their rows in the tasks that follow, a slice at a time:
// those a scroll brings into sight first. A view of several lists shares one such filling, so the first
// rows are those at the top of the page, whichever list they belong to. A complete filling gives every
// row of every list within moments (the client list, which must hold them all); a filling near the
// screen (`pres`) builds a block's rows only as it comes within a screen of sight. A newer drawing of
// the view stops the older one's filling.
//
// [Note: Long lists leave in slices] Taking thousands of rows out of the page costs by the node, about as
// much as building them: leaving the client list of a large register for one client would hold the tap
// for a tenth of a second. So a drawing that replaces a view holding long lists folds the old one away
// in place (no height, nothing drawn, nothing to tap or read) and takes it out a block at a time in the
// tasks that follow. The new drawing goes before it, so that the page's order finds the new view first.
import { adresse, h, type Props } from "./dom";
import { definirRetrait } from "./render";

/** Rows built with the view: 40, four screens of them. */
const LIGNES_D_EMBLEE = 40;
/** Blocks per group. */
const BLOCS_PAR_GROUPE = 10;
/** How long one task of filling, or of taking a folded view out, may run before the next keystroke or frame is let through. */
const TRANCHE_MS = 12;
/** A view holding fewer rows than this leaves at once: taking them out costs less than a frame. */
const LIGNES_A_DIFFERER = 1000;

interface Bloc {
  el: HTMLElement;
  lignes: number;
  remplir(): void;
}

export interface OptionsRemplissage {
  /** Rows only for blocks within a screen of sight, none in the background. */
  pres?: boolean;
  /** Rows built with the view. */
  dEmblee?: number;
}

/** Pictures of the rows being built out of sight, with their addresses; null while rows are built in sight. */
let imagesEnAttente: [HTMLImageElement, string][] | null = null;

/**
 * A row's picture of `src` (picture data): set at once in a row built in sight, else when its block comes
 * near (see [Note: Pictures of rows out of sight]).
 */
export function imageDeLigne(src: string, props: Props = {}): HTMLImageElement {
  const img = h("img", { alt: "", decoding: "async", ...props });
  if (imagesEnAttente) imagesEnAttente.push([img, src]);
  else adresse(img, "src", src);
  return img;
}

// [Note: Pictures of rows out of sight] Giving an image its address costs as much as building the rest of
// its row, and taking a row with a loaded picture out of the page costs more than one without: the
// browser reads the whole picture data as the address is set. So rows built in the background, out of
// sight, keep their pictures without address until their block comes within a screen of sight.

/** The filling of one drawing of a view, shared by its lists in the order they stand on the page. */
export class Remplissage {
  private dEmblee: number;
  private readonly pres: boolean;
  private readonly reste: Bloc[] = [];
  /** The blocks waiting, by their element, for the observer's reports. */
  private readonly parElement = new Map<Element, Bloc>();
  private readonly enVue = new Set<Bloc>();
  /** Blocks built out of sight whose pictures wait for them to come near. */
  private readonly images = new Map<Element, [HTMLImageElement, string][]>();
  /** Made with the first block that waits; ended once nothing waits any more, or with the view. */
  private observateur: IntersectionObserver | null = null;
  private prevue = false;
  private arretee = false;

  constructor({ pres = false, dEmblee = LIGNES_D_EMBLEE }: OptionsRemplissage = {}) {
    this.dEmblee = dEmblee;
    this.pres = pres;
  }

  /** Gives the block its rows now while the view's first rows last, else in a later task. */
  prendre(b: Bloc): void {
    if (this.dEmblee > 0) {
      this.dEmblee -= b.lignes;
      b.remplir();
      return;
    }
    if (!this.reste.length) this.commencer();
    this.reste.push(b);
    this.parElement.set(b.el, b);
    this.observateur?.observe(b.el);
  }

  /** Whether rows come only near the screen. */
  presDeLEcran(): boolean {
    return this.pres;
  }

  /** No more rows for this drawing: it is going away. */
  arreter(): void {
    this.arretee = true;
    this.reste.length = 0;
    this.finir();
  }

  private commencer(): void {
    const Observateur = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    this.observateur ??= Observateur ? new Observateur((entrees) => this.vus(entrees), { rootMargin: "100% 0px" }) : null;
    if (this.complet()) this.prevoir();
  }

  private prevoir(): void {
    if (this.prevue || this.arretee) return;
    this.prevue = true;
    setTimeout(() => {
      this.prevue = false;
      this.tranche();
    }, 0);
  }

  private vus(entrees: IntersectionObserverEntry[]): void {
    for (const e of entrees) {
      if (!e.isIntersecting) continue;
      const b = this.parElement.get(e.target);
      if (b) this.enVue.add(b);
      const images = this.images.get(e.target);
      if (images) {
        this.images.delete(e.target);
        this.observateur?.unobserve(e.target);
        for (const [img, src] of images) adresse(img, "src", src);
      }
    }
    if (this.enVue.size) this.prevoir();
    else this.finir();
  }

  private tranche(): void {
    // A newer drawing has replaced these rows: nothing more to build.
    if (this.arretee || !this.reste[0]?.el.isConnected) return this.arreter();
    const debut = performance.now();
    while (this.reste.length && performance.now() - debut < TRANCHE_MS) {
      const vu = [...this.enVue][0];
      const b = vu ?? (this.complet() ? (this.reste[0] as Bloc) : null);
      if (!b) break;
      this.enVue.delete(b);
      this.parElement.delete(b.el);
      this.reste.splice(this.reste.indexOf(b), 1);
      this.remplir(b, vu !== undefined || !this.observateur);
    }
    if (this.reste.length && (this.complet() || this.enVue.size)) this.prevoir();
    else this.finir();
  }

  /** Builds the block's rows; out of sight, its pictures wait for it to come near. */
  private remplir(b: Bloc, enVue: boolean): void {
    if (enVue) {
      this.observateur?.unobserve(b.el);
      b.remplir();
      return;
    }
    const attente: [HTMLImageElement, string][] = [];
    imagesEnAttente = attente;
    try {
      b.remplir();
    } finally {
      imagesEnAttente = null;
    }
    // Still observed: it will say when it comes near.
    if (attente.length) this.images.set(b.el, attente);
    else this.observateur?.unobserve(b.el);
  }

  /** Every row comes, in sight or not: the filling is complete, or nothing tells what is in sight. */
  private complet(): boolean {
    return !this.pres || !this.observateur;
  }

  /** Ends what no longer waits: the observer goes once no block waits for rows or pictures, or with the view. */
  private finir(): void {
    if (this.arretee) {
      this.images.clear();
      this.enVue.clear();
      this.parElement.clear();
    }
    if (this.reste.length || this.images.size) return;
    this.parElement.clear();
    this.enVue.clear();
    this.observateur?.disconnect();
    this.observateur = null;
  }
}

interface Groupe {
  lignes: number;
  remplissage: Remplissage;
  /** Made in the task now running: its view may not be in the page yet. */
  neuf: boolean;
}

/** The groups of the long lists drawn, with their row counts and filling; those gone from the page are forgotten. */
const groupes = new Map<HTMLElement, Groupe>();

function oublierPartis(): void {
  for (const [g, info] of groupes) if (!info.neuf && !g.isConnected) groupes.delete(g);
}

/**
 * The rows `ligne(0)` to `ligne(nombre - 1)` in groups of blocks of `parBloc`, each block given the
 * height its rows will take (rows of `hauteurLigne` px, `ecart` px apart) so the page's length is right
 * before it is laid out. A view that draws several lists hands each the same `remplissage`; a list alone
 * has its own, complete.
 */
export function lignesEnBlocs(
  nombre: number,
  ligne: (i: number) => HTMLElement,
  hauteurLigne: number,
  ecart: number,
  remplissage = new Remplissage(),
  parBloc = 40,
): HTMLElement[] {
  oublierPartis();
  // Every full block and group starts as a copy of one, so thousands of rows do not cost one style parse each.
  const modeles = new Map<string, HTMLElement>();
  const vide = (genre: "groupe" | "bloc", lignes: number) => {
    const cle = `${genre} ${lignes}`;
    let m = modeles.get(cle);
    if (!m) modeles.set(cle, (m = enAttente(genre, lignes, hauteurLigne, ecart)));
    return m.cloneNode(false) as HTMLElement;
  };
  const resultat: HTMLElement[] = [];
  const parGroupe = parBloc * BLOCS_PAR_GROUPE;
  for (let g = 0; g < nombre; g += parGroupe) {
    const finGroupe = Math.min(g + parGroupe, nombre);
    const groupe = vide("groupe", finGroupe - g);
    const info = { lignes: finGroupe - g, remplissage, neuf: true };
    groupes.set(groupe, info);
    queueMicrotask(() => (info.neuf = false));
    const blocs = () => {
      for (let debut = g; debut < finGroupe; debut += parBloc) {
        const fin = Math.min(debut + parBloc, finGroupe);
        const el = vide("bloc", fin - debut);
        const remplir = () => {
          const lignes = new Array<HTMLElement>(fin - debut);
          for (let i = debut; i < fin; i++) lignes[i - debut] = ligne(i);
          el.append(...lignes);
          el.style.minHeight = "";
        };
        groupe.append(el);
        remplissage.prendre({ el, lignes: fin - debut, remplir });
      }
    };
    // Near the screen, a group gets its blocks only as it comes near, so that a view of thousands of rows
    // starts with a few dozen groups; it holds their height meanwhile.
    if (remplissage.presDeLEcran()) {
      groupe.style.minHeight = groupe.style.containIntrinsicSize.replace("auto ", "");
      remplissage.prendre({
        el: groupe,
        lignes: 0,
        remplir: () => {
          groupe.style.minHeight = "";
          blocs();
        },
      });
    } else blocs();
    resultat.push(groupe);
  }
  return resultat;
}

// Out of sight, a group or a block is as tall as its rows will be. Until its rows are in, a block in
// sight holds its place by a height of its own: an empty block that is not skipped would be no height at
// all, and a scroll put back low in the list would fall short. A group in sight is as tall as its blocks.
function enAttente(genre: "groupe" | "bloc", lignes: number, hauteurLigne: number, ecart: number): HTMLElement {
  const hauteur = `${lignes * (hauteurLigne + ecart) - ecart}px`;
  return genre === "groupe"
    ? h("div", { class: "groupe-blocs", style: { containIntrinsicSize: `auto ${hauteur}` } })
    : h("div", { class: "bloc-lignes", style: { containIntrinsicSize: `auto ${hauteur}`, minHeight: hauteur } });
}

/** Elements folded away and waiting to be taken out, oldest first, with their groups. */
const sortants: { el: Element; groupes: HTMLElement[]; inerte: boolean }[] = [];
let retraitPrevu = false;

/**
 * Takes `el` out of the page: at once, or, when it holds long lists, folded away in place and taken out
 * in slices (see [Note: Long lists leave in slices]); one already on its way goes on. Whatever goes in
 * its place must go before it.
 */
export function retirer(el: ChildNode): void {
  if (estSortant(el)) return;
  oublierPartis();
  const siens: HTMLElement[] = [];
  let lignes = 0;
  for (const [g, info] of groupes)
    if (el.contains(g)) {
      siens.push(g);
      lignes += info.lignes;
      info.remplissage.arreter();
    }
  if (lignes < LIGNES_A_DIFFERER || !(el instanceof HTMLElement)) {
    for (const g of siens) groupes.delete(g);
    el.remove();
    return;
  }
  // No room taken and nothing drawn or to tap (clipped to no height, fixed controls with it), nothing to
  // read; its own layout is kept as it is. Not by `visibility` or `inert`, which every row inherits: the
  // page would work out the style of tens of thousands of elements in the tap. It is made inert (out of
  // the keyboard's reach) in the first task after it.
  Object.assign(el.style, { height: "0px", margin: "0px", padding: "0px", border: "0px", overflow: "hidden", contain: "strict" });
  el.setAttribute("aria-hidden", "true");
  sortants.push({ el, groupes: siens, inerte: false });
  prevoirRetrait();
}

/** Whether `el` is folded away, waiting to be taken out. */
function estSortant(el: Node): boolean {
  return sortants.some((s) => s.el === el);
}

function prevoirRetrait(): void {
  if (retraitPrevu) return;
  retraitPrevu = true;
  setTimeout(() => {
    retraitPrevu = false;
    retirerUneTranche();
  }, 0);
}

function retirerUneTranche(): void {
  const debut = performance.now();
  for (const s of sortants)
    if (!s.inerte) {
      s.el.setAttribute("inert", "");
      s.inerte = true;
    }
  while (sortants.length && performance.now() - debut < TRANCHE_MS) {
    const s = sortants[0] as (typeof sortants)[number];
    const g = s.groupes.at(-1);
    // A block at a time: a whole group of rows is more than one slice can take out.
    const bloc = g?.lastElementChild;
    if (bloc) bloc.remove();
    else if (g) {
      s.groupes.pop();
      groupes.delete(g);
      g.remove();
    } else {
      sortants.shift();
      s.el.remove();
    }
  }
  if (sortants.length) prevoirRetrait();
}

// This module comes after the first screen, with the views that draw long lists: from then on every
// view leaves the page through it.
definirRetrait(retirer);
