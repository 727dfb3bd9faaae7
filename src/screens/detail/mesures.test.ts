// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { lireClient } from "../../core/paquet";
import { state } from "../../core/etat";
import { MEASURE_FIELDS, type Client } from "../../core/records";
import { saveData } from "../../core/store";
import { imageMesures } from "../../documents/mesures";
import { partagerImage } from "../../documents/partage";
import { registerView, render } from "../../shell/render";
import { unAtelier, unClient } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";

// The store keeps each change at once (in its journal) unless a test holds it back.
vi.mock("../../core/store", () => ({ saveData: vi.fn((siGardee?: () => void) => siGardee?.()) }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));
vi.mock("../../documents/partage", () => ({ partagerImage: vi.fn(async () => true) }));
vi.mock("../../documents/mesures", () => ({ imageMesures: vi.fn(async () => null) }));
vi.mock("../../documents/recu", () => ({ imageRecu: vi.fn(), prochainNumeroRecu: vi.fn() }));

registerView("detail", renderDetail);

let client: Client;

function ouvrir(c: Client): void {
  client = c;
  ouvrirFiche(c, "mesures");
}

const champ = (cle: string) => document.querySelector<HTMLInputElement>(`input[data-mesure='${cle}']`)!;
const envoyer = () => document.querySelector<HTMLButtonElement>("[data-action='envoyer-mesures']")!;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
  state.atelier = null;
});

test("the 19 fields are labelled in table order, show what is stored, and nothing for a key never filled", () => {
  ouvrir(unClient({ mesures: { hanche: "102", epaule: "<b>44</b>" } }));
  const champs = [...document.querySelectorAll<HTMLInputElement>("input[data-mesure]")];
  expect(champs.map((c) => c.closest("label")?.querySelector(".detail-etiquette")?.textContent)).toEqual(
    MEASURE_FIELDS.map((f) => f.label),
  );
  expect(champs.every((c) => c.getAttribute("inputmode") === "decimal" && c.placeholder === "—")).toBe(true);
  expect(champ("epaule").value).toBe("<b>44</b>");
  expect(champ("hanche").value).toBe("102");
  expect(champ("cuisse").value).toBe("");
});

test("the workshop's own measurements follow the nineteen; one under a removed name is still shown while it holds a value", () => {
  state.atelier = { ...unAtelier(), mesures_plus: ["Tour de cou", "constructor"] };
  ouvrir(unClient({ mesures: { Ancienne: "12", Vide: " ", "Tour de cou": "38" } }));
  const etiquettes = [...document.querySelectorAll("input[data-mesure]")].map(
    (c) => c.closest("label")?.querySelector(".detail-etiquette")?.textContent,
  );
  expect(etiquettes.slice(19)).toEqual(["Tour de cou", "constructor", "Ancienne"]);
  expect([champ("Tour de cou").value, champ("constructor").value, champ("Ancienne").value]).toEqual(["38", "", "12"]);
  champ("constructor").value = "41";
  champ("constructor").dispatchEvent(new Event("change"));
  expect(Object.entries(client.mesures)).toEqual([
    ["Ancienne", "12"],
    ["Vide", " "],
    ["Tour de cou", "38"],
    ["constructor", "41"],
  ]);
  expect(saveData).toHaveBeenCalledTimes(1);
});

