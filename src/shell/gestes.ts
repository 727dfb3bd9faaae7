// Touch gestures on a full-screen picture: pinch and double tap to zoom, one finger to move a zoomed
// picture, a sideways swipe to turn to the next or previous one. The reading of the pointers is kept
// apart from the page (points in the stage's own coordinates, with their event time), so every gesture
// can be played step by step without a browser or a clock.

export interface Pointe {
  id: number;
  x: number;
  y: number;
  /** The event's time stamp, in ms. */
  t: number;
}

/** Scale of the picture about the stage's centre, then its offset in px. */
export interface Zoom {
  echelle: number;
  x: number;
  y: number;
}

export interface RappelsGestes {
  /** The stage's size in px. */
  cadre(): { largeur: number; hauteur: number };
  /** The picture's zoom, its sideways offset while a swipe is under way, and whether a finger is down. */
  surZoom(zoom: Zoom, glisse: number, actif: boolean): void;
  /** A swipe to the next (1) or previous (-1) picture. */
  surGlisse(sens: 1 | -1): void;
}

export const ECHELLE_MAX = 4;
export const ECHELLE_DOUBLE_TAPE = 2.5;
export const DELAI_DOUBLE_TAPE = 300;
// A finger that moves less than this is a tap; two taps further apart than ECART_DOUBLE_TAPE are two taps.
const JEU_TAPE = 10;
const ECART_DOUBLE_TAPE = 40;
// Below this scale a pinch that ends puts the picture back as it was.
const ECHELLE_REPOS = 1.05;

