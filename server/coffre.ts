// The vault's rules: copies per phone and fingerprint, their limits, retrieval, upkeep.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { messageRefus, noterEchec, refusEnCours, type RefusEssais } from "./essais.js";
import { JOUR, jourUTC, type Horloge } from "./horloge.js";
import { sha256, type Scellement } from "./scellement.js";
import type { EnteteCopie, EtatTelephone, NouvelleCopie, Stockage, TxTelephone } from "./stockage/types.js";

export const COPIES_PAR_TELEPHONE = 5;
export const DEPOTS_PAR_JOUR = 20;
/** A copy not renewed for this long may give its place to a new fingerprint (phones renew weekly). */
export const COPIE_INACTIVE = 30 * JOUR;
/** Copies not renewed and ping rows older than this are purged. */
export const CONSERVATION = 400 * JOUR;

export type Motif = "inconnu" | "essais" | "quota" | "plein";

export type Issue<T> = ({ ok: true } & T) | { ok: false; motif: Motif; erreur: string; attente?: number };

export interface Depot {
  phone: string;
  /** The fingerprint's 32 bytes. */
  empreinte: Buffer;
  contenu: string;
}

export interface Coffre {
  deposer(d: Depot, adresse: string): Promise<Issue<object>>;
  recuperer(phone: string, empreinte: Buffer, adresse: string): Promise<Issue<{ contenu: string; majLe: number }>>;
}

export const MESSAGES = {
  inconnu: "Aucune sauvegarde ne correspond à ce numéro et à ce code secret.",
  quota: "Trop de sauvegardes aujourd'hui pour ce numéro. Réessayez demain.",
  plein: "Ce numéro a déjà 5 sauvegardes faites avec d'autres codes. Reprenez l'un de ces codes, ou réessayez dans 30 jours.",
} as const;

interface Empreintes {
  /** SHA-256 of the fingerprint: what a copy stored without a server key holds. */
  clair: Buffer;
  /** Its HMAC under the server key (Note: fingerprint digests), when a key is set. */
  scelle: Buffer | null;
}

function refus(r: RefusEssais): { ok: false; motif: "essais"; erreur: string; attente: number } {
  return { ok: false, motif: "essais", erreur: messageRefus(r), attente: r.attente };
}

export function creerCoffre(stockage: Stockage, scellement: Scellement | null, horloge: Horloge): Coffre {
  // Compared against when a slot is empty, so that a phone without copies costs the same comparisons
  // as a phone whose copies do not match. Drawn at random: no fingerprint can equal it.
  const factice = randomBytes(32);

  function empreintes(empreinte: Buffer): Empreintes {
    const clair = sha256(empreinte);
    return { clair, scelle: scellement ? scellement.cleEmpreinte(clair) : null };
  }

  /** The index of the copy made with this fingerprint, or -1, in time independent of where it is. */
  function chercher(copies: EnteteCopie[], e: Empreintes): number {
    let trouve = -1;
    for (let i = 0; i < Math.max(COPIES_PAR_TELEPHONE, copies.length); i++) {
      const c = copies[i];
      const attendu = c === undefined ? e.clair : c.scelle ? (e.scelle ?? factice) : e.clair;
      const tenu = c !== undefined && c.empreinte.length === 32 ? c.empreinte : factice;
      const egal = timingSafeEqual(tenu, attendu);
      if (egal && c !== undefined && (!c.scelle || e.scelle !== null)) trouve = i;
    }
    return trouve;
  }

  function aStocker(phone: string, contenu: string, e: Empreintes, moment: number): NouvelleCopie {
    // Envelopes are Base64 and ".": one byte per character.
    const octets = Buffer.from(contenu, "latin1");
    return scellement && e.scelle
      ? { empreinte: e.scelle, contenu: scellement.sceller(phone, octets), scelle: true, majLe: moment }
      : { empreinte: e.clair, contenu: octets, scelle: false, majLe: moment };
  }

  async function echec(tx: TxTelephone, etat: EtatTelephone, adresse: string, moment: number, motif: "inconnu" | "plein") {
    const verrou = await noterEchec(tx, etat, adresse, moment);
    return verrou ? refus(verrou) : ({ ok: false, motif, erreur: MESSAGES[motif] } as const);
  }

  return {
    async deposer(d, adresse) {
      const moment = horloge();
      const e = empreintes(d.empreinte);
      const nouvelle = aStocker(d.phone, d.contenu, e, moment);
      return stockage.avecTelephone(d.phone, async (tx): Promise<Issue<object>> => {
        const etat = await tx.etat();
        const jour = jourUTC(moment);
        const deposes = etat.jourDepots === jour ? etat.nbDepots : 0;
        // Anyone can spend the quota or lock a phone; a refusal for either may have been the owner's renewal.
        const refuse = async <R>(r: R): Promise<R> => {
          await tx.ecrireEtat({ ...etat, refusDepot: moment }, moment);
          return r;
        };
        if (deposes >= DEPOTS_PAR_JOUR) return refuse({ ok: false, motif: "quota", erreur: MESSAGES.quota } as const);
        const copies = await tx.copies();
        const meme = chercher(copies, e);
        // So while renewals were refused within the last 30 days, no copy counts as unrenewed: otherwise a
        // stranger could hold back an owner's renewals for 30 days and then take her copy's place.
        const place =
          etat.refusDepot > moment - COPIE_INACTIVE
            ? undefined
            : copies.filter((c) => c.majLe <= moment - COPIE_INACTIVE).sort((a, b) => a.majLe - b.majLe)[0];
        // With every place taken by an active copy, the answer depends on whether the fingerprint is
        // one of theirs: that makes this request a guess, limited and counted like a retrieval.
        if (copies.length >= COPIES_PAR_TELEPHONE && place === undefined) {
          const r = await refusEnCours(tx, etat, adresse, moment);
          if (r) return refuse(refus(r));
          if (meme < 0) return echec(tx, etat, adresse, moment, "plein");
        }
        const cible = meme >= 0 ? copies[meme] : copies.length >= COPIES_PAR_TELEPHONE ? place : undefined;
        if (cible) await tx.remplacer(cible.id, nouvelle);
        else await tx.ajouter(nouvelle);
        await tx.ecrireEtat({ ...etat, jourDepots: jour, nbDepots: deposes + 1 }, moment);
        return { ok: true };
      });
    },

    async recuperer(phone, empreinte, adresse) {
      const moment = horloge();
      const e = empreintes(empreinte);
      const trouvee = await stockage.avecTelephone(phone, async (tx) => {
        const etat = await tx.etat();
        const r = await refusEnCours(tx, etat, adresse, moment);
        if (r) return refus(r);
        const copies = await tx.copies();
        const i = chercher(copies, e);
        const c = copies[i];
        const octets = c ? await tx.contenu(c.id) : null;
        if (!c || !octets) return echec(tx, etat, adresse, moment, "inconnu");
        await tx.ecrireEtat({ ...etat, echecs: 0, bloqueJusqua: 0 }, moment);
        return { ok: true as const, octets, scelle: c.scelle, majLe: c.majLe };
      });
      if (!trouvee.ok) return trouvee;
      const octets = trouvee.scelle && scellement ? scellement.desceller(phone, trouvee.octets) : trouvee.octets;
      return { ok: true, contenu: octets.toString("latin1"), majLe: trouvee.majLe };
    },
  };
}
