// The shared pieces drawn in real Chromium from a small test page (e2e/vitrine) built with the app's own
// stylesheets and fonts under a strict policy: a confirmation sheet over a branded view, an in-view sheet,
// and the icon set at the sizes the screens use. The screenshots land in .tmp/vitrine/ (ignored) to be looked at.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { build } from "vite";

const ORIGINE = "http://vitrine.test";
const PHOTOS = join(".tmp", "vitrine");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

let dossier = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), "kowadi-vitrine-"));
  await build({
    configFile: false,
    root: join(process.cwd(), "e2e", "vitrine"),
    logLevel: "silent",
    build: { outDir: dossier, emptyOutDir: true, assetsInlineLimit: 0, target: "es2020" },
  });
});

async function ouvrir(page: Page, quoi: string): Promise<void> {
  await page.route(`${ORIGINE}/**`, (route) => {
    const chemin = new URL(route.request().url()).pathname;
    const fichier = normalize(join(dossier, chemin === "/" ? "index.html" : chemin));
    if (!fichier.startsWith(dossier)) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({ body: readFileSync(fichier), contentType: TYPES[extname(fichier)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${ORIGINE}/?quoi=${quoi}`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Entrance animations (backdrop, panel) end before anything is measured, however slow the machine.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test("a confirmation over a branded view: backdrop, panel at the foot, red band, two equal buttons", async ({ page }) => {
  await ouvrir(page, "feuille");
  const vue = page.viewportSize() ?? { width: 0, height: 0 };
  const mesures = await page.evaluate(() => {
    const boite = (sel: string) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, w: r.width, h: r.height, bas: r.bottom } : null;
    };
    const style = (sel: string) => {
      const el = document.querySelector(sel);
      return el ? getComputedStyle(el) : null;
    };
    return {
      fond: boite(".feuille-fond"),
      fondCouleur: style(".feuille-fond")?.backgroundColor,
      panneau: boite(".feuille"),
      coin: style(".feuille")?.borderTopLeftRadius,
      panneauFond: style(".feuille")?.backgroundColor,
      bande: boite(".feuille-bande"),
      bandeCouleur: style(".feuille-bande")?.backgroundColor,
      boutons: [...document.querySelectorAll(".feuille .rangee-boutons > button")].map((b) => ({
        texte: b.textContent,
        w: b.getBoundingClientRect().width,
        x: b.getBoundingClientRect().x,
        h: b.getBoundingClientRect().height,
        police: getComputedStyle(b).fontFamily,
        graisse: getComputedStyle(b).fontWeight,
      })),
      gras: document.querySelector(".confirm-message strong")?.textContent,
      policeTexte: style(".confirm-message")?.fontFamily,
      policeTitre: style(".vitrine-barre h1")?.fontFamily,
      focus: document.activeElement?.textContent,
      barre: style(".barre-haut")?.backgroundImage,
      kenteHaut: boite(".kente"),
      logo: (() => {
        const img = document.querySelector<HTMLImageElement>(".pied-marque img");
        return img ? { h: img.getBoundingClientRect().height, charge: img.complete && img.naturalWidth === 720 } : null;
      })(),
    };
  });

  expect(await violations(page)).toEqual([]);
  expect(mesures.fond).toEqual({ x: 0, y: 0, w: vue.width, h: vue.height, bas: vue.height });
  expect(mesures.fondCouleur).toBe("rgba(13, 31, 24, 0.5)");
  expect(mesures.panneau?.w).toBe(Math.min(vue.width, 560));
  expect(mesures.panneau?.bas).toBeCloseTo(vue.height, 0);
  expect(mesures.panneauFond).toBe("rgb(245, 251, 246)");
  expect(parseFloat(mesures.coin ?? "0")).toBeGreaterThan(0);
  expect(mesures.bande).toMatchObject({ y: mesures.panneau?.y, h: 5, w: mesures.panneau?.w });
  expect(mesures.bandeCouleur).toBe("rgb(193, 68, 14)");
  const [annuler, oui] = mesures.boutons;
  expect([annuler?.texte, oui?.texte]).toEqual(["Annuler", "Supprimer"]);
  expect(annuler?.w).toBeCloseTo(oui?.w ?? 0, 0);
  expect(annuler?.x).toBeLessThan(oui?.x ?? 0);
  expect(annuler?.h).toBeGreaterThanOrEqual(44);
  expect(annuler?.police).toContain("Work Sans");
  expect(annuler?.graisse).toBe("700");
  expect(mesures.gras).toBe("Awa <Dossou> & fils");
  expect(mesures.policeTexte).toContain("Work Sans");
  expect(mesures.policeTitre).toContain("Fraunces");
  expect(mesures.focus).toBe("Annuler");
  expect(mesures.barre).toContain("linear-gradient");
  expect(mesures.logo).toEqual({ h: 24, charge: true });
  const axe = await new AxeBuilder({ page }).include(".feuille-fond").analyze();
  expect(axe.violations.map((v) => `${v.id} ${v.impact}`)).toEqual([]);
  await page.screenshot({ path: join(PHOTOS, "feuille-390.png") });

  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: join(PHOTOS, "feuille-320.png") });
  await page.setViewportSize({ width: 800, height: 700 });
  const large = await page.locator(".feuille").boundingBox();
  expect(large).toMatchObject({ width: 560, x: 120 });
  await page.screenshot({ path: join(PHOTOS, "feuille-800.png") });
});

test("scrolling a tall sheet stays in the sheet; the view behind never moves", async ({ page }) => {
  await ouvrir(page, "feuille");
  await page.evaluate(() => {
    // A tall view behind, and a tall sheet over it.
    document.querySelector(".vitrine-contenu")?.appendChild(Object.assign(document.createElement("div"), { className: "haut" }));
    const haut = document.querySelector<HTMLElement>(".haut");
    if (haut) haut.style.height = "3000px";
    const msg = document.querySelector(".confirm-message");
    for (let i = 0; i < 80; i++) msg?.appendChild(document.createElement("br"));
    msg?.appendChild(document.createTextNode("fin"));
  });
  const corps = page.locator(".feuille-corps");
  const boite = await corps.boundingBox();
  if (!boite) throw new Error("pas de feuille");
  const panneau = await page.locator(".feuille").boundingBox();
  expect(panneau?.height).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) * 0.9 + 1);

  const client = await page.context().newCDPSession(page);
  const geste = (x: number, y: number, yDistance: number) =>
    client.send("Input.synthesizeScrollGesture", { x, y, yDistance, gestureSourceType: "touch", speed: 3000 });
  await geste(boite.x + boite.width / 2, boite.y + boite.height / 2, -2500);
  await geste(boite.x + boite.width / 2, boite.y + boite.height / 2, -2500);
  await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await page.mouse.wheel(0, 4000);
  // Over the backdrop, above the sheet.
  await geste(20, 20, -1500);
  await page.mouse.move(20, 20);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);

  const defile = await page.evaluate(() => ({
    vue: document.scrollingElement?.scrollTop,
    feuille: document.querySelector(".feuille-corps")?.scrollTop,
  }));
  expect(defile.vue).toBe(0);
  expect(defile.feuille).toBeGreaterThan(100);

  await page.locator(".feuille-fond").click({ position: { x: 10, y: 10 } });
  await expect(page.locator(".feuille-fond")).toHaveCount(0);
  await page.mouse.wheel(0, 500);
  await expect.poll(() => page.evaluate(() => document.scrollingElement?.scrollTop)).toBeGreaterThan(0);
});

test("an in-view sheet has the same look, fields of at least 44 px", async ({ page }) => {
  await ouvrir(page, "formulaire");
  const champs = await page
    .locator(".champ input, .champ select")
    .evaluateAll((els) => els.map((e) => ({ h: e.getBoundingClientRect().height, fond: getComputedStyle(e).backgroundColor })));
  expect(champs.length).toBe(3);
  for (const c of champs) expect(c).toMatchObject({ fond: "rgb(255, 255, 255)" });
  for (const c of champs) expect(c.h).toBeGreaterThanOrEqual(44);
  const titre = await page.locator(".titre-feuille").evaluate((e) => getComputedStyle(e).fontFamily);
  expect(titre).toContain("Fraunces");
  // The kente trim stays bright above the in-view backdrop.
  const kente = await page.locator(".kente").boundingBox();
  const auPoint = await page.evaluate(([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.className, [10, (kente?.y ?? 0) + 3]);
  expect(auPoint).toBe("kente");
  await page.locator("#f-nom").focus();
  await page.screenshot({ path: join(PHOTOS, "formulaire.png") });
});

test("the icon set at its sizes: every drawing inside its 24-unit grid; the turned chevron points right", async ({ page }) => {
  await ouvrir(page, "icones");
  expect(await violations(page)).toEqual([]);
  const dessins = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".vitrine-ligne[data-icone]")].map((ligne) => {
      const svg = ligne.querySelector<SVGSVGElement>(".vitrine-grand svg");
      const b = svg?.getBBox();
      return { nom: ligne.dataset.icone, boite: b ? { x: b.x, y: b.y, w: b.width, h: b.height } : null };
    }),
  );
  expect(dessins).toHaveLength(15);
  for (const { nom, boite } of dessins) {
    expect(boite, nom).not.toBeNull();
    if (!boite) continue;
    // Half the 2-unit stroke lies outside the outline: it must still fall inside the grid.
    expect.soft(boite.x - 1, nom).toBeGreaterThanOrEqual(-0.01);
    expect.soft(boite.y - 1, nom).toBeGreaterThanOrEqual(-0.01);
    expect.soft(boite.x + boite.w + 1, nom).toBeLessThanOrEqual(24.01);
    expect.soft(boite.y + boite.h + 1, nom).toBeLessThanOrEqual(24.01);
    expect.soft(Math.max(boite.w, boite.h), nom).toBeGreaterThan(10);
  }
  const chevrons = await page.evaluate(() =>
    [...document.querySelectorAll<SVGSVGElement>(".vitrine-ligne[data-icone=back] .vitrine-petit svg")].map((svg) => {
      const path = svg.querySelector("path");
      const m = path?.getScreenCTM();
      const r = svg.getBoundingClientRect();
      // The chevron's tip is at (9, 12) on the grid.
      const pointe = m ? new DOMPoint(9, 12).matrixTransform(m) : null;
      return {
        milieu: r.x + r.width / 2,
        pointe: pointe?.x ?? 0,
        dedans: !!pointe && pointe.x > r.x && pointe.x < r.right,
        taille: r.width,
      };
    }),
  );
  expect(chevrons.map((c) => [c.taille, c.pointe < c.milieu, c.dedans])).toEqual([
    [22, true, true],
    [17, true, true],
    [17, false, true],
  ]);
  const vide = await page
    .locator(".vitrine-ligne:not([data-icone]) svg")
    .evaluate((s) => [s.childElementCount, s.getBoundingClientRect().width]);
  expect(vide).toEqual([0, 48]);
  await page.screenshot({ path: join(PHOTOS, "icones.png"), fullPage: true });
});
