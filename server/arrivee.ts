// Deposit bodies as they arrive, before anything parses them: the memory budget spent byte by byte,
// the least pace of an upload, and the shape of a flat JSON object of texts.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import { Transform, type TransformCallback } from "node:stream";
import type { Horloge } from "./horloge.js";
import { cleAdresse } from "./limites.js";

export interface DebitMinimal {
  octetsParSeconde: number;
  /** Grace before the pace is first checked, in ms: a weak link may be slow to start. */
  apres: number;
  /** The pace is judged over the last this many ms: a body that arrived fast and then stopped is cut. */
  fenetre: number;
}

export const DEBIT_MINIMAL: DebitMinimal = { octetsParSeconde: 2048, apres: 30_000, fenetre: 30_000 };

/** More members than a deposit has are not worth reading: a body of thousands of tiny ones is refused. */
const MEMBRES_MAX = 8;
/**
 * A deposit's texts are digits, Base64 and "." and need no escape; a few are allowed. Thousands of them
 * would make JSON.parse of a large body slow enough to hold back every other request.
 */
const ECHAPPEMENTS_MAX = 256;

const erreur = (code: string, statusCode: number, message: string) => Object.assign(new Error(message), { code, statusCode });

const GUILLEMET = 0x22;
const BARRE = 0x5c;
const blanc = (o: number) => o === 0x20 || o === 0x09 || o === 0x0a || o === 0x0d;

const enum Etat {
  Debut,
  AvantCle,
  Cle,
  AvantDeuxPoints,
  AvantValeur,
  Valeur,
  ApresValeur,
  ApresVirgule,
  Fin,
}

/**
 * Follows a body chunk by chunk and says as soon as it is not one JSON object whose members are all
 * texts, so that no nesting ever reaches JSON.parse. Inside a text it jumps from quote to backslash
 * with indexOf, each search starting where the last one stopped: one pass over a chunk however many
 * escapes it holds. Escapes are only skipped and counted here.
 */
export class ControleObjetPlat {
  private etat = Etat.Debut;
  private echappe = false;
  private membres = 0;
  private echappements = 0;
  /** The next quote and backslash at or after the reading point in the current chunk (its length when none). */
  private guillemet = 0;
  private barre = 0;

  /** False once the body can no longer be a flat object of texts. */
  lire(morceau: Buffer): boolean {
    let i = 0;
    const n = morceau.length;
    this.guillemet = this.barre = -1;
    while (i < n) {
      if (this.etat === Etat.Cle || this.etat === Etat.Valeur) {
        i = this.texte(morceau, i);
        if (i < 0) return false;
        continue;
      }
      const o = morceau[i++]!;
      if (blanc(o)) continue;
      if (!this.ponctuation(o)) return false;
    }
    return true;
  }

  /** Whether what was read is a whole object. */
  get complet(): boolean {
    return this.etat === Etat.Fin;
  }

  private ponctuation(o: number): boolean {
    switch (this.etat) {
      case Etat.Debut:
        return o === 0x7b && this.aller(Etat.AvantCle);
      case Etat.AvantCle:
        return o === 0x7d ? this.aller(Etat.Fin) : o === GUILLEMET && this.membre();
      case Etat.ApresVirgule:
        return o === GUILLEMET && this.membre();
      case Etat.AvantDeuxPoints:
        return o === 0x3a && this.aller(Etat.AvantValeur);
      case Etat.AvantValeur:
        return o === GUILLEMET && this.aller(Etat.Valeur);
      case Etat.ApresValeur:
        return o === 0x2c ? this.aller(Etat.ApresVirgule) : o === 0x7d && this.aller(Etat.Fin);
      default:
        return false;
    }
  }

  private membre(): boolean {
    this.membres++;
    return this.membres <= MEMBRES_MAX && this.aller(Etat.Cle);
  }

  private aller(etat: Etat): true {
    this.etat = etat;
    return true;
  }

  /** Reads inside a text from `i`; gives where to go on, or -1 past the escapes allowed. */
  private texte(morceau: Buffer, i: number): number {
    if (this.echappe) {
      this.echappe = false;
      return i + 1;
    }
    const n = morceau.length;
    if (this.guillemet < i) this.guillemet = suivant(morceau, GUILLEMET, i);
    if (this.barre < i) this.barre = suivant(morceau, BARRE, i);
    if (this.barre < this.guillemet) {
      if (++this.echappements > ECHAPPEMENTS_MAX) return -1;
      this.echappe = true;
      return this.barre + 1;
    }
    if (this.guillemet === n) return n;
    this.etat = this.etat === Etat.Cle ? Etat.AvantDeuxPoints : Etat.ApresValeur;
    return this.guillemet + 1;
  }
}

/** Where `octet` next is in `morceau` from `i`, or its length. */
function suivant(morceau: Buffer, octet: number, i: number): number {
  const k = morceau.indexOf(octet, i);
  return k === -1 ? morceau.length : k;
}

