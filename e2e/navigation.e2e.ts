// Going back in a browser without the native bridge: the navigation history's back action runs the same
// rules as the phone's back button. Reached the way a tailor gets there: register, add a client, open it.
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer } from "./aides-ecrans";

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

// Escape on a keyboard and the back action lead to the same place from every view.
test.describe("Escape does what back does", () => {
  const GRAINE = {
    atelier: ATELIER_GRAINE,
    clients: [
      client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33", commandes: [uneCommande({ montant: "20000", avance: "5000" })] }),
    ],
  };
  const ouvrirFiche = (page: Page) => page.locator(".ligne-client").first().click();
  const ouvrirSuivi = (page: Page) => page.getByRole("button", { name: /^Mon suivi :/ }).click();
  const ouvrirReglages = (page: Page) => page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  const liste = (page: Page) => expect(page.locator(".vue-liste")).toBeVisible();

  // Each view, how to reach it, what shows it is open, and where Escape or back must lead.
  const CAS: { vue: string; aller: (page: Page) => Promise<void>; la: string; arrivee: (page: Page) => Promise<void> }[] = [
    { vue: "a client opened from the list", aller: ouvrirFiche, la: ".detail", arrivee: liste },
    {
      vue: "a client opened from Mon suivi",
      aller: async (page) => {
        await ouvrirSuivi(page);
        await page.locator(".atelier-ouvrir").first().click();
      },
      la: ".detail",
      arrivee: (page) => expect(page.getByRole("heading", { level: 1 })).toHaveText("Mon suivi"),
    },
    { vue: "Mon suivi", aller: ouvrirSuivi, la: ".atelier-titres", arrivee: liste },
    { vue: "the settings", aller: ouvrirReglages, la: ".vue-reglages", arrivee: liste },
    {
      vue: "a legal page opened from the settings",
      aller: async (page) => {
        await ouvrirReglages(page);
        await page.getByRole("button", { name: "Politique de confidentialité" }).click();
      },
      la: ".vue-legal",
      arrivee: (page) => expect(page.locator(".vue-reglages")).toBeVisible(),
    },
    {
      vue: "the new client form",
      aller: (page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click(),
      la: ".vue-formulaire",
      arrivee: liste,
    },
    {
      vue: "a client's form",
      aller: async (page) => {
        await ouvrirFiche(page);
        await page.getByRole("button", { name: "Modifier la fiche" }).click();
      },
      la: ".vue-formulaire",
      arrivee: (page) => expect(page.locator(".detail-nom")).toHaveText("Adjoa Mensah"),
    },
    {
      vue: "the list with a search",
      aller: (page) => page.getByRole("searchbox").fill("zz"),
      la: ".vue-liste:not(:has(.ligne-client))",
      arrivee: async (page) => {
        await expect(page.getByRole("searchbox")).toHaveValue("");
        await expect(page.locator(".ligne-client")).toHaveCount(1);
      },
    },
  ];

  for (const { vue, aller, la, arrivee } of CAS)
    for (const par of ["Escape", "back"] as const)
      test(`${vue}, by ${par}`, async ({ page }) => {
        await demarrer(page, GRAINE);
        await aller(page);
        await expect(page.locator(la)).toBeVisible();
        if (par === "Escape") await page.keyboard.press("Escape");
        else await page.goBack();
        await arrivee(page);
      });
});
