// Sending the two pictures from the detail screen's tabs: drawing, naming and sharing, with the tabs'
// failure toasts. The tab shows its busy label for as long as the promise runs.
import { nombre, nomAtelier, state, type Client, type Commande } from "../core/records";
import { saveData } from "../core/store";
import { showToast } from "../shell/toast";
import { texteDe } from "./kit";
import { imageMesures } from "./mesures";
import { partagerImage } from "./partage";
import { imageRecu, prochainNumeroRecu } from "./recu";

/** "mesures-{name}.png": every run of characters other than ASCII letters, digits and "_" becomes one hyphen. */
export function nomFichierMesures(nom: unknown): string {
  return `mesures-${texteDe(nom).replace(/[^A-Za-z0-9_]+/g, "-")}.png`;
}

/** Draws and shares the client's measurement sheet; never fails (every outcome is told by a toast or the sheet). */
export async function envoyerFicheMesures(client: Client): Promise<void> {
  try {
    const image = await imageMesures(client);
    if (!image) {
      showToast("Renseignez au moins une mesure");
      return;
    }
    await partagerImage(image, nomFichierMesures(client.nom), `Mesures de ${texteDe(client.nom)} — ${nomAtelier()}`);
  } catch {
    showToast("Impossible de créer la fiche");
  }
}

/**
 * Draws and shares the order's receipt; never fails. An order without amount is refused before any
 * number is taken. The number is taken and saved before drawing, so a second tap during the work and
 * every later receipt reuse it, and a failed drawing does not give it away again.
 */
export async function envoyerRecu(client: Client, commande: Commande): Promise<void> {
  if (nombre(commande.montant) === 0) {
    showToast("Renseignez d'abord le montant");
    return;
  }
  try {
    // Not a change of the client: `_updated` stays, and nothing is redrawn.
    if (!texteDe(commande._recu)) {
      commande._recu = prochainNumeroRecu();
      saveData();
    }
    const image = await imageRecu(client, commande);
    await partagerImage(image, `recu-${commande._recu}.png`, `Reçu ${texteDe(state.atelier?.nom)} — ${texteDe(client.nom)}`);
  } catch {
    showToast("Impossible de créer le reçu");
  }
}
