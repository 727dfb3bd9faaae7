// A short digest of a stored package, kept beside its revision in the database. Earlier versions rewrite
// the package without touching either, so a package whose digest no longer matches was written by one
// of them after the revision: it is then newer than anything the revision says.
//
// The digest must cost little on every save, whatever the size of the pictures: a picture ("data:image/…")
// longer than 256 characters counts by its length and evenly spaced samples of it, every other text and
// value in full, so that one character changed anywhere in a description changes it. Two different
// pictures of the same length that agree on every sample do not occur in practice.

const TEXTE_ENTIER = 256;
const ECHANTILLONS = 16;
const LARGEUR_ECHANTILLON = 32;

/** Which texts are hashed whole; the others (long pictures) by their samples. */
type Entier = (v: string) => boolean;

const entierHorsImages: Entier = (v) => v.length <= TEXTE_ENTIER || !v.startsWith("data:image/");
// Builds before this one sampled every long text: their digests are read by their rule (`empreinteConcorde`).
const entierSiCourt: Entier = (v) => v.length <= TEXTE_ENTIER;

/** The digest of a package as stored (a structured record), as 16 hexadecimal digits. */
export function empreintePaquet(valeur: unknown): string {
  return empreinteSelon(valeur, entierHorsImages);
}

/**
 * Whether `empreinte`, stored beside the package `valeur`, was made from it: by this build's rule, or by
 * the earlier builds' one, so that the first start after an update does not take every package holding a
 * long description for one an earlier version rewrote.
 */
export function empreinteConcorde(valeur: unknown, empreinte: string): boolean {
  return empreintePaquet(valeur) === empreinte || empreinteSelon(valeur, entierSiCourt) === empreinte;
}

function empreinteSelon(valeur: unknown, entier: Entier): string {
  const h = { a: 0x811c9dc5, b: 0x9e3779b9 };
  const pile: unknown[] = [valeur];
  while (pile.length) {
    const v = pile.pop();
    if (typeof v === "string") melanger(h, `s${v.length}:${entier(v) ? v : echantillon(v)}`);
    else if (Array.isArray(v)) {
      melanger(h, `l${v.length}`);
      for (let i = v.length - 1; i >= 0; i--) pile.push(v[i]);
    } else if (typeof v === "object" && v !== null) {
      const cles = Object.keys(v);
      melanger(h, `o${cles.join("\u0000")}`);
      for (let i = cles.length - 1; i >= 0; i--) pile.push((v as Record<string, unknown>)[cles[i]!]);
    } else melanger(h, `${typeof v}:${String(v)}`);
  }
  return hex(h.a) + hex(h.b);
}

function echantillon(v: string): string {
  const pas = (v.length - LARGEUR_ECHANTILLON) / (ECHANTILLONS - 1);
  let s = "";
  for (let i = 0; i < ECHANTILLONS; i++) {
    const debut = Math.round(i * pas);
    s += v.slice(debut, debut + LARGEUR_ECHANTILLON);
  }
  return s;
}

// Two independent 32-bit lanes (FNV-1a and a multiply-xorshift), each over every character.
function melanger(h: { a: number; b: number }, texte: string): void {
  let { a, b } = h;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // A separator, so that "ab" + "c" and "a" + "bc" differ.
  h.a = Math.imul(a ^ 0xff, 0x01000193);
  h.b = Math.imul(b ^ 0xff, 0x5bd1e995);
}

function hex(n: number): string {
  return (n >>> 0).toString(16).padStart(8, "0");
}
