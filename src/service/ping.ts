// The daily presence ping: tells the workshop service that this workshop is in use. It never makes
// anyone wait, never shows anything, and its outcome changes nothing.
import { state } from "../core/etat";
import { jourUTC } from "../core/records";
import { normTel } from "../contact/tel";
import { posterJSON } from "../platform/http";
import { nomPlateforme } from "../platform/natif";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";
import { adresseService, serveurPret } from "./endpoints";

export const APP_VERSION = "1.0";

const ID_VALIDE = /^[A-Za-z0-9]{8,40}$/;
const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** The installation's anonymous identifier, made and stored once (again only when missing or malformed). */
export function identifiantAnonyme(): string {
  const lu = lireReglage(CLES.id);
  if (lu !== null && ID_VALIDE.test(lu)) return lu;
  let id = Date.now().toString(36);
  for (let i = 0; i < 10; i++) id += B36[Math.floor(Math.random() * 36)];
  ecrireReglage(CLES.id, id);
  return id;
}

// The service's limits (server/schemas.ts), in characters as it counts them: a report with any member
// past its limit is refused whole, and the workshop would then never count.
const LIMITES = { atelier: 200, ville: 200, pays: 8, tel: 30, plateforme: 20 } as const;

/** The text cut to `max` characters, counted by code point so that no character is split in two. */
function coupe(v: unknown, max: number): string {
  const t = typeof v === "string" ? v : "";
  return t.length <= max ? t : Array.from(t).slice(0, max).join("");
}

/** The report, built from the state at this moment, members in the service's order. */
function rapport(): Record<string, unknown> {
  const a = state.atelier;
  return {
    id: identifiantAnonyme(),
    atelier: coupe(a?.nom, LIMITES.atelier),
    ville: coupe(a?.ville, LIMITES.ville),
    pays: coupe(a?.pays, LIMITES.pays) || "BJ",
    tel: coupe(normTel(a?.tel), LIMITES.tel),
    nbClients: state.clients.length,
    version: APP_VERSION,
    plateforme: coupe(nomPlateforme(), LIMITES.plateforme),
  };
}

/** Sends the ping at most once per UTC day; `forcer` skips that rule and leaves the day marker alone. */
export function signalDeVie(forcer = false): void {
  if (!serveurPret()) return;
  if (!forcer) {
    const jour = jourUTC();
    if (lireReglage(CLES.ping) === jour) return;
    // Written before sending, so that a ping that fails is not repeated the same day.
    ecrireReglage(CLES.ping, jour);
  }
  posterJSON(adresseService("/api/ping"), rapport()).catch(() => undefined);
}
