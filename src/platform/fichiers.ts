// Wraps file downloads and the reading of a chosen file, without the native bridge.

// Long enough for the browser to have taken the bytes, however slow the phone.
const DUREE_ADRESSE = 60_000;

/** Starts the download of `blob` under `nom`. Its temporary address is released `liberationMs` later (a minute by default). */
export function telecharger(blob: Blob, nom: string, liberationMs: number = DUREE_ADRESSE): void {
  const adresse = URL.createObjectURL(blob);
  try {
    const a = document.createElement("a");
    a.href = adresse;
    a.download = nom;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(adresse), liberationMs);
  }
}

/** The file's text, read as UTF-8; fails when the file cannot be read. */
export function lireFichierTexte(fichier: Blob): Promise<string> {
  if (typeof fichier.text === "function") return fichier.text();
  return new Promise((resolve, reject) => {
    const lecteur = new FileReader();
    lecteur.onload = () => resolve(typeof lecteur.result === "string" ? lecteur.result : "");
    lecteur.onerror = () => reject(lecteur.error ?? new Error("lecture"));
    lecteur.readAsText(fichier, "utf-8");
  });
}
