// The workshop's own measurements in real Chromium, at 390 and 320 px: added in the settings, saved with
// the workshop, following the nineteen on a client's measurements tab, and drawn on the sheet, whose real
// PNG grows by a row.
import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { MEASURE_FIELDS } from "../src/core/records";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, paquetStocke, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

/**
 * Just the parts of the stored data read here. mesures_plus is optional because nothing is there
 * until the settings are saved.
 */
interface Stocke {
  atelier: { mesures_plus?: string[] };
  clients: { mesures: Record<string, string> }[];
}

/**
 * Each of the nineteen gets its own value, from "30" to "48", so the client starts with no empty
 * field among them.
 */
const TOUTES = Object.fromEntries(MEASURE_FIELDS.map((f, i) => [f.key, String(30 + i)]));

for (const largeur of [390, 320]) {
  test(`at ${largeur} px: Mesures en plus in the settings, on the measurements tab and on the sheet`, async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
    });
    await page.setViewportSize({ width: largeur, height: 844 });
    await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "a", nom: "Awa Dossou", mesures: { ...TOUTES } })] });
    await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
    const nouvelle = page.getByRole("textbox", { name: "Nouvelle mesure" });
    await nouvelle.fill("Tour de cou");
    await nouvelle.press("Enter");
    // Already the label of a built-in measurement, so it must be refused even though the workshop
    // never added it.
    await nouvelle.fill("Épaule");
    await page.getByRole("button", { name: "Ajouter", exact: true }).click();
    await expect(page.locator(".toast.visible")).toHaveText("Cette mesure existe déjà");
    await nouvelle.fill("Entrejambe");
    await page.getByRole("button", { name: "Ajouter", exact: true }).click();
    await expect(page.getByRole("list", { name: "Vos mesures en plus" }).getByRole("listitem")).toHaveText(["Tour de cou", "Entrejambe"]);
    // Focus stays in the field after an addition, so several names can be typed in a row.
    await expect(nouvelle).toBeFocused();
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);
    await page.getByRole("list", { name: "Vos mesures en plus" }).screenshot({ path: test.info().outputPath(`reglages-${largeur}.png`) });
    // The additions reach storage with this button. The write does not finish with the click,
    // hence the polling.
    await page.locator(".boutons-reglages .btn-primaire", { hasText: "Enregistrer" }).click();
    await expect.poll(async () => (await paquetStocke<Stocke>(page))?.atelier.mesures_plus).toEqual(["Tour de cou", "Entrejambe"]);

    await page.locator(".ligne-client").first().click();
    const etiquettes = page.locator(".detail-mesure .detail-etiquette");
    // Nineteen built-in fields and two added ones; index 19 counts from zero, so it is the first
    // of the added.
    await expect(etiquettes).toHaveCount(21);
    await expect(etiquettes.nth(19)).toHaveText("Tour de cou");
    await page.getByLabel("Tour de cou").fill("38");
    // The keyboard's Next key commits it and lands in the next field.
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Entrejambe")).toBeFocused();
    // The value is filed under the measurement's own name, accent and spaces included, since an
    // added one has no other key.
    await expect.poll(async () => (await paquetStocke<Stocke>(page))?.clients[0]?.mesures["Tour de cou"]).toBe("38");
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);

    const [telechargement] = await Promise.all([page.waitForEvent("download"), page.locator("[data-action='envoyer-mesures']").click()]);
    // In a PNG the signature, the chunk length and its type take 16 bytes; then come the width at
    // 16 and the height at 20, four bytes each, high byte first.
    const png = readFileSync(await telechargement.path());
    // 20 filled measurements: 10 rows, as the nineteen alone make.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([760, 370 + 58 * 10]);
    // The twenty-first value opens an eleventh row, two to a row, and the height goes from 950 to
    // 1008.
    await page.getByLabel("Entrejambe").fill("80");
    await page.keyboard.press("Tab");
    await expect.poll(async () => (await paquetStocke<Stocke>(page))?.clients[0]?.mesures.Entrejambe).toBe("80");
    const [second] = await Promise.all([page.waitForEvent("download"), page.locator("[data-action='envoyer-mesures']").click()]);
    expect(readFileSync(await second.path()).readUInt32BE(20)).toBe(370 + 58 * 11);
  });
}
