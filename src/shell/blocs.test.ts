// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lignesEnBlocs, Remplissage } from "./blocs";
import { h } from "./dom";

const HAUTEUR = 50;
const ECART = 4;

/** The rows built for list `n` so far, in the order they were asked for. */
let construites: string[];

function liste(n: number, taille: number, remplissage?: Remplissage): HTMLElement {
  const ligne = (i: number) => {
    construites.push(`${n}:${i}`);
    return h("p", { class: "ligne" }, String(i));
  };
  return h("div", { class: "liste" }, lignesEnBlocs(taille, ligne, HAUTEUR, ECART, remplissage));
}

/** A view of lists of these sizes, put in the page; one filling for them all when `partage`. */
function vue(tailles: number[], partage: boolean): HTMLElement[] {
  const r = partage ? new Remplissage() : undefined;
  const listes = tailles.map((t, n) => liste(n, t, r));
  document.body.replaceChildren(...listes);
  return listes;
}

const lignes = (listes: HTMLElement[]) => listes.map((l) => [...l.querySelectorAll(".ligne")].map((p) => Number(p.textContent)));
const blocs = () => [...document.querySelectorAll<HTMLElement>(".bloc-lignes")];
const rangs = (n: number) => Array.from({ length: n }, (_, i) => i);

beforeEach(() => {
  construites = [];
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("rows with the view, the others just after", () => {
  test.each([
    { cas: "a list alone", tailles: [300], partage: false, dEmblee: [120] },
    { cas: "lists of one view: the top of the page first", tailles: [100, 50, 30], partage: true, dEmblee: [100, 40, 0] },
    { cas: "short lists of one view: all at once", tailles: [10, 20, 5], partage: true, dEmblee: [10, 20, 5] },
  ])("$cas", ({ tailles, partage, dEmblee }) => {
    const listes = vue(tailles, partage);
    expect(lignes(listes).map((l) => l.length)).toEqual(dEmblee);
    const attente = blocs()
      .filter((b) => !b.childElementCount)
      .map((b) => [b, b.style.minHeight] as const);

    vi.runAllTimers();
    expect(lignes(listes)).toEqual(tailles.map(rangs));
    // A block waited at the height its rows take, and holds no height of its own once they are in.
    for (const [b, hauteur] of attente) expect(hauteur).toBe(`${b.childElementCount * (HAUTEUR + ECART) - ECART}px`);
    expect(blocs().map((b) => b.style.minHeight)).toEqual(blocs().map(() => ""));
    // Every row built once.
    expect(construites).toHaveLength(new Set(construites).size);
  });

  test("a block in sight is filled first, whichever list of the view it is in", () => {
    let signaler: IntersectionObserverCallback = () => undefined;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: IntersectionObserverCallback) {
          signaler = cb;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const listes = vue([120, 200, 200], true);
    const dernier = listes[2]?.lastElementChild as HTMLElement;
    signaler([{ target: dernier, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
    construites = [];
    vi.advanceTimersToNextTimer();
    expect(construites[0]).toBe("2:160");
    expect(dernier.childElementCount).toBe(40);
    vi.runAllTimers();
    expect(lignes(listes)).toEqual([120, 200, 200].map(rangs));
  });

  test("a newer drawing of the view stops the older one's filling", () => {
    const anciennes = vue([130, 80], true);
    const nouvelles = vue([130, 80], true);
    vi.runAllTimers();
    expect(lignes(anciennes).map((l) => l.length)).toEqual([120, 0]);
    expect(lignes(nouvelles)).toEqual([rangs(130), rangs(80)]);
  });
});
