// The vault's cryptography. From the vault code and the workshop's normalised phone come two
// independent values: the encryption key, which never leaves the phone and is never stored, and the
// fingerprint, which lets the service recognise the code without learning it.
//
// [Note: Vault envelope] The envelope is the Base64 of the 12-byte vector, ".", and the Base64 of the
// AES-GCM output (ciphertext then 16-byte tag) of the record's compact JSON in UTF-8, with no associated
// data. Both values are PBKDF2-HMAC-SHA-256 over the code's digits, 150000 iterations, 256 bits, the key
// salted with "kowadi-scelle-r2|" + phone and the fingerprint with "kowadi-signature-r2|" + phone. Copies
// deposited by any version must stay readable: none of this may change.
import {
  bitsPBKDF2,
  chiffrerAesGcm,
  cleAesPBKDF2,
  cryptoDispo,
  dechiffrerAesGcm,
  lancerPBKDF2,
  octetsAleatoires,
} from "../platform/crypto";

export const COFFRE_ITER = 150000;
const SEL_CLE = "kowadi-scelle-r2|";
const SEL_EMPREINTE = "kowadi-signature-r2|";

export interface EnveloppeCoffre {
  empreinte: string;
  contenu: string;
}

const encodeur = new TextEncoder();

/**
 * UTF-8 bytes. Written into room for the worst case, which the platform fills several times faster than
 * it encodes into a buffer of its own choosing; pages never written are never used.
 */
export function _octets(texte: string): Uint8Array<ArrayBuffer> {
  const cible = new Uint8Array(texte.length * 3);
  return cible.subarray(0, encodeur.encodeInto(texte, cible).written);
}

// The browser's own Base64 of a byte array, where it has one (recent engines): one pass, no copy.
interface AvecBase64 {
  toBase64?: () => string;
}
interface FabriqueBase64 {
  fromBase64?: (texte: string) => Uint8Array<ArrayBuffer>;
}

// 24 KiB, a multiple of 3, so that the pieces' Base64 texts join without padding in between; small
// enough for one fromCharCode call to take it as arguments.
const MORCEAU_B64 = 0x6000;

