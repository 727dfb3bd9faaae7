// Upkeep of the database: the check of the server key at start, sealing the copies kept in clear
// once a key is set, and the purge of what has outlived its use (at start and daily).
import { CONSERVATION } from "./coffre.js";
import { JOUR, jourUTC } from "./horloge.js";
import { numero } from "./numero.js";
import type { Scellement } from "./scellement.js";
import type { BilanPurge, Stockage } from "./stockage/types.js";

const CLE_CONTROLE = "controle-scellement";
/** Set before the first copy is sealed, cleared once the store has been rewritten clean. */
const CLE_COMPACTAGE = "compactage-du";

/**
 * Refuses to go on with a key other than the one the copies were sealed with, or with none while
 * sealed copies exist: either way those copies could no longer be opened, and their owners would be
 * told their code is wrong.
 */
export async function verifierCle(stockage: Stockage, scellement: Scellement | null): Promise<void> {
  const connu = await stockage.lireReglage(CLE_CONTROLE);
  const scellees = await stockage.compterCopiesScellees();
  if (scellement) {
    if (connu === scellement.controle) return;
    if (connu !== null && scellees > 0)
      throw new Error("KOWADI_CLE_SCELLEMENT n'est pas la clé avec laquelle les copies de cette base ont été scellées.");
    await stockage.ecrireReglage(CLE_CONTROLE, scellement.controle);
    return;
  }
  if (scellees > 0) throw new Error("Cette base contient des copies scellées : définissez KOWADI_CLE_SCELLEMENT avec la clé d'origine.");
}

/**
 * Seals, a few at a time, the copies deposited before the key was set, then rewrites the store so that
 * their clear bytes are not left behind in it. A start stopped before the rewrite has left sealed copies
 * and clear bytes behind: the mark it wrote first makes the next start rewrite the store anyway. Gives
 * how many were sealed, and whether the store could be rewritten clean.
 */
export async function scellerCopiesEnClair(stockage: Stockage, scellement: Scellement): Promise<{ scellees: number; propre: boolean }> {
  let total = 0;
  for (;;) {
    const lot = await stockage.copiesEnClair(20);
    if (lot.length === 0) break;
    if (total === 0) await stockage.ecrireReglage(CLE_COMPACTAGE, "oui");
    for (const { phone, id } of lot) {
      await sceller(stockage, scellement, phone, id);
      total++;
    }
  }
  if (total === 0 && (await stockage.lireReglage(CLE_COMPACTAGE)) !== "oui") return { scellees: 0, propre: true };
  const propre = await stockage.compacter();
  if (propre) await stockage.ecrireReglage(CLE_COMPACTAGE, "non");
  return { scellees: total, propre };
}

function sceller(stockage: Stockage, scellement: Scellement, phone: string, id: number): Promise<void> {
  return stockage.avecTelephone(numero(phone), async (tx) => {
    const entete = (await tx.copies()).find((c) => c.id === id);
    const contenu = await tx.contenu(id);
    if (!entete || entete.scelle || !contenu) return;
    const cleJeton = (d: Buffer | null) => (d ? scellement.cleJeton(d) : null);
    await tx.remplacer(id, {
      empreinte: scellement.cleEmpreinte(entete.empreinte),
      jeton: cleJeton(entete.jeton),
      attentes: entete.attentes.map((a) => ({ ...a, jeton: scellement.cleJeton(a.jeton) })),
      contenu: scellement.sceller(phone, contenu),
      scelle: true,
      majLe: entete.majLe,
      jourDepots: entete.jourDepots,
      nbDepots: entete.nbDepots,
    });
  });
}

/** A purge not made, because the clock that asked for it disagrees with the store, by `ecart` ms. */
export interface PurgeRemise {
  remise: "avance" | "retard";
  ecart: number;
}

/** How far behind the store's newest moment a clock may be and still be believed: moments of one clock read apart. */
const TOLERANCE = 60_000;

/**
 * Deletes what outlived its time. Counted from the newest moment the store has seen, not from the clock
 * alone, and not at all when the clock is behind that moment or more than a day ahead of it: a clock
 * set a year ahead (one mistyped `date`) would otherwise delete every copy as expired.
 */
export async function purger(stockage: Stockage, moment: number): Promise<BilanPurge | PurgeRemise> {
  const dernier = (await stockage.dernierMoment()) ?? moment;
  if (moment < dernier - TOLERANCE) return { remise: "retard", ecart: dernier - moment };
  if (moment > dernier + JOUR) return { remise: "avance", ecart: moment - dernier };
  const depuis = Math.min(moment, dernier);
  return stockage.purger({
    copiesAvant: depuis - CONSERVATION,
    pingsAvant: jourUTC(depuis - CONSERVATION),
    adressesAvant: depuis - JOUR,
    quotasAvant: jourUTC(depuis - JOUR),
    telephonesAvant: depuis - CONSERVATION,
  });
}

/** Why a purge was not made, for the operator's log. */
export function motifRemise(r: PurgeRemise): string {
  const jours = Math.round(r.ecart / JOUR);
  const ecart = jours >= 1 ? `${jours} jour${jours > 1 ? "s" : ""}` : `${Math.round(r.ecart / 60_000)} minutes`;
  return r.remise === "avance"
    ? `purge remise : l'horloge de ce serveur est en avance de ${ecart} sur le dernier moment enregistré dans la base (vérifiez sa date ; la purge reprend dès que la base a reçu un dépôt ou un signal de vie à cette date)`
    : `purge remise : l'horloge de ce serveur retarde de ${ecart} sur le dernier moment enregistré dans la base (vérifiez sa date)`;
}
