// POST /api/coffre/deposer, /api/coffre/recuperer and /api/coffre/supprimer: the vault, over its rules
// in ../coffre.ts (Note: the vault's trust model).
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Coffre, Motif, Refus } from "../coffre.js";
import { surveillerArrivees, type DebitMinimal } from "../arrivee.js";
import { cleAdresse } from "../limites.js";
import { corpsDepot, corpsRecuperation, corpsSuppression, LIMITE_DEPOT, reponses, repCopie, repDepot, repOk } from "../schemas.js";

interface Corps {
  phone: string;
  empreinte: string;
  contenu: string;
  jeton?: string;
}

const STATUTS: Record<Motif, number> = {
  inconnu: 404,
  essais: 429,
  jeton: 403,
  existe: 409,
  nouvelles: 429,
  places: 409,
  renouvellements: 429,
  adresse: 429,
  plein: 507,
};

const octets = (b64: string) => Buffer.from(b64, "base64");

function refuser(reply: FastifyReply, r: Refus) {
  reply.code(STATUTS[r.motif]);
  if (r.attente !== undefined) reply.header("retry-after", String(Math.ceil(r.attente / 1000)));
  // The reason lets the app tell refusals that share a status apart (a full number from a known code).
  return { ok: false, erreur: r.erreur, motif: r.motif };
}

export interface OptionsRoutesCoffre {
  coffre: Coffre;
  parMinute: number;
  /** Bytes of deposit bodies that may be in flight at once. */
  memoireDepots: number;
  debitMinimal: DebitMinimal;
}

export function routesCoffre(app: FastifyInstance, o: OptionsRoutesCoffre): void {
  const arrivees = surveillerArrivees({ budget: o.memoireDepots, plusGrand: LIMITE_DEPOT, debit: o.debitMinimal });

  app.post<{ Body: Corps }>(
    "/api/coffre/deposer",
    {
      bodyLimit: LIMITE_DEPOT,
      schema: { body: corpsDepot, response: reponses(repDepot) },
      config: { rateLimit: { max: o.parMinute }, trop: "Sauvegarde trop volumineuse : 16 Mio au plus." },
      preParsing: arrivees.avantLecture,
    },
    async (req, reply) => {
      const { phone, empreinte, contenu, jeton } = req.body;
      const r = await o.coffre.deposer(
        { phone, empreinte: octets(empreinte), contenu, jeton: jeton ? octets(jeton) : null },
        cleAdresse(req.ip),
      );
      if (!r.ok) return refuser(reply, r);
      const majLe = new Date(r.majLe).toISOString();
      return r.jeton ? { ok: true, jeton: r.jeton, majLe } : { ok: true, majLe };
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
      const r = await o.coffre.recuperer(phone, octets(empreinte), cleAdresse(req.ip));
      return r.ok ? { ok: true, contenu: r.contenu, majLe: new Date(r.majLe).toISOString(), jeton: r.jeton } : refuser(reply, r);
    },
  );

  app.post<{ Body: Required<Omit<Corps, "contenu">> }>(
    "/api/coffre/supprimer",
    {
      schema: { body: corpsSuppression, response: reponses(repOk) },
      config: { rateLimit: { max: o.parMinute } },
    },
    async (req, reply) => {
      const { phone, empreinte, jeton } = req.body;
      const r = await o.coffre.supprimer(phone, octets(empreinte), octets(jeton));
      return r.ok ? { ok: true } : refuser(reply, r);
    },
  );
}
