// [Note: Kept between drawings] Some figures are worked out from the whole register at every drawing of
// a view ("Mon suivi", the list's totals): thousands of orders read again when none of them changed.
// Such a figure is kept with the values it was worked out from, read in the same order, and worked out
// again as soon as one of them differs. Comparing values is several times cheaper than the work they
// feed, a record changed in place by whatever path is never read from a stale figure, and the register
// itself is kept only as long as the next drawing.

/**
 * `calculer`, whose result is kept until one of the values `parcourir` gives `v` (in the same order)
 * differs. `parcourir` stops when `v` says false; it says whether it went to the end. The result is
 * shared by every caller: it must not be changed.
 */
export function retenuTantQue<A extends unknown[], T>(
  parcourir: (v: (x: unknown) => boolean, ...a: A) => boolean,
  calculer: (...a: A) => T,
): (...a: A) => T {
  let sources: unknown[] | null = null;
  let valeur: T;
  return (...a) => {
    const s = sources;
    let i = 0;
    if (s && parcourir((x) => Object.is(s[i++], x), ...a) && i === s.length) return valeur;
    const neuves: unknown[] = [];
    parcourir((x) => neuves.push(x) > 0, ...a);
    // Should `calculer` fail, nothing is kept.
    sources = null;
    valeur = calculer(...a);
    sources = neuves;
    return valeur;
  };
}
