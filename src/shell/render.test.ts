// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { state, type Vue } from "../core/records";
import { h } from "./dom";
import { registerView, remplacerVue, render, zoneVue } from "./render";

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
