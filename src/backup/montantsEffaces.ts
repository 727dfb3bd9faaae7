// What a restore's confirmation says of the amounts it clears (see [Note: One reading of an amount]):
// the backup file's and the vault's confirmation alike.
import type { MontantEfface } from "../core/montant";
import { formatDateFr } from "../core/format";
import { gras } from "../shell/dom";

/** How many amounts of the records to restore are not amounts and come back empty, and where the first ones are. */
export function avertissementMontants(effaces: readonly MontantEfface[]): (string | Node)[] {
  const k = effaces.length;
  if (!k) return [];
  const lieu = ({ client, commande, champ, valeur }: MontantEfface) => {
    const quoi = typeof champ === "string" ? champ : `versement du ${formatDateFr(champ.versement) || "jour inconnu"}`;
    const court = valeur.length > 30 ? `${valeur.slice(0, 30)}…` : valeur;
    return `\n${client || "Sans nom"}, commande du ${formatDateFr(commande) || "jour inconnu"} : ${quoi} « ${court} »`;
  };
  return [
    "\n\n",
    gras(k === 1 ? "1 montant illisible" : `${k} montants illisibles`),
    k === 1 ? " sera laissé vide : vérifiez-le après la restauration." : " seront laissés vides : vérifiez-les après la restauration.",
    ...effaces.slice(0, 3).map(lieu),
    k > 3 ? "\n…" : "",
  ];
}
