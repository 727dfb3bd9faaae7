// The workshop's own measurement names: the rule the settings apply as she adds one, and that a file's
// names meet as it is read, so that no name stands twice on a client's tab.
import { formeMesure, MEASURE_FIELDS } from "./records";

export const LONGUEUR_NOM_MESURE = 30;

/** Why `nom` (trimmed) cannot be added to `noms`, in French; null when it can. */
export function refusNomMesure(nom: string, noms: readonly string[]): string | null {
  if (!/[\p{L}\p{N}]/u.test(nom)) return "Écrivez le nom de la mesure";
  if (nom.length > LONGUEUR_NOM_MESURE) return `Nom trop long : ${LONGUEUR_NOM_MESURE} caractères au plus`;
  // A name is also the key of the measurement in each client's map: it may never be one the map reserves.
  if (nom === "__proto__") return "Ce nom n'est pas possible";
  const forme = formeMesure(nom);
  const prises = [...MEASURE_FIELDS.flatMap((f) => [f.key, f.label]), ...noms];
  return prises.some((p) => formeMesure(p) === forme) ? "Cette mesure existe déjà" : null;
}

/** The names the settings would have taken, in their order: a copy of one of the nineteen or of an earlier name goes. */
export function nomsMesuresAdmis(noms: readonly string[]): string[] {
  const admis: string[] = [];
  for (const nom of noms) if (refusNomMesure(nom, admis) === null) admis.push(nom);
  return admis;
}
