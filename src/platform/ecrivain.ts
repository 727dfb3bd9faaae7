// The data package's writes, off the page's thread when a writer thread is given (see [Note: The package
// in pieces] in morceaux.ts): handing a many-megabyte package to the database costs its serialisation on
// the thread that writes it, half a second with a year of photos on a cheap phone. Without a writer (the
// tests, a WebView that can't start one, a writer that broke) the page writes itself, as before.
import { dbEcrire, type Auteur, type Ecriture, type Garde, type IssueEcriture } from "./idbEcriture";
import { decouper, type Membre, type Morceau } from "./morceaux";

export { reecrite } from "./idbEcriture";

/** The slice of a worker used here (the core type-checks without the DOM library). */
export interface FilEcrivain {
  postMessage(message: MessageEcrivain): void;
  onmessage: ((ev: { data: ReponseEcrivain }) => void) | null;
  onerror: (() => void) | null;
  onmessageerror: (() => void) | null;
  terminate(): void;
}

export type MessageEcrivain =
  | { t: "garder"; morceaux: Morceau[] }
  | { t: "ecrire"; id: number; cle: string; membres: Membre[]; revision: number; garde: Garde; auteur: Auteur | null }
  | { t: "annuler"; id: number };

export type ReponseEcrivain = { t: "acceptee"; id: number } | { t: "fin"; id: number; issue: IssueEcriture };

/** New pieces go in slices of about this many characters, or this many pieces, one slice per task, so no task holds the page long. */
const TRANCHE = 250_000;
const TRANCHE_PIECES = 100;

let lancer: (() => FilEcrivain) | null = null;
let fil: FilEcrivain | null = null;
let casse = false;
let connus = new Map<object, number>();
let numero = 0;
let dernier = 0;
/** Each write's slicing and sending, one after the other, so that both sides agree on the pieces held. */
let envois: Promise<void> = Promise.resolve();
const attentes = new Map<number, { accepter: () => void; finir: (issue: IssueEcriture) => void }>();

/** Launch step: how to start the writer thread. */
export function brancherEcrivain(f: (() => FilEcrivain) | null): void {
  fil?.terminate();
  lancer = f;
  fil = null;
  casse = false;
  connus = new Map();
}

function filCourant(): FilEcrivain | null {
  if (fil || casse || !lancer) return fil;
  try {
    const f = lancer();
    f.onmessage = (ev) => recevoir(ev.data);
    f.onerror = f.onmessageerror = () => abandonner(f);
    fil = f;
  } catch {
    casse = true;
  }
  return fil;
}

function recevoir(r: ReponseEcrivain): void {
  const attente = attentes.get(r.id);
  if (!attente) return;
  if (r.t === "acceptee") {
    attente.accepter();
    return;
  }
  attentes.delete(r.id);
  // A write that failed may have left the writer without the pieces the page counts on.
  if (r.issue.t === "echec") connus = new Map();
  attente.finir(r.issue);
}

/** A writer that broke is not used again: its writes count as failed, later ones are the page's. */
function abandonner(f: FilEcrivain): void {
  if (f !== fil) return;
  f.terminate();
  fil = null;
  casse = true;
  connus = new Map();
  for (const [id, a] of attentes) {
    attentes.delete(id);
    a.finir({ t: "echec" });
  }
}

/** Writes the package as `dbEcrire` does, by the writer thread when there is one. */
export function ecrirePaquet(cle: string, paquet: object, revision: number, garde: Garde, auteur: Auteur | null = null): Ecriture {
  const f = filCourant();
  if (!f) return dbEcrire(cle, paquet, revision, garde, undefined, auteur);
  const id = ++dernier;
  let acceptee = false;
  let envoye = false;
  let annule = false;
  const fin = new Promise<IssueEcriture>((finir) => {
    attentes.set(id, { accepter: () => (acceptee = true), finir });
  });
  envois = envois.then(async () => {
    try {
      const d = decouper(paquet as Record<string, unknown>, connus, () => ++numero);
      await confier(f, d.neufs, () => annule);
      if (annule || f !== fil) throw new Error("Écriture arrêtée");
      connus = d.gardes;
      envoye = true;
      f.postMessage({ t: "ecrire", id, cle, membres: d.membres, revision, garde, auteur });
    } catch {
      // Nothing was sent to write (a value that can't be copied, say): the write failed, and the next
      // one sends every piece again rather than trust what the writer holds.
      connus = new Map();
      recevoir({ t: "fin", id, issue: { t: "echec" } });
    }
  });
  return {
    fin,
    get acceptee() {
      return acceptee;
    },
    annuler() {
      if (!attentes.has(id)) return false;
      if (!envoye) {
        annule = true;
        return true;
      }
      // The writer stops it if it still can and says so; until then it may land.
      f.postMessage({ t: "annuler", id });
      return false;
    },
  };
}

/**
 * Hands the writer the package's records ahead of the first write (once the first screen is up), so that
 * the first save sends only what it changed. It writes nothing.
 */
export function preparerEcriture(paquet: object): void {
  const f = filCourant();
  if (!f) return;
  envois = envois.then(async () => {
    try {
      const d = decouper(paquet as Record<string, unknown>, connus, () => ++numero);
      await confier(f, d.neufs, () => false);
      if (f === fil) connus = new Map([...connus, ...d.gardes]);
    } catch {
      // Nothing lost: the first write sends what the writer lacks.
    }
  });
}

/** Sends the new pieces, a slice per task, unless `arreter` says to stop or the writer broke. */
async function confier(f: FilEcrivain, neufs: readonly Morceau[], arreter: () => boolean): Promise<void> {
  for (const tranche of tranches(neufs)) {
    if (arreter() || f !== fil) return;
    f.postMessage({ t: "garder", morceaux: tranche });
    await ceder();
  }
}

function* tranches(neufs: readonly Morceau[]): Generator<Morceau[]> {
  let tranche: Morceau[] = [];
  let taille = 0;
  for (const m of neufs) {
    tranche.push(m);
    taille += poids(m.v);
    if (taille >= TRANCHE || tranche.length >= TRANCHE_PIECES) {
      yield tranche;
      tranche = [];
      taille = 0;
    }
  }
  if (tranche.length) yield tranche;
}

/** About the characters a value takes once copied: its texts' lengths, a few for anything else. */
function poids(v: unknown): number {
  if (typeof v === "string") return v.length;
  if (typeof v !== "object" || v === null) return 16;
  let total = 16;
  for (const x of Array.isArray(v) ? v : Object.values(v)) total += poids(x);
  return total;
}

interface CanalMessages {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(m: null): void };
}

/** Lets the page's other tasks run; a message, unlike a timer, is not slowed while the app is in the background. */
function ceder(): Promise<void> {
  const Canal = (globalThis as { MessageChannel?: new () => CanalMessages }).MessageChannel;
  return new Promise((ok) => {
    if (!Canal) {
      setTimeout(ok, 0);
      return;
    }
    const c = new Canal();
    c.port1.onmessage = () => {
      c.port1.close();
      ok();
    };
    c.port2.postMessage(null);
  });
}
