// A photo shared from WhatsApp or the gallery, placed in an order in a few taps: the sheet "Ajouter la
// photo à…" asks for the client (search field, most recent first, or a new one made in the client form on
// the way), then "Modèle" or "Tissu", then which order when the client has several open, or makes the
// order when there is none. The pictures go through the same capture as "Ajouter le modèle" (800 px,
// 0.72) before any sheet opens, so a file that is no picture is told at once. Cancelling at any step stores nothing; the batch waits until the workshop is
// registered (see [Note: Shared pictures wait]).
import "./photosRecues.css";
import { commandeNeuve } from "../core/commande";
import { clientsListes, requete, TEXTE_RECHERCHE } from "../core/recherche";
import { getClient, state } from "../core/etat";
import { formatDateFr } from "../core/format";
import { jourUTC, parRecence, uid, uneLigne, type Client, type Commande, type SortePhoto } from "../core/records";
import { marquer } from "../core/marques";
import { saveData } from "../core/store";
import { prochainLot, surArrivee, type LotRecu } from "../platform/photosRecues";
import { compressImage } from "../platform/surface";
import { h } from "../shell/dom";
import { goDetail, nouveauClientPuis } from "../shell/nav";
import { ico } from "../shell/icons";
import { ouvrirFeuille } from "../shell/sheets";
import { showToast } from "../shell/toast";

/** The capture of the order's pictures ("Ajouter le modèle", "Ajouter le tissu"). */
const LARGEUR = 800;
const QUALITE = 0.72;
/** The sheet lists this many clients at most; a search finds the others. */
const CLIENTS_MONTRES = 50;

let ecoute = false;
let aVoir = true;
let enCours = false;

/**
 * Offers the oldest waiting batch, when the workshop is registered and none is being offered. Called
 * each time the client list is drawn (the first view of a registered workshop, and the one registration
 * opens); in the phone app also when a share comes while the app runs.
 */
export function offrirPhotosRecues(): void {
  if (!ecoute) {
    ecoute = true;
    surArrivee(() => {
      aVoir = true;
      void offrir();
    });
  }
  void offrir();
}

async function offrir(): Promise<void> {
  if (enCours || !aVoir || state.atelier?.registered !== true) return;
  enCours = true;
  let lot: LotRecu | null = null;
  try {
    lot = await prochainLot();
    if (!lot) aVoir = false;
    else await placer(lot);
  } catch {
    // A store that cannot be read: nothing is offered in this run.
    aVoir = false;
  } finally {
    enCours = false;
  }
  if (lot) void offrir();
}

/** The batch's pictures reduced, then the sheets; the batch is forgotten once placed or cancelled. */
async function placer(lot: LotRecu): Promise<void> {
  const images: string[] = [];
  for (let i = 0; i < lot.nombre; i++) {
    const fichier = await lot.lire(i);
    const image = fichier && (await compressImage(fichier, LARGEUR, QUALITE).catch(() => null));
    if (image) images.push(image);
  }
  if (images.length < lot.nombre) showToast("Photo illisible");
  if (images.length > 0) {
    const ou = await choisirOu(images);
    if (ou) ranger(ou, images);
  }
  await lot.oublier();
}

interface Destination {
  idClient: string;
  sorte: SortePhoto;
  /** The order's id; none makes a new order. */
  idCommande: string | null;
}

async function choisirOu(images: string[]): Promise<Destination | null> {
  const client = await choisirClient(images);
  if (!client) return null;
  const sorte = await demander<SortePhoto>((choisir) => feuilleSorte(client, images.length, choisir));
  if (!sorte) return null;
  const ouvertes = client.commandes.filter((c) => c.statut === "en_cours");
  if (ouvertes.length <= 1) return { idClient: client.id, sorte, idCommande: ouvertes[0]?.id ?? null };
  const commande = await demander<Commande | "nouvelle">((choisir) => feuilleCommandes(parRecence(ouvertes), choisir));
  if (!commande) return null;
  return { idClient: client.id, sorte, idCommande: commande === "nouvelle" ? null : commande.id };
}

/**
 * The client the pictures are for: one of the register, or one made on the way in the new-client form
 * (see [Note: A client made on the way]); the form left without a client brings the sheet back.
 */
async function choisirClient(images: string[]): Promise<Client | null> {
  for (;;) {
    const choix = await demander<Client | "nouveau">((choisir) => feuilleClients(images, choisir));
    if (choix !== "nouveau") return choix;
    const id = await new Promise<string | null>((resolve) => nouveauClientPuis(resolve));
    const client = getClient(id);
    if (client) return client;
  }
}

