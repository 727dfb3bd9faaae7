// Sharing: a file through the native bridge's share sheet, and the platform's own sharing
// (navigator.share), used when there is no native share sheet.
import { estAnnulation, pont } from "./natif";

export interface FichierAPartager {
  nom: string;
  /** The file's bytes, in Base64. */
  base64: string;
  /** The sheet's subject line, where the receiving app has one. */
  titre?: string;
  texte: string;
}

/**
 * The native way to share one file, or null without a bridge that can both write to the cache and open
 * the share sheet. It writes the file under its name into the app's cache, then opens the sheet with it;
 * it gives "partage" once the sheet has closed, "annule" when the user dismissed it, and fails when the
 * write or the sheet fails otherwise.
 */
export function partageNatif(): ((f: FichierAPartager) => Promise<"partage" | "annule">) | null {
  const p = pont();
  const fichiers = p?.fichiers;
  const partage = p?.partage;
  if (!fichiers || !partage) return null;
  return async ({ nom, base64, titre, texte }) => {
    try {
      const adresse = await fichiers.ecrireCache(nom, base64);
      await partage.partager({ ...(titre === undefined ? {} : { title: titre }), text: texte, files: [adresse] });
      return "partage";
    } catch (e) {
      if (estAnnulation(e)) return "annule";
      throw e;
    }
  };
}

/**
 * Hands a text to the platform's sharing when it offers it, and says whether it did. The outcome is
 * not observed: a cancel or a failure of the sheet is silent.
 */
export function partagerTexte(titre: string, texte: string): boolean {
  const donnees = { title: titre, text: texte };
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (typeof nav?.share !== "function") return false;
  if (typeof nav.canShare === "function" && !nav.canShare(donnees)) return false;
  try {
    nav.share(donnees).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Whether the platform's sharing exists and accepts this file (many desktop browsers share no files). */
export function accepteFichier(fichier: File): boolean {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (typeof nav?.share !== "function" || typeof nav.canShare !== "function") return false;
  try {
    return nav.canShare({ files: [fichier] });
  } catch {
    return false;
  }
}

/** Opens the platform's sharing with the file and the text; fails when the user dismisses it or it fails. */
export async function partagerFichier(fichier: File, texte: string): Promise<void> {
  await navigator.share({ files: [fichier], text: texte });
}
