// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { imageDeLigne, lignesEnBlocs, Remplissage, retirer } from "./blocs";
import { h } from "./dom";
import { remplacerVue, zoneVue } from "./render";
import { observateurPilote } from "../../test/fixtures/observateur";

/**
 * With these two values, n rows stand n * 54 - 4 px high, the last row having no gap after it: a
 * full block of 40 takes 2156px.
 */
const HAUTEUR = 50;
const ECART = 4;

/** The rows built for list `n` so far, in the order they were asked for. */
let construites: string[];

/**
 * Each row is logged when the code under test asks for it, so a row built twice, or built for a
 * view that is leaving, shows up in `construites`. Without `remplissage`, lignesEnBlocs gives the
 * list a complete filling of its own.
 */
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
  // The lists enter the page in the same task that builds them. This has to come before any timer
  // runs, since a slice stops the filling when its first waiting block is not connected.
  document.body.replaceChildren(...listes);
  return listes;
}

/**
 * Rows are read back as their numbers, list by list, so comparing with `rangs` checks their order
 * as well as their count.
 */
const lignes = (listes: HTMLElement[]) => listes.map((l) => [...l.querySelectorAll(".ligne")].map((p) => Number(p.textContent)));
const blocs = () => [...document.querySelectorAll<HTMLElement>(".bloc-lignes")];
const rangs = (n: number) => Array.from({ length: n }, (_, i) => i);

