// The weekly reminder: one local notification kept pending 7 days ahead. Every start-up schedules it
// again, so it moves forward while the tailor keeps opening the register and reaches her only after a
// week without. Its words come from the records at the moment it is scheduled. Only the phone app has
// local notifications; elsewhere every operation here does nothing. The user's choice is kept in the
// device settings store, "on" or "off", absent meaning on; only this module reads or writes that key.
import { bilanAtelier } from "../core/bilan";
import { state } from "../core/etat";
import { fmtMoney } from "../core/format";
import { jourUTC } from "../core/records";
import { estNatif, initialiserPont } from "../platform/natif";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";

export const RAPPEL_ID = 7001;
export const RAPPEL_JOURS = 7;
/** The white status-bar drawable of the Android project (drawn by scripts/draw-icons.ts). */
export const ICONE_RAPPEL = "ic_stat_kowadi";

const JOUR_MS = 86_400_000;

export interface TexteRappel {
  titre: string;
  corps: string;
}

/** Yes unless the user switched the reminder off; yes also when the settings store cannot be read. */
export function rappelsActives(): boolean {
  return lireReglage(CLES.rappels) !== "off";
}

/** Only the phone app can show a notification: elsewhere the reminder cannot be switched on. */
export function rappelsDisponibles(): boolean {
  return estNatif();
}

/** Stores the choice; a store that refuses the write is ignored (the next reading gives the default). */
export function enregistrerRappels(actives: boolean): void {
  ecrireReglage(CLES.rappels, actives ? "on" : "off");
}

/** The settings switch: stores the choice, then schedules or cancels the reminder. */
export function definirRappels(on: boolean): Promise<void> {
  enregistrerRappels(on);
  return on ? programmerRappel() : annulerRappel();
}

const pluriel = (n: number, mot: string) => `${n} ${n > 1 ? `${mot}s` : mot}`;

/** The notification's words for the records as they are today (UTC): late outfits, then money owed, then work in progress. */
export function texteRappel(): TexteRappel {
  const bilan = bilanAtelier(state.clients, jourUTC());
  const enRetard = bilan.enRetard.length;
  const debiteurs = bilan.aEncaisser.length;
  if (enRetard > 0) {
    return {
      titre: `Kowadi — ${pluriel(enRetard, "tenue")} à livrer`,
      corps: "La date de retrait est passée. Ouvrez votre atelier pour faire le point.",
    };
  }
  if (debiteurs > 0) {
    return {
      titre: `Kowadi — Reste à payer : ${fmtMoney(bilan.totalDu)}`,
      corps: `${debiteurs > 1 ? `${debiteurs} clients vous doivent` : "1 client vous doit"} de l'argent. Pensez à les appeler.`,
    };
  }
  if (bilan.enCours > 0) {
    return { titre: `Kowadi — ${pluriel(bilan.enCours, "tenue")} en cours`, corps: "Où en êtes-vous ? Mettez vos commandes à jour." };
  }
  return { titre: "Kowadi — comment va votre atelier ?", corps: "Notez vos nouvelles mesures et commandes pour ne rien oublier." };
}

// [Note: One reminder operation at a time]
// Start-up and the settings switch can both reach the phone while a permission dialog is open. Run side
// by side, a start-up that was waiting for the user's answer would schedule after the switch had
// cancelled, leaving a reminder pending while it is off. In one queue, each operation sees the choice as
// the previous one left it, and the last one asked for is the one that stands.
// The evening-before reminder (veille.ts) joins the same queue: at start-up both may ask for the permission.
let file: Promise<void> = Promise.resolve();

export function enFile(operation: () => Promise<void>): Promise<void> {
  file = file.then(operation).catch(() => undefined);
  return file;
}

/** Schedules the reminder 7 days from now; completes later and never fails. */
export function programmerRappel(): Promise<void> {
  return enFile(async () => {
    if (!rappelsActives()) return;
    const notifications = (await initialiserPont())?.notifications;
    if (!notifications) return;
    // A refusal is not remembered: the next call asks again.
    if (!(await notifications.permise()) && !(await notifications.demander())) return;
    await notifications.annuler(RAPPEL_ID);
    const { titre, corps } = texteRappel();
    await notifications.programmer({ id: RAPPEL_ID, titre, corps, a: new Date(Date.now() + RAPPEL_JOURS * JOUR_MS), icone: ICONE_RAPPEL });
  });
}

/** Cancels the pending reminder; completes later and never fails. */
export function annulerRappel(): Promise<void> {
  return enFile(async () => {
    await (await initialiserPont())?.notifications?.annuler(RAPPEL_ID);
  });
}
