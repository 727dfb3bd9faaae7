// Lists format one text per row on every keystroke, thousands of times the same few dozen: each text is
// formatted once, and each amount's text read once. A memory that grows past its bound starts again.
const RETENUS_MAX = 2000;

/** `calcul`'s answer for `cle`, kept in `memoire` for the next time. */
export function retenu<K, V>(memoire: Map<K, V>, cle: K, calcul: () => V): V {
  let v = memoire.get(cle);
  if (v === undefined) {
    if (memoire.size >= RETENUS_MAX) memoire.clear();
    v = calcul();
    memoire.set(cle, v);
  }
  return v;
}

/** `f` remembering its answers: for one pass over a register, where the same few texts come back thousands of times. */
export function memoise<K, V>(f: (k: K) => V): (k: K) => V {
  const faits = new Map<K, V>();
  return (k) => {
    let v = faits.get(k);
    if (v === undefined && !faits.has(k)) faits.set(k, (v = f(k)));
    return v as V;
  };
}

// [Note: Kept between drawings] Some figures are worked out from the whole register at every drawing of
// a view ("Mon suivi", the list's order and totals): thousands of orders read again when none of them
// changed. Such a figure is kept with the values it was worked out from, read in the same order, and
// worked out again as soon as one of them differs. Comparing values is several times cheaper than the
// work they feed, and a record changed in place by whatever path is never read from a stale figure. It
// is kept for the register's list of records it was worked out for, and goes with it: records replaced
// by an import or a restore hold no memory through it.

/**
 * `calculer`, whose result for the list `a[0]` is kept until one of the values `parcourir` gives `v` (in
 * the same order) differs. `parcourir` stops when `v` says false; it says whether it went to the end.
 * The result is shared by every caller: it must not be changed.
 */
export function retenuTantQue<L extends object, A extends unknown[], T>(
  parcourir: (v: (x: unknown) => boolean, liste: L, ...a: A) => boolean,
  calculer: (liste: L, ...a: A) => T,
): (liste: L, ...a: A) => T {
  const gardes = new WeakMap<L, { sources: unknown[]; valeur: T }>();
  return (liste, ...a) => {
    const garde = gardes.get(liste);
    let i = 0;
    if (garde && parcourir((x) => Object.is(garde.sources[i++], x), liste, ...a) && i === garde.sources.length) return garde.valeur;
    const sources: unknown[] = [];
    parcourir((x) => sources.push(x) > 0, liste, ...a);
    // Should `calculer` fail, nothing is kept.
    gardes.delete(liste);
    const valeur = calculer(liste, ...a);
    gardes.set(liste, { sources, valeur });
    return valeur;
  };
}
