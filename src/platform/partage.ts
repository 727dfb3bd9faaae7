// Wraps the platform's own sharing (navigator.share), used when there is no native share sheet.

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
