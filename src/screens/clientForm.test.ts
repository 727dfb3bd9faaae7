// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getClient, state, type Client } from "../core/records";
import { ecrituresTerminees } from "../core/store";
import { dbLire } from "../platform/idb";
import { installerSurfaces, type Surfaces } from "../platform/surface";
import { registerView } from "../shell/render";
import { renderClientForm } from "./clientForm";
import { appuyer } from "../../test/fixtures/pointeur";

const champ = (libelle: string) =>
  [...document.querySelectorAll("label")]
    .find((l) => l.querySelector(".champ-label")?.textContent === libelle)
    ?.querySelector("input") as HTMLInputElement;
const bouton = (texte: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === texte) as HTMLButtonElement | undefined;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";
const LIBELLES = ["Nom du/de la client(e) *", "Téléphone 1", "Téléphone 2", "S/C (sous-compte / référence)"] as const;

function saisir(libelle: string, valeur: string): void {
  champ(libelle).value = valeur;
  champ(libelle).dispatchEvent(new Event("input"));
}

function fiche(extra: Partial<Client> = {}): Client {
  return {
    id: "k1",
    nom: "Afi Mensah",
    tel1: "97 12 34 56",
    tel2: "66 00 00 00",
    sc: "REF 9",
    photo: "data:image/jpeg;base64,AAAA",
    mesures: { epaule: "42" },
    commandes: [
      {
        id: "o1",
        date: "2026-01-02",
        montant: "5000",
        avance: "",
        description: "Boubou",
        date_retrait: "",
        statut: "en_cours",
        photos: [],
      },
    ],
    photos: [],
    _updated: 1000,
    ...extra,
  };
}

const dessins: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  document.body.replaceChildren();
  state.clients = [];
  state.view = "newClient";
  state.selectedId = null;
  state.activeTab = "commandes";
  dessins.length = 0;
  registerView("detail", () => dessins.push(`detail ${state.selectedId}`));
  registerView("list", () => dessins.push("list"));
});

// Pictures whose "file" is the text of their picture data: decoding gives 10 × 10, export gives it back.
let dernier = "";
const surfacesEcho: Surfaces = {
  creer: (w, hauteur) => ({
    canvas: { width: w, height: hauteur, toDataURL: () => dernier, toBlob: () => undefined },
    ctx: { drawImage: () => undefined } as unknown as CanvasRenderingContext2D,
  }),
  decoder: async (source) => {
    dernier = typeof source === "string" ? source : await source.text();
    return { source: {} as CanvasImageSource, width: 10, height: 10, fermer: () => undefined };
  },
  police: async () => undefined,
};

async function choisirPortrait(donnees: string): Promise<void> {
  const choix = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
  Object.defineProperty(choix, "files", { configurable: true, value: [new File([donnees], "p.jpg", { type: "image/jpeg" })] });
  choix.dispatchEvent(new Event("change"));
  await vi.waitFor(() => expect(document.querySelector(".avatar-photo img")?.getAttribute("src")).toBe(donnees));
}

