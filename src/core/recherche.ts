// Finding a client: the list's search and the sheet that places a shared photo read the same query.
import type { Client } from "./records";
import { retenuTantQue } from "./memoire";

export const TEXTE_RECHERCHE = "Rechercher un(e) client(e)…";

/** The lower-cased, trimmed query of a search text. */
export function requete(recherche: string | null | undefined): string {
  return (recherche ?? "").toLowerCase().trim();
}

/** Clients matching the query (name, or the first phone as stored), newest change first. */
export function clientsListes(clients: readonly Client[], q: string): Client[] {
  const { tries, noms } = parRecenceRetenue(clients);
  if (!q) return [...tries];
  const listes: Client[] = [];
  for (let i = 0; i < tries.length; i++) {
    const c = tries[i] as Client;
    if ((noms[i] as string).includes(q) || (c.tel1 || "").includes(q)) listes.push(c);
  }
  return listes;
}

// Every keystroke lists the register in its order and compares each name: the order and the lower-cased
// names are kept between drawings (see [Note: Kept between drawings] in memoire.ts). Filtering the
// ordered records keeps their order, as ordering the filtered ones did.
const parRecenceRetenue = retenuTantQue(
  (v, clients: readonly Client[]) => {
    if (!v(clients.length)) return false;
    for (const c of clients) if (!v(c) || !v(c._updated) || !v(c.nom)) return false;
    return true;
  },
  (clients: readonly Client[]) => {
    // Array sort is stable: equal stamps keep their stored order.
    const tries = [...clients].sort((a, b) => horodatage(b) - horodatage(a));
    return { tries, noms: tries.map((c) => (c.nom || "").toLowerCase()) };
  },
);

function horodatage(c: Client): number {
  return typeof c._updated === "number" && Number.isFinite(c._updated) ? c._updated : 0;
}
