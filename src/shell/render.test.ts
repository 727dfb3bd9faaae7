// @vitest-environment happy-dom
import { beforeEach, expect, test } from "vitest";
import { state } from "../core/records";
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
  state.view = vue;
  render();
  expect(zoneVue().textContent).toBe("liste");
});
