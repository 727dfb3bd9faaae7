// Payments by instalment in real Chromium on a set clock (Tuesday 14 July 2026, 10:00 in Cotonou): an
// order with an advance typed before payments existed takes two payments by two methods; the card lists
// the three, one payment's receipt is downloaded as a real PNG, everything is still there after a
// reload, and "Mon suivi" shows the month's takings and the six months' chart.
import { expect, test, type Download, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { montantEnChamp } from "../src/shell/montant";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, paquetStocke, verifierAuxLargeurs } from "./aides-ecrans";

/**
 * The order holds a price and an advance but no list of payments. The advance of 10000 becomes the
 * first payment once another is recorded, dated from the order's own day, 20 June.
 */
const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({
      id: "r",
      nom: "Rachida Akpovi",
      tel1: "+229 97 12 34 56",
      commandes: [uneCommande({ id: "r1", date: "2026-06-20", montant: "40000", avance: "10000", description: "Robe en wax" })],
    }),
  ],
};

test.beforeEach(async ({ page }) => {
  // Set before the app is opened, so its first reading of the date already gives 14 July. Benin is
  // one hour ahead of UTC, hence 09:00Z for 10:00. Only the date is frozen: timers keep running,
  // so the app's delays still elapse.
  await page.clock.setFixedTime(new Date("2026-07-14T09:00:00Z"));
});

const lignes = (page: Page) => page.locator(".versement:not(.ajustement) .versement-ouvrir");

/**
 * Records one payment through the sheet, from the tap that opens it to its disappearance. Without
 * `jour` the sheet's own proposed day is kept, which is the clock's day: that is how the second
 * payment gets 14 July.
 */
async function encaisser(page: Page, montant: string, mode: string, jour?: string): Promise<void> {
  await page.getByRole("button", { name: "Encaisser" }).click();
  const feuille = page.locator(".feuille-versement");
  await expect(feuille.getByLabel("Montant versé")).toBeFocused();
  await feuille.getByLabel("Montant versé").fill(montant);
  await feuille.getByRole("radio", { name: mode }).click();
  if (jour) await feuille.getByLabel("Jour du versement").fill(jour);
  await feuille.getByRole("button", { name: "Enregistrer le versement" }).click();
  // Waits for the sheet to go, so that a following step never finds the old one still on screen.
  await expect(feuille).toHaveCount(0);
}

async function octets(d: Download): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  for await (const m of await d.createReadStream()) morceaux.push(m as Buffer);
  return Buffer.concat(morceaux);
}

const verifier = (page: Page, nom: string) => verifierAuxLargeurs(page, nom, [390, 360, 320]);

test("two payments by two methods, the card, a payment's receipt, a reload, and the month on Mon suivi", async ({ page }) => {
  await demarrer(page, GRAINE);
  await page.locator(".ligne-client", { hasText: "Rachida Akpovi" }).click();
  await page.getByRole("tab", { name: "Commandes" }).click();
  // Formats the expected value with the app's own function, so the test doesn't repeat the
  // separator used inside fields.
  await expect(page.getByLabel("Avance payée")).toHaveValue(montantEnChamp("10000"));

  // A price typed and left by tapping Encaisser: the tap both stores the price and opens the sheet.
  await page.getByLabel("Montant", { exact: true }).fill("45 000");
  await encaisser(page, "15 000", "Mobile Money", "2026-07-02");
  await expect(page.locator(".toast")).toHaveText("Versement enregistré ✓ — l'avance de 10\u202f000 F est notée en espèces");
  // Opened only to be measured, then cancelled: it must leave no payment behind, which the three
  // numbers checked further down confirm.
  await page.getByRole("button", { name: "Encaisser" }).click();
  await verifier(page, "feuille-versement");
  await page.getByRole("button", { name: "Annuler" }).click();
  await encaisser(page, "5000", "Espèces");

  // Sorted by day, latest first, not by order of entry. The amount and the day touch ("F14 juil.")
  // because the text of neighbouring elements is read without a separator.
  const attendues = [
    "5\u202f000 F14 juil. 2026 · Espèces",
    "15\u202f000 F2 juil. 2026 · Mobile Money",
    "10\u202f000 F20 juin 2026 · Espèces",
  ];
  await expect(lignes(page)).toHaveText(attendues);
  await expect(page.getByLabel("Avance payée")).toHaveCount(0);
  // 10 000 + 15 000 + 5 000 = 30 000 paid, and 45 000 − 30 000 = 15 000 left, which also proves
  // that the price typed just before the tap was kept.
  await expect(page.locator(".detail-paye")).toHaveText("Total payé30\u202f000 F");
  await expect(page.locator(".detail-reste")).toHaveText("Reste à payer15\u202f000 F");
  await verifier(page, "carte-versements");

  // The wait starts before the click; a download begun earlier than the wait would be missed.
  const telechargement = page.waitForEvent("download");
  await page.getByRole("button", { name: "Envoyer le reçu du versement du 2 juil. 2026, 15\u202f000 F" }).click();
  const recu = await telechargement;
  expect(recu.suggestedFilename()).toBe("versement-0001-2.png");
  const png = await octets(recu);
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // In a PNG the width and height are big-endian 32-bit integers at bytes 16 and 20, so the size
  // is read without decoding the picture.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([760, 932]);
  writeFileSync(test.info().outputPath("versement-0001-2.png"), png);

  // Polled because storage may finish after the screen has changed, and awaited before the reload
  // so that the reload reads the final state. Payments are stored in the order of their numbers,
  // unlike the card, and `avance` now holds the total paid, 30000.
  await expect
    .poll(async () => (await paquetStocke<{ clients: { commandes: Record<string, unknown>[] }[] }>(page))?.clients[0]?.commandes[0])
    .toMatchObject({
      montant: "45000",
      avance: "30000",
      _recu: "0001",
      paiements: [
        { montant: "10000", mode: "especes", numero: "1" },
        { mode: "mobile", numero: "2" },
        { mode: "especes", numero: "3" },
      ],
    });

  await page.reload();
  await page.locator(".ligne-client", { hasText: "Rachida Akpovi" }).click();
  await page.getByRole("tab", { name: "Commandes" }).click();
  await expect(lignes(page)).toHaveText(attendues);

  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await page.getByRole("button", { name: /^Mon suivi :/ }).click();
  // Only July's payments count: 15 000 + 5 000. The advance, dated 20 June, falls in the previous
  // month's line of the list below.
  await expect(page.getByRole("heading", { name: /^Encaissé ce mois/ })).toHaveText("Encaissé ce mois : 20\u202f000 F");
  const graphique = page.locator(".atelier-graphique img");
  await expect(graphique).toBeVisible();
  // The natural size is that of the generated image itself, whatever width the layout gives it on
  // screen.
  expect(await graphique.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([720, 360]);
  await expect(page.getByRole("list", { name: "Encaissements des 6 derniers mois" }).getByRole("listitem")).toHaveText([
    "février 2026 : 0 F",
    "mars 2026 : 0 F",
    "avril 2026 : 0 F",
    "mai 2026 : 0 F",
    "juin 2026 : 10\u202f000 F",
    "juillet 2026 : 20\u202f000 F",
  ]);
  await verifier(page, "mon-atelier-mois");
});
