// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { adresse, h } from "./dom";

// What reaches the DOM from a record or a link: pictures only as picture data, a blob or one of the app's
// own files; links only to a phone number, a secure site, a blob, a place in the page or the app itself.
describe("the address check", () => {
  test.each([
    ["src", "data:image/jpeg;base64,/9j/AA==", true],
    ["src", "data:image/png;base64,iVBORw0KGgo=", true],
    ["src", "blob:http://127.0.0.1/1f0e", true],
    ["src", "/assets/logo.png", true],
    ["src", "https://exemple.test/logo.png", false],
    ["src", "http://exemple.test/logo.png", false],
    ["src", "//exemple.test/logo.png", false],
    ["src", "data:text/html,<script>1</script>", false],
    ["src", "javascript:alert(1)", false],
    ["src", "logo.png", false],
    ["src", " data:image/png;base64,AA", false],
    ["src", "", false],
    ["href", "tel:+22997123456", true],
    ["href", "https://wa.me/22997123456?text=Bonjour", true],
    ["href", "blob:http://127.0.0.1/1f0e", true],
    ["href", "#", true],
    ["href", "/politique", true],
    ["href", "http://wa.me/22997123456", false],
    ["href", "//wa.me/22997123456", false],
    ["href", "javascript:alert(1)", false],
    ["href", "JavaScript:alert(1)", false],
    ["href", "data:text/html,<script>1</script>", false],
    ["href", "mailto:x@exemple.test", false],
    ["href", "wa.me/22997123456", false],
  ] as const)("%s %j: kept %s", (attr, valeur, garde) => {
    const el = document.createElement(attr === "src" ? "img" : "a");
    adresse(el, attr, valeur);
    expect(el.getAttribute(attr)).toBe(garde ? valeur : null);
  });

  test("h() puts its src and href through the same check", () => {
    expect(h("img", { src: "https://exemple.test/x.png" }).hasAttribute("src")).toBe(false);
    expect(h("img", { src: "data:image/png;base64,AA" }).getAttribute("src")).toBe("data:image/png;base64,AA");
    expect(h("a", { href: "javascript:alert(1)" }).hasAttribute("href")).toBe(false);
    expect(h("a", { href: "tel:+22997123456" }).getAttribute("href")).toBe("tel:+22997123456");
  });
});
