import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../core/etat";
import { type Atelier, type Client } from "../core/records";
import { installerFetch } from "../platform/http";
import { installerPont } from "../platform/natif";
import { CLES, installerMagasinReglages, lireReglage, type MagasinReglages } from "../platform/reglages";
import { APP_VERSION, identifiantAnonyme, signalDeVie } from "./ping";

const config = vi.hoisted(() => ({ serveur: "http://127.0.0.1:4604", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

interface Envoi {
  url: string;
  corps: string;
  marqueurAuDepart: string | null;
}

let envois: Envoi[];
let repondre: () => Promise<Response>;
let magasin: Map<string, string>;

function magasinDe(m: Map<string, string>): MagasinReglages {
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

const ATELIER: Atelier = {
  nom: "Couture Grâce",
  styliste: "Afi",
  tel: "90 12 34 56",
  ville: "Lomé",
  pays: "TG",
  logo: null,
  registered: true,
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-07-14T23:30:00Z"));
  magasin = new Map([[CLES.id, "AbCd1234"]]);
  installerMagasinReglages(magasinDe(magasin));
  installerPont(null);
  envois = [];
  repondre = async () => new Response('{"ok":true}');
  installerFetch(async (url, init) => {
    envois.push({ url, corps: new TextDecoder().decode(init.body as Uint8Array), marqueurAuDepart: lireReglage(CLES.ping) });
    return repondre();
  });
  state.atelier = { ...ATELIER };
  state.clients = [{ id: "a" }, { id: "b" }] as Client[];
  config.serveur = "http://127.0.0.1:4604";
});

afterEach(() => {
  vi.useRealTimers();
  installerFetch(null);
  installerMagasinReglages(undefined);
  state.atelier = null;
  state.clients = [];
});

describe("the report", () => {
  test("members in the service's order, phone normalised, platform from the bridge", () => {
    installerPont({ plateforme: "android" });
    signalDeVie();
    expect(envois.map((e) => e.corps)).toEqual([
      '{"id":"AbCd1234","atelier":"Couture Grâce","ville":"Lomé","pays":"TG","tel":"22890123456","nbClients":2,"version":"1.0","plateforme":"android"}',
    ]);
    expect(APP_VERSION).toBe("1.0");
  });

  test("a workshop without phone or country, in a browser", () => {
    state.atelier = { ...ATELIER, nom: "", ville: "", tel: "", pays: "" };
    state.clients = [];
    signalDeVie();
    expect(envois[0]?.corps).toBe(
      '{"id":"AbCd1234","atelier":"","ville":"","pays":"BJ","tel":"","nbClients":0,"version":"1.0","plateforme":"web"}',
    );
  });

  // The service refuses a report with any member past its limit, and that workshop then never counts.
  test("every text is cut to the service's limits, a character never split in two", () => {
    const nom = "Couture Maman Esther & Filles ".repeat(10);
    const ville = `${"é".repeat(199)}👗👗`;
    installerPont({ plateforme: "android-webview-capacitor-8" });
    state.atelier = {
      ...ATELIER,
      nom,
      ville,
      pays: "BENIN-REPUBLIQUE",
      tel: "+229 01 97 12 34 56 / +229 01 96 11 22 33 / +229 01 95 00 11 22",
    };
    signalDeVie();
    const r = JSON.parse(envois[0]?.corps ?? "{}");
    expect(r).toEqual({
      id: "AbCd1234",
      atelier: nom.slice(0, 200),
      ville: `${"é".repeat(199)}👗`,
      pays: "BENIN-RE",
      tel: "229019712345622901961122332290",
      nbClients: 2,
      version: "1.0",
      plateforme: "android-webview-capa",
    });
  });

  test("texts within the limits are sent whole", () => {
    state.atelier = { ...ATELIER, nom: "n".repeat(200), ville: "👗".repeat(200), tel: "+33 6 12 34 56 78" };
    signalDeVie();
    expect(JSON.parse(envois[0]?.corps ?? "{}")).toMatchObject({ atelier: "n".repeat(200), ville: "👗".repeat(200), tel: "33612345678" });
  });

  test.each(["http://127.0.0.1:4604", "http://127.0.0.1:4604/", "http://127.0.0.1:4604///"])(
    "base %j gives exactly one / before api",
    (base) => {
      config.serveur = base;
      signalDeVie();
      expect(envois.map((e) => e.url)).toEqual(["http://127.0.0.1:4604/api/ping"]);
    },
  );
});

describe("when it is sent", () => {
  test("an unconfigured service sends nothing, forced or not, and leaves the marker alone", () => {
    config.serveur = "__SERVEUR__";
    signalDeVie();
    signalDeVie(true);
    expect(envois).toEqual([]);
    expect(magasin.has(CLES.ping)).toBe(false);
  });

  test("once per UTC day, the marker written before the request leaves", () => {
    signalDeVie();
    signalDeVie();
    expect(envois).toHaveLength(1);
    expect(envois[0]?.marqueurAuDepart).toBe("2026-07-14");
    vi.setSystemTime(new Date("2026-07-15T00:10:00Z"));
    signalDeVie();
    expect(envois).toHaveLength(2);
    expect(magasin.get(CLES.ping)).toBe("2026-07-15");
  });

  test("a ping that fails is not repeated that day, and the failure goes nowhere", async () => {
    repondre = async () => Promise.reject(new TypeError("Failed to fetch"));
    signalDeVie();
    await vi.waitFor(() => expect(envois).toHaveLength(1));
    signalDeVie();
    expect(envois).toHaveLength(1);
  });

  test("it never waits for the service", () => {
    repondre = () => new Promise(() => undefined);
    expect(signalDeVie()).toBeUndefined();
    expect(envois).toHaveLength(1);
  });

  test.each([
    ["no marker", undefined],
    ["yesterday's marker", "2026-07-13"],
    ["today's marker", "2026-07-14"],
  ] as const)("forced with %s: sent, marker untouched", (_cas, marqueur) => {
    if (marqueur) magasin.set(CLES.ping, marqueur);
    signalDeVie(true);
    expect(envois).toHaveLength(1);
    expect(magasin.get(CLES.ping)).toBe(marqueur);
  });

  test("after the forced ping of registration, the first start of the same day pings once more", () => {
    signalDeVie(true);
    signalDeVie();
    signalDeVie();
    expect(envois).toHaveLength(2);
  });

  test("a failing settings store means a ping at every start", () => {
    installerMagasinReglages({
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    });
    signalDeVie();
    signalDeVie();
    expect(envois).toHaveLength(2);
  });
});

describe("the anonymous identifier", () => {
  test.each(["AbCd1234", "ZZZZZZZZ", "a".repeat(40), "mh2kq3x0b7r9d1f4zz"])("%j is kept", (id) => {
    magasin.set(CLES.id, id);
    expect(identifiantAnonyme()).toBe(id);
    expect(magasin.get(CLES.id)).toBe(id);
  });

  test.each(["", "abc1234", "abcd-1234", "a".repeat(41), "abcdéfgh", "abcd 1234"])(
    "%j is replaced by a new one, kept from then on",
    (id) => {
      magasin.set(CLES.id, id);
      const neuf = identifiantAnonyme();
      expect(neuf).toMatch(/^[0-9a-z]{18}$/);
      expect(neuf.startsWith(Date.now().toString(36))).toBe(true);
      expect(magasin.get(CLES.id)).toBe(neuf);
      expect(identifiantAnonyme()).toBe(neuf);
    },
  );

  test("a store that cannot keep it still gives a valid identifier", () => {
    installerMagasinReglages(null);
    expect(identifiantAnonyme()).toMatch(/^[0-9a-z]{18}$/);
  });
});
