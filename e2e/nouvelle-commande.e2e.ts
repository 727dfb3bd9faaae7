// "+ Nouvelle" on a client who already has an order of today, at phone widths: the new card comes into
// sight with its description focused, so that what is typed goes to the new order and not over the one
// above it; tapped again before anything is typed, it brings back that same empty card instead of
// leaving another one behind.
import { expect, test, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer, paquetStocke } from "./aides-ecrans";
import { uneCommande } from "../test/fixtures/fiches";

interface Stockee {
  clients: { commandes: { description: string; montant: string }[] }[];
}

const cartes = (page: Page) => page.locator(".detail-commande");
const description = (page: Page, i: number) => cartes(page).nth(i).getByLabel("Description de la tenue", { exact: true });
const stockees = async (page: Page) =>
  (await paquetStocke<Stockee>(page))?.clients[0]?.commandes.map((c) => [c.description, c.montant]) ?? null;

/** The card `i` shows its date and amount at the top of the screen and its description in full, focused. */
async function enVueEtPrete(page: Page, i: number): Promise<void> {
  await expect(description(page, i)).toBeFocused();
  await expect(cartes(page).nth(i).locator(".detail-commande-tete")).toBeInViewport({ ratio: 1 });
  await expect(description(page, i)).toBeInViewport({ ratio: 1 });
}

for (const largeur of [390, 320]) {
  test(`at ${largeur} px, Nouvelle shows the new card below today's with its description focused; tapped again empty, no second order`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: largeur, height: 844 });
    const aujourdhui = new Date().toISOString().slice(0, 10);
    await demarrer(page, {
      atelier: ATELIER_GRAINE,
      clients: [
        client({
          id: "a",
          nom: "Awa Dossou",
          commandes: [
            uneCommande({ id: "o1", date: "2026-03-02", description: "Robe wax", montant: "20000" }),
            uneCommande({ id: "o2", date: aujourdhui, description: "Grand boubou", montant: "150000" }),
          ],
        }),
      ],
    });
    await page.locator(".ligne-client").first().tap();
    await page.getByRole("tab", { name: "Commandes" }).tap();
    await page.getByRole("button", { name: "Nouvelle" }).tap();

    await expect(cartes(page)).toHaveCount(3);
    await enVueEtPrete(page, 1);
    await page.screenshot({ path: test.info().outputPath(`nouvelle-${largeur}.png`) });
    // Typed at once: into the new order; the keyboard's Next key goes on to its amount.
    await page.keyboard.type("Pagne");
    await page.keyboard.press("Tab");
    await expect(cartes(page).nth(1).getByLabel("Montant", { exact: true })).toBeFocused();
    await page.keyboard.type("5000");

    // Nouvelle tapped with the amount still being typed: the amount is kept, and another card comes in
    // sight; a second tap before anything is typed keeps that one the only new one.
    for (const _tape of [1, 2]) {
      await page.getByRole("button", { name: "Nouvelle" }).tap();
      await expect(cartes(page)).toHaveCount(4);
      await enVueEtPrete(page, 2);
    }
    await expect
      .poll(() => stockees(page))
      .toEqual([
        ["Robe wax", "20000"],
        ["Grand boubou", "150000"],
        ["Pagne", "5000"],
        ["", ""],
      ]);
    await expect(description(page, 0)).toHaveValue("Grand boubou");
    await expect(description(page, 1)).toHaveValue("Pagne");
  });
}
