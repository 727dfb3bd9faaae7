// Wraps what the app's tabs share besides their storage, each facility optional: a channel on which a
// page says that its write landed (BroadcastChannel, or the settings store's `storage` event where it is
// missing), the page coming back into view, and a lock each page holds while it lives (Web Locks), by
// which a page knows that the one whose journal it found has ended.
import { CLES, ecrireReglage } from "./reglages";

/**
 * What a page hears: another's write landed (at that revision, by that page), another page's journal was
 * written (under that key), or this page is in view again.
 */
export type Annonce = { t: "ecrite"; revision: number; auteur: string } | { t: "journal"; cle: string } | { t: "visible" };

export interface Onglets {
  annoncer(revision: number, auteur: string): void;
  ecouter(fn: (a: Annonce) => void): void;
  /** Holds the lock `nom` while the page lives. */
  tenir(nom: string): void;
  /**
   * Runs `fn` once no page holds the lock `nom`, holding it until `fn`'s promise settles; where there are
   * no locks, in a moment.
   */
  quandLibre(nom: string, fn: () => Promise<void>): void;
}

const CANAL = "kowadi";

interface Verrous {
  request(nom: string, fn: () => Promise<void>): Promise<unknown>;
}

interface Canal {
  postMessage(m: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

type Portee = {
  BroadcastChannel?: new (nom: string) => Canal;
  navigator?: { locks?: Verrous };
  addEventListener?(type: "storage", fn: (ev: { key: string | null; newValue: string | null }) => void): void;
  document?: { visibilityState?: string; addEventListener(type: "visibilitychange", fn: () => void): void };
};

function lireAnnonce(x: unknown): Annonce | null {
  if (typeof x !== "object" || x === null) return null;
  const { t, revision, auteur } = x as { t?: unknown; revision?: unknown; auteur?: unknown };
  return t === "ecrite" && typeof revision === "number" && typeof auteur === "string" ? { t, revision, auteur } : null;
}

/** The platform's facilities, each tried only where it is there. */
function duNavigateur(): Onglets {
  const g = globalThis as unknown as Portee;
  let canal: Canal | null | undefined;
  const ouvrir = (): Canal | null => {
    if (canal === undefined) {
      try {
        canal = g.BroadcastChannel ? new g.BroadcastChannel(CANAL) : null;
      } catch {
        canal = null;
      }
    }
    return canal;
  };
  const verrous = g.navigator?.locks;
  return {
    annoncer(revision, auteur) {
      const c = ouvrir();
      if (c) c.postMessage({ t: "ecrite", revision, auteur });
      // A changed value is what the other tabs hear: the time makes each one new.
      else ecrireReglage(CLES.annonce, JSON.stringify({ t: "ecrite", revision, auteur, le: Date.now() }));
    },
    ecouter(fn) {
      const c = ouvrir();
      const entendre = (x: unknown) => {
        const a = lireAnnonce(x);
        if (a) fn(a);
      };
      if (c) c.onmessage = (ev) => entendre(ev.data);
      // Another tab's change to a key: a journal written, or a write told of where there is no channel.
      g.addEventListener?.("storage", (ev) => {
        if (ev.key === null || ev.newValue === null) return;
        if (ev.key.startsWith(CLES.journal)) fn({ t: "journal", cle: ev.key });
        else if (!c && ev.key === CLES.annonce) {
          try {
            entendre(JSON.parse(ev.newValue));
          } catch {
            // Not one of ours.
          }
        }
      });
      g.document?.addEventListener("visibilitychange", () => {
        if (g.document?.visibilityState === "visible") fn({ t: "visible" });
      });
    },
    tenir(nom) {
      void verrous?.request(nom, () => new Promise<void>(() => undefined)).catch(() => undefined);
    },
    quandLibre(nom, fn) {
      if (!verrous) {
        void Promise.resolve().then(fn);
        return;
      }
      verrous.request(nom, fn).catch(() => undefined);
    },
  };
}

let courants: Onglets | null = null;

export function onglets(): Onglets {
  courants ??= duNavigateur();
  return courants;
}

/** Test seam: the tabs' facilities of a test (null: the platform's again). */
export function installerOnglets(o: Onglets | null): void {
  courants = o;
}
