// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { ico, NOMS_ICONES } from "./icons";

const SET = [
  "needle",
  "gear",
  "back",
  "pen",
  "cam",
  "ruler",
  "money",
  "photo",
  "trash",
  "close",
  "phone",
  "check",
  "share",
  "plus",
  "calendar",
  "sms",
] as const;

const racine = (svg: SVGSVGElement) =>
  Object.fromEntries(
    ["width", "height", "viewBox", "fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "aria-hidden"].map((a) => [
      a,
      svg.getAttribute(a),
    ]),
  );

describe("icons", () => {
  test("the set is exactly the sixteen icons", () => {
    expect([...NOMS_ICONES].sort()).toEqual([...SET].sort());
  });

  test.each(SET)("%s is line art in the text colour, 20 px by default", (nom) => {
    const svg = ico(nom);
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(racine(svg)).toEqual({
      width: "20",
      height: "20",
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
    });
    const formes = svg.querySelectorAll("path, circle, rect");
    expect(formes.length).toBeGreaterThan(0);
    // No shape brings its own fill or colour: the icon takes the colour of wherever it is placed.
    for (const f of formes) for (const a of ["fill", "stroke", "style"]) expect(f.getAttribute(a)).toBeNull();
  });

  test.each(["", "inconnu", "toString", "__proto__", "constructor"])("unknown name %j gives an empty icon of the given size", (nom) => {
    const svg = ico(nom, 17);
    expect(svg.childNodes).toHaveLength(0);
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["17", "17"]);
  });

  test("extra carries the 180° turn of the chevron, as an attribute or through the style", () => {
    expect(ico("back", 17, { transform: "rotate(180)" }).getAttribute("transform")).toBe("rotate(180)");
    const parStyle = ico("back", 17, { style: { transform: "rotate(180deg)" } });
    expect(parStyle.style.transform).toBe("rotate(180deg)");
    expect(parStyle.getAttribute("width")).toBe("17");
  });

  test("each call gives a fresh element", () => {
    expect(ico("plus")).not.toBe(ico("plus"));
  });
});
