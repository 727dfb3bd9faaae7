// The banner that asks a workshop without the vault to put its records in a safe place, every 15 days
// once it holds 3 client records. A tap leads to the vault's activation where this device can encrypt,
// else to the backup file; it hides the banner for 15 days only once she saved (the vault activated, the
// file shared or downloaded, from the banner or the settings): a tap then "Annuler" leaves it asking.
import "./sauvegarde.css";
import { coffreActif } from "../backup/coffre";
import { coffreDispo } from "../backup/coffreCrypto";
import { ouvrirActivationCoffre } from "../backup/coffreFeuilles";
import { exporterSauvegarde } from "../backup/fichier";
import { state } from "../core/etat";
import { CLES, ecrireReglage, lireReglageOuPanne } from "../platform/reglages";
import { h } from "../shell/dom";
import { ico } from "../shell/icons";

export const PERIODE_RAPPEL_SAUVEGARDE = 15 * 86_400_000;
export const SEUIL_RAPPEL_SAUVEGARDE = 3;

const MOMENT = /^\d{1,16}$/;

/** Whether the list shows the banner now. */
export function rappelSauvegardeDu(): boolean {
  if (coffreActif() || state.clients.length < SEUIL_RAPPEL_SAUVEGARDE) return false;
  const dernier = lireReglageOuPanne(CLES.rappelSauvegarde);
  // A store that cannot be read could not keep a tap either: the banner would never go away.
  if (dernier === undefined) return false;
  // A moment that is not one (a hand-edited or damaged setting) counts as no tap at all.
  if (dernier === null || !MOMENT.test(dernier)) return true;
  return Date.now() - Number(dernier) > PERIODE_RAPPEL_SAUVEGARDE;
}

/** Records this moment as the last tap on the banner; a failing store is skipped. */
export function rappelSauvegardeFait(): void {
  ecrireReglage(CLES.rappelSauvegarde, String(Date.now()));
}

/** Exports the backup file; one that went out (shared or downloaded) counts as her saving. */
export async function exporterFichier(): Promise<boolean> {
  const fait = await exporterSauvegarde();
  if (fait) rappelSauvegardeFait();
  return fait;
}

/** The banner, one control; `redessinerListe` draws the list again without it once she saved. */
export function banniereSauvegarde(redessinerListe: () => void): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: "banniere-sauvegarde",
      "aria-labelledby": "banniere-sauvegarde-titre banniere-sauvegarde-action",
      "aria-describedby": "banniere-sauvegarde-note",
      on: {
        click: () => {
          // The vault's activation redraws the view itself once on.
          if (coffreDispo()) ouvrirActivationCoffre(rappelSauvegardeFait);
          else
            void exporterFichier().then((fait) => {
              if (fait) redessinerListe();
            });
        },
      },
    },
    h("span", { class: "banniere-sauvegarde-icone", "aria-hidden": "true" }, ico("share", 20)),
    h(
      "span",
      { class: "banniere-sauvegarde-textes" },
      h("span", { id: "banniere-sauvegarde-titre", class: "banniere-sauvegarde-titre" }, "Mettez vos fiches à l'abri"),
      h(
        "span",
        { id: "banniere-sauvegarde-note", class: "banniere-sauvegarde-note" },
        `Si vous perdez ce téléphone, vos ${state.clients.length} fiches disparaissent avec lui.`,
      ),
    ),
    h("span", { id: "banniere-sauvegarde-action", class: "banniere-sauvegarde-action" }, "Sauvegarder"),
  );
}
