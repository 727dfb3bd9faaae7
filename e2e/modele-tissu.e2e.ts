// The model and fabric pictures on an order in real Chromium, at 390 and 320 px: chosen through the
// browser's file chooser (no native bridge) as real JPEGs, kept in the order's photos, shown as
// thumbnails, opened in the viewer, downloaded as stored, deleted after the confirmation.
import { createCanvas } from "@napi-rs/canvas";
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, paquetStocke, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

/**
 * Paints a single colour at 1200 by 900 and encodes it for real, so the page has an actual JPEG to
 * decode. The width must stay above 800 px, or the reduction checked below would have nothing to
 * reduce.
 */
function jpeg(couleur: string): Buffer {
  const toile = createCanvas(1200, 900);
  const ctx = toile.getContext("2d");
  ctx.fillStyle = couleur;
  ctx.fillRect(0, 0, 1200, 900);
  return toile.toBuffer("image/jpeg");
}

interface Stocke {
  clients: { commandes: { photos: { id: string; img: string; date: string; sorte: string }[] }[] }[];
}

/**
 * Gives an empty list while the package, its first client or its first order is absent, so a poll
 * simply tries again instead of throwing.
 */
const photosStockees = async (page: Page) => (await paquetStocke<Stocke>(page))?.clients[0]?.commandes[0]?.photos ?? [];

async function ajouter(page: Page, bouton: string, couleur: string): Promise<void> {
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const choix = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: bouton }).click();
  await (await choix).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: jpeg(couleur) });
}

for (const largeur of [390, 320]) {
  test(`at ${largeur} px: the model and the fabric on the order, in the viewer, sent and deleted`, async ({ page }) => {
    // With both share functions undefined before the page's own scripts run, sending has to end in
    // a download, which the test can catch.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
    });
    await page.setViewportSize({ width: largeur, height: 844 });
    await demarrer(page, {
      atelier: ATELIER_GRAINE,
      clients: [client({ id: "a", nom: "Awa Dossou", commandes: [uneCommande({ id: "o", date: "2026-07-01", description: "Kaba" })] })],
    });
    await page.locator(".ligne-client").first().click();
    await page.getByRole("tab", { name: "Commandes" }).click();
    await ajouter(page, "Ajouter le modèle", "#C1440E");
    // Waiting for the first thumbnail before adding the second picture fixes the order the later
    // checks rely on: model, then fabric.
    await expect(page.locator(".detail-vignette")).toHaveCount(1);
    await ajouter(page, "Ajouter le tissu", "#2D6A4F");
    await expect(page.locator(".detail-vignette")).toHaveText(["Modèle", "Tissu"]);
    // Polled because storing may end after the thumbnails show. The 23 characters kept are exactly
    // the prefix "data:image/jpeg;base64,", so the type is compared without the picture's data.
    await expect
      .poll(async () => (await photosStockees(page)).map((p) => [p.sorte, p.img.slice(0, 23)]))
      .toEqual([
        ["modele", "data:image/jpeg;base64,"],
        ["tissu", "data:image/jpeg;base64,"],
      ]);
    // Reduced as finished-work photos are: 800 px wide.
    const largeurImage = await page
      .locator(".detail-vignette img")
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    // naturalWidth is the picture's own width, whatever size the thumbnail is drawn at: 1200 px
    // went in, 800 come out.
    expect(largeurImage).toBe(800);
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);
    await page.locator(".detail-commande").screenshot({ path: test.info().outputPath(`carte-${largeur}.png`) });

    await page.getByRole("button", { name: "Voir la photo : Tissu" }).click();
    const visionneuse = page.getByRole("dialog", { name: "Modèle et tissu d'Awa Dossou" });
    await expect(visionneuse).toBeVisible();
    await expect(page.locator(".visionneuse-compteur")).toContainText("2 / 2");
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    const [telechargement] = await Promise.all([
      page.waitForEvent("download"),
      visionneuse.getByRole("button", { name: "Envoyer" }).click(),
    ]);
    expect(telechargement.suggestedFilename()).toBe("tissu-Awa-Dossou-1.jpg");

    await visionneuse.getByRole("button", { name: "Supprimer" }).click();
    // Scoped to the confirmation, because the viewer has a button of the same name.
    await page.getByRole("alertdialog").getByRole("button", { name: "Supprimer" }).click();
    await expect(page.locator(".visionneuse-compteur")).toContainText("1 / 1");
    await expect.poll(async () => (await photosStockees(page)).map((p) => p.sorte)).toEqual(["modele"]);
    // The history back closes the viewer and leaves the order on screen, with the model's
    // thumbnail alone.
    await page.goBack();
    await expect(visionneuse).toHaveCount(0);
    await expect(page.locator(".detail-vignette")).toHaveText(["Modèle"]);
  });
}
