// The finished-work photo viewer in real Chromium with touch: a tap on a tile opens it full screen, real
// touch swipes turn the photos and a two-finger pinch zooms, "Envoyer" on a browser without file sharing
// downloads the very picture stored, the history's back and the close button shut it, "Supprimer" asks
// first. The photos are real JPEGs, as the phone's camera or gallery hands them over.
import { createCanvas } from "@napi-rs/canvas";
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

function jpeg(couleur: string, largeur: number, hauteur: number): string {
  const toile = createCanvas(largeur, hauteur);
  const ctx = toile.getContext("2d");
  ctx.fillStyle = couleur;
  ctx.fillRect(0, 0, largeur, hauteur);
  ctx.fillStyle = "#fff";
  ctx.fillRect(20, 20, largeur / 3, hauteur / 3);
  return `data:image/jpeg;base64,${toile.toBuffer("image/jpeg").toString("base64")}`;
}

// Stored in adding order; the tab and the viewer show them newest first: C, B, A.
const PHOTOS = [
  { id: "pa", img: jpeg("#2D6A4F", 800, 600), date: "2026-07-01" },
  { id: "pb", img: jpeg("#C1440E", 600, 800), date: "2026-07-10" },
  { id: "pc", img: jpeg("#D4A017", 800, 800), date: "2026-07-12" },
];

const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [{ ...client({ id: "r", nom: "Rachida Akpovi", tel1: "97 12 34 56" }), photos: PHOTOS }],
};

const compteur = (page: Page) => page.locator(".visionneuse-compteur");
const image = (page: Page) => page.locator(".visionneuse-image");

async function ouvrirPhotos(page: Page): Promise<void> {
  // No file sharing in this browser: the picture is downloaded instead.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
  await demarrer(page, GRAINE);
  await page.locator(".ligne-client").first().click();
  await page.getByRole("tab", { name: "Réalisations" }).click();
  await expect(page.locator(".detail-photo")).toHaveCount(3);
}

