// Settings from the environment: defaults, and a clear refusal of values that cannot be used.
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { lireReglages } from "./reglages.js";

describe("settings", () => {
  test("without any setting: loopback, port 8080, SQLite under ./data, the phone app's origins", () => {
    expect(lireReglages({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: null,
      dossierDonnees: resolve("data"),
      dossierStatique: null,
      origines: ["https://localhost"],
      cleScellement: null,
      jetonStats: null,
      confianceProxy: false,
      requetesParMinute: 120,
      connexionsParAdresse: 64,
      connexionsMax: 1000,
      quotas: {
        copiesParAdresse: 20,
        octetsParAdresse: 128 * 1024 * 1024,
        octetsMax: 10 * 1024 ** 3,
        installationsParAdresse: 100,
        reserveDisque: 256 * 1024 * 1024,
      },
      limitesAdresse: { echecsParHeure: 20, numerosParHeure: 10 },
    });
  });

  test("values as given; blank ones count as unset", () => {
    const r = lireReglages({
      PORT: "4605",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgres://k@127.0.0.1/kowadi",
      KOWADI_ORIGINES: "https://kowadi.example, capacitor://localhost",
      KOWADI_CLE_SCELLEMENT: "ab".repeat(32),
      KOWADI_JETON_STATS: "  ",
      KOWADI_CONFIANCE_PROXY: "1",
    });
    expect(r).toMatchObject({
      port: 4605,
      host: "0.0.0.0",
      databaseUrl: "postgres://k@127.0.0.1/kowadi",
      jetonStats: null,
      confianceProxy: 1,
    });
    expect(r.origines).toEqual(["https://kowadi.example", "capacitor://localhost"]);
    expect(r.cleScellement).toEqual(Buffer.alloc(32, 0xab));
    expect(lireReglages({ KOWADI_CLE_SCELLEMENT: Buffer.alloc(32, 1).toString("base64") }).cleScellement).toEqual(Buffer.alloc(32, 1));
    for (const proxy of ["loopback", "127.0.0.1, 10.0.0.0/8", "::1/128,uniquelocal", "2001:db8::7"])
      expect(lireReglages({ KOWADI_CONFIANCE_PROXY: proxy }).confianceProxy).toBe(proxy);
    const quotas = lireReglages({
      KOWADI_NOUVELLES_ADRESSE_JOUR: "500",
      KOWADI_MIO_ADRESSE_JOUR: "1024",
      KOWADI_STOCKAGE_MAX_MIO: "204800",
      KOWADI_INSTALLATIONS_ADRESSE_JOUR: "2000",
      KOWADI_RESERVE_DISQUE_MIO: "0",
    }).quotas;
    expect(quotas).toEqual({
      copiesParAdresse: 500,
      octetsParAdresse: 1024 ** 3,
      octetsMax: 200 * 1024 ** 3,
      installationsParAdresse: 2000,
      reserveDisque: 0,
    });
  });

  test.each([
    ["PORT", "80a", /PORT/],
    ["PORT", "70000", /PORT/],
    ["KOWADI_REQUETES_MINUTE", "0", /KOWADI_REQUETES_MINUTE/],
    ["KOWADI_CONNEXIONS_ADRESSE", "0", /^KOWADI_CONNEXIONS_ADRESSE /],
    ["KOWADI_CONNEXIONS_MAX", "0", /^KOWADI_CONNEXIONS_MAX /],
    ["KOWADI_CLE_SCELLEMENT", "motdepasse", /KOWADI_CLE_SCELLEMENT/],
    ["KOWADI_CLE_SCELLEMENT", "ab".repeat(31), /32 octets/],
    ["KOWADI_CLE_SCELLEMENT", Buffer.alloc(31).toString("base64"), /32 octets/],
    ["KOWADI_CONFIANCE_PROXY", "10.0.0.0/33", /^KOWADI_CONFIANCE_PROXY /],
    ["KOWADI_CONFIANCE_PROXY", "127.0.0.1,partout", /^KOWADI_CONFIANCE_PROXY /],
    ["KOWADI_NOUVELLES_ADRESSE_JOUR", "0", /^KOWADI_NOUVELLES_ADRESSE_JOUR /],
    ["KOWADI_MIO_ADRESSE_JOUR", "1.5", /^KOWADI_MIO_ADRESSE_JOUR /],
    ["KOWADI_STOCKAGE_MAX_MIO", "-1", /^KOWADI_STOCKAGE_MAX_MIO /],
    ["KOWADI_INSTALLATIONS_ADRESSE_JOUR", "0", /^KOWADI_INSTALLATIONS_ADRESSE_JOUR /],
    ["KOWADI_STATIC_DIR", "/nulle/part", /^KOWADI_STATIC_DIR .*index\.html/],
  ] as const)("%s=%s is refused, naming the setting", (nom, valeur, message) => {
    expect(() => lireReglages({ [nom]: valeur })).toThrow(message);
  });
});
