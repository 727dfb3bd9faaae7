// Limits on guessing a vault code: per phone and per client address, counters in the database so
// that they hold across restarts and across instances.
//
// How long guessing a random 4-digit code online takes under these limits:
// - Per phone, the first 5 wrong fingerprints are answered; the 5th locks the phone for 15 min, and each
//   later failure (one per lock, since a locked phone answers nothing) locks it twice as long: 30 min,
//   1 h, 2 h, 4 h, 8 h, 16 h, then 24 h for good (15 min × 2^7 = 32 h is over the cap).
// - So guesses 1-5 at once, #6 at 0:15, #7 at 0:45, #8 at 1:45, #9 at 3:45, #10 at 7:45, #11 at 15:45,
//   #12 at 31:45, then one a day: guess n (n ≥ 12) comes 31.75 h + (n − 12) days after the first.
// - A random 4-digit code is found after 5,000 guesses on average: about 4,989 days, 13.7 years; trying
//   all 10,000 takes 27.4 years. Within one year an attacker gets about 375 guesses: a 3.8 % chance.
//   When the phone holds k copies under k different codes any of them opens one copy, and 10,001/(k+1)
//   guesses are expected: with 5 copies about 1,667 guesses, 4.5 years.
// - More addresses do not speed this up: the lock belongs to the phone, and the two forms of a Benin
//   number are one phone for it (Note: one number, two forms). A code typed on a Benin number is looked
//   up under the new form, then, when that finds nothing, under the old one (the app does so): that
//   second look, within PAIRE of a failure under the new form, is the same code typed once, so it is
//   answered even when the first one's failure started a lock, and it counts nothing more. It tests a
//   code against the old form's copies only, so a stranger gains no more from it than from one more
//   copy on the number.
// - One address, for its part, may fail `echecsParHeure` times an hour, on `numerosParHeure` numbers an
//   hour (20 and 10 by default, KOWADI_ECHECS_ADRESSE_HEURE and KOWADI_NUMEROS_ADRESSE_HEURE), so it
//   cannot sweep many phones either: at most 480 guesses a day spread over at most 240 numbers. Past either limit its guess-revealing requests wait until its oldest
//   failure of the hour is an hour old; a number it already failed on within the hour is still answered
//   while only the count of numbers stands in the way. [Note: carrier addresses] Many workshops reach the
//   service through one mobile carrier address, so no limit of an address lasts longer than an hour:
//   a stranger on that address can hold its restores back an hour at a time, for as long as he keeps
//   failing, never for a day on the strength of three mistyped numbers.
// - A deposit without a write token also tells whether its fingerprint is known (a new copy, or "a copy
//   exists"), so it is answered only when a retrieval would be, and a new copy beside others counts as a
//   wrong fingerprint against its phone: deposits add nothing to the pace above. They do not count against
//   the address's failures (workshops activating behind one carrier address would lock each other out);
//   the address's daily quota of new copies bounds them instead.
import { HEURE, JOUR, MINUTE } from "./horloge.js";
import type { EtatTelephone, Numero, TxTelephone } from "./stockage/types.js";

export const ECHECS_AVANT_BLOCAGE = 5;
export const ATTENTE_PREMIERE = 15 * MINUTE;
export const ATTENTE_MAX = JOUR;
/** How long after a failure under a Benin number's new form the look under its old form is the same code. */
export const PAIRE = 2 * MINUTE;

/** What one client address may fail in an hour (Note: carrier addresses). */
export interface LimitesAdresse {
  /** Wrong fingerprints, on any numbers. */
  echecsParHeure: number;
  /** Distinct numbers those failures are on. */
  numerosParHeure: number;
}

export const LIMITES_ADRESSE: LimitesAdresse = { echecsParHeure: 20, numerosParHeure: 10 };

export interface RefusEssais {
  qui: "telephone" | "adresse";
  attente: number;
}

