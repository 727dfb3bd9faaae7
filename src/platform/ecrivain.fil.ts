// The writer thread's work: keeps the pieces of the last package written and writes each package the
// page sends (see [Note: The package in pieces] in morceaux.ts), with the same transaction as the page's
// own. Given its scope, so that the tests can run it in their own process.
import { dbLire } from "./idb";
import { dbEcrire, reecrite, type Ecriture } from "./idbEcriture";
import type { MessageEcrivain, ReponseEcrivain } from "./ecrivain";
import { poids, recomposer, tranches } from "./morceaux";

/** A read's clients go to the page in slices of about this many characters, or this many clients: one task each there. */
const TRANCHE = 250_000;
const TRANCHE_CLIENTS = 100;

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

  const lire = async (m: Extract<MessageEcrivain, { t: "lire" }>): Promise<void> => {
    let contenu;
    try {
      contenu = await dbLire(m.cle);
    } catch {
      portee.postMessage({ t: "lu", id: m.id, tete: null });
      return;
    }
    const v = contenu.valeur as { clients?: unknown } | undefined;
    const clients = typeof v === "object" && v !== null && Array.isArray(v.clients) ? v.clients : null;
    const parts = clients ? [...tranches(clients, TRANCHE, TRANCHE_CLIENTS, poids)] : [];
    // The list keeps its place among the package's members; its clients follow.
    const valeur = clients ? { ...v, clients: [] } : v;
    portee.postMessage({
      t: "lu",
      id: m.id,
      tete: { contenu: { ...contenu, valeur }, reecrite: reecrite(contenu), tranches: parts.length },
    });
    for (const p of parts) portee.postMessage({ t: "lus", id: m.id, clients: p });
  };

  portee.onmessage = ({ data: m }) => {
    if (m.t === "garder") for (const { n, v } of m.morceaux) tenus.set(n, v);
    else if (m.t === "annuler") ecritures.get(m.id)?.annuler();
    else if (m.t === "lire") void lire(m);
    else ecrire(m);
  };
}
