// Wraps fetch: the system's one kind of request, a JSON POST to the workshop service.

/**
 * [Note: Request time-out] No request may leave a sheet waiting for ever, yet a restore of a large vault
 * copy over a weak mobile link must still get through. So the time-out measures silence, not the
 * whole request: the delay (20 s by default) runs until the reply's headers arrive, extended by the
 * time the body takes to go up at 16 KiB/s (a weak 2G/EDGE uplink; the upload cannot be observed),
 * and starts again at each piece of the reply that arrives. A small request that has heard nothing for
 * 20 s over such a link has stalled, and 20 s is about as long as someone watches a busy label.
 */
export const DELAI_DEFAUT_MS = 20_000;
const DEBIT_MONTANT_MIN = 16 * 1024;

type Recuperateur = (url: string, init: RequestInit) => Promise<Response>;

let recuperateur: Recuperateur | null = null;

/** Test seam: replaces fetch (null: the platform's own). */
export function installerFetch(f: Recuperateur | null): void {
  recuperateur = f;
}

export interface ReponseJSON {
  statut: number;
  /** The reply read as JSON. */
  corps: unknown;
  /** How long the reply's Retry-After asks to wait before trying again, in ms, when it has one. */
  reessayerDans?: number;
}

/** A Retry-After header's wait in ms: seconds, or an HTTP date; null when absent or unreadable. */
function attenteDe(entete: string | null, maintenant: number): number | null {
  if (entete === null) return null;
  const texte = entete.trim();
  if (/^[0-9]+$/.test(texte)) return Number(texte) * 1000;
  const le = Date.parse(texte);
  return Number.isFinite(le) ? Math.max(0, le - maintenant) : null;
}

/**
 * POSTs `corps` as compact JSON in UTF-8 and gives the reply read as JSON, whatever the HTTP status.
 * Fails with "réseau" (no connection, refused), "délai" (time-out) or "format" (reply not JSON).
 */
export async function posterJSON(url: string, corps: Record<string, unknown>, delaiMs: number = DELAI_DEFAUT_MS): Promise<unknown> {
  return (await posterJSONStatut(url, corps, delaiMs)).corps;
}

/** As `posterJSON`, with the reply's HTTP status beside its JSON. */
export function posterJSONStatut(url: string, corps: Record<string, unknown>, delaiMs: number = DELAI_DEFAUT_MS): Promise<ReponseJSON> {
  return posterOctetsJSON(url, new TextEncoder().encode(JSON.stringify(corps)), delaiMs);
}

/**
 * As `posterJSONStatut`, for a body already written as compact JSON in UTF-8: a caller with a
 * many-megabyte body writes its bytes once, instead of a text and then its bytes.
 */
export async function posterOctetsJSON(
  url: string,
  octets: Uint8Array<ArrayBuffer>,
  delaiMs: number = DELAI_DEFAUT_MS,
): Promise<ReponseJSON> {
  const controleur = new AbortController();
  let expire = false;
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const armer = (ms: number) => {
    clearTimeout(minuteur);
    minuteur = setTimeout(() => {
      expire = true;
      controleur.abort();
    }, ms);
  };
  armer(delaiMs + Math.ceil((octets.length / DEBIT_MONTANT_MIN) * 1000));
  let texte: string;
  let statut = 0;
  let reessayerDans: number | null = null;
  try {
    const envoyer = recuperateur ?? ((u: string, i: RequestInit) => globalThis.fetch(u, i));
    const reponse = await envoyer(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: octets,
      signal: controleur.signal,
    });
    statut = reponse.status;
    reessayerDans = attenteDe(reponse.headers.get("retry-after"), Date.now());
    armer(delaiMs);
    texte = await lireTexte(reponse, () => armer(delaiMs));
  } catch {
    throw new Error(expire ? "délai" : "réseau");
  } finally {
    clearTimeout(minuteur);
  }
  try {
    return { statut, corps: JSON.parse(texte), ...(reessayerDans !== null ? { reessayerDans } : {}) };
  } catch {
    throw new Error("format");
  }
}

async function lireTexte(reponse: Response, surMorceau: () => void): Promise<string> {
  if (!reponse.body) return reponse.text();
  const lecteur = reponse.body.getReader();
  const decodeur = new TextDecoder();
  let texte = "";
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) return texte + decodeur.decode();
    surMorceau();
    texte += decodeur.decode(value, { stream: true });
  }
}
