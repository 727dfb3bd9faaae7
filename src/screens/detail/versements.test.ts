// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lireClient } from "../../core/paquet";
import { state } from "../../core/etat";
import { clientTotals, jourUTC, type Client, type Commande, type ModePaiement } from "../../core/records";
import { saveData } from "../../core/store";
import { partagerImage } from "../../documents/partage";
import { imageVersement } from "../../documents/versement";
import { installerMagasinReglages } from "../../platform/reglages";
import { montantEnChamp } from "../../shell/montant";
import { quitterDetail } from "../../shell/nav";
import { registerView, render } from "../../shell/render";
import { fermerFeuilleDuDessus, nombreFeuilles } from "../../shell/sheets";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";
import { unAtelier, unClient, uneCommande } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";
import { MSG_JOUR, MSG_MONTANT } from "./versements";

// The store keeps each change at once (in its journal) unless a test holds it back.
vi.mock("../../core/store", () => ({ saveData: vi.fn((siGardee?: () => void) => siGardee?.()) }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));
vi.mock("../../documents/partage", () => ({ partagerImage: vi.fn(async () => true) }));
vi.mock("../../documents/versement", async (original) => ({
  ...(await original<typeof import("../../documents/versement")>()),
  imageVersement: vi.fn(async () => "data:image/png;base64,UE5H"),
}));

registerView("detail", renderDetail);

let client: Client;

/** An order taken before the July days the payments are recorded on. */
const commande = (champs: Partial<Commande> = {}): Commande => uneCommande({ date: "2026-06-01", ...champs });

function ouvrir(...commandes: Commande[]): void {
  client = unClient({ commandes, _updated: 5 });
  state.atelier = unAtelier({ nom: "Couture Grâce", tel: "" });
  ouvrirFiche(client, "commandes");
}

const carte = (i = 0) => [...document.querySelectorAll<HTMLElement>(".detail-commande")][i]!;
const feuille = () => document.querySelector<HTMLElement>(".feuille-versement");
const champFeuille = (libelle: string) =>
  [...feuille()!.querySelectorAll("label.champ")].find((l) => l.textContent?.startsWith(libelle))!.querySelector("input")!;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";
/** A field's accessible description: the message under it. */
const messageSous = (champ: HTMLElement) => document.getElementById(champ.getAttribute("aria-describedby") ?? "")?.textContent ?? "";
/** The card's payment lines as the tailor reads them. */
const lignes = (i = 0) =>
  [...carte(i).querySelectorAll(".versement")].map((l) =>
    l.classList.contains("ajustement")
      ? `Ajustement ${l.querySelector(".montant")?.textContent}`
      : `${l.querySelector(".versement-montant")?.textContent} ${l.querySelector(".versement-detail")?.textContent}`,
  );

function encaisser(montant: string, mode: string, jour?: string): void {
  carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
  remplir(montant, mode, jour);
}

function remplir(montant: string, mode: string, jour?: string): void {
  champFeuille("Montant versé").value = montant;
  [...feuille()!.querySelectorAll<HTMLInputElement>("input[type='radio']")].find((r) => r.closest("label")?.textContent === mode)!.click();
  if (jour !== undefined) champFeuille("Jour du versement").value = jour;
  feuille()!.querySelector<HTMLButtonElement>("button[type='submit']")!.click();
}

beforeEach(() => {
  vi.clearAllMocks();
  const reglages = new Map<string, string>();
  installerMagasinReglages({ getItem: (k) => reglages.get(k) ?? null, setItem: (k, v) => void reglages.set(k, v) });
  document.body.replaceChildren();
});

afterEach(() => {
  while (fermerFeuilleDuDessus());
  window.dispatchEvent(new Event("click"));
  installerMagasinReglages(undefined);
});

