import { afterEach, describe, expect, test, vi } from "vitest";
import { installerFetch } from "../platform/http";
import { adresseService, coffreDeposer, coffreRecuperer, coffreSupprimer, serveurPret } from "./endpoints";

const config = vi.hoisted(() => ({ serveur: "", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const envois: { url: string; corps: string }[] = [];
installerFetch(async (url, init) => {
  envois.push({ url, corps: new TextDecoder().decode(init.body as Uint8Array) });
  return new Response('{"ok":false,"erreur":"Refusé"}', { status: 409 });
});

afterEach(() => {
  envois.length = 0;
});

describe("service addresses", () => {
  test.each([
    ["https://kowadi.example", "https://kowadi.example/api/coffre/deposer"],
    ["https://kowadi.example/", "https://kowadi.example/api/coffre/deposer"],
    ["https://kowadi.example/service///", "https://kowadi.example/service/api/coffre/deposer"],
    ["", "/api/coffre/deposer"],
  ] as const)("base %j: every endpoint gets one / before api", (base, attendu) => {
    config.serveur = base;
    expect(serveurPret()).toBe(true);
    expect(adresseService("/api/coffre/deposer")).toBe(attendu);
  });

  test("the vault requests: the deposit's bytes as given, the others' members in order; the reply comes with its status", async () => {
    config.serveur = "https://kowadi.example/";
    const depot = '{"phone":"22997123456","empreinte":"RU1QUkVJTlRF","contenu":"AAAAAAAAAAAAAAAA.Y29udGVudQ=="}';
    await expect(coffreDeposer(new TextEncoder().encode(depot))).resolves.toEqual({
      statut: 409,
      corps: { ok: false, erreur: "Refusé" },
    });
    await coffreRecuperer("22997123456", "RU1QUkVJTlRF");
    await coffreSupprimer("22997123456", "RU1QUkVJTlRF", "SkVUT04=");
    expect(envois).toEqual([
      { url: "https://kowadi.example/api/coffre/deposer", corps: depot },
      { url: "https://kowadi.example/api/coffre/recuperer", corps: '{"phone":"22997123456","empreinte":"RU1QUkVJTlRF"}' },
      {
        url: "https://kowadi.example/api/coffre/supprimer",
        corps: '{"phone":"22997123456","empreinte":"RU1QUkVJTlRF","jeton":"SkVUT04="}',
      },
    ]);
  });

  test("without a configured service nothing is sent and the vault requests fail as if it were unreachable", async () => {
    config.serveur = "__SERVEUR__";
    expect(serveurPret()).toBe(false);
    await expect(coffreRecuperer("22997123456", "RU1QUkVJTlRF")).rejects.toThrow("réseau");
    await expect(coffreDeposer(new TextEncoder().encode("{}"))).rejects.toThrow("réseau");
    await expect(coffreSupprimer("22997123456", "RU1QUkVJTlRF", "SkVUT04=")).rejects.toThrow("réseau");
    expect(envois).toEqual([]);
  });
});
