// Wraps the device settings store (localStorage). Every key of the system is listed here; a failing or
// absent store gives the caller's default on reading and is skipped on writing.

export const CLES = {
  paquet: "mon-atelier-benin-v3",
  ping: "kowadi-ping",
  id: "kowadi-id",
  recu: "kowadi-recu",
  rappels: "kowadi-rappels",
  // The evening-before reminder: "on" or "off", absent meaning on.
  veille: "kowadi-veille",
  rappelSauvegarde: "kowadi-rappel-sauv",
  coffre: "kowadi-coffre",
  coffreJour: "kowadi-coffre-jour",
  coffreEnvoi: "kowadi-coffre-envoi",
  coffreSignature: "kowadi-coffre-signature",
  // Earlier versions' mark: "1" while the copy holds newer records than the database; "2", this version's
  // only, while a write that may land is on its way (see store.ts).
  copieRecente: "kowadi-copie-recente",
  /** Followed by a page's name: that page's journal of changes not yet in the database (see store.ts). */
  journal: "kowadi-journal:",
  /** Changed to tell the other tabs that a write landed, where they have no channel (see onglets.ts). */
  annonce: "kowadi-annonce",
  // The workshop number for which the settings last offered its current form (offered once each).
  telPropose: "kowadi-tel-propose",
  /** Set when the daily deposit found the copy held by another phone: when, as ISO text. */
  coffreTenue: "kowadi-coffre-tenue",
  /** How many portraits the last deposit left out to fit, as decimal text. */
  coffrePortraits: "kowadi-coffre-portraits",
  /** The service's moment of the copy this phone last deposited or restored, as ISO text. */
  coffreMajLe: "kowadi-coffre-majle",
  /** When the last daily deposit failed, as ISO text; removed once one goes through. */
  coffreEchec: "kowadi-coffre-echec",
  /** Why it failed, in words for the tailor. */
  coffreRaison: "kowadi-coffre-raison",
  /** The moment, as ISO text, before which the service asked not to be sent another daily deposit. */
  coffreAttente: "kowadi-coffre-attente",
} as const;

export interface MagasinReglages {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
  /** Optional in the stand-ins of tests that never remove a key. */
  removeItem?(cle: string): void;
  /** Optional in the stand-ins of tests that never list the keys. */
  readonly length?: number;
  key?(rang: number): string | null;
}

let magasin: MagasinReglages | null | undefined;

function courant(): MagasinReglages | null {
  if (magasin === undefined) {
    try {
      magasin = (globalThis as { localStorage?: MagasinReglages }).localStorage ?? null;
    } catch {
      magasin = null;
    }
  }
  return magasin;
}

/** Test seam: replaces the store (null: no store at all). */
export function installerMagasinReglages(m: MagasinReglages | null | undefined): void {
  magasin = m;
}

export function lireReglage(cle: string): string | null {
  return lireReglageOuPanne(cle) ?? null;
}

/** The key's text or null when it is absent, as `lireReglage`; but undefined when the store is absent or cannot be read. */
export function lireReglageOuPanne(cle: string): string | null | undefined {
  const m = courant();
  if (!m) return undefined;
  try {
    return m.getItem(cle) ?? null;
  } catch {
    return undefined;
  }
}

/** Gives false when the store is absent or refuses the write (full, private mode). */
export function ecrireReglage(cle: string, valeur: string): boolean {
  const m = courant();
  if (!m) return false;
  try {
    m.setItem(cle, valeur);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; a store that is absent or fails is skipped. */
export function effacerReglage(cle: string): void {
  try {
    courant()?.removeItem?.(cle);
  } catch {
    // Skipped, as a failed write is.
  }
}

/** The keys that start with `prefixe`; none when the store is absent or fails. */
export function clesReglages(prefixe: string): string[] {
  const m = courant();
  const cles: string[] = [];
  try {
    for (let i = 0; i < (m?.length ?? 0); i++) {
      const cle = m?.key?.(i);
      if (cle?.startsWith(prefixe)) cles.push(cle);
    }
  } catch {
    // Read as an empty store, as a failed read is.
  }
  return cles;
}
