// POST /api/ping: the daily presence report of an installation.
import type { FastifyInstance, preParsingAsyncHookHandler } from "fastify";
import { jourUTC, type Horloge } from "../horloge.js";
import type { Quotas } from "../coffre.js";
import { cleAdresse } from "../limites.js";
import { corpsPing, reponses, repOk } from "../schemas.js";
import type { IssuePing, Ping, Stockage } from "../stockage/types.js";

const REFUS: Record<Exclude<IssuePing, "ok">, [number, string]> = {
  adresse: [429, "Trop de nouvelles installations depuis cette connexion aujourd'hui. Réessayez demain."],
  plein: [507, "Le service n'a plus de place. Réessayez plus tard."],
};

export function routesPing(
  app: FastifyInstance,
  o: { stockage: Stockage; horloge: Horloge; parMinute: number; allure: preParsingAsyncHookHandler; quotas: Quotas },
): void {
  app.post<{ Body: Ping }>(
    "/api/ping",
    { schema: { body: corpsPing, response: reponses(repOk) }, config: { rateLimit: { max: o.parMinute } }, preParsing: o.allure },
    async (req, reply) => {
      const moment = o.horloge();
      const issue = await o.stockage.enregistrerPing(req.body, jourUTC(moment), moment, {
        adresse: cleAdresse(req.ip),
        nouveauxParAdresse: o.quotas.installationsParAdresse,
        octetsMax: o.quotas.octetsMax,
      });
      if (issue === "ok") return { ok: true };
      const [statut, erreur] = REFUS[issue];
      return reply.code(statut).send({ ok: false, erreur });
    },
  );
}
