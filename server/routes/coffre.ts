// POST /api/coffre/deposer, /api/coffre/recuperer and /api/coffre/supprimer: the vault, over its rules
// in ../coffre.ts (Note: the vault's trust model).
import type { FastifyInstance, FastifyReply, preParsingAsyncHookHandler } from "fastify";
import type { Coffre, Motif, Refus } from "../coffre.js";
import { surveillerArrivees, type DebitMinimal } from "../arrivee.js";
import type { Horloge } from "../horloge.js";
import { cleAdresse, compterDansFenetre } from "../limites.js";
import type { Stockage } from "../stockage/types.js";
import {
  corpsDepot,
  corpsRecuperation,
  corpsSuppression,
  est32Octets,
  LIMITE_DEPOT,
  reponses,
  repCopie,
  repDepot,
  repOk,
} from "../schemas.js";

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
  volumeAdresse: 429,
  grandir: 507,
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
  /** Where the per-minute counts of deposits without a good token live. */
  stockage: Stockage;
  parMinute: number;
  /** Bytes of deposit bodies that may be in flight at once. */
  memoireDepots: number;
  debitMinimal: DebitMinimal;
  horloge: Horloge;
  /** The least pace of the small bodies. */
  allure: preParsingAsyncHookHandler;
}

export function routesCoffre(app: FastifyInstance, o: OptionsRoutesCoffre): void {
  const arrivees = surveillerArrivees({
    budget: o.memoireDepots,
    plusGrand: LIMITE_DEPOT,
    debit: o.debitMinimal,
    horloge: o.horloge,
    juger: (phone, jeton) =>
      /^[0-9]{10,15}$/.test(phone) && est32Octets(jeton) ? o.coffre.ecritUneCopie(phone, octets(jeton)) : Promise.resolve(false),
  });

  /**
   * Counts a deposit that brings no good token against its address's minute; throws the 429 past the
   * limit. A renewal is counted only once its token is known wrong, so that deposits with made-up tokens
   * from her address never hold back hers.
   */
  async function compterSansPreuve(adresse: string, reply: FastifyReply) {
    const { nombre, reste } = await compterDansFenetre(o.stockage, o.horloge, `depot sans preuve|${adresse}`, 60_000);
    if (nombre <= o.parMinute) return;
    reply.header("retry-after", String(Math.ceil(reste / 1000)));
    throw Object.assign(new Error("trop de requêtes"), { statusCode: 429, code: "KOWADI_TROP_DE_REQUETES" });
  }

  app.post<{ Body: Corps }>(
    "/api/coffre/deposer",
    {
      bodyLimit: LIMITE_DEPOT,
      schema: { body: corpsDepot, response: reponses(repDepot) },
      // Only a flood meets this; the limit that counts is compterSansPreuve's.
      config: { rateLimit: { max: o.parMinute * 10 }, trop: "Sauvegarde trop volumineuse : 16 Mio au plus." },
      preParsing: arrivees.avantLecture,
    },
    async (req, reply) => {
      const { phone, empreinte, contenu, jeton } = req.body;
      const adresse = cleAdresse(req.ip);
      if (!jeton) await compterSansPreuve(adresse, reply);
      const r = await o.coffre.deposer({ phone, empreinte: octets(empreinte), contenu, jeton: jeton ? octets(jeton) : null }, adresse);
      if (!r.ok && r.motif === "jeton") await compterSansPreuve(adresse, reply);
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
      preParsing: o.allure,
    },
    async (req, reply) => {
      const { phone, empreinte, jeton } = req.body;
      const r = await o.coffre.recuperer(phone, octets(empreinte), cleAdresse(req.ip), jeton ? octets(jeton) : null);
      if (!r.ok) return refuser(reply, r);
      // Without `jeton` (none could be kept), the phone must not deposit with one.
      const copie = { ok: true, contenu: r.contenu, majLe: new Date(r.majLe).toISOString() };
      return r.jeton ? { ...copie, jeton: r.jeton } : copie;
    },
  );

  app.post<{ Body: Required<Omit<Corps, "contenu">> }>(
    "/api/coffre/supprimer",
    {
      schema: { body: corpsSuppression, response: reponses(repOk) },
      config: { rateLimit: { max: o.parMinute } },
      preParsing: o.allure,
    },
    async (req, reply) => {
      const { phone, empreinte, jeton } = req.body;
      const r = await o.coffre.supprimer(phone, octets(empreinte), octets(jeton));
      return r.ok ? { ok: true } : refuser(reply, r);
    },
  );
}
