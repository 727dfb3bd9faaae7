// The vault's daily deposit: while the vault is on, an encrypted copy of the records goes to the
// workshop service at most once a UTC day, and only when the records changed since the last deposit or
// that deposit is more than 7 days old. The finished-work photos never travel; the portraits travel
// unless the copy would grow too large. The deposit never shows anything and never raises.
//
// [Note: Proof of possession] Replacing or deleting a copy on the service needs its write token, which
// the deposit that made the copy and every successful retrieval hand out. The protected credential
// store keeps, beside the code, each copy this phone holds ({phone, empreinte, jeton}: what identifies
// it and proves possession, never the code), and keeps them when the vault goes off:
// - every deposit presents the token of the copy it renews; a new copy's token is kept;
// - the service refuses a deposit without token under a fingerprint it already holds (409 "existe": the
//   token was lost): the code then proves itself by a retrieval, whose fresh token the deposit
//   presents; on activation (forced), a token no longer taken (403: the copy was restored on another
//   phone, or is gone) is proved again the same way, since the tailor just typed the code. A full number
//   (409 "places") is said as such: a retrieval there would only spend one of her guesses;
// - a daily deposit whose token is no longer taken stops the daily deposits (another phone holds the
//   copy now) until the tailor takes it back by activating again with her code;
// - a deposit under a new code presents the token of this number's copy it replaces, so that the
//   service knows it for a change of code, not a guess;
// - a copy proved this way is not replaced when it holds client records this phone lacks: they may be
//   all that is left of them;
// - after a successful deposit, the other copies this phone holds under the same number (another
//   code, or the number's old Benin form) are deleted, so that a code changed because it leaked stops
//   opening anything; a copy under another number is only forgotten (a number mistyped in the settings
//   must not delete the copy a restore will look for).
import { _paquetDonnees, lireClients } from "../core/paquet";
import { state } from "../core/etat";
import { jourUTC, type Atelier, type Client } from "../core/records";
import { recordsIncertains } from "../core/store";
import { CONFIG, estConfigure } from "../config";
import { ancienneFormeTel, normTel, telAtelier } from "../contact/tel";
import { sha256 } from "../platform/crypto";
import { CLES, ecrireReglage, effacerReglage, lireReglage } from "../platform/reglages";
import { CLES_SECRETES, secretEcrire, secretEffacer, secretLire } from "../platform/secrets";
import type { ReponseJSON } from "../platform/http";
import { coffreDeposer, coffreRecuperer, coffreSupprimer, serveurPret } from "../service/endpoints";
import {
  _b64,
  _b64Dans,
  _cleEtEmpreinte,
  _empreinte,
  _lancerCleEtEmpreinte,
  _octets,
  _sceller,
  coffreDechiffrer,
  coffreDispo,
  longueurB64,
  type EnveloppeOctets,
} from "./coffreCrypto";

export const COFFRE_MAX = 5.5 * 1024 * 1024;
export const COFFRE_RAPPEL_JOURS = 7;
const RAPPEL_MS = COFFRE_RAPPEL_JOURS * 86_400_000;

/** The service's statuses the app acts on (server/routes/coffre.ts). */
const STATUT_JETON = 403;
const STATUT_INCONNU = 404;
const STATUT_EXISTE = 409;

/** A refusal's reason: its `motif`, or what its status meant before refusals carried one. */
type Motif = "jeton" | "inconnu" | "existe" | "places" | "autre";
const MOTIF_DU_STATUT: Record<number, Motif> = { [STATUT_JETON]: "jeton", [STATUT_INCONNU]: "inconnu", [STATUT_EXISTE]: "existe" };

export const MSG_COPIE_PLUS_COMPLETE =
  "Une sauvegarde faite avec ce code contient des fiches absentes de ce téléphone : elle n'a pas été remplacée. Pour les retrouver ici, touchez « Retrouver mes fiches » dans Paramètres.";

export const MSG_TENUE_AILLEURS = "Cette sauvegarde est maintenant tenue par un autre téléphone.";

