// Installation on the home screen, in real Chromium against the built app and the real service: the page's
// policy, the manifest and its icons, the column width, and a start with no network at all once the
// service worker holds every asset.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, test, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The first view drawn after the splash (registration for a new installation). */
const PREMIERE_VUE = ".vue-inscription, .vue-liste";

/** Collects console errors, uncaught exceptions and policy violations from the very first script. */
function surveiller(page: Page): { erreurs: string[] } {
  const erreurs: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") erreurs.push(`console: ${m.text()}`);
  });
  page.on("pageerror", (e) => erreurs.push(`exception: ${e.message}`));
  return { erreurs };
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (e) => w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
});

/** Width, height and colour type of a PNG, from its header. */
function entetePng(octets: Buffer): { largeur: number; hauteur: number; rgba: boolean } {
  expect(octets.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  return { largeur: octets.readUInt32BE(16), hauteur: octets.readUInt32BE(20), rgba: octets[25] === 6 };
}

test("the splash shows the logo, then the first view, with no error and no policy violation", async ({ page }) => {
  const { erreurs } = surveiller(page);
  await page.goto("/");
  const logo = page.locator('img[alt="Kowadi"]').first();
  await expect(logo).toBeVisible();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight]))
    .toEqual([true, 720, 302]);
  await page.locator(PREMIERE_VUE).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  expect(erreurs).toEqual([]);
  expect(await violations(page)).toEqual([]);
});

test("over a throttled network, the splash's first painted frame already shows its logo", async ({ page, context }) => {
  // Slow 3G, and every request but the page's own left unanswered: what the splash shows came inside the page.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 2000,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await page.route("**/*", (route) => (route.request().resourceType() === "document" ? route.continue() : undefined));
  // In the first animation frame in which the splash is there, before that frame is painted.
  await page.addInitScript(() => {
    const w = window as unknown as { premiereImage?: { complete: boolean; largeur: number } };
    const guetter = () => {
      const logo = document.querySelector<HTMLImageElement>(".splash .splash-logo");
      if (logo) w.premiereImage = { complete: logo.complete, largeur: logo.naturalWidth };
      else requestAnimationFrame(guetter);
    };
    requestAnimationFrame(guetter);
  });
  await page.goto("/", { waitUntil: "commit" });
  await page.waitForFunction(() => "premiereImage" in window, null, { timeout: 15_000 });
  expect(await page.evaluate(() => (window as unknown as { premiereImage: unknown }).premiereImage)).toEqual({
    complete: true,
    largeur: 720,
  });

  // Its sewing reveal run to its end, the logo's ink is there: the deep green of the word.
  const logo = page.locator(".splash .splash-logo");
  const image = await loadImage(await logo.screenshot({ animations: "disabled" }));
  const toile = createCanvas(image.width, image.height);
  const ctx = toile.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const px = ctx.getImageData(0, 0, image.width, image.height).data;
  let vert = 0;
  for (let i = 0; i < px.length; i += 4)
    if (Math.abs(px[i]! - 0x1b) + Math.abs(px[i + 1]! - 0x43) + Math.abs(px[i + 2]! - 0x32) < 30) vert++;
  expect(vert / (image.width * image.height)).toBeGreaterThan(0.1);
  await expect(page.locator(".splash .splash-devise")).toHaveText("Made in Bénin");
});

