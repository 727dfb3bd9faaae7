// The pieces every form is made of (registration, settings, client form): a labelled field, a text
// input, the country picker, the picture row and the required name; and the workshop's own fields,
// which registration and settings share.
import type { Atelier } from "../core/records";
import { PAYS, type Pays } from "../core/pays";
import { brancherPhoto, choixPhoto } from "./capture";
import { estImage, h } from "./dom";
import { ico } from "./icons";
import { showToast } from "./toast";

/** Pictures chosen on a form are reduced to this width, at this JPEG quality. */
const LARGEUR_PHOTO = 500;
const QUALITE_PHOTO = 0.75;

/** A field with its label above it. */
export function champ(libelle: string, saisie: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): HTMLElement {
  return h("label", { class: "champ" }, h("span", { class: "champ-label" }, libelle), saisie);
}

/** A one-line input showing `valeur`; a phone input brings up the phone keypad. */
export function saisie(type: "text" | "tel", placeholder: string, valeur: string, autocomplete: string): HTMLInputElement {
  return h("input", { type, placeholder, value: valeur, autocomplete, inputmode: type === "tel" ? "tel" : undefined });
}

/** A text of several lines showing `valeur`, for free notes. */
export function saisieLignes(placeholder: string, valeur: string): HTMLTextAreaElement {
  return h("textarea", { placeholder, value: valeur, rows: "3", autocomplete: "off" });
}

/** The country picker, `code` chosen (the first country when it is none of them). */
export function choixPays(code: string): HTMLSelectElement {
  const choisi = PAYS.some((p) => p.code === code) ? code : PAYS[0]?.code;
  return h(
    "select",
    null,
    PAYS.map((p) => h("option", { value: p.code, selected: p.code === choisi }, `${p.nom} (+${p.ind})`)),
  );
}

/** The row of the country chosen in the picker. */
function ligneChoisie(choix: HTMLSelectElement): Pays | undefined {
  return PAYS.find((p) => p.code === choix.value) ?? PAYS[0];
}

/** The code of the country chosen in the picker. */
export function paysChoisi(choix: HTMLSelectElement): string {
  return ligneChoisie(choix)?.code ?? "";
}

export interface OptionsPhoto {
  /** The button's text, also the hidden file chooser's name. */
  bouton: string;
  /** What the picture shown is, for a screen reader. */
  alt: string;
  /** The picture shown at first: picture data, or anything else for the camera placeholder. */
  image: string | null;
  surPhoto: (donnees: string) => void;
}

/** The picture row: the round preview, the button that takes a picture, and the hidden file chooser. */
export function rangeePhoto({ bouton, alt, image, surPhoto }: OptionsPhoto): HTMLElement {
  const apercu = (donnees: string | null): Node => (estImage(donnees) ? h("img", { src: donnees, alt }) : ico("cam", 26));
  const vignette = h("span", { class: "avatar-photo" }, apercu(image));
  const declencheur = h("button", { type: "button", class: "btn btn-secondaire" }, bouton);
  const choix = choixPhoto(bouton);
  brancherPhoto(declencheur, choix, LARGEUR_PHOTO, QUALITE_PHOTO, (donnees) => {
    surPhoto(donnees);
    vignette.replaceChildren(apercu(donnees));
  });
  return h("div", { class: "rangee-photo" }, vignette, declencheur, choix);
}

/** The name typed, trimmed; null, with the toast `message`, when nothing is left. Only names are required. */
export function nomObligatoire(saisie: HTMLInputElement, message: string): string | null {
  const nom = saisie.value.trim();
  if (nom) return nom;
  showToast(message);
  return null;
}

export type ChampsDeLAtelier = Pick<Atelier, "nom" | "styliste" | "tel" | "ville" | "pays" | "logo">;

export interface ChampsAtelier {
  /** The logo row and the fields, in their order on the form. */
  elements: HTMLElement[];
  /** What the form holds now, trimmed, with the logo chosen; null, with the toast, when the name is empty. */
  valeurs(): ChampsDeLAtelier | null;
  /** What the form holds now exactly as typed, with the logo chosen: to draw it again as it was. */
  saisies(): ChampsDeLAtelier;
  /** The phone field. */
  tel: HTMLInputElement;
  /** The code of the country chosen now, whatever the other fields hold. */
  pays(): string;
  /** Whether a field or the logo differs from what the form was filled with. */
  modifie(): boolean;
}

export interface TextesAtelier {
  boutonLogo: string;
  exempleStyliste: string;
}

/** The one name of the workshop's number, wherever it is asked for: registration, settings, the vault's restore. */
export const LIBELLE_TEL_ATELIER = "Téléphone de l'atelier";

/**
 * The workshop's fields filled from `atelier` (empty without one): logo, name, stylist, country and town
 * side by side, phone. A logo chosen waits in this drawing until `valeurs` hands it over. `surSaisie` is
 * told of every keystroke, choice and logo, without any redraw.
 */
export function champsAtelier(
  atelier: Partial<ChampsDeLAtelier> | null,
  textes: TextesAtelier,
  surSaisie: () => void = () => undefined,
): ChampsAtelier {
  // A logo that is not picture data shows the placeholder, and is kept unless another is chosen.
  let logo = atelier?.logo ?? null;
  const nom = saisie("text", "Ex : Maison de la Mode Bénin", atelier?.nom ?? "", "organization");
  const styliste = saisie("text", textes.exempleStyliste, atelier?.styliste ?? "", "name");
  const pays = choixPays(atelier?.pays ?? "");
  const ville = saisie("text", "", atelier?.ville ?? "", "address-level2");
  const tel = saisie("tel", "", atelier?.tel ?? "", "tel");
  // The examples are the chosen country's: a town of it, a number as it is written there.
  const exemples = () => {
    ville.placeholder = `Ex : ${ligneChoisie(pays)?.exVille}`;
    tel.placeholder = `Ex : ${ligneChoisie(pays)?.exTel}`;
  };
  exemples();
  pays.addEventListener("change", exemples);
  const saisies = [nom, styliste, pays, ville, tel];
  const depart = { logo, textes: saisies.map((s) => s.value) };
  for (const s of saisies) {
    s.addEventListener("input", surSaisie);
    s.addEventListener("change", surSaisie);
  }
  const surPhoto = (donnees: string) => {
    logo = donnees;
    surSaisie();
  };
  return {
    elements: [
      rangeePhoto({ bouton: textes.boutonLogo, alt: "Logo de l'atelier", image: logo, surPhoto }),
      champ("Nom de l'atelier *", nom),
      champ("Votre nom (tailleur, couturier·ère, styliste)", styliste),
      h("div", { class: "rangee-champs" }, champ("Pays", pays), champ("Ville / commune", ville)),
      champ(LIBELLE_TEL_ATELIER, tel),
    ],
    tel,
    saisies: () => ({ nom: nom.value, styliste: styliste.value, tel: tel.value, ville: ville.value, pays: paysChoisi(pays), logo }),
    valeurs() {
      const nomSaisi = nomObligatoire(nom, "Le nom de l'atelier est obligatoire");
      if (nomSaisi === null) return null;
      return {
        nom: nomSaisi,
        styliste: styliste.value.trim(),
        tel: tel.value.trim(),
        ville: ville.value.trim(),
        pays: paysChoisi(pays),
        logo,
      };
    },
    pays: () => paysChoisi(pays),
    modifie: () => logo !== depart.logo || saisies.some((s, i) => s.value !== depart.textes[i]),
  };
}
