// Request and reply schemas of every route, and the two vault text forms they check.

export const LIMITE_DEPOT = 16 * 1024 * 1024;
export const LIMITE_PETITE = 8 * 1024;

const B64 = /^[A-Za-z0-9+/]*$/;

/** Whether a text is canonical padded Base64: decoding and encoding it again gives it back. */
function b64Canonique(s: string): boolean {
  return Buffer.from(s, "base64").toString("base64") === s;
}

/** A fingerprint or a write token: canonical Base64 of exactly 32 bytes (44 characters, the last "="). */
export function est32Octets(s: string): boolean {
  if (s.length !== 44) return false;
  const octets = Buffer.from(s, "base64");
  return octets.length === 32 && octets.toString("base64") === s;
}

// A multiple of 4, so that every piece but the last is whole Base64 without padding.
const MORCEAU = 65_536;

/**
 * A vault envelope: Base64 of the 12-byte vector (16 characters), ".", and padded Base64 of the
 * ciphertext with its 16-byte tag (so more than 16 bytes). Checked piece by piece, since it may be
 * 16 MiB long: no backtracking pattern, and no copy of the whole.
 */
export function estEnveloppe(s: string): boolean {
  if (s.length < 17 + 24 || s.charCodeAt(16) !== 0x2e || !B64.test(s.slice(0, 16))) return false;
  const corps = s.slice(17);
  if (corps.length % 4 !== 0) return false;
  const bourrage = corps.endsWith("==") ? 2 : corps.endsWith("=") ? 1 : 0;
  if ((corps.length / 4) * 3 - bourrage <= 16) return false;
  // Padding ends only the whole text; a piece may not end with it.
  const egal = corps.indexOf("=");
  if (egal !== -1 && egal < corps.length - bourrage) return false;
  for (let i = 0; i < corps.length; i += MORCEAU) if (!b64Canonique(corps.slice(i, i + MORCEAU))) return false;
  return true;
}

export const formats = { octets32: est32Octets, enveloppe: estEnveloppe };

const phone = { type: "string", pattern: "^[0-9]{10,15}$" } as const;
const empreinte = { type: "string", format: "octets32" } as const;
const jeton = { type: "string", format: "octets32" } as const;
// PostgreSQL texts cannot hold U+0000; SQLite's can. Both refuse it alike.
const texte = (maxLength: number) => ({ type: "string", maxLength, pattern: "^[^\\u0000]*$" }) as const;

export const corpsPing = {
  type: "object",
  required: ["id", "atelier", "ville", "pays", "tel", "nbClients", "version", "plateforme"],
  additionalProperties: false,
  properties: {
    id: { type: "string", pattern: "^[A-Za-z0-9]{8,40}$" },
    atelier: texte(200),
    ville: texte(200),
    pays: texte(8),
    tel: { type: "string", pattern: "^[0-9]{0,30}$" },
    nbClients: { type: "integer", minimum: 0, maximum: 1_000_000 },
    version: texte(20),
    plateforme: texte(20),
  },
} as const;

export const corpsDepot = {
  type: "object",
  required: ["phone", "empreinte", "contenu"],
  additionalProperties: false,
  properties: { phone, empreinte, contenu: { type: "string", format: "enveloppe" }, jeton },
} as const;

export const corpsSuppression = {
  type: "object",
  required: ["phone", "empreinte", "jeton"],
  additionalProperties: false,
  properties: { phone, empreinte, jeton },
} as const;

export const corpsRecuperation = {
  type: "object",
  required: ["phone", "empreinte"],
  additionalProperties: false,
  properties: { phone, empreinte, jeton },
} as const;

export const repErreur = {
  type: "object",
  required: ["ok", "erreur"],
  properties: { ok: { type: "boolean" }, erreur: { type: "string" }, motif: { type: "string" } },
} as const;

export const repOk = { type: "object", required: ["ok"], properties: { ok: { type: "boolean" } } } as const;

export const repDepot = {
  type: "object",
  required: ["ok"],
  properties: { ok: { type: "boolean" }, jeton: { type: "string" }, majLe: { type: "string" } },
} as const;

export const repCopie = {
  type: "object",
  required: ["ok", "contenu", "majLe"],
  properties: { ok: { type: "boolean" }, contenu: { type: "string" }, majLe: { type: "string" }, jeton: { type: "string" } },
} as const;

const repartition = {
  type: "array",
  items: {
    type: "object",
    required: ["valeur", "nombre"],
    properties: { valeur: { type: "string" }, nombre: { type: "integer" } },
  },
} as const;

const periode = {
  type: "object",
  required: ["ateliers", "pays", "villes", "versions", "plateformes"],
  properties: {
    ateliers: { type: "integer" },
    pays: repartition,
    villes: repartition,
    versions: repartition,
    plateformes: repartition,
  },
} as const;

export const repStats = {
  type: "object",
  required: ["ok", "jour", "semaine", "mois", "coffre"],
  properties: {
    ok: { type: "boolean" },
    jour: periode,
    semaine: periode,
    mois: periode,
    coffre: {
      type: "object",
      required: ["telephones", "copies", "octets"],
      properties: { telephones: { type: "integer" }, copies: { type: "integer" }, octets: { type: "integer" } },
    },
  },
} as const;

/** Replies of a route: its success form, and the error form for every failure status. */
export function reponses<T extends object>(succes: T) {
  return { 200: succes, "4xx": repErreur, "5xx": repErreur } as const;
}

/** What the caller is told about a body that fails its schema, member by member. */
export const MEMBRES_INVALIDES: Record<string, string> = {
  phone: "Numéro de téléphone invalide : 10 à 15 chiffres attendus.",
  empreinte: "Empreinte invalide : 32 octets en Base64 attendus.",
  contenu: "Sauvegarde illisible : une enveloppe chiffrée est attendue.",
  jeton: "Jeton invalide : 32 octets en Base64 attendus.",
  id: "Identifiant d'installation invalide : 8 à 40 lettres ou chiffres.",
  atelier: "Nom d'atelier invalide : un texte de 200 caractères au plus.",
  ville: "Ville invalide : un texte de 200 caractères au plus.",
  pays: "Pays invalide.",
  tel: "Téléphone de l'atelier invalide : des chiffres seulement.",
  nbClients: "Nombre de fiches invalide : un nombre entier attendu.",
  version: "Version invalide.",
  plateforme: "Plateforme invalide.",
};
