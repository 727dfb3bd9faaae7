// The evening before: a local notification at 19:00 on the eve of each coming day that holds fittings or
// pick-ups ("Demain : 2 essayages (10 h Rosine, 15 h Awa), 1 retrait"), whose tap opens "Mon suivi". It is
// scheduled again at every start and after every change of a fitting or a pick-up, so the pending ones
// always speak of the records as they are. Only the phone app has local notifications; elsewhere every
// operation here does nothing. The user's choice is kept in the device settings store, "on" or "off",
// absent meaning on.
//
// Day texts are calendar days as the tailor chose them on the phone, so the eve is worked out in the
// phone's local time: at 00:30 in Cotonou the register's day (UTC) is still yesterday, yet a fitting
// today has had its eve already.
import { comparerHeures, texteHeure } from "../core/heures";
import { state } from "../core/etat";
import { jourLocal } from "../core/format";
import { prenom, type Client, type Commande } from "../core/records";
import { estNatif, initialiserPont, type Pont } from "../platform/natif";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";
import { ouvrirMonAtelier } from "../shell/nav";
import { apresPremierEcran } from "../shell/startup";
import { enFile, ICONE_RAPPEL } from "./rappels";

/** The first of the identifiers, one for each of the `VEILLE_JOURS` evenings that can be pending. */
export const VEILLE_ID = 7101;
/** How far ahead evenings are scheduled, in days: a tailor away from the register for a week still hears of each. */
export const VEILLE_JOURS = 7;
export const HEURE_VEILLE = 19;
export const TITRE_VEILLE = "Kowadi — demain à l'atelier";

const JOUR_MS = 86_400_000;
const IDS = Array.from({ length: VEILLE_JOURS }, (_, i) => VEILLE_ID + i);

/** Yes unless the user switched it off; yes also when the settings store cannot be read. */
export function veilleActivee(): boolean {
  return lireReglage(CLES.veille) !== "off";
}

/** Only the phone app can show a notification. */
export function veilleDisponible(): boolean {
  return estNatif();
}

/** The settings switch: stores the choice, then schedules or cancels. */
export function definirVeille(on: boolean): Promise<void> {
  ecrireReglage(CLES.veille, on ? "on" : "off");
  return programmerVeille();
}

const pluriel = (n: number, mot: string) => `${n} ${n > 1 ? `${mot}s` : mot}`;
const enAttente = (c: Commande) => c.statut === "en_cours" || c.statut === "termine";

/** The words for the day `jour` (a day text), or null when it holds neither fitting nor pick-up. */
export function texteVeille(clients: readonly Client[], jour: string): string | null {
  const essais: { client: Client; commande: Commande }[] = [];
  let retraits = 0;
  for (const client of clients) {
    for (const commande of client.commandes) {
      if (commande.statut !== "livre" && commande.date_essayage === jour) essais.push({ client, commande });
      if (enAttente(commande) && commande.date_retrait === jour) retraits++;
    }
  }
  if (essais.length === 0 && retraits === 0) return null;
  // Array sort is stable: fittings of the same hour, and those without one, keep the register's order.
  essais.sort((a, b) => comparerHeures(a.commande.heure_essayage, b.commande.heure_essayage));
  const parties: string[] = [];
  if (essais.length) {
    const qui = essais.map(({ client, commande }) => [texteHeure(commande.heure_essayage), prenom(client.nom)].filter(Boolean).join(" "));
    parties.push(`${pluriel(essais.length, "essayage")} (${qui.join(", ")})`);
  }
  if (retraits) parties.push(pluriel(retraits, "retrait"));
  return `Demain : ${parties.join(", ")}`;
}

export interface Veille {
  /** The day the notification speaks of. */
  jour: string;
  /** 19:00 on the day before, local time. */
  a: Date;
  corps: string;
}

/** The notifications due from `maintenant`: one for each day whose eve is still to come within `VEILLE_JOURS` days, soonest first. */
export function veillesAVenir(clients: readonly Client[], maintenant: number): Veille[] {
  const jours = new Set<string>();
  for (const client of clients)
    for (const c of client.commandes) {
      if (c.date_essayage) jours.add(c.date_essayage);
      if (c.date_retrait) jours.add(c.date_retrait);
    }
  const veilles: Veille[] = [];
  for (const jour of [...jours].sort()) {
    const j = jourLocal(jour);
    if (!j) continue;
    const a = new Date(j.getFullYear(), j.getMonth(), j.getDate() - 1, HEURE_VEILLE);
    if (a.getTime() <= maintenant || a.getTime() - maintenant > VEILLE_JOURS * JOUR_MS) continue;
    const corps = texteVeille(clients, jour);
    if (corps) veilles.push({ jour, a, corps });
  }
  return veilles;
}

/**
 * Cancels the pending evenings and schedules those the records call for; completes later and never fails.
 * Nothing to schedule asks for no permission.
 */
export function programmerVeille(): Promise<void> {
  ecouterTouches();
  return enFile(async () => {
    const notifications = (await initialiserPont())?.notifications;
    if (!notifications) return;
    const veilles = veilleActivee() ? veillesAVenir(state.clients, Date.now()) : [];
    if (veilles.length > 0 && !(await notifications.permise()) && !(await notifications.demander())) return;
    await notifications.annuler(...IDS);
    if (veilles.length === 0) return;
    await notifications.programmer(
      ...veilles.map((v, i) => ({ id: VEILLE_ID + i, titre: TITRE_VEILLE, corps: v.corps, a: v.a, icone: ICONE_RAPPEL })),
    );
  });
}

// The bridge whose notification taps are listened to (there is one in the app; tests bring theirs).
let ecoute: Pont | null = null;

function ecouterTouches(): void {
  initialiserPont().then(
    (p) => {
      if (!p || p === ecoute) return;
      ecoute = p;
      p.notifications?.surTouche((id) => {
        if (!IDS.includes(id)) return;
        const ouvrir = () => state.atelier?.registered === true && ouvrirMonAtelier();
        // The tap that opened the app comes during the splash: "Mon suivi" opens once the first view is up.
        if (state.view === "loading") apresPremierEcran(ouvrir);
        else ouvrir();
      });
    },
    () => undefined,
  );
}
