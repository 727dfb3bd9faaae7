// Client notes and descriptions of several lines in real Chromium: typed with the Enter key between
// lines, stored as typed, shown with their lines on the detail, and as one line on the list.
import { expect, test } from "@playwright/test";
import { ATELIER_GRAINE, controlesAccessibles, demarrer, paquetStocke, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

/**
 * The type is only a view of the stored records: it is erased at run time, so a renamed field
 * shows up as a failed comparison below and not as an error here.
 */
interface Stocke {
  clients: { nom: string; notes?: string; commandes: { description: string }[] }[];
}

// One test for each width; the width in the title keeps the two titles distinct, as Playwright
// requires within a file.
for (const largeur of [390, 320]) {
  test(`at ${largeur} px: notes on a new client, a description of two lines on its order`, async ({ page }) => {
    await page.setViewportSize({ width: largeur, height: 740 });
    // No client is seeded, so the one created here is the only one, and `clients[0]` below is
    // hers.
    await demarrer(page, { clients: [], atelier: ATELIER_GRAINE });
    await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).first().click();
    await page.getByLabel("Nom du/de la client(e) *").fill("Afi Mensah");
    const notes = page.getByLabel("Notes");
    // The text goes through the keyboard and not `fill`, which would set the whole value at once
    // without ever pressing Enter.
    await notes.click();
    await page.keyboard.type("Tissu laissé : 3 m de bazin");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Passe le samedi");
    await tientEnLargeur(page);
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await page.getByRole("button", { name: "Créer la fiche" }).click();

    const bloc = page.getByRole("region", { name: "Notes" });
    await expect(bloc.locator("p")).toHaveText("Tissu laissé : 3 m de bazin\nPasse le samedi", { useInnerText: true });

    await page.getByRole("tab", { name: "Commandes" }).click();
    await page.getByRole("button", { name: "Nouvelle" }).click();
    const description = page.getByLabel("Description de la tenue");
    await description.click();
    await page.keyboard.type("Boubou");
    await page.keyboard.press("Enter");
    await page.keyboard.type("col mao, poches passepoilées");
    // The Enter key made a new line: the focus is still in the description.
    await expect(description).toBeFocused();
    // Tapping the amount takes the focus out of the description.
    await page.getByLabel("Montant", { exact: true }).tap();
    // The poll tries again while nothing is stored yet: a missing record gives `undefined`, which
    // does not match. `toMatchObject` ignores the other fields, but the array must hold exactly
    // one order.
    await expect
      .poll(async () => (await paquetStocke<Stocke>(page))?.clients[0])
      .toMatchObject({
        notes: "Tissu laissé : 3 m de bazin\nPasse le samedi",
        commandes: [{ description: "Boubou\ncol mao, poches passepoilées" }],
      });
    // Checked once the description is known to be stored: saving must not take the focus from the
    // field just tapped.
    await expect(page.getByLabel("Montant", { exact: true })).toBeFocused();
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);
    await page.screenshot({ path: test.info().outputPath(`notes-${largeur}.png`), fullPage: true });

    await page.getByRole("button", { name: "Retour à la liste" }).click();
    // The row keeps the first line alone, "Boubou", and the ellipsis stands for the second.
    await expect(page.locator(".ligne-client").first()).toContainText("Boubou…");
  });
}
