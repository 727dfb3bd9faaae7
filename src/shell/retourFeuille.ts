// Back closes the top sheet before anything else. The sheets' code comes after the first screen's, so
// it hands its closer over here as it loads (shell/sheets.ts): until then no sheet can be open.
let fermer: () => boolean = () => false;

export function brancherFeuilles(fermerDessus: () => boolean): void {
  fermer = fermerDessus;
}

/** Closes the top sheet, if there is one; true when there was. */
export function fermerFeuilleOuverte(): boolean {
  return fermer();
}
