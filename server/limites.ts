// Client addresses as the limits count them, and the memory budget for deposit bodies.
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyRequest } from "fastify";

/** One key per IPv4 address and per IPv6 /64, which is what one subscriber usually holds. */
export function cleAdresse(ip: string): string {
  return normalizeIP(ip, 64);
}

const RESERVE = Symbol("octets réservés");

type RequeteReservee = FastifyRequest & { [RESERVE]?: number };

/**
 * Each deposit body is held whole while it is parsed (as text, then as the parsed value), so the
 * bytes announced by deposits in flight are counted, and a deposit that would pass the budget is
 * refused before a byte of it is read. A body that announces no length counts as the largest allowed.
 */
export function reserverMemoire(budget: number, plusGrand: number) {
  let enVol = 0;
  return {
    async avantLecture(req: FastifyRequest, _reply: unknown, payload: NodeJS.ReadableStream) {
      const annonce = Number(req.headers["content-length"]);
      // An announced length over the limit is refused unread right after this hook: nothing to reserve.
      const octets = Number.isFinite(annonce) && annonce >= 0 ? (annonce > plusGrand ? 0 : annonce) : plusGrand;
      if (enVol + octets > budget) {
        throw Object.assign(new Error("occupé"), { statusCode: 503, code: "KOWADI_OCCUPE" });
      }
      enVol += octets;
      (req as RequeteReservee)[RESERVE] = octets;
      return payload;
    },
    async apres(req: FastifyRequest) {
      const r = req as RequeteReservee;
      enVol -= r[RESERVE] ?? 0;
      r[RESERVE] = 0;
    },
  };
}
