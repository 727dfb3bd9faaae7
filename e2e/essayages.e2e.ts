// Fittings in real Chromium on a set clock (Tuesday 14 July 2026, 10:00 in Cotonou): the day chosen on the
// order card, its WhatsApp reminder there, the row on "Mon suivi" with the same reminder, and the SMS
// sheet offering it, at 390 and 320 px.
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, paquetStocke, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

/**
 * The order starts without a date_essayage, so the fitting day can only come from what the test
 * types. Its description has two lines, of which the reminder and the row show just the first, as
 * "Tailleur…".
 */
const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({
      id: "f",
      nom: "Fati Bello",
      tel1: "97 12 34 56",
      commandes: [uneCommande({ id: "o", date: "2026-07-01", description: "Tailleur\nveste cintrée", date_retrait: "2026-08-01" })],
    }),
  ],
};

/**
 * Percent-encoded except for the apostrophe in "l'atelier", which each comparison below turns into
 * %27, the form found in the URLs received.
 */
const RAPPEL =
  "https://wa.me/2290197123456?text=Bonjour%20Fati%2C%20petit%20rappel%20%3A%20votre%20essayage%20est%20pr%C3%A9vu%20le" +
  "%20vendredi%2017%20juillet.%0ATailleur%E2%80%A6%0AMerci%20de%20passer%20%C3%A0%20l'atelier.%0A%0AMaison%20Adjoa%20%E2%80%94" +
  "%2097%2012%2034%2056";

test.beforeEach(async ({ page, context }) => {
  // Set before the app starts, so that day counts come out the same on each run: from the 14th to
  // the 17th gives "Dans 3 jours".
  await page.clock.setFixedTime(new Date("2026-07-14T09:00:00Z"));
  // Routed on the context because the link opens a page of its own, which a route on the first
  // page would not cover.
  await context.route(/^https:\/\/wa\.me\//, (route) => route.fulfill({ contentType: "text/html", body: "" }));
});

async function verifier(page: Page, nom: string, largeur: number): Promise<void> {
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await tientEnLargeur(page);
  await page.screenshot({ path: test.info().outputPath(`${nom}-${largeur}.png`), fullPage: true });
}

for (const largeur of [390, 320]) {
  test(`at ${largeur} px: a fitting day on the card, its reminder there, on Mon suivi and by SMS`, async ({ page, context }) => {
    await page.setViewportSize({ width: largeur, height: 844 });
    const sms: string[] = [];
    // Listens from before the app starts, so the list holds each sms: request of the whole test.
    page.on("request", (r) => void (r.url().startsWith("sms:") && sms.push(r.url())));
    await demarrer(page, GRAINE);
    await page.locator(".ligne-client").first().click();
    await page.getByRole("tab", { name: "Commandes" }).click();
    await page.getByLabel("Essayage :").fill("2026-07-17");
    // Polled, since the stored copy may lag behind the field.
    await expect
      .poll(async () => (await paquetStocke<{ clients: { commandes: { date_essayage?: string }[] }[] }>(page))?.clients[0]?.commandes[0])
      .toMatchObject({ date_essayage: "2026-07-17" });
    await verifier(page, "carte", largeur);

    // The wait begins before the click and is awaited after it; begun later, it could miss the new
    // page.
    const fenetre = context.waitForEvent("page");
    await page.getByRole("button", { name: "Rappel d'essayage" }).click();
    expect((await fenetre).url()).toBe(RAPPEL.replace(/'/g, "%27"));
    // The register comes back to the front, as when the tailor returns from WhatsApp.
    await (await fenetre).close();
    await page.bringToFront();

    await page.getByRole("button", { name: "Retour à la liste" }).click();
    await page.getByRole("button", { name: /^Mon suivi :/ }).click();
    const section = page.locator("section.atelier-section", { has: page.getByRole("heading", { name: /^Essayages/ }) });
    // The array form also requires exactly one row.
    await expect(section.locator(".atelier-ouvrir")).toHaveText(["Fati BelloTailleur…Essayage17 juil. 2026Dans 3 jours"]);
    await verifier(page, "mon-atelier", largeur);
    const autre = context.waitForEvent("page");
    await section.getByRole("button", { name: "Rappel d'essayage — Fati Bello" }).click();
    expect((await autre).url()).toBe(RAPPEL.replace(/'/g, "%27"));
    await (await autre).close();
    await page.bringToFront();

    await section.locator(".atelier-ouvrir").click();
    await page.getByRole("button", { name: "SMS" }).click();
    await page
      .getByRole("dialog", { name: "Envoyer un SMS" })
      .getByRole("button", { name: /Rappel d'essayage/ })
      .click();
    // The SMS must carry the same text as the WhatsApp link: only the prefix changes, to
    // "sms:+2290197123456?body=". A one-item list also rules out a second request.
    await expect
      .poll(() => sms)
      .toEqual([RAPPEL.replace("https://wa.me/2290197123456?text=", "sms:+2290197123456?body=").replace(/'/g, "%27")]);
  });
}
