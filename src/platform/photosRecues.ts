// Wraps the pictures another app shared with Kowadi, waiting to be placed (see [Note: Shared pictures
// wait] in partageCache.ts): in the home-screen app, the batches the service worker keeps in Cache
// Storage; in the phone app, those the bridge's plugin holds. Tests replace the whole facility with
// `installerSourcePhotos`.
import { estNatif, initialiserPont } from "./natif";
import { CACHE_PARTAGE, lireAdresse } from "./partageCache";

/** The oldest share waiting. */
export interface LotRecu {
  nombre: number;
  /** The file `rang` as it came, or null when it cannot be read. */
  lire(rang: number): Promise<Blob | null>;
  /** Forgets the batch: it is not offered again. */
  oublier(): Promise<void>;
}

export interface SourcePhotos {
  /** The oldest batch waiting, or null when none waits. */
  prochainLot(): Promise<LotRecu | null>;
  /** Calls `fn` when a share comes while the app runs (the phone app's; a browser opens the app anew). */
  surArrivee(fn: () => void): void;
}

/** The app's scope, where the service worker files its batches. */
function portee(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href;
}

const navigateur: SourcePhotos = {
  async prochainLot() {
    if (typeof caches === "undefined" || !(await caches.has(CACHE_PARTAGE))) return null;
    const cache = await caches.open(CACHE_PARTAGE);
    const entrees = (await cache.keys()).flatMap((requete) => {
      const ou = lireAdresse(portee(), requete.url);
      return ou ? [{ requete, ...ou }] : [];
    });
    const lot = entrees.map((e) => e.lot).sort()[0];
    if (lot === undefined) return null;
    const fichiers = entrees.filter((e) => e.lot === lot).sort((a, b) => a.rang - b.rang);
    return {
      nombre: fichiers.length,
      lire: async (rang) => {
        const entree = fichiers[rang];
        try {
          return entree ? ((await (await cache.match(entree.requete))?.blob()) ?? null) : null;
        } catch {
          return null;
        }
      },
      oublier: async () => void (await Promise.all(fichiers.map((f) => cache.delete(f.requete)))),
    };
  },
  surArrivee: () => undefined,
};

const telephone: SourcePhotos = {
  async prochainLot() {
    const photos = (await initialiserPont())?.photosRecues;
    const nombre = photos ? await photos.attente() : 0;
    if (!photos || nombre === 0) return null;
    return {
      nombre,
      lire: (rang) =>
        photos
          .lire(rang)
          .then(({ type, base64 }) => new Blob([octets(base64)], { type }))
          .catch(() => null),
      oublier: () => photos.oublier(),
    };
  },
  surArrivee(fn) {
    initialiserPont().then(
      (p) => p?.photosRecues?.surArrivee(fn),
      () => undefined,
    );
  },
};

function octets(base64: string): Uint8Array<ArrayBuffer> {
  const binaire = atob(base64);
  const o = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) o[i] = binaire.charCodeAt(i);
  return o;
}

let courant: SourcePhotos | null = null;

/** Test seam: replaces the facility (null: the platform's own). */
export function installerSourcePhotos(s: SourcePhotos | null): void {
  courant = s;
}

function source(): SourcePhotos {
  return courant ?? (estNatif() ? telephone : navigateur);
}

export function prochainLot(): Promise<LotRecu | null> {
  return source().prochainLot();
}

export function surArrivee(fn: () => void): void {
  source().surArrivee(fn);
}
