// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lireClient } from "../../core/paquet";
import { state } from "../../core/etat";
import { type Client, type Commande } from "../../core/records";
import { saveData } from "../../core/store";
import { partagerImage } from "../../documents/partage";
import { imageRecu } from "../../documents/recu";
import { installerOuvreur } from "../../platform/liens";
import { installerMagasinReglages } from "../../platform/reglages";
import { registerView, render } from "../../shell/render";
import { showConfirm } from "../../shell/sheets";
import { unClient, uneCommande, unePhoto } from "../../../test/fixtures/fiches";
import { renderDetail } from "./detail";
import { ouvrirFiche } from "../../../test/fixtures/ecrans";

vi.mock("../../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../../shell/nav", () => ({ goList: vi.fn(), modifierClient: vi.fn(), quitterDetail: vi.fn(), VUE_MON_ATELIER: "monAtelier" }));
vi.mock("../../shell/sheets", () => ({ showConfirm: vi.fn() }));
vi.mock("../../documents/partage", () => ({ partagerImage: vi.fn(async () => true) }));
vi.mock("../../documents/mesures", () => ({ imageMesures: vi.fn(async () => null) }));
vi.mock("../../documents/recu", async (original) => ({
  ...(await original<typeof import("../../documents/recu")>()),
  imageRecu: vi.fn(async () => "data:image/png;base64,UE5H"),
}));

registerView("detail", renderDetail);

let client: Client;
let reglages: Map<string, string>;

function ouvrir(c: Client): void {
  client = c;
  state.atelier = null;
  ouvrirFiche(c, "commandes");
}

const cartes = () => [...document.querySelectorAll<HTMLElement>(".detail-commande")];
const champ = (carte: HTMLElement, nom: string) => carte.querySelector<HTMLInputElement>(`[data-champ='${nom}']`)!;
const bouton = (carte: HTMLElement, action: string) => carte.querySelector<HTMLButtonElement>(`[data-action='${action}']`)!;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";

function saisir(el: HTMLInputElement | HTMLSelectElement, valeur: string): void {
  el.value = valeur;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  vi.clearAllMocks();
  reglages = new Map();
  installerMagasinReglages({ getItem: (k) => reglages.get(k) ?? null, setItem: (k, v) => void reglages.set(k, v) });
  document.body.replaceChildren();
});

afterEach(() => {
  // A redraw still waiting for its tap would otherwise run in the next test.
  window.dispatchEvent(new Event("click"));
  installerMagasinReglages(undefined);
});

describe("amount entry", () => {
  test("the card's hints read as every other hint, « Ex : » and the example", () => {
    ouvrir(unClient({ commandes: [uneCommande()] }));
    const exemples = [...cartes()[0]!.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("[placeholder^='Ex']")].map(
      (c) => c.placeholder,
    );
    expect(exemples).toEqual(["Ex : Robe wax, boubou, tailleur…"]);
  });

  test("a typed amount is stored as digits, saved, and the card redrawn with it formatted", () => {
    ouvrir(unClient({ commandes: [uneCommande()], _updated: 5 }));
    const avant = champ(cartes()[0]!, "montant");
    saisir(avant, "25 000 F");
    expect(client.commandes[0]!.montant).toBe("25000");
    expect(client._updated).toBeGreaterThan(5);
    expect(saveData).toHaveBeenCalledTimes(1);
    document.body.click();
    const carte = cartes()[0]!;
    expect(avant.isConnected).toBe(false);
    expect(champ(carte, "montant").value).toBe("25\u00a0000");
    expect(carte.querySelector(".detail-commande-montant")?.textContent).toBe("25\u202f000 F");
    expect(document.querySelector(".detail-total strong")?.textContent).toBe("25\u202f000 F");
  });
});

test("an amount field left without a change still shows its digit groups, and nothing is saved", () => {
  ouvrir(unClient({ commandes: [uneCommande({ montant: "15000" })] }));
  const montant = champ(cartes()[0]!, "montant");
  expect(montant.value).toBe("15\u00a0000");
  montant.focus();
  montant.value = "15000";
  montant.dispatchEvent(new Event("blur"));
  expect([montant.value, client.commandes[0]!.montant, vi.mocked(saveData).mock.calls.length]).toEqual(["15\u00a0000", "15000", 0]);
});

