// @vitest-environment happy-dom
// The measurements an outfit was made with, as the tailor meets them: measured in January, the outfit
// marked finished in July, then the client measured again; the card keeps July's finishing values and
// says they changed, the measurements tab shows the earlier value, and the sheet sent from the card is
// drawn with the kept values and their day.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { state } from "../../core/etat";
import { type Client } from "../../core/records";
import { partagerImage } from "../../documents/partage";
import { installerSurfaces } from "../../platform/surface";
import { registerView } from "../../shell/render";
import { PNG_FACTICE, surfacesEnregistreuses, textes, type Surfaces2D } from "../../../test/fixtures/contexte2d";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";
import { unClient, uneCommande } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";

vi.mock("../../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));
vi.mock("../../documents/partage", () => ({ partagerImage: vi.fn(async () => true) }));

registerView("detail", renderDetail);

let surfaces: Surfaces2D;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  document.body.replaceChildren();
  surfaces = surfacesEnregistreuses();
  installerSurfaces(surfaces);
  state.atelier = null;
});

afterEach(() => {
  vi.useRealTimers();
  installerSurfaces(null);
});

function saisir(el: HTMLInputElement | HTMLSelectElement, valeur: string): void {
  el.value = valeur;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

const onglet = (nom: string) => document.querySelector<HTMLButtonElement>(`#onglet-${nom}`)!.click();
const mesure = (cle: string) => document.querySelector<HTMLInputElement>(`input[data-mesure='${cle}']`)!;
const noteSous = (cle: string) => mesure(cle).parentElement!.querySelector(".detail-mesure-avant")!.textContent;
const pli = () => document.querySelector<HTMLDetailsElement>(".detail-mesures-tenue");
const listeGardee = () => [...(pli()?.querySelectorAll(".detail-mesures-liste > div") ?? [])].map((d) => d.textContent);

test("marked Terminé, then remeasured: the card keeps the finishing values and says they changed; the sheet shows them with their day", async () => {
  const client: Client = unClient({ mesures: { hanche: "100" }, commandes: [uneCommande({ description: "Robe wax" })] });
  vi.setSystemTime(new Date("2026-01-03T10:00:00Z"));
  ouvrirFiche(client, "mesures");
  saisir(mesure("poitrine"), "40");
  expect(noteSous("poitrine")).toBe("");

  vi.setSystemTime(new Date("2026-07-18T10:00:00Z"));
  onglet("commandes");
  expect(pli()).toBeNull();
  saisir(document.querySelector<HTMLSelectElement>("[data-champ='statut']")!, "termine");
  expect(pli()?.querySelector("summary")?.textContent).toBe("Mesures de cette tenue");
  expect(pli()?.open).toBe(false);
  expect(listeGardee()).toEqual(["Poitrine40", "Hanche100"]);
  expect(document.querySelector(".detail-mesures-changees")).toBeNull();

  onglet("mesures");
  saisir(mesure("poitrine"), "42");
  // The line follows the commit in place: the tab is not redrawn under the next field.
  expect(noteSous("poitrine")).toBe("42 · avant 40 le 3 janv.");
  onglet("mesures");
  expect(noteSous("poitrine")).toBe("42 · avant 40 le 3 janv.");
  expect(noteSous("hanche")).toBe("");

  onglet("commandes");
  pli()!.open = true;
  pli()!.dispatchEvent(new Event("toggle"));
  expect(document.querySelector(".detail-mesures-changees")?.textContent).toBe("Les mesures ont changé depuis");
  expect(listeGardee()).toEqual(["Poitrine40", "Hanche100"]);
  // A change elsewhere on the card redraws it: the fold stays open.
  saisir(document.querySelector<HTMLSelectElement>("[data-champ='statut']")!, "livre");
  expect(pli()?.open).toBe(true);
  expect(client.commandes[0]?.mesures_tenue).toEqual({ date: "2026-07-18", mesures: { hanche: "100", poitrine: "40" } });

  document.querySelector<HTMLButtonElement>("[data-action='envoyer-mesures-tenue']")!.click();
  await vi.waitFor(() => expect(partagerImage).toHaveBeenCalled());
  expect(partagerImage).toHaveBeenCalledWith(PNG_FACTICE, "mesures-Rachida-Akpovi.png", "Mesures de Rachida Akpovi — Mon Atelier");
  const dessines = textes(surfaces.faites.at(-1)!.journal).map((t) => t.texte);
  expect(dessines).toEqual(expect.arrayContaining(["Mesures du 18 juillet 2026", "Poitrine", "40", "Hanche", "100"]));
  expect(dessines).not.toContain("42");
});
