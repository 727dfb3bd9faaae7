// The legal reader: one of the documents the app carries, laid out for reading, with the way back to the
// view that opened it (the registration screen, or the settings).
import "./legal.css";
import { TEXTES_LEGAUX, type Bloc, type Segment } from "../assets/legal";
import { state } from "../core/etat";
import { boutonRetour, footerBrand, kente } from "../shell/brand";
import { gras, h } from "../shell/dom";
import { allerA, retourArriere } from "../shell/nav";
import { remplacerVue } from "../shell/render";

function segments(texte: readonly Segment[]): (string | HTMLElement)[] {
  return texte.map((s) => (typeof s === "string" ? s : gras(s.gras)));
}

/** The one drawing of a document's body: headings, paragraphs and lists of text runs. */
function corpsLegal(corps: readonly Bloc[]): HTMLElement {
  return h(
    "article",
    { class: "legal-corps" },
    corps.map((bloc) => {
      if ("titre" in bloc) return h("h2", null, bloc.titre);
      if ("paragraphe" in bloc) return h("p", null, segments(bloc.paragraphe));
      return h(
        "ul",
        null,
        bloc.liste.map((item) => h("li", null, segments(item))),
      );
    }),
  );
}

export function renderLegal(): void {
  const doc = Object.hasOwn(TEXTES_LEGAUX, state.legalDoc) ? TEXTES_LEGAUX[state.legalDoc] : undefined;
  if (!doc) {
    allerA("editAtelier", "back");
    return;
  }
  remplacerVue(
    h(
      "div",
      { class: "vue-legal" },
      kente(),
      h(
        "header",
        { class: "barre-haut barre-legal" },
        // The on-screen button does what the phone's back button does on this view.
        boutonRetour("Retour", () => void retourArriere()),
        h("div", { class: "barre-legal-titres" }, h("h1", null, doc.titre), h("p", null, `Mise à jour : ${doc.maj}`)),
      ),
      corpsLegal(doc.corps),
      footerBrand(),
    ),
  );
}