describe("a typed value commits as the finger reaches the next control", () => {
  test("the tap that committed the amount still sends the receipt, with that amount", async () => {
    ouvrir(unClient({ commandes: [uneCommande({ montant: "" })] }));
    const carte = cartes()[0]!;
    saisir(champ(carte, "montant"), "15000");
    expect(champ(carte, "montant").isConnected).toBe(true);
    bouton(carte, "recu").click();
    await vi.waitFor(() => expect(imageRecu).toHaveBeenCalledTimes(1));
    expect(vi.mocked(imageRecu).mock.calls[0]![1].montant).toBe("15000");
    expect(carte.isConnected).toBe(false);
  });

  // What the user has typed in the next field, not yet committed, when the waiting redraw comes.
  test.each([
    ["a tap on that field", () => document.body.click()],
    ["the keyboard's Next key, no tap", () => vi.advanceTimersByTime(400)],
  ] as const)("reached by %s, the next field is the same element after the redraw, with its text, caret and focus", (_par, redessiner) => {
    vi.useFakeTimers();
    try {
      ouvrir(unClient({ commandes: [uneCommande({ montant: "", avance: "" })] }));
      const montant = champ(cartes()[0]!, "montant");
      const avance = champ(cartes()[0]!, "avance");
      saisir(montant, "15000");
      avance.focus();
      avance.value = "10";
      avance.setSelectionRange(1, 1);
      redessiner();
      expect(montant.isConnected).toBe(false);
      expect(cartes()[0]!.querySelector(".detail-commande-montant")?.textContent).toBe("15\u202f000 F");
      expect(cartes()[0]!.querySelector(".detail-reste strong")?.textContent).toBe("15\u202f000 F");
      expect(champ(cartes()[0]!, "avance")).toBe(avance);
      expect([document.activeElement === avance, avance.value, avance.selectionStart]).toEqual([true, "10", 1]);
      // The field left shows its digit groups; the one being typed in, what is typed.
      expect(champ(cartes()[0]!, "montant").value).toBe("15\u00a0000");
      expect(client.commandes[0]!.avance).toBe("");

      avance.value = "10000";
      avance.dispatchEvent(new Event("change", { bubbles: true }));
      expect(client.commandes[0]!.avance).toBe("10000");
      vi.advanceTimersByTime(400);
      expect(cartes()[0]!.querySelector(".detail-reste strong")?.textContent).toBe("5\u202f000 F");
      expect(saveData).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the description holds several lines: stored as typed, and the field being typed outlives an amount's redraw", () => {
    vi.useFakeTimers();
    try {
      ouvrir(unClient({ commandes: [uneCommande({ montant: "" })] }));
      const description = champ(cartes()[0]!, "description");
      expect(description.tagName).toBe("TEXTAREA");
      saisir(champ(cartes()[0]!, "montant"), "15000");
      description.focus();
      description.value = "Boubou\ncol";
      vi.advanceTimersByTime(400);
      expect(champ(cartes()[0]!, "description")).toBe(description);
      expect([document.activeElement === description, description.value]).toEqual([true, "Boubou\ncol"]);
      saisir(description, "Boubou\ncol mao, poches passepoilées \n");
      expect(client.commandes[0]!.description).toBe("Boubou\ncol mao, poches passepoilées \n");
      vi.advanceTimersByTime(400);
      expect(champ(cartes()[0]!, "description").value).toBe("Boubou\ncol mao, poches passepoilées \n");
    } finally {
      vi.useRealTimers();
    }
  });

  test("a field committed after the records were replaced underneath (a restore) stores into the order now held", () => {
    ouvrir(unClient({ commandes: [uneCommande({ id: "k1" }), uneCommande({ id: "k2", date: "2026-07-01" })] }));
    const description = champ(cartes()[1]!, "description");
    description.focus();
    const relu = structuredClone(client);
    state.clients = [relu];
    description.value = "Boubou";
    description.dispatchEvent(new Event("change", { bubbles: true }));
    expect(relu.commandes.map((c) => c.description)).toEqual(["", "Boubou"]);

    state.clients = [unClient({ commandes: [] })];
    description.value = "Kaba";
    description.dispatchEvent(new Event("change", { bubbles: true }));
    expect(state.clients[0]!.commandes).toEqual([]);
    expect(saveData).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["montant", "25 000", "25000"],
    ["description", "Boubou\ncol mao", "Boubou\ncol mao"],
    ["date_retrait", "2026-08-08", "2026-08-08"],
    ["date_essayage", "2026-08-01", "2026-08-01"],
    ["statut", "termine", "termine"],
  ] as const)(
    "%s committed once the view has moved on (no client selected) stores into the client it was drawn for",
    (nom, tape, stocke) => {
      ouvrir(unClient({ commandes: [uneCommande({ id: "k1" })] }));
      const el = champ(cartes()[0]!, nom);
      state.selectedId = null;
      state.view = "list";
      saisir(el, tape);
      expect(client.commandes[0]![nom]).toBe(stocke);
      expect(saveData).toHaveBeenCalledTimes(1);
    },
  );

  test("without a following tap the view is redrawn shortly after", () => {
    vi.useFakeTimers();
    try {
      ouvrir(unClient({ commandes: [uneCommande({ montant: "" })] }));
      const avant = champ(cartes()[0]!, "montant");
      saisir(avant, "900");
      expect(avant.isConnected).toBe(true);
      vi.advanceTimersByTime(400);
      expect(avant.isConnected).toBe(false);
      expect(cartes()[0]!.querySelector(".detail-commande-montant")?.textContent).toBe("900 F");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("what remains", () => {
  test.each([
    [{ montant: "", avance: "" }, "Reste à payer", "0 F", "nul"],
    [{ montant: "5000", avance: "" }, "Reste à payer", "5\u202f000 F", "du"],
    [{ montant: "", avance: "2000" }, "Reste à payer", "-2\u202f000 F", "du"],
    [{ montant: "5000", avance: "5000" }, "Soldé ✓", "Soldé", "solde"],
    [{ montant: "5000", avance: "7000" }, "Trop-perçu", "2\u202f000 F", "trop"],
  ] as const)("%j shows %j %j on the %s ground", (montants, label, valeur, ton) => {
    ouvrir(unClient({ commandes: [uneCommande(montants)] }));
    const cellule = cartes()[0]!.querySelector(".detail-reste")!;
    expect(cellule.classList.contains(ton)).toBe(true);
    expect(cellule.querySelector(".detail-etiquette")?.textContent).toBe(label);
    expect(cellule.querySelector("strong")?.textContent).toBe(valeur);
  });
});

test("cards come newest first, same-day orders in adding order, an order without date last", () => {
  const sansDate = { ...uneCommande({ id: "x", description: "sans date" }) } as Record<string, unknown>;
  delete sansDate.date;
  ouvrir(
    unClient({
      commandes: [
        uneCommande({ id: "a", date: "2026-07-01", description: "ancienne" }),
        sansDate as never,
        uneCommande({ id: "b", date: "2026-07-10", description: "matin" }),
        uneCommande({ id: "c", date: "2026-07-10", description: "soir" }),
      ],
    }),
  );
  expect(cartes().map((c) => champ(c, "description").value)).toEqual(["matin", "soir", "ancienne", "sans date"]);
  // Editing a card reaches its own order, whatever its place on screen.
  saisir(champ(cartes()[3]!, "description"), "retouche");
  expect(client.commandes[1]!.description).toBe("retouche");
});

test("a new order is built in field order for today, and shows below the other orders of today", () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 10, 23, 30), toFake: ["Date"] });
  try {
    ouvrir(unClient({ commandes: [uneCommande({ id: "a", date: "2026-07-10", description: "première" })] }));
    document.querySelector<HTMLElement>("[data-action='nouvelle-commande']")!.click();
    const nouvelle = client.commandes[1]!;
    expect(Object.keys(nouvelle)).toEqual(["id", "date", "montant", "avance", "description", "date_retrait", "statut", "photos"]);
    expect(nouvelle).toMatchObject({ date: "2026-07-10", montant: "", avance: "", statut: "en_cours", photos: [] });
    expect(client._updated).toBe(Date.UTC(2026, 6, 10, 23, 30));
    expect(cartes().map((c) => champ(c, "description").value)).toEqual(["première", ""]);
  } finally {
    vi.useRealTimers();
  }
});

describe("Nouvelle, tapped again", () => {
  const nouvelle = () => document.querySelector<HTMLElement>("[data-action='nouvelle-commande']")!.click();
  const aujourdhui = () => new Date().toISOString().slice(0, 10);

  // What a tap finds on the day's newest order decides whether another is added.
  test.each([
    { cas: "left as it was made", changer: () => undefined, ajoutees: 1 },
    { cas: "with a description", changer: (c: Commande) => void (c.description = "Pagne"), ajoutees: 2 },
    { cas: "with a status chosen", changer: (c: Commande) => void (c.statut = "termine"), ajoutees: 2 },
    { cas: "with a picture", changer: (c: Commande) => void c.photos.push(unePhoto()), ajoutees: 2 },
    { cas: "with a member of a later version", changer: (c: Commande) => void Object.assign(c, { futur: 1 }), ajoutees: 2 },
  ] as const)("on an order added today $cas: $ajoutees order(s) in all, the last one's description focused", ({ changer, ajoutees }) => {
    ouvrir(unClient({ commandes: [uneCommande({ id: "a", date: aujourdhui(), description: "Grand boubou" })] }));
    nouvelle();
    changer(client.commandes[1]!);
    nouvelle();
    expect(client.commandes).toHaveLength(1 + ajoutees);
    expect(client.commandes[0]!.description).toBe("Grand boubou");
    const derniere = client.commandes.at(-1)!;
    expect((document.activeElement as HTMLElement | null)?.dataset.cle).toBe(`${derniere.id}:description`);
    expect(saveData).toHaveBeenCalledTimes(ajoutees);
  });

  test("an empty order of an earlier day is no new one: the tap adds today's", () => {
    ouvrir(unClient({ commandes: [uneCommande({ id: "a", date: "2026-03-02" })] }));
    nouvelle();
    expect(client.commandes.map((c) => c.date)).toEqual(["2026-03-02", aujourdhui()]);
  });

  test("records replaced since the drawing (a late read): the order goes to the client held now", () => {
    ouvrir(unClient({ commandes: [] }));
    const relu = structuredClone(client);
    state.clients = [relu];
    nouvelle();
    expect([client.commandes.length, relu.commandes.length]).toEqual([0, 1]);
    state.clients = [];
    nouvelle();
    expect(saveData).toHaveBeenCalledTimes(1);
  });
});

test("status and pick-up date are stored and touch the client; an unknown status reads as in progress", () => {
  ouvrir(lireClient({ ...unClient({ _updated: 5 }), commandes: [{ ...uneCommande(), statut: "perdu" }] })!);
  const statut = cartes()[0]!.querySelector<HTMLSelectElement>(".detail-statut")!;
  expect(statut.value).toBe("en_cours");
  saisir(statut, "livre");
  expect(client.commandes[0]!.statut).toBe("livre");
  const redessine = cartes()[0]!.querySelector<HTMLSelectElement>(".detail-statut")!;
  expect(redessine.value).toBe("livre");
  expect(redessine.style.color.toLowerCase()).toMatch(/#1b4332|rgb\(27, 67, 50\)/);
  const avant = client._updated;
  saisir(champ(cartes()[0]!, "date_retrait"), "2026-08-01");
  expect(client.commandes[0]!.date_retrait).toBe("2026-08-01");
  saisir(champ(cartes()[0]!, "date_retrait"), "");
  expect(client.commandes[0]!.date_retrait).toBe("");
  expect(client._updated).toBeGreaterThanOrEqual(avant);
  expect(saveData).toHaveBeenCalledTimes(3);
});

test("the fitting day is stored in its place on the order, and once set the card offers its WhatsApp reminder", () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 14, 9), toFake: ["Date"] });
  const ouverts: string[] = [];
  installerOuvreur((url) => void ouverts.push(url));
  try {
    ouvrir(unClient({ tel1: "97 12 34 56", commandes: [Object.assign(uneCommande({ _recu: "0003" }), { futur: true })] }));
    const rappel = () => cartes()[0]!.querySelector<HTMLButtonElement>("[data-action='rappel-essayage']");
    expect([champ(cartes()[0]!, "date_essayage").type, rappel()]).toEqual(["date", null]);
    saisir(champ(cartes()[0]!, "date_essayage"), "2026-07-18");
    expect(Object.keys(client.commandes[0]!).slice(-3)).toEqual(["_recu", "date_essayage", "futur"]);
    expect(lireClient(JSON.parse(JSON.stringify(client)))).toEqual(client);
    expect(client._updated).toBeGreaterThan(1);
    rappel()!.click();
    expect(decodeURIComponent(ouverts[0]!)).toContain("votre essayage est prévu le samedi 18 juillet.");
    saisir(champ(cartes()[0]!, "date_essayage"), "");
    expect([client.commandes[0]!.date_essayage, rappel()]).toEqual(["", null]);

    ouvrir(unClient({ tel1: "", tel2: "", commandes: [uneCommande({ date_essayage: "2026-07-18" })] }));
    expect(rappel()).toBeNull();
  } finally {
    installerOuvreur(null);
    vi.useRealTimers();
  }
});

