// The user's choice of the weekly reminder, kept in the device settings store: "on" or "off", absent
// meaning on. Only this module reads or writes the key.
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";

/** Yes unless the user switched the reminder off; yes also when the settings store cannot be read. */
export function rappelsActives(): boolean {
  return lireReglage(CLES.rappels) !== "off";
}

/** Stores the choice; a store that refuses the write is ignored (the next reading gives the default). */
export function enregistrerRappels(actives: boolean): void {
  ecrireReglage(CLES.rappels, actives ? "on" : "off");
}
