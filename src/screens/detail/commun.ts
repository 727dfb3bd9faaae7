// Small pieces the detail screen's tabs share.
import { h, type Props } from "../../shell/dom";
import { ico } from "../../shell/icons";

/**
 * Marks a field as refused, `texte` in the element `idMessage` under it, which its description then
 * points to; as accepted when `texte` is null.
 */
export function signalerRefus(champ: HTMLInputElement, idMessage: string, texte: string | null): void {
  document.getElementById(idMessage)?.replaceChildren(texte ?? "");
  if (texte === null) {
    champ.removeAttribute("aria-invalid");
    champ.removeAttribute("aria-describedby");
  } else {
    champ.setAttribute("aria-invalid", "true");
    champ.setAttribute("aria-describedby", idMessage);
  }
}

/** A tab's content: its title, with the tab's action beside it when it has one, then the rest. */
export function contenuOnglet(titre: string, action: Node | null, ...contenu: (Node | Node[] | null)[]): HTMLElement {
  return h("div", { class: "detail-onglet-contenu" }, h("div", { class: "detail-titre" }, h("h2", null, titre), action), ...contenu);
}

/** An icon followed by its caption, the content of the tabs' text links and card actions. */
export function libelle(icone: string, taille: number, label: string): Node[] {
  return [ico(icone, taille), h("span", null, label)];
}

export interface Envoi {
  /** What is being sent (`recu:{order id}`, `mesures:{client id}`): one send at a time for each. */
  cle: string;
  icone: string;
  taille: number;
  repos: string;
  occupe: string;
}

const enCours = new Set<string>();
const envoisDesBoutons = new WeakMap<HTMLElement, Envoi>();

/**
 * The button of a send action, showing its busy label while that send is under way: a redraw during the
 * work draws it busy again, and the label comes back only when the send ends.
 */
export function boutonEnvoi(envoi: Envoi, props: Props): HTMLButtonElement {
  const bouton = h("button", { ...props, type: "button", "data-envoi": envoi.cle });
  envoisDesBoutons.set(bouton, envoi);
  etiqueter(bouton, envoi);
  return bouton;
}

/** Runs `travail` for the send unless it is already under way: one tap, one share. */
export async function envoyerUneFois(envoi: Envoi, travail: () => Promise<void>): Promise<void> {
  if (enCours.has(envoi.cle)) return;
  enCours.add(envoi.cle);
  etiqueterTous(envoi.cle);
  try {
    await travail();
  } finally {
    enCours.delete(envoi.cle);
    etiqueterTous(envoi.cle);
  }
}

function etiqueterTous(cle: string): void {
  for (const bouton of document.querySelectorAll<HTMLElement>("[data-envoi]")) {
    const envoi = envoisDesBoutons.get(bouton);
    if (envoi?.cle === cle) etiqueter(bouton, envoi);
  }
}

function etiqueter(bouton: HTMLElement, envoi: Envoi): void {
  const occupe = enCours.has(envoi.cle);
  bouton.replaceChildren(...libelle(envoi.icone, envoi.taille, occupe ? envoi.occupe : envoi.repos));
  if (occupe) bouton.setAttribute("aria-busy", "true");
  else bouton.removeAttribute("aria-busy");
}
