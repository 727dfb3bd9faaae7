// Builds the workshop service from a storage back-end: API routes, limits, headers, static app.
// It never listens; main.ts does, and tests drive it with inject().
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { realpathSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { join, relative, resolve, sep } from "node:path";
import { allureMinimale, DEBIT_MINIMAL, fermerApresLecture, type DebitMinimal } from "./arrivee.js";
import { creerCoffre, QUOTAS, type Quotas } from "./coffre.js";
import { LIMITES_ADRESSE, type LimitesAdresse } from "./essais.js";
import type { Horloge } from "./horloge.js";
import { cleAdresse, limiterConnexions, magasinRequetes } from "./limites.js";
import { routesCoffre } from "./routes/coffre.js";
import { routesPing } from "./routes/ping.js";
import { routesStats } from "./routes/stats.js";
import type { Scellement } from "./scellement.js";
import { formats, LIMITE_PETITE, MEMBRES_INVALIDES, reponses, repOk } from "./schemas.js";
import { panneDe } from "./stockage/commun.js";
import type { Stockage } from "./stockage/types.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The message for a body over the route's limit. */
    trop?: string;
  }
}

/** The phone app's WebView origin: the scheme and host the Android project serves the app from. */
export const ORIGINES_NATIVES = ["https://localhost"] as const;

export interface OptionsApp {
  stockage: Stockage;
  /** The clock the service runs on: the storage's (Note: the database's clock) unless a test moves its own. */
  horloge?: Horloge;
  scellement?: Scellement | null;
  /** Origins allowed to call the API from another origin; the served origin always may. */
  origines?: readonly string[];
  /** Token of GET /api/stats; without one the route does not exist. */
  jetonStats?: string | null;
  /** Folder of the built application, served with the API. */
  statique?: string | null;
  /** Which proxies may tell the client's address and protocol: a number of hops, or addresses/CIDRs. */
  confianceProxy?: false | number | string;
  /** Connections one client address may hold open at once, when no proxy stands in front. */
  connexionsParAdresse?: number;
  /** Connections the service holds open at once, from all addresses. */
  connexionsMax?: number;
  /** How long a new connection may take to send its request's headers, in ms. */
  delaiEntetes?: number;
  /** Requests a minute per client address on each API route (static files: ten times as many). */
  requetesParMinute?: number;
  /** Bytes of deposit bodies that may be in flight at once. */
  memoireDepots?: number;
  /** Longest time a request may take to arrive whole, in ms. */
  delaiRequete?: number;
  /** The least pace of a deposit upload, once its grace is over. */
  debitMinimal?: DebitMinimal;
  /** The vault's quotas per address and for the whole store. */
  quotas?: Partial<Quotas>;
  /** What one client address may fail in an hour. */
  limitesAdresse?: Partial<LimitesAdresse>;
  /** How long a stop waits for the requests under way before it closes their connections, in ms. */
  delaiArret?: number;
  /** Told of internal failures; gets the error only, never the request. */
  signaler?: (e: Error) => void;
}

const MESSAGE_INTERNE = "Le service a rencontré une erreur. Réessayez plus tard.";
export const MESSAGE_INDISPONIBLE = "Le service est momentanément indisponible. Réessayez dans un instant.";
export const MESSAGE_DISQUE_PLEIN = "Le service manque de place pour enregistrer. Réessayez plus tard.";

function signalerSobrement(e: Error): void {
  // Name and code only: messages of drivers can quote the values of a query.
  const code = (e as { code?: unknown }).code;
  process.stderr.write(`kowadi : erreur interne (${typeof code === "string" ? code : e.name})\n`);
}

/** Trusts the nearest `n` proxies, whatever their address. */
function sauts(n: number) {
  return (_adresse: string, rang: number) => rang < n;
}

function traduire(err: FastifyError, req: FastifyRequest): { statut: number; erreur: string } {
  if (err.validation) {
    const v = err.validation[0];
    const membre = v?.keyword === "required" ? String(v.params.missingProperty ?? "") : (v?.instancePath.split("/")[1] ?? "");
    const erreur = MEMBRES_INVALIDES[membre] ?? "Le corps de la requête doit être un objet JSON.";
    return { statut: 400, erreur };
  }
  // Note: a database that fails under a request.
  switch (panneDe(err)) {
    case "indisponible":
      return { statut: 503, erreur: MESSAGE_INDISPONIBLE };
    case "pleine":
      return { statut: 507, erreur: MESSAGE_DISQUE_PLEIN };
  }
  switch (err.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { statut: 413, erreur: req.routeOptions.config.trop ?? "Requête trop volumineuse." };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { statut: 415, erreur: "Le corps de la requête doit être du JSON (Content-Type: application/json)." };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { statut: 400, erreur: "Le corps de la requête est vide." };
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { statut: 400, erreur: "Le corps de la requête n'est pas du JSON valide." };
    case "KOWADI_OCCUPE":
      return { statut: 503, erreur: "Le service est très occupé. Réessayez dans un instant." };
    case "KOWADI_FORME":
      return { statut: 400, erreur: "Une sauvegarde s'envoie comme un objet JSON dont chaque membre est un texte." };
    case "KOWADI_LENT": {
      const quoi = req.routeOptions.url === "/api/coffre/deposer" ? "La sauvegarde" : "La requête";
      return { statut: 408, erreur: `${quoi} arrive trop lentement : réessayez avec une meilleure connexion.` };
    }
    case "KOWADI_TROP_DE_REQUETES":
      return { statut: 429, erreur: "Trop de requêtes depuis cette connexion. Réessayez dans un instant." };
  }
  const statut = err.statusCode ?? 500;
  if (statut >= 400 && statut < 500) return { statut, erreur: "Requête refusée." };
  return { statut: 500, erreur: MESSAGE_INTERNE };
}

