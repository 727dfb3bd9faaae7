// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getClient, state } from "../core/etat";
import { type Client } from "../core/records";
import { ecrituresTerminees } from "../core/store";
import { dbLire } from "../platform/idb";
import { installerSurfaces } from "../platform/surface";
import { registerView } from "../shell/render";
import { renderClientForm } from "./clientForm";
import { appuyer } from "../../test/fixtures/pointeur";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";
import { surfacesEcho } from "../../test/fixtures/ecrans";

const champ = (libelle: string) =>
  [...document.querySelectorAll("label")]
    .find((l) => l.querySelector(".champ-label")?.textContent === libelle)
    ?.querySelector("input, textarea") as HTMLInputElement;
const bouton = (texte: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === texte) as HTMLButtonElement | undefined;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";
const LIBELLES = ["Nom du/de la client(e) *", "Téléphone 1", "Téléphone 2", "S/C (sous-compte / référence)"] as const;

function saisir(libelle: string, valeur: string): void {
  champ(libelle).value = valeur;
  champ(libelle).dispatchEvent(new Event("input"));
}

const fiche = (extra: Partial<Client> = {}) =>
  unClient({
    id: "k1",
    nom: "Afi Mensah",
    tel2: "66 00 00 00",
    sc: "REF 9",
    photo: "data:image/jpeg;base64,AAAA",
    mesures: { epaule: "42" },
    commandes: [uneCommande({ id: "o1", date: "2026-01-02", montant: "5000", description: "Boubou" })],
    _updated: 1000,
    ...extra,
  });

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

