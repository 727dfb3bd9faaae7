// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../../core/etat";
import { type Client } from "../../core/records";
import { saveData } from "../../core/store";
import { installerOuvreur } from "../../platform/liens";
import { brancherPhoto } from "../../shell/capture";
import { goList, quitterDetail } from "../../shell/nav";
import { registerView, render } from "../../shell/render";
import { unAtelier, unClient, uneCommande } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";

vi.mock("../../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../../shell/nav", async (original) => ({
  ...(await original<typeof import("../../shell/nav")>()),
  goList: vi.fn(),
  quitterDetail: vi.fn(),
}));
vi.mock("../../shell/capture", async (original) => ({
  ...(await original<typeof import("../../shell/capture")>()),
  brancherPhoto: vi.fn(),
}));
vi.mock("../../documents/partage", () => ({ partagerImage: vi.fn() }));
vi.mock("../../documents/mesures", () => ({ imageMesures: vi.fn() }));
vi.mock("../../documents/recu", () => ({ imageRecu: vi.fn(), prochainNumeroRecu: vi.fn() }));

registerView("detail", renderDetail);
const formulaire = vi.fn();
registerView("editClient", formulaire);

const ouvertures: [string, boolean][] = [];
installerOuvreur((url, fenetre) => void ouvertures.push([url, fenetre]));

let client: Client;

function ouvrir(c: Client): void {
  client = c;
  state.atelier = unAtelier({ nom: "Atelier Sika" });
  ouvrirFiche(c, "mesures", [unClient({ id: "autre", nom: "Autre" })]);
}

const texteDe = (sel: string) => document.querySelector(sel)?.textContent ?? null;
const actions = () => [...document.querySelectorAll<HTMLButtonElement>(".detail-action")];
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";

beforeEach(() => {
  vi.clearAllMocks();
  ouvertures.length = 0;
  document.body.replaceChildren();
});

test("a selected id naming no client goes back to the list and draws nothing", () => {
  state.clients = [unClient()];
  state.view = "detail";
  state.selectedId = "disparu";
  render();
  expect(goList).toHaveBeenCalledTimes(1);
  expect(document.querySelector(".detail")).toBeNull();
});

test("the profile shows user text as typed, initials on the name's colour, and the totals", () => {
  ouvrir(
    unClient({
      nom: "<img src=x onerror=alert(1)> Adjoa",
      sc: "Famille <Houngbédji>",
      commandes: [uneCommande({ montant: "30000", avance: "10000" }), uneCommande({ montant: "5000" })],
    }),
  );
  expect(texteDe(".detail-nom")).toBe("<img src=x onerror=alert(1)> Adjoa");
  expect(document.querySelector(".detail-tete img")).toBeNull();
  expect(texteDe(".detail-sc")).toBe("S/C : Famille <Houngbédji>");
  expect(texteDe(".detail-initiales")).toBe("<S");
  expect([...document.querySelectorAll(".detail-total")].map((c) => c.textContent)).toEqual([
    "35\u202f000 FTotal couture",
    "10\u202f000 FPayé",
    "25\u202f000 FReste à payer",
  ]);
});

// Only money still owed is drawn as a warning; money paid above the price is told as such, never as settled.
test.each([
  ["settled", { montant: "5000", avance: "5000" }, "0 FReste à payer", "detail-total ajuste reste nul"],
  ["nothing entered", { montant: "", avance: "" }, "0 FReste à payer", "detail-total ajuste reste nul"],
  ["owing", { montant: "5000", avance: "1000" }, "4\u202f000 FReste à payer", "detail-total ajuste reste"],
  ["paid over", { montant: "5000", avance: "6000" }, "1\u202f000 FTrop-perçu", "detail-total ajuste trop"],
] as const)("the summary's remainder, %s: %j", (_cas, montants, texte, classe) => {
  ouvrir(unClient({ commandes: [uneCommande(montants)] }));
  const cellule = document.querySelectorAll(".detail-total")[2]!;
  expect([cellule.textContent, cellule.className]).toEqual([texte, classe]);
});

