// The service's settings, read from the environment (documented in the README, "Workshop service").
import { resolve } from "node:path";
import { ORIGINES_NATIVES } from "./app.js";
import { lireCleScellement } from "./scellement.js";

export interface Reglages {
  port: number;
  host: string;
  databaseUrl: string | null;
  dossierDonnees: string;
  dossierStatique: string | null;
  origines: string[];
  cleScellement: Buffer | null;
  jetonStats: string | null;
  confianceProxy: false | number | string;
  requetesParMinute: number;
}

function entier(nom: string, texte: string | undefined, defaut: number, min: number, max: number): number {
  if (texte === undefined || texte.trim() === "") return defaut;
  const n = Number(texte);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${nom} doit être un nombre entier de ${min} à ${max}.`);
  return n;
}

const rempli = (v: string | undefined) => (v !== undefined && v.trim() !== "" ? v.trim() : null);

/** Throws with a French message naming the setting when a value cannot be used. */
export function lireReglages(env: NodeJS.ProcessEnv): Reglages {
  const origines = rempli(env.KOWADI_ORIGINES);
  const proxy = rempli(env.KOWADI_CONFIANCE_PROXY);
  const cle = rempli(env.KOWADI_CLE_SCELLEMENT);
  const statique = rempli(env.KOWADI_STATIC_DIR);
  return {
    port: entier("PORT", env.PORT, 8080, 0, 65535),
    host: rempli(env.HOST) ?? "127.0.0.1",
    databaseUrl: rempli(env.DATABASE_URL),
    dossierDonnees: resolve(rempli(env.KOWADI_DATA_DIR) ?? "data"),
    dossierStatique: statique ? resolve(statique) : null,
    origines: origines
      ? origines
          .split(",")
          .map((x) => x.trim())
          .filter(Boolean)
      : [...ORIGINES_NATIVES],
    cleScellement: cle ? lireCleScellement(cle) : null,
    jetonStats: rempli(env.KOWADI_JETON_STATS),
    confianceProxy: proxy === null ? false : /^[0-9]+$/.test(proxy) ? Number(proxy) : proxy,
    requetesParMinute: entier("KOWADI_REQUETES_MINUTE", env.KOWADI_REQUETES_MINUTE, 120, 1, 1_000_000),
  };
}
