// Hands a drawn PNG to the phone's share sheet: a real cache file shared by the native bridge, else the
// platform's own file sharing, else a download.
import { pont } from "../platform/natif";
import { accepteFichier, partagerFichier } from "../platform/partage";
import { telecharger } from "../platform/fichiers";
import { showToast } from "../shell/toast";

/**
 * Shares the picture (PNG picture data) under `nomFichier` with `texte`. Yes when it reached a share
 * sheet (a native sheet the user closed included) or the download started; no otherwise. It reports its
 * own failures, so callers need not look at the result.
 */
export async function partagerImage(image: string, nomFichier: string, texte: string): Promise<boolean> {
  const nom = nomSimple(nomFichier);
  const p = pont();
  const fichiers = p?.fichiers;
  const partage = p?.partage;
  if (fichiers && partage) {
    try {
      const adresse = await fichiers.ecrireCache(nom, chargeBase64(image));
      await partage.partager({ text: texte, files: [adresse] });
      return true;
    } catch (e) {
      // The native sheet reports the user closing it as a failure whose message names the cancel.
      if (message(e).toLowerCase().includes("cancel")) return true;
      showToast("Partage impossible");
      return false;
    }
  }
  try {
    const fichier = new File([octets(image)], nom, { type: "image/png" });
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

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && "message" in e) return String(e.message);
  return String(e);
}

/** The Base64 payload of PNG picture data; anything else is refused rather than shared as garbage. */
function chargeBase64(image: string): string {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/.exec(image);
  if (!m?.[1]) throw new Error("image");
  return m[1];
}

function octets(image: string): Uint8Array<ArrayBuffer> {
  const binaire = atob(chargeBase64(image));
  const b = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) b[i] = binaire.charCodeAt(i);
  return b;
}