type Mode = "aucun" | "glisse" | "deplace" | "pince";

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
const borne = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export class Gestes {
  private readonly pointes = new Map<number, Pointe>();
  private mode: Mode = "aucun";
  private zoom: Zoom = { echelle: 1, x: 0, y: 0 };
  private origine: Pointe | null = null;
  private zoomDepart: Zoom = this.zoom;
  private ecartDepart = 1;
  private milieuDepart = { x: 0, y: 0 };
  private bouge = false;
  private dernierTape: Pointe | null = null;

  constructor(private readonly rappels: RappelsGestes) {}

  /** The picture back to its resting size, for a new picture. */
  reinitialiser(): void {
    this.zoom = { echelle: 1, x: 0, y: 0 };
    this.dernierTape = null;
    this.pointes.clear();
    this.mode = "aucun";
    this.annoncer(0);
  }

  bas(p: Pointe): void {
    if (this.pointes.size >= 2) return;
    this.pointes.set(p.id, p);
    if (this.pointes.size === 1) this.commencerUnDoigt(p);
    else this.commencerPince();
  }

  deplace(p: Pointe): void {
    if (!this.pointes.has(p.id)) return;
    this.pointes.set(p.id, p);
    const o = this.origine;
    if (this.mode === "pince") this.pincer();
    else if (o && distance(o, p) > JEU_TAPE) this.bouge = true;
    if (this.mode === "deplace" && o)
      this.poser({ ...this.zoomDepart, x: this.zoomDepart.x + p.x - o.x, y: this.zoomDepart.y + p.y - o.y });
    else if (this.mode === "glisse" && o) this.annoncer(p.x - o.x);
  }

  haut(p: Pointe): void {
    if (!this.pointes.has(p.id)) return;
    this.pointes.set(p.id, p);
    const mode = this.mode;
    this.pointes.delete(p.id);
    if (mode === "pince") {
      if (this.zoom.echelle < ECHELLE_REPOS) this.zoom = { echelle: 1, x: 0, y: 0 };
      const reste = [...this.pointes.values()][0];
      if (reste) this.commencerUnDoigt(reste);
      else this.mode = "aucun";
      this.bouge = true;
      this.annoncer(0);
      return;
    }
    this.mode = "aucun";
    const o = this.origine;
    if (!o) return;
    if (this.bouge) {
      this.dernierTape = null;
      if (mode === "glisse") this.finirGlisse(p.x - o.x, p.y - o.y);
      else this.annoncer(0);
      return;
    }
    this.tape(p);
  }

  /** The system took the pointer (a call, a system gesture): the gesture stops where it is. */
  annule(p: Pointe): void {
    if (!this.pointes.delete(p.id)) return;
    if (this.pointes.size === 0) this.mode = "aucun";
    this.annoncer(0);
  }

  private commencerUnDoigt(p: Pointe): void {
    this.mode = this.zoom.echelle > 1 ? "deplace" : "glisse";
    this.origine = p;
    this.zoomDepart = this.zoom;
    this.bouge = false;
  }

  private commencerPince(): void {
    const [a, b] = [...this.pointes.values()] as [Pointe, Pointe];
    this.mode = "pince";
    this.bouge = true;
    this.dernierTape = null;
    this.zoomDepart = this.zoom;
    this.ecartDepart = Math.max(1, distance(a, b));
    this.milieuDepart = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }

  private pincer(): void {
    const [a, b] = [...this.pointes.values()] as [Pointe, Pointe];
    const echelle = borne((this.zoomDepart.echelle * distance(a, b)) / this.ecartDepart, 1, ECHELLE_MAX);
    this.poser(this.autour(this.zoomDepart, this.milieuDepart, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, echelle));
  }

  private tape(p: Pointe): void {
    const avant = this.dernierTape;
    if (!avant || p.t - avant.t > DELAI_DOUBLE_TAPE || distance(avant, p) > ECART_DOUBLE_TAPE) {
      this.dernierTape = p;
      return;
    }
    this.dernierTape = null;
    if (this.zoom.echelle > 1) this.zoom = { echelle: 1, x: 0, y: 0 };
    else this.zoom = this.limiter(this.autour(this.zoom, p, p, ECHELLE_DOUBLE_TAPE));
    this.annoncer(0);
  }

  private finirGlisse(dx: number, dy: number): void {
    const seuil = Math.max(48, this.rappels.cadre().largeur * 0.18);
    this.annoncer(0);
    if (Math.abs(dx) > seuil && Math.abs(dx) > Math.abs(dy)) this.rappels.surGlisse(dx < 0 ? 1 : -1);
  }

  /**
   * The zoom at `echelle` that keeps the point of the picture that was under `avant` (with zoom `z`)
   * under `apres`: picture point q sits at centre + offset + echelle × q.
   */
  private autour(z: Zoom, avant: { x: number; y: number }, apres: { x: number; y: number }, echelle: number): Zoom {
    const { largeur, hauteur } = this.rappels.cadre();
    const qx = (avant.x - largeur / 2 - z.x) / z.echelle;
    const qy = (avant.y - hauteur / 2 - z.y) / z.echelle;
    return { echelle, x: apres.x - largeur / 2 - echelle * qx, y: apres.y - hauteur / 2 - echelle * qy };
  }

  /** A zoomed picture can be moved only as far as its edges reach the stage's. */
  private limiter(z: Zoom): Zoom {
    const { largeur, hauteur } = this.rappels.cadre();
    const mx = ((z.echelle - 1) * largeur) / 2;
    const my = ((z.echelle - 1) * hauteur) / 2;
    return { echelle: z.echelle, x: borne(z.x, -mx, mx), y: borne(z.y, -my, my) };
  }

  private poser(z: Zoom): void {
    this.zoom = this.limiter(z);
    this.annoncer(0);
  }

  private annoncer(glisse: number): void {
    this.rappels.surZoom(this.zoom, glisse, this.pointes.size > 0);
  }
}

/**
 * Reads the pointers of the stage and of the buttons on it into `Gestes`; the stage must not let the
 * browser pan or zoom (touch-action: none).
 */
export function brancherGestes(scene: HTMLElement, rappels: RappelsGestes): Gestes {
  const gestes = new Gestes(rappels);
  const pointe = (e: PointerEvent): Pointe => {
    const r = scene.getBoundingClientRect();
    return { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top, t: e.timeStamp };
  };
  scene.addEventListener("pointerdown", (e) => {
    // Captured, so a pointer that slides off the stage still ends its gesture here; not when it lands on a
    // button of the stage, whose click would then go to the stage instead.
    if (!(e.target instanceof Element && e.target.closest("button"))) {
      try {
        scene.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its events still come.
      }
    }
    gestes.bas(pointe(e));
  });
  scene.addEventListener("pointermove", (e) => gestes.deplace(pointe(e)));
  scene.addEventListener("pointerup", (e) => gestes.haut(pointe(e)));
  scene.addEventListener("pointercancel", (e) => gestes.annule(pointe(e)));
  return gestes;
}
