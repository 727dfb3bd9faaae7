// @vitest-environment happy-dom
import { expect, test, vi } from "vitest";
import { LOGO_ECRAN } from "../assets/logo";
import { boutonRetour, filetKente, footerBrand, kente } from "./brand";

test("the round back button is named for assistive technology and runs its action", () => {
  const retour = vi.fn();
  const b = boutonRetour("Retour à la liste", retour);
  expect(b.getAttribute("aria-label")).toBe("Retour à la liste");
  expect(b.type).toBe("button");
  expect(b.querySelector("svg path")?.getAttribute("d")).toBe("M15 18 9 12l6-6");
  b.click();
  expect(retour).toHaveBeenCalledTimes(1);
});

test("the footer brand shows the logo with its text alternative, then the tagline", () => {
  const pied = footerBrand();
  const img = pied.querySelector("img");
  expect(img?.getAttribute("src")).toBe(LOGO_ECRAN);
  expect(img?.getAttribute("alt")).toBe("Kowadi");
  expect(pied.textContent).toBe("· Made in Bénin");
});

test("the trims are decoration, hidden from assistive technology", () => {
  expect([kente(), filetKente()].map((e) => [e.className, e.getAttribute("aria-hidden")])).toEqual([
    ["kente", "true"],
    ["filet-kente", "true"],
  ]);
});
