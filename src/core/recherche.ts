// Finding a client: the list's search and the sheet that places a shared photo read the same query.
import type { Client } from "./records";

export const TEXTE_RECHERCHE = "Rechercher un(e) client(e)…";

/** The lower-cased, trimmed query of a search text. */
export function requete(recherche: string | null | undefined): string {
  return (recherche ?? "").toLowerCase().trim();
}

/** Clients matching the query (name, or the first phone as stored), newest change first. */
export function clientsListes(clients: readonly Client[], q: string): Client[] {
  const retenus = q ? clients.filter((c) => (c.nom || "").toLowerCase().includes(q) || (c.tel1 || "").includes(q)) : [...clients];
  // Array sort is stable: equal stamps keep their stored order.
  return retenus.sort((a, b) => horodatage(b) - horodatage(a));
}

function horodatage(c: Client): number {
  return typeof c._updated === "number" && Number.isFinite(c._updated) ? c._updated : 0;
}
