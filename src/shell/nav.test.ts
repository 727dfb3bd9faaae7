// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state, type AppState } from "../core/etat";
import { unClient } from "../../test/fixtures/fiches";
import { installerPont, type Pont } from "../platform/natif";
import {
  FENETRE_QUITTER,
  MESSAGE_QUITTER,
  _quitterArme,
  ecouterEchap,
  ecouterHistorique,
  gererRetour,
  goDetail,
  goList,
  clientCree,
  nouveauClient,
  nouveauClientPuis,
  ouvrirLegal,
  ouvrirMonAtelier,
  ouvrirReglages,
  remettreGarde,
  retourArriere,
} from "./nav";
import { registerView, zoneVue } from "./render";
import { fermerFeuilleDuDessus, nombreFeuilles, ouvrirFeuille, showConfirm } from "./sheets";
import { inscrireVues } from "../vues";

const VUES = ["loading", "register", "list", "detail", "newClient", "editClient", "editAtelier", "legal", "monAtelier"] as const;

// The app's views with their back rules; each drawing is then replaced by one that records the view it
// drew and the transition the dispatcher started for it.
inscrireVues();
const dessins: { vue: string; anim: string | null }[] = [];
for (const v of VUES) {
  registerView(v, () => {
    const anim = [...zoneVue().classList].find((c) => c.startsWith("anim-")) ?? null;
    dessins.push({ vue: v, anim: anim && anim.slice(5) });
  });
}

type Vue = Pick<AppState, "view" | "selectedId" | "activeTab" | "_search" | "_retourLegal" | "legalDoc" | "_retourDetail">;

function placer(v: Partial<Vue>): void {
  Object.assign(
    state,
    { view: "list", selectedId: null, activeTab: "mesures", _search: "", _retourLegal: null, legalDoc: "", _retourDetail: null },
    v,
  );
}

const vue = (): Vue => ({
  view: state.view,
  selectedId: state.selectedId,
  activeTab: state.activeTab,
  _search: state._search,
  _retourLegal: state._retourLegal,
  legalDoc: state.legalDoc,
  _retourDetail: state._retourDetail,
});

const toastVisible = () => document.querySelector(".toast.visible")?.textContent ?? null;

function pontFactice() {
  const quitter = vi.fn(() => Promise.resolve());
  const p: Pont = { plateforme: "android", app: { surRetour: vi.fn(), quitter } };
  return { p, quitter };
}

beforeEach(() => {
  vi.useFakeTimers();
  placer({});
  dessins.length = 0;
  zoneVue().className = "";
});

afterEach(() => {
  while (fermerFeuilleDuDessus());
  // Lets the quit window and the toast run out, so each test starts disarmed.
  vi.advanceTimersByTime(FENETRE_QUITTER + 10);
  vi.useRealTimers();
  installerPont(null);
});

describe("moves shared by the screens", () => {
  test("goDetail opens the client on its measurements tab, forward", () => {
    placer({ view: "list", activeTab: "photos" });
    goDetail("c7");
    expect(vue()).toMatchObject({ view: "detail", selectedId: "c7", activeTab: "mesures" });
    expect(dessins).toEqual([{ vue: "detail", anim: "fwd" }]);
  });

  test("a client opened from Mon suivi opens on the tab asked for, and its back leads there again", () => {
    placer({ view: "list" });
    ouvrirMonAtelier();
    goDetail("c7", "commandes", "monAtelier");
    expect(vue()).toMatchObject({ view: "detail", selectedId: "c7", activeTab: "commandes", _retourDetail: "monAtelier" });
    expect(retourArriere()).toBe(true);
    expect(vue()).toMatchObject({ view: "monAtelier", selectedId: null, _retourDetail: null });
    expect(retourArriere()).toBe(true);
    expect(vue()).toMatchObject({ view: "list", selectedId: null });
    expect(dessins).toEqual([
      { vue: "monAtelier", anim: "fwd" },
      { vue: "detail", anim: "fwd" },
      { vue: "monAtelier", anim: "back" },
      { vue: "list", anim: "back" },
    ]);
  });

  test("ouvrirLegal keeps the way back the caller set and opens forward", () => {
    placer({ view: "register", _retourLegal: "register" });
    ouvrirLegal("cgu");
    expect(vue()).toMatchObject({ view: "legal", legalDoc: "cgu", _retourLegal: "register" });
    expect(dessins).toEqual([{ vue: "legal", anim: "fwd" }]);
  });
});

