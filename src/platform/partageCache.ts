// [Note: Shared pictures wait] Pictures another app shares with the home-screen app arrive as a POST to
// the manifest's share action, which the service worker answers without any network (sw.ts): it keeps
// the files in a cache of their own, one batch per share, and sends the page to the app's start. The page
// takes the oldest batch when it can place it (photosRecues.ts), and only then forgets it, so a share
// outlives a page that ends, and waits for a workshop not yet registered. The phone app's plugin holds its
// batches the same way.

/** The manifest's share action, from the app's scope. */
export const ACTION_PARTAGE = "partage";
/** The form field that carries the files. */
export const CHAMP_PHOTOS = "photos";
export const CACHE_PARTAGE = "kowadi-partage";
/** A share past these bounds keeps its first files only, and no file heavier than the limit. */
export const FICHIERS_MAX = 30;
export const OCTETS_MAX = 20 * 1024 * 1024;

const PREFIXE = "__partage/";

/** The cache address of the file `rang` of the batch `lot` (a text that sorts in arrival order). */
export function adresseFichier(portee: string, lot: string, rang: number): string {
  return new URL(`${PREFIXE}${lot}/${rang}`, portee).href;
}

/** The batch and the rank of a cache address, or null for an address that is none of ours. */
export function lireAdresse(portee: string, adresse: string): { lot: string; rang: number } | null {
  const base = new URL(PREFIXE, portee).href;
  if (!adresse.startsWith(base)) return null;
  const m = /^([0-9a-z]+)\/(\d+)$/.exec(adresse.slice(base.length));
  return m ? { lot: m[1] ?? "", rang: Number(m[2]) } : null;
}

/** A batch name from the moment it arrived: fixed width, so that names sort as the moments do. */
export function nomDeLot(maintenant: number): string {
  return (
    maintenant.toString(36).padStart(10, "0") +
    Math.floor(Math.random() * 36 ** 4)
      .toString(36)
      .padStart(4, "0")
  );
}
