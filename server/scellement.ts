// Sealing at rest under the server key KOWADI_CLE_SCELLEMENT, and the fingerprint digest.
//
// [Note: fingerprint digests] The service keeps only SHA-256 of a fingerprint, never the fingerprint.
// Without a server key that digest still lets whoever copies the database try every 4-digit code
// offline (the fingerprint is PBKDF2 of the code and a phone that is in the same row). So when a key is
// set, the digest kept is HMAC(key, SHA-256(fingerprint)) and the envelope is sealed with AES-256-GCM:
// a copy of the database alone then gives neither codes nor envelopes. Keying the SHA-256 (rather than
// the fingerprint) lets copies made before the key was set be converted without their fingerprint.
// Write tokens are kept the same way, under a key of their own: 256 random bits cannot be found from
// their SHA-256, and keyed, a digest written into the database by someone without the key matches no token.
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from "node:crypto";

const VERSION = 1;
const IV = 12;
const TAG = 16;

export interface Scellement {
  /** HMAC under the server key of a fingerprint's SHA-256. */
  cleEmpreinte(sha: Buffer): Buffer;
  /** HMAC under the server key of a write token's SHA-256. */
  cleJeton(sha: Buffer): Buffer;
  sceller(phone: string, clair: Buffer): Buffer;
  /** Throws when the sealed bytes were not made under this key for this phone. */
  desceller(phone: string, scelle: Buffer): Buffer;
  /** A value that identifies the key without revealing it, kept in the database to catch a wrong key. */
  readonly controle: string;
}

/** The 32-byte key from its setting: 64 hexadecimal digits or 44 Base64 characters. */
export function lireCleScellement(texte: string): Buffer {
  const t = texte.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, "hex");
  if (/^[A-Za-z0-9+/]{43}=$/.test(t)) {
    const b = Buffer.from(t, "base64");
    if (b.length === 32 && b.toString("base64") === t) return b;
  }
  throw new Error(
    "KOWADI_CLE_SCELLEMENT doit contenir 32 octets : 64 chiffres hexadécimaux ou 44 caractères Base64 (openssl rand -base64 32).",
  );
}

function sousCle(cle: Buffer, usage: string): Buffer {
  return Buffer.from(hkdfSync("sha256", cle, Buffer.alloc(0), `kowadi ${usage}`, 32));
}

// The phone is authenticated with the sealed bytes, so a sealed copy moved to another phone's row
// does not open.
function donneesAssociees(phone: string): Buffer {
  return Buffer.from(`kowadi-copie|${phone}`, "utf8");
}

export function creerScellement(cle: Buffer): Scellement {
  const kEmpreinte = sousCle(cle, "empreinte");
  const kJeton = sousCle(cle, "jeton");
  const kScelle = sousCle(cle, "scellement");
  const controle = createHmac("sha256", sousCle(cle, "controle")).update("kowadi").digest("base64");
  return {
    controle,
    cleEmpreinte: (sha) => createHmac("sha256", kEmpreinte).update(sha).digest(),
    cleJeton: (sha) => createHmac("sha256", kJeton).update(sha).digest(),
    sceller(phone, clair) {
      const iv = randomBytes(IV);
      const c = createCipheriv("aes-256-gcm", kScelle, iv);
      c.setAAD(donneesAssociees(phone));
      const corps = Buffer.concat([c.update(clair), c.final()]);
      return Buffer.concat([Buffer.of(VERSION), iv, corps, c.getAuthTag()]);
    },
    desceller(phone, scelle) {
      if (scelle.length < 1 + IV + TAG || scelle[0] !== VERSION) throw new Error("copie scellée illisible");
      const d = createDecipheriv("aes-256-gcm", kScelle, scelle.subarray(1, 1 + IV));
      d.setAAD(donneesAssociees(phone));
      d.setAuthTag(scelle.subarray(scelle.length - TAG));
      return Buffer.concat([d.update(scelle.subarray(1 + IV, scelle.length - TAG)), d.final()]);
    },
  };
}

export function sha256(octets: Buffer): Buffer {
  return createHash("sha256").update(octets).digest();
}

/** Equality of two texts in time that depends only on their digests' fixed length. */
export function egauxEnTempsConstant(a: string, b: string): boolean {
  return timingSafeEqual(sha256(Buffer.from(a, "utf8")), sha256(Buffer.from(b, "utf8")));
}