/** The copies the service keeps for one number (src/service/memesRegles.test.ts holds it to the service's). */
export const COPIES_PAR_NUMERO = 5;

const MSG_PLEIN = `Ce numéro a déjà ${COPIES_PAR_NUMERO} sauvegardes.`;

/** The full number's refusal, with whom to ask to free a place. */
function messagePlein(erreur: string | null): string {
  const aide = estConfigure(CONFIG.whatsappSupport)
    ? `Assistance Kowadi sur WhatsApp : +${CONFIG.whatsappSupport}.`
    : "Écrivez à l'assistance depuis « Aide et contact » dans Paramètres.";
  return `${erreur ?? MSG_PLEIN} ${aide}`;
}

/** `reessayerDans`: how long the service asked to wait before the next try, in ms. */
export type IssueDepot = { issue: "depose" } | { issue: "inchange" } | { issue: "nonDepose"; erreur?: string; reessayerDans?: number };

const DEPOSE: IssueDepot = { issue: "depose" };
const INCHANGE: IssueDepot = { issue: "inchange" };
const NON_DEPOSE: IssueDepot = { issue: "nonDepose" };

export interface PaquetCoffre {
  v: number;
  clients: Client[];
  atelier: Atelier | null;
  sansRealisations: true;
  sansPortraits: boolean;
}

interface CopieTenue {
  phone: string;
  empreinte: string;
  jeton: string;
}

/** A vault code: 4 to 8 digits. */
export function codeValide(code: string): boolean {
  return /^[0-9]{4,8}$/.test(code);
}

/** A number the service takes as a vault's identity: 10 to 15 digits once normalised. */
export function telCoffreValide(normalise: string): boolean {
  return /^[0-9]{10,15}$/.test(normalise);
}

export function coffreActif(): boolean {
  return lireReglage(CLES.coffre) === "on";
}

export async function coffreCode(): Promise<string> {
  try {
    return (await secretLire(CLES_SECRETES.code)) ?? "";
  } catch {
    return "";
  }
}

/**
 * Turns the vault on or off. The signature and moment of the last deposit are forgotten either way.
 * Gives false when the credential store failed (the deposit then finds no code and does not go).
 */
