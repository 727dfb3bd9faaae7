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
