// The service's settings, read from the environment (documented in the README, "Workshop service").
import { existsSync, statSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { CONNEXIONS_MAX, CONNEXIONS_PAR_ADRESSE, ORIGINES_NATIVES } from "./app.js";
import { QUOTAS, type Quotas } from "./coffre.js";
import { LIMITES_ADRESSE, type LimitesAdresse } from "./essais.js";
import { lireCleScellement } from "./scellement.js";

const MIO = 1024 * 1024;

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
  connexionsParAdresse: number;
  connexionsMax: number;
  quotas: Quotas;
  limitesAdresse: LimitesAdresse;
}

function entier(nom: string, texte: string | undefined, defaut: number, min: number, max: number): number {
  if (texte === undefined || texte.trim() === "") return defaut;
  const n = Number(texte);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${nom} doit être un nombre entier de ${min} à ${max}.`);
  return n;
}

const rempli = (v: string | undefined) => (v !== undefined && v.trim() !== "" ? v.trim() : null);

/** Names the proxy addresses accepts, besides addresses and networks. */
const NOMS_RESEAUX = new Set(["loopback", "linklocal", "uniquelocal"]);

/** A number of hops, or addresses, networks and names separated by commas. */
function lireConfianceProxy(texte: string | null): false | number | string {
  if (texte === null) return false;
  if (/^[0-9]+$/.test(texte)) return Number(texte);
  const valide = (x: string) => {
    if (NOMS_RESEAUX.has(x)) return true;
    const [adresse = "", prefixe, ...reste] = x.split("/");
    const v = isIP(adresse);
    if (v === 0 || reste.length > 0) return false;
    return prefixe === undefined || (/^[0-9]{1,3}$/.test(prefixe) && Number(prefixe) <= (v === 4 ? 32 : 128));
  };
  if (texte.split(",").every((x) => valide(x.trim()))) return texte;
  throw new Error(
    "KOWADI_CONFIANCE_PROXY doit être un nombre de relais, ou des adresses et réseaux séparés par des virgules (127.0.0.1, 10.0.0.0/8, loopback).",
  );
}

/** The built application's folder: it must hold its index.html, or the service would answer 404 to every page. */
function lireDossierStatique(texte: string | null): string | null {
  if (texte === null) return null;
  const dossier = resolve(texte);
  if (!existsSync(join(dossier, "index.html")) || !statSync(dossier).isDirectory())
    throw new Error(`KOWADI_STATIC_DIR ne désigne pas l'application construite : pas d'index.html dans ${dossier} (npm run build).`);
  return dossier;
}

/** Throws with a French message naming the setting when a value cannot be used. */
export function lireReglages(env: NodeJS.ProcessEnv): Reglages {
  const origines = rempli(env.KOWADI_ORIGINES);
  const cle = rempli(env.KOWADI_CLE_SCELLEMENT);
  return {
    port: entier("PORT", env.PORT, 8080, 0, 65535),
    host: rempli(env.HOST) ?? "127.0.0.1",
    databaseUrl: rempli(env.DATABASE_URL),
    dossierDonnees: resolve(rempli(env.KOWADI_DATA_DIR) ?? "data"),
    dossierStatique: lireDossierStatique(rempli(env.KOWADI_STATIC_DIR)),
    origines: origines
      ? origines
          .split(",")
          .map((x) => x.trim())
          .filter(Boolean)
      : [...ORIGINES_NATIVES],
    cleScellement: cle ? lireCleScellement(cle) : null,
    jetonStats: rempli(env.KOWADI_JETON_STATS),
    confianceProxy: lireConfianceProxy(rempli(env.KOWADI_CONFIANCE_PROXY)),
    requetesParMinute: entier("KOWADI_REQUETES_MINUTE", env.KOWADI_REQUETES_MINUTE, 120, 1, 1_000_000),
    connexionsParAdresse: entier("KOWADI_CONNEXIONS_ADRESSE", env.KOWADI_CONNEXIONS_ADRESSE, CONNEXIONS_PAR_ADRESSE, 1, 1_000_000),
    connexionsMax: entier("KOWADI_CONNEXIONS_MAX", env.KOWADI_CONNEXIONS_MAX, CONNEXIONS_MAX, 1, 1_000_000),
    quotas: {
      copiesParAdresse: entier("KOWADI_NOUVELLES_ADRESSE_JOUR", env.KOWADI_NOUVELLES_ADRESSE_JOUR, QUOTAS.copiesParAdresse, 1, 1_000_000),
      octetsParAdresse: MIO * entier("KOWADI_MIO_ADRESSE_JOUR", env.KOWADI_MIO_ADRESSE_JOUR, QUOTAS.octetsParAdresse / MIO, 16, 1_000_000),
      octetsMax: MIO * entier("KOWADI_STOCKAGE_MAX_MIO", env.KOWADI_STOCKAGE_MAX_MIO, QUOTAS.octetsMax / MIO, 16, 1_000_000_000),
      installationsParAdresse: entier(
        "KOWADI_INSTALLATIONS_ADRESSE_JOUR",
        env.KOWADI_INSTALLATIONS_ADRESSE_JOUR,
        QUOTAS.installationsParAdresse,
        1,
        1_000_000,
      ),
      reserveDisque: MIO * entier("KOWADI_RESERVE_DISQUE_MIO", env.KOWADI_RESERVE_DISQUE_MIO, QUOTAS.reserveDisque / MIO, 0, 1_000_000),
    },
    limitesAdresse: {
      echecsParHeure: entier("KOWADI_ECHECS_ADRESSE_HEURE", env.KOWADI_ECHECS_ADRESSE_HEURE, LIMITES_ADRESSE.echecsParHeure, 1, 1_000_000),
      numerosParHeure: entier(
        "KOWADI_NUMEROS_ADRESSE_HEURE",
        env.KOWADI_NUMEROS_ADRESSE_HEURE,
        LIMITES_ADRESSE.numerosParHeure,
        1,
        1_000_000,
      ),
    },
  };
}
