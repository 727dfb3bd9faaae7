// The measurements an outfit was made with, and each measurement's earlier values, so that a tailor can
// remake an outfit as it was and see what changed since.
//
// [Note: Measurement history] `historique_mesures` holds, for each measurement key, the values typed,
// newest first, each with the day it was typed. Its first entry is the current value when it holds the
// same text; when it does not (a value typed before the history existed, or by an earlier version of the
// app, which leaves the history alone), every entry is an earlier value. Up to five earlier values are
// kept beside the current one. A correction typed the same day replaces that day's value: a slip of the
// finger is not an earlier measurement.
import { CHAMPS_CLIENT, CHAMPS_COMMANDE, poserChamp } from "./paquet";
import { jourEcrit } from "./jourEcrit";
import { formatDateFr, jourLocal } from "./format";
import { valeurMesure, type Client, type Commande, type Mesures, type MesuresTenue, type ValeurDatee } from "./records";

export const VALEURS_PASSEES_MAX = 5;

const rempli = (v: string) => v.trim() !== "";

/** Stores `valeur` under `cle` and keeps the value it replaces among the earlier ones, with its day. */
export function noterMesure(client: Client, cle: string, valeur: string, jour: string): void {
  const ancienne = valeurMesure(client.mesures, cle);
  client.mesures[cle] = valeur;
  if (ancienne === valeur) return;
  const historique = client.historique_mesures ?? {};
  const liste = Object.hasOwn(historique, cle) ? [...(historique[cle] ?? [])] : [];
  // A value whose day is not known (see the note) is still an earlier value.
  if (rempli(ancienne) && liste[0]?.valeur !== ancienne) liste.unshift({ valeur: ancienne, date: "" });
  if (rempli(valeur)) {
    if (liste[0]?.date === jour) liste[0] = { valeur, date: jour };
    else liste.unshift({ valeur, date: jour });
  }
  if (liste.length === 0) return;
  historique[cle] = liste.slice(0, VALEURS_PASSEES_MAX + (liste[0]?.valeur === valeur ? 1 : 0));
  poserChamp(client, "historique_mesures", historique, CHAMPS_CLIENT);
}

/** The value the measurement held before its current one, when it was another; none for an empty field. */
export function valeurPrecedente(client: Pick<Client, "mesures" | "historique_mesures">, cle: string): ValeurDatee | null {
  const actuelle = valeurMesure(client.mesures, cle);
  const historique = client.historique_mesures;
  if (!rempli(actuelle) || !historique || !Object.hasOwn(historique, cle)) return null;
  const liste = historique[cle] ?? [];
  const precedente = liste[0]?.valeur === actuelle ? liste[1] : liste[0];
  return precedente && precedente.valeur.trim() !== actuelle.trim() ? precedente : null;
}

const estFini = (statut: unknown) => statut === "termine" || statut === "livre";

/**
 * The order has just been marked finished ("termine", or "livre" straight away): it keeps the client's
 * filled measurements as they stand, with the day. Delivering a finished order keeps what it had.
 */
export function garderMesuresTenue(client: Pick<Client, "mesures">, commande: Commande, ancienStatut: unknown, jour: string): void {
  if (!estFini(commande.statut) || estFini(ancienStatut)) return;
  const mesures: Mesures = {};
  for (const [cle, v] of Object.entries(client.mesures)) if (typeof v === "string" && rempli(v)) mesures[cle] = v;
  if (Object.keys(mesures).length === 0) return;
  poserChamp(commande, "mesures_tenue", { date: jour, mesures }, CHAMPS_COMMANDE);
}

/** Whether the client's measurements now differ from those kept with the outfit (spaces around a value aside). */
export function mesuresOntChange(client: Pick<Client, "mesures">, tenue: MesuresTenue): boolean {
  const cles = new Set([...Object.keys(client.mesures), ...Object.keys(tenue.mesures)]);
  for (const cle of cles) if (valeurMesure(client.mesures, cle).trim() !== valeurMesure(tenue.mesures, cle).trim()) return true;
  return false;
}

const FORMAT_JOUR_MOIS = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "short" });

/**
 * The line beside a changed measurement: "42 · avant 40 le 3 janv.", the year added when it is not this
 * one (`aujourdhui`'s), the day left out when it is not known.
 */
export function texteAvant(actuelle: string, precedente: ValeurDatee, aujourdhui: string): string {
  const jour = jourLocal(precedente.date);
  if (!jour) return `${actuelle} · avant ${precedente.valeur}`;
  const texte = precedente.date.slice(0, 4) === aujourdhui.slice(0, 4) ? FORMAT_JOUR_MOIS.format(jour) : formatDateFr(precedente.date);
  return `${actuelle} · avant ${precedente.valeur} le ${texte}`;
}

const FORMAT_JOUR_ENTIER = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "long", year: "numeric" });

/** "Mesures du 18 juillet 2026", the day the measurements were kept; "Mesures gardées" when it is no day. */
export function titreMesuresGardees(tenue: MesuresTenue): string {
  const jour = jourLocal(tenue.date);
  return jour ? `Mesures du ${jourEcrit(FORMAT_JOUR_ENTIER, jour)}` : "Mesures gardées";
}