/** Stores the pictures in the order, as the records hold it now, and opens the detail on it. */
function ranger(ou: Destination, images: string[]): void {
  const client = getClient(ou.idClient);
  if (!client) return;
  const jour = jourUTC();
  let commande = client.commandes.find((c) => c.id === ou.idCommande);
  if (!commande) {
    commande = commandeNeuve(uid(), jour);
    client.commandes.push(commande);
  }
  for (const img of images) commande.photos.push({ id: uid(), img, date: jour, sorte: ou.sorte });
  client._updated = Date.now();
  marquer(client);
  saveData(() => showToast(images.length === 1 ? "Photo ajoutée ✓" : `${images.length} photos ajoutées ✓`));
  goDetail(client.id, "commandes");
  const cle = `${commande.id}:description`;
  const champ = [...document.querySelectorAll<HTMLElement>("[data-cle]")].find((el) => el.dataset.cle === cle);
  champ?.closest(".detail-commande")?.scrollIntoView({ block: "start" });
}

/**
 * One sheet of the way: gives what was chosen in it, or null when it was closed otherwise ("Annuler",
 * Back, a tap beside it). The choice closes the sheet before the next one opens.
 */
function demander<T>(contenu: (choisir: (v: T) => void) => HTMLElement): Promise<T | null> {
  return new Promise((resolve) => {
    let choix: T | null = null;
    const annuler = h("button", { type: "button", class: "btn btn-secondaire" }, "Annuler");
    const feuille = ouvrirFeuille(
      h(
        "div",
        { class: "partage" },
        contenu((v) => {
          choix = v;
          feuille.fermer();
        }),
        annuler,
      ),
      { surFermeture: () => resolve(choix) },
    );
    annuler.addEventListener("click", () => feuille.fermer());
  });
}

function feuilleClients(images: string[], choisir: (c: Client | "nouveau") => void): HTMLElement {
  const liste = h("div", { class: "partage-clients", role: "list", "aria-label": "Clients" });
  const note = h("p", { class: "partage-note" });
  const recherche = h("input", {
    type: "search",
    placeholder: TEXTE_RECHERCHE,
    "aria-label": "Rechercher un(e) client(e)",
    autocomplete: "off",
  });
  const remplir = () => {
    const trouves = clientsListes(state.clients, requete(recherche.value));
    liste.replaceChildren(
      ...trouves
        .slice(0, CLIENTS_MONTRES)
        .map((c) =>
          h(
            "div",
            { role: "listitem" },
            h(
              "button",
              { type: "button", class: "partage-choix", on: { click: () => choisir(c) } },
              h("strong", null, c.nom),
              c.tel1 ? h("span", null, c.tel1) : null,
            ),
          ),
        ),
    );
    // The notes stand beside the list, not in it: a list holds only its items.
    note.replaceChildren(
      trouves.length === 0
        ? state.clients.length
          ? "Aucun résultat"
          : "Aucune fiche pour l'instant."
        : trouves.length > CLIENTS_MONTRES
          ? "Tapez un nom pour trouver les autres"
          : "",
    );
    note.hidden = !note.textContent;
  };
  recherche.addEventListener("input", remplir);
  remplir();
  return h(
    "div",
    null,
    h("h2", null, "Ajouter la photo à…"),
    h(
      "div",
      { class: "partage-vignettes" },
      images.map((img) => h("img", { src: img, alt: "Photo reçue" })),
    ),
    // The look of the app's fields.
    h("div", { class: "champ partage-recherche" }, recherche),
    // Most often the photo is a new client's: the model she wants.
    h(
      "button",
      { type: "button", class: "btn btn-primaire partage-nouveau", on: { click: () => choisir("nouveau") } },
      ico("plus", 20),
      "Ajouter un(e) client(e)",
    ),
    liste,
    note,
  );
}

function feuilleSorte(client: Client, nombre: number, choisir: (s: SortePhoto) => void): HTMLElement {
  const bouton = (sorte: SortePhoto, label: string) =>
    h("button", { type: "button", class: "btn btn-primaire", on: { click: () => choisir(sorte) } }, label);
  return h(
    "div",
    null,
    h("h2", null, `Pour ${client.nom}`),
    h("p", { class: "partage-note" }, nombre > 1 ? "Ces photos montrent :" : "Cette photo montre :"),
    h("div", { class: "rangee-boutons partage-sortes" }, bouton("modele", "Modèle"), bouton("tissu", "Tissu")),
  );
}

function feuilleCommandes(ouvertes: Commande[], choisir: (c: Commande | "nouvelle") => void): HTMLElement {
  return h(
    "div",
    { class: "choix-commandes" },
    h("h2", null, "Quelle commande ?"),
    ouvertes.map((c) =>
      h(
        "button",
        { type: "button", class: "btn btn-secondaire choix-commande", on: { click: () => choisir(c) } },
        h("span", null, uneLigne(c.description) || "Commande"),
        h("span", { class: "choix-commande-date" }, formatDateFr(c.date)),
      ),
    ),
    h("button", { type: "button", class: "btn btn-secondaire", on: { click: () => choisir("nouvelle") } }, "Nouvelle commande"),
  );
}