// A reminder says the fitting "est prévu le …": it is offered, as on Mon suivi and in the SMS sheet, only
// for a fitting still to come of an outfit not yet delivered.
test.each([
  ["today", "2026-07-14", "en_cours", true],
  ["to come, the outfit finished", "2026-07-20", "termine", true],
  ["yesterday", "2026-07-13", "en_cours", false],
  ["to come, the outfit delivered", "2026-07-20", "livre", false],
] as const)("a fitting %s (%s, %s): the card offers its reminder: %s", (_cas, jour, statut, offert) => {
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 14, 9), toFake: ["Date"] });
  try {
    ouvrir(unClient({ tel1: "97 12 34 56", commandes: [uneCommande({ date_essayage: jour, statut })] }));
    expect(cartes()[0]!.querySelector("[data-action='rappel-essayage']") !== null).toBe(offert);
  } finally {
    vi.useRealTimers();
  }
});

test("deleting asks first, and removes only that order", () => {
  ouvrir(unClient({ commandes: [uneCommande({ id: "a", description: "garder" }), uneCommande({ id: "b", date: "2026-07-11" })] }));
  bouton(cartes()[0]!, "supprimer").click();
  const [message, oui] = vi.mocked(showConfirm).mock.calls[0]!;
  expect(message).toBe("Supprimer cette commande ?");
  expect(client.commandes).toHaveLength(2);
  oui();
  expect(client.commandes.map((c) => c.id)).toEqual(["a"]);
  expect(saveData).toHaveBeenCalledTimes(1);
  bouton(cartes()[0]!, "supprimer").click();
  vi.mocked(showConfirm).mock.calls[1]![1]();
  expect(document.querySelector(".detail-vide")?.textContent).toBe(
    "Aucune commande enregistrée.Ajoutez la première commande de ce(tte) client(e).",
  );
});

