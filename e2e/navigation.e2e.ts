// Going back in a browser without the native bridge: the navigation history's back action runs the same
// rules as the phone's back button. Reached the way a tailor gets there: register, add a client, open it.
import { expect, test, type Page } from "@playwright/test";

async function atelierAvecCliente(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator(".vue-inscription").waitFor({ timeout: 20_000 });
  await page.getByLabel("Nom de l'atelier *").fill("Couture Ami");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click();
  await page.getByLabel("Nom du/de la client(e) *").fill("Awa Dossou");
  await page.getByRole("button", { name: "Créer la fiche" }).click();
  await expect(page.locator(".detail")).toBeVisible();
  // Marks this document: it must still be the same one after each back the app handles.
  await page.evaluate(() => ((window as unknown as { marque: number }).marque = 1));
}

const memeDocument = (page: Page) => page.evaluate(() => (window as unknown as { marque?: number }).marque === 1);
const longueurHistorique = (page: Page) => page.evaluate(() => history.length);

test("back on the detail shows the list and stays in the app; back on the list changes nothing; the next back leaves", async ({ page }) => {
  await atelierAvecCliente(page);
  // about:blank, the app, and the one entry the launch adds.
  expect(await longueurHistorique(page)).toBe(3);
  const adresse = page.url();

  await page.goBack();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(page.locator(".detail")).toHaveCount(0);
  await expect(page.locator("#vue")).toHaveClass(/anim-back/);
  expect(page.url()).toBe(adresse);
  expect(await memeDocument(page)).toBe(true);
  expect(await longueurHistorique(page)).toBe(3);

  const avant = await page.locator("#vue").evaluate((v) => v.textContent);
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await page.locator("#vue").evaluate((v) => v.textContent)).toBe(avant);
  await expect(page.locator(".vue-liste .ligne-client")).toHaveText([/Awa Dossou/]);
  await expect(page.locator(".toast.visible")).toHaveCount(0);
  expect(await memeDocument(page)).toBe(true);

  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("back clears the search first, closes an open confirmation without running it, and brings the edit form back to the measurements", async ({
  page,
}) => {
  await atelierAvecCliente(page);
  await page.getByRole("tab", { name: "Commandes" }).click();
  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await expect(page.locator(".vue-formulaire")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".detail")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Mesures" })).toHaveAttribute("aria-selected", "true");

  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator(".vue-formulaire")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".detail")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".vue-liste .ligne-client")).toHaveText([/Awa Dossou/]);

  const recherche = page.getByLabel("Rechercher un(e) client(e)…");
  await recherche.fill("zzz");
  await expect(page.locator(".vue-liste .ligne-client")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByLabel("Rechercher un(e) client(e)…")).toHaveValue("");
  await expect(page.locator(".vue-liste .ligne-client")).toHaveText([/Awa Dossou/]);
  expect(await memeDocument(page)).toBe(true);
  expect(await longueurHistorique(page)).toBe(3);
});
