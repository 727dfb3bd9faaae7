// The brand pieces every screen shares: the kente trim, its finer stripe, the round back button of the top
// bars and the footer brand. Their look lives in base.css (classes .kente, .filet-kente, .barre-haut, …).
import { LOGO_ECRAN } from "../assets/logo";
import { h } from "./dom";
import { ico } from "./icons";

/** The 6 px kente strip on a view's top edge, with the status-bar area above it filled in green. */
export function kente(): HTMLElement {
  return h("div", { class: "kente", "aria-hidden": "true" });
}

/** The finer 5 px stripe with rounded ends (splash, registration card). */
export function filetKente(): HTMLElement {
  return h("div", { class: "filet-kente", "aria-hidden": "true" });
}

/** A round back button for a top bar: a white chevron on a translucent white disc. */
export function boutonRetour(label: string, onClick: () => void): HTMLButtonElement {
  return h("button", { type: "button", class: "bouton-retour", "aria-label": label, on: { click: () => onClick() } }, ico("back", 22));
}

/** The footer line: the logo at 24 px high, then "· Made in Bénin". */
export function footerBrand(): HTMLElement {
  return h(
    "footer",
    { class: "pied-marque" },
    h("img", { src: LOGO_ECRAN, alt: "Kowadi", width: "57", height: "24", decoding: "async" }),
    h("span", null, "· Made in Bénin"),
  );
}