// A shared photo's sheet waits on the new-client form for the client made there.
describe("the new-client form opened for someone waiting", () => {
  const echap = (): void => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  test.each([
    ["Back", (): void => void retourArriere()],
    ["Escape", echap],
    ["Annuler, or its backdrop (goList)", goList],
  ] as const)("left by %s: it hears null once, on the list", (_cas, quitter) => {
    ecouterEchap();
    const suite = vi.fn((_id: string | null): string | undefined => dessins.at(-1)?.vue);
    nouveauClientPuis(suite);
    expect(vue()).toMatchObject({ view: "newClient" });
    quitter();
    goDetail("c7");
    expect(suite.mock.calls).toEqual([[null]]);
    expect(suite.mock.results[0]?.value).toBe("list");
  });

  test("a client created: it hears the client's id once its detail is drawn; the plain form hands nothing to anyone", () => {
    const suite = vi.fn((_id: string | null): Vue => vue());
    nouveauClientPuis(suite);
    clientCree("c9");
    goList();
    expect(suite.mock.calls).toEqual([["c9"]]);
    expect(suite.mock.results[0]?.value).toMatchObject({ view: "detail", selectedId: "c9", activeTab: "mesures" });
    nouveauClient();
    clientCree("c10");
    expect(suite).toHaveBeenCalledTimes(1);
    expect(vue()).toMatchObject({ view: "detail", selectedId: "c10" });
  });
});

// A field still focused when the view moves (a phone's Back with the keyboard just hidden) loses the
// focus, which commits it, before the state leaves the record it edits: its handler sees the view and
// client it was typed in. (A typed value's `change` comes with the blur; the DOM here types nothing.)
describe("a move commits the field being typed in first", () => {
  test.each([
    { par: "goList", bouger: goList },
    { par: "back from the detail", bouger: () => void retourArriere() },
    { par: "another client", bouger: () => goDetail("c8") },
    { par: "Mon suivi", bouger: () => ouvrirMonAtelier() },
    { par: "the settings", bouger: ouvrirReglages },
    { par: "a new client", bouger: nouveauClient },
    { par: "a legal document", bouger: () => ouvrirLegal("cgu") },
  ])("$par", ({ bouger }) => {
    placer({ view: "detail", selectedId: "c7", activeTab: "commandes" });
    const vus: Partial<Vue>[] = [];
    const champ = document.createElement("input");
    champ.addEventListener("blur", () => vus.push({ view: state.view, selectedId: state.selectedId, activeTab: state.activeTab }));
    zoneVue().replaceChildren(champ);
    champ.focus();
    bouger();
    expect(vus).toEqual([{ view: "detail", selectedId: "c7", activeTab: "commandes" }]);
    expect(document.activeElement).not.toBe(champ);
  });
});