test("the page's policy forbids inline and evaluated script, style attributes and outside addresses", async ({ page }) => {
  await page.goto("/");
  await page.locator(PREMIERE_VUE).first().waitFor({ timeout: 15_000 });
  const politique = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  const directives = Object.fromEntries(
    (politique ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .map(([nom, ...v]) => [nom, v]),
  );
  // The page's own inline code and style are admitted by their hash, each exactly as it stands in the page.
  const enLigne = await page.evaluate(() => ({
    scripts: [...document.querySelectorAll("script:not([src])")].map((e) => e.textContent ?? ""),
    styles: [...document.querySelectorAll("style")].map((e) => e.textContent ?? ""),
  }));
  const empreinte = (texte: string) => `'sha256-${createHash("sha256").update(texte, "utf8").digest("base64")}'`;
  expect(enLigne.scripts).toHaveLength(1);
  expect(enLigne.styles).toHaveLength(1);
  expect(directives["script-src"]).toEqual(["'self'", ...enLigne.scripts.map(empreinte)]);
  expect(directives["style-src"]).toEqual(["'self'", ...enLigne.styles.map(empreinte)]);
  expect(politique).not.toContain("unsafe");
  expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:"]);
  expect(directives["object-src"]).toEqual(["'none'"]);

  const essais = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    // Code run by the test driver may evaluate strings; code the page itself runs later may not.
    const essayer = (code: () => unknown) =>
      new Promise<string>((ok) =>
        setTimeout(() => {
          try {
            code();
            ok("exécutée");
          } catch (e) {
            ok((e as Error).name);
          }
        }),
      );
    const evaluation = await essayer(() => eval("1 + 1"));
    const fonction = await essayer(() => new Function("return 1")());
    const script = document.createElement("script");
    script.textContent = "window.scriptEnLigne = true";
    document.body.appendChild(script);
    const p = document.createElement("p");
    p.setAttribute("style", "color: rgb(255, 0, 0)");
    document.body.appendChild(p);
    const img = new Image();
    img.src = "http://127.0.0.2:9/x.png";
    let connexion = "envoyée";
    try {
      await window.fetch("http://127.0.0.2:9/api/ping", { method: "POST" });
    } catch (e) {
      connexion = (e as Error).name;
    }
    await new Promise((r) => setTimeout(r, 200));
    return { evaluation, fonction, scriptEnLigne: w.scriptEnLigne === true, couleur: getComputedStyle(p).color, connexion };
  });
  expect(essais).toEqual({
    evaluation: "EvalError",
    fonction: "EvalError",
    scriptEnLigne: false,
    couleur: expect.not.stringMatching(/255, 0, 0/),
    connexion: "TypeError",
  });
  expect((await violations(page)).map((v) => v.split(" ")[0]).sort()).toEqual([
    "connect-src",
    "img-src",
    "script-src",
    "script-src",
    "script-src-elem",
    "style-src-attr",
  ]);
});

test("the manifest is linked and describes the home-screen app with its two icons", async ({ page, request }) => {
  await page.goto("/");
  const adresse = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
  const reponse = await request.get(adresse);
  expect(reponse.ok()).toBe(true);
  const manifeste = await reponse.json();
  expect(manifeste).toMatchObject({
    lang: "fr",
    name: "Kowadi",
    short_name: "Kowadi",
    display: "standalone",
    theme_color: "#1B4332",
    background_color: "#FFFFFF",
  });
  const icones = manifeste.icons as { src: string; sizes: string; type: string }[];
  expect(icones.map((i) => i.sizes).sort()).toEqual(["180x180", "48x48"]);
  for (const icone of icones) {
    const png = await request.get(new URL(icone.src, adresse).href);
    expect(png.headers()["content-type"]).toContain("image/png");
    const cote = Number(icone.sizes.split("x")[0]);
    expect(entetePng(await png.body())).toEqual({ largeur: cote, hauteur: cote, rgba: true });
  }
  const tete = await page.evaluate(() => ({
    langue: document.documentElement.lang,
    titre: document.title,
    fenetre: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
    pomme: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("sizes"),
    barre: document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute("content"),
  }));
  expect(tete).toEqual({
    langue: "fr",
    titre: "Kowadi · Made in Bénin",
    // Zoom stays possible: people with poor sight, and anyone in sunlight, need it.
    fenetre: expect.stringMatching(
      /^(?=.*width=device-width)(?=.*initial-scale=1)(?=.*viewport-fit=cover)(?!.*maximum-scale)(?!.*user-scalable)/,
    ),
    pomme: "180x180",
    barre: "black-translucent",
  });
});

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the view area stays one centred column of at most 560 px", async ({ page }) => {
    await page.goto("/");
    await page.locator(PREMIERE_VUE).first().waitFor({ timeout: 15_000 });
    for (const largeur of [1280, 700, 320]) {
      await page.setViewportSize({ width: largeur, height: 800 });
      const mesure = await page.evaluate(() => {
        const vue = document.getElementById("vue");
        if (!vue) return null;
        const r = vue.getBoundingClientRect();
        let debordement = 0;
        for (const el of vue.querySelectorAll("*")) {
          const e = el.getBoundingClientRect();
          if (e.width === 0) continue;
          debordement = Math.max(debordement, r.left - e.left, e.right - r.right);
        }
        return {
          largeur: r.width,
          gauche: r.left,
          droite: innerWidth - r.right,
          debordement,
          defilement: document.documentElement.scrollWidth - innerWidth,
        };
      });
      expect(mesure).not.toBeNull();
      if (!mesure) continue;
      expect(mesure.largeur).toBeLessThanOrEqual(560);
      expect(Math.abs(mesure.gauche - mesure.droite)).toBeLessThanOrEqual(1);
      expect(mesure.debordement).toBeLessThanOrEqual(1);
      expect(mesure.defilement).toBeLessThanOrEqual(0);
    }
  });
});

