// @vitest-environment happy-dom
// The launch steps and the native bridge's set-up: their order, the back button, the keyboard and the
// status bar, each used only when the bridge offers it, every refusal ignored.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state, type AppState } from "../core/etat";
import { installerPont, type Pont } from "../platform/natif";
import { FENETRE_QUITTER, MESSAGE_QUITTER, _quitterArme } from "./nav";
import { registerView } from "./render";
import { DELAI_DEFILEMENT_CLAVIER, configurerPont, etapesLancement } from "./startup";
import { inscrireVues } from "../vues";

// The app's back rules, with drawings that draw nothing.
inscrireVues();
// registerView keeps one entry per name and the last call wins, so this loop has to come after
// inscrireVues. The entries have no loader, so render runs the empty drawing at once.
for (const v of ["loading", "list", "detail"] as const) registerView(v, () => undefined);

/**
 * The defaults are laid down before `v`, so a test names only what differs; the search and the
 * detail's return are cleared so that nothing carries over from the test before.
 */
function placer(v: Partial<Pick<AppState, "view" | "selectedId">>): void {
  Object.assign(state, { view: "list", selectedId: null, _search: "", _retourDetail: null }, v);
}

/**
 * Null covers both no toast element and one that has lost its `visible` class.
 */
const toastVisible = () => document.querySelector(".toast.visible")?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  placer({});
});

afterEach(() => {
  // Lets the quit window and the toast run out, so each test starts disarmed.
  vi.advanceTimersByTime(FENETRE_QUITTER + 10);
  vi.useRealTimers();
  // The bridge is module state shared by the tests, so it is taken out here or the next test would
  // still reach this one's callbacks.
  installerPont(null);
});

describe("launch steps", () => {
  test("history entry before loading; the bridge set-up after loading started, so a back on the splash arms the quit", async () => {
    const ordre: string[] = [];
    let surRetour: (() => void) | undefined;
    const quitter = vi.fn(() => Promise.resolve());
    installerPont({
      plateforme: "android",
      app: {
        surRetour: (fn) => {
          ordre.push("pont");
          surRetour = fn;
        },
        quitter,
      },
    });
    // The stub notes its turn and leaves the real history alone. It is undone in the test itself
    // by mockRestore, as afterEach restores no spies.
    const ajout = vi.spyOn(history, "pushState").mockImplementation(() => void ordre.push("historique"));
    placer({ view: "loading" });

    etapesLancement(() => void ordre.push("loadData"));
    // Both steps have run by the time etapesLancement returns; "pont" is missing because the
    // bridge is set up in a later turn, which the 1 ms below lets happen.
    expect(ordre).toEqual(["historique", "loadData"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ordre).toEqual(["historique", "loadData", "pont"]);
    // The third argument of pushState is the URL: the added entry keeps the current address.
    expect(ajout.mock.calls[0]?.[2]).toBe(location.href);
    ajout.mockRestore();

    // The clock stands still between the two calls, so the second back falls within the quit
    // window: the first shows the toast and arms, the second quits.
    surRetour?.();
    expect(toastVisible()).toBe(MESSAGE_QUITTER);
    expect(_quitterArme()).toBe(true);
    surRetour?.();
    expect(quitter).toHaveBeenCalledTimes(1);
  });
});

describe("native set-up", () => {
  function pontComplet() {
    const appels: string[] = [];
    let surAffiche: (() => void) | undefined;
    let surRetour: (() => void) | undefined;
    const p: Pont = {
      plateforme: "android",
      app: { surRetour: (fn) => void (surRetour = fn), quitter: vi.fn(() => Promise.resolve()) },
      clavier: {
        redimensionner: async () => void appels.push("redimensionner"),
        surAffiche: (fn) => void (surAffiche = fn),
      },
      barreEtat: { configurer: async () => void appels.push("barreEtat") },
    };
    // The two wrappers look up the callback when called, because configurerPont hands it over only
    // after this object has been returned.
    return { p, appels, clavierAffiche: () => surAffiche?.(), retour: () => surRetour?.() };
  }

  test("the back button runs the back rules, the keyboard resizes, the status bar is set", async () => {
    const { p, appels, retour } = pontComplet();
    installerPont(p);
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the test asks only that both ran, not which came first.
    expect(appels.sort()).toEqual(["barreEtat", "redimensionner"]);
    placer({ view: "detail", selectedId: "c1" });
    retour();
    expect(state.view).toBe("list");
  });

  test.each([
    { champ: "input", centre: true },
    { champ: "textarea", centre: true },
    { champ: "select", centre: true },
    { champ: "button", centre: false },
  ] as const)("keyboard shown with focus on a $champ: centred 80 ms later = $centre", async ({ champ, centre }) => {
    const { p, clavierAffiche } = pontComplet();
    configurerPont(p);
    const el = document.createElement(champ);
    document.body.appendChild(el);
    el.focus();
    const defiler = vi.fn();
    // An own property on this element hides the inherited method, so only calls aimed at this
    // field are counted.
    el.scrollIntoView = defiler;
    clavierAffiche();
    // The clock stops one millisecond short of the delay, then takes that last step, which pins
    // the delay from both sides.
    vi.advanceTimersByTime(DELAI_DEFILEMENT_CLAVIER - 1);
    expect(defiler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(defiler.mock.calls).toEqual(centre ? [[{ behavior: "smooth", block: "center" }]] : []);
    el.remove();
  });

  test("a field removed by a redraw before the 80 ms is not scrolled", () => {
    const { p, clavierAffiche } = pontComplet();
    configurerPont(p);
    const el = document.createElement("input");
    document.body.appendChild(el);
    el.focus();
    const defiler = vi.fn();
    el.scrollIntoView = defiler;
    clavierAffiche();
    // Removed after the keyboard event but before the delay ends, so the pending timer meets a
    // field no longer in the page.
    el.remove();
    vi.advanceTimersByTime(DELAI_DEFILEMENT_CLAVIER);
    expect(defiler).not.toHaveBeenCalled();
  });

  test("every refusal is ignored, thrown or rejected, and the other items still apply", async () => {
    const configurer = vi.fn(() => Promise.reject(new Error("refusé")));
    let surRetour: (() => void) | undefined;
    const p: Pont = {
      plateforme: "android",
      app: { surRetour: (fn) => void (surRetour = fn), quitter: () => Promise.reject(new Error("refusé")) },
      clavier: {
        redimensionner: () => Promise.reject(new Error("refusé")),
        surAffiche: () => {
          throw new Error("refusé");
        },
      },
      barreEtat: { configurer },
    };
    expect(() => configurerPont(p)).not.toThrow();
    // Lets the rejected promises settle inside the test; Vitest fails a run on a rejection nobody
    // handles.
    await vi.advanceTimersByTimeAsync(0);
    // One call shows that neither the rejected resize nor the exception from surAffiche kept the
    // status bar from being set.
    expect(configurer).toHaveBeenCalledTimes(1);
    expect(surRetour).toBeTypeOf("function");
    const rien: Pont = {
      plateforme: "android",
      app: {
        surRetour: () => {
          throw new Error("refusé");
        },
        quitter: vi.fn(),
      },
    };
    expect(() => configurerPont(rien)).not.toThrow();
    expect(() => configurerPont({ plateforme: "ios" })).not.toThrow();
    expect(() => configurerPont(null)).not.toThrow();
  });
});
