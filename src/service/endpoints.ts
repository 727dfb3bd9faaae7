// The workshop service's endpoints, as the app calls them.
import { CONFIG, estConfigure } from "../config";
import { posterJSONStatut, posterOctetsJSON, type ReponseJSON } from "../platform/http";

export function serveurPret(): boolean {
  return estConfigure(CONFIG.serveur);
}

/**
 * The base address without its trailing "/" signs, then the path: a base written with a final "/"
 * would otherwise give "//api/…", which many servers and proxies do not route.
 */
export function adresseService(chemin: string): string {
  return CONFIG.serveur.replace(/\/+$/, "") + chemin;
}

/**
 * The vault's requests give the service's reply as read, with its HTTP status: `ok` says whether the
 * request was done, and on a refusal `erreur` is the service's own French message. The status tells
 * the refusals apart (see [Note: Proof of possession] in backup/coffre.ts). Without a configured
 * service they fail as an unreachable one would, without sending the phone and fingerprint anywhere.
 */
function demanderCoffre(chemin: string, corps: Record<string, string>): Promise<ReponseJSON> {
  if (!serveurPret()) return Promise.reject(new Error("réseau"));
  return posterJSONStatut(adresseService(chemin), corps);
}

/**
 * Stores an envelope. The body, already written as JSON bytes (a deposit may weigh megabytes), holds
 * `phone`, `empreinte`, `contenu` and, when this phone holds the copy, its write token `jeton`; none
 * makes a new copy.
 */
export function coffreDeposer(corps: Uint8Array<ArrayBuffer>): Promise<ReponseJSON> {
  if (!serveurPret()) return Promise.reject(new Error("réseau"));
  return posterOctetsJSON(adresseService("/api/coffre/deposer"), corps);
}

/**
 * The copy made under this fingerprint: `contenu`, `majLe`, and when `ok` a write token `jeton`: a fresh
 * one, or `jeton` itself when this phone presents one that still writes the copy (a check, which must
 * take no place among the tokens a restore waits with). No `jeton` in the reply: none was kept.
 */
export function coffreRecuperer(phone: string, empreinte: string, jeton: string | null = null): Promise<ReponseJSON> {
  return demanderCoffre("/api/coffre/recuperer", { phone, empreinte, ...(jeton ? { jeton } : {}) });
}

/** Deletes the copy made under this fingerprint; its write token proves this phone may. */
export function coffreSupprimer(phone: string, empreinte: string, jeton: string): Promise<ReponseJSON> {
  return demanderCoffre("/api/coffre/supprimer", { phone, empreinte, jeton });
}
