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
