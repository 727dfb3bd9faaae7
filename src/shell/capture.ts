// Picture capture, the single way in for logos, portraits and finished-work photos: the phone's camera
// or gallery picker when the native bridge has one (it returns the picture already reduced, so a
// many-megapixel photo never has to fit in our memory), otherwise a hidden file chooser whose file is
// reduced by `compressImage` (platform/surface.ts).
import "./capture.css";
import { estAnnulation, pont, type OptionsPhoto, type Pont } from "../platform/natif";
import { compressImage, LARGEUR_PHOTO_DEFAUT, QUALITE_PHOTO_DEFAUT } from "../platform/surface";
import { h } from "./dom";
import { showToast } from "./toast";

export type SurPhoto = (donnees: string) => void;

/** The bridge's camera or gallery picker, or null without a bridge or without a picker. */
export function photoNative(): NonNullable<Pont["camera"]> | null {
  return pont()?.camera ?? null;
}

/** The native picker's picture data, or null (no picker, nothing chosen, cancelled or failed). */
export async function choisirPhoto(maxWidth?: number, quality?: number): Promise<string | null> {
  const camera = photoNative();
  if (!camera) return null;
  const options: OptionsPhoto = {
    quality: Math.round((quality || QUALITE_PHOTO_DEFAUT) * 100),
    width: maxWidth || LARGEUR_PHOTO_DEFAUT,
    allowEditing: false,
    resultType: "dataUrl",
    source: "prompt",
    promptLabelHeader: "Photo",
    promptLabelPhoto: "Choisir dans la galerie",
    promptLabelPicture: "Prendre une photo",
    promptLabelCancel: "Annuler",
    correctOrientation: true,
  };
  try {
    const donnees = await camera.prendre(options);
    return donnees || null;
  } catch (e) {
    if (!estAnnulation(e)) showToast("Photo indisponible");
    return null;
  }
}

/**
 * A visually hidden file chooser limited to pictures, to place beside its trigger control. The trigger
 * is the control people reach; the chooser stays out of the tab order and of the accessibility tree, so
 * a screen reader does not announce the same button twice.
 */
export function choixPhoto(label: string): HTMLInputElement {
  return h("input", {
    type: "file",
    accept: "image/*",
    "aria-label": label,
    "aria-hidden": "true",
    tabIndex: -1,
    class: "choix-photo",
    style: {
      position: "absolute",
      width: "1px",
      height: "1px",
      margin: "-1px",
      padding: "0",
      border: "0",
      overflow: "hidden",
      clipPath: "inset(50%)",
      opacity: "0",
      pointerEvents: "none",
    },
  });
}

/**
 * Makes a tap on `trigger` produce a picture for `onPicture`: the native picker when there is one (the
 * chooser is then never opened, even when the picker fails), otherwise the file chooser.
 */
export function brancherPhoto(
  trigger: HTMLElement | null | undefined,
  chooser: HTMLInputElement | null | undefined,
  maxWidth: number | undefined,
  quality: number | undefined,
  onPicture: SurPhoto,
): void {
  if (!trigger) return;
  trigger.addEventListener("click", () => {
    if (photoNative()) {
      void choisirPhoto(maxWidth, quality).then((donnees) => {
        if (donnees) remettre(donnees, onPicture);
      });
      return;
    }
    chooser?.click();
  });
  if (!chooser) return;
  chooser.addEventListener("change", () => {
    const fichier = chooser.files?.[0];
    // Cleared at once (the File stays readable) so that choosing the same file again is noticed.
    chooser.value = "";
    if (!fichier) return;
    compressImage(fichier, maxWidth, quality).then(
      (donnees) => remettre(donnees, onPicture),
      () => showToast("Photo illisible"),
    );
  });
}

function remettre(donnees: string, onPicture: SurPhoto): void {
  try {
    onPicture(donnees);
  } catch {
    showToast("Photo illisible");
  }
}
