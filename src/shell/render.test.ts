// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { state, type Vue } from "../core/etat";
import { h } from "./dom";
import { MESSAGE_ECRAN_ABSENT, prechargerVues, registerLazyView, registerView, remplacerVue, render, zoneVue } from "./render";

beforeEach(() => {
  document.body.replaceChildren();
  registerView("list", () => remplacerVue(h("p", null, "liste")));
});

test.each(["fwd", "back", "fade"] as const)("render with %s draws the view and starts that entrance", (anim) => {
  state.view = "list";
  render(anim);
  expect(zoneVue().textContent).toBe("liste");
  expect([...zoneVue().classList].filter((c) => c.startsWith("anim-"))).toEqual([`anim-${anim}`]);
});

test("the same transition restarts from its beginning", () => {
  state.view = "list";
  render("fwd");
  const vue = zoneVue();
  const retraits: string[] = [];
  const remove = vue.classList.remove.bind(vue.classList);
  vue.classList.remove = (...c: string[]) => {
    retraits.push(...c);
    remove(...c);
  };
  render("fwd");
  expect(retraits).toContain("anim-fwd");
  expect(vue.classList.contains("anim-fwd")).toBe(true);
});

test.each(["loading", "inconnue"])("a view that isn't registered (%s) leaves the view area untouched", (vue) => {
  state.view = "list";
  render();
  state.view = vue as Vue;
  render();
  expect(zoneVue().textContent).toBe("liste");
});

describe("a field being typed in outlives the redraw", () => {
  // The drawing of a card: `n` marks each drawing, `forme` changes what the new drawing holds.
  function carte(n: number, forme: "meme" | "sans-cle" | "autre-type" | "plus-profond" | "absent" = "meme"): HTMLElement {
    const champ = (): HTMLElement =>
      h("input", {
        type: forme === "autre-type" ? "date" : "text",
        value: `stocke-${n}`,
        "data-cle": forme === "sans-cle" ? undefined : "k1:montant",
      });
    return h(
      "article",
      {
        class: `carte dessin-${n}`,
        "data-rang": String(n),
        style: { color: n === 1 ? "red" : "blue" },
        ...(n === 1 ? { "data-ancien": "" } : {}),
      },
      h("p", { class: "tete" }, `tête ${n}`),
      forme === "absent"
        ? null
        : h(
            "label",
            null,
            h("span", null, `libellé ${n}`),
            forme === "plus-profond" ? h("div", null, champ()) : champ(),
            h("em", null, `après ${n}`),
          ),
      h("p", { class: "pied" }, `pied ${n}`),
    );
  }

  let forme: Parameters<typeof carte>[1];
  let dessin = 0;

  beforeEach(() => {
    forme = "meme";
    dessin = 0;
    registerView("carte" as Vue, () => remplacerVue(carte(++dessin, dessin === 1 ? "meme" : forme)));
    state.view = "carte" as Vue;
    render();
  });

  const saisie = () => zoneVue().querySelector<HTMLInputElement>("input")!;

  function taper(): HTMLInputElement {
    const el = saisie();
    el.focus();
    el.value = "350";
    el.setSelectionRange(2, 2);
    return el;
  }

  test("kept: the same element with its text and caret, the drawing around it new, its ancestors with the new attributes", () => {
    const champ = taper();
    const article = zoneVue().querySelector("article")!;
    render();
    expect(saisie()).toBe(champ);
    expect([document.activeElement === champ, champ.value, champ.selectionStart]).toEqual([true, "350", 2]);
    expect(zoneVue().querySelector("article")).toBe(article);
    expect([article.className, article.dataset.rang, article.hasAttribute("data-ancien"), article.style.color]).toEqual([
      "carte dessin-2",
      "2",
      false,
      "blue",
    ]);
    expect(article.textContent).toBe("tête 2libellé 2après 2pied 2");
  });

  test.each([
    ["the new drawing has no such field", "absent", "tête 2pied 2"],
    ["the field is no longer marked", "sans-cle", "tête 2libellé 2après 2pied 2"],
    ["the field has become another kind", "autre-type", "tête 2libellé 2après 2pied 2"],
    ["the field sits elsewhere in the new drawing", "plus-profond", "tête 2libellé 2après 2pied 2"],
  ] as const)("replaced when %s", (_cas, nouvelle, texte) => {
    const champ = taper();
    forme = nouvelle;
    render();
    expect(champ.isConnected).toBe(false);
    expect(zoneVue().textContent).toBe(texte);
    expect(zoneVue().querySelectorAll(".dessin-1")).toHaveLength(0);
  });

  test("a field that is not focused is redrawn like the rest", () => {
    const champ = saisie();
    champ.value = "350";
    render();
    expect(champ.isConnected).toBe(false);
    expect(saisie().value).toBe("stocke-2");
  });
});

