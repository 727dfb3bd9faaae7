// The photo viewer: one photo full screen, zoomed with a pinch or a double tap, turned with a swipe (or
// the arrows) through its album (a client's finished work in the tab's order, or an order's model and
// fabric pictures), sent as it is stored or deleted. It is a screen-level sheet, so the back button and
// the history's back close it like any sheet. Nothing here is stored: the viewer only reads the album.
import "./visionneuse.css";
import { formatDateFr } from "../../core/format";
import { type PhotoEntry } from "../../core/records";
import { estImage, h } from "../../shell/dom";
import { brancherGestes, type Zoom } from "../../shell/gestes";
import { ico } from "../../shell/icons";
import { ouvrirFeuille } from "../../shell/sheets";
import { boutonEnvoi, envoyerUneFois, libelle } from "./commun";

/** Asks to delete `photo` and, once it is gone, calls `apres`. */
export type Suppression = (photo: PhotoEntry, apres: () => void) => void;

/** The photos the viewer turns through, and what it says and does with them. */
export interface Album<P extends PhotoEntry = PhotoEntry> {
  /** The sheet's accessible name. */
  titre: string;
  /** The photos in the order they are shown, read afresh each time (a deletion changes them). */
  photos: () => P[];
  /** What a photo shows, for a screen reader: "Réalisation", "Modèle"… */
  legende: (photo: P) => string;
  envoyer: (photo: P) => Promise<void>;
}

/** "Envoyer" for one photo, busy while that photo is being sent. */
function boutonEnvoyer<P extends PhotoEntry>(album: Album<P>, photo: P): HTMLButtonElement {
  const envoi = { cle: `photo:${photo.id}`, icone: "share", taille: 18, repos: "Envoyer", occupe: "Préparation…" };
  const bouton = boutonEnvoi(envoi, { class: "btn btn-primaire" });
  bouton.addEventListener("click", () => void envoyerUneFois(envoi, () => album.envoyer(photo)));
  return bouton;
}

export function ouvrirVisionneuse<P extends PhotoEntry>(
  album: Album<P>,
  depart: P,
  supprimer: (photo: P, apres: () => void) => void,
): void {
  let photo = depart;
  const image = h("img", { class: "visionneuse-image", alt: "", draggable: "false" });
  const compteur = h("p", { class: "visionneuse-compteur", "aria-live": "polite" });
  const fermer = h("button", { type: "button", class: "visionneuse-rond", "aria-label": "Fermer" }, ico("close", 22));
  const precedent = h(
    "button",
    { type: "button", class: "visionneuse-rond visionneuse-precedent", "aria-label": "Photo précédente" },
    ico("back", 24),
  );
  const suivant = h(
    "button",
    { type: "button", class: "visionneuse-rond visionneuse-suivant", "aria-label": "Photo suivante" },
    ico("back", 24, { style: { transform: "rotate(180deg)" } }),
  );
  // The arrows lie on the stage, so a swipe that starts on one still turns the photo.
  const scene = h("div", { class: "visionneuse-scene" }, image, precedent, suivant);
  const effacer = h("button", { type: "button", class: "btn btn-danger" }, libelle("trash", 18, "Supprimer"));
  const actions = h("div", { class: "visionneuse-actions rangee-boutons" });

  const vue = h("div", { class: "visionneuse" }, h("div", { class: "visionneuse-barre" }, fermer, compteur), scene, actions);
  const feuille = ouvrirFeuille(vue, { classe: "feuille-visionneuse", etiquette: album.titre, focus: fermer });

  const gestes = brancherGestes(scene, {
    cadre: () => ({ largeur: scene.clientWidth, hauteur: scene.clientHeight }),
    surZoom: (z: Zoom, glisse: number, actif: boolean) => {
      image.style.transition = actif ? "none" : "";
      image.style.transform = `translate(${z.x + glisse}px, ${z.y}px) scale(${z.echelle})`;
    },
    surGlisse: (sens) => aller(sens),
  });

  // Photos are found by id: the album reads the records held at each moment, which a late read or another
  // tab may have replaced by copies since the viewer opened.
  const rangDe = (liste: P[], p: P) => liste.findIndex((x) => x.id === p.id);

  function afficher(): void {
    const liste = album.photos();
    const rang = rangDe(liste, photo);
    if (rang < 0) {
      feuille.fermer();
      return;
    }
    photo = liste[rang] as P;
    const date = formatDateFr(photo.date);
    if (estImage(photo.img)) image.src = photo.img;
    else image.removeAttribute("src");
    image.alt = date ? `${album.legende(photo)} du ${date}` : album.legende(photo);
    compteur.textContent = `${rang + 1} / ${liste.length}${date ? ` · ${date}` : ""}`;
    actions.replaceChildren(boutonEnvoyer(album, photo), effacer);
    precedent.hidden = rang === 0;
    suivant.hidden = rang === liste.length - 1;
    gestes.reinitialiser();
    // A new photo shows at rest size at once, not shrinking from the last one's zoom.
    image.style.transition = "none";
  }

  function aller(sens: 1 | -1): void {
    const liste = album.photos();
    const voisine = liste[rangDe(liste, photo) + sens];
    if (!voisine) return;
    photo = voisine;
    afficher();
  }

  fermer.addEventListener("click", () => feuille.fermer());
  precedent.addEventListener("click", () => aller(-1));
  suivant.addEventListener("click", () => aller(1));
  vue.addEventListener("keydown", (ev) => {
    if (ev.key === "ArrowLeft") aller(-1);
    else if (ev.key === "ArrowRight") aller(1);
  });
  effacer.addEventListener("click", () => {
    const liste = album.photos();
    const rang = rangDe(liste, photo);
    // After the deletion the viewer shows the photo that took its place, or the one before the last.
    const ensuite = liste[rang + 1] ?? liste[rang - 1];
    supprimer(photo, () => {
      if (ensuite) photo = ensuite;
      afficher();
    });
  });
  afficher();
}
