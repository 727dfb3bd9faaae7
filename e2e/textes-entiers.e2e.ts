// Texts shown whole and fields lined up at the phone widths our users have (390, 360 and 320 px), in
// real Chromium with the app's fonts: a field's text or hint is measured against the room its box gives.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer } from "./aides-ecrans";
import { uneCommande } from "../test/fixtures/fiches";

const LARGEURS = [390, 360, 320] as const;

/**
 * Used as the picture of both photos in the order test, so the captions appear under real image
 * data without a fixture file.
 */
const JPEG =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==";

/**
 * For each field: its text (the chosen option of a picker, else the value, else the hint) and whether it
 * fits the box's room inside its padding, as the field's own font draws it.
 */
function textesCoupes(champs: Locator): Promise<string[]> {
  // The callback runs inside the page, not in Node: it can use document and getComputedStyle, but
  // nothing declared in this module. Only the resulting strings come back.
  return champs.evaluateAll((els) => {
    const ctx = document.createElement("canvas").getContext("2d")!;
    return els.flatMap((el) => {
      const champ = el as HTMLInputElement | HTMLSelectElement;
      // An empty value falls through to the hint, so a blank field is judged by its example and a
      // filled one by what it holds.
      const texte = champ instanceof HTMLSelectElement ? (champ.selectedOptions[0]?.text ?? "") : champ.value || champ.placeholder;
      const s = getComputedStyle(champ);
      // Has to come before measureText: a canvas context otherwise measures with its own default
      // font, and the widths would have nothing to do with the field.
      ctx.font = s.font;
      // clientWidth leaves out the borders but includes the padding, hence the two subtractions.
      // With a clientWidth of 150 and 12 px of padding on each side, 126 px remain: a text of 126
      // px passes, one of 130.4 px is reported as "130 px pour 126 px".
      const place = champ.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return ctx.measureText(texte).width > place ? [`« ${texte} » : ${Math.round(ctx.measureText(texte).width)} px pour ${place} px`] : [];
    });
  });
}

/**
 * The widths run one after the other because they share a single page. It is resized, not
 * reloaded, so the chosen country or an open sheet carries over from one width to the next.
 */
async function auxLargeurs(page: Page, verifier: (largeur: number) => Promise<void>): Promise<void> {
  for (const largeur of LARGEURS) {
    await page.setViewportSize({ width: largeur, height: 800 });
    await verifier(largeur);
  }
}

test("registration: the country, the town's and the number's examples are whole, Benin or Togo chosen", async ({ page }) => {
  await demarrer(page);
  // The file input is left out because it shows neither a typed value nor a hint to measure.
  const champs = page.locator(".carte-inscription select, .carte-inscription input:not([type=file])");
  for (const pays of ["BJ", "TG"]) {
    await page.locator("select").selectOption(pays);
    await auxLargeurs(page, async (largeur) => expect(await textesCoupes(champs), `${pays} à ${largeur} px`).toEqual([]));
  }
});

for (const pays of ["BJ", "TG"]) {
  test(`settings and the client form of a workshop in ${pays}: every field's text or example is whole`, async ({ page }) => {
    await demarrer(page, { atelier: { ...ATELIER_GRAINE, pays }, clients: [] });
    await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
    const reglages = page.locator(".vue-reglages .champ select, .vue-reglages .champ input");
    await auxLargeurs(page, async (largeur) => expect(await textesCoupes(reglages), `paramètres à ${largeur} px`).toEqual([]));
    // Leaves the settings through the browser's history; the add button clicked next belongs to
    // the view this returns to.
    await page.goBack();
    await page.locator(".bouton-ajout").click();
    const fiche = page.locator(".champ input");
    await auxLargeurs(page, async (largeur) => expect(await textesCoupes(fiche), `fiche client à ${largeur} px`).toEqual([]));
  });
}

test("an order's pick-up and fitting fields start at the same place, its pictures' captions are 12 px or more, its payment's example whole", async ({
  page,
}) => {
  const photo = (id: string, sorte: string) => ({ id, img: JPEG, date: "2026-07-01", sorte });
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: [
      client({
        id: "a",
        nom: "Adjoa Mensah",
        commandes: [
          uneCommande({
            id: "o1",
            date: "2026-07-01",
            montant: "25000",
            date_retrait: "2026-08-02",
            date_essayage: "2026-07-20",
            photos: [photo("m", "modele"), photo("t", "tissu")],
          }),
        ],
      }),
    ],
  });
  await page.locator(".ligne-client").first().click();
  await page.getByRole("tab", { name: "Commandes" }).click();
  await auxLargeurs(page, async (largeur) => {
    // Left edges are rounded to whole pixels, so 23.8 and 24.3 both count as 24 and a sub-pixel
    // difference doesn't fail the test.
    const debuts = await page
      .locator(".detail-retrait input[type=date]")
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    // Checked before the comparison below: a single field would also give a set of size 1 and pass
    // as aligned.
    expect(debuts, `à ${largeur} px`).toHaveLength(2);
    expect(new Set(debuts).size, `à ${largeur} px : ${debuts.join(", ")}`).toBe(1);
    const tailles = await page
      .locator(".detail-vignette span")
      .evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));
    expect(Math.min(...tailles), `à ${largeur} px`).toBeGreaterThanOrEqual(12);
  });
  await page.getByRole("button", { name: "Encaisser" }).click();
  // Radios are excluded because their value is an internal code that is never drawn, yet
  // textesCoupes would measure it as text.
  const versement = page.locator(".feuille-versement input:not([type=radio])");
  await auxLargeurs(page, async (largeur) => expect(await textesCoupes(versement), `versement à ${largeur} px`).toEqual([]));
});
