// [Note: The package in pieces] The writer's thread keeps the pieces of the last package it wrote: each
// record of a list member (a client) and each record member (the workshop). A package is sent as the
// numbers of its pieces, after the pieces the writer lacks, so that a save sends what changed, not the
// tens of megabytes of photos that did not. A piece is recognised by its object: the package's builder
// gives an unchanged record's snapshot again and never changes one once made. After each write both
// sides keep exactly the pieces of that package.

/** A member of the package: a plain value, one piece, or a list of pieces (by their numbers). */
export type Membre = { nom: string; valeur: unknown } | { nom: string; morceau: number } | { nom: string; liste: number[] };

export interface Morceau {
  n: number;
  v: unknown;
}

export interface Decoupe {
  membres: Membre[];
  /** The pieces the writer lacks, in the order they appear. */
  neufs: Morceau[];
  /** The pieces of this package by object: what both sides hold once it is written. */
  gardes: Map<object, number>;
}

/** Splits the package against the pieces the writer holds (`connus`); `numero` gives new pieces' numbers. */
export function decouper(paquet: Record<string, unknown>, connus: ReadonlyMap<object, number>, numero: () => number): Decoupe {
  const neufs: Morceau[] = [];
  const gardes = new Map<object, number>();
  const morceau = (v: object): number => {
    let n = gardes.get(v) ?? connus.get(v);
    if (n === undefined) {
      n = numero();
      neufs.push({ n, v });
    }
    gardes.set(v, n);
    return n;
  };
  const membres = Object.keys(paquet).map((nom): Membre => {
    const v = paquet[nom];
    if (Array.isArray(v) && v.every(estObjet)) return { nom, liste: v.map(morceau) };
    return estObjet(v) && !Array.isArray(v) ? { nom, morceau: morceau(v) } : { nom, valeur: v };
  });
  return { membres, neufs, gardes };
}

/**
 * The package again from its members and the pieces held; gives it and the pieces to keep. A piece that
 * is not held fails the whole: a package missing a client must never be written.
 */
export function recomposer(
  membres: readonly Membre[],
  tenus: ReadonlyMap<number, unknown>,
): { paquet: Record<string, unknown>; gardes: Map<number, unknown> } {
  const gardes = new Map<number, unknown>();
  const piece = (n: number): unknown => {
    if (!tenus.has(n)) throw new Error("Morceau absent");
    const v = tenus.get(n);
    gardes.set(n, v);
    return v;
  };
  const paquet: Record<string, unknown> = {};
  for (const m of membres) {
    const v = "liste" in m ? m.liste.map(piece) : "morceau" in m ? piece(m.morceau) : m.valeur;
    Object.defineProperty(paquet, m.nom, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return { paquet, gardes };
}

function estObjet(v: unknown): v is object {
  return typeof v === "object" && v !== null;
}
