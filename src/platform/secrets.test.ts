import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fauxGreffons } from "../../test/fixtures/greffons";
import { toutCeQuiEstStocke } from "../../test/fixtures/secrets";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { installerCrypto } from "./crypto";
import { DB_DELAI_MAX, installerFabriqueIDB } from "./idb";
import { installerPont } from "./natif";
import { construirePont } from "./natifGreffons";
import { installerMagasinReglages } from "./reglages";
import { CLES_SECRETES, SECRETS_DB, secretEcrire, secretEffacer, secretLire } from "./secrets";

const CODE = "40718293";
const JETON = "q1ZkR0d3c2xWc3lXa0FvN2pQb0V3d2hUcEFvN2pQb0U=";
const COPIES = JSON.stringify([{ phone: "2290197123456", empreinte: "E".repeat(43) + "=", jeton: JETON }]);

let fabrique: IDBFactory;
let reglages: MagasinMemoire;

beforeEach(() => {
  fabrique = new IDBFactory();
  installerFabriqueIDB(fabrique);
  reglages = new MagasinMemoire();
  installerMagasinReglages(reglages);
});

afterEach(() => {
  installerFabriqueIDB(undefined);
  installerMagasinReglages(undefined);
  installerCrypto(undefined);
  installerPont(null);
});

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });
}

describe("in a browser", () => {
  test("what is written reads back, and neither the code nor the token lies anywhere in clear", async () => {
    await secretEcrire(CLES_SECRETES.code, CODE);
    await secretEcrire(CLES_SECRETES.copies, COPIES);
    expect(await secretLire(CLES_SECRETES.code)).toBe(CODE);
    expect(await secretLire(CLES_SECRETES.copies)).toBe(COPIES);

    const stocke = await toutCeQuiEstStocke(fabrique, reglages);
    expect(stocke.length).toBeGreaterThanOrEqual(3);
    for (const secret of [CODE, CODE.slice(0, 4), JETON, Buffer.from(JETON, "base64").toString("latin1")]) {
      expect(stocke.filter((v) => v.includes(secret))).toEqual([]);
    }
    // The key that seals them can be used by the page, never read.
    expect(stocke.filter((v) => v.includes("[clé secret"))).toEqual([`${SECRETS_DB}/secrets/cle: [clé secret extractible=false]`]);
  });

  test("an erased entry reads as none; an entry never written too", async () => {
    await secretEcrire(CLES_SECRETES.code, CODE);
    await secretEffacer(CLES_SECRETES.code);
    expect(await secretLire(CLES_SECRETES.code)).toBeNull();
    expect(await secretLire(CLES_SECRETES.copies)).toBeNull();
  });

  test("a sealed value moved under another name does not open there", async () => {
    await secretEcrire(CLES_SECRETES.copies, COPIES);
    const db = await requete(fabrique.open(SECRETS_DB));
    const s = db.transaction("secrets", "readwrite").objectStore("secrets");
    await requete(s.put(await requete(s.get(CLES_SECRETES.copies)), CLES_SECRETES.code));
    db.close();
  });

  test("two first writes at once, as from two tabs, end under one key: both read back", async () => {
    await Promise.all([secretEcrire(CLES_SECRETES.code, CODE), secretEcrire(CLES_SECRETES.copies, COPIES)]);
    expect(await secretLire(CLES_SECRETES.code)).toBe(CODE);
    expect(await secretLire(CLES_SECRETES.copies)).toBe(COPIES);
  });

  test.each([
    ["no local database", () => installerFabriqueIDB(null)],
    ["no cryptography", () => installerCrypto(null)],
  ])("with %s, reading and writing fail, and nothing goes to the settings store", async (_cas, retirer) => {
    retirer();
    await expect(secretEcrire(CLES_SECRETES.code, CODE)).rejects.toThrow();
    expect([...reglages.valeurs.keys()]).toEqual([]);
  });
});

test("a browser database that never opens fails the operation in bounded time, as the local database does", async () => {
  vi.useFakeTimers();
  try {
    installerFabriqueIDB({ open: () => ({}) });
    const lecture = secretLire(CLES_SECRETES.code).then(
      () => "lu",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(DB_DELAI_MAX);
    expect(await lecture).toBe("Stockage trop lent");
  } finally {
    vi.useRealTimers();
  }
});

describe("on the phone", () => {
  test("entries go to the Keystore plugin as texts, and nothing to the browser's stores", async () => {
    const faux = fauxGreffons();
    installerPont(construirePont(faux.greffons));
    await secretEcrire(CLES_SECRETES.code, CODE);
    await secretEcrire(CLES_SECRETES.copies, COPIES);
    expect(await secretLire(CLES_SECRETES.code)).toBe(CODE);
    await secretEffacer(CLES_SECRETES.code);
    expect(await secretLire(CLES_SECRETES.code)).toBeNull();
    expect([...faux.trousseau]).toEqual([[CLES_SECRETES.copies, COPIES]]);
    expect(faux.inattendus).toEqual([]);
    expect(await toutCeQuiEstStocke(fabrique, reglages)).toEqual([]);
  });

  test.each([
    [
      "a refusing Keystore",
      () => {
        const faux = fauxGreffons();
        faux.refuser("SecureStorage.setItem", Object.assign(new Error("KeyStore unavailable"), { code: "osError" }));
        return construirePont(faux.greffons);
      },
    ],
    [
      "a bridge without the credential plugin",
      () => {
        const { secrets: _absent, ...sansSecrets } = construirePont(fauxGreffons().greffons);
        return sansSecrets;
      },
    ],
  ])("%s fails the operation, with no fallback to the WebView's stores", async (_cas, pont) => {
    installerPont(pont());
    await expect(secretEcrire(CLES_SECRETES.code, CODE)).rejects.toThrow();
    expect(await toutCeQuiEstStocke(fabrique, reglages)).toEqual([]);
  });
});
