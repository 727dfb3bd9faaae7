// The measurements tab: the nineteen fields and the workshop's own, saved one by one as typed, and the
// measurement sheet sent as a picture.
import { noterMesure, texteAvant, valeurPrecedente } from "../../core/mesuresGardees";
import { getClient, state } from "../../core/etat";
import { champsDeMesure, jourUTC, valeurMesure, type Client } from "../../core/records";
import { marquer } from "../../core/marques";
import { saveData } from "../../core/store";
import { envoyerFicheMesures } from "../../documents/envoi";
import { h } from "../../shell/dom";
import { zoneVue } from "../../shell/render";
import { showToast } from "../../shell/toast";
import { boutonEnvoi, contenuOnglet, envoyerUneFois, type Envoi } from "./commun";

export function ongletMesures(client: Client): HTMLElement {
  const aujourdhui = jourUTC();
  return contenuOnglet(
    "Mensurations",
    boutonEnvoi(envoiFiche(client), { class: "detail-lien", "data-action": "envoyer-mesures" }),
    h(
      "div",
      { class: "detail-carte detail-mesures" },
      champsDeMesure(client.mesures, state.atelier?.mesures_plus ?? []).map((f) =>
        h(
          "label",
          { class: "detail-mesure" },
          h("span", { class: "detail-etiquette" }, f.label),
          h("input", {
            type: "text",
            inputmode: "decimal",
            autocomplete: "off",
            placeholder: "—",
            value: valeurMesure(client.mesures, f.key),
            "data-mesure": f.key,
            // Kept through a redraw while it is typed in (another tab's write redraws the view).
            "data-cle": `mesure:${f.key}`,
            on: { change: surMesure(client.id, f.key) },
          }),
          h("span", { class: "detail-mesure-avant" }, avant(client, f.key, aujourdhui)),
        ),
      ),
    ),
    h("p", { class: "detail-note" }, "Les mesures s'enregistrent automatiquement."),
  );
}

/**
 * `change` fires on commit (leaving the field) and only when the value changed. No redraw: the focus and
 * whatever is being typed in the next field stay as they are. The client is found by its id as the field
 * commits: the records may have been replaced meanwhile (a late read of the database, another tab's
 * write), and a move to another view may be what commits it. The handler belongs to the field itself, so
 * a field kept through a redraw keeps it, once.
 */
function surMesure(id: string, cle: string): (ev: Event) => void {
  return (ev) => {
    const tenu = getClient(id);
    if (!tenu) return;
    const champ = ev.currentTarget as HTMLInputElement;
    const aujourdhui = jourUTC();
    noterMesure(tenu, cle, champ.value, aujourdhui);
    const note = champ.parentElement?.querySelector(".detail-mesure-avant");
    if (note) note.textContent = avant(tenu, cle, aujourdhui);
    tenu._updated = Date.now();
    marquer(tenu);
    saveData(() => showToast("Mesures enregistrées ✓"));
  };
}

export function bindMesuresTab(client: Client): void {
  const vue = zoneVue();
  vue.querySelector("[data-action='envoyer-mesures']")?.addEventListener("click", () => {
    void envoyerUneFois(envoiFiche(client), () => envoyerFicheMesures(client));
  });
}

/** The line under a changed measurement: its value and the one before, with its day; empty otherwise. */
function avant(client: Client, cle: string, aujourdhui: string): string {
  const precedente = valeurPrecedente(client, cle);
  return precedente ? texteAvant(valeurMesure(client.mesures, cle), precedente, aujourdhui) : "";
}

function envoiFiche(client: Client): Envoi {
  return { cle: `mesures:${client.id}`, icone: "share", taille: 14, repos: "Envoyer", occupe: "…" };
}
