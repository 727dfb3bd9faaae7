// Client addresses as the limits count them, and the memory budget for deposit bodies.
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyRequest } from "fastify";

/** One key per IPv4 address and per IPv6 /64, which is what one subscriber usually holds. */
export function cleAdresse(ip: string): string {
  return normalizeIP(ip, 64);
}

const RESERVE = Symbol("octets réservés");
const ADRESSE = Symbol("adresse de la réservation");

type RequeteReservee = FastifyRequest & { [RESERVE]?: number; [ADRESSE]?: string };

/**
 * Each deposit body is held whole while it is parsed (as text, then as the parsed value), so the
 * bytes announced by deposits in flight are counted, and a deposit that would pass the budget is
 * refused before a byte of it is read. A body that announces no length counts as the largest allowed.
 */
export function reserverMemoire(budget: number, plusGrand: number) {
  let enVol = 0;
  // One address may hold a quarter of the budget (one largest deposit with the defaults): a few slow
  // uploads that never finish, from one connection, cannot shut every workshop out of the vault.
  const partAdresse = Math.max(plusGrand, Math.floor(budget / 4));
  const parAdresse = new Map<string, number>();
  return {
    async avantLecture(req: FastifyRequest, _reply: unknown, payload: NodeJS.ReadableStream) {
      const annonce = Number(req.headers["content-length"]);
      // An announced length over the limit is refused unread right after this hook: nothing to reserve.
      const octets = Number.isFinite(annonce) && annonce >= 0 ? (annonce > plusGrand ? 0 : annonce) : plusGrand;
      const cle = cleAdresse(req.ip);
      const deCetteAdresse = parAdresse.get(cle) ?? 0;
      if (enVol + octets > budget || deCetteAdresse + octets > partAdresse) {
        throw Object.assign(new Error("occupé"), { statusCode: 503, code: "KOWADI_OCCUPE" });
      }
      enVol += octets;
      parAdresse.set(cle, deCetteAdresse + octets);
      const r = req as RequeteReservee;
      r[RESERVE] = octets;
      r[ADRESSE] = cle;
      return payload;
    },
    async apres(req: FastifyRequest) {
      const r = req as RequeteReservee;
      const octets = r[RESERVE] ?? 0;
      enVol -= octets;
      const cle = r[ADRESSE];
      if (cle !== undefined && octets > 0) {
        const reste = (parAdresse.get(cle) ?? 0) - octets;
        if (reste > 0) parAdresse.set(cle, reste);
        else parAdresse.delete(cle);
      }
      r[RESERVE] = 0;
    },
  };
}
