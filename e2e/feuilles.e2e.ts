// Closing sheets in real Chromium: the client form, the settings and the confirmation sheet close from
// their backdrop only on a press that began there too, so a selection dragged out of a field keeps what
// was typed; Escape closes the top sheet wherever the focus is; nothing under the top sheet can be reached.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer } from "./aides-ecrans";

const GRAINE = { atelier: ATELIER_GRAINE, clients: [client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33" })] };

/** A point of the backdrop clear of its panel: halfway down the space above the panel. */
async function pointDuFond(page: Page, fond: Locator): Promise<{ x: number; y: number }> {
  const boiteFond = (await fond.boundingBox())!;
  const panneau = (await fond.locator(".feuille").first().boundingBox())!;
  expect(panneau.y - boiteFond.y).toBeGreaterThan(20);
  return { x: boiteFond.x + boiteFond.width / 2, y: (boiteFond.y + panneau.y) / 2 };
}

/** Presses in the field, selects its text by dragging, and lets go over the backdrop. */
async function glisserVersLeFond(page: Page, depuis: Locator, fond: Locator): Promise<void> {
  const boite = (await depuis.boundingBox())!;
  const arrivee = await pointDuFond(page, fond);
  await page.mouse.move(boite.x + boite.width - 8, boite.y + boite.height / 2);
  await page.mouse.down();
  await page.mouse.move(boite.x + 4, boite.y + boite.height / 2, { steps: 4 });
  await page.mouse.move(arrivee.x, arrivee.y, { steps: 6 });
  await page.mouse.up();
}

async function toucherLeFond(page: Page, fond: Locator): Promise<void> {
  const point = await pointDuFond(page, fond);
  await page.touchscreen.tap(point.x, point.y);
}

const FORMULAIRES = [
  {
    vue: "the client form",
    ouvrir: (page: Page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).tap(),
    champ: "Nom du/de la client(e) *",
    fond: ".vue-formulaire .feuille-fond",
  },
  {
    vue: "the settings",
    ouvrir: (page: Page) => page.getByRole("button", { name: "Paramètres de l'atelier" }).tap(),
    champ: "Ville / commune",
    fond: ".vue-reglages .feuille-fond",
  },
] as const;

for (const { vue, ouvrir, champ, fond } of FORMULAIRES) {
  test(`${vue}: a selection dragged from a field onto the backdrop keeps the form and what was typed; a tap on the backdrop leaves`, async ({
    page,
  }) => {
    await demarrer(page, GRAINE);
    await ouvrir(page);
    const saisie = page.getByLabel(champ);
    await saisie.fill("Texte pas encore enregistré");
    await glisserVersLeFond(page, saisie, page.locator(fond));
    await expect(page.locator(fond)).toBeVisible();
    await expect(page.getByLabel(champ)).toHaveValue("Texte pas encore enregistré");

    await toucherLeFond(page, page.locator(fond));
    await expect(page.locator(".vue-liste")).toBeVisible();
  });

  test(`${vue}: Escape in a field leaves it like Annuler, discarding what was typed`, async ({ page }) => {
    await demarrer(page, GRAINE);
    await ouvrir(page);
    await page.getByLabel(champ).fill("Pas enregistré");
    await page.getByLabel(champ).press("Escape");
    await expect(page.locator(".vue-liste")).toBeVisible();
    await expect(page.locator(".liste-entete h1")).toHaveText("Maison Adjoa");
    await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa Mensah"]);
  });
}

/** The edit form of the seeded client with a new name typed, and its delete confirmation open over it. */
async function confirmationSurLeFormulaire(page: Page): Promise<void> {
  await demarrer(page, GRAINE);
  await page.locator(".ligne-client").first().tap();
  await page.getByRole("button", { name: "Modifier la fiche" }).tap();
  await page.getByLabel("Nom du/de la client(e) *").fill("Nom tapé");
  await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).tap();
  await expect(page.locator(".feuille-confirm")).toBeVisible();
}

const confirmation = (page: Page) => page.locator("body > .feuille-fond");

test("the confirmation: a press in the panel let go over the backdrop keeps it; a tap on the backdrop cancels it", async ({ page }) => {
  await confirmationSurLeFormulaire(page);
  await glisserVersLeFond(page, page.locator(".confirm-message"), confirmation(page));
  await expect(page.locator(".feuille-confirm")).toBeVisible();
  await toucherLeFond(page, confirmation(page));
  await expect(page.locator(".feuille-confirm")).toHaveCount(0);
  await expect(page.getByLabel("Nom du/de la client(e) *")).toHaveValue("Nom tapé");
  await expect(page.locator(".vue-formulaire")).toBeVisible();
});

test.describe("Escape closes the top sheet, wherever the focus is", () => {
  const FOCUS = [
    {
      ou: "in the confirmation",
      placer: (page: Page) => page.locator(".feuille-confirm").getByRole("button", { name: "Annuler" }).focus(),
    },
    { ou: "on the page", placer: (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur()) },
    {
      ou: "tried on the form under it",
      placer: async (page: Page) => {
        await page.getByLabel("Nom du/de la client(e) *").focus();
        // The form under the confirmation is inert: the focus cannot go there.
        expect(await page.evaluate(() => document.activeElement?.closest("#vue") === null)).toBe(true);
      },
    },
  ];

  for (const { ou, placer } of FOCUS) {
    test(`focus ${ou}: the confirmation closes, the form stays with its text; the next Escape leaves the form`, async ({ page }) => {
      await confirmationSurLeFormulaire(page);
      await placer(page);
      await page.keyboard.press("Escape");
      await expect(page.locator(".feuille-confirm")).toHaveCount(0);
      await expect(page.getByLabel("Nom du/de la client(e) *")).toHaveValue("Nom tapé");
      await page.keyboard.press("Escape");
      await expect(page.locator(".detail-nom")).toHaveText("Adjoa Mensah");
    });
  }
});

test("with the confirmation open, the keyboard never reaches the form under it", async ({ page }) => {
  await confirmationSurLeFormulaire(page);
  const endroits: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    endroits.push(
      await page.evaluate(() =>
        document.activeElement?.closest(".feuille-confirm") ? "confirmation" : document.activeElement?.closest("#vue") ? "vue" : "page",
      ),
    );
  }
  expect(endroits).not.toContain("vue");
  expect(endroits).toContain("confirmation");
});