/**
 * The pace of one upload over the last `fenetre` ms, from readings of the bytes it has sent: one a
 * thirtieth of a window at most, so that a long upload keeps few.
 */
function suiviDebit(debit: DebitMinimal, debut: number) {
  const pas = debit.fenetre / 30;
  const releves: { t: number; octets: number }[] = [{ t: debut, octets: 0 }];
  return {
    noter(t: number, octets: number): void {
      const dernier = releves[releves.length - 1]!;
      if (t - dernier.t < pas) dernier.octets = octets;
      else releves.push({ t, octets });
    },
    /** False once, after the grace, the last window brought less than the least pace. */
    aLAllure(t: number, octets: number): boolean {
      // The latest reading at least a window old is where the stretch starts; older ones are not needed.
      while (releves.length > 1 && releves[1]!.t <= t - debit.fenetre) releves.shift();
      const depuis = releves[0]!;
      return t - debut < debit.apres || (octets - depuis.octets) * 1000 >= debit.octetsParSeconde * (t - depuis.t);
    },
  };
}

/** How often an upload's pace is looked at, in ms of real time. */
const CONTROLE_DEBIT = 1000;

/**
 * Watches the pace of the body that flows through `flux`: cut with a 408 once it goes slower than the
 * least pace over the last window (after the grace); no longer watched once `fini()` says so or the
 * stream closes. Gives what to call as bytes arrive, and how to stop watching.
 */
function veillerAllure(flux: Transform, debit: DebitMinimal, horloge: Horloge, recus: () => number, fini: () => boolean) {
  const suivi = suiviDebit(debit, horloge());
  const minuterie = setInterval(
    () => {
      if (!fini() && !suivi.aLAllure(horloge(), recus())) flux.destroy(erreur("KOWADI_LENT", 408, "lent"));
    },
    Math.min(debit.apres, CONTROLE_DEBIT),
  ).unref();
  const arreter = () => clearInterval(minuterie);
  flux.once("close", arreter);
  return { noter: () => suivi.noter(horloge(), recus()), arreter };
}

/**
 * The preParsing hook of the routes with small bodies: the same least pace as deposits, so that a body
 * trickled a byte at a time cannot hold a connection for the whole request time-out.
 */
export function allureMinimale(o: { debit: DebitMinimal; horloge: Horloge }) {
  return async (_req: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    let recus = 0;
    let fini = false;
    const flux = new Transform({
      transform(morceau: Buffer, _enc: BufferEncoding, suite: TransformCallback) {
        recus += morceau.length;
        veille.noter();
        suite(null, morceau);
      },
    });
    flux.on("error", () => undefined);
    const veille = veillerAllure(
      flux,
      o.debit,
      o.horloge,
      () => recus,
      () => fini,
    );
    reply.raw.once("close", () => {
      fini = true;
      veille.arreter();
    });
    payload.once("error", (e: Error) => flux.destroy(e));
    return payload.pipe(flux);
  };
}

/** How much of a deposit's start is looked at for the members before its envelope. */
const TETE_MAX = 1024;

/**
 * The phone and token a deposit names before its envelope, from its first bytes (`fini`: there are no
 * more): "incomplet" while they may still come, null when they did not come first.
 */
export function lireTete(tete: string, fini: boolean): { phone: string; jeton: string } | "incomplet" | null {
  const i = tete.indexOf('"contenu"');
  if (i < 0) return fini || tete.length >= TETE_MAX ? null : "incomplet";
  try {
    const membres: unknown = JSON.parse(`${tete.slice(0, i).replace(/,\s*$/, "")}}`);
    const { phone, jeton } = membres as Record<string, unknown>;
    return typeof phone === "string" && typeof jeton === "string" ? { phone, jeton } : null;
  } catch {
    return null;
  }
}

/**
 * The memory budget of deposit bodies in flight, spent as their bytes arrive: an upload that has sent
 * little holds little, however long it announced itself. One address holds at most an eighth of it, or
 * up to one largest deposit while half the budget stays free, so that a few uploads that stall cannot
 * shut every workshop out. Its last quarter (one largest deposit at most) is kept for renewals: a
 * deposit that names, before its envelope, a token that writes a copy of its number (`juger`) may use
 * it, so that strangers' bodies from many addresses never hold back the owner's renewal. An upload
 * slower than the least pace over the last window, once its grace is over, is cut: kept alive by a
 * trickle it would hold its share for minutes.
 */
