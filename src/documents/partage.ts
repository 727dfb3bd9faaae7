// Hands a picture (a drawn PNG, or a finished-work photo as it is stored) to the phone's share sheet: a
// real cache file shared by the native bridge, else the platform's own file sharing, else a download.
import { accepteFichier, partageNatif, partagerFichier } from "../platform/partage";
import { telecharger } from "../platform/fichiers";
import { showToast } from "../shell/toast";

/**
 * Shares the picture (picture data of a type `extensionImage` knows) under `nomFichier` with `texte`. Yes when it reached a share
 * sheet (a native sheet the user closed included) or the download started; no otherwise. It reports its
 * own failures, so callers need not look at the result.
 */
export async function partagerImage(image: string, nomFichier: string, texte: string): Promise<boolean> {
  const nom = nomSimple(nomFichier);
  const natif = partageNatif();
  if (natif) {
    try {
      // Shared or dismissed by the user: either way the sheet was reached.
      await natif({ nom, base64: contenu(image).base64, texte });
      return true;
    } catch {
      showToast("Partage impossible");
      return false;
    }
  }
  try {
    const { type, base64 } = contenu(image);
    const fichier = new File([octets(base64)], nom, { type });
    if (accepteFichier(fichier)) {
      await partagerFichier(fichier, texte);
      return true;
    }
    telecharger(fichier, nom);
    showToast("Image enregistrée");
    return true;
  } catch {
    return false;
  }
}

// A receipt number comes from the records, which an imported backup file may fill with anything: a name
// holding a path separator would make the cache write land outside the cache directory.
function nomSimple(nom: string): string {
  return nom.replace(/[\\/:*?"<>|]+/g, "-");
}

// The picture types a phone's apps open; any other picture data (an imported file may hold anything) is
// refused rather than shared as garbage.
const EXTENSIONS: Readonly<Record<string, string>> = { "image/png": "png", "image/jpeg": "jpg", "image/webp": "webp", "image/gif": "gif" };
const DONNEES_IMAGE = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The file extension of shareable picture data ("jpg" for a JPEG photo), or null when it cannot be shared. */
export function extensionImage(image: unknown): string | null {
  const m = typeof image === "string" ? DONNEES_IMAGE.exec(image) : null;
  return (m?.[1] && EXTENSIONS[m[1]]) || null;
}

function contenu(image: string): { type: string; base64: string } {
  const m = DONNEES_IMAGE.exec(image);
  if (!m?.[1] || !m[2] || !EXTENSIONS[m[1]]) throw new Error("image");
  return { type: m[1], base64: m[2] };
}

function octets(base64: string): Uint8Array<ArrayBuffer> {
  const binaire = atob(base64);
  const b = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) b[i] = binaire.charCodeAt(i);
  return b;
}
