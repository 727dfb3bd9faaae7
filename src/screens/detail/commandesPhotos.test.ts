// @vitest-environment happy-dom
// The model and fabric pictures on an order card: taken through the same capture as finished-work
// photos, kept in the order's `photos` list, shown as thumbnails and opened in the viewer.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { lireClient } from "../../core/paquet";
import { state } from "../../core/etat";
import { type Client } from "../../core/records";
import { saveData } from "../../core/store";
import { envoyerPhotoCommande } from "../../documents/envoi";
import { installerSurfaces } from "../../platform/surface";
import { registerView } from "../../shell/render";
import { fermerFeuilleDuDessus } from "../../shell/sheets";
import { unClient, uneCommande } from "../../../test/fixtures/fiches";
import { ouvrirFiche, surfacesEcho } from "../../../test/fixtures/ecrans";
import { renderDetail } from "./detail";

vi.mock("../../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));
vi.mock("../../documents/envoi", async (original) => ({
  ...(await original<typeof import("../../documents/envoi")>()),
  envoyerPhotoCommande: vi.fn(async () => undefined),
}));

registerView("detail", renderDetail);

const MODELE = "data:image/jpeg;base64,TU9ERUxF";
const TISSU = "data:image/jpeg;base64,VElTU1U=";
const INCONNUE = { note: "d'une autre version" };
let client: Client;

const carte = () => document.querySelector<HTMLElement>(".detail-commande")!;
const bouton = (texte: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === texte)!;
const vignettes = () => [...carte().querySelectorAll<HTMLButtonElement>(".detail-vignette")];

async function choisir(sorte: "modele" | "tissu", donnees: string): Promise<void> {
  const choix = carte().querySelector<HTMLInputElement>(`input[data-choix='${sorte}']`)!;
  Object.defineProperty(choix, "files", { configurable: true, value: [new File([donnees], "p.jpg", { type: "image/jpeg" })] });
  choix.dispatchEvent(new Event("change"));
  await vi.waitFor(() => expect(vignettes().map((v) => v.querySelector("img")?.getAttribute("src"))).toContain(donnees));
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
  installerSurfaces(surfacesEcho());
  state.atelier = null;
  client = unClient({ commandes: [uneCommande({ photos: [INCONNUE] })], _updated: 1 });
  ouvrirFiche(client, "commandes");
});

afterEach(() => {
  while (fermerFeuilleDuDessus());
  installerSurfaces(null);
});

