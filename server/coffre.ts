// The vault's rules: copies per phone and fingerprint, their write tokens, their limits, retrieval,
// deletion.
//
// [Note: the vault's trust model] A workshop's number is printed on every receipt, so anyone may know it.
// - Reading a copy needs the code: a retrieval gives the copy whose fingerprint it brings, and only under
//   the guessing limits of essais.ts.
// - Replacing or deleting a copy needs its write token: 32 random bytes handed out by the deposit that
//   made the copy, presented by every later deposit and by the deletion. A retrieval, which proves the
//   code, hands out a fresh token. Every token handed out and not used yet stays good (the last
//   JETONS_EN_ATTENTE, for DUREE_JETON_EN_ATTENTE), and so does the copy's token before them, until one
//   of those waiting is first used to write: that one is then the copy's only token. So a restore given
//   up half-way, or a check made from the old phone, leaves every phone's renewals working, and a
//   restore followed by a deposit shuts the old (perhaps stolen) phone out. Only digests of tokens are
//   kept.
// - A deposit under a new fingerprint that presents a good token of a copy of the number comes from the
//   phone that holds that copy: a change of code. It moves that copy to the new fingerprint in place
//   (the old code stops opening it), with a fresh token as its only one; it makes no copy. On a number
//   that holds no other copy it is no guess: nothing could answer otherwise. Beside other copies,
//   whether one of them has the new fingerprint would show in its answer (the copies cannot share one),
//   so there it is a guess like a new copy: held by the guessing limits, counted as a wrong code when it
//   moves, and answered "existe" when another copy has that fingerprint.
// - A renewal with its token is never refused by a guessing lock, only by the copy's own limits (its
//   size, DEPOTS_PAR_COPIE a day), never by a count of the phone, the address or the store that a
//   stranger can spend.
// - No copy ever gives its place to another: copies go only by their token's deletion, by the maker's
//   maintenance command, or by the purge CONSERVATION after their last renewal.
// - A deposit without a token makes a new copy, or says that one exists under that fingerprint: either
//   answer tells whether the fingerprint is known, so it is a guess, answered only when a retrieval would
//   be, and a new copy beside others counts as a wrong fingerprint. What such deposits may make is
//   bounded per phone (NOUVELLES_PAR_JOUR a UTC day, COPIES_PAR_TELEPHONE in all), per address (quotas
//   of new copies and bytes a UTC day) and for the whole store (a cap). None of those refusals depends
//   on the fingerprint, so they tell nothing and count as nothing.
import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  apresEchec,
  LIMITES_ADRESSE,
  messageRefus,
  noterEchec,
  refusAdresse,
  refusTelephone,
  secondeForme,
  verrouBorne,
  type LimitesAdresse,
  type RefusEssais,
} from "./essais.js";
import { JOUR, jourUTC, type Horloge } from "./horloge.js";
import { numero } from "./numero.js";
import { sha256, type Scellement } from "./scellement.js";
import { panneDe } from "./stockage/commun.js";
import {
  PLACES_PAR_TELEPHONE,
  type Attente,
  type EnteteCopie,
  type EtatTelephone,
  type Stockage,
  type TxTelephone,
  type ValeursCopie,
} from "./stockage/types.js";

export const COPIES_PAR_TELEPHONE = PLACES_PAR_TELEPHONE;
export const NOUVELLES_PAR_JOUR = 3;
export const DEPOTS_PAR_COPIE = 10;
/** Tokens handed out by retrievals that a copy keeps waiting to be used, newest first kept. */
export const JETONS_EN_ATTENTE = 5;
export const DUREE_JETON_EN_ATTENTE = 30 * JOUR;
/** Copies not renewed and ping rows older than this are purged. */
export const CONSERVATION = 400 * JOUR;

export interface Quotas {
  /** New copies one address may make in a UTC day. */
  copiesParAdresse: number;
  /** Bytes of new copies one address may store in a UTC day. */
  octetsParAdresse: number;
  /** Bytes of copies and ping rows in the whole store past which no new copy or ping row is taken. */
  octetsMax: number;
  /** Installations never seen before that one address may report by ping in a UTC day. */
  installationsParAdresse: number;
  /**
   * Bytes the store's disk keeps free: new copies and growing renewals are refused before it fills, so
   * that retrievals, renewals and counts still find room.
   */
  reserveDisque: number;
}