/** Standard Base64 with padding and no line breaks, of any length (a piece at a time where needed). */
export function _b64(octets: Uint8Array): string {
  const natif = (octets as AvecBase64).toBase64;
  if (typeof natif === "function") return natif.call(octets);
  const morceaux: string[] = [];
  for (let i = 0; i < octets.length; i += MORCEAU_B64) {
    morceaux.push(btoa(String.fromCharCode(...octets.subarray(i, i + MORCEAU_B64))));
  }
  return morceaux.join("");
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ALPHABET_OCTETS = new TextEncoder().encode(ALPHABET);

/** The length of the Base64 text of `n` bytes. */
export function longueurB64(n: number): number {
  return Math.ceil(n / 3) * 4;
}

/**
 * Writes the Base64 of `octets` as ASCII bytes into `cible` from `debut`, and gives where it ended: a
 * request body of many megabytes is written once, with no text of it in between.
 */
export function _b64Dans(octets: Uint8Array, cible: Uint8Array, debut: number): number {
  let j = debut;
  const entiers = octets.length - (octets.length % 3);
  for (let i = 0; i < entiers; i += 3) {
    const v = ((octets[i] as number) << 16) | ((octets[i + 1] as number) << 8) | (octets[i + 2] as number);
    cible[j++] = ALPHABET_OCTETS[v >>> 18] as number;
    cible[j++] = ALPHABET_OCTETS[(v >>> 12) & 63] as number;
    cible[j++] = ALPHABET_OCTETS[(v >>> 6) & 63] as number;
    cible[j++] = ALPHABET_OCTETS[v & 63] as number;
  }
  const reste = octets.length - entiers;
  if (reste > 0) {
    const v = ((octets[entiers] as number) << 16) | (reste === 2 ? (octets[entiers + 1] as number) << 8 : 0);
    cible[j++] = ALPHABET_OCTETS[v >>> 18] as number;
    cible[j++] = ALPHABET_OCTETS[(v >>> 12) & 63] as number;
    cible[j++] = reste === 2 ? (ALPHABET_OCTETS[(v >>> 6) & 63] as number) : 0x3d;
    cible[j++] = 0x3d;
  }
  return j;
}
const FORME_B64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The bytes of a Base64 text. Strict: only the standard alphabet, length a multiple of 4, padding only
 * at the end, and no stray bits in the last character before it (so each byte string has one text).
 */
export function _deB64(texte: string): Uint8Array<ArrayBuffer> {
  if (typeof texte !== "string" || texte.length % 4 !== 0 || !FORME_B64.test(texte)) throw new Error("base64");
  const bourrage = texte.endsWith("==") ? 2 : texte.endsWith("=") ? 1 : 0;
  if (bourrage > 0) {
    const dernier = ALPHABET.indexOf(texte.charAt(texte.length - bourrage - 1));
    if ((dernier & (bourrage === 2 ? 0x0f : 0x03)) !== 0) throw new Error("base64");
  }
  const natif = (Uint8Array as unknown as FabriqueBase64).fromBase64;
  if (typeof natif === "function") return natif(texte);
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

export function coffreDispo(): boolean {
  return cryptoDispo();
}

function _cle(code: string, phone: string): Promise<CryptoKey> {
  return cleAesPBKDF2(_octets(code), _octets(SEL_CLE + phone), COFFRE_ITER);
}

/** The fingerprint alone: what a retrieval sends. */
export async function _empreinte(code: string, phone: string): Promise<string> {
  return _b64(await bitsPBKDF2(_octets(code), _octets(SEL_EMPREINTE + phone), COFFRE_ITER));
}

/**
 * Starts the two derivations, which run side by side off this thread, and resolves once they are under
 * way: the caller may do other work meanwhile and take the result from `fini`.
 */
export async function _lancerCleEtEmpreinte(
  code: string,
  phone: string,
): Promise<{ fini: Promise<{ cle: CryptoKey; empreinte: string }> }> {
  const { cle, bits } = await lancerPBKDF2(_octets(code), _octets(SEL_CLE + phone), _octets(SEL_EMPREINTE + phone), COFFRE_ITER);
  const fini = Promise.all([cle, bits]).then(([k, b]) => ({ cle: k, empreinte: _b64(b) }));
  return { fini };
}

export async function _cleEtEmpreinte(code: string, phone: string): Promise<{ cle: CryptoKey; empreinte: string }> {
  return (await _lancerCleEtEmpreinte(code, phone)).fini;
}

/** An envelope's two parts as bytes: the vector and the AES-GCM output (ciphertext then tag). */
export interface EnveloppeOctets {
  iv: Uint8Array<ArrayBuffer>;
  chiffre: Uint8Array<ArrayBuffer>;
}

/** Encrypts under a fresh vector. */
export async function _sceller(cle: CryptoKey, clair: Uint8Array<ArrayBuffer>): Promise<EnveloppeOctets> {
  const iv = octetsAleatoires(12);
  return { iv, chiffre: await chiffrerAesGcm(cle, iv, clair) };
}

/** The envelope's text: the two parts in Base64, joined by ".". */
export function _texteEnveloppe(e: EnveloppeOctets): string {
  return `${_b64(e.iv)}.${_b64(e.chiffre)}`;
}

export async function coffreChiffrer(code: string, phone: string, rec: unknown): Promise<EnveloppeCoffre> {
  const { cle, empreinte } = await _cleEtEmpreinte(code, phone);
  return { empreinte, contenu: _texteEnveloppe(await _sceller(cle, _octets(JSON.stringify(rec)))) };
}

const decodeur = new TextDecoder("utf-8", { fatal: true });

/** The record held in the envelope; fails on anything that is not an envelope made with this code and phone. */
export async function coffreDechiffrer(code: string, phone: string, enveloppe: unknown): Promise<unknown> {
  const cle = await _cle(code, phone);
  const morceaux = typeof enveloppe === "string" ? enveloppe.split(".") : [];
  const [iv, chiffre] = morceaux;
  if (!iv || !chiffre) throw new Error("format");
  const clair = await dechiffrerAesGcm(cle, _deB64(iv), _deB64(chiffre));
  return JSON.parse(decodeur.decode(clair));
}
