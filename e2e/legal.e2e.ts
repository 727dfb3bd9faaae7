// The legal reader in real Chromium: accessibility, the reading column, the start at the top, and the way
// back — to the registration screen (with what was typed there) or to the settings, by the on-screen
// button and by the history's back.
import { expect, test, type Page } from "@playwright/test";
import { join } from "node:path";
import { ATELIER_GRAINE, controlesAccessibles, demarrer, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

async function photographier(page: Page, nom: string): Promise<void> {
  const dossier = process.env.KOWADI_CAPTURES;
  if (!dossier) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dossier, `${nom}.png`) });
  await page.screenshot({ path: join(dossier, `${nom}-entier.png`), fullPage: true });
}

test("opened from the registration screen, the reader starts at its top and returns there with what was typed", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 600 });
  await demarrer(page);
  await page.getByLabel("Nom de l'atelier *").fill("Couture Ami");
  await page.getByLabel("Téléphone de l'atelier").fill("97 12 34 56");
  await page.getByLabel("Pays").selectOption("TG");
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

  await page.getByRole("link", { name: "conditions d'utilisation" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Conditions d'utilisation");
  await expect(page.getByText("Mise à jour : Juillet 2026")).toBeVisible();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await tientEnLargeur(page);

  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.locator(".vue-inscription")).toBeVisible();
  await expect(page.getByLabel("Nom de l'atelier *")).toHaveValue("Couture Ami");

  // The history's back does the same, and the next document opened from the settings returns there.
  await page.getByRole("link", { name: "politique de confidentialité" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Politique de confidentialité");
  await page.goBack();
  await expect(page.locator(".vue-inscription")).toBeVisible();
  await expect(page.getByLabel("Nom de l'atelier *")).toHaveValue("Couture Ami");
  await expect(page.getByLabel("Téléphone de l'atelier")).toHaveValue("97 12 34 56");
  await expect(page.getByLabel("Pays")).toHaveValue("TG");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await expect(page.locator(".liste-entete h1")).toHaveText("Couture Ami");
});

test("opened from the settings (offline), the reader returns to the settings with what was typed; its look: reading column, headings and bold in green", async ({
  page,
}) => {
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [] });
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  // What she types in the settings waits for her return from the reader.
  await page.getByLabel("Ville / commune").fill("Porto-Novo");
  // The documents travel inside the app: no network is needed to read them.
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Politique de confidentialité" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Politique de confidentialité");
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await tientEnLargeur(page);
  await photographier(page, "legal-confidentialite");

  const look = await page.evaluate(() => {
    const corps = document.querySelector(".legal-corps") as HTMLElement;
    const h2 = getComputedStyle(corps.querySelector("h2") as HTMLElement);
    const gras = getComputedStyle(corps.querySelector("strong") as HTMLElement);
    const li = corps.querySelector("li") as HTMLElement;
    return {
      colonne: corps.getBoundingClientRect().width <= 640,
      titre: [h2.fontFamily.split(",")[0]?.replace(/"/g, ""), h2.color],
      gras: gras.color,
      retrait: li.getBoundingClientRect().left - corps.getBoundingClientRect().left,
      bouton: (document.querySelector(".barre-legal .bouton-retour svg") as SVGElement).getAttribute("width"),
      pied: document.querySelector(".vue-legal > .pied-marque img") !== null,
    };
  });
  expect(look).toMatchObject({ colonne: true, titre: ["Fraunces", "rgb(27, 67, 50)"], gras: "rgb(27, 67, 50)", bouton: "22", pied: true });
  expect(look.retrait).toBeGreaterThan(30);

  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.locator(".vue-reglages")).toBeVisible();
  await expect(page.getByLabel("Ville / commune")).toHaveValue("Porto-Novo");
  await page.getByRole("button", { name: "Conditions d'utilisation" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Conditions d'utilisation");
  await photographier(page, "legal-conditions");
  await page.goBack();
  await expect(page.locator(".vue-reglages")).toBeVisible();
  await expect(page.getByLabel("Ville / commune")).toHaveValue("Porto-Novo");
  await page.goBack();
  await expect(page.locator(".vue-liste")).toBeVisible();
});