describe("recording payments", () => {
  test("the sheet starts on today, cash; two payments by two methods are listed newest first and make the advance", () => {
    ouvrir(commande({ montant: "40000", avance: "" }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    expect(champFeuille("Jour du versement").value).toBe(jourUTC());
    expect(feuille()!.querySelector<HTMLInputElement>("input:checked")?.closest("label")?.textContent).toBe("Espèces");
    expect(document.activeElement).toBe(champFeuille("Montant versé"));
    // The hint's example is written as the field writes an amount once left.
    expect(champFeuille("Montant versé").placeholder).toBe("Ex : 10\u00a0000");
    remplir("15 000 F", "Espèces", "2026-07-02");
    expect(toast()).toBe("Versement enregistré ✓");
    encaisser("5000", "Mobile Money", "2026-07-09");

    expect(lignes()).toEqual(["5\u202f000 F 9 juil. 2026 · Mobile Money", "15\u202f000 F 2 juil. 2026 · Espèces"]);
    expect(client.commandes[0]!.avance).toBe("20000");
    expect(client._updated).toBeGreaterThan(5);
    expect(saveData).toHaveBeenCalledTimes(2);
    // Paid through payments only: the advance is no longer a field.
    expect(carte().querySelector("[data-champ='avance']")).toBeNull();
    expect(carte().querySelector(".detail-paye strong")?.textContent).toBe("20\u202f000 F");
    expect(carte().querySelector(".detail-reste strong")?.textContent).toBe("20\u202f000 F");
    expect(document.querySelector(".detail-total.reste strong")?.textContent).toBe("20\u202f000 F");
  });

  test.each([
    ["", "2026-07-02", "Montant versé", MSG_MONTANT],
    ["000", "2026-07-02", "Montant versé", MSG_MONTANT],
    ["5000", "", "Jour du versement", MSG_JOUR],
    ["5000", "2026-02-30", "Jour du versement", MSG_JOUR],
  ])("amount %j on day %j is refused under « %s » with %j; nothing is recorded and the sheet stays", (montant, jour, libelle, message) => {
    ouvrir(commande({ montant: "40000" }));
    encaisser(montant, "Autre", jour);
    expect(messageSous(champFeuille(libelle))).toBe(message);
    expect(document.activeElement).toBe(champFeuille(libelle));
    expect(client.commandes[0]).not.toHaveProperty("paiements");
    expect(saveData).not.toHaveBeenCalled();
  });

  test("an advance typed before payments stays a field; the first payment first records it in cash on the order's day, and says so once", () => {
    ouvrir(commande({ date: "2026-06-20", montant: "40000", avance: "10000" }));
    expect(carte().querySelector<HTMLInputElement>("[data-champ='avance']")?.value).toBe(montantEnChamp("10000"));
    encaisser("5000", "Mobile Money", "2026-07-01");
    expect(lignes()).toEqual(["5\u202f000 F 1 juil. 2026 · Mobile Money", "10\u202f000 F 20 juin 2026 · Espèces"]);
    expect(client.commandes[0]!.avance).toBe("15000");
    expect(toast()).toBe("Versement enregistré ✓ — l'avance de 10\u202f000 F est notée en espèces");
    encaisser("1000", "Espèces", "2026-07-02");
    expect(toast()).toBe("Versement enregistré ✓");
    // In the list, where it can be corrected like any other.
    carte().querySelectorAll<HTMLButtonElement>(".versement-ouvrir")[2]!.click();
    remplir("10000", "Mobile Money");
    expect(lignes().at(-1)).toBe("10\u202f000 F 20 juin 2026 · Mobile Money");
  });

  test("an advance the previous version changed shows the difference as one adjustment line", () => {
    const paiements = [{ id: "v1", date: "2026-07-01", montant: "5000", mode: "especes" as const }];
    ouvrir({ ...commande({ montant: "40000", avance: "7500" }), paiements });
    expect(lignes()).toEqual(["5\u202f000 F 1 juil. 2026 · Espèces", "Ajustement 2\u202f500 F"]);
    expect(carte().querySelector(".detail-paye strong")?.textContent).toBe("7\u202f500 F");
  });
});

describe("asked first", () => {
  const question = () => document.querySelector(".feuille-confirm .confirm-message")?.textContent ?? null;
  const bouton = (texte: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === texte)!;

  test("a payment above what remains: « Corriger » records nothing and goes back to the amount; confirmed, it is recorded and shows as overpaid", () => {
    ouvrir(commande({ montant: "45000" }));
    encaisser("50000", "Espèces", "2026-07-02");
    expect(question()).toBe("Ce versement dépasse le reste à payer (45\u202f000 F). Enregistrer quand même ?");
    bouton("Corriger").click();
    expect(question()).toBeNull();
    expect(document.activeElement).toBe(champFeuille("Montant versé"));
    expect(client.commandes[0]).not.toHaveProperty("paiements");
    expect(saveData).not.toHaveBeenCalled();

    champFeuille("Montant versé").value = "5000";
    feuille()!.querySelector<HTMLButtonElement>("button[type='submit']")!.click();
    expect(question()).toBeNull();
    expect(lignes()).toEqual(["5\u202f000 F 2 juil. 2026 · Espèces"]);

    encaisser("50000", "Espèces", "2026-07-03");
    expect(question()).toBe("Ce versement dépasse le reste à payer (40\u202f000 F). Enregistrer quand même ?");
    // A second save reaching the sheet asks again; both answered, the payment is recorded once.
    feuille()!.dispatchEvent(new Event("submit", { cancelable: true }));
    for (const oui of document.querySelectorAll<HTMLButtonElement>(".feuille-confirm .btn-danger")) oui.click();
    expect(feuille()).toBeNull();
    expect(client.commandes[0]!.paiements).toHaveLength(2);
    expect(client.commandes[0]!.avance).toBe("55000");
    expect(toast()).toBe("Versement enregistré ✓");
    const reste = carte().querySelector(".detail-reste")!;
    expect([reste.querySelector(".detail-etiquette")?.textContent, reste.querySelector("strong")?.textContent]).toEqual([
      "Trop-perçu",
      "10\u202f000 F",
    ]);
    expect(document.querySelector(".detail-total.trop")?.textContent).toBe("10\u202f000 FTrop-perçu");
    expect(document.body.textContent).not.toContain("Soldé");
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    expect(feuille()!.querySelector(".versement-reste")?.textContent).toBe("Trop-perçu : 10\u202f000 F");
  });

  test.each([
    ["before the order's day", "0100-01-01", "Le 1 janv. 100 est avant le jour de la commande (1 juin 2026). Enregistrer quand même ?"],
    ["far ahead", "9999-12-31", "Le 31 déc. 9999 est dans plus de 31 jours. Enregistrer quand même ?"],
  ])("a day %s is asked once: « Corriger » goes back to the day", (_cas, jour, texte) => {
    ouvrir(commande({ montant: "45000" }));
    encaisser("5000", "Espèces", jour);
    expect(question()).toBe(texte);
    bouton("Corriger").click();
    expect(document.activeElement).toBe(champFeuille("Jour du versement"));
    feuille()!.querySelector<HTMLButtonElement>("button[type='submit']")!.click();
    bouton("Enregistrer quand même").click();
    expect(client.commandes[0]!.paiements?.map((p) => p.date)).toEqual([jour]);
    // Corrected later without changing its day, it is not asked about again.
    carte().querySelector<HTMLButtonElement>(".versement-ouvrir")!.click();
    remplir("6000", "Mobile Money");
    expect(question()).toBeNull();
    expect(client.commandes[0]!.paiements?.[0]?.montant).toBe("6000");
  });

  test.each([
    { cas: "a payment", avance: "", corriger: false, message: "Versement enregistré ✓" },
    {
      cas: "the first payment over a typed advance",
      avance: "10000",
      corriger: false,
      message: "Versement enregistré ✓ — l'avance de 10\u202f000 F est notée en espèces",
    },
    { cas: "a correction", avance: "", corriger: true, message: "Versement corrigé ✓" },
  ] as const)("$cas is told kept only once the store has kept it", ({ avance, corriger, message }) => {
    ouvrir(commande({ montant: "40000", avance }));
    if (corriger) {
      encaisser("15000", "Espèces", "2026-07-02");
      carte().querySelector<HTMLButtonElement>(".versement-ouvrir")!.click();
    } else carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    let garder: (() => void) | undefined;
    vi.mocked(saveData).mockImplementationOnce((siGardee) => (garder = siGardee));
    remplir("12000", "Espèces", "2026-07-03");
    expect(toast()).not.toBe(message);
    garder?.();
    expect(toast()).toBe(message);
  });

  test("Enter goes on to the next field and from the day to the save button, recording nothing on its way", () => {
    ouvrir(commande({ montant: "45000" }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    const entree = (el: Element) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    champFeuille("Montant versé").value = "5000";
    entree(champFeuille("Montant versé"));
    expect((document.activeElement as HTMLInputElement).value).toBe("especes");
    entree(document.activeElement!);
    expect(document.activeElement).toBe(champFeuille("Jour du versement"));
    entree(document.activeElement!);
    expect(document.activeElement).toBe(feuille()!.querySelector("button[type='submit']"));
    expect(client.commandes[0]).not.toHaveProperty("paiements");
  });
});

describe("correcting and deleting", () => {
  const ligne = (i: number) => carte().querySelectorAll<HTMLButtonElement>(".versement-ouvrir")[i]!;

  test("a payment tapped opens prefilled; a correction changes the advance by the difference", () => {
    ouvrir(commande({ montant: "40000" }));
    encaisser("15000", "Espèces", "2026-07-02");
    ligne(0).click();
    expect(feuille()!.querySelector("h2")?.textContent).toBe("Corriger le versement");
    expect([champFeuille("Montant versé").value, champFeuille("Jour du versement").value]).toEqual([montantEnChamp("15000"), "2026-07-02"]);
    remplir("12000", "Autre", "2026-07-03");
    expect(lignes()).toEqual(["12\u202f000 F 3 juil. 2026 · Autre"]);
    expect(client.commandes[0]!.avance).toBe("12000");
    expect(toast()).toBe("Versement corrigé ✓");
  });

  test("a payment by a method this version doesn't know reads, and opens, as Autre", () => {
    const paiements = [{ id: "v1", date: "2026-07-01", montant: "5000", mode: "wave" as ModePaiement }];
    ouvrir({ ...commande({ montant: "40000", avance: "5000" }), paiements });
    expect(lignes()).toEqual(["5\u202f000 F 1 juil. 2026 · Autre"]);
    ligne(0).click();
    expect(feuille()!.querySelector<HTMLInputElement>("input:checked")?.closest("label")?.textContent).toBe("Autre");
  });

  test("a deletion asks first; the last one gone, the advance is a field again", () => {
    ouvrir(commande({ montant: "40000" }));
    encaisser("15000", "Espèces", "2026-07-02");
    ligne(0).click();
    feuille()!.querySelector<HTMLButtonElement>(".versement-supprimer")!.click();
    const oui = [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")];
    expect(document.querySelector(".confirm-message")?.textContent).toBe("Supprimer ce versement ?");
    oui.find((b) => b.textContent === "Annuler")!.click();
    expect(client.commandes[0]!.paiements).toHaveLength(1);

    ligne(0).click();
    feuille()!.querySelector<HTMLButtonElement>(".versement-supprimer")!.click();
    [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === "Supprimer")!.click();
    expect(client.commandes[0]).not.toHaveProperty("paiements");
    expect(client.commandes[0]!.avance).toBe("");
    expect(carte().querySelector("[data-champ='avance']")).not.toBeNull();
  });
});

describe("the sheet beside the card's other controls", () => {
  test("an amount typed on the card, then Encaisser tapped: the amount is stored and the sheet opens, and stays through the redraw", () => {
    ouvrir(commande({ montant: "" }));
    const montant = carte().querySelector<HTMLInputElement>("[data-champ='montant']")!;
    montant.value = "30000";
    montant.dispatchEvent(new Event("change", { bubbles: true }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    expect(montant.isConnected).toBe(false);
    expect(client.commandes[0]!.montant).toBe("30000");
    expect(feuille()).not.toBeNull();
    remplir("10000", "Espèces");
    expect(carte().querySelector(".detail-reste strong")?.textContent).toBe("20\u202f000 F");
  });

  test("a second tap on the save button, Cancel, or a tap on the backdrop adds nothing more", () => {
    ouvrir(commande({ montant: "30000" }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    champFeuille("Montant versé").value = "1000";
    const enregistrer = feuille()!.querySelector<HTMLButtonElement>("button[type='submit']")!;
    const form = feuille()!;
    enregistrer.click();
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(client.commandes[0]!.paiements).toHaveLength(1);

    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    champFeuille("Montant versé").value = "2000";
    [...feuille()!.querySelectorAll("button")].find((b) => b.textContent === "Annuler")!.click();
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    const fond = feuille()!.closest<HTMLElement>(".feuille-fond")!;
    for (const type of ["pointerdown", "pointerup", "click"]) fond.dispatchEvent(new Event(type, { bubbles: true }));
    expect(nombreFeuilles()).toBe(0);
    expect(client.commandes[0]!.paiements).toHaveLength(1);
    expect(saveData).toHaveBeenCalledTimes(1);
  });

  test("an order deleted while its sheet is open takes nothing", () => {
    ouvrir(commande({ montant: "30000" }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    client.commandes = [];
    remplir("1000", "Espèces");
    expect(toast()).toBe("Cette commande n'existe plus.");
    expect(saveData).not.toHaveBeenCalled();
  });
});

// The sheet lies above the view, which may move on or have its records replaced while it is open: what it
// saves goes to the client it was opened for, as held at that moment.
describe("the sheet saves to the client it was opened for, looked up when it saves", () => {
  test.each([
    ["records replaced by a fresh reading of the same package", (): void => undefined],
    ["the view moved on, no client selected", (): void => void Object.assign(state, { view: "list", selectedId: null })],
    ["another client opened", (): void => void Object.assign(state, { selectedId: "autre" })],
  ] as const)("%s: the payment is recorded there", (_cas, bouger) => {
    ouvrir(uneCommande({ id: "k1", montant: "30000" }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    const relu = lireClient(JSON.parse(JSON.stringify(client)))!;
    state.clients = [unClient({ id: "autre", nom: "Autre", commandes: [uneCommande({ id: "k1" })] }), relu];
    bouger();
    remplir("1000", "Espèces");
    expect(toast()).toBe("Versement enregistré ✓");
    expect(relu.commandes[0]!.paiements?.map((p) => p.montant)).toEqual(["1000"]);
    expect(state.clients[0]!.commandes[0]!.paiements).toBeUndefined();
    expect(client.commandes[0]!.paiements).toBeUndefined();
  });
});

describe("a payment's receipt", () => {
  test("numbered as the order, named by the payment's own number, with the thank-you message", async () => {
    ouvrir(commande({ montant: "40000" }));
    encaisser("15000", "Espèces", "2026-07-02");
    encaisser("5000", "Mobile Money", "2026-07-09");
    carte().querySelector<HTMLButtonElement>(".versement-recu")!.click();
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalledTimes(1));
    expect(vi.mocked(imageVersement).mock.calls[0]![2].montant).toBe("5000");
    expect(vi.mocked(partagerImage).mock.calls[0]).toEqual([
      "data:image/png;base64,UE5H",
      "versement-0001-2.png",
      "Bonjour Rachida, nous avons bien reçu votre versement de 5\u202f000 F le 9 juil. 2026. Merci \u{1F64F}\nReste à payer : 20\u202f000 F\n\nCouture Grâce",
    ]);
    expect(client.commandes[0]!._recu).toBe("0001");
    expect(Object.keys(client.commandes[0]!).slice(-3)).toEqual(["_recu", "paiements", "_versements"]);
  });

  test("two payments of one day have receipt buttons of their own names, each with its amount", () => {
    ouvrir(commande({ montant: "40000" }));
    encaisser("15000", "Espèces", "2026-07-02");
    encaisser("5000", "Mobile Money", "2026-07-02");
    expect([...carte().querySelectorAll(".versement-recu")].map((b) => b.getAttribute("aria-label"))).toEqual([
      "Envoyer le reçu du versement du 2 juil. 2026, 15\u202f000 F",
      "Envoyer le reçu du versement du 2 juil. 2026, 5\u202f000 F",
    ]);
  });

  test("an order without amount is refused before any number is taken", async () => {
    ouvrir(commande({ montant: "" }));
    encaisser("5000", "Espèces", "2026-07-02");
    carte().querySelector<HTMLButtonElement>(".versement-recu")!.click();
    await vi.waitFor(() => expect(toast()).toBe("Renseignez d'abord le montant"));
    expect(partagerImage).not.toHaveBeenCalled();
    expect(client.commandes[0]).not.toHaveProperty("_recu");
  });
});

describe("a payment redraws its order's card and the client's sums, as the whole view would draw them", () => {
  /** The view as drawn: its markup, and the values its fields hold (which the markup does not show). */
  const dessin = () => {
    const vue = document.getElementById("vue")!;
    const valeurs = [...vue.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input, select, textarea")].map(
      (c) => c.value,
    );
    return { html: new XMLSerializer().serializeToString(vue), valeurs };
  };
  const autre = () => uneCommande({ id: "autre", date: "2026-05-01", montant: "8000", avance: "8000", description: "Pagne" });

  test.each([
    {
      cas: "a payment recorded, the client then owing nothing",
      faire: () => encaisser("30000", "Espèces", "2026-07-02"),
    },
    {
      cas: "a payment corrected",
      avant: () => encaisser("10000", "Espèces", "2026-07-02"),
      faire: () => {
        carte().querySelector<HTMLButtonElement>(".versement-ouvrir")!.click();
        remplir("12000", "Autre", "2026-07-03");
      },
    },
    {
      cas: "the last payment removed",
      avant: () => encaisser("10000", "Espèces", "2026-07-02"),
      faire: () => {
        carte().querySelector<HTMLButtonElement>(".versement-ouvrir")!.click();
        feuille()!.querySelector<HTMLButtonElement>(".versement-supprimer")!.click();
        [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === "Supprimer")!.click();
      },
    },
  ])("$cas", ({ avant, faire }) => {
    client = unClient({ tel1: "97 00 00 01", commandes: [uneCommande({ id: "c1", date: "2026-07-01", montant: "30000" }), autre()] });
    state.atelier = unAtelier({ nom: "Couture Grâce" });
    ouvrirFiche(client, "commandes");
    avant?.();
    const garde = {
      portrait: document.querySelector(".detail-avatar"),
      autre: carte(1),
      onglets: document.querySelector(".detail-onglets"),
    };
    const rappel = () => [...document.querySelectorAll(".detail-action")].some((b) => b.textContent === "Rappel paiement");

    faire();
    const partiel = dessin();
    expect(document.querySelector(".detail-avatar")).toBe(garde.portrait);
    expect(carte(1)).toBe(garde.autre);
    expect(document.querySelector(".detail-onglets")).toBe(garde.onglets);
    render();
    expect(partiel).toEqual(dessin());
    // The reminder follows what is owed.
    expect(rappel()).toBe(clientTotals(client).reste > 0);
  });

  test("the redrawn card works as a drawn one: a second payment, a typed amount, Supprimer, a tab, Back", async () => {
    ouvrir(uneCommande({ montant: "40000" }), autre());
    encaisser("10000", "Espèces", "2026-07-11");
    encaisser("5000", "Mobile Money", "2026-07-12");
    expect(client.commandes[0]!.paiements).toHaveLength(2);
    expect(document.querySelector(".detail-total.reste strong")?.textContent).toBe("25\u202f000 F");

    const montant = carte().querySelector<HTMLInputElement>("[data-champ='montant']")!;
    montant.value = "45 000";
    montant.dispatchEvent(new Event("change", { bubbles: true }));
    expect(client.commandes[0]!.montant).toBe("45000");
    window.dispatchEvent(new Event("click"));
    expect(carte().querySelector(".detail-reste strong")?.textContent).toBe("30\u202f000 F");

    encaisser("1000", "Autre", "2026-07-13");
    carte().querySelector<HTMLButtonElement>("[data-action='supprimer']")!.click();
    expect(document.querySelector(".confirm-message")?.textContent).toBe("Supprimer cette commande ?");
    [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === "Annuler")!.click();

    document.querySelector<HTMLButtonElement>("#onglet-mesures")!.click();
    expect(document.querySelector("input[data-mesure]")).not.toBeNull();
    document.querySelector<HTMLButtonElement>(".bouton-retour")!.click();
    expect(quitterDetail).toHaveBeenCalledTimes(1);
  });

  test("a view drawn meanwhile without that card is drawn again whole, from the records", () => {
    ouvrir(uneCommande({ montant: "40000" }));
    carte().querySelector<HTMLButtonElement>(".versements-encaisser")!.click();
    state.activeTab = "mesures";
    render();
    remplir("10000", "Espèces", "2026-07-11");
    expect(document.querySelector(".detail-commande")).toBeNull();
    expect(document.querySelector(".detail-total.reste strong")?.textContent).toBe("30\u202f000 F");
    expect(client.commandes[0]!.avance).toBe("10000");
  });
});