describe("where a move leaves the page's scroll", () => {
  const client = (id: string, _updated: number) => unClient({ id, nom: id, _updated });
  const fiches = () => [client("a", 3), client("b", 2), client("c", 1)];
  const depuisListe = (y: number) => {
    placer({ view: "list" });
    state.clients = fiches();
    window.scrollTo(0, y);
  };
  afterEach(() => {
    state.clients = [];
  });

  test.each([
    { cas: "a client opened from the list", aller: () => goDetail("b") },
    { cas: "Mon suivi opened from the list", aller: () => ouvrirMonAtelier() },
    {
      cas: "a client opened from Mon suivi",
      aller: () => (ouvrirMonAtelier(), window.scrollTo(0, 700), goDetail("b", "commandes", "monAtelier")),
    },
    { cas: "the settings opened from the list", aller: () => ouvrirReglages() },
    { cas: "the new-client form opened from the list", aller: () => nouveauClient() },
  ])("$cas opens at its top; the way back to the list finds it where it was", ({ aller }) => {
    depuisListe(1850);
    aller();
    expect(window.scrollY).toBe(0);
    while (state.view !== "list") retourArriere();
    expect(window.scrollY).toBe(1850);
  });

  test.each([
    { cas: "a client changed", changer: () => void (state.clients[2]!._updated = 9) },
    { cas: "a client added", changer: () => void state.clients.push(client("d", 4)) },
    { cas: "a client deleted", changer: () => void state.clients.splice(1, 1) },
    { cas: "every client erased", changer: () => void (state.clients = []) },
    { cas: "another search", changer: () => void (state._search = "a") },
  ])("$cas meanwhile: the list comes back at its top", ({ changer }) => {
    depuisListe(1850);
    goDetail("b");
    changer();
    goList();
    expect(window.scrollY).toBe(0);
  });

  test("each time the list is left, its place is taken anew", () => {
    depuisListe(1850);
    goDetail("b");
    goList();
    window.scrollTo(0, 400);
    ouvrirReglages();
    goList();
    expect(window.scrollY).toBe(400);
  });

  test("a legal document opens at its top, and so does the view it goes back to", () => {
    placer({ view: "register", _retourLegal: "register" });
    window.scrollTo(0, 600);
    ouvrirLegal("conditions");
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 900);
    retourArriere();
    expect([state.view, window.scrollY]).toEqual(["register", 0]);
  });
});

describe("back rules", () => {
  const CAS = [
    {
      cas: "legal opened from registration returns there and forgets the way back",
      avant: { view: "legal", _retourLegal: "register", legalDoc: "cgu" },
      apres: { view: "register", _retourLegal: null },
      dessin: { vue: "register", anim: "back" },
    },
    {
      cas: "legal opened from the settings (no way back set) returns to the settings",
      avant: { view: "legal", _retourLegal: null },
      apres: { view: "editAtelier", _retourLegal: null },
      dessin: { vue: "editAtelier", anim: "back" },
    },
    {
      cas: "new client form returns to the list",
      avant: { view: "newClient" },
      apres: { view: "list", selectedId: null },
      dessin: { vue: "list", anim: "back" },
    },
    {
      cas: "client form of a client left on the orders tab reopens the detail on measurements",
      avant: { view: "editClient", selectedId: "c1", activeTab: "commandes" },
      apres: { view: "detail", selectedId: "c1", activeTab: "mesures" },
      dessin: { vue: "detail", anim: "fwd" },
    },
    {
      cas: "client form of a client opened from Mon suivi keeps that way back",
      avant: { view: "editClient", selectedId: "c1", activeTab: "commandes", _retourDetail: "monAtelier" },
      apres: { view: "detail", selectedId: "c1", activeTab: "mesures", _retourDetail: "monAtelier" },
      dessin: { vue: "detail", anim: "fwd" },
    },
    {
      cas: "Mon suivi returns to the list",
      avant: { view: "monAtelier" },
      apres: { view: "list", selectedId: null },
      dessin: { vue: "list", anim: "back" },
    },
    {
      cas: "settings return to the list",
      avant: { view: "editAtelier" },
      apres: { view: "list", selectedId: null },
      dessin: { vue: "list", anim: "back" },
    },
    {
      cas: "detail returns to the list with no client selected",
      avant: { view: "detail", selectedId: "c1", activeTab: "photos" },
      apres: { view: "list", selectedId: null, _retourDetail: null },
      dessin: { vue: "list", anim: "back" },
    },
    {
      cas: "list with a search clears it and redraws without a transition",
      avant: { view: "list", _search: "ama" },
      apres: { view: "list", _search: "" },
      dessin: { vue: "list", anim: null },
    },
  ] as const;

  const ECHAP = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  const PAR = [
    ["back", () => expect(retourArriere()).toBe(true)],
    [
      "Escape",
      () => {
        ecouterEchap();
        const ev = new KeyboardEvent(ECHAP.type, ECHAP);
        document.body.dispatchEvent(ev);
        expect(ev.defaultPrevented).toBe(true);
      },
    ],
  ] as const;

  describe.each(PAR)("by %s", (_par, retour) => {
    test.each(CAS)("$cas", ({ avant, apres, dessin }) => {
      placer(avant);
      retour();
      expect(vue()).toMatchObject(apres);
      expect(dessins).toEqual([dessin]);
    });
  });

  test.each([
    { view: "list", _search: "" },
    { view: "register", _search: "" },
  ] as const)("Escape on $view, where back has nothing to do, does nothing either and leaves the key to others", (avant) => {
    ecouterEchap();
    placer(avant);
    const etat = vue();
    const ev = new KeyboardEvent(ECHAP.type, ECHAP);
    document.body.dispatchEvent(ev);
    expect([vue(), dessins, ev.defaultPrevented]).toEqual([etat, [], false]);
  });

  test.each([
    { view: "list", _search: "" },
    { view: "register", _search: "" },
    { view: "loading", _search: "" },
  ] as const)("nothing handles back on $view: the state stays and nothing is drawn", (avant) => {
    placer(avant);
    const etat = vue();
    expect(retourArriere()).toBe(false);
    expect(vue()).toEqual(etat);
    expect(dessins).toEqual([]);
  });

  test.each(["detail", "editClient", "legal", "list"] as const)(
    "an open confirmation over %s: only the sheet closes, its action does not run",
    (view) => {
      placer({ view, selectedId: "c1", _search: "ama", _retourLegal: "register" });
      const etat = vue();
      const action = vi.fn();
      showConfirm("Supprimer ?", action);
      expect(retourArriere()).toBe(true);
      expect(nombreFeuilles()).toBe(0);
      expect(document.querySelector(".feuille-fond")).toBeNull();
      expect(action).not.toHaveBeenCalled();
      expect(vue()).toEqual(etat);
      expect(dessins).toEqual([]);
    },
  );

  test("stacked sheets close top first, one per back, then the view's own rule applies", () => {
    placer({ view: "detail", selectedId: "c1" });
    const premiere = vi.fn();
    ouvrirFeuille(document.createTextNode("coffre"), { surFermeture: premiere });
    showConfirm("Supprimer ?", vi.fn());
    retourArriere();
    expect(document.querySelector(".feuille-confirm")).toBeNull();
    expect(nombreFeuilles()).toBe(1);
    expect(premiere).not.toHaveBeenCalled();
    retourArriere();
    expect(premiere).toHaveBeenCalledTimes(1);
    expect(state.view).toBe("detail");
    retourArriere();
    expect(state.view).toBe("list");
  });
});