describe("a view whose module is fetched on first need", () => {
  /** A module fetch that the test answers: `arriver()` gives the module, `echouer()` fails the fetch. */
  function fetchPilote() {
    const demandes: { ok: (m: { texte: string }) => void; ko: (e: Error) => void }[] = [];
    const charger = vi.fn(() => new Promise<{ texte: string }>((ok, ko) => demandes.push({ ok, ko })));
    return {
      charger,
      arriver: (texte: string) => demandes.shift()?.ok({ texte }),
      echouer: () => demandes.shift()?.ko(new Error("réseau")),
    };
  }
  const classesAnim = () => [...zoneVue().classList].filter((c) => c.startsWith("anim-"));
  const toast = () => document.querySelector(".toast.visible")?.textContent ?? null;

  beforeEach(() => {
    state.view = "list";
    render();
  });

  test("until its module is there the view area keeps what it shows; then it is drawn with the transition asked for", async () => {
    const f = fetchPilote();
    registerLazyView("detail", f.charger, (m) => remplacerVue(h("p", null, m.texte)));
    state.view = "detail";
    render("fwd");
    expect(zoneVue().textContent).toBe("liste");
    expect(classesAnim()).toEqual([]);
    f.arriver("détail");
    await vi.waitFor(() => expect(zoneVue().textContent).toBe("détail"));
    expect(classesAnim()).toEqual(["anim-fwd"]);
    // Once there, it draws at once, and the module is not asked for again.
    state.view = "list";
    render();
    state.view = "detail";
    render();
    expect(zoneVue().textContent).toBe("détail");
    expect(f.charger).toHaveBeenCalledTimes(1);
  });

  test("a module that arrives after the user went elsewhere draws nothing", async () => {
    const f = fetchPilote();
    registerLazyView("detail", f.charger, (m) => remplacerVue(h("p", null, m.texte)));
    state.view = "detail";
    render();
    state.view = "list";
    render();
    f.arriver("détail");
    await new Promise((r) => setTimeout(r, 0));
    expect(zoneVue().textContent).toBe("liste");
  });

  test("a fetch that fails tells the user, leaves the view area, and is tried again at the next drawing", async () => {
    const f = fetchPilote();
    registerLazyView("detail", f.charger, (m) => remplacerVue(h("p", null, m.texte)));
    state.view = "detail";
    render();
    f.echouer();
    await vi.waitFor(() => expect(toast()).toBe(MESSAGE_ECRAN_ABSENT));
    expect(zoneVue().textContent).toBe("liste");
    render();
    expect(f.charger).toHaveBeenCalledTimes(2);
    f.arriver("détail");
    await vi.waitFor(() => expect(zoneVue().textContent).toBe("détail"));
  });

  test("fetched ahead: only views registered as fetched on need, each once, and a failure is swallowed", async () => {
    const liste = vi.fn(() => remplacerVue(h("p", null, "liste")));
    registerView("list", liste);
    const detail = fetchPilote();
    const legal = fetchPilote();
    registerLazyView("detail", detail.charger, (m) => remplacerVue(h("p", null, m.texte)));
    registerLazyView("legal", legal.charger, (m) => remplacerVue(h("p", null, m.texte)));
    const tous = prechargerVues();
    const encore = prechargerVues("detail", "list");
    expect([detail.charger.mock.calls.length, legal.charger.mock.calls.length]).toEqual([1, 1]);
    detail.arriver("détail");
    legal.echouer();
    await expect(Promise.all([tous, encore])).resolves.toEqual([undefined, undefined]);
    expect(liste).not.toHaveBeenCalled();
    state.view = "detail";
    render();
    expect(zoneVue().textContent).toBe("détail");
  });
});
