// A test page that draws the shared pieces with the app's own stylesheets, under the same strict policy:
// a view built from the brand elements with a confirmation over it, and the icon set at its sizes.
import "../../src/shell/fonts.css";
import "../../src/shell/base.css";
import "./vitrine.css";
import { boutonRetour, filetKente, footerBrand, kente } from "../../src/shell/brand";
import { gras, h, texteFormate } from "../../src/shell/dom";
import { ico } from "../../src/shell/icons";
import { remplacerVue } from "../../src/shell/render";
import { feuilleDansVue, showConfirm } from "../../src/shell/sheets";

// Sizes at which the screens use each icon.
const TAILLES: Record<string, number[]> = {
  needle: [24],
  gear: [21],
  back: [22, 17],
  pen: [19],
  cam: [26, 15],
  ruler: [15],
  money: [15, 19],
  photo: [15],
  trash: [14, 13],
  close: [14],
  phone: [19],
  check: [19],
  share: [20, 14, 15],
  plus: [26, 14, 22],
  calendar: [15],
};

const violations: string[] = [];
document.addEventListener("securitypolicyviolation", (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
(window as unknown as { violations: string[] }).violations = violations;

function carte(titre: string, texte: string) {
  return h("div", { class: "vitrine-carte" }, h("h3", null, titre), h("p", null, texte));
}

function vueAvecBrand(): HTMLElement {
  return h(
    "div",
    { class: "vitrine-vue" },
    kente(),
    h(
      "header",
      { class: "barre-haut vitrine-barre" },
      boutonRetour("Retour à la liste", () => undefined),
      h("h1", null, "Awa Dossou"),
      h("button", { type: "button", class: "bouton-retour", "aria-label": "Modifier" }, ico("pen", 19)),
    ),
    h(
      "div",
      { class: "vitrine-contenu" },
      carte("Total commandé", "85 000 F"),
      carte("Reste à payer", "25 000 F"),
      h(
        "div",
        { class: "rangee-boutons" },
        h("button", { type: "button", class: "btn btn-secondaire" }, ico("share", 15), "Envoyer"),
        h("button", { type: "button", class: "btn btn-primaire" }, ico("check", 19), "Prête"),
      ),
      h(
        "div",
        { class: "champ" },
        h("label", { for: "v-nom" }, "Nom du/de la client(e) *"),
        h("input", { id: "v-nom", value: "Awa Dossou" }),
      ),
      filetKente(),
    ),
    footerBrand(),
  );
}

function planche(): HTMLElement {
  const lignes = Object.entries(TAILLES).map(([nom, tailles]) =>
    h(
      "div",
      { class: "vitrine-ligne", dataset: { icone: nom } },
      h("span", { class: "vitrine-nom" }, nom),
      h("span", { class: "vitrine-grand" }, ico(nom, 48)),
      ...tailles.map((t) => h("span", { class: "vitrine-petit" }, ico(nom, t))),
      nom === "back" ? h("span", { class: "vitrine-petit" }, ico("back", 17, { transform: "rotate(180)" })) : null,
    ),
  );
  return h(
    "div",
    { class: "vitrine-planche" },
    h(
      "div",
      { class: "barre-haut vitrine-barre" },
      h("span", { class: "vitrine-sur-vert" }, ico("gear", 21), ico("back", 22), ico("plus", 26), ico("needle", 24)),
    ),
    ...lignes,
    h(
      "div",
      { class: "vitrine-ligne" },
      h("span", { class: "vitrine-nom" }, "inconnu"),
      h("span", { class: "vitrine-grand" }, ico("inconnu", 48)),
    ),
  );
}

const quoi = new URLSearchParams(location.search).get("quoi");
if (quoi === "icones") remplacerVue(planche());
else if (quoi === "formulaire") {
  remplacerVue(
    h(
      "div",
      null,
      kente(),
      feuilleDansVue(
        [
          h("h2", { class: "titre-feuille" }, "Nouveau/nouvelle client(e)"),
          h("div", { class: "champ" }, h("label", { for: "f-nom" }, "Nom du/de la client(e) *"), h("input", { id: "f-nom" })),
          h("div", { class: "champ" }, h("label", { for: "f-tel" }, "Téléphone 1"), h("input", { id: "f-tel", inputmode: "tel" })),
          h("div", { class: "champ" }, h("label", { for: "f-sc" }, "S/C"), h("select", { id: "f-sc" }, h("option", null, "Aucun"))),
          h(
            "div",
            { class: "rangee-boutons" },
            h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler"),
            h("button", { type: "button", class: "btn btn-primaire" }, "Créer la fiche"),
          ),
        ],
        () => undefined,
      ),
    ),
  );
} else {
  remplacerVue(vueAvecBrand());
  showConfirm(
    texteFormate("Supprimer ", gras("Awa <Dossou> & fils"), " et toutes ses commandes ?\nCette action est définitive."),
    () => undefined,
  );
}