// The confirmation stays open over the view while the records may be replaced: a late start-up read, or
// another tab's write read again. The deletion acts on the records held when it is confirmed.
describe("an order deleted once the records were replaced underneath", () => {
  const deuxCommandes = () =>
    unClient({ commandes: [uneCommande({ id: "a", description: "garder" }), uneCommande({ id: "b", date: "2026-07-11" })] });
  const demander = () => {
    bouton(cartes()[0]!, "supprimer").click();
    return vi.mocked(showConfirm).mock.calls[0]![1];
  };

  test("a fresh reading of the same package: the order goes from the record held now, and the view shows it gone", () => {
    ouvrir(deuxCommandes());
    const oui = demander();
    const relu = lireClient(JSON.parse(JSON.stringify(client)))!;
    state.clients = [relu];
    oui();
    expect(relu.commandes.map((c) => c.id)).toEqual(["a"]);
    expect(relu._updated).toBeGreaterThan(1);
    expect(saveData).toHaveBeenCalledTimes(1);
    expect(cartes().map((c) => champ(c, "description").value)).toEqual(["garder"]);
  });

  test.each([
    ["the order", (relu: Client) => void (relu.commandes = relu.commandes.filter((c) => c.id !== "b"))],
    ["the client", () => void (state.clients = [])],
  ] as const)("%s gone meanwhile: nothing happens, nothing breaks", (_cas, enlever) => {
    ouvrir(deuxCommandes());
    const oui = demander();
    const relu = lireClient(JSON.parse(JSON.stringify(client)))!;
    state.clients = [relu];
    enlever(relu);
    const avant = JSON.stringify(state.clients);
    expect(oui).not.toThrow();
    expect(JSON.stringify(state.clients)).toBe(avant);
    expect(saveData).not.toHaveBeenCalled();
  });
});

