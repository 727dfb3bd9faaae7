// The workshop service's endpoints, as the app calls them.
import { CONFIG, estConfigure } from "../config";
import { posterJSON } from "../platform/http";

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

/** Gives the service's reply as read (its `ok` tells whether the envelope was stored). */
export function coffreDeposer(phone: string, empreinte: string, contenu: string): Promise<unknown> {
  if (!serveurPret()) return Promise.reject(new Error("réseau"));
  return posterJSON(adresseService("/api/coffre/deposer"), { phone, empreinte, contenu });
}

/**
 * Gives the service's reply as read (`ok`, and `contenu` and `majLe` when true). Without a configured
 * service it fails as an unreachable one would, without sending the phone and fingerprint anywhere.
 */
export function coffreRecuperer(phone: string, empreinte: string): Promise<unknown> {
  if (!serveurPret()) return Promise.reject(new Error("réseau"));
  return posterJSON(adresseService("/api/coffre/recuperer"), { phone, empreinte });
}