describe("phones and quick actions", () => {
  test.each([
    ["97 12 34 56", "90 00 00 01", "97 12 34 56 · 90 00 00 01", ["Appeler", "Tenue prête", "Rappel paiement", "SMS"]],
    ["", "90 00 00 01", "90 00 00 01", ["Appeler", "Tenue prête", "Rappel paiement", "SMS"]],
    ["", "", "Pas de téléphone", []],
  ] as const)("tel1 %j, tel2 %j: %j", (tel1, tel2, ligne, captions) => {
    ouvrir(unClient({ tel1, tel2, commandes: [uneCommande({ montant: "1000" })] }));
    expect(texteDe(".detail-tels")).toBe(ligne);
    expect(actions().map((a) => a.textContent)).toEqual(captions);
    expect(document.querySelector(".detail-sc")).toBeNull();
  });

  test.each([
    ["nothing ordered", [], false],
    ["everything paid", [uneCommande({ montant: "5000", avance: "5000" })], false],
    ["overpaid", [uneCommande({ montant: "5000", avance: "6000" })], false],
    ["something left", [uneCommande({ montant: "5000", avance: "4000" })], true],
  ] as const)("payment reminder with %s: %s", (_cas, commandes, present) => {
    ouvrir(unClient({ commandes: [...commandes] }));
    const rappel = actions().find((a) => a.textContent === "Rappel paiement");
    expect(Boolean(rappel)).toBe(present);
    if (rappel) expect(rappel.querySelector(".detail-action-ico")?.classList.contains("rouge")).toBe(true);
  });

  test("the actions use tel2 only when tel1 is empty, and tel1 even when it is unusable", () => {
    // A finished order: one still in progress asks first (contact/tenuePrete.test.ts).
    ouvrir(unClient({ tel1: "", tel2: "+229 97 12 34 56", commandes: [uneCommande({ montant: "1000", statut: "termine" })] }));
    for (const a of actions().slice(0, 3)) a.click();
    expect(ouvertures.map(([url]) => url.split("?")[0])).toEqual([
      "tel:+2290197123456",
      "https://wa.me/2290197123456",
      "https://wa.me/2290197123456",
    ]);
    expect(ouvertures[2]![0]).toContain(encodeURIComponent("il reste 1\u202f000 F à régler"));

    ouvertures.length = 0;
    ouvrir(unClient({ tel1: "12", tel2: "97 12 34 56", commandes: [uneCommande()] }));
    actions()[1]!.click();
    expect(ouvertures).toEqual([]);
    expect(toast()).toBe("Ce client n'a pas de numéro");
  });
});

test.each([
  [
    "notes of several lines show as typed, under a Notes heading",
    "Tissu laissé : 3 m\nPasse le samedi",
    "Tissu laissé : 3 m\nPasse le samedi",
  ],
  ["blank notes show nothing", " \n ", null],
  ["no notes show nothing", undefined, null],
] as const)("%s", (_cas, notes, attendu) => {
  ouvrir(unClient(notes === undefined ? {} : { notes }));
  const section = document.querySelector<HTMLElement>(".detail-notes");
  expect(section?.querySelector("p")?.textContent ?? null).toBe(attendu);
  if (section) expect(document.getElementById(section.getAttribute("aria-labelledby")!)?.textContent).toBe("Notes");
});