afterEach(() => {
  installerSurfaces(null);
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("nouvelle fiche", () => {
  beforeEach(() => renderClientForm(undefined));

  test("le titre, les champs vides et leurs exemples, pas de suppression", () => {
    expect(document.querySelector(".titre-feuille")?.textContent).toBe("Nouveau/nouvelle client(e)");
    expect(LIBELLES.map((l) => [champ(l).value, champ(l).placeholder, champ(l).type])).toEqual([
      ["", "Ex : Rachida Akpovi", "text"],
      ["", "Ex : 01 97 xx xx xx", "tel"],
      ["", "Facultatif", "tel"],
      ["", "Facultatif", "text"],
    ]);
    expect(bouton("Créer la fiche")).toBeDefined();
    expect(bouton("Supprimer ce(tte) client(e)")).toBeUndefined();
    expect(document.querySelector(".avatar-photo svg")).not.toBeNull();
  });

  test.each(["", "   "])("un nom vide ou blanc (%j) est refusé, rien ne change", (nom) => {
    saisir(LIBELLES[0], nom);
    saisir("Téléphone 1", "97");
    bouton("Créer la fiche")?.click();
    expect(toast()).toBe("Le nom est obligatoire");
    expect(state.clients).toEqual([]);
    expect(champ("Téléphone 1").value).toBe("97");
  });

  test("seul le nom est demandé : la fiche est ajoutée à la fin, champs dans l'ordre, puis la fiche s'ouvre", async () => {
    state.clients = [fiche()];
    saisir(LIBELLES[0], "  Kossi  ");
    const avant = Date.now();
    bouton("Créer la fiche")?.click();
    const cree = state.clients[1] as Client;
    expect(Object.keys(cree)).toEqual(["id", "nom", "tel1", "tel2", "sc", "photo", "mesures", "commandes", "photos", "_updated"]);
    expect({ ...cree, id: "", _updated: 0 }).toEqual({
      id: "",
      nom: "Kossi",
      tel1: "",
      tel2: "",
      sc: "",
      photo: null,
      mesures: {},
      commandes: [],
      photos: [],
      _updated: 0,
    });
    expect(cree._updated).toBeGreaterThanOrEqual(avant);
    expect(cree.id).not.toBe("k1");
    expect([state.view, state.selectedId, state.activeTab]).toEqual(["detail", cree.id, "mesures"]);
    expect(dessins).toEqual([`detail ${cree.id}`]);
    await ecrituresTerminees();
    expect(((await dbLire("data")).valeur as { clients: Client[] }).clients.map((c) => c.nom)).toEqual(["Afi Mensah", "Kossi"]);
  });

  test("les numéros et la référence sont gardés tels que tapés, rognés", () => {
    saisir(LIBELLES[0], "Kossi");
    saisir("Téléphone 1", " +229 01 97 12 34 56 ");
    saisir("Téléphone 2", "00228-90.12.34.56");
    saisir(LIBELLES[3], " S/C Maman ");
    bouton("Créer la fiche")?.click();
    expect(state.clients[0]).toMatchObject({ tel1: "+229 01 97 12 34 56", tel2: "00228-90.12.34.56", sc: "S/C Maman" });
  });

  test.each([
    ["Annuler", () => bouton("Annuler")?.click()],
    ["le fond", () => appuyer(document.querySelector(".vue-formulaire .feuille-fond")!)],
  ] as const)("%s : rien n'est gardé, retour à la liste", (_cas, quitter) => {
    saisir(LIBELLES[0], "Kossi");
    quitter();
    expect(state.clients).toEqual([]);
    expect([state.view, state.selectedId]).toEqual(["list", null]);
  });

  test("un toucher dans la feuille ne la ferme pas", () => {
    (document.querySelector(".titre-feuille") as HTMLElement).click();
    champ(LIBELLES[0]).click();
    expect(state.view).toBe("newClient");
  });
});

describe("modification", () => {
  beforeEach(() => {
    state.clients = [fiche(), fiche({ id: "k2", nom: "Autre" })];
    state.view = "editClient";
    state.selectedId = "k1";
    renderClientForm(getClient("k1"));
  });

  test("les champs partent de la fiche, le portrait aussi", () => {
    expect(document.querySelector(".titre-feuille")?.textContent).toBe("Modifier la fiche");
    expect(LIBELLES.map((l) => champ(l).value)).toEqual(["Afi Mensah", "97 12 34 56", "66 00 00 00", "REF 9"]);
    expect(document.querySelector(".avatar-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
    expect(bouton("Enregistrer")).toBeDefined();
  });

  test("enregistrer remplace l'identité, date la fiche et garde le reste ; un numéro effacé devient vide", () => {
    saisir(LIBELLES[0], " Afi M. ");
    saisir("Téléphone 2", "");
    const avant = Date.now();
    bouton("Enregistrer")?.click();
    const k1 = getClient("k1") as Client;
    expect(k1).toMatchObject({
      nom: "Afi M.",
      tel1: "97 12 34 56",
      tel2: "",
      sc: "REF 9",
      photo: "data:image/jpeg;base64,AAAA",
      mesures: { epaule: "42" },
    });
    expect(k1.commandes).toHaveLength(1);
    expect(k1._updated).toBeGreaterThanOrEqual(avant);
    expect(Object.keys(k1)).toEqual(["id", "nom", "tel1", "tel2", "sc", "photo", "mesures", "commandes", "photos", "_updated"]);
    expect([state.view, state.selectedId, state.activeTab]).toEqual(["detail", "k1", "mesures"]);
  });

  test("un portrait choisi n'atteint la fiche qu'à l'enregistrement ; annuler l'oublie", async () => {
    installerSurfaces(surfacesEcho);
    await choisirPortrait("data:image/jpeg;base64,Tk9VVkVBVQ==");
    expect(getClient("k1")?.photo).toBe("data:image/jpeg;base64,AAAA");
    bouton("Annuler")?.click();
    expect(getClient("k1")?.photo).toBe("data:image/jpeg;base64,AAAA");
    renderClientForm(getClient("k1"));
    await choisirPortrait("data:image/jpeg;base64,Tk9VVkVBVQ==");
    bouton("Enregistrer")?.click();
    expect(getClient("k1")?.photo).toBe("data:image/jpeg;base64,Tk9VVkVBVQ==");
  });

  test("enregistrer sans rien changer date quand même la fiche", () => {
    bouton("Enregistrer")?.click();
    expect(getClient("k1")?._updated).toBeGreaterThan(1000);
  });

  test("annuler ne garde rien et rouvre la fiche sur ses mesures", () => {
    saisir(LIBELLES[0], "Changé");
    bouton("Annuler")?.click();
    expect(getClient("k1")?.nom).toBe("Afi Mensah");
    expect(getClient("k1")?._updated).toBe(1000);
    expect([state.view, state.selectedId, state.activeTab]).toEqual(["detail", "k1", "mesures"]);
  });

  test("la suppression nomme le nom enregistré en gras, pas celui tapé ; confirmée, la fiche part", async () => {
    saisir(LIBELLES[0], "Nom tapé");
    bouton("Supprimer ce(tte) client(e)")?.click();
    const gras = [...document.querySelectorAll("strong")].find((s) => s.textContent === "Afi Mensah");
    expect(gras?.parentElement?.textContent).toBe("Supprimer définitivement la fiche de Afi Mensah ?");
    bouton("Supprimer")?.click();
    expect(state.clients.map((c) => c.id)).toEqual(["k2"]);
    expect([state.view, state.selectedId]).toEqual(["list", null]);
    await ecrituresTerminees();
    expect(((await dbLire("data")).valeur as { clients: Client[] }).clients.map((c) => c.id)).toEqual(["k2"]);
  });

  test("annuler la suppression laisse le formulaire comme il était, valeurs tapées comprises", () => {
    saisir(LIBELLES[0], "Nom tapé");
    bouton("Supprimer ce(tte) client(e)")?.click();
    [...document.querySelectorAll("button")]
      .filter((b) => b.textContent === "Annuler")
      .at(-1)
      ?.click();
    expect(state.clients).toHaveLength(2);
    expect(state.view).toBe("editClient");
    expect(champ(LIBELLES[0]).value).toBe("Nom tapé");
  });

  test("le nom d'une fiche hostile reste du texte dans la confirmation", () => {
    const hostile = `<img src=x onerror="window.__pirate=1">&amp;`;
    state.clients = [fiche({ nom: hostile })];
    renderClientForm(getClient("k1"));
    expect(champ(LIBELLES[0]).value).toBe(hostile);
    bouton("Supprimer ce(tte) client(e)")?.click();
    const gras = [...document.querySelectorAll("strong")].find((s) => s.textContent === hostile);
    expect(gras).toBeDefined();
    expect(document.querySelector("img[src=x]")).toBeNull();
  });
});

test("le formulaire d'une fiche disparue s'ouvre comme une nouvelle fiche, et l'enregistrer en crée une", () => {
  state.view = "editClient";
  state.selectedId = "parti";
  renderClientForm(getClient("parti"));
  expect(document.querySelector(".titre-feuille")?.textContent).toBe("Nouveau/nouvelle client(e)");
  saisir(LIBELLES[0], "Revenu");
  bouton("Créer la fiche")?.click();
  expect(state.clients.map((c) => c.nom)).toEqual(["Revenu"]);
  expect(state.view).toBe("detail");
});