export const QUOTAS: Quotas = {
  copiesParAdresse: 20,
  octetsParAdresse: 128 * 1024 * 1024,
  octetsMax: 10 * 1024 ** 3,
  installationsParAdresse: 100,
  reserveDisque: 256 * 1024 * 1024,
};

export type Motif =
  | "inconnu"
  | "essais"
  | "jeton"
  | "existe"
  | "nouvelles"
  | "places"
  | "renouvellements"
  | "adresse"
  | "plein"
  | "volumeAdresse"
  | "grandir";

export interface Refus {
  ok: false;
  motif: Motif;
  erreur: string;
  /** How long until the same request may be answered otherwise, in ms. */
  attente?: number;
}

export type Issue<T> = ({ ok: true } & T) | Refus;

export interface Depot {
  phone: string;
  /** The fingerprint's 32 bytes. */
  empreinte: Buffer;
  contenu: string;
  /** The write token's 32 bytes; none for a deposit that makes a new copy. */
  jeton: Buffer | null;
}

export interface Coffre {
  /**
   * The moment the copy was stored (on the database's clock); a new copy, or a copy moved to a new code,
   * also gives its write token.
   */
  deposer(d: Depot, adresse: string): Promise<Issue<{ jeton?: string; majLe: number }>>;
  /**
   * The copy under this fingerprint, with a token that writes it: a fresh one, or `jeton` itself when
   * the phone asking holds it already and it still writes. No token when none could be kept (a full
   * disk): the copy is served all the same.
   */
  recuperer(
    phone: string,
    empreinte: Buffer,
    adresse: string,
    jeton?: Buffer | null,
  ): Promise<Issue<{ contenu: string; majLe: number; jeton: string | null }>>;
  supprimer(phone: string, empreinte: Buffer, jeton: Buffer): Promise<Issue<object>>;
  /** Whether `jeton` writes a copy of the number now: judged before a deposit's body is held (arrivee.ts). */
  ecritUneCopie(phone: string, jeton: Buffer): Promise<boolean>;
}

export const MESSAGES: Record<Exclude<Motif, "essais">, string> = {
  inconnu: "Aucune sauvegarde ne correspond à ce numéro et à ce code secret.",
  jeton:
    "Ce téléphone n'a plus la main sur cette sauvegarde : elle a été retrouvée sur un autre téléphone. Pour la reprendre ici, retrouvez-la avec votre code secret.",
  existe:
    "Une sauvegarde existe déjà pour ce numéro avec ce code secret. Retrouvez-la avec ce code pour la mettre à jour depuis ce téléphone.",
  nouvelles: "Trop de nouveaux codes pour ce numéro aujourd'hui — réessayez demain.",
  places: `Ce numéro a déjà ${COPIES_PAR_TELEPHONE} sauvegardes. Si l'une est la vôtre, retrouvez-la avec votre code secret ; sinon, l'assistance Kowadi peut libérer une place après vous avoir appelé à ce numéro.`,
  renouvellements: `Cette sauvegarde a déjà été mise à jour ${DEPOTS_PAR_COPIE} fois aujourd'hui. Réessayez demain.`,
  adresse: "Trop de nouvelles sauvegardes depuis cette connexion aujourd'hui. Réessayez demain.",
  plein: "Le service n'a plus de place pour de nouvelles sauvegardes. Réessayez plus tard.",
  volumeAdresse: "Cette connexion a déjà envoyé trop de données de sauvegarde aujourd'hui. Réessayez demain.",
  grandir: "Le service n'a plus de place pour agrandir cette sauvegarde. Réessayez plus tard.",
};

function refus(motif: Exclude<Motif, "essais">, attente?: number): Refus {
  return { ok: false, motif, erreur: MESSAGES[motif], ...(attente !== undefined ? { attente } : {}) };
}

function refusEssais(r: RefusEssais): Refus {
  return { ok: false, motif: "essais", erreur: messageRefus(r), attente: r.attente };
}

/** Milliseconds from a moment to the next UTC midnight, when the daily counts start again. */
function jusquaDemain(moment: number): number {
  const d = new Date(moment);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1) - moment;
}

