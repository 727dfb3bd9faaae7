// GET /api/stats: the maker's view of the presence pings and of the vault, behind a bearer token.
import type { FastifyInstance } from "fastify";
import { JOUR, jourUTC, type Horloge } from "../horloge.js";
import { egauxEnTempsConstant } from "../scellement.js";
import { reponses, repStats } from "../schemas.js";
import type { Stockage } from "../stockage/types.js";

/** At most this many values per breakdown (towns are free text). */
const PLAFOND = 100;

export function routesStats(app: FastifyInstance, o: { stockage: Stockage; horloge: Horloge; jeton: string }): void {
  app.get(
    "/api/stats",
    // Few tries a minute: the token is the only thing that guards this route.
    { schema: { response: reponses(repStats) }, config: { rateLimit: { max: 10 } } },
    async (req, reply) => {
      const entete = req.headers.authorization ?? "";
      const donne = entete.startsWith("Bearer ") ? entete.slice(7) : "";
      if (!egauxEnTempsConstant(donne, o.jeton)) {
        reply.code(401).header("www-authenticate", "Bearer");
        return { ok: false, erreur: "Accès refusé : jeton manquant ou incorrect." };
      }
      const moment = o.horloge();
      const depuis = (jours: number) => jourUTC(moment - (jours - 1) * JOUR);
      const [jour, semaine, mois, coffre] = await Promise.all([
        o.stockage.periode(depuis(1), PLAFOND),
        o.stockage.periode(depuis(7), PLAFOND),
        o.stockage.periode(depuis(30), PLAFOND),
        o.stockage.totauxCoffre(),
      ]);
      return { ok: true, jour, semaine, mois, coffre };
    },
  );
}
