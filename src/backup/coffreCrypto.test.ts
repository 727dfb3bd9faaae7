// The vault's envelope and fingerprint against a second implementation written here with Node's own
// crypto module, from the envelope's description alone (see [Note: Vault envelope]): what one writes,
// the other reads.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { installerCrypto } from "../platform/crypto";
import { _b64, _b64Dans, _cleEtEmpreinte, _deB64, coffreChiffrer, coffreDechiffrer, coffreDispo, longueurB64 } from "./coffreCrypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODE = "4071";
const TEL = "2290197123456";
const RECORD = { v: 1, clients: [{ id: "a", nom: "Adjoa Mensah — « brodeuse » 😀" }], atelier: { nom: "Maison Adjoa" } };

const independant = {
  derive(code: string, phone: string, prefixe: string): Buffer {
    return pbkdf2Sync(Buffer.from(code, "utf8"), Buffer.from(prefixe + phone, "utf8"), 150000, 32, "sha256");
  },
  empreinte(code: string, phone: string): string {
    return this.derive(code, phone, "kowadi-signature-r2|").toString("base64");
  },
  chiffrer(code: string, phone: string, rec: unknown): string {
    const iv = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", this.derive(code, phone, "kowadi-scelle-r2|"), iv);
    const corps = Buffer.concat([c.update(JSON.stringify(rec), "utf8"), c.final(), c.getAuthTag()]);
    return `${iv.toString("base64")}.${corps.toString("base64")}`;
  },
  dechiffrer(code: string, phone: string, enveloppe: string): unknown {
    const [iv, reste] = enveloppe.split(".") as [string, string];
    const corps = Buffer.from(reste, "base64");
    const d = createDecipheriv("aes-256-gcm", this.derive(code, phone, "kowadi-scelle-r2|"), Buffer.from(iv, "base64"));
    d.setAuthTag(corps.subarray(corps.length - 16));
    return JSON.parse(Buffer.concat([d.update(corps.subarray(0, corps.length - 16)), d.final()]).toString("utf8"));
  },
};

async function raison(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return "réussi";
}

afterEach(() => installerCrypto(undefined));

