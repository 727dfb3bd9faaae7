// The photos tab: finished-work photos kept on the client's record as a visual trace. A tap on a photo
// opens it full screen.
import { prepositionDe } from "../../core/francais";
import { getClient } from "../../core/etat";
import { formatDateFr } from "../../core/format";
import { jourUTC, parRecence, prenom, uid, type Client, type PhotoEntry } from "../../core/records";
import { marquer } from "../../core/marques";
import { saveData } from "../../core/store";
import { brancherPhoto, choixPhoto } from "../../shell/capture";
import { estImage, h } from "../../shell/dom";
import { ico } from "../../shell/icons";
import { render, zoneVue } from "../../shell/render";
import { showConfirm } from "../../shell/sheets";
import { envoyerRealisation } from "../../documents/envoi";
import { ouvrirVisionneuse, type Album } from "./visionneuse";
import { contenuOnglet } from "./commun";

export function ongletPhotos(client: Client): HTMLElement {
  const liste = client.photos;
  return contenuOnglet(
    `Réalisations pour ${prenom(client.nom)}`,
    null,
    h(
      "div",
      { class: "detail-galerie" },
      h(
        "button",
        { type: "button", class: "detail-tuile detail-ajout", "data-action": "ajouter-photo" },
        ico("plus", 22),
        h("span", null, "Ajouter"),
      ),
      parRecence(liste).map((p) => tuile(p, liste.indexOf(p))),
    ),
    choixPhoto("Photo de réalisation"),
    liste.length ? null : h("p", { class: "detail-note" }, "Ajoutez une photo à chaque tenue terminée pour garder une trace visuelle."),
  );
}

function tuile(p: PhotoEntry, rang: number): HTMLElement {
  return h(
    "figure",
    { class: "detail-tuile detail-photo", "data-rang": String(rang) },
    h(
      "button",
      { type: "button", class: "detail-photo-voir", "aria-label": "Voir cette photo en grand", "data-action": "voir-photo" },
      estImage(p.img) ? h("img", { src: p.img, alt: "réalisation", loading: "lazy", decoding: "async" }) : null,
    ),
    h(
      "button",
      { type: "button", class: "detail-photo-suppr", "aria-label": "Supprimer cette photo", "data-action": "supprimer-photo" },
      h("span", null, ico("close", 14)),
    ),
    h("figcaption", null, formatDateFr(p.date)),
  );
}

export function bindPhotosTab(client: Client): void {
  const vue = zoneVue();
  brancherPhoto(
    vue.querySelector<HTMLElement>("[data-action='ajouter-photo']"),
    vue.querySelector<HTMLInputElement>(".detail-onglet-contenu input[type='file']"),
    800,
    0.72,
    (img) => {
      // The picture comes back after the chooser and its shrinking: it goes to the client as held then.
      const tenu = getClient(client.id);
      if (!tenu) return;
      tenu.photos.push({ id: uid(), img, date: jourUTC() });
      changer(tenu);
    },
  );
  // The confirmation and the viewer stay open over redraws: they act on the client as held at that moment.
  const supprimer = (photo: PhotoEntry, apres?: () => void) =>
    showConfirm("Supprimer cette photo ?", () => {
      const tenu = getClient(client.id);
      const visee = tenu?.photos.find((p) => p.id === photo.id);
      if (tenu && visee) {
        tenu.photos = tenu.photos.filter((p) => p !== visee);
        changer(tenu);
      }
      apres?.();
    });
  for (const el of vue.querySelectorAll<HTMLElement>(".detail-photo[data-rang]")) {
    const photo = client.photos[Number(el.dataset.rang)];
    if (!photo) continue;
    el.querySelector("[data-action='voir-photo']")?.addEventListener("click", () =>
      ouvrirVisionneuse(realisations(client), photo, supprimer),
    );
    el.querySelector("[data-action='supprimer-photo']")?.addEventListener("click", () => supprimer(photo));
  }
}

/** A client's finished-work photos as the viewer's album, in the tab's order, read from the client held at each moment. */
export function realisations(client: Client): Album {
  return {
    titre: `Réalisations ${prepositionDe(client.nom)}${client.nom}`,
    photos: () => parRecence(getClient(client.id)?.photos ?? []),
    legende: () => "Réalisation",
    envoyer: (photo) => envoyerRealisation(getClient(client.id) ?? client, photo),
  };
}

function changer(client: Client): void {
  client._updated = Date.now();
  marquer(client);
  saveData();
  render();
}