export function surveillerArrivees(o: {
  budget: number;
  plusGrand: number;
  debit: DebitMinimal;
  horloge: Horloge;
  /** Whether `jeton` writes a copy of `phone`'s number now. */
  juger: (phone: string, jeton: string) => Promise<boolean>;
}) {
  let enVol = 0;
  const part = Math.floor(o.budget / 8);
  const reserve = Math.min(o.plusGrand, Math.floor(o.budget / 4));
  const parAdresse = new Map<string, number>();

  function rendre(cle: string, octets: number) {
    enVol -= octets;
    const reste = (parAdresse.get(cle) ?? 0) - octets;
    if (reste > 0) parAdresse.set(cle, reste);
    else parAdresse.delete(cle);
  }

  /**
   * Whether `octets` more from an address that holds `tenus` fit. A renewal (its token writes) is held to
   * its own size only: others at its address, a carrier's, must not keep it out.
   */
  function place(tenus: number, octets: number, renouvellement: { tenus: number } | null): boolean {
    const total = enVol + octets;
    if (renouvellement) return total <= o.budget && renouvellement.tenus + octets <= o.plusGrand;
    return total <= o.budget - reserve && (tenus + octets <= part || (tenus + octets <= o.plusGrand && total <= o.budget / 2));
  }

  return {
    /**
     * The preParsing hook of deposits. What a request holds is given back when its response closes:
     * once sent, or once the connection is gone, even while the deposit was being stored (then the
     * response never finishes, and neither the response hooks nor the abort hook would run).
     */
    async avantLecture(req: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) {
      const controle = new ControleObjetPlat();
      const cle = cleAdresse(req.ip);
      let tenus = 0;
      // Past the size limit the body is refused as too large as soon as it reaches the parser; once
      // answered (for that or any other reason), what still comes is dropped with the connection.
      // Either way nothing more is counted or checked.
      let lache = false;
      // The body's start until its token is judged; then whether the token writes.
      let tete: string | null = "";
      let renouvellement = false;

      async function juger(morceau: Buffer): Promise<void> {
        if (tete === null) return;
        tete += morceau.toString("latin1", 0, Math.min(morceau.length, TETE_MAX));
        const lu = lireTete(tete, false);
        if (lu === "incomplet") return;
        tete = null;
        renouvellement = lu !== null && (await o.juger(lu.phone, lu.jeton).catch(() => false));
      }

      const flux = new Transform({
        transform(morceau: Buffer, _enc: BufferEncoding, suite: TransformCallback) {
          if (lache || tenus + morceau.length > o.plusGrand) {
            lache = true;
            return suite(null, morceau);
          }
          void juger(morceau).then(() => {
            if (lache) return suite(null, morceau);
            const deCetteAdresse = parAdresse.get(cle) ?? 0;
            if (!place(deCetteAdresse, morceau.length, renouvellement ? { tenus } : null))
              return suite(erreur("KOWADI_OCCUPE", 503, "occupé"));
            enVol += morceau.length;
            parAdresse.set(cle, deCetteAdresse + morceau.length);
            tenus += morceau.length;
            veille.noter();
            if (!controle.lire(morceau)) return suite(erreur("KOWADI_FORME", 400, "forme"));
            suite(null, morceau);
          });
        },
        flush(suite: TransformCallback) {
          suite(lache || controle.complet ? null : erreur("KOWADI_FORME", 400, "forme"));
        },
      });
      // The parser listens for the refusals above while it reads; one raised once it stopped reading
      // (the request already answered) has nobody to tell, and must not take the process down.
      flux.on("error", () => undefined);
      const veille = veillerAllure(
        flux,
        o.debit,
        o.horloge,
        () => tenus,
        () => lache,
      );
      reply.raw.once("close", () => {
        veille.arreter();
        lache = true;
        rendre(cle, tenus);
      });
      payload.once("error", (e: Error) => flux.destroy(e));
      return payload.pipe(flux);
    },
  };
}

/** How long a connection answered before its body came is read on, at most, and silent at most. */
const ATTENTE_FIN = 30_000;
const ATTENTE_SILENCE = 5_000;

/**
 * [Note: lingering close] A request answered before its body has all come (refused as it arrived) is
 * answered with `Connection: close`, after which Node closes the connection at once. The rest of the
 * upload then meets a closed socket, the kernel resets the connection, and a client still sending (most
 * do not read before they have sent) loses the answer already on its way: the phone is never told why.
 * So the connection is half-closed instead: the answer, then the end of what the service sends, while
 * what still comes is read and dropped, until the client closes its side, or falls silent for
 * ATTENTE_SILENCE, or ATTENTE_FIN has passed.
 */
export function fermerApresLecture(req: IncomingMessage): void {
  const socket = req.socket;
  // A request made in-process (tests' inject) has no connection of its own.
  if (req.complete || !(socket instanceof Socket) || socket.destroyed) return;
  const fermer = () => socket.destroy();
  const silence = setTimeout(fermer, ATTENTE_SILENCE).unref();
  const fin = setTimeout(fermer, ATTENTE_FIN).unref();
  socket.destroySoon = function (this: typeof socket) {
    if (this.writable) this.end();
  };
  socket.once("close", () => {
    clearTimeout(silence);
    clearTimeout(fin);
  });
  req.on("data", () => silence.refresh());
  req.resume();
}
