// Wraps outside links (telephone, WhatsApp): the app hands an address to the phone and does not
// observe whether anything answers it.

export type Ouvreur = (url: string, nouvelleFenetre: boolean) => void;

const ouvreurNavigateur: Ouvreur = (url, nouvelleFenetre) => {
  // A tel: link is handed to the dialler by navigating the app itself, which leaves no blank window
  // behind; click-to-chat links go to a new window so the app stays where it was.
  if (nouvelleFenetre) window.open(url, "_blank", "noopener");
  else window.location.href = url;
};

let ouvreur: Ouvreur = ouvreurNavigateur;

/** Test seam: replaces the opener (null: the browser's own). */
export function installerOuvreur(o: Ouvreur | null): void {
  ouvreur = o ?? ouvreurNavigateur;
}

export function ouvrirAdresse(url: string, nouvelleFenetre: boolean): void {
  try {
    ouvreur(url, nouvelleFenetre);
  } catch {
    // A refused navigation or blocked window is the same as nothing answering the link.
  }
}
