// The SMS quick action in real Chromium: the sheet asks which ready-made message, and the app navigates
// to the exact sms: address (the phone hands it to its messages app), then stays where it was.
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

/**
 * The amounts fix the reminder's figure: 25000 less the 10000 advance leaves 15000.
 */
const KOSSI = client({
  id: "k",
  nom: "Kossi Agbodjan",
  tel2: "90 12 34 56",
  commandes: [uneCommande({ id: "o", date: "2026-07-01", montant: "25000", avance: "10000", description: "Boubou brodé" })],
});

/**
 * The local number 90 12 34 56 becomes +229 01 90 12 34 56. In the body, %0A is a line break and
 * %E2%80%AF the narrow no-break space that groups the digits of 15 000.
 */
const RAPPEL =
  "sms:+2290190123456?body=Bonjour%20Kossi%2C%20j'esp%C3%A8re%20que%20vous%20allez%20bien." +
  "%0APetit%20rappel%20%3A%20il%20reste%2015%E2%80%AF000%20F%20%C3%A0%20r%C3%A9gler%20sur%20votre%20commande." +
  "%0AMerci%20d'avance%20%F0%9F%99%8F%0A%0AMaison%20Adjoa%20%E2%80%94%2097%2012%2034%2056";

/**
 * Returns the array at once and keeps filling it as requests come, so it must be called before the
 * action under test: earlier requests are not replayed.
 */
function adressesSms(page: Page): string[] {
  const vues: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith("sms:")) vues.push(r.url());
  });
  return vues;
}

for (const largeur of [390, 320]) {
  test(`at ${largeur} px: SMS asks which message, then opens it on the client's phone`, async ({ page }) => {
    await page.setViewportSize({ width: largeur, height: 740 });
    const vues = adressesSms(page);
    await demarrer(page, { clients: [KOSSI], atelier: ATELIER_GRAINE });
    await page.locator(".ligne-client").first().click();
    // Width is checked on the client's detail, then again with the sheet open, as either could
    // overflow at 320 px.
    await tientEnLargeur(page);
    await page.getByRole("button", { name: "SMS" }).click();
    const feuille = page.getByRole("dialog", { name: "Envoyer un SMS" });
    await expect(feuille).toContainText("À Kossi Agbodjan · 90 12 34 56");
    await expect(feuille.locator(".sms-choix strong")).toHaveText(["Tenue prête", "Rappel paiement"]);
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);
    await page.screenshot({ path: test.info().outputPath(`sms-${largeur}.png`) });

    await feuille.getByRole("button", { name: /Rappel paiement/ }).click();
    await expect(feuille).toHaveCount(0);
    // The expected text keeps plain apostrophes, while the address reported by the request has
    // them as %27. Polling is needed because the request may arrive after the sheet has closed.
    await expect.poll(() => vues).toEqual([RAPPEL.replace(/'/g, "%27")]);
    await expect(page.locator(".detail-nom")).toHaveText("Kossi Agbodjan");
    // The back button closes the sheet like any other, without sending.
    await page.getByRole("button", { name: "SMS" }).click();
    await page.goBack();
    await expect(feuille).toHaveCount(0);
    await expect(page.locator(".detail-nom")).toHaveText("Kossi Agbodjan");
    // Still the single address from the first sending: opening the sheet again and going back
    // added none.
    expect(vues).toHaveLength(1);
  });
}