/** A value the phone sends (fingerprint or token) as a clear copy and as a sealed copy keep it. */
interface Digests {
  clair: Buffer;
  /** Keyed under the server key (Note: fingerprint digests), when there is one. */
  scelle: Buffer | null;
}

/** The waiting tokens still good at `moment`, with room for one more. */
function attentesValables(attentes: readonly Attente[], moment: number): Attente[] {
  return attentes.filter((a) => moment - a.le < DUREE_JETON_EN_ATTENTE).slice(-(JETONS_EN_ATTENTE - 1));
}

export function creerCoffre(
  stockage: Stockage,
  scellement: Scellement | null,
  horloge: Horloge,
  quotas: Quotas = QUOTAS,
  limites: LimitesAdresse = LIMITES_ADRESSE,
): Coffre {
  // Compared against in empty places and for digests a copy lacks, so that every place costs the same
  // comparisons. Drawn at random: no digest can equal it.
  const factice = randomBytes(32);

  const digests = (valeur: Buffer, cle: ((sha: Buffer) => Buffer) | undefined): Digests => {
    const clair = sha256(valeur);
    return { clair, scelle: cle ? cle(clair) : null };
  };
  const garde = (d: Digests, scelle: boolean): Buffer => (scelle ? d.scelle! : d.clair);

  /** Whether `tenu`, kept by copy `c`, is the digest of the value; takes the same time whatever the answer. */
  function tient(c: EnteteCopie | undefined, tenu: Buffer | null | undefined, d: Digests): boolean {
    const lisible = c !== undefined && (!c.scelle || d.scelle !== null) && tenu != null && tenu.length === 32;
    const voulu = c?.scelle ? (d.scelle ?? factice) : d.clair;
    return timingSafeEqual(lisible ? tenu : factice, voulu) && lisible;
  }

  /** The index of the first copy `choisit` takes, or -1; every place is looked at, so where it is does not show. */
  function chercher(copies: EnteteCopie[], choisit: (c: EnteteCopie | undefined) => boolean): number {
    let trouve = -1;
    for (let i = 0; i < Math.max(COPIES_PAR_TELEPHONE, copies.length); i++) if (choisit(copies[i]) && trouve < 0) trouve = i;
    return trouve;
  }

  /** The place among the copy's waiting tokens still good at `moment` of the token `j`, or -1; every place is looked at. */
  function attenteDe(c: EnteteCopie | undefined, j: Digests, moment: number): number {
    let trouve = -1;
    for (let i = 0; i < Math.max(JETONS_EN_ATTENTE, c?.attentes.length ?? 0); i++) {
      const a = c?.attentes[i];
      const valable = a !== undefined && moment - a.le < DUREE_JETON_EN_ATTENTE;
      if (tient(c, valable ? a.jeton : null, j) && trouve < 0) trouve = i;
    }
    return trouve;
  }

  /** Whether `j` is a token that may write copy `c` now: its own, or one waiting to be used. */
  const ecritPar = (c: EnteteCopie | undefined, j: Digests, moment: number) => {
    const courant = tient(c, c?.jeton, j);
    return attenteDe(c, j, moment) >= 0 || courant;
  };

  /** The copy made under fingerprint `e` that token `j` may write. */
  const ouvertePar = (e: Digests, j: Digests, moment: number) => (c: EnteteCopie | undefined) => {
    const empreinte = tient(c, c?.empreinte, e);
    return ecritPar(c, j, moment) && empreinte;
  };

  /** What a copy stores of an envelope: sealed under the server key when there is one. */
  function aStocker(phone: string, contenu: string): { contenu: Buffer; scelle: boolean } {
    // Envelopes are Base64 and ".": one byte per character.
    const clair = Buffer.from(contenu, "latin1");
    return scellement ? { contenu: scellement.sceller(phone, clair), scelle: true } : { contenu: clair, scelle: false };
  }

  /** What a deposit needs, worked out before its number's transaction. */
  function preparer(d: Depot) {
    const jeton = randomBytes(32);
    return {
      e: digests(d.empreinte, scellement?.cleEmpreinte),
      stocke: aStocker(d.phone, d.contenu),
      jeton,
      j: digests(jeton, scellement?.cleJeton),
    };
  }
  /** With the moment, read inside the number's transaction (Note: the database's clock). */
  type Preparation = ReturnType<typeof preparer> & { moment: number; jour: string };

  /** What a deposit stores: its envelope and fingerprint, token `j`, the tokens left waiting, its count of the day. */
  const valeurs = (p: Preparation, j: Digests, attentes: Attente[], nbDepots: number): ValeursCopie => ({
    empreinte: garde(p.e, p.stocke.scelle),
    jeton: garde(j, p.stocke.scelle),
    attentes,
    ...p.stocke,
    majLe: p.moment,
    jourDepots: p.jour,
    nbDepots,
  });

  /** The phone's counters, with a lock bounded by its rule (written back when it was not). */
  async function etatBorne(tx: TxTelephone, lu: EtatTelephone, moment: number): Promise<EtatTelephone> {
    const etat = verrouBorne(lu, moment);
    if (etat !== lu) await tx.ecrireEtat(etat, moment);
    return etat;
  }

  /** A new copy, made by a deposit without a token. */
  async function creer(tx: TxTelephone, p: Preparation, adresse: string): Promise<Issue<{ jeton: string; majLe: number }>> {
    const { moment, jour, e, stocke, j } = p;
    const taille = stocke.contenu.length;
    // Nothing is written before the address is known to be allowed, and nothing that depends on the
    // fingerprint is looked at before every other reason to refuse has been weighed.
    const parAdresse = await refusAdresse(tx, adresse, moment, limites);
    if (parAdresse) return refusEssais(parAdresse);
    const quota = await tx.quotaAdresse(adresse, jour);
    if (quota.copies >= quotas.copiesParAdresse || quota.octets + taille > quotas.octetsParAdresse)
      return refus("adresse", jusquaDemain(moment));
    const lu = await tx.etat();
    const nouvelles = lu.jourNouvelles === jour ? lu.nbNouvelles : 0;
    if (nouvelles >= NOUVELLES_PAR_JOUR) return refus("nouvelles", jusquaDemain(moment));
    const copies = await tx.copies();
    if (copies.length >= COPIES_PAR_TELEPHONE) return refus("places");
    const etat = await etatBorne(tx, lu, moment);
    const verrou = refusTelephone(etat, moment);
    if (verrou) return refusEssais(verrou);
    if ((await tx.octetsStockes()) + taille > quotas.octetsMax || (await sansPlace(taille))) return refus("plein");

    const existe = chercher(copies, (c) => tient(c, c?.empreinte, e)) >= 0;
    await tx.ajouterAuQuota(adresse, jour, { copies: 1, octets: existe ? 0 : taille });
    if (existe) return refus("existe");
    // A new copy beside others tells that none of them has this fingerprint: a wrong guess. On a phone
    // without copies there was nothing to find, and the owner's first activation costs her nothing.
    const compte = { ...etat, jourNouvelles: jour, nbNouvelles: nouvelles + 1 };
    await tx.ecrireEtat(copies.length > 0 ? apresEchec(compte, moment).etat : compte, moment);
    await tx.ajouter(valeurs(p, j, [], 1));
    return { ok: true, jeton: p.jeton.toString("base64"), majLe: moment };
  }

  /**
   * Why a renewal may not grow its copy by `croissance` bytes: what it adds beyond the copy's size counts
   * against its address's bytes of the day and the store's cap, as a new copy's would. Counts nothing.
   */
  async function refusCroissance(tx: TxTelephone, adresse: string, croissance: number, moment: number): Promise<Refus | null> {
    if (croissance <= 0) return null;
    const quota = await tx.quotaAdresse(adresse, jourUTC(moment));
    if (quota.octets + croissance > quotas.octetsParAdresse) return refus("volumeAdresse", jusquaDemain(moment));
    if ((await tx.octetsStockes()) + croissance > quotas.octetsMax || (await sansPlace(croissance))) return refus("grandir");
    return null;
  }

  /** Whether `octets` more would leave the store's disk with less than its headroom. */
  async function sansPlace(octets: number): Promise<boolean> {
    const libre = await stockage.espaceLibre();
    return libre !== null && libre - octets < quotas.reserveDisque;
  }

  async function compterCroissance(tx: TxTelephone, adresse: string, croissance: number, moment: number): Promise<void> {
    if (croissance > 0) await tx.ajouterAuQuota(adresse, jourUTC(moment), { copies: 0, octets: croissance });
  }

  /** A deposit with a token: the renewal of the copy it opens, or a change of code of the copy it writes. */
  async function renouveler(
    tx: TxTelephone,
    p: Preparation,
    jeton: Buffer,
    adresse: string,
  ): Promise<Issue<{ jeton?: string; majLe: number }>> {
    const { moment, jour, e, stocke } = p;
    const j = digests(jeton, scellement?.cleJeton);
    const copies = await tx.copies();
    const c = copies[chercher(copies, ouvertePar(e, j, moment))];
    if (!c) {
      const tenue = copies[chercher(copies, (k) => ecritPar(k, j, moment))];
      return tenue ? changerDeCode(tx, p, copies, tenue, adresse) : refus("jeton");
    }
    const deposes = c.jourDepots === jour ? c.nbDepots : 0;
    if (deposes >= DEPOTS_PAR_COPIE) return refus("renouvellements", jusquaDemain(moment));
    const croissance = stocke.contenu.length - c.taille;
    const trop = await refusCroissance(tx, adresse, croissance, moment);
    if (trop) return trop;
    await compterCroissance(tx, adresse, croissance, moment);
    // A waiting token, once used, is the copy's only token; the copy's own keeps those waiting.
    const parAttente = attenteDe(c, j, moment) >= 0;
    const scellerAttente = (a: Attente): Attente => (stocke.scelle && !c.scelle ? { ...a, jeton: scellement!.cleJeton(a.jeton) } : a);
    const attentes = parAttente ? [] : c.attentes.filter((a) => moment - a.le < DUREE_JETON_EN_ATTENTE).map(scellerAttente);
    await tx.remplacer(c.id, valeurs(p, j, attentes, deposes + 1));
    return { ok: true, majLe: moment };
  }

  /**
   * A change of code: copy `c`, which the deposit's token writes, moves to the deposit's fingerprint in
   * place, under a fresh token of its own (see the head of this file for when it is a guess).
   */
  async function changerDeCode(
    tx: TxTelephone,
    p: Preparation,
    copies: EnteteCopie[],
    c: EnteteCopie,
    adresse: string,
  ): Promise<Issue<{ jeton: string; majLe: number }>> {
    const { moment, jour, e, stocke } = p;
    const devine = copies.length > 1;
    let etat: EtatTelephone | null = null;
    if (devine) {
      const parAdresse = await refusAdresse(tx, adresse, moment, limites);
      if (parAdresse) return refusEssais(parAdresse);
      etat = await etatBorne(tx, await tx.etat(), moment);
      const verrou = refusTelephone(etat, moment);
      if (verrou) return refusEssais(verrou);
    }
    const deposes = c.jourDepots === jour ? c.nbDepots : 0;
    if (deposes >= DEPOTS_PAR_COPIE) return refus("renouvellements", jusquaDemain(moment));
    const croissance = stocke.contenu.length - c.taille;
    const trop = await refusCroissance(tx, adresse, croissance, moment);
    if (trop) return trop;
    if (etat) {
      if (chercher(copies, (k) => tient(k, k?.empreinte, e)) >= 0) return refus("existe");
      await tx.ecrireEtat(apresEchec(etat, moment).etat, moment);
    }
    await compterCroissance(tx, adresse, croissance, moment);
    await tx.remplacer(c.id, valeurs(p, p.j, [], deposes + 1));
    return { ok: true, jeton: p.jeton.toString("base64"), majLe: moment };
  }

  /**
   * A retrieval in the number's transaction. `ecrire` false: the store cannot be written (a full disk),
   * so the copy is served without a token, and a request whose answer would have to count a wrong code
   * is not answered at all.
   */
  function lire(phone: string, e: Digests, adresse: string, presente: Digests | null, ecrire: boolean) {
    const n = numero(phone);
    const jeton = randomBytes(32);
    const j = digests(jeton, scellement?.cleJeton);
    return stockage.avecTelephone(n, async (tx) => {
      const moment = horloge();
      const lu = await tx.etat();
      // The look under a Benin number's old form that follows a failure under its new form is the same
      // code typed once (essais.ts): neither held by that failure's lock nor counted again.
      const paire = secondeForme(lu, n, phone, moment);
      const parAdresse = paire ? null : await refusAdresse(tx, adresse, moment, limites);
      if (parAdresse) return refusEssais(parAdresse);
      const etat = ecrire ? await etatBorne(tx, lu, moment) : verrouBorne(lu, moment);
      const verrou = paire ? null : refusTelephone(etat, moment);
      if (verrou) return refusEssais(verrou);
      const copies = await tx.copies();
      const c = copies[chercher(copies, (k) => tient(k, k?.empreinte, e))];
      const octets = c ? await tx.contenu(c.id) : null;
      if (!c || !octets) {
        if (!ecrire) throw new Error("échec non compté");
        if (paire) {
          await tx.ecrireEtat({ ...etat, formeEchec: "" }, moment);
          return refus("inconnu");
        }
        const v = await noterEchec(tx, etat, adresse, moment, phone);
        // Under a Benin number's new form, the failure that starts a lock is told as a failure all the
        // same, so that the look under the old form follows it, with the same code, and is answered.
        const aSuivre = phone === n.compte && n.formes.length > 1;
        return v && !aSuivre ? refusEssais(v) : refus("inconnu");
      }
      const trouvee = { ok: true as const, octets, scelle: c.scelle, majLe: c.majLe, phone: c.phone };
      if (!ecrire) return { ...trouvee, jeton: null };
      await tx.ecrireEtat({ ...etat, echecs: 0, bloqueJusqua: 0, formeEchec: "" }, moment);
      // A check from a phone whose token still writes the copy takes no waiting place: it would push out
      // the token of a phone that restored the copy meanwhile.
      if (presente && ecritPar(c, presente, moment)) return { ...trouvee, jeton: "present" as const };
      await tx.attendreJetons(c.id, [...attentesValables(c.attentes, moment), { jeton: garde(j, c.scelle), le: moment }]);
      return { ...trouvee, jeton };
    });
  }

  return {
    async deposer(d, adresse) {
      const p = preparer(d);
      return stockage.avecTelephone(numero(d.phone), (tx) => {
        const moment = horloge();
        const q = { ...p, moment, jour: jourUTC(moment) };
        return d.jeton ? renouveler(tx, q, d.jeton, adresse) : creer(tx, q, adresse);
      });
    },

    async recuperer(phone, empreinte, adresse, presente = null) {
      const e = digests(empreinte, scellement?.cleEmpreinte);
      const jp = presente ? digests(presente, scellement?.cleJeton) : null;
      // The one moment she needs her copy may be the moment the disk is full: served all the same.
      const trouvee = await lire(phone, e, adresse, jp, true).catch((err: unknown) => {
        if (panneDe(err) !== "pleine") throw err;
        return lire(phone, e, adresse, jp, false).catch(() => {
          throw err;
        });
      });
      if (!trouvee.ok) return trouvee;
      const octets = trouvee.scelle && scellement ? scellement.desceller(trouvee.phone, trouvee.octets) : trouvee.octets;
      const jeton = trouvee.jeton === "present" ? presente!.toString("base64") : (trouvee.jeton?.toString("base64") ?? null);
      return { ok: true, contenu: octets.toString("latin1"), majLe: trouvee.majLe, jeton };
    },

    ecritUneCopie(phone, jeton) {
      const j = digests(jeton, scellement?.cleJeton);
      return stockage.avecTelephone(numero(phone), async (tx) => {
        const moment = horloge();
        return chercher(await tx.copies(), (k) => ecritPar(k, j, moment)) >= 0;
      });
    },

    supprimer(phone, empreinte, jeton) {
      const moment = horloge();
      const e = digests(empreinte, scellement?.cleEmpreinte);
      const j = digests(jeton, scellement?.cleJeton);
      return stockage.avecTelephone(numero(phone), async (tx): Promise<Issue<object>> => {
        const copies = await tx.copies();
        const c = copies[chercher(copies, ouvertePar(e, j, moment))];
        if (!c) return refus("jeton");
        await tx.supprimer(c.id);
        return { ok: true };
      });
    },
  };
}