describe("a new client", () => {
  beforeEach(() => renderClientForm(undefined));

  test("the title, the fields empty with their examples, no deletion", () => {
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

  test("a Togo workshop's client is shown a Togo number as the example", () => {
    state.atelier = unAtelier({ pays: "TG" });
    try {
      renderClientForm(undefined);
      expect(champ("Téléphone 1").placeholder).toBe("Ex : 90 xx xx xx");
    } finally {
      state.atelier = null;
    }
  });

  test.each(["", "   "])("an empty or blank name (%j) is refused, nothing changes", (nom) => {
    saisir(LIBELLES[0], nom);
    saisir("Téléphone 1", "97");
    bouton("Créer la fiche")?.click();
    expect(toast()).toBe("Le nom est obligatoire");
    expect(state.clients).toEqual([]);
    expect(champ("Téléphone 1").value).toBe("97");
  });

  test("only the name is asked for: the client is added at the end, fields in order, then opened", async () => {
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

  test("the phones and the reference are kept as typed, trimmed", () => {
    saisir(LIBELLES[0], "Kossi");
    saisir("Téléphone 1", " +229 01 97 12 34 56 ");
    saisir("Téléphone 2", "00228-90.12.34.56");
    saisir(LIBELLES[3], " S/C Maman ");
    bouton("Créer la fiche")?.click();
    expect(state.clients[0]).toMatchObject({ tel1: "+229 01 97 12 34 56", tel2: "00228-90.12.34.56", sc: "S/C Maman" });
  });

  test.each([
    ["Annuler", () => bouton("Annuler")?.click()],
    ["the backdrop", () => appuyer(document.querySelector(".vue-formulaire .feuille-fond")!)],
  ] as const)("%s: nothing is kept, back to the list", (_cas, quitter) => {
    saisir(LIBELLES[0], "Kossi");
    quitter();
    expect(state.clients).toEqual([]);
    expect([state.view, state.selectedId]).toEqual(["list", null]);
  });

  test("a tap inside the sheet does not close it", () => {
    (document.querySelector(".titre-feuille") as HTMLElement).click();
    champ(LIBELLES[0]).click();
    expect(state.view).toBe("newClient");
  });
});

describe("notes", () => {
  test("a new client's notes keep their lines, trimmed at the ends, as the record's last field; none, no field", () => {
    renderClientForm(undefined);
    expect(champ("Notes").tagName).toBe("TEXTAREA");
    saisir(LIBELLES[0], "Kossi");
    saisir("Notes", "  Tissu : 3 m de bazin\nPasse le samedi \n");
    bouton("Créer la fiche")?.click();
    renderClientForm(undefined);
    saisir(LIBELLES[0], "Ama");
    saisir("Notes", "  \n ");
    bouton("Créer la fiche")?.click();
    expect(state.clients.map((c) => [Object.keys(c).at(-1), c.notes])).toEqual([
      ["notes", "Tissu : 3 m de bazin\nPasse le samedi"],
      ["_updated", undefined],
    ]);
  });

  test.each([
    ["a record without notes, none typed, stays without the field", {}, "", undefined, []],
    [
      "notes typed on a record without them go before its unknown members",
      { parrain: "Afi" },
      "Aime le lin",
      "Aime le lin",
      ["notes", "parrain"],
    ],
    ["notes emptied stay as an empty text in their place", { notes: "Ancienne note", parrain: "Afi" }, " ", "", ["notes", "parrain"]],
  ] as const)("editing: %s", (_cas, champs, tape, attendu, apres) => {
    state.clients = [Object.assign(fiche({ photos: [] }), champs)];
    renderClientForm(getClient("k1"));
    expect(champ("Notes").value).toBe("notes" in champs ? champs.notes : "");
    saisir("Notes", tape);
    bouton("Enregistrer")?.click();
    const k1 = getClient("k1")!;
    expect(k1.notes).toBe(attendu);
    const cles = Object.keys(k1);
    expect(cles.slice(cles.indexOf("_updated") + 1)).toEqual(apres);
  });
});

describe("editing", () => {
  beforeEach(() => {
    state.clients = [fiche(), fiche({ id: "k2", nom: "Autre" })];
    state.view = "editClient";
    state.selectedId = "k1";
    renderClientForm(getClient("k1"));
  });

  test("the fields start from the record, the portrait too", () => {
    expect(document.querySelector(".titre-feuille")?.textContent).toBe("Modifier la fiche");
    expect(LIBELLES.map((l) => champ(l).value)).toEqual(["Afi Mensah", "97 12 34 56", "66 00 00 00", "REF 9"]);
    expect(document.querySelector(".avatar-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
    expect(bouton("Enregistrer")).toBeDefined();
  });

  test("saving replaces the identity, dates the record and keeps the rest; an erased phone becomes empty", () => {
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

  test("a chosen portrait reaches the record only on saving; cancelling forgets it", async () => {
    installerSurfaces(surfacesEcho());
    await choisirPortrait("data:image/jpeg;base64,Tk9VVkVBVQ==");
    expect(getClient("k1")?.photo).toBe("data:image/jpeg;base64,AAAA");
    bouton("Annuler")?.click();
    expect(getClient("k1")?.photo).toBe("data:image/jpeg;base64,AAAA");
    renderClientForm(getClient("k1"));
    await choisirPortrait("data:image/jpeg;base64,Tk9VVkVBVQ==");
    bouton("Enregistrer")?.click();
    expect(getClient("k1")?.photo).toBe("data:image/jpeg;base64,Tk9VVkVBVQ==");
  });

  test("saving without a change still dates the record", () => {
    bouton("Enregistrer")?.click();
    expect(getClient("k1")?._updated).toBeGreaterThan(1000);
  });

  test("cancelling keeps nothing and opens the client again on the measurements", () => {
    saisir(LIBELLES[0], "Changé");
    bouton("Annuler")?.click();
    expect(getClient("k1")?.nom).toBe("Afi Mensah");
    expect(getClient("k1")?._updated).toBe(1000);
    expect([state.view, state.selectedId, state.activeTab]).toEqual(["detail", "k1", "mesures"]);
  });

  test("the deletion names the saved name in bold, not the one typed; confirmed, the record goes", async () => {
    saisir(LIBELLES[0], "Nom tapé");
    bouton("Supprimer ce(tte) client(e)")?.click();
    const gras = [...document.querySelectorAll("strong")].find((s) => s.textContent === "Afi Mensah");
    expect(gras?.parentElement?.textContent).toBe("Supprimer définitivement la fiche d'Afi Mensah ?");
    bouton("Supprimer")?.click();
    expect(state.clients.map((c) => c.id)).toEqual(["k2"]);
    expect([state.view, state.selectedId]).toEqual(["list", null]);
    await ecrituresTerminees();
    expect(((await dbLire("data")).valeur as { clients: Client[] }).clients.map((c) => c.id)).toEqual(["k2"]);
  });

  test("cancelling the deletion leaves the form as it was, typed values included", () => {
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

  test("a hostile record's name stays text in the confirmation", () => {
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

test("the form of a client gone meanwhile opens as a new one, and saving it creates one", () => {
  state.view = "editClient";
  state.selectedId = "parti";
  renderClientForm(getClient("parti"));
  expect(document.querySelector(".titre-feuille")?.textContent).toBe("Nouveau/nouvelle client(e)");
  saisir(LIBELLES[0], "Revenu");
  bouton("Créer la fiche")?.click();
  expect(state.clients.map((c) => c.nom)).toEqual(["Revenu"]);
  expect(state.view).toBe("detail");
});
