// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { lireClient } from "../../core/paquet";
import { state } from "../../core/etat";
import { type Client } from "../../core/records";
import { saveData } from "../../core/store";
import { brancherPhoto } from "../../shell/capture";
import { registerView } from "../../shell/render";
import { showConfirm } from "../../shell/sheets";
import { unClient, unePhoto } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";
import { ouvrirVisionneuse } from "./visionneuse";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";

vi.mock("../../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));
vi.mock("../../shell/sheets", () => ({ showConfirm: vi.fn() }));
vi.mock("../../shell/capture", async (original) => ({
  ...(await original<typeof import("../../shell/capture")>()),
  brancherPhoto: vi.fn(),
}));
vi.mock("../../documents/partage", () => ({ partagerImage: vi.fn() }));
vi.mock("./visionneuse", () => ({ ouvrirVisionneuse: vi.fn() }));
vi.mock("../../documents/mesures", () => ({ imageMesures: vi.fn() }));
vi.mock("../../documents/recu", () => ({ imageRecu: vi.fn(), prochainNumeroRecu: vi.fn() }));

registerView("detail", renderDetail);

let client: Client;

function ouvrir(c: Client): void {
  client = c;
  ouvrirFiche(c, "photos");
}

/** The add tile's capture: the last brancherPhoto call of the drawing (the portrait's comes first). */
function ajout() {
  const appels = vi.mocked(brancherPhoto).mock.calls;
  return appels[appels.length - 1]!;
}

const tuiles = () => [...document.querySelectorAll<HTMLElement>(".detail-galerie > *")];
const dates = () =>
  tuiles()
    .slice(1)
    .map((t) => t.querySelector("figcaption")?.textContent);
const note = () => document.querySelector(".detail-note")?.textContent ?? null;

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

test.each([
  ["Rachida Akpovi", "Réalisations pour Rachida"],
  ["Adjoa", "Réalisations pour Adjoa"],
  ["<b>Afi</b> Mensah", "Réalisations pour <b>Afi</b>"],
] as const)("%j: %j", (nom, titre) => {
  ouvrir(unClient({ nom }));
  expect(document.querySelector(".detail-titre h2")?.textContent).toBe(titre);
});

test("the add tile comes first, then photos newest first with same-day photos in adding order", () => {
  ouvrir(
    unClient({
      photos: [
        unePhoto({ id: "a", date: "2026-07-01", img: "data:image/jpeg;base64,QQ==" }),
        unePhoto({ id: "b", date: "2026-07-10", img: "data:image/jpeg;base64,Qg==" }),
        unePhoto({ id: "c", date: "2026-07-10", img: "javascript:alert(1)" }),
      ],
    }),
  );
  const [premiere, ...photos] = tuiles();
  expect(premiere?.textContent).toBe("Ajouter");
  expect(photos.map((t) => t.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
    "data:image/jpeg;base64,Qg==",
    null,
    "data:image/jpeg;base64,QQ==",
  ]);
  expect(photos[0]!.querySelector("img")?.alt).toBe("réalisation");
  expect(dates()).toEqual(["10 juil. 2026", "10 juil. 2026", "1 juil. 2026"]);
  expect(photos.map((t) => [...t.querySelectorAll("button")].map((b) => b.getAttribute("aria-label")))).toEqual(
    Array(3).fill(["Voir cette photo en grand", "Supprimer cette photo"]),
  );
  expect(note()).toBeNull();
});

test("a photo is added at 800 px and 0.72, today, after the photos of today", () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 10, 23, 30), toFake: ["Date"] });
  try {
    ouvrir(unClient({ photos: [unePhoto({ id: "a", date: "2026-07-10" }), unePhoto({ id: "v", date: "2026-07-09" })] }));
    const [trigger, chooser, largeur, qualite, surPhoto] = ajout();
    expect(trigger?.textContent).toBe("Ajouter");
    expect(chooser?.accept).toBe("image/*");
    expect([largeur, qualite]).toEqual([800, 0.72]);
    surPhoto("data:image/jpeg;base64,TkVX");
    expect(client.photos.at(-1)).toMatchObject({ img: "data:image/jpeg;base64,TkVX", date: "2026-07-10" });
    expect(Object.keys(client.photos.at(-1)!)).toEqual(["id", "img", "date"]);
    expect(client._updated).toBe(Date.UTC(2026, 6, 10, 23, 30));
    expect(saveData).toHaveBeenCalledTimes(1);
    expect(
      tuiles()
        .map((t) => t.querySelector("img")?.getAttribute("src"))
        .slice(1, 3),
    ).toEqual(["data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,TkVX"]);
  } finally {
    vi.useRealTimers();
  }
});

