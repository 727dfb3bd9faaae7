// POST /api/coffre/deposer and /api/coffre/recuperer: the vault, over its rules in ../coffre.ts.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Coffre, Motif } from "../coffre.js";
import { cleAdresse, reserverMemoire } from "../limites.js";
import { corpsDepot, corpsRecuperation, LIMITE_DEPOT, reponses, repCopie, repOk } from "../schemas.js";

interface Corps {
  phone: string;
  empreinte: string;
  contenu: string;
}

const STATUTS: Record<Motif, number> = { inconnu: 404, essais: 429, quota: 429, plein: 409 };

function refuser(reply: FastifyReply, r: { motif: Motif; erreur: string; attente?: number }) {
  reply.code(STATUTS[r.motif]);
  if (r.attente !== undefined) reply.header("retry-after", String(Math.ceil(r.attente / 1000)));
  return { ok: false, erreur: r.erreur };
}

export interface OptionsRoutesCoffre {
  coffre: Coffre;
  parMinute: number;
  /** Bytes of deposit bodies that may be in flight at once. */
  memoireDepots: number;
}

export function routesCoffre(app: FastifyInstance, o: OptionsRoutesCoffre): void {
  const memoire = reserverMemoire(o.memoireDepots, LIMITE_DEPOT);

  app.post<{ Body: Corps }>(
    "/api/coffre/deposer",
    {
      bodyLimit: LIMITE_DEPOT,
      schema: { body: corpsDepot, response: reponses(repOk) },
      config: { rateLimit: { max: o.parMinute }, trop: "Sauvegarde trop volumineuse : 16 Mio au plus." },
      preParsing: memoire.avantLecture,
      onResponse: memoire.apres,
      onRequestAbort: memoire.apres,
    },
    async (req, reply) => {
      const { phone, empreinte, contenu } = req.body;
      const r = await o.coffre.deposer({ phone, empreinte: Buffer.from(empreinte, "base64"), contenu }, cleAdresse(req.ip));
      return r.ok ? { ok: true } : refuser(reply, r);
    },
  );

  app.post<{ Body: Omit<Corps, "contenu"> }>(
    "/api/coffre/recuperer",
    {
      schema: { body: corpsRecuperation, response: reponses(repCopie) },
      config: { rateLimit: { max: o.parMinute } },
    },
    async (req, reply) => {
      const { phone, empreinte } = req.body;
      const r = await o.coffre.recuperer(phone, Buffer.from(empreinte, "base64"), cleAdresse(req.ip));
      return r.ok ? { ok: true, contenu: r.contenu, majLe: new Date(r.majLe).toISOString() } : refuser(reply, r);
    },
  );
}
