// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { state } from "../../core/etat";
import { type Client, type PhotoEntry } from "../../core/records";
import { envoyerRealisation } from "../../documents/envoi";
import { fermerFeuilleDuDessus, nombreFeuilles } from "../../shell/sheets";
import { unClient, unePhoto } from "../../../test/fixtures/fiches";
import { realisations } from "./photos";
import { ouvrirVisionneuse, type Suppression } from "./visionneuse";

vi.mock("../../documents/envoi", () => ({ envoyerRealisation: vi.fn(async () => undefined) }));

const A = unePhoto({ id: "a", date: "2026-07-01", img: "data:image/jpeg;base64,QQ==" });
const B = unePhoto({ id: "b", date: "2026-07-10", img: "data:image/jpeg;base64,Qg==" });
const C = unePhoto({ id: "c", date: "2026-07-10", img: "javascript:alert(1)" });

let client: Client;
// Deletes at once, as a confirmed deletion does.
const supprimer = vi.fn<Suppression>((photo, apres) => {
  client.photos = client.photos.filter((p) => p !== photo);
  apres();
});

const bouton = (nom: string) => document.querySelector<HTMLButtonElement>(`.visionneuse button[aria-label="${nom}"]`)!;
const parTexte = (texte: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".visionneuse button")].find((b) => b.textContent === texte)!;
const etat = () => ({
  compteur: document.querySelector(".visionneuse-compteur")?.textContent ?? null,
  src: document.querySelector(".visionneuse-image")?.getAttribute("src") ?? null,
  precedent: !bouton("Photo précédente").hidden,
  suivant: !bouton("Photo suivante").hidden,
});

function ouvrir(depart: PhotoEntry, photos: PhotoEntry[] = [A, B, C]): void {
  client = unClient({ photos: [...photos] });
  state.clients = [client];
  ouvrirVisionneuse(realisations(client), depart, supprimer);
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  while (fermerFeuilleDuDessus());
});

test("opens on the tapped photo and turns through the client's photos in the tab's order, arrows hidden at the ends", () => {
  ouvrir(B);
  expect(document.querySelector(".feuille-visionneuse")?.getAttribute("aria-label")).toBe("Réalisations de Rachida Akpovi");
  expect(etat()).toEqual({ compteur: "1 / 3 · 10 juil. 2026", src: B.img, precedent: false, suivant: true });
  expect(document.querySelector(".visionneuse-image")?.getAttribute("alt")).toBe("Réalisation du 10 juil. 2026");
  bouton("Photo suivante").click();
  // Not picture data: nothing is loaded from it.
  expect(etat()).toEqual({ compteur: "2 / 3 · 10 juil. 2026", src: null, precedent: true, suivant: true });
  document.querySelector(".visionneuse")!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
  expect(etat()).toEqual({ compteur: "3 / 3 · 1 juil. 2026", src: A.img, precedent: true, suivant: false });
  document.querySelector(".visionneuse")!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
  expect(etat().compteur).toBe("3 / 3 · 1 juil. 2026");
  bouton("Photo précédente").click();
  expect(etat().compteur).toBe("2 / 3 · 10 juil. 2026");
});

test("a swipe on the photo turns to the next one", () => {
  ouvrir(B);
  const scene = document.querySelector(".visionneuse-scene")!;
  const pointeur = (type: string, x: number) =>
    scene.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 200, bubbles: true }));
  pointeur("pointerdown", 300);
  pointeur("pointermove", 200);
  pointeur("pointerup", 100);
  expect(etat().compteur).toBe("2 / 3 · 10 juil. 2026");
});

test("the back rules, and the close button, close it; nothing is stored", () => {
  ouvrir(A);
  expect(nombreFeuilles()).toBe(1);
  expect(fermerFeuilleDuDessus()).toBe(true);
  expect(document.querySelector(".visionneuse")).toBeNull();
  ouvrir(A);
  bouton("Fermer").click();
  expect(nombreFeuilles()).toBe(0);
  expect(client.photos).toEqual([A, B, C]);
});

test("Envoyer sends the photo shown, once however often it is tapped, with a busy label while it goes", async () => {
  let fini = () => undefined as void;
  vi.mocked(envoyerRealisation).mockImplementationOnce(() => new Promise<void>((r) => (fini = r)));
  ouvrir(B);
  bouton("Photo suivante").click();
  bouton("Photo suivante").click();
  parTexte("Envoyer").click();
  parTexte("Préparation…").click();
  expect(vi.mocked(envoyerRealisation).mock.calls).toEqual([[client, A]]);
  fini();
  await vi.waitFor(() => expect(parTexte("Envoyer")).toBeDefined());
});

test("Supprimer asks through the tab's deletion; the viewer then shows the next photo, the previous one at the end, and closes with the last", () => {
  ouvrir(B);
  parTexte("Supprimer").click();
  expect(supprimer.mock.calls[0]?.[0]).toBe(B);
  expect(etat()).toEqual({ compteur: "1 / 2 · 10 juil. 2026", src: null, precedent: false, suivant: true });
  bouton("Photo suivante").click();
  parTexte("Supprimer").click();
  expect(etat()).toEqual({ compteur: "1 / 1 · 10 juil. 2026", src: null, precedent: false, suivant: false });
  parTexte("Supprimer").click();
  expect(client.photos).toEqual([]);
  expect(nombreFeuilles()).toBe(0);
});

test("a deletion that is cancelled leaves the viewer on its photo", () => {
  ouvrir(A);
  supprimer.mockImplementationOnce(() => undefined);
  parTexte("Supprimer").click();
  expect(etat().compteur).toBe("3 / 3 · 1 juil. 2026");
  expect(nombreFeuilles()).toBe(1);
});