/** The lock that follows the `echecs`-th consecutive failure (0: none yet). */
export function attenteApres(echecs: number): number {
  if (echecs < ECHECS_AVANT_BLOCAGE) return 0;
  return Math.min(ATTENTE_PREMIERE * 2 ** Math.min(echecs - ECHECS_AVANT_BLOCAGE, 32), ATTENTE_MAX);
}

/**
 * Whether the address may make a request about this number whose answer depends on a fingerprint now.
 * Failures stamped later than now (by a clock that ran ahead and was put right) are not counted: no
 * wait of the address lasts more than its hour.
 */
export async function refusAdresse(tx: TxTelephone, adresse: string, moment: number, l: LimitesAdresse): Promise<RefusEssais | null> {
  const a = await tx.etatAdresse(adresse, moment - HEURE, moment);
  const trop = a.echecs >= l.echecsParHeure || (a.numeros >= l.numerosParHeure && !a.ceNumero);
  return trop ? { qui: "adresse", attente: a.premierEchec + HEURE - moment } : null;
}

/**
 * The counters with a lock that ends no later than its rule allows from now: a lock set by a clock that
 * ran ahead, and was then put right, would otherwise last the clock's lead on top of its rule. The same
 * counters when the lock is within bounds.
 */
export function verrouBorne(etat: EtatTelephone, moment: number): EtatTelephone {
  const fin = moment + attenteApres(etat.echecs);
  return etat.bloqueJusqua > fin ? { ...etat, bloqueJusqua: fin > moment ? fin : 0 } : etat;
}

/** Whether the phone answers requests that depend on a fingerprint now. */
export function refusTelephone(etat: EtatTelephone, moment: number): RefusEssais | null {
  return etat.bloqueJusqua > moment ? { qui: "telephone", attente: etat.bloqueJusqua - moment } : null;
}

/**
 * The phone's counters after one more wrong fingerprint, asked under the form `forme` of the number, and
 * the lock that starts with it, if any.
 */
export function apresEchec(etat: EtatTelephone, moment: number, forme = ""): { etat: EtatTelephone; verrou: RefusEssais | null } {
  const echecs = etat.echecs + 1;
  const attente = attenteApres(echecs);
  return {
    etat: { ...etat, echecs, bloqueJusqua: attente > 0 ? moment + attente : 0, formeEchec: forme, echecLe: moment },
    verrou: attente > 0 ? { qui: "telephone", attente } : null,
  };
}

/** Counts a wrong fingerprint asked under `forme` against the phone and the address; gives the lock it starts, if any. */
export async function noterEchec(
  tx: TxTelephone,
  etat: EtatTelephone,
  adresse: string,
  moment: number,
  forme: string,
): Promise<RefusEssais | null> {
  const apres = apresEchec(etat, moment, forme);
  await tx.ecrireEtat(apres.etat, moment);
  await tx.noterEchecAdresse(adresse, moment);
  return apres.verrou;
}

/**
 * Whether a retrieval under `forme` is the look under a Benin number's old form that follows, with the
 * same code, a failure under its new form (see the head of this file).
 */
export function secondeForme(etat: EtatTelephone, n: Numero, forme: string, moment: number): boolean {
  return forme !== n.compte && etat.formeEchec === n.compte && moment >= etat.echecLe && moment - etat.echecLe <= PAIRE;
}

/** A short French duration, rounded up: "15 minutes", "1 heure", "24 heures". */
export function duree(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 60) return `${minutes} minute${minutes > 1 ? "s" : ""}`;
  const heures = Math.ceil(minutes / 60);
  return `${heures} heure${heures > 1 ? "s" : ""}`;
}

export function messageRefus(r: RefusEssais): string {
  return r.qui === "telephone"
    ? `Trop d'essais avec un code incorrect pour ce numéro. Réessayez dans ${duree(r.attente)}.`
    : `Trop d'essais incorrects depuis cette connexion. Réessayez dans ${duree(r.attente)}.`;
}
