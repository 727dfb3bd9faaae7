// Wraps the platform's cryptography (WebCrypto): PBKDF2 with HMAC-SHA-256, AES-GCM with 256-bit keys,
// SHA-256 digests and secure random bytes. Every key made here is non-extractable: its bytes can be
// used, never read back.

/** The parts of WebCrypto the app uses. */
export interface Cryptographie {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(tableau: T): T;
}

let installee: Cryptographie | null | undefined;

function courante(): Cryptographie | null {
  if (installee !== undefined) return installee;
  try {
    return globalThis.crypto ?? null;
  } catch {
    return null;
  }
}

/** Test seam: replaces the facility (null: none at all; undefined: the platform's). */
export function installerCrypto(c: Cryptographie | null | undefined): void {
  installee = c;
}

function subtil(): SubtleCrypto {
  const s = courante()?.subtle;
  if (!s) throw new Error("crypto");
  return s;
}

/**
 * Whether every operation the vault needs is there. WebCrypto exists only in secure contexts (https,
 * localhost, the phone app's WebView): a page served over plain http elsewhere has none.
 */
export function cryptoDispo(): boolean {
  const c = courante();
  const s = c?.subtle;
  return (
    !!s &&
    typeof c.getRandomValues === "function" &&
    ["importKey", "deriveKey", "deriveBits", "encrypt", "decrypt", "digest", "generateKey"].every(
      (m) => typeof (s as unknown as Record<string, unknown>)[m] === "function",
    )
  );
}

async function matiere(motDePasse: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtil().importKey("raw", motDePasse, "PBKDF2", false, ["deriveBits", "deriveKey"]);
}

function pbkdf2(sel: Uint8Array<ArrayBuffer>, iterations: number): Pbkdf2Params {
  return { name: "PBKDF2", hash: "SHA-256", salt: sel, iterations };
}

/**
 * Two PBKDF2-HMAC-SHA-256 derivations of one password: a 256-bit AES-GCM key (encryption and decryption
 * only, never exported) under `selCle`, and 256 bits under `selBits`. Resolves as soon as both are under
 * way, which the platform runs beside this thread; their results come with `cle` and `bits`.
 */
export async function lancerPBKDF2(
  motDePasse: Uint8Array<ArrayBuffer>,
  selCle: Uint8Array<ArrayBuffer>,
  selBits: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<{ cle: Promise<CryptoKey>; bits: Promise<Uint8Array> }> {
  const m = await matiere(motDePasse);
  const s = subtil();
  return {
    cle: s.deriveKey(pbkdf2(selCle, iterations), m, { name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
    bits: s.deriveBits(pbkdf2(selBits, iterations), m, 256).then((b) => new Uint8Array(b)),
  };
}

/** The AES-GCM key alone, as `lancerPBKDF2` makes it. */
export async function cleAesPBKDF2(
  motDePasse: Uint8Array<ArrayBuffer>,
  sel: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  return subtil().deriveKey(pbkdf2(sel, iterations), await matiere(motDePasse), { name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** The 256 bits alone, as `lancerPBKDF2` makes them. */
export async function bitsPBKDF2(
  motDePasse: Uint8Array<ArrayBuffer>,
  sel: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  return new Uint8Array(await subtil().deriveBits(pbkdf2(sel, iterations), await matiere(motDePasse), 256));
}

export async function sha256(octets: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await subtil().digest("SHA-256", octets));
}

function aesGcm(iv: Uint8Array<ArrayBuffer>, associees?: Uint8Array<ArrayBuffer>): AesGcmParams {
  return associees ? { name: "AES-GCM", iv, tagLength: 128, additionalData: associees } : { name: "AES-GCM", iv, tagLength: 128 };
}

/** AES-GCM with a 128-bit tag: the ciphertext followed by the tag; `associees`, when given, are authenticated with it. */
export async function chiffrerAesGcm(
  cle: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  clair: Uint8Array<ArrayBuffer>,
  associees?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtil().encrypt(aesGcm(iv, associees), cle, clair));
}

/** Fails when the tag does not authenticate the ciphertext (and `associees`) under this key and vector. */
export async function dechiffrerAesGcm(
  cle: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  chiffre: Uint8Array<ArrayBuffer>,
  associees?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtil().decrypt(aesGcm(iv, associees), cle, chiffre));
}

/** A fresh random AES-GCM key that cannot be exported: the browser's credential store keeps it. */
export async function nouvelleCleAes(): Promise<CryptoKey> {
  return subtil().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export function octetsAleatoires(n: number): Uint8Array<ArrayBuffer> {
  const c = courante();
  if (!c) throw new Error("crypto");
  return c.getRandomValues(new Uint8Array(n));
}
