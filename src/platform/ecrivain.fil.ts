// The writer thread's work: keeps the pieces of the last package written and writes each package the
// page sends (see [Note: The package in pieces] in morceaux.ts), with the same transaction as the page's
// own. Given its scope, so that the tests can run it in their own process.
import { dbEcrire, type Ecriture } from "./idbEcriture";
import type { MessageEcrivain, ReponseEcrivain } from "./ecrivain";
import { recomposer } from "./morceaux";

/** The slice of a worker's scope used here. */
export interface PorteeEcrivain {
  onmessage: ((ev: { data: MessageEcrivain }) => void) | null;
  postMessage(r: ReponseEcrivain): void;
}

export function servirEcrivain(portee: PorteeEcrivain): void {
  let tenus = new Map<number, unknown>();
  const ecritures = new Map<number, Ecriture>();

  const ecrire = (m: Extract<MessageEcrivain, { t: "ecrire" }>): void => {
    let paquet: Record<string, unknown>;
    try {
      const r = recomposer(m.membres, tenus);
      paquet = r.paquet;
      tenus = r.gardes;
    } catch {
      portee.postMessage({ t: "fin", id: m.id, issue: { t: "echec" } });
      return;
    }
    const e = dbEcrire(m.cle, paquet, m.revision, m.garde, () => portee.postMessage({ t: "acceptee", id: m.id }), m.auteur);
    ecritures.set(m.id, e);
    void e.fin.then((issue) => {
      ecritures.delete(m.id);
      portee.postMessage({ t: "fin", id: m.id, issue });
    });
  };

  portee.onmessage = ({ data: m }) => {
    if (m.t === "garder") for (const { n, v } of m.morceaux) tenus.set(n, v);
    else if (m.t === "annuler") ecritures.get(m.id)?.annuler();
    else ecrire(m);
  };
}