describe("a committed measurement", () => {
  test.each([
    ["decimal comma", "85,5"],
    ["not a number", "à revoir"],
    ["spaces kept", " 90 "],
    ["emptied", ""],
  ] as const)("is stored exactly as typed (%s), with its toast and no redraw", (_cas, saisie) => {
    ouvrir(unClient({ mesures: { poitrine: "88" }, _updated: 5 }));
    const voisin = champ("hanche");
    const poitrine = champ("poitrine");
    voisin.value = "en cours de frappe";
    voisin.focus();
    poitrine.value = saisie;
    poitrine.dispatchEvent(new Event("change", { bubbles: true }));

    expect(client.mesures.poitrine).toBe(saisie);
    expect(client._updated).toBeGreaterThan(5);
    expect(saveData).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("Mesures enregistrées ✓");
    expect(poitrine.isConnected).toBe(true);
    expect(document.activeElement).toBe(voisin);
    expect(voisin.value).toBe("en cours de frappe");
    expect(client.mesures.hanche).toBeUndefined();
  });

  test("is told kept only once the store has kept it", () => {
    let garder: (() => void) | undefined;
    vi.mocked(saveData).mockImplementationOnce((siGardee) => (garder = siGardee));
    ouvrir(unClient());
    champ("poitrine").value = "92";
    champ("poitrine").dispatchEvent(new Event("change"));
    expect(toast()).toBe("");
    garder?.();
    expect(toast()).toBe("Mesures enregistrées ✓");
  });

  test("a field being typed in when the view is drawn again (another tab's write) keeps its text and caret, and commits once", () => {
    ouvrir(unClient({ mesures: { poitrine: "88" } }));
    const epaule = champ("epaule");
    epaule.focus();
    epaule.value = "4";
    epaule.setSelectionRange(1, 1);
    client.mesures.poitrine = "92";
    render();
    expect(champ("epaule")).toBe(epaule);
    expect([document.activeElement, epaule.value, epaule.selectionStart]).toEqual([epaule, "4", 1]);
    expect(champ("poitrine").value).toBe("92");
    epaule.value = "45";
    epaule.dispatchEvent(new Event("change"));
    expect(saveData).toHaveBeenCalledTimes(1);
    expect(client.mesures).toEqual({ poitrine: "92", epaule: "45" });
  });

  test("creates the map when the record has none, and adds keys after the existing ones", () => {
    const c = unClient({ mesures: { hanche: "100" } });
    ouvrir(c);
    champ("epaule").value = "44";
    champ("epaule").dispatchEvent(new Event("change"));
    expect(Object.keys(client.mesures)).toEqual(["hanche", "epaule"]);

    // A stored record without the map, as the package reader gives it.
    const sans = unClient({ id: "c2" }) as Partial<Client>;
    delete sans.mesures;
    ouvrir(lireClient(sans)!);
    champ("bas").value = "30";
    champ("bas").dispatchEvent(new Event("change"));
    expect(client.mesures).toEqual({ bas: "30" });
  });
});

test("a measurement committed after the records were replaced underneath (a late database read) goes into the client now held", () => {
  ouvrir(unClient({ id: "k", mesures: {} }));
  const relu = structuredClone(client);
  state.clients = [relu];
  state.selectedId = null;
  champ("epaule").value = "44";
  champ("epaule").dispatchEvent(new Event("change"));
  expect([relu.mesures.epaule, client.mesures.epaule]).toEqual(["44", undefined]);
  state.clients = [];
  champ("epaule").value = "45";
  champ("epaule").dispatchEvent(new Event("change"));
  expect(saveData).toHaveBeenCalledTimes(1);
});

describe("sending the sheet", () => {
  test("without any measurement it is refused and nothing is shared; the caption comes back", async () => {
    ouvrir(unClient());
    envoyer().click();
    expect(envoyer().textContent).toBe("…");
    await vi.waitFor(() => expect(toast()).toBe("Renseignez au moins une mesure"));
    expect(envoyer().textContent).toBe("Envoyer");
    expect(partagerImage).not.toHaveBeenCalled();
  });

  test("the picture is shared under the client's file name with the workshop's text", async () => {
    vi.mocked(imageMesures).mockResolvedValueOnce("data:image/png;base64,UE5H");
    ouvrir(unClient({ nom: "Aïcha N'Dri", mesures: { epaule: "44" } }));
    envoyer().click();
    await vi.waitFor(() => expect(envoyer().textContent).toBe("Envoyer"));
    expect(imageMesures).toHaveBeenCalledWith(client, undefined);
    expect(partagerImage).toHaveBeenCalledWith(
      "data:image/png;base64,UE5H",
      "mesures-A-cha-N-Dri.png",
      "Mesures d'Aïcha N'Dri — Mon Atelier",
    );
  });

  test("a tap while the sheet is being shared does nothing, even after a redraw; the caption comes back when the share ends", async () => {
    let finir!: (v: boolean) => void;
    vi.mocked(imageMesures).mockResolvedValueOnce("data:image/png;base64,UE5H");
    vi.mocked(partagerImage).mockImplementationOnce(() => new Promise((r) => (finir = r)));
    ouvrir(unClient({ mesures: { epaule: "44" } }));
    envoyer().click();
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalledTimes(1));
    render();
    expect(envoyer().textContent).toBe("…");
    envoyer().click();
    finir(true);
    await vi.waitFor(() => expect(envoyer().textContent).toBe("Envoyer"));
    expect([imageMesures, partagerImage].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
  });

  test("a drawing failure is reported, never a success", async () => {
    vi.mocked(imageMesures).mockRejectedValueOnce(new Error("surface"));
    ouvrir(unClient({ mesures: { epaule: "44" } }));
    envoyer().click();
    await vi.waitFor(() => expect(toast()).toBe("Impossible de créer la fiche"));
    expect(envoyer().textContent).toBe("Envoyer");
    expect(partagerImage).not.toHaveBeenCalled();
  });
});