const DELAI_REQUETE = 10 * 60_000;
/**
 * A connection that has not sent its request's headers within this (a new one that sends nothing, or one
 * stopped in them) is answered 408 and closed: otherwise each would hold a file descriptor for minutes.
 */
const DELAI_ENTETES = 30_000;
/**
 * How long a stop waits for the requests under way (a body still arriving, a deposit being stored)
 * before it closes their connections: well within the 90 s systemd gives a stop before it kills.
 */
const DELAI_ARRET = 30_000;
export const CONNEXIONS_PAR_ADRESSE = 64;
export const CONNEXIONS_MAX = 1000;

/** What Node's HTTP parser refuses before any route sees the request, answered in the service's own form. */
function refusDuParseur(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [statut, erreur] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "La requête est arrivée trop lentement. Réessayez."]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "En-têtes de requête trop volumineux."]
        : [400, "Requête HTTP illisible."];
  const corps = JSON.stringify({ ok: false, erreur });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${statut} ${STATUS_CODES[statut]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(corps)}\r\nConnection: close\r\n\r\n${corps}`,
    );
  socket.destroy();
}

/**
 * A stop (SIGTERM: app.close()) answers the requests under way, then closes each one's connection:
 * kept alive, it would hold the stop until the client leaves or the keep-alive time (72 s) ends. Node
 * also stops timing requests out once the server closes, so whatever is still open after `delai` (a
 * connection stopped in its headers, an upload that went quiet) is closed then.
 */
function arretPropre(app: FastifyInstance, delai: number): void {
  let arret = false;
  app.addHook("preClose", async () => {
    arret = true;
    const tard = setTimeout(() => app.server.closeAllConnections(), delai).unref();
    app.server.once("close", () => clearTimeout(tard));
  });
  app.addHook("onSend", async (_req, reply) => {
    if (arret) reply.header("connection", "close");
  });
  // An answer whose head went out before the stop (a static file streaming) said keep-alive.
  app.addHook("onResponse", async (req) => {
    const socket = req.raw.socket;
    if (arret && socket instanceof Socket && !socket.destroyed) socket.end();
  });
}

/** Whether a path under the static folder stays in it once its links are followed. */
function sansLienSortant(racine: string) {
  const reelle = realpathSync(racine);
  return (chemin: string) => {
    try {
      const cible = realpathSync(join(racine, chemin));
      return cible === reelle || cible.startsWith(reelle + sep);
    } catch {
      // Nothing there: the static files plugin answers 404 itself.
      return true;
    }
  };
}

export async function construireApp(o: OptionsApp): Promise<FastifyInstance> {
  const horloge = o.horloge ?? o.stockage.horloge;
  const parMinute = o.requetesParMinute ?? 120;
  const signaler = o.signaler ?? signalerSobrement;
  const origines = new Set((o.origines ?? ORIGINES_NATIVES).map((x) => x.replace(/\/+$/, "")));

  const delai = o.delaiRequete ?? DELAI_REQUETE;
  const entetes = Math.min(o.delaiEntetes ?? DELAI_ENTETES, delai);
  const app = Fastify({
    logger: false,
    trustProxy: typeof o.confianceProxy === "number" ? sauts(o.confianceProxy) : (o.confianceProxy ?? false),
    bodyLimit: LIMITE_PETITE,
    // A request that trickles in for ever would hold a connection for ever. Ten minutes still lets
    // 16 MiB arrive over a weak 2G uplink (about 30 KiB/s); deposits also have a least pace.
    requestTimeout: delai,
    // Node looks for late requests every 30 s by default, which would let a connection without headers
    // live twice its time: every second, or sooner when the limits are shorter.
    http: { headersTimeout: entetes, connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(entetes / 3))) },
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, formats } },
    clientErrorHandler: refusDuParseur,
    // Said in the service's own form, without quoting the address it could not read.
    frameworkErrors: (_err, _req, reply: FastifyReply) => reply.code(400).send({ ok: false, erreur: "Adresse illisible." }),
  });

  // Behind a proxy every connection comes from it, and the proxy bounds its clients' connections itself.
  if (!o.confianceProxy) limiterConnexions(app.server, o.connexionsParAdresse ?? CONNEXIONS_PAR_ADRESSE);
  // In all, too: a customer with an IPv6 prefix holds many /64s. Past it a new connection is closed at once.
  app.server.maxConnections = o.connexionsMax ?? CONNEXIONS_MAX;

  arretPropre(app, o.delaiArret ?? DELAI_ARRET);

  // JSON only: a text/plain POST is a "simple" request that any page may send without a preflight.
  app.removeContentTypeParser("text/plain");

  const autorisee = (origine: string, req: FastifyRequest) => origines.has(origine) || origine === `${req.protocol}://${req.host}`;

  app.addHook("onRequest", async (req, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    reply.header("cross-origin-opener-policy", "same-origin");
    if (req.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
    if (req.url.startsWith("/api/")) {
      reply.header("cache-control", "no-store");
      reply.header("content-security-policy", "default-src 'none'; frame-ancestors 'none'");
      reply.header("vary", "Origin");
      const origine = req.headers.origin;
      if (origine && autorisee(origine, req)) {
        reply.header("access-control-allow-origin", origine);
        // Not a header a page may read by default: the app honours it.
        reply.header("access-control-expose-headers", "Retry-After");
      }
    } else {
      // The page carries its own policy in a meta element; framing can only be refused from here.
      reply.header("content-security-policy", "frame-ancestors 'none'");
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { statut, erreur } = traduire(err, req);
    if (statut >= 500 && err.code !== "KOWADI_OCCUPE") signaler(err);
    if (statut === 503) reply.header("retry-after", "5");
    // The rest of an oversize body is not worth keeping the connection for.
    if (statut === 413) reply.header("connection", "close");
    fermerApresLecture(req.raw);
    return reply.code(statut).send({ ok: false, erreur });
  });

  await app.register(rateLimit, {
    global: true,
    max: parMinute * 10,
    timeWindow: 60_000,
    store: magasinRequetes(o.stockage, horloge),
    keyGenerator: (req) => cleAdresse(req.ip),
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(new Error("trop de requêtes"), { statusCode: ctx.statusCode, code: "KOWADI_TROP_DE_REQUETES" }),
  });

  // An attacker could search for valid URLs if the 404 handling were not rate limited.
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_req, reply: FastifyReply) =>
    reply.code(404).send({ ok: false, erreur: "Adresse inconnue." }),
  );

  // The preflight that a JSON POST from the app's WebView or another origin triggers.
  app.options("/api/*", async (req, reply) => {
    const origine = req.headers.origin;
    if (!origine || !autorisee(origine, req)) return reply.code(403).send({ ok: false, erreur: "Origine non autorisée." });
    return reply
      .header("access-control-allow-methods", "GET, POST, OPTIONS")
      .header("access-control-allow-headers", "Content-Type")
      .header("access-control-max-age", "7200")
      .code(204)
      .send();
  });

  // Touches nothing, so it needs no count either: on PostgreSQL that count would be a database write.
  app.get("/api/health", { schema: { response: reponses(repOk) }, config: { rateLimit: false } }, async () => ({ ok: true }));

  const debit = o.debitMinimal ?? DEBIT_MINIMAL;
  const allure = allureMinimale({ debit, horloge });
  const quotas = { ...QUOTAS, ...o.quotas };
  routesPing(app, { stockage: o.stockage, horloge, parMinute, allure, quotas });
  routesCoffre(app, {
    coffre: creerCoffre(o.stockage, o.scellement ?? null, horloge, quotas, { ...LIMITES_ADRESSE, ...o.limitesAdresse }),
    stockage: o.stockage,
    parMinute,
    // A deposit is held about four times over while it is parsed, checked and stored: 64 MiB in
    // flight keeps a small server well under its memory.
    memoireDepots: o.memoireDepots ?? 64 * 1024 * 1024,
    debitMinimal: debit,
    horloge,
    allure,
  });
  if (o.jetonStats) routesStats(app, { stockage: o.stockage, horloge, jeton: o.jetonStats });

  if (o.statique) {
    const racine = resolve(o.statique);
    await app.register(fastifyStatic, {
      root: racine,
      cacheControl: false,
      index: ["index.html"],
      allowedPath: sansLienSortant(racine),
      // The build writes a Brotli and a gzip form beside each text file: sent to a client that accepts
      // it, with `Vary: Accept-Encoding`, and never compressed again per request.
      preCompressed: true,
      // Hashed build files never change under their name; everything else (index.html, sw.js, the
      // manifest, icons) is revalidated so that an update reaches the phone at the next visit. `chemin`
      // may be the compressed form: it lies beside the plain file, under the same rule.
      setHeaders(reply, chemin) {
        const rel = relative(racine, chemin).split(sep).join("/");
        reply.header("cache-control", rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  return app;
}
