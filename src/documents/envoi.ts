// Sending pictures from the detail screen: the drawn ones (the order's receipt, a payment's receipt and
// the measurement sheet: drawing, naming and sharing, with the tabs' failure toasts), the finished-work
// photos and the order's pictures as they are stored. The control shows its busy label for as long as
// the promise runs.
import { CHAMPS_COMMANDE, poserChamp } from "../core/paquet";
import { marquer } from "../core/marques";
import { numeroterVersements } from "../core/paiements";
import { nomAtelier, state } from "../core/etat";
import {
  nombre,
  photosDeCommande,
  type Client,
  type Commande,
  type MesuresTenue,
  type Paiement,
  type PhotoCommande,
  type PhotoEntry,
} from "../core/records";
import { prepositionDe } from "../core/francais";
import { messageVersement } from "../contact/messages";
import { saveData } from "../core/store";
import { showToast } from "../shell/toast";
import { imageMesures } from "./mesures";
import { extensionImage, partagerImage } from "./partage";
import { imageRecu, prochainNumeroRecu } from "./recu";
import { imageVersement } from "./versement";

/** A client's name as it goes into a file name: every run of characters other than ASCII letters, digits and "_" becomes one hyphen. */
function pourFichier(nom: string): string {
  return nom.replace(/[^A-Za-z0-9_]+/g, "-");
}

/** The most bytes a phone's file system takes in a file name. */
const OCTETS_NOM_FICHIER = 255;

// The name part is ASCII, one byte a character: it is cut so that the whole name stays within the limit.
function nomFichier(avant: string, nom: string, apres: string): string {
  return avant + pourFichier(nom).slice(0, OCTETS_NOM_FICHIER - avant.length - apres.length) + apres;
}

/** "mesures-{name}.png". */
export function nomFichierMesures(nom: string): string {
  return nomFichier("mesures-", nom, ".png");
}

/** "{kind}-{name}-{number}.{extension}" for a shared picture, the extension of the picture's own type. */
export function nomFichierPhoto(sorte: "realisation" | "modele" | "tissu", nom: string, numero: number, extension: string): string {
  return nomFichier(`${sorte}-`, nom, `-${numero}.${extension}`);
}

/** Shares one finished-work photo as it is stored, numbered by its place in the order the photos were added. */
export async function envoyerRealisation(client: Client, photo: PhotoEntry): Promise<void> {
  const numero = client.photos.indexOf(photo) + 1;
  await envoyerTelleQuelle(
    photo.img,
    (ext) => nomFichierPhoto("realisation", client.nom, numero, ext),
    `Une réalisation ${prepositionDe(nomAtelier())}${nomAtelier()}`,
  );
}

/**
 * Shares a model or fabric picture of an order as it is stored: "modele-{name}-{number}" or
 * "tissu-{name}-{number}", numbered among that order's pictures of its kind in adding order.
 */
export async function envoyerPhotoCommande(client: Client, commande: Commande, photo: PhotoCommande): Promise<void> {
  const tissu = photo.sorte === "tissu";
  const memes = photosDeCommande(commande).filter((p) => (p.sorte === "tissu") === tissu);
  const numero = memes.indexOf(photo) + 1;
  await envoyerTelleQuelle(
    photo.img,
    (ext) => nomFichierPhoto(tissu ? "tissu" : "modele", client.nom, numero, ext),
    `${tissu ? "Tissu" : "Modèle"} ${prepositionDe(client.nom)}${client.nom} — ${nomAtelier()}`,
  );
}

/** A stored picture shared unchanged; one of a type no phone app opens is refused with "Photo illisible". */
async function envoyerTelleQuelle(img: string, nomFichier: (extension: string) => string, texte: string): Promise<void> {
  const extension = extensionImage(img);
  if (!extension) {
    showToast("Photo illisible");
    return;
  }
  await partagerImage(img, nomFichier(extension), texte);
}

/**
 * Draws and shares the client's measurement sheet, or the one of the measurements kept with an outfit;
 * never fails (every outcome is told by a toast or the sheet).
 */
export async function envoyerFicheMesures(client: Client, tenue?: MesuresTenue): Promise<void> {
  try {
    const image = await imageMesures(client, tenue);
    if (!image) {
      showToast("Renseignez au moins une mesure");
      return;
    }
    await partagerImage(image, nomFichierMesures(client.nom), `Mesures ${prepositionDe(client.nom)}${client.nom} — ${nomAtelier()}`);
  } catch {
    showToast("Impossible de créer la fiche");
  }
}

/**
 * Draws and shares the order's receipt; never fails. An order without amount is refused before any
 * number is taken. The number is taken and saved before drawing, so a second tap during the work and
 * every later receipt reuse it, and a failed drawing does not give it away again.
 */
export async function envoyerRecu(client: Client, commande: Commande): Promise<void> {
  if (nombre(commande.montant) === 0) {
    showToast("Renseignez d'abord le montant");
    return;
  }
  try {
    const numero = numeroter(client, commande);
    const image = await imageRecu(client, commande);
    await partagerImage(image, `recu-${numero}.png`, `Reçu ${state.atelier?.nom ?? ""} — ${client.nom}`);
  } catch {
    showToast("Impossible de créer le reçu");
  }
}

/** The order's receipt number, taken and saved the first time. Not a change of the client: `_updated` stays, and nothing is redrawn. */
function numeroter(client: Client, commande: Commande): string {
  if (!commande._recu) {
    poserChamp(commande, "_recu", prochainNumeroRecu(), CHAMPS_COMMANDE);
    marquer(client);
    saveData();
  }
  return commande._recu ?? "";
}

/**
 * Draws and shares one payment's receipt under "versement-{order's number}-{payment's number}.png", with
 * the thank-you message as its text; never fails. Its order's number is taken as for the order's receipt;
 * a payment recorded before payments were numbered takes its number now (see [Note: Payment numbers]).
 */
export async function envoyerVersement(client: Client, commande: Commande, paiement: Paiement): Promise<void> {
  if (nombre(commande.montant) === 0) {
    showToast("Renseignez d'abord le montant");
    return;
  }
  try {
    const numero = numeroter(client, commande);
    if (!paiement.numero) {
      numeroterVersements(commande);
      marquer(client);
      saveData();
    }
    const image = await imageVersement(client, commande, paiement);
    await partagerImage(image, `versement-${numero}-${paiement.numero ?? ""}.png`, messageVersement(client, commande, paiement));
  } catch {
    showToast("Impossible de créer le reçu");
  }
}