test("Ajouter le modèle and Ajouter le tissu append entries {id, img, date, sorte} after what the list held, shown as thumbnails", async () => {
  expect([bouton("Ajouter le modèle"), bouton("Ajouter le tissu"), vignettes()]).toEqual([expect.anything(), expect.anything(), []]);
  await choisir("modele", MODELE);
  await choisir("tissu", TISSU);
  const photos = client.commandes[0]!.photos as Record<string, unknown>[];
  expect(photos[0]).toBe(INCONNUE);
  expect(photos.slice(1).map((p) => [Object.keys(p), p.img, p.sorte])).toEqual([
    [["id", "img", "date", "sorte"], MODELE, "modele"],
    [["id", "img", "date", "sorte"], TISSU, "tissu"],
  ]);
  expect(photos[1]!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(client._updated).toBeGreaterThan(1);
  expect(saveData).toHaveBeenCalledTimes(2);
  expect(vignettes().map((v) => [v.getAttribute("aria-label"), v.textContent])).toEqual([
    ["Voir la photo : Modèle", "Modèle"],
    ["Voir la photo : Tissu", "Tissu"],
  ]);
});

test("a thumbnail opens the viewer on it; Envoyer shares that picture; Supprimer asks, then removes only it", async () => {
  client.commandes[0]!.photos.push(
    { id: "m", img: MODELE, date: "2026-07-01", sorte: "modele" },
    { id: "t", img: TISSU, date: "2026-07-02", sorte: "tissu" },
    { id: "x", img: "javascript:alert(1)", date: "2026-07-02", sorte: "modele" },
  );
  ouvrirFiche(client, "commandes");
  expect(vignettes()).toHaveLength(2);
  vignettes()[1]!.click();
  const feuille = document.querySelector(".feuille-visionneuse")!;
  expect(feuille.getAttribute("aria-label")).toBe("Modèle et tissu de Rachida Akpovi");
  expect(document.querySelector(".visionneuse-compteur")?.textContent).toBe("2 / 2 · 2 juil. 2026");
  expect(document.querySelector(".visionneuse-image")?.getAttribute("alt")).toBe("Tissu du 2 juil. 2026");
  bouton("Envoyer").click();
  expect(vi.mocked(envoyerPhotoCommande).mock.calls[0]?.[2]).toMatchObject({ id: "t" });

  document.querySelector<HTMLButtonElement>(".visionneuse .btn-danger")!.click();
  expect(document.querySelector(".confirm-message")?.textContent).toBe("Supprimer cette photo ?");
  [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === "Supprimer")!.click();
  expect((client.commandes[0]!.photos as { id?: string }[]).map((p) => p.id)).toEqual([undefined, "m", "x"]);
  expect(document.querySelector(".visionneuse-compteur")?.textContent).toBe("1 / 1 · 1 juil. 2026");
  expect(vignettes()).toHaveLength(1);
});

test("a picture that comes back after the records were replaced underneath goes to the order now held; none when it is gone", async () => {
  // Which picture has been drawn out of its file: the step that comes just before it reaches the order.
  const tirees: string[] = [];
  const echo = surfacesEcho();
  installerSurfaces({
    ...echo,
    creer: (w, hauteur) => {
      const s = echo.creer(w, hauteur);
      const versDonnees = s.canvas.toDataURL.bind(s.canvas);
      s.canvas.toDataURL = ((...args: Parameters<HTMLCanvasElement["toDataURL"]>) => {
        const donnees = versDonnees(...args);
        tirees.push(donnees);
        return donnees;
      }) as HTMLCanvasElement["toDataURL"];
      return s;
    },
  });
  const prendre = (sorte: "modele" | "tissu", donnees: string) => {
    const choix = carte().querySelector<HTMLInputElement>(`input[data-choix='${sorte}']`)!;
    Object.defineProperty(choix, "files", { configurable: true, value: [new File([donnees], "p.jpg", { type: "image/jpeg" })] });
    choix.dispatchEvent(new Event("change"));
  };

  prendre("modele", MODELE);
  const relu = structuredClone(client);
  state.clients = [relu];
  await vi.waitFor(() => expect(relu.commandes[0]!.photos).toHaveLength(2));
  expect([(relu.commandes[0]!.photos[1] as Record<string, unknown>).img, client.commandes[0]!.photos]).toEqual([MODELE, [INCONNUE]]);

  prendre("tissu", TISSU);
  relu.commandes = [];
  await vi.waitFor(() => expect(tirees).toContain(TISSU));
  // What follows the drawing runs as microtasks, all done before the next task.
  await new Promise((fin) => setTimeout(fin, 0));
  expect([relu.commandes, client.commandes[0]!.photos]).toEqual([[], [INCONNUE]]);
  expect(saveData).toHaveBeenCalledTimes(1);
});

test("a picture deleted once the records were replaced underneath goes from the order held now; gone meanwhile, nothing happens", () => {
  client.commandes[0]!.photos.push(
    { id: "m", img: MODELE, date: "2026-07-01", sorte: "modele" },
    { id: "t", img: TISSU, date: "2026-07-02", sorte: "tissu" },
  );
  ouvrirFiche(client, "commandes");
  const confirmer = () =>
    [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === "Supprimer")!.click();
  const demander = () => {
    vignettes()[0]!.click();
    document.querySelector<HTMLButtonElement>(".visionneuse .btn-danger")!.click();
  };

  demander();
  const relu = lireClient(JSON.parse(JSON.stringify(client)))!;
  state.clients = [relu];
  confirmer();
  expect((relu.commandes[0]!.photos as { id?: string }[]).map((p) => p.id)).toEqual([undefined, "t"]);
  expect(saveData).toHaveBeenCalledTimes(1);
  // The viewer turns to the picture that took its place, read from the same records.
  expect(document.querySelector(".visionneuse-compteur")?.textContent).toBe("1 / 1 · 2 juil. 2026");
  expect(vignettes()).toHaveLength(1);
  while (fermerFeuilleDuDessus());

  demander();
  state.clients = [];
  expect(confirmer).not.toThrow();
  expect(saveData).toHaveBeenCalledTimes(1);
  expect(document.querySelector(".feuille-visionneuse")).toBeNull();
});