/** Real touches through the browser's input pipeline: each finger from its start to its end in steps. */
async function toucher(cdp: CDPSession, doigts: { de: [number, number]; a: [number, number] }[], pas = 8): Promise<void> {
  const points = (f: number) => doigts.map((d, id) => ({ id, x: d.de[0] + (d.a[0] - d.de[0]) * f, y: d.de[1] + (d.a[1] - d.de[1]) * f }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let i = 1; i <= pas; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(i / pas) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const echelle = (page: Page) =>
  image(page).evaluate((el) => {
    const m = /scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform);
    return m ? Number(m[1]) : 1;
  });

test("tap opens the photo full screen; swipes turn it, a pinch zooms it; the history's back closes it", async ({ page }) => {
  await ouvrirPhotos(page);
  await page.getByRole("button", { name: "Voir cette photo en grand" }).nth(1).click();
  const visionneuse = page.getByRole("dialog", { name: "Réalisations de Rachida Akpovi" });
  await expect(visionneuse).toBeVisible();
  await expect(compteur(page)).toHaveText("2 / 3 · 10 juil. 2026");
  await expect(image(page)).toHaveAttribute("src", PHOTOS[1]!.img);
  // Once its entrance has run, the viewer covers the whole screen.
  await expect.poll(async () => Object.values((await visionneuse.boundingBox()) ?? {}).map(Math.round)).toEqual([0, 0, 390, 844]);
  await sansViolationGrave(page);
  await controlesAccessibles(page);

  // A touch tap on an arrow, then the other arrow by mouse.
  await page.getByRole("button", { name: "Photo suivante" }).tap();
  await expect(compteur(page)).toHaveText("3 / 3 · 1 juil. 2026");
  await expect(page.getByRole("button", { name: "Photo suivante" })).toBeHidden();
  await page.getByRole("button", { name: "Photo précédente" }).click();
  await expect(compteur(page)).toHaveText("2 / 3 · 10 juil. 2026");

  const cdp = await page.context().newCDPSession(page);
  await toucher(cdp, [{ de: [320, 420], a: [60, 430] }]);
  await expect(compteur(page)).toHaveText("3 / 3 · 1 juil. 2026");
  await expect(image(page)).toHaveAttribute("src", PHOTOS[0]!.img);
  await toucher(cdp, [{ de: [320, 420], a: [60, 430] }]);
  await expect(compteur(page)).toHaveText("3 / 3 · 1 juil. 2026");
  // Started on the arrow: still a swipe of the viewer, never the browser's own swipe back.
  const fleche = await page.getByRole("button", { name: "Photo précédente" }).boundingBox();
  const surFleche: [number, number] = [fleche!.x + fleche!.width / 2, fleche!.y + fleche!.height / 2];
  await toucher(cdp, [{ de: surFleche, a: [surFleche[0] + 270, surFleche[1]] }]);
  await expect(compteur(page)).toHaveText("2 / 3 · 10 juil. 2026");
  await toucher(cdp, [{ de: [100, 420], a: [330, 400] }]);
  await expect(compteur(page)).toHaveText("1 / 3 · 12 juil. 2026");

  await toucher(cdp, [
    { de: [170, 420], a: [90, 420] },
    { de: [220, 420], a: [300, 420] },
  ]);
  expect(await echelle(page)).toBeGreaterThan(3);
  // Zoomed, a sideways drag moves the picture and turns no photo.
  await toucher(cdp, [{ de: [300, 420], a: [100, 420] }]);
  await expect(compteur(page)).toHaveText("1 / 3 · 12 juil. 2026");
  await page.getByRole("button", { name: "Photo suivante" }).click();
  await expect(compteur(page)).toHaveText("2 / 3 · 10 juil. 2026");
  expect(await echelle(page)).toBe(1);

  await page.setViewportSize({ width: 320, height: 640 });
  await tientEnLargeur(page);
  await controlesAccessibles(page);
  await image(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: test.info().outputPath("visionneuse-320.png") });
  await page.setViewportSize({ width: 390, height: 844 });

  await page.goBack();
  await expect(visionneuse).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Réalisations" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("button", { name: "Voir cette photo en grand" }).first().click();
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(visionneuse).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Voir cette photo en grand" }).first()).toBeFocused();
});

test("Envoyer downloads the stored picture under its name and type; Supprimer asks, then shows the next photo", async ({ page }) => {
  await ouvrirPhotos(page);
  await page.getByRole("button", { name: "Voir cette photo en grand" }).nth(1).click();
  const [telechargement] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Envoyer" }).click()]);
  expect(telechargement.suggestedFilename()).toBe("realisation-Rachida-Akpovi-2.jpg");
  expect(readFileSync(await telechargement.path()).equals(Buffer.from(PHOTOS[1]!.img.split(",")[1]!, "base64"))).toBe(true);
  await expect(page.locator(".toast.visible")).toHaveText("Image enregistrée");

  await page.getByRole("button", { name: "Supprimer", exact: true }).click();
  const confirmation = page.getByRole("alertdialog");
  await expect(confirmation).toContainText("Supprimer cette photo ?");
  // The back closes the confirmation only; the viewer stays on its photo.
  await page.goBack();
  await expect(confirmation).toHaveCount(0);
  await expect(compteur(page)).toHaveText("2 / 3 · 10 juil. 2026");
  await page.getByRole("button", { name: "Supprimer", exact: true }).click();
  await confirmation.getByRole("button", { name: "Supprimer" }).click();
  await expect(compteur(page)).toHaveText("2 / 2 · 1 juil. 2026");
  await expect(image(page)).toHaveAttribute("src", PHOTOS[0]!.img);
  await page.goBack();
  await expect(page.locator(".detail-photo")).toHaveCount(2);
  expect(await page.locator(".detail-photo img").evaluateAll((els) => els.map((e) => e.getAttribute("src")))).toEqual([
    PHOTOS[2]!.img,
    PHOTOS[0]!.img,
  ]);
});
