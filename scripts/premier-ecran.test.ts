// The first screen's code put inside the page: the entry's code rewritten to run inline, the later
// chunks' imports of it turned into reads of what it publishes, both run here in one shared global
// scope the way the page runs them (the inline script first, a later chunk afterwards).
import { createHash } from "node:crypto";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { describe, expect, test } from "vitest";
import { baseAbsolue, codeEnLigne, codeSansEntree, empreinte, REGISTRE } from "./premier-ecran.ts";

const ENTREE = "assets/index-Ab12.js";

describe("the entry's code, run inline", () => {
  test("its exports are published under their exported names, and its relative dynamic imports become the page's absolute paths", () => {
    const code = [
      "let n=0;function a(){return ++n}const b={v:1};",
      "const charger=()=>import(`./suite-Cd34.js`);",
      'const autre=()=>import("./ping-Ef56.js");',
      'const dehors=()=>import("https://x.example/m.js");',
      "export{a as A,b as $,charger as c,autre as d,dehors as e};",
    ].join("");
    const sortie = codeEnLigne(code, ENTREE, "/");
    expect(sortie).not.toMatch(/\bexport\b/);
    expect(sortie).toContain('import("/assets/suite-Cd34.js")');
    expect(sortie).toContain('import("/assets/ping-Ef56.js")');
    expect(sortie).toContain("https://x.example/m.js");
    const global: Record<string, unknown> = {};
    runInNewContext(sortie.replace(/import\(/g, "(async(x)=>x)("), { globalThis: global });
    const registre = global[REGISTRE] as Record<string, unknown>;
    expect(Object.keys(registre).sort()).toEqual(["$", "A", "c", "d", "e"]);
    expect((registre.A as () => number)()).toBe(1);
    expect(registre.$).toEqual({ v: 1 });
  });

  test("under another base, the paths follow it", () => {
    expect(codeEnLigne("const c=()=>import(`./suite-Cd34.js`);export{c};", ENTREE, "/atelier/")).toContain(
      'import("/atelier/assets/suite-Cd34.js")',
    );
  });

  test.each([
    ["an import of a computed address", "const f=(x)=>import(`./${x}.js`);export{f};", "adresse calculée"],
    ["an exported declaration", "export const a=1;", "ExportNamedDeclaration"],
    ["a default export", "export default 1;", "ExportDefaultDeclaration"],
    ["a star re-export", 'export*from"./x.js";', "ExportAllDeclaration"],
  ])("refused, so the build stops rather than ship a page that breaks: %s", (_cas, code, message) => {
    expect(() => codeEnLigne(code, ENTREE, "/")).toThrow(message);
  });
});

describe("a later chunk, once the entry is inline", () => {
  const entree = codeEnLigne("const etat={vue:`liste`};function h(t){return `<${t}>`}export{etat as e,h as t};", ENTREE, "/");

  test.each([
    ["named imports with their local names", 'import{e as a,t as b}from"./index-Ab12.js";export const r=[a,b("p")];'],
    ["a namespace import", 'import*as m from"./index-Ab12.js";export const r=[m.e,m.t("p")];'],
    ["two imports of the entry", 'import{e as a}from"./index-Ab12.js";import{t as b}from"./index-Ab12.js";export const r=[a,b("p")];'],
  ])("%s read the very objects the inline code holds", (_cas, chunk) => {
    const sortie = codeSansEntree(chunk, "assets/liste-Gh78.js", ENTREE);
    expect(sortie).not.toContain("index-Ab12.js");
    const global: Record<string, unknown> = {};
    runInNewContext(entree, { globalThis: global });
    const portee = { globalThis: global, r: null as unknown };
    runInNewContext(sortie.replace("export const r=", "r="), portee);
    const [etat, balise] = portee.r as [unknown, string];
    expect(etat).toBe((global[REGISTRE] as { e: unknown }).e);
    expect(balise).toBe("<p>");
  });

  test("imports of other chunks, and of a file of the same name elsewhere, are left as they are", () => {
    const chunk = 'import{a}from"./liens-Ij90.js";import{b}from"../index-Ab12.js";import{e}from"./index-Ab12.js";export{a,b,e};';
    expect(codeSansEntree(chunk, "assets/liste-Gh78.js", ENTREE)).toBe(
      `import{a}from"./liens-Ij90.js";import{b}from"../index-Ab12.js";const{"e":e}=globalThis.${REGISTRE};export{a,b,e};`,
    );
  });

  test("a re-export from the entry is refused", () => {
    expect(() => codeSansEntree('export{e}from"./index-Ab12.js";', "assets/liste-Gh78.js", ENTREE)).toThrow("ré-export");
  });
});

test("the policy's hash is the SHA-256 of the element's text, in the form a policy lists it", () => {
  const texte = "console.log(`é`)";
  expect(empreinte(texte)).toBe(`'sha256-${createHash("sha256").update(Buffer.from(texte, "utf8")).digest("base64")}'`);
  expect(empreinte(texte)).not.toBe(empreinte(`${texte} `));
});

describe("the base the build is given", () => {
  test.each(["./", ""])("a relative base (%j) is refused when the build is configured, before anything is built", async (base) => {
    await expect(build({ base, logLevel: "silent", build: { write: false } })).rejects.toThrow(/base absolue/);
  });

  test.each(["/", "/atelier/", "https://kowadi.example/app/"])("an absolute base (%j) is kept as it is", (base) => {
    expect(baseAbsolue(base)).toBe(base);
  });
});
