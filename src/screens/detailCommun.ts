// Small pieces the detail screen's tabs share.
import { h } from "../shell/dom";
import { ico } from "../shell/icons";

/** A record field read as text: records from a file or the vault may hold anything. */
export function texte(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The client's first name: the name up to its first space, the whole name without one. */
export function prenom(nom: unknown): string {
  return texte(nom).split(" ")[0] ?? "";
}

/** An icon followed by its caption, the content of the tabs' text links and card actions. */
export function libelle(icone: string, taille: number, label: string): Node[] {
  return [ico(icone, taille), h("span", null, label)];
}

/**
 * Shows `occupe` on the control while `travail` runs, then its own caption again. The caption is
 * rebuilt rather than kept, so that a second tap during the work cannot leave the busy label behind.
 */
export async function pendant(
  bouton: HTMLElement,
  icone: string,
  taille: number,
  repos: string,
  occupe: string,
  travail: () => Promise<void>,
): Promise<void> {
  bouton.replaceChildren(...libelle(icone, taille, occupe));
  bouton.setAttribute("aria-busy", "true");
  try {
    await travail();
  } finally {
    bouton.replaceChildren(...libelle(icone, taille, repos));
    bouton.removeAttribute("aria-busy");
  }
}