describe("sending the receipt", () => {
  test("an order without amount is refused and takes no number", () => {
    ouvrir(unClient({ commandes: [uneCommande({ avance: "5000" })] }));
    bouton(cartes()[0]!, "recu").click();
    expect(toast()).toBe("Renseignez d'abord le montant");
    expect(client.commandes[0]!._recu).toBeUndefined();
    expect(reglages.size).toBe(0);
    expect(imageRecu).not.toHaveBeenCalled();
  });

  test("the number is taken once, before drawing, and reused; the busy label lasts until the share ends", async () => {
    let finir!: (v: boolean) => void;
    vi.mocked(partagerImage).mockImplementationOnce(() => new Promise((r) => (finir = r)));
    vi.mocked(imageRecu).mockImplementationOnce(async (_c, k) => {
      expect(k._recu).toBe("0001");
      expect(saveData).toHaveBeenCalledTimes(1);
      return "data:image/png;base64,UE5H";
    });
    state.atelier = { nom: "", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true };
    client = unClient({ nom: "Afi <Couture>", commandes: [uneCommande({ montant: "15000" })], _updated: 5 });
    state.clients = [client];
    render();
    const action = bouton(cartes()[0]!, "recu");
    action.click();
    expect(action.textContent).toBe("Préparation…");
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalled());
    expect(partagerImage).toHaveBeenCalledWith("data:image/png;base64,UE5H", "recu-0001.png", "Reçu  — Afi <Couture>");
    expect(action.textContent).toBe("Préparation…");
    finir(true);
    await vi.waitFor(() => expect(action.textContent).toBe("Envoyer le reçu"));
    expect(client._updated).toBe(5);

    action.click();
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalledTimes(2));
    expect(vi.mocked(partagerImage).mock.calls[1]![1]).toBe("recu-0001.png");
    expect(reglages.get("kowadi-recu")).toBe("1");
  });

  test("a drawing failure is reported, and the number already taken stays with the order", async () => {
    vi.mocked(imageRecu).mockRejectedValueOnce(new Error("logo"));
    ouvrir(unClient({ commandes: [uneCommande({ montant: "15000" })] }));
    const action = bouton(cartes()[0]!, "recu");
    action.click();
    await vi.waitFor(() => expect(toast()).toBe("Impossible de créer le reçu"));
    expect(action.textContent).toBe("Envoyer le reçu");
    expect(partagerImage).not.toHaveBeenCalled();
    expect(client.commandes[0]!._recu).toBe("0001");
  });

  test("one tap, one share: the busy label survives the redraw of a just-typed amount, and taps meanwhile do nothing", async () => {
    const fins: ((v: boolean) => void)[] = [];
    vi.mocked(partagerImage).mockImplementation(() => new Promise((r) => fins.push(r)));
    ouvrir(unClient({ commandes: [uneCommande({ montant: "" })] }));
    saisir(champ(cartes()[0]!, "montant"), "15000");
    const premier = bouton(cartes()[0]!, "recu");
    premier.click();
    const redessine = bouton(cartes()[0]!, "recu");
    expect(redessine).not.toBe(premier);
    expect([redessine.textContent, redessine.getAttribute("aria-busy")]).toEqual(["Préparation…", "true"]);
    redessine.click();
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalledTimes(1));
    bouton(cartes()[0]!, "recu").click();
    render();
    expect(bouton(cartes()[0]!, "recu").textContent).toBe("Préparation…");
    expect(imageRecu).toHaveBeenCalledTimes(1);

    fins[0]!(true);
    await vi.waitFor(() => expect(bouton(cartes()[0]!, "recu").textContent).toBe("Envoyer le reçu"));
    expect(bouton(cartes()[0]!, "recu").hasAttribute("aria-busy")).toBe(false);
    expect(partagerImage).toHaveBeenCalledTimes(1);
    expect(vi.mocked(imageRecu).mock.calls[0]![1].montant).toBe("15000");

    bouton(cartes()[0]!, "recu").click();
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalledTimes(2));
    fins[1]!(true);
    expect(vi.mocked(partagerImage).mock.calls.map((c) => c[1])).toEqual(["recu-0001.png", "recu-0001.png"]);
    expect(reglages.get("kowadi-recu")).toBe("1");
  });

  test("each order sends its own receipt while another is being prepared", async () => {
    const fins: ((v: boolean) => void)[] = [];
    vi.mocked(partagerImage).mockImplementation(() => new Promise((r) => fins.push(r)));
    ouvrir(
      unClient({ commandes: [uneCommande({ id: "a", montant: "1000" }), uneCommande({ id: "b", date: "2026-07-01", montant: "2000" })] }),
    );
    bouton(cartes()[0]!, "recu").click();
    bouton(cartes()[1]!, "recu").click();
    await vi.waitFor(() => expect(partagerImage).toHaveBeenCalledTimes(2));
    fins[0]!(true);
    await vi.waitFor(() => expect(bouton(cartes()[0]!, "recu").textContent).toBe("Envoyer le reçu"));
    expect(bouton(cartes()[1]!, "recu").textContent).toBe("Préparation…");
    fins[1]!(true);
    await vi.waitFor(() => expect(bouton(cartes()[1]!, "recu").textContent).toBe("Envoyer le reçu"));
  });
});