describe("interoperation with an independent implementation", () => {
  test("the fingerprint is the independent one, the same at every call, 44 characters ending in one =", async () => {
    const attendue = independant.empreinte(CODE, TEL);
    const a = await _cleEtEmpreinte(CODE, TEL);
    const b = await coffreChiffrer(CODE, TEL, RECORD);
    expect(a.empreinte).toBe(attendue);
    expect(b.empreinte).toBe(attendue);
    expect(attendue).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  test("an envelope written by the independent implementation opens here, and one written here opens there", async () => {
    expect(await coffreDechiffrer(CODE, TEL, independant.chiffrer(CODE, TEL, RECORD))).toEqual(RECORD);
    const { contenu } = await coffreChiffrer(CODE, TEL, RECORD);
    expect(independant.dechiffrer(CODE, TEL, contenu)).toEqual(RECORD);
  });

  test("the envelope's pieces: a 16-character vector, and a ciphertext of the plaintext's bytes plus the 16-byte tag", async () => {
    const { contenu } = await coffreChiffrer(CODE, TEL, RECORD);
    const [iv, corps, ...reste] = contenu.split(".");
    expect(reste).toEqual([]);
    expect(iv).toMatch(/^[A-Za-z0-9+/]{16}$/);
    expect(Buffer.from(corps as string, "base64").length).toBe(Buffer.byteLength(JSON.stringify(RECORD), "utf8") + 16);
  });

  test("two encryptions of one record differ, and each opens", async () => {
    const a = await coffreChiffrer(CODE, TEL, RECORD);
    const b = await coffreChiffrer(CODE, TEL, RECORD);
    expect(a.contenu).not.toBe(b.contenu);
    expect(a.contenu.split(".")[0]).not.toBe(b.contenu.split(".")[0]);
    expect(await coffreDechiffrer(CODE, TEL, a.contenu)).toEqual(RECORD);
    expect(await coffreDechiffrer(CODE, TEL, b.contenu)).toEqual(RECORD);
  });

  test("one phone with and without its dialling code gives other keys and fingerprints", async () => {
    const avec = await coffreChiffrer(CODE, TEL, RECORD);
    const sans = await _cleEtEmpreinte(CODE, TEL.slice(3));
    expect(sans.empreinte).not.toBe(avec.empreinte);
    expect(await raison(coffreDechiffrer(CODE, TEL.slice(3), avec.contenu))).not.toBe("réussi");
  });
});

describe("what does not open", () => {
  // Each character's lowest bit flipped: before the padding that bit carries nothing, so only a strict
  // reader refuses the altered envelope there.
  test("every single character changed, in either piece, fails", async () => {
    const { contenu } = await coffreChiffrer(CODE, TEL, { a: 1 });
    const echecs: string[] = [];
    for (let i = 0; i < contenu.length; i++) {
      if (contenu[i] === "." || contenu[i] === "=") continue;
      const autre = ALPHABET[ALPHABET.indexOf(contenu[i] as string) ^ 1];
      const altere = contenu.slice(0, i) + autre + contenu.slice(i + 1);
      if ((await raison(coffreDechiffrer(CODE, TEL, altere))) === "réussi") echecs.push(`position ${i}`);
    }
    expect(echecs).toEqual([]);
  });

  test("another code or another phone fails", async () => {
    const { contenu } = await coffreChiffrer(CODE, TEL, RECORD);
    expect(await raison(coffreDechiffrer("4072", TEL, contenu))).not.toBe("réussi");
    expect(await raison(coffreDechiffrer(CODE, "2290197123457", contenu))).not.toBe("réussi");
  });

  test.each([
    ["no dot", "AAAAAAAAAAAAAAAAAAAA"],
    ["nothing before the dot", ".AAAAAAAAAAAAAAAAAAAAAAAA"],
    ["nothing after the dot", "AAAAAAAAAAAAAAAA."],
    ["only a dot", "."],
    ["the empty text", ""],
    ["no envelope at all", undefined],
    ["a number", 12],
  ])("%s fails with the reason format", async (_cas, enveloppe) => {
    expect(await raison(coffreDechiffrer(CODE, TEL, enveloppe))).toBe("format");
  });

  test("a vector or ciphertext that is not Base64 fails", async () => {
    const { contenu } = await coffreChiffrer(CODE, TEL, RECORD);
    const [iv, corps] = contenu.split(".") as [string, string];
    expect(await raison(coffreDechiffrer(CODE, TEL, `${iv.slice(0, 15)}*.${corps}`))).toBe("base64");
    expect(await raison(coffreDechiffrer(CODE, TEL, `${iv}.${corps} `))).toBe("base64");
  });

  test("authentic bytes that are not JSON, or not UTF-8, fail", async () => {
    const cle = independant.derive(CODE, TEL, "kowadi-scelle-r2|");
    const envelopper = (clair: Buffer) => {
      const iv = randomBytes(12);
      const c = createCipheriv("aes-256-gcm", cle, iv);
      return `${iv.toString("base64")}.${Buffer.concat([c.update(clair), c.final(), c.getAuthTag()]).toString("base64")}`;
    };
    expect(await raison(coffreDechiffrer(CODE, TEL, envelopper(Buffer.from("pas du JSON"))))).not.toBe("réussi");
    expect(await raison(coffreDechiffrer(CODE, TEL, envelopper(Buffer.from([0x22, 0xff, 0x22]))))).not.toBe("réussi");
  });
});

describe("Base64", () => {
  test("a 20 MB buffer goes through and back, exactly as Node writes it", () => {
    const octets = randomBytes(20 * 1024 * 1024 + 1);
    const texte = _b64(octets);
    expect(texte).toBe(octets.toString("base64"));
    expect(Buffer.from(_deB64(texte)).equals(octets)).toBe(true);
  });

  test.each([0, 1, 2, 3, 4, 5, 65536, 65537, 3 * 1024 * 1024 + 2])(
    "%i bytes written as Base64 into a buffer, at an offset: as Node writes them",
    (n) => {
      const octets = randomBytes(n);
      const cible = new Uint8Array(longueurB64(n) + 7).fill(0x21);
      expect(_b64Dans(octets, cible, 3)).toBe(3 + longueurB64(n));
      expect(Buffer.from(cible).toString("latin1")).toBe(`!!!${octets.toString("base64")}!!!!`);
    },
  );

  test.each([
    ["", []],
    ["AA==", [0]],
    ["AAA=", [0, 0]],
    ["AAAA", [0, 0, 0]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
  ])("%j reads as its bytes", (texte, octets) => {
    expect([..._deB64(texte)]).toEqual(octets);
    expect(_b64(new Uint8Array(octets))).toBe(texte);
  });

  test.each([
    ["a character outside the alphabet", "AA*A"],
    ["the URL-safe alphabet", "AA-_"],
    ["a length not a multiple of 4", "AAAAA"],
    ["missing padding", "AA"],
    ["padding in the middle", "AA==AAAA"],
    ["three padding signs", "A==="],
    ["padding alone", "===="],
    ["a space", "AA AA=="],
    ["a line break", "AAAA\nAAAA"],
    ["stray bits before ==", "QR=="],
    ["stray bits before =", "AAB="],
    ["a non-ASCII letter", "AAé="],
  ])("%s is refused", (_cas, texte) => {
    expect(() => _deB64(texte)).toThrow("base64");
  });
});

describe("coffreDispo", () => {
  test("true with the platform's cryptography, false without it or without one of its operations", () => {
    expect(coffreDispo()).toBe(true);
    installerCrypto(null);
    expect(coffreDispo()).toBe(false);
    installerCrypto({
      getRandomValues: (t) => t,
      subtle: { ...globalThis.crypto.subtle, deriveBits: undefined } as unknown as SubtleCrypto,
    });
    expect(coffreDispo()).toBe(false);
  });
});