describe("the SMS action", () => {
  const sms = () => actions().find((a) => a.textContent === "SMS")!;
  const choix = () => [...document.querySelectorAll<HTMLButtonElement>(".sms-choix")];

  test.each([
    ["money still owed", "1000", ["Tenue prête", "Rappel paiement"]],
    ["everything paid", "5000", ["Tenue prête"]],
  ] as const)("with %s it offers %j; the last one opens an SMS on the phone in use and the sheet closes", (_cas, avance, titres) => {
    ouvrir(unClient({ tel1: "", tel2: "97 12 34 56", commandes: [uneCommande({ montant: "5000", avance, statut: "termine" })] }));
    sms().click();
    const feuille = document.querySelector("[role='dialog']");
    expect(feuille?.getAttribute("aria-labelledby") && document.getElementById(feuille.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "Envoyer un SMS",
    );
    expect(choix().map((b) => b.querySelector("strong")?.textContent)).toEqual(titres);
    expect(document.activeElement).toBe(choix()[0]);
    choix()[titres.length - 1]!.click();
    expect(document.querySelector("[role='dialog']")).toBeNull();
    expect(ouvertures).toHaveLength(1);
    const [url, fenetre] = ouvertures[0]!;
    expect(fenetre).toBe(false);
    expect(url.startsWith("sms:+2290197123456?body=Bonjour%20Rachida%2C%20")).toBe(true);
    expect(decodeURIComponent(url.split("?body=")[1]!)).toContain(titres.length === 2 ? "Petit rappel" : "votre commande est prête");
  });

  test("« Tenue prête » about an order in progress asks first, then marks it finished as the SMS opens", () => {
    const c = unClient({ tel1: "97 12 34 56", commandes: [uneCommande({ montant: "5000" })] });
    ouvrir(c);
    sms().click();
    choix()[0]!.click();
    expect(ouvertures).toEqual([]);
    [...document.querySelectorAll<HTMLButtonElement>(".feuille-tenue button")]
      .find((b) => b.textContent === "Marquer terminée et prévenir")!
      .click();
    expect([ouvertures.length, ouvertures[0]![0].startsWith("sms:+2290197123456?body="), c.commandes[0]!.statut]).toEqual([
      1,
      true,
      "termine",
    ]);
  });

  test("Annuler closes the sheet and sends nothing", () => {
    ouvrir(unClient());
    sms().click();
    document.querySelector<HTMLButtonElement>(".sms .btn-secondaire")!.click();
    expect(document.querySelector("[role='dialog']")).toBeNull();
    expect(ouvertures).toEqual([]);
  });
});

test("header: back to the list, edit opens the form, the icon-only controls have names", () => {
  ouvrir(unClient());
  const noms = [...document.querySelectorAll<HTMLButtonElement>(".detail-tete button")].map((b) => b.getAttribute("aria-label"));
  expect(noms).toEqual(["Retour à la liste", "Modifier la fiche", "Changer la photo du client"]);
  document.querySelector<HTMLButtonElement>(".detail-editer")!.click();
  expect(state.view).toBe("editClient");
  expect(formulaire).toHaveBeenCalledTimes(1);
  ouvrir(unClient());
  document.querySelector<HTMLButtonElement>("[aria-label='Retour à la liste']")!.click();
  expect(quitterDetail).toHaveBeenCalledTimes(1);
  state._retourDetail = "monAtelier";
  ouvrir(unClient());
  state._retourDetail = null;
  document.querySelector<HTMLButtonElement>("[aria-label='Retour à Mon suivi']")!.click();
  expect(quitterDetail).toHaveBeenCalledTimes(2);
});

test("tabs: one marked active, a tap switches to it without leaving the client", () => {
  ouvrir(unClient());
  const onglets = () => [...document.querySelectorAll<HTMLButtonElement>("[role='tab']")];
  expect(onglets().map((o) => [o.textContent, o.getAttribute("aria-selected")])).toEqual([
    ["Mesures", "true"],
    ["Commandes", "false"],
    ["Réalisations", "false"],
  ]);
  onglets()[1]!.click();
  expect(state.activeTab).toBe("commandes");
  expect(texteDe(".detail-titre h2")).toBe("Commandes & paiements");
  onglets()[2]!.click();
  expect(texteDe(".detail-titre h2")).toBe("Réalisations pour Rachida");
  expect(onglets()[2]!.getAttribute("aria-selected")).toBe("true");
});

test("a new portrait from the avatar is stored at once, saved and shown", () => {
  ouvrir(unClient({ _updated: 5 }));
  const [trigger, chooser, largeur, qualite, surPhoto] = vi.mocked(brancherPhoto).mock.calls[0]!;
  expect(trigger?.getAttribute("aria-label")).toBe("Changer la photo du client");
  expect(trigger?.querySelector(".detail-badge")).not.toBeNull();
  expect(chooser?.type).toBe("file");
  expect(chooser?.accept).toBe("image/*");
  expect([largeur, qualite]).toEqual([500, 0.75]);
  surPhoto("data:image/jpeg;base64,/9j/");
  expect(client.photo).toBe("data:image/jpeg;base64,/9j/");
  expect(client._updated).toBeGreaterThan(5);
  expect(saveData).toHaveBeenCalledTimes(1);
  expect(document.querySelector<HTMLImageElement>(".detail-avatar img")?.getAttribute("src")).toBe("data:image/jpeg;base64,/9j/");
});

test("a portrait that is not picture data shows the initials, never an address", () => {
  ouvrir(unClient({ photo: "https://example.com/x.png" }));
  expect(document.querySelector(".detail-avatar img")).toBeNull();
  expect(texteDe(".detail-initiales")).toBe("RA");
});
