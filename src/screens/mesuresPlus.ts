// "Mesures en plus" in the settings: the workshop's own measurement names, which follow the nineteen on
// every client's measurements tab and sheet. The list edited here reaches the workshop record only when
// the settings are saved, like every other field of the view.
import { refusNomMesure } from "../core/nomsMesures";
import { h } from "../shell/dom";
import { ico } from "../shell/icons";
import { showToast } from "../shell/toast";

export interface EditeurMesures {
  elements: HTMLElement[];
  /** The names as the view holds them now, in their order. */
  noms(): string[];
}

/** The editor of the names, from `depart`; `surChangement` is told of each name added or removed. */
export function editeurMesuresPlus(depart: readonly string[], surChangement: () => void = () => undefined): EditeurMesures {
  const noms = [...depart];
  const liste = h("ul", { class: "mesures-plus", "aria-label": "Vos mesures en plus" });
  const saisie = h("input", { type: "text", placeholder: "Ex : Tour de cou", autocomplete: "off", "aria-label": "Nouvelle mesure" });

  const dessiner = (): void => {
    liste.replaceChildren(
      ...noms.map((nom, i) =>
        h(
          "li",
          null,
          h("span", null, nom),
          h(
            "button",
            {
              type: "button",
              class: "mesures-plus-retirer",
              "aria-label": `Retirer ${nom}`,
              on: {
                click: () => {
                  noms.splice(i, 1);
                  dessiner();
                  saisie.focus();
                  surChangement();
                },
              },
            },
            ico("close", 16),
          ),
        ),
      ),
    );
  };

  // The field keeps the keyboard, so that several names are added in a row.
  const ajouter = (): void => {
    const nom = saisie.value.trim();
    const refus = refusNomMesure(nom, noms);
    saisie.focus();
    if (refus) return showToast(refus);
    noms.push(nom);
    saisie.value = "";
    dessiner();
    surChangement();
  };
  saisie.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" || ev.isComposing) return;
    ev.preventDefault();
    ajouter();
  });
  dessiner();

  return {
    elements: [
      h(
        "p",
        { class: "note-reglages" },
        "Vos propres mesures suivent les 19 habituelles sur chaque fiche. Retirer un nom garde les mesures déjà prises.",
      ),
      liste,
      h(
        "div",
        { class: "mesures-plus-ajout champ" },
        saisie,
        h("button", { type: "button", class: "btn btn-secondaire", on: { click: ajouter } }, ico("plus", 18), "Ajouter"),
      ),
    ],
    noms: () => [...noms],
  };
}
