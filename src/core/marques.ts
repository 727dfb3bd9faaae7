// [Note: Marked records] Comparing every client with its snapshot at each save is most of a save's cost
// in a register of thousands. So the code that changes a client in place says so where it does
// (`marquer`), and a save compares only the clients marked, those never seen, and those whose `_updated`
// moved (every edit of a client sets it). An edit that forgets to mark is caught: in development builds
// and the tests the save fails loudly; in the app, a walk over every client at the next quiet moment,
// and another before the page is hidden, mark and save what they find. The workshop, one record, is
// always compared. This code comes with the journal's, after the first screen; until it is here, saves
// compare every client.
import { DEVELOPPEMENT, instantane, instantaneDe, memesValeurs, renouvellement, SCHEMA_VERSION, type PaquetDonnees } from "./paquet";
import { state } from "./etat";
import type { Client } from "./records";

let marques = new WeakSet<object>();
let verifier = DEVELOPPEMENT;

/** Whether a save checks that no client it did not compare has changed; on in development builds. */
export function verifierMarques(oui: boolean): void {
  verifier = oui;
}

/** Tells the next save that this client was changed in place (a field of it, or of its orders, payments, photos). */
export function marquer(client: Client): void {
  marques.add(client);
}

/**
 * The package as `_paquetDonnees` gives it, comparing only the clients that may have changed; with
 * `sauver`, the walk that finds a change made without its mark is set for the next quiet moment, and
 * saves it with `sauver`.
 */
export function paquetMarque(sauver?: () => void): PaquetDonnees {
  if (sauver) planifierRevue(sauver);
  const clients = state.clients.map((c) => {
    const garde = instantaneDe(c);
    if (!garde || marques.has(c) || garde._updated !== c._updated) return instantane(c);
    if (verifier && !memesValeurs(c, garde)) throw new Error(`Fiche ${c.id} changée sans marquer()`);
    return garde;
  });
  marques = new WeakSet();
  return { v: SCHEMA_VERSION, clients, atelier: state.atelier === null ? null : instantane(state.atelier) };
}

/**
 * Marks the clients from `debut` on that changed since their snapshot, for at most `ms`; gives where it
 * stopped (the list's length once done) and whether it marked any.
 */
export function revoirClients(debut: number, ms: number): { suite: number; marquees: boolean } {
  const fin = Date.now() + ms;
  let marquees = false;
  let i = debut;
  for (; i < state.clients.length && Date.now() < fin; i++) {
    const c = state.clients[i]!;
    const garde = instantaneDe(c);
    if (garde && !marques.has(c) && !memesValeurs(c, garde)) {
      marques.add(c);
      marquees = true;
    }
  }
  return { suite: i, marquees };
}

/**
 * Whether a client may hold a change no save has taken: one changed in place since its snapshot and not
 * marked (it is then marked), or one whose snapshot was made again outside a save (a backup, say) after
 * a save that skipped it.
 */
export function nonMarquees(): boolean {
  return revoirClients(0, Infinity).marquees || renouvellement();
}

/** Waits this long after the last save, then walks the clients a slice per task. */
const REVUE_ATTENTE_MS = 2000;
const REVUE_TRANCHE_MS = 8;
let revue: ReturnType<typeof setTimeout> | null = null;

function planifierRevue(sauver: () => void): void {
  if (revue !== null) clearTimeout(revue);
  revue = setTimeout(() => revoir(0, false, sauver), REVUE_ATTENTE_MS);
}

function revoir(debut: number, trouvee: boolean, sauver: () => void): void {
  const { suite, marquees } = revoirClients(debut, REVUE_TRANCHE_MS);
  if (suite < state.clients.length) {
    revue = setTimeout(() => revoir(suite, trouvee || marquees, sauver), 0);
    return;
  }
  revue = null;
  if (trouvee || marquees || renouvellement()) sauver();
}