test("the note shows only without photos; a photo is deleted only once confirmed", () => {
  // A stored record without the list, as the package reader gives it.
  const sans = unClient() as Partial<Client>;
  delete sans.photos;
  ouvrir(lireClient(sans)!);
  expect(note()).toBe("Ajoutez une photo à chaque tenue terminée pour garder une trace visuelle.");
  ajout()[4]("data:image/jpeg;base64,TkVX");
  expect(client.photos).toHaveLength(1);
  expect(note()).toBeNull();

  tuiles()[1]!.querySelector<HTMLElement>(".detail-photo-suppr")!.click();
  const [message, oui] = vi.mocked(showConfirm).mock.calls[0]!;
  expect(message).toBe("Supprimer cette photo ?");
  expect(client.photos).toHaveLength(1);
  oui();
  expect(client.photos).toEqual([]);
  expect(saveData).toHaveBeenCalledTimes(2);
  expect(note()).not.toBeNull();
});

test("a tap on a photo opens that photo full screen, whose delete asks the same confirmation", () => {
  const photos = [unePhoto({ id: "a", date: "2026-07-01" }), unePhoto({ id: "b", date: "2026-07-10" })];
  ouvrir(unClient({ photos }));
  tuiles()[2]!.querySelector<HTMLElement>(".detail-photo-voir img")!.click();
  const [album, photo, supprimer] = vi.mocked(ouvrirVisionneuse).mock.calls[0]!;
  expect([album.titre, album.photos().map((p) => p.id), photo]).toEqual(["Réalisations de Rachida Akpovi", ["b", "a"], photos[0]]);

  const apres = vi.fn();
  supprimer(photos[0]!, apres);
  const [message, oui] = vi.mocked(showConfirm).mock.calls[0]!;
  expect(message).toBe("Supprimer cette photo ?");
  expect(apres).not.toHaveBeenCalled();
  oui();
  expect(client.photos.map((p) => p.id)).toEqual(["b"]);
  expect(saveData).toHaveBeenCalledTimes(1);
  expect(apres).toHaveBeenCalledTimes(1);
  expect(tuiles()).toHaveLength(2);
});

// A confirmation, the viewer and a picture coming back from its chooser all outlast the drawing they were
// opened from: what they act on is looked up in the records held at that moment.
describe("records replaced underneath (a late read, another tab)", () => {
  const deuxPhotos = () => unClient({ photos: [unePhoto({ id: "a", date: "2026-07-01" }), unePhoto({ id: "b", date: "2026-07-10" })] });
  const relire = () => {
    const relu = lireClient(JSON.parse(JSON.stringify(client)))!;
    state.clients = [relu];
    return relu;
  };

  test("a photo deleted from its tile or the viewer goes from the record held now, and the viewer reads that record", () => {
    ouvrir(deuxPhotos());
    tuiles()[1]!.querySelector<HTMLElement>(".detail-photo-suppr")!.click();
    let relu = relire();
    vi.mocked(showConfirm).mock.calls[0]![1]();
    expect(relu.photos.map((p) => p.id)).toEqual(["a"]);

    ouvrir(deuxPhotos());
    tuiles()[1]!.querySelector<HTMLElement>(".detail-photo-voir")!.click();
    const [album, photo, supprimer] = vi.mocked(ouvrirVisionneuse).mock.calls[0]!;
    relu = relire();
    const apres = vi.fn();
    supprimer(photo, apres);
    vi.mocked(showConfirm).mock.calls[1]![1]();
    expect([relu.photos.map((p) => p.id), album.photos().map((p) => p.id), apres.mock.calls.length]).toEqual([["a"], ["a"], 1]);
    expect(saveData).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["the photo", (): void => void (relire().photos = [])],
    ["the client", (): void => void (state.clients = [])],
  ] as const)("%s gone meanwhile: nothing happens, nothing breaks", (_cas, enlever) => {
    ouvrir(deuxPhotos());
    tuiles()[1]!.querySelector<HTMLElement>(".detail-photo-suppr")!.click();
    enlever();
    const avant = JSON.stringify(state.clients);
    expect(vi.mocked(showConfirm).mock.calls[0]![1]).not.toThrow();
    expect(JSON.stringify(state.clients)).toBe(avant);
    expect(saveData).not.toHaveBeenCalled();
  });

  // The portrait's capture is the drawing's first, the add tile's its last.
  test.each([
    ["a finished-work photo", () => ajout()[4], (c: Client) => c.photos.at(-1)?.img],
    ["the portrait", () => vi.mocked(brancherPhoto).mock.calls[0]![4], (c: Client) => c.photo],
  ] as const)("%s coming back from its chooser goes to the client held now; to none when it is gone", (_cas, capture, lu) => {
    ouvrir(unClient());
    const surPhoto = capture();
    const relu = relire();
    surPhoto("data:image/jpeg;base64,TkVX");
    expect(lu(relu)).toBe("data:image/jpeg;base64,TkVX");
    expect(lu(client)).toBeFalsy();
    state.clients = [];
    expect(() => surPhoto("data:image/jpeg;base64,QVVUUkU=")).not.toThrow();
    expect(saveData).toHaveBeenCalledTimes(1);
  });
});
