// POST /api/ping: the daily presence report of an installation.
import type { FastifyInstance, preParsingAsyncHookHandler } from "fastify";
import { jourUTC, type Horloge } from "../horloge.js";
import { corpsPing, reponses, repOk } from "../schemas.js";
import type { Ping, Stockage } from "../stockage/types.js";

export function routesPing(
  app: FastifyInstance,
  o: { stockage: Stockage; horloge: Horloge; parMinute: number; allure: preParsingAsyncHookHandler },
): void {
  app.post<{ Body: Ping }>(
    "/api/ping",
    { schema: { body: corpsPing, response: reponses(repOk) }, config: { rateLimit: { max: o.parMinute } }, preParsing: o.allure },
    async (req) => {
      const moment = o.horloge();
      await o.stockage.enregistrerPing(req.body, jourUTC(moment), moment);
      return { ok: true };
    },
  );
}
