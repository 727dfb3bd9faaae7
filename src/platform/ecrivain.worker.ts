// The writer thread: keeps the pieces of the last package written and writes each package the page
// sends (see [Note: The package in pieces] in morceaux.ts), with the same transaction as the page's own.
import { dbEcrire, type Ecriture } from "./idb";
import type { MessageEcrivain, ReponseEcrivain } from "./ecrivain";
import { recomposer } from "./morceaux";

const portee = globalThis as unknown as {
  onmessage: ((ev: { data: MessageEcrivain }) => void) | null;
  postMessage(r: ReponseEcrivain): void;
};

let tenus = new Map<number, unknown>();
const ecritures = new Map<number, Ecriture>();

portee.onmessage = ({ data: m }) => {
  if (m.t === "garder") for (const { n, v } of m.morceaux) tenus.set(n, v);
  else if (m.t === "annuler") ecritures.get(m.id)?.annuler();
  else ecrire(m);
};

function ecrire(m: Extract<MessageEcrivain, { t: "ecrire" }>): void {
  let paquet: Record<string, unknown>;
  try {
    const r = recomposer(m.membres, tenus);
    paquet = r.paquet;
    tenus = r.gardes;
  } catch {
    portee.postMessage({ t: "fin", id: m.id, issue: { t: "echec" } });
    return;
  }
  const e = dbEcrire(m.cle, paquet, m.revision, m.plafond, () => portee.postMessage({ t: "acceptee", id: m.id }));
  ecritures.set(m.id, e);
  void e.fin.then((issue) => {
    ecritures.delete(m.id);
    portee.postMessage({ t: "fin", id: m.id, issue });
  });
}