beforeEach(() => {
  construites = [];
  // Just setTimeout is faked. performance.now still runs on real time, so how many blocks one
  // slice fills depends on the machine: the tests check what comes first, or the state once all
  // timers have run.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("rows with the view, the others just after", () => {
  // The 40 first rows are a budget spent in whole blocks. In the second case the 30-row list
  // leaves 10, which is still above zero, so the next list's first block is built with all its 40
  // rows; its last 10 rows and the third list then wait.
  test.each([
    { cas: "a list alone", tailles: [300], partage: false, dEmblee: [40] },
    { cas: "lists of one view: the top of the page first", tailles: [30, 50, 30], partage: true, dEmblee: [30, 40, 0] },
    { cas: "short lists of one view: all at once", tailles: [10, 20, 5], partage: true, dEmblee: [10, 20, 5] },
  ])("$cas", ({ tailles, partage, dEmblee }) => {
    const listes = vue(tailles, partage);
    expect(lignes(listes).map((l) => l.length)).toEqual(dEmblee);
    // The heights are copied before the timers run, because filling a block clears its minHeight.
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
    // Lists that share a filling share its one observer, so this single callback can report a
    // block of any of the three lists.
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
    const dernier = [...(listes[2]?.querySelectorAll<HTMLElement>(".bloc-lignes") ?? [])].at(-1) as HTMLElement;
    // The report arrives before the first slice runs. The slice takes blocks in sight ahead of the
    // oldest waiting one, so this block passes all those before it.
    signaler([{ target: dernier, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
    // Forgets the 40 rows built with the view, so that the first entry is the first row built by a
    // slice.
    construites = [];
    vi.advanceTimersToNextTimer();
    // List 2 has 200 rows in five blocks, the last of which starts at row 160. The same slice may
    // go on to other blocks, hence a check on the first entry alone.
    expect(construites[0]).toBe("2:160");
    expect(dernier.childElementCount).toBe(40);
    vi.runAllTimers();
    expect(lignes(listes)).toEqual([120, 200, 200].map(rangs));
  });

  test("a newer drawing of the view stops the older one's filling", () => {
    // The second call replaces the body's children, which disconnects these lists while their
    // timer is still pending. When it fires, it finds its first waiting block out of the page and
    // gives up the rest, leaving the 40 rows already built.
    const anciennes = vue([130, 80], true);
    const nouvelles = vue([130, 80], true);
    vi.runAllTimers();
    expect(lignes(anciennes).map((l) => l.length)).toEqual([40, 0]);
    expect(lignes(nouvelles)).toEqual([rangs(130), rangs(80)]);
  });
});

// A group holds 10 blocks of 40, so 950 rows make groups of 400, 400 and 150 rows, and the last
// one splits into 40, 40, 40 and 30.
test("rows go in blocks, and blocks in groups of ten, each as tall as its rows will be until they are in", () => {
  const [liste] = vue([950], false);
  const groupes = [...(liste?.children ?? [])] as HTMLElement[];
  expect(groupes.map((g) => [g.className, g.childElementCount])).toEqual([
    ["groupe-blocs", 10],
    ["groupe-blocs", 10],
    ["groupe-blocs", 4],
  ]);
  const hauteur = (lignes: number) => `auto ${lignes * (HAUTEUR + ECART) - ECART}px`;
  expect(groupes.map((g) => g.style.containIntrinsicSize)).toEqual([hauteur(400), hauteur(400), hauteur(150)]);
  // In a complete filling the blocks are in place from the start and hold the height themselves,
  // so the groups need none of their own.
  expect(groupes.map((g) => g.style.minHeight)).toEqual(["", "", ""]);
  expect([...(groupes[2]?.children ?? [])].map((b) => (b as HTMLElement).style.containIntrinsicSize)).toEqual([
    hauteur(40),
    hauteur(40),
    hauteur(40),
    hauteur(30),
  ]);
  vi.runAllTimers();
  expect(lignes([liste as HTMLElement])).toEqual([rangs(950)]);
});

describe("a filling near the screen", () => {
  const pres = (tailles: number[]) => {
    // Ten first rows and blocks of ten: the first list's group and first block use up the budget,
    // and the second list's group is left waiting without any block.
    const r = new Remplissage({ pres: true, dEmblee: 10 });
    const listes = tailles.map((t, n) =>
      h(
        "div",
        { class: "liste" },
        lignesEnBlocs(t, (i) => h("p", { class: "ligne" }, `${n}:${i}`), 50, 4, r, 10),
      ),
    );
    document.body.replaceChildren(...listes);
    return listes;
  };
  const textes = () => [...document.querySelectorAll(".ligne")].map((p) => p.textContent);

  test("the first rows with the view, then a block's rows only once it comes within a screen of sight", () => {
    const { voir } = observateurPilote();
    const listes = pres([25, 30]);
    vi.runAllTimers();
    expect(textes()).toEqual(rangs(10).map((i) => `0:${i}`));
    // The second list's group comes near: its blocks are made, waiting at their height.
    expect(blocs()).toHaveLength(3);
    const groupe = listes[1]?.firstElementChild as HTMLElement;
    // The empty group stands in for its 30 rows: 30 * 54 - 4 = 1616.
    expect(groupe.style.minHeight).toBe("1616px");
    voir(groupe);
    vi.runAllTimers();
    expect(blocs()).toHaveLength(6);
    expect(groupe.style.minHeight).toBe("");
    // A group coming near only makes its blocks. They join the waiting ones, and each needs its
    // own report before its rows are built.
    expect(textes()).toHaveLength(10);

    // Blocks are counted across the page: 0 to 2 belong to the first list, so 4 is the second
    // list's middle block, rows 10 to 19.
    const troisieme = blocs()[4] as HTMLElement;
    voir(troisieme);
    vi.runAllTimers();
    expect(textes()).toEqual([...rangs(10).map((i) => `0:${i}`), ...rangs(10).map((i) => `1:${i + 10}`)]);
    expect(troisieme.style.minHeight).toBe("");
    // The others keep their place, at their rows' height.
    expect(
      blocs()
        .filter((b) => !b.childElementCount)
        .map((b) => b.style.minHeight),
    ).toEqual(["536px", "266px", "536px", "536px"]);
  });

  // Without an observer no block could ever be reported, so even a `pres` filling counts as
  // complete and works through everything in the background.
  test("where nothing tells what is in sight, every row comes", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    pres([25, 30]);
    vi.runAllTimers();
    expect(textes()).toEqual([...rangs(25).map((i) => `0:${i}`), ...rangs(30).map((i) => `1:${i}`)]);
  });
});

describe("a view of long lists leaves in slices", () => {
  test("a view of a few hundred rows leaves at once", () => {
    const [liste] = vue([300], false);
    vi.runAllTimers();
    retirer(liste as HTMLElement);
    expect(liste?.isConnected).toBe(false);
  });

  test("a longer one folds away in place, stops its filling, and goes in the tasks after the new view", () => {
    // 2500 rows are above the 1000 from which a view leaves in slices. The count is of the rows
    // the list stands for, though only 40 are built at this point.
    const ancienne = h("section", { class: "ancienne" }, h("h2", null, "Clients"), liste(0, 2500));
    document.body.replaceChildren(ancienne);
    const bati = construites.length;
    retirer(ancienne);
    expect(ancienne.isConnected).toBe(true);
    expect(ancienne.getAttribute("aria-hidden")).toBe("true");
    expect([ancienne.style.height, ancienne.style.overflow, ancienne.style.contain]).toEqual(["0px", "hidden", "strict"]);
    document.body.prepend(h("p", { class: "nouvelle" }, "nouvelle"));
    // Out of the keyboard's reach from the next task on, while it is being taken out.
    expect(ancienne.hasAttribute("inert")).toBe(false);
    vi.advanceTimersToNextTimer();
    expect(ancienne.isConnected && !ancienne.hasAttribute("inert")).toBe(false);

    vi.runAllTimers();
    expect(ancienne.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(1);
    // No row was built for a view on its way out.
    expect(construites).toHaveLength(bati);
  });

  test("a view put in its place goes first, and a second drawing leaves the first one leaving", () => {
    document.body.replaceChildren();
    const zone = zoneVue();
    remplacerVue(h("div", { class: "premiere" }, liste(0, 2500)));
    const premiere = zone.firstElementChild as HTMLElement;
    remplacerVue(h("div", { class: "deuxieme" }, liste(1, 10)));
    remplacerVue(h("div", { class: "troisieme" }));
    // The second view, with 10 rows, left at once. The first was already folded away, so asking
    // again for its removal changes nothing, and it stays behind the newest view until the timers
    // run.
    expect([...zone.children].map((e) => e.className)).toEqual(["troisieme", "premiere"]);
    expect(premiere.getAttribute("aria-hidden")).toBe("true");
    vi.runAllTimers();
    expect([...zone.children].map((e) => e.className)).toEqual(["troisieme"]);
  });
});

describe("pictures of rows", () => {
  const DONNEES = "data:image/png;base64,iVBORw0KGgo=";
  const avecImages = (n: number) => {
    // The row number after `#` makes each address distinct, so a picture can be traced to its row.
    const l = h(
      "div",
      null,
      lignesEnBlocs(n, (i) => h("p", { class: "ligne" }, imageDeLigne(`${DONNEES}#${i}`)), HAUTEUR, ECART),
    );
    document.body.replaceChildren(l);
    return l;
  };
  /** For each block, how many of its pictures have their address. */
  const adresses = () => blocs().map((b) => [...b.querySelectorAll("img")].filter((i) => i.getAttribute("src")).length);

  test("built with the view or in sight, a row has its picture at once; built out of sight, once its block comes near", () => {
    const { voir } = observateurPilote();
    avecImages(240);
    // Reported before any slice runs, block 4 is filled as a block in sight and its pictures get
    // their address at once. Blocks 1, 2, 3 and 5 are filled in the background and theirs wait.
    voir(blocs()[4] as HTMLElement);
    vi.runAllTimers();
    expect(adresses()).toEqual([40, 0, 0, 0, 40, 0]);
    voir(blocs()[5] as HTMLElement);
    // No timer has to run here: the rows exist already, and the observer's report sets the waiting
    // addresses directly.
    expect(adresses()).toEqual([40, 0, 0, 0, 40, 40]);
    expect(blocs()[5]?.querySelector("img")?.getAttribute("src")).toBe(`${DONNEES}#200`);
  });

  test("where nothing tells what is in sight, every picture has its address", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    avecImages(240);
    vi.runAllTimers();
    expect(adresses()).toEqual([40, 40, 40, 40, 40, 40]);
  });
});
