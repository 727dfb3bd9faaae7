// The settings view in real Chromium at phone size: accessibility (axe-core, named 44 px controls, 320 px),
// switches that expose their state, saving that keeps a field of an imported workshop this version does
// not know, and leaving without saving.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  ATELIER_GRAINE,
  client,
  controlesAccessibles,
  demarrer,
  paquetStocke,
  sansViolationGrave,
  surUneLigne,
  tientEnLargeur,
} from "./aides-ecrans";

const LOGO = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const GRAINE = {
  atelier: { ...ATELIER_GRAINE, logo: LOGO },
  clients: [client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33" }), client({ id: "b", nom: "Kossi Agbodjan" })],
};

async function ouvrirReglages(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await expect(page.locator(".vue-reglages .titre-feuille")).toHaveText("Mon Atelier (Paramètres)");
}

/** Screenshots into the folder KOWADI_CAPTURES names: the whole sheet, scrolled through, at 390 px. */
async function photographier(page: Page, nom: string): Promise<void> {
  const dossier = process.env.KOWADI_CAPTURES;
  if (!dossier) return;
  await page.waitForTimeout(300);
  const corps = page.locator(".vue-reglages .feuille-corps");
  const hauteur = await corps.evaluate((el) => el.scrollHeight);
  for (let y = 0, i = 0; y < hauteur; y += 700, i++) {
    await corps.evaluate((el, haut) => el.scrollTo(0, haut), y);
    await page.screenshot({ path: join(dossier, `${nom}-${i}.png`) });
  }
  await corps.evaluate((el) => el.scrollTo(0, 0));
}

test("the settings view passes axe, names its controls, fits 320 px; its switches expose their state", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("kowadi-rappels", "off"));
  await demarrer(page, GRAINE);
  await ouvrirReglages(page);
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await tientEnLargeur(page);
  await photographier(page, "reglages");
  await page.setViewportSize({ width: 320, height: 640 });
  await tientEnLargeur(page);
  await controlesAccessibles(page);

  const coffre = page.getByRole("switch", { name: "Activer la sauvegarde automatique" });
  const rappel = page.getByRole("switch", { name: "Me rappeler chaque semaine" });
  await expect(coffre).toHaveAttribute("aria-checked", "false");
  // Only the phone app can show a notification: in the browser the reminder stays off, whatever is stored.
  await expect(rappel).toHaveAttribute("aria-checked", "false");
  await expect(rappel).toHaveAttribute("aria-disabled", "true");
  await expect(rappel).toHaveAccessibleDescription("Disponible dans l'application Android");

  await page.evaluate(() => {
    localStorage.setItem("kowadi-coffre", "on");
    localStorage.removeItem("kowadi-rappels");
  });
  await page.getByRole("button", { name: "Annuler" }).click();
  await ouvrirReglages(page);
  await expect(page.getByRole("switch", { name: "Sauvegarde automatique active" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("switch", { name: "Me rappeler chaque semaine" })).toHaveAttribute("aria-checked", "false");
  await sansViolationGrave(page);
});

test("the vault note keeps « Exporter un fichier » whole with its quotation marks at every phone width", async ({ page }) => {
  await demarrer(page, GRAINE);
  await ouvrirReglages(page);
  for (const largeur of [320, 340, 360, 375, 390, 412, 430, 480, 560]) {
    await page.setViewportSize({ width: largeur, height: 844 });
    expect(await surUneLigne(page, ".section-reglages .note-reglages:has(strong)", "« Exporter un fichier »"), `à ${largeur} px`).toBe(
      true,
    );
  }
  await expect(page.locator(".section-reglages .note-reglages:has(strong)")).toContainText(
    "Gardez-les avec le bouton « Exporter un fichier » ci-dessus.",
  );
});

test("saving keeps a field of an imported workshop that this version does not show; the list shows the new name", async ({ page }) => {
  await demarrer(page, GRAINE);
  await ouvrirReglages(page);
  const sauvegarde = JSON.stringify({
    v: 1,
    clients: GRAINE.clients,
    atelier: {
      nom: "Atelier Importé",
      styliste: "",
      tel: "",
      ville: "Ouidah",
      pays: "BJ",
      logo: null,
      registered: true,
      devise: "XOF",
      theme: { couleur: "or" },
    },
  });
  await page
    .locator(".section-reglages input[type=file]")
    .setInputFiles({ name: "sauvegarde.txt", mimeType: "text/plain", buffer: Buffer.from(sauvegarde) });
  await page.locator(".feuille-confirm").getByRole("button", { name: "Restaurer" }).click();
  await expect(page.locator(".liste-entete h1")).toHaveText("Atelier Importé");

  await ouvrirReglages(page);
  await expect(page.getByLabel("Ville / commune")).toHaveValue("Ouidah");
  await page.getByLabel("Nom de l'atelier *").fill("  Atelier Renommé ");
  await page.getByLabel("Pays").selectOption("TG");
  await page.locator(".boutons-reglages").getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.locator(".liste-entete h1")).toHaveText("Atelier Renommé");

  await page.reload();
  await expect(page.locator(".liste-entete h1")).toHaveText("Atelier Renommé");
  await ouvrirReglages(page);
  const telechargement = page.waitForEvent("download");
  await page.getByRole("button", { name: "Exporter un fichier de sauvegarde" }).click();
  const fichier = await telechargement;
  const { atelier } = JSON.parse(readFileSync(await fichier.path(), "utf8")) as { atelier: Record<string, unknown> };
  expect(atelier).toEqual({
    nom: "Atelier Renommé",
    styliste: "",
    tel: "",
    ville: "Ouidah",
    pays: "TG",
    logo: null,
    registered: true,
    devise: "XOF",
    theme: { couleur: "or" },
  });
});

test("Annuler, the backdrop and the back button leave for the list and discard what was typed", async ({ page }) => {
  await demarrer(page, GRAINE);
  for (const quitter of [
    () => page.getByRole("button", { name: "Annuler" }).click(),
    () => page.mouse.click(195, 30),
    () => page.goBack(),
  ]) {
    await ouvrirReglages(page);
    await page.getByLabel("Nom de l'atelier *").fill("Pas enregistré");
    await quitter();
    await expect(page.locator(".vue-liste")).toBeVisible();
    await expect(page.locator(".liste-entete h1")).toHaveText("Maison Adjoa");
  }
  await ouvrirReglages(page);
  await expect(page.getByLabel("Nom de l'atelier *")).toHaveValue("Maison Adjoa");
});

test("a Benin number in its old eight digits: the settings offer once to store the form that rings today", async ({ page }) => {
  await demarrer(page, GRAINE);
  await ouvrirReglages(page);
  const offre = page.locator(".offre-numero");
  await expect(offre).toContainText("Votre numéro devient 01 97 12 34 56");
  await offre.getByRole("button", { name: "Mettre à jour" }).click();
  await expect(offre).toHaveCount(0);
  await expect(page.getByLabel("Téléphone de l'atelier")).toHaveValue("01 97 12 34 56");
  await expect.poll(async () => (await paquetStocke<{ atelier: { tel: string } }>(page))?.atelier.tel).toBe("01 97 12 34 56");
  await page.reload();
  await ouvrirReglages(page);
  await expect(page.getByLabel("Téléphone de l'atelier")).toHaveValue("01 97 12 34 56");
  await expect(offre).toHaveCount(0);
});