export async function definirCoffre(actif: boolean, code?: string): Promise<boolean> {
  ecrireReglage(CLES.coffre, actif ? "on" : "off");
  effacerReglage(CLES.coffreSignature);
  effacerReglage(CLES.coffreEnvoi);
  effacerReglage(CLES.coffreTenue);
  effacerReglage(CLES.coffrePortraits);
  effacerReglage(CLES.coffreMajLe);
  oublierEchec();
  try {
    if (code) await secretEcrire(CLES_SECRETES.code, code);
    if (!actif) await secretEffacer(CLES_SECRETES.code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The date the vault row shows: the service's moment of the copy this phone last deposited or restored,
 * on the same clock as the check's; the phone's own moment of its last deposit before the service gave one.
 */
export function dateDerniereCopie(): Date | null {
  const t = Date.parse(lireReglage(CLES.coffreMajLe) ?? "");
  return Number.isFinite(t) ? new Date(t) : derniereMiseAbri();
}

/** Keeps the service's moment of the copy, when the reply gives a readable one. */
export function noterMajLe(majLe: unknown): void {
  if (typeof majLe === "string" && Number.isFinite(Date.parse(majLe))) ecrireReglage(CLES.coffreMajLe, majLe);
}

/** True once a daily deposit was refused because another phone now holds the copy. */
export function coffreTenuAilleurs(): boolean {
  return lireReglage(CLES.coffreTenue) !== null;
}

/** A longer wait asked by the service is held to this: a wrong header must not stop the backups. */
const ATTENTE_MAX_MS = 86_400_000;

/** When the last daily deposit failed and why, while none has gone through since. */
export function dernierEchec(): { le: Date; raison: string } | null {
  const le = Date.parse(lireReglage(CLES.coffreEchec) ?? "");
  const raison = lireReglage(CLES.coffreRaison);
  return Number.isFinite(le) && raison ? { le: new Date(le), raison } : null;
}

/** Why a deposit did not go, in the tailor's words: the service's own message, or what went wrong. */
function raisonDe(issue: IssueDepot | { panne: unknown }): string {
  if ("panne" in issue) {
    const quoi = issue.panne instanceof Error ? issue.panne.message : "";
    if (quoi === "réseau" || quoi === "délai") return "pas de connexion avec le service";
    if (quoi === "format") return "le service a répondu de façon illisible";
    return "la sauvegarde n'a pas pu être préparée sur ce téléphone";
  }
  const erreur = issue.issue === "nonDepose" ? issue.erreur : undefined;
  // The sentence goes inside the row's own, which puts the stop after it.
  return erreur ? erreur.replace(/\.$/, "") : "le service a refusé la sauvegarde";
}

/** Keeps a failed daily deposit's day, reason and the wait the service asked for. */
function noterEchec(issue: IssueDepot | { panne: unknown }): void {
  const maintenant = Date.now();
  ecrireReglage(CLES.coffreEchec, new Date(maintenant).toISOString());
  ecrireReglage(CLES.coffreRaison, raisonDe(issue));
  const attente = "issue" in issue && issue.issue === "nonDepose" ? issue.reessayerDans : undefined;
  if (attente !== undefined) ecrireReglage(CLES.coffreAttente, new Date(maintenant + Math.min(attente, ATTENTE_MAX_MS)).toISOString());
  else effacerReglage(CLES.coffreAttente);
}

function oublierEchec(): void {
  effacerReglage(CLES.coffreEchec);
  effacerReglage(CLES.coffreRaison);
  effacerReglage(CLES.coffreAttente);
}

/** Whether the service asked not to be sent a deposit yet. A wait that reads as more than a day is none. */
function attenteEnCours(): boolean {
  const jusqua = Date.parse(lireReglage(CLES.coffreAttente) ?? "");
  const reste = jusqua - Date.now();
  return Number.isFinite(jusqua) && reste > 0 && reste <= ATTENTE_MAX_MS;
}

/** The moment of the last successful deposit, or null before the first (or when unreadable). */
export function derniereMiseAbri(): Date | null {
  const lu = lireReglage(CLES.coffreEnvoi);
  const t = lu === null ? NaN : Date.parse(lu);
  return Number.isFinite(t) ? new Date(t) : null;
}

/**
 * The vault package: finished-work photos and the orders' model and fabric pictures left out (the bulk of
 * the records, and unchanged from one day to the next), portraits too when asked.
 */
export function _paquetPourCoffre(sansPortraits: boolean): PaquetCoffre {
  const p = _paquetDonnees();
  return {
    v: p.v,
    // The members keep their places: a copy's text is the same for the same records.
    clients: p.clients.map((c) => ({
      ...c,
      photo: sansPortraits ? null : c.photo,
      // Records in the state always hold their list; a record that lacks one is copied as it is.
      commandes: Array.isArray(c.commandes) ? c.commandes.map((o) => ({ ...o, photos: [] })) : c.commandes,
      photos: [],
    })),
    atelier: p.atelier,
    sansRealisations: true,
    sansPortraits,
  };
}

function texteCoffre(p: PaquetCoffre): string {
  return JSON.stringify({ v: p.v, clients: p.clients, atelier: p.atelier ?? null, sansRealisations: true, sansPortraits: p.sansPortraits });
}

/** The indices of the clients whose portraits to leave out so that a text of `longueur` fits, largest first. */
function portraitsALaisser(p: PaquetCoffre, longueur: number): Set<number> {
  // A portrait left out is written "null": it gives back its JSON text's length less 4; the flag turned
  // true gives back 1 more.
  const poids = p.clients
    .map((c, i) => ({ i, n: typeof c.photo === "string" ? JSON.stringify(c.photo).length - 4 : 0 }))
    .filter((x) => x.n > 0)
    .sort((a, b) => b.n - a.n || a.i - b.i);
  const laisses = new Set<number>();
  let reste = longueur - 1;
  for (const x of poids) {
    if (laisses.size > 0 && reste <= COFFRE_MAX) break;
    laisses.add(x.i);
    reste -= x.n;
  }
  return laisses;
}

/**
 * The package that respects `COFFRE_MAX`, with its JSON text and how many portraits it left out: only
 * as many as needed, the largest first. The text is written once more at most, and serves for the size
 * test, the signature and the encryption.
 */
export function _paquetCoffreAjuste(): { paquet: PaquetCoffre; texte: string; portraitsLaisses: number } {
  const avec = _paquetPourCoffre(false);
  const texte = texteCoffre(avec);
  if (texte.length <= COFFRE_MAX) return { paquet: avec, texte, portraitsLaisses: 0 };
  const laisses = portraitsALaisser(avec, texte.length);
  const ajuste: PaquetCoffre = {
    ...avec,
    clients: avec.clients.map((c, i) => (laisses.has(i) ? { ...c, photo: null } : c)),
    sansPortraits: true,
  };
  return { paquet: ajuste, texte: texteCoffre(ajuste), portraitsLaisses: laisses.size };
}

/** How many portraits the last deposit left out, which stay only on this phone. */
export function portraitsNonDeposes(): number {
  const n = Number(lireReglage(CLES.coffrePortraits) ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The content signature: Base64 of the SHA-256 of the package's JSON text in UTF-8. */
export async function _signaturePaquet(octets: Uint8Array<ArrayBuffer>): Promise<string> {
  return _b64(await sha256(octets));
}

/**
 * True when even unchanged records are due. A last deposit dated after now is due too: a phone whose
 * clock ran ahead would otherwise not renew its copy until that date, and the service purges copies
 * that go unrenewed for long.
 */
export function _coffreTropVieux(): boolean {
  const derniere = derniereMiseAbri();
  if (!derniere) return true;
  const ecart = Date.now() - derniere.getTime();
  return ecart > RAPPEL_MS || ecart < 0;
}

/** The package's bytes and their signature; the package's text is let go once written in bytes. */
async function paquetSigne(): Promise<{ octets: Uint8Array<ArrayBuffer>; signature: string; portraitsLaisses: number }> {
  const { texte, portraitsLaisses } = _paquetCoffreAjuste();
  const octets = _octets(texte);
  return { octets, signature: await _signaturePaquet(octets), portraitsLaisses };
}

/**
 * The deposit. Forced (activation), the day marker and the signature are not consulted, so the key
 * derivation starts at once and runs beside the package's writing and digest. Unforced, nothing is
 * derived before the digest has shown that something changed.
 */
export async function coffreEnvoyer(forcer = false): Promise<IssueDepot> {
  if (!serveurPret() || !coffreActif() || !coffreDispo()) return NON_DEPOSE;
  const code = await coffreCode();
  const phone = normTel(telAtelier());
  if (!codeValide(code) || !telCoffreValide(phone)) return NON_DEPOSE;
  if (!forcer && (lireReglage(CLES.coffreJour) === jourUTC() || coffreTenuAilleurs() || attenteEnCours())) return NON_DEPOSE;
  // Records shown while the database has not answered may be an older fallback copy's: deposited, they
  // would replace the newer ones the service holds. The deposit runs again once the database's are in.
  if (!forcer && recordsIncertains()) return NON_DEPOSE;
  try {
    const derivation = forcer ? (await _lancerCleEtEmpreinte(code, phone)).fini : null;
    derivation?.catch(() => undefined);
    const copies = lireCopies();
    const paquet: { octets: Uint8Array<ArrayBuffer> | null; signature: string; portraitsLaisses: number } = await paquetSigne();
    if (!forcer && !_coffreTropVieux() && lireReglage(CLES.coffreSignature) === paquet.signature) {
      ecrireReglage(CLES.coffreJour, jourUTC());
      // The service holds these very records: whatever failed since has nothing left to tell.
      oublierEchec();
      return INCHANGE;
    }
    const { cle, empreinte } = await (derivation ?? _cleEtEmpreinte(code, phone));
    const enveloppe = await _sceller(cle, paquet.octets as Uint8Array<ArrayBuffer>);
    // Sealed, the package's bytes are let go: a many-megabyte package is not held in three forms at once.
    paquet.octets = null;
    const issue = await deposerAvecPreuve(code, phone, empreinte, enveloppe, forcer, await copies);
    if (issue.issue !== "depose") {
      // An activation says its failure in its sheet; the daily deposit, on the settings row.
      if (!forcer) noterEchec(issue);
      return issue;
    }
    oublierEchec();
    const maintenant = new Date();
    ecrireReglage(CLES.coffreJour, jourUTC(maintenant.getTime()));
    ecrireReglage(CLES.coffreEnvoi, maintenant.toISOString());
    ecrireReglage(CLES.coffreSignature, paquet.signature);
    ecrireReglage(CLES.coffrePortraits, String(paquet.portraitsLaisses));
    await fermerAutresCopies(phone, empreinte);
    return DEPOSE;
  } catch (panne) {
    if (!forcer) noterEchec({ panne });
    return NON_DEPOSE;
  }
}

/**
 * The deposit request's body, written straight as bytes: {"phone", "empreinte", "jeton", "contenu"}
 * in that order, the token only when there is one. The token comes before the envelope so that the
 * service can judge it before it holds megabytes of body: a renewal then gets room that strangers'
 * uploads cannot take. The envelope's Base64 needs no JSON escaping.
 */
export function corpsDepot(phone: string, empreinte: string, e: EnveloppeOctets, jeton: string | null): Uint8Array<ArrayBuffer> {
  const encodeur = new TextEncoder();
  const tete = encodeur.encode(JSON.stringify({ phone, empreinte, ...(jeton === null ? {} : { jeton }), contenu: "" }).slice(0, -2));
  const queue = encodeur.encode(`"}`);
  const corpsOctets = new Uint8Array(tete.length + longueurB64(e.iv.length) + 1 + longueurB64(e.chiffre.length) + queue.length);
  corpsOctets.set(tete, 0);
  let fin = _b64Dans(e.iv, corpsOctets, tete.length);
  corpsOctets[fin++] = 0x2e;
  fin = _b64Dans(e.chiffre, corpsOctets, fin);
  corpsOctets.set(queue, fin);
  return corpsOctets;
}

function corps(r: { corps: unknown }): Record<string, unknown> {
  return typeof r.corps === "object" && r.corps !== null && !Array.isArray(r.corps) ? (r.corps as Record<string, unknown>) : {};
}

function estOk(r: { corps: unknown }): boolean {
  return corps(r).ok === true;
}

function texteDe(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function motifDe(r: { statut: number; corps: unknown }): Motif {
  const m = corps(r).motif;
  if (m === "jeton" || m === "inconnu" || m === "existe" || m === "places") return m;
  return typeof m === "string" ? "autre" : (MOTIF_DU_STATUT[r.statut] ?? "autre");
}

function refus(...reponses: ReponseJSON[]): IssueDepot {
  const attente = reponses.find((r) => r.reessayerDans !== undefined)?.reessayerDans;
  const quand = attente !== undefined ? { reessayerDans: attente } : {};
  for (const r of reponses) {
    const erreur = texteDe(corps(r).erreur);
    if (motifDe(r) === "places") return { issue: "nonDepose", erreur: messagePlein(erreur), ...quand };
    if (erreur) return { issue: "nonDepose", erreur, ...quand };
  }
  return { ...NON_DEPOSE, ...quand };
}

/** The deposit request, with the proof of possession it needs (see [Note: Proof of possession]). */
async function deposerAvecPreuve(
  code: string,
  phone: string,
  empreinte: string,
  e: EnveloppeOctets,
  forcer: boolean,
  copies: CopieTenue[],
): Promise<IssueDepot> {
  const tenu = copies.find((c) => c.phone === phone && c.empreinte === empreinte)?.jeton ?? null;
  // A new code: the token of the copy it replaces tells the service that this is no guess.
  const preuve = tenu ?? copies.find((c) => memeNumero(c.phone, phone))?.jeton ?? null;
  let premier = await coffreDeposer(corpsDepot(phone, empreinte, e, preuve));
  // That copy's token no longer taken: the new code goes as any first deposit.
  if (tenu === null && preuve !== null && motifDe(premier) === "jeton")
    premier = await coffreDeposer(corpsDepot(phone, empreinte, e, null));
  if (estOk(premier)) return retenirDepot(phone, empreinte, premier, texteDe(corps(premier).jeton) ?? tenu);
  const motif = motifDe(premier);
  if (tenu !== null && !forcer && motif === "jeton") ecrireReglage(CLES.coffreTenue, new Date().toISOString());
  const aProuver = tenu === null ? motif === "existe" : forcer && motif === "jeton";
  if (!aProuver) return refus(premier);

  const recuperee = await coffreRecuperer(phone, empreinte);
  let jeton: string | null;
  if (estOk(recuperee)) {
    if (await contientDesFichesAbsentes(code, phone, corps(recuperee).contenu))
      return { issue: "nonDepose", erreur: MSG_COPIE_PLUS_COMPLETE };
    jeton = texteDe(corps(recuperee).jeton);
  } else if (tenu !== null && motifDe(recuperee) === "inconnu") {
    // The copy is gone: the deposit makes a new one.
    jeton = null;
  } else return refus(recuperee, premier);

  const second = await coffreDeposer(corpsDepot(phone, empreinte, e, jeton));
  return estOk(second) ? retenirDepot(phone, empreinte, second, texteDe(corps(second).jeton) ?? jeton) : refus(second);
}

async function retenirDepot(phone: string, empreinte: string, reponse: { corps: unknown }, jeton: string | null): Promise<IssueDepot> {
  if (jeton) await retenirCopie(phone, empreinte, jeton);
  noterMajLe(corps(reponse).majLe);
  return DEPOSE;
}

async function contientDesFichesAbsentes(code: string, phone: string, contenu: unknown): Promise<boolean> {
  const paquet = await coffreDechiffrer(code, phone, contenu);
  const ici = new Set(state.clients.map((c) => c.id));
  const ids = (paquet as { clients?: unknown }).clients;
  return lireClients(ids).some((c) => !ici.has(c.id));
}

async function lireCopies(): Promise<CopieTenue[]> {
  try {
    const liste: unknown = JSON.parse((await secretLire(CLES_SECRETES.copies)) ?? "[]");
    return Array.isArray(liste)
      ? liste.filter((c): c is CopieTenue => [c?.phone, c?.empreinte, c?.jeton].every((v) => typeof v === "string" && v !== ""))
      : [];
  } catch {
    return [];
  }
}

async function ecrireCopies(copies: CopieTenue[]): Promise<void> {
  try {
    await secretEcrire(CLES_SECRETES.copies, JSON.stringify(copies));
  } catch {
    // Without it the next deposit proves the code again.
  }
}

/** Whether this phone holds a write token for the copy. */
export async function copieTenue(phone: string, empreinte: string): Promise<boolean> {
  return (await lireCopies()).some((c) => c.phone === phone && c.empreinte === empreinte);
}

/** Keeps the write token of a copy this phone holds (a deposit's, or a restore's). */
export async function retenirCopie(phone: string, empreinte: string, jeton: string): Promise<void> {
  const autres = (await lireCopies()).filter((c) => c.phone !== phone || c.empreinte !== empreinte);
  await ecrireCopies([...autres, { phone, empreinte, jeton }]);
}

function memeNumero(a: string, b: string): boolean {
  return a === b || ancienneFormeTel(a) === b || ancienneFormeTel(b) === a;
}

/** After a deposit under (phone, empreinte): the other copies of this number are deleted, the rest forgotten. */
async function fermerAutresCopies(phone: string, empreinte: string): Promise<void> {
  const tenues = await lireCopies();
  const gardees: CopieTenue[] = [];
  for (const c of tenues) {
    if (c.phone === phone && c.empreinte === empreinte) gardees.push(c);
    else if (memeNumero(c.phone, phone) && !(await supprimee(c))) gardees.push(c);
  }
  if (gardees.length !== tenues.length) await ecrireCopies(gardees);
}

// The refusals after which trying again cannot help: a request the service cannot read, a token that
// opens nothing (the copy was taken over, or is gone). A busy or limited service is asked again later.
const SUPPRESSION_VAINE = [400, STATUT_JETON, STATUT_INCONNU];

/** True once the service has deleted the copy, or has said that asking again cannot delete it. */
async function supprimee(c: CopieTenue): Promise<boolean> {
  try {
    const r = await coffreSupprimer(c.phone, c.empreinte, c.jeton);
    return estOk(r) || SUPPRESSION_VAINE.includes(r.statut);
  } catch {
    return false;
  }
}

/**
 * A request that did not get the service's answer: no connection, no reply in time, or a reply that is
 * not the service's JSON (a captive portal's page, a proxy's error): the tailor must hear that the
 * connection failed, not that her code is wrong, or she would try other codes and spend her guesses.
 */
function echecDeConnexion(e: unknown): boolean {
  return e instanceof Error && ["réseau", "délai", "format"].includes(e.message);
}

export type Recherche =
  | {
      ok: true;
      phone: string;
      empreinte: string;
      paquet: Record<string, unknown> & { clients: unknown[] };
      majLe: unknown;
      jeton: string | null;
    }
  | { ok: false; raison: "refus"; erreur: string | null }
  | { ok: false; raison: "reseau" | "illisible" };

/**
 * The copy under this code and normalised phone, opened. A Benin number under which nothing is found
 * is tried once more in its old eight-digit form, so that a copy made before the numbering change is
 * still found. `surOuverture` is told when the copy has arrived and is being opened. `presenter`: a check
 * from this phone, which shows the service the token it holds for the copy. Changes nothing on the phone.
 */
export async function retrouverCopie(
  code: string,
  phone: string,
  o: { surOuverture?: () => void; presenter?: boolean } = {},
): Promise<Recherche> {
  let sous = phone;
  let empreinte: string;
  let reponse;
  const copies = o.presenter ? await lireCopies() : [];
  const tenu = (p: string, e: string) => copies.find((c) => c.phone === p && c.empreinte === e)?.jeton ?? null;
  try {
    empreinte = await _empreinte(code, phone);
    reponse = await coffreRecuperer(phone, empreinte, tenu(phone, empreinte));
    const ancien = ancienneFormeTel(phone);
    if (!estOk(reponse) && reponse.statut === STATUT_INCONNU && ancien) {
      const empreinteAncienne = await _empreinte(code, ancien);
      const autre = await coffreRecuperer(ancien, empreinteAncienne, tenu(ancien, empreinteAncienne));
      if (estOk(autre)) [sous, empreinte, reponse] = [ancien, empreinteAncienne, autre];
    }
  } catch (e) {
    return { ok: false, raison: echecDeConnexion(e) ? "reseau" : "illisible" };
  }
  const r = corps(reponse);
  if (r.ok !== true) return { ok: false, raison: "refus", erreur: texteDe(r.erreur) };
  o.surOuverture?.();
  try {
    const paquet = await coffreDechiffrer(code, sous, r.contenu);
    if (typeof paquet !== "object" || paquet === null || !Array.isArray((paquet as { clients?: unknown }).clients))
      throw new Error("format");
    return {
      ok: true,
      phone: sous,
      empreinte,
      paquet: paquet as Record<string, unknown> & { clients: unknown[] },
      majLe: r.majLe,
      jeton: texteDe(r.jeton),
    };
  } catch {
    return { ok: false, raison: "illisible" };
  }
}