describe("native back button and the quit window", () => {
  test("list with a search: clear, then the toast, then a third press within 2000 ms quits", () => {
    const { p, quitter } = pontFactice();
    installerPont(p);
    placer({ view: "list", _search: "ama" });
    gererRetour();
    expect(state._search).toBe("");
    expect(toastVisible()).toBeNull();
    expect(_quitterArme()).toBe(false);

    gererRetour();
    expect(toastVisible()).toBe(MESSAGE_QUITTER);
    expect(_quitterArme()).toBe(true);
    expect(quitter).not.toHaveBeenCalled();

    vi.advanceTimersByTime(FENETRE_QUITTER - 1);
    gererRetour();
    expect(quitter).toHaveBeenCalledTimes(1);
  });

  test("after 2000 ms the window has closed: the next press shows the toast again and stays", () => {
    const { p, quitter } = pontFactice();
    installerPont(p);
    placer({ view: "list" });
    gererRetour();
    vi.advanceTimersByTime(FENETRE_QUITTER);
    expect(_quitterArme()).toBe(false);
    expect(toastVisible()).toBeNull();
    gererRetour();
    expect(toastVisible()).toBe(MESSAGE_QUITTER);
    expect(quitter).not.toHaveBeenCalled();
  });

  test.each(["register", "loading"] as const)("back on %s shows the toast first, never quits at once", (view) => {
    const { p, quitter } = pontFactice();
    installerPont(p);
    placer({ view });
    gererRetour();
    expect(toastVisible()).toBe(MESSAGE_QUITTER);
    expect(quitter).not.toHaveBeenCalled();
    gererRetour();
    expect(quitter).toHaveBeenCalledTimes(1);
  });

  test("a handled press inside the window neither disarms nor extends it", () => {
    const { p, quitter } = pontFactice();
    installerPont(p);
    placer({ view: "list" });
    gererRetour();
    vi.advanceTimersByTime(1500);
    showConfirm("Supprimer ?", vi.fn());
    gererRetour();
    expect(nombreFeuilles()).toBe(0);
    expect(_quitterArme()).toBe(true);
    expect(quitter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(_quitterArme()).toBe(false);
  });

  test("a handled press does not arm: back from the detail then on the list only shows the toast", () => {
    const { p, quitter } = pontFactice();
    installerPont(p);
    placer({ view: "detail", selectedId: "c1" });
    gererRetour();
    expect(_quitterArme()).toBe(false);
    expect(toastVisible()).toBeNull();
    gererRetour();
    expect(toastVisible()).toBe(MESSAGE_QUITTER);
    expect(quitter).not.toHaveBeenCalled();
  });

  test("a bridge that refuses to quit, or has no app capability, leaves the app running quietly", async () => {
    const refus = vi.fn(() => Promise.reject(new Error("refusé")));
    installerPont({ plateforme: "android", app: { surRetour: vi.fn(), quitter: refus } });
    placer({ view: "list" });
    gererRetour();
    expect(() => gererRetour()).not.toThrow();
    expect(refus).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();

    installerPont({ plateforme: "android" });
    gererRetour();
    expect(() => gererRetour()).not.toThrow();
  });
});

describe("back action of the navigation history (no native bridge)", () => {
  const reculer = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test("a handled back adds one entry; an unhandled one adds none and shows no toast", () => {
    ecouterHistorique();
    ecouterHistorique();
    const ajout = vi.spyOn(history, "pushState");
    placer({ view: "detail", selectedId: "c1" });

    reculer();
    expect(state.view).toBe("list");
    expect(ajout).toHaveBeenCalledTimes(1);
    expect(ajout.mock.calls[0]?.[2]).toBe(location.href);

    reculer();
    expect(ajout).toHaveBeenCalledTimes(1);
    expect(toastVisible()).toBeNull();
    expect(_quitterArme()).toBe(false);
    expect(dessins).toEqual([{ vue: "list", anim: "back" }]);
    ajout.mockRestore();
  });

  // Where the history stands when a move comes: on the app's first entry once an unhandled back has used
  // the guard up, on an entry an earlier page of the app added (before a reload), or on this page's guard.
  const POSITIONS = [
    { sur: "the app's first entry", poser: () => history.replaceState(null, "", location.href), ajouts: 1 },
    { sur: "an earlier page's guard", poser: () => history.replaceState({ kowadi: 1 }, "", location.href), ajouts: 1 },
    { sur: "this page's guard", poser: remettreGarde, ajouts: 0 },
  ] as const;
  const MOUVEMENTS = [
    { vers: "a client", bouger: () => goDetail("c1") },
    { vers: "Mon suivi", bouger: () => ouvrirMonAtelier() },
    { vers: "the settings", bouger: ouvrirReglages },
    { vers: "a legal document", bouger: () => ouvrirLegal("cgu") },
    { vers: "the new client form", bouger: nouveauClient },
    { vers: "the list", bouger: goList },
  ] as const;

  describe.each(POSITIONS)("a move standing on $sur", ({ poser, ajouts }) => {
    test.each(MOUVEMENTS)("to $vers puts the guard back only if it is missing, and once", ({ bouger }) => {
      poser();
      const ajout = vi.spyOn(history, "pushState");
      bouger();
      bouger();
      expect(ajout).toHaveBeenCalledTimes(ajouts);
    });
  });

  test("a handled back that lands where the guard is missing adds one entry, not one for the move and one for the back", () => {
    ecouterHistorique();
    placer({ view: "editClient", selectedId: "c1" });
    history.replaceState(null, "", location.href);
    const ajout = vi.spyOn(history, "pushState");
    reculer();
    expect(state.view).toBe("detail");
    expect(ajout).toHaveBeenCalledTimes(1);
  });
});
