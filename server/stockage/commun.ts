// What both back-ends share: how the tokens waiting to be used are kept, and a number of one form.
import type { Attente, EtatTelephone, Numero } from "./types.js";

const DIGEST = 32;
const ENTREE = 8 + DIGEST;

/**
 * The tokens of a copy that wait to be used are kept in one column: for each, the moment it was handed
 * out (8 bytes, big-endian milliseconds), then its 32-byte digest. Earlier versions kept one digest alone
 * there: it reads as a token handed out when the copy was last renewed.
 */
export function lireAttentes(octets: Buffer | null, majLe: number): Attente[] {
  if (!octets || octets.length === 0) return [];
  if (octets.length === DIGEST) return [{ jeton: octets, le: majLe }];
  const attentes: Attente[] = [];
  for (let i = 0; i + ENTREE <= octets.length; i += ENTREE)
    attentes.push({ le: Number(octets.readBigInt64BE(i)), jeton: octets.subarray(i + 8, i + ENTREE) });
  return attentes;
}

export function ecrireAttentes(attentes: readonly Attente[]): Buffer | null {
  if (attentes.length === 0) return null;
  const octets = Buffer.alloc(attentes.length * ENTREE);
  for (const [i, a] of attentes.entries()) {
    octets.writeBigInt64BE(BigInt(a.le), i * ENTREE);
    a.jeton.copy(octets, i * ENTREE + 8);
  }
  return octets;
}

/** A phone's counters as both back-ends read them from the `telephones` table; zeros when it has no row. */
export function etatDeLigne(
  l:
    | { echecs: number; bloque_jusqua: number; jour_nouvelles: string; nb_nouvelles: number; forme_echec: string; echec_le: number }
    | undefined,
): EtatTelephone {
  if (!l) return { echecs: 0, bloqueJusqua: 0, jourNouvelles: "", nbNouvelles: 0, formeEchec: "", echecLe: 0 };
  return {
    echecs: l.echecs,
    bloqueJusqua: l.bloque_jusqua,
    jourNouvelles: l.jour_nouvelles,
    nbNouvelles: l.nb_nouvelles,
    formeEchec: l.forme_echec,
    echecLe: l.echec_le,
  };
}

/** The later of a moment and the start of a UTC day text, either of which may be missing. */
export function plusRecent(moment: number | null, jour: string | null): number | null {
  const debut = jour === null ? NaN : Date.parse(`${jour}T00:00:00.000Z`);
  const m = [moment, Number.isFinite(debut) ? debut : null].filter((x): x is number => x !== null);
  return m.length > 0 ? Math.max(...m) : null;
}

/**
 * The number a text stands for (one form), and its forms as two parameters of a query: a number has at
 * most two (Note: one number, two forms).
 */
export function numeroDe(n: Numero | string): { compte: string; formes: [string, string] } {
  const numero = typeof n === "string" ? { compte: n, formes: [n] } : n;
  const [premiere = numero.compte, seconde = premiere] = numero.formes;
  return { compte: numero.compte, formes: [premiere, seconde] };
}

/**
 * [Note: a database that fails under a request] What a request meets when the database goes away (a
 * PostgreSQL restart ends every session; the server is down) or its disk is full is no fault of the
 * request: the back-ends raise it as one of these, and the service answers it in French (503 and 507)
 * and goes on. The error keeps the driver's code for the operator's log, never its message.
 */
export type Panne = "indisponible" | "pleine";

export function enPanne(panne: Panne, cause: unknown): Error {
  const code = (cause as { code?: unknown } | null)?.code;
  return Object.assign(new Error(panne === "pleine" ? "base pleine" : "base indisponible"), {
    name: panne === "pleine" ? "BasePleine" : "BaseIndisponible",
    code: typeof code === "string" ? code : panne === "pleine" ? "KOWADI_BASE_PLEINE" : "KOWADI_BASE_INDISPONIBLE",
    panne,
  });
}

export function panneDe(e: unknown): Panne | null {
  const p = (e as { panne?: unknown } | null)?.panne;
  return p === "indisponible" || p === "pleine" ? p : null;
}