async function portLibre(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once("error", ko);
    s.listen(0, "127.0.0.1", () => {
      const adresse = s.address();
      s.close(() => (typeof adresse === "object" && adresse ? ok(adresse.port) : ko(new Error("port"))));
    });
  });
}

/** A service of our own for this scenario, so that it can really be stopped. */
async function lancerService(): Promise<{ origine: string; arreter: () => Promise<void> }> {
  const port = await portLibre();
  const processus: ChildProcess = spawn(process.execPath, ["dist-server/main.js"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      KOWADI_DATA_DIR: mkdtempSync(join(tmpdir(), "kowadi-hors-ligne-")),
      KOWADI_STATIC_DIR: process.env.KOWADI_DIST ?? "dist",
    },
    stdio: "ignore",
    detached: true,
  });
  const origine = `http://127.0.0.1:${port}`;
  const limite = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${origine}/api/health`)).ok) break;
    } catch {
      if (Date.now() > limite) throw new Error("le service ne démarre pas");
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const fini = new Promise<void>((r) => processus.once("exit", () => r()));
  const arreter = async () => {
    if (processus.exitCode === null && processus.signalCode === null && processus.pid !== undefined)
      process.kill(-processus.pid, "SIGTERM");
    await fini;
  };
  return { origine, arreter };
}

async function demarreAvecSesPolices(page: Page): Promise<void> {
  const logo = page.locator('img[alt="Kowadi"]').first();
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
  await page.locator(PREMIERE_VUE).first().waitFor({ timeout: 15_000 });
  // É is in the Latin subset, Ɔ in Latin Extended (Beninese names): both files must come from the cache.
  const polices = await page.evaluate(async () => {
    const familles = ["Fraunces", "Work Sans"];
    const chargees = await Promise.all(familles.map((f) => document.fonts.load(`700 16px "${f}"`, "Kowadi É Ɔ")));
    return {
      chargees: chargees.map((faces) => faces.filter((f) => f.status === "loaded").length),
      pretes: familles.map((f) => document.fonts.check(`700 16px "${f}"`, "Kowadi É Ɔ")),
    };
  });
  expect(polices).toEqual({ chargees: [2, 2], pretes: [true, true] });
}

test("after the first visit the app starts with no network and no service, with its fonts", async ({ page, context }) => {
  const service = await lancerService();
  // The page's requests and the worker's: the native bridge's plugins are for the phone app alone.
  const demandes: string[] = [];
  context.on("request", (r) => demandes.push(new URL(r.url()).pathname));
  try {
    await page.goto(`${service.origine}/`);
    await page.locator(PREMIERE_VUE).first().waitFor({ timeout: 15_000 });
    // Active means installed, and installing means every asset of the precache was fetched.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(demandes.filter((p) => p.includes("/assets/natif-"))).toEqual([]);
    expect(demandes.filter((p) => p.endsWith(".woff2")).length).toBeGreaterThan(0);
    await page.reload();
    await page.locator(PREMIERE_VUE).first().waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await service.arreter();
    await context.setOffline(true);
    const { erreurs } = surveiller(page);
    await page.reload();
    await demarreAvecSesPolices(page);
    expect(erreurs).toEqual([]);

    // The later views' code comes from the worker's copy too, though this visit never showed them.
    await page.getByLabel("Nom de l'atelier *").fill("Atelier Sika");
    await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
    await expect(page.locator(".vue-liste")).toBeVisible();
    await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
    await expect(page.locator(".vue-reglages")).toBeVisible();
    // The browser reports the presence report that could not leave; the app itself raises nothing.
    expect(erreurs.filter((e) => e.startsWith("exception"))).toEqual([]);

    // A registered workshop opens on its list, offline, with its fonts.
    const onglet = await context.newPage();
    await onglet.goto(`${service.origine}/`);
    await demarreAvecSesPolices(onglet);
    await expect(onglet.locator(".vue-liste")).toBeVisible();
  } finally {
    await context.setOffline(false);
    await service.arreter();
  }
});