describe("a stored pick-up or fitting date the field cannot show", () => {
  const brut = (carte: HTMLElement) => [...carte.querySelectorAll(".detail-retrait-brut")].map((p) => p.textContent);

  test.each([
    ["a day that does not exist", "2026-02-29", ["Date enregistrée : 2026-02-29 — choisissez le bon jour"]],
    ["a date typed in another form", "13/07/2026", ["Date enregistrée : 13/07/2026 — choisissez le bon jour"]],
    ["a real day", "2028-02-29", []],
    ["no date", "", []],
  ])("%s (%j)", (_cas, date, attendu) => {
    for (const nom of ["date_retrait", "date_essayage"] as const) {
      ouvrir(unClient({ commandes: [uneCommande({ [nom]: date })] }));
      expect(brut(cartes()[0]!)).toEqual(attendu);
    }
  });

  test("shown until a day is chosen, and the stored text is left alone till then", () => {
    ouvrir(unClient({ commandes: [uneCommande({ date_retrait: "2026-02-29", date_essayage: "2026-02-30" })] }));
    expect(brut(cartes()[0]!)).toHaveLength(2);
    saisir(champ(cartes()[0]!, "date_retrait"), "2026-03-01");
    expect([client.commandes[0]!.date_retrait, client.commandes[0]!.date_essayage]).toEqual(["2026-03-01", "2026-02-30"]);
    expect(brut(cartes()[0]!)).toEqual(["Date enregistrée : 2026-02-30 — choisissez le bon jour"]);
    saisir(champ(cartes()[0]!, "date_essayage"), "2026-03-02");
    expect(brut(cartes()[0]!)).toEqual([]);
  });
});
