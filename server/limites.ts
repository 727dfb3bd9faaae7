// Client addresses as the limits count them, and where the per-minute counts live.
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Horloge } from "./horloge.js";
import type { Stockage } from "./stockage/types.js";

/**
 * One key per IPv4 address and per IPv6 /64, which is what one subscriber usually holds. A request whose
 * connection is already gone has no address; they all share one key.
 */
export function cleAdresse(ip: string | undefined): string {
  return ip ? normalizeIP(ip, 64) : "sans-adresse";
}

type Fin = Parameters<FastifyRateLimitStore["incr"]>[1];

/**
 * Counts one request under `cle` in the current fixed window of `duree` ms on the service's clock; gives
 * the count so far and the ms until the window ends.
 */
export async function compterDansFenetre(
  stockage: Stockage,
  horloge: Horloge,
  cle: string,
  duree: number,
): Promise<{ nombre: number; reste: number }> {
  const maintenant = horloge();
  const fenetre = Math.floor(maintenant / duree) * duree;
  return { nombre: await stockage.compterRequete(cle, fenetre, duree), reste: fenetre + duree - maintenant };
}

/**
 * The rate limiter's counts, kept by the storage: in the database on PostgreSQL, so that every instance
 * behind one address counts the same requests; in memory for SQLite, which one instance owns. Fixed
 * windows on the service's clock; each route counts apart.
 */
export function magasinRequetes(stockage: Stockage, horloge: Horloge): FastifyRateLimitStoreCtor {
  class Magasin implements FastifyRateLimitStore {
    private readonly prefixe: string;
    constructor(o: { routeInfo?: { method?: unknown; url?: unknown } } = {}) {
      const r = o.routeInfo;
      this.prefixe = r?.url ? `${String(r.method)} ${String(r.url)}|` : "";
    }
    incr(cle: string, fin: Fin, duree: number) {
      compterDansFenetre(stockage, horloge, this.prefixe + cle, duree).then(
        ({ nombre, reste }) => fin(null, { current: nombre, ttl: reste }),
        (e: Error) => fin(e),
      );
    }
    child(o: object) {
      return new Magasin(o as { routeInfo?: { method?: unknown; url?: unknown } });
    }
  }
  return Magasin as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Closes at once a connection from an address that already holds `max` open ones: reached directly,
 * without a proxy in front, idle connections would otherwise run the process out of file descriptors.
 */
export function limiterConnexions(serveur: Server, max: number): void {
  const ouvertes = new Map<string, number>();
  serveur.on("connection", (socket: Socket) => {
    const cle = cleAdresse(socket.remoteAddress);
    const n = (ouvertes.get(cle) ?? 0) + 1;
    if (n > max) return void socket.destroy();
    ouvertes.set(cle, n);
    socket.once("close", () => {
      const reste = (ouvertes.get(cle) ?? 1) - 1;
      if (reste > 0) ouvertes.set(cle, reste);
      else ouvertes.delete(cle);
    });
  });
}
