// Money exactly as meant, in real Chromium on a set clock (Tuesday 14 July 2026, 10:00 in Cotonou): what
// she types or pastes in an amount field is the amount, or a message under the field says why and
// nothing is stored; a hardware keyboard's Enter walks the payment sheet without recording; a payment
// above what remains, or on a far-off day, is asked first; an overpaid order reads "Trop-perçu" on the
// card, the header and the list row; a payment's receipt keeps its own number after a deletion.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { montantEnChamp } from "../src/shell/montant";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, paquetStocke, verifierAuxLargeurs } from "./aides-ecrans";

/**
 * Amounts are stored as text. The payments field is optional: an order without a recorded payment
 * lacks it, and the tests take undefined as proof that nothing was recorded.
 */
interface Stockee {
  clients: { commandes: { montant: string; avance: string; paiements?: { montant: string; numero?: string }[] }[] }[];
}

/**
 * One order of 45 000 with no advance, so 45 000 is what remains in each test until something is
 * recorded.
 */
const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({
      id: "r",
      nom: "Rachida Akpovi",
      tel1: "+229 97 12 34 56",
      commandes: [uneCommande({ id: "r1", date: "2026-06-20", montant: "45000", avance: "", description: "Robe en wax" })],
    }),
  ],
};

test.beforeEach(async ({ page }) => {
  // Today's date is what a new payment carries when the day is left alone; the receipt test looks
  // for 14 juil. 2026 in the button names.
  await page.clock.setFixedTime(new Date("2026-07-14T09:00:00Z"));
});

async function ouvrirCommandes(page: Page): Promise<void> {
  await demarrer(page, GRAINE);
  await page.locator(".ligne-client", { hasText: "Rachida Akpovi" }).click();
  await page.getByRole("tab", { name: "Commandes" }).click();
}

const commandeStockee = async (page: Page) => (await paquetStocke<Stockee>(page))?.clients[0]?.commandes[0];
const feuille = (page: Page) => page.locator(".feuille-versement");
const question = (page: Page) => page.locator(".feuille-confirm");

/**
 * Waiting for the focus before returning lets a test type straight on the keyboard, without
 * clicking the field first.
 */
async function ouvrirEncaisser(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Encaisser" }).click();
  await expect(feuille(page).getByLabel("Montant versé")).toBeFocused();
  return feuille(page).getByLabel("Montant versé");
}

/** Puts `texte` in the field as a paste from another app (a Mobile Money SMS) does, or types it key by key. */
async function saisir(page: Page, champ: Locator, texte: string, colle: boolean): Promise<void> {
  await champ.click();
  await champ.fill("");
  if (colle) {
    // A true paste through the clipboard reaches the field in one piece, unlike typed keys.
    // Writing to the clipboard from the page needs the permissions granted further down.
    await page.evaluate((t) => navigator.clipboard.writeText(t), texte);
    await page.keyboard.press("Control+V");
  } else await page.keyboard.type(texte);
  // While the field has the focus it must show the text exactly as entered; neither grouping nor
  // refusal may alter it yet.
  await expect(champ).toHaveValue(texte);
}

/**
 * Each entry has either the amount to store or the message to show, and the loops tell them apart
 * by the presence of "stocke". Zero decimals and a currency word are accepted, so "25000.00 FCFA"
 * gives 25000, whereas the 50 centimes of "1 000,50" are refused, not rounded.
 */
const ENTREES = [
  { saisie: "25000.00 FCFA", colle: true, stocke: "25000" },
  { saisie: "1 000,50", colle: false, message: "Pas de centimes : écrivez le montant en francs, par exemple 25 000." },
  { saisie: "-5000", colle: false, message: "Un montant ne peut pas être négatif." },
  { saisie: "12abc3", colle: true, message: "Montant non reconnu : écrivez seulement des chiffres, par exemple 25 000." },
  { saisie: "1000000000000000000000", colle: true, message: "Montant trop grand : 12 chiffres au plus (999 999 999 999 F)." },
] as const;

test.describe("what she types or pastes is the amount, or a message says why", () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  });

  // Both fields take the same entries, so both must apply the same rules. The second value is the
  // field's key in the stored order.
  for (const { libelle, nom } of [
    { libelle: "Montant", nom: "montant" },
    { libelle: "Avance payée", nom: "avance" },
  ] as const) {
    test(`the card's « ${libelle} »`, async ({ page }) => {
      await ouvrirCommandes(page);
      // Exact, since a label given as a string would otherwise match any label containing it.
      const champ = page.locator(".detail-commande").getByLabel(libelle, { exact: true });
      for (const e of ENTREES) {
        // Read before the entry is typed, to compare with what is stored after a refusal.
        const avant = await commandeStockee(page);
        await saisir(page, champ, e.saisie, e.colle);
        // Clicking the heading takes the focus out of the field, and that is when the card accepts
        // or refuses the entry. There is no save button to press here.
        await page.getByRole("heading", { name: "Commandes & paiements" }).click();
        if ("stocke" in e) {
          await expect.poll(async () => (await commandeStockee(page))?.[nom]).toBe(e.stocke);
          // An accepted amount must leave no message attached to the field.
          await expect(champ).toHaveAccessibleDescription("");
        } else {
          await expect(champ).toHaveAccessibleDescription(e.message);
          await expect(page.getByRole("alert").filter({ hasText: e.message })).toBeVisible();
          // Left, digits alone show in their groups, as any amount field's do.
          await expect(champ).toHaveValue(montantEnChamp(e.saisie));
          // A refusal leaves the stored value as it was. The accepted entry comes first in the
          // list, so the four refusals after it must each leave "25000" in place. The seed's value
          // stands in when no package could be read beforehand.
          expect((await commandeStockee(page))?.[nom]).toBe(avant?.[nom] ?? (nom === "montant" ? "45000" : ""));
          // One refusal is enough for the layout checks, which would otherwise run again for each
          // message.
          if (e === ENTREES[1]) await verifierAuxLargeurs(page, `carte-refus-${nom}`, [360, 320]);
        }
      }
      // Entries in the amount field end at 25 000; entries in the advance field must not have
      // touched the order's 45 000.
      await expect(page.locator(".detail-commande-montant")).toHaveText(nom === "montant" ? "25\u202f000 F" : "45\u202f000 F");
    });
  }

  test("the payment sheet's « Montant versé »", async ({ page }) => {
    await ouvrirCommandes(page);
    // The sheet is opened once for the whole loop, as a refusal keeps it open. Sorting turns the
    // presence of "stocke" into 0 or 1, which puts the accepted entry last, on a copy because sort
    // reorders its own array.
    const champ = await ouvrirEncaisser(page);
    // The refused ones first: the accepted one closes the sheet.
    for (const e of [...ENTREES].sort((a, b) => Number("stocke" in a) - Number("stocke" in b))) {
      await saisir(page, champ, e.saisie, e.colle);
      await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
      if ("stocke" in e) {
        await expect(feuille(page)).toHaveCount(0);
        // A single payment in the list shows that none of the four refusals before it was
        // recorded.
        await expect.poll(async () => (await commandeStockee(page))?.paiements?.map((p) => p.montant)).toEqual([e.stocke]);
        return;
      }
      await expect(champ).toHaveAccessibleDescription(e.message);
      await expect(feuille(page)).toBeVisible();
      // The focus comes back to the field, ready for correction, although the save button was the
      // one clicked.
      await expect(champ).toBeFocused();
      if (e === ENTREES[1]) await verifierAuxLargeurs(page, "feuille-refus", [360, 320]);
      expect((await commandeStockee(page))?.paiements).toBeUndefined();
    }
  });
});

test("a hardware keyboard's Enter goes from field to field and records only from the save button", async ({ page }) => {
  await ouvrirCommandes(page);
  await ouvrirEncaisser(page);
  await page.keyboard.type("5000");
  await page.keyboard.press("Enter");
  // Enter moves on in the sheet's order: amount, payment method, day, save button. Each step is
  // checked before the next key, so a skipped field shows at once.
  await expect(feuille(page).getByRole("radio", { name: "Espèces" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(feuille(page).getByLabel("Jour du versement")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(feuille(page).getByRole("button", { name: "Enregistrer le versement" })).toBeFocused();
  // Three Enters so far and still no payment: a key pressed out of habit after the amount must not
  // save it.
  expect((await commandeStockee(page))?.paiements).toBeUndefined();
  // With the save button focused, Enter presses it, which is the one way this test records.
  await page.keyboard.press("Enter");
  await expect(feuille(page)).toHaveCount(0);
  await expect.poll(async () => (await commandeStockee(page))?.paiements?.map((p) => p.montant)).toEqual(["5000"]);
});

test("a payment above what remains is asked first; confirmed, the order reads Trop-perçu on the card, the header and the list", async ({
  page,
}) => {
  await ouvrirCommandes(page);
  const champ = await ouvrirEncaisser(page);
  // 50 000 against the 45 000 that remain, so 5 000 too much: the question shows the first limit,
  // the card afterwards the excess.
  await champ.fill("50000");
  await verifierAuxLargeurs(page, "feuille-versement-trop", [360, 320]);
  await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
  await expect(question(page).locator(".confirm-message")).toHaveText(
    "Ce versement dépasse le reste à payer (45\u202f000 F). Enregistrer quand même ?",
  );
  await verifierAuxLargeurs(page, "question-trop", [360, 320]);
  await question(page).getByRole("button", { name: "Corriger" }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(champ).toBeFocused();
  // Going back to correct keeps the amount, now shown in its groups, and nothing has been stored
  // behind the question.
  await expect(champ).toHaveValue("50\u00a0000");
  expect((await commandeStockee(page))?.paiements).toBeUndefined();

  // The earlier question was not an agreement: the same amount asks again, and this time it is
  // confirmed.
  await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
  await question(page).getByRole("button", { name: "Enregistrer quand même" }).click();
  await expect(feuille(page)).toHaveCount(0);
  await expect(page.locator(".detail-reste")).toHaveText("Trop-perçu5\u202f000 F");
  // The third total of the header, with the amount before its label, the reverse of the card's
  // line above.
  await expect(page.locator(".detail-total").nth(2)).toHaveText("5\u202f000 FTrop-perçu");
  // An overpaid order must not also read as settled.
  await expect(page.getByText("Soldé")).toHaveCount(0);
  await verifierAuxLargeurs(page, "carte-trop", [360, 320]);
  // The seed left the advance empty; after the payment it holds the sum paid, uncapped at the
  // order's 45 000.
  await expect.poll(async () => (await commandeStockee(page))?.avance).toBe("50000");

  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await expect(page.locator(".ligne-client .badge")).toHaveText("Trop-perçu 5\u00a0000 F");
  await verifierAuxLargeurs(page, "liste-trop", [360, 320]);
});

test("a payment day far off is asked once; Corriger goes back to the day", async ({ page }) => {
  await ouvrirCommandes(page);
  const champ = await ouvrirEncaisser(page);
  await champ.fill("5000");
  // Any day past 14 August 2026 is more than 31 days ahead of the set clock. 5 000 stays below
  // what remains, so the day alone raises the question.
  await feuille(page).getByLabel("Jour du versement").fill("9999-12-31");
  await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
  await expect(question(page).locator(".confirm-message")).toHaveText(
    "Le 31 déc. 9999 est dans plus de 31 jours. Enregistrer quand même ?",
  );
  await question(page).getByRole("button", { name: "Corriger" }).click();
  // The focus goes to the field in doubt: the day here, the amount in the overpayment test.
  await expect(feuille(page).getByLabel("Jour du versement")).toBeFocused();
  // Yesterday is within the limit, so this save must close the sheet without another question.
  await feuille(page).getByLabel("Jour du versement").fill("2026-07-13");
  await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
  await expect(feuille(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator(".versement-detail")).toHaveText(["13 juil. 2026 · Espèces"]);
});

test("after a deletion, a new payment's receipt takes a number no older receipt carried", async ({ page }) => {
  await ouvrirCommandes(page);
  // The three payments take the numbers 1, 2 and 3. Waiting for the sheet to close keeps each save
  // apart from the next opening.
  for (const montant of ["10000", "5000", "8000"]) {
    await (await ouvrirEncaisser(page)).fill(montant);
    await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
    await expect(feuille(page)).toHaveCount(0);
  }
  // Listens for the download before clicking and returns its suggested name, without reading the
  // picture itself.
  const recu = async (nom: RegExp) => {
    const telechargement = page.waitForEvent("download");
    await page.getByRole("button", { name: nom }).last().click();
    return (await telechargement).suggestedFilename();
  };
  // The list is newest first; the three share today's date, so the names tell them apart by amount.
  await page.getByRole("button", { name: /^Corriger le versement du 14 juil\. 2026, 8\s000 F$/ }).click();
  // Removes the 8 000 payment, which held number 3.
  await feuille(page).getByRole("button", { name: "Supprimer ce versement" }).click();
  await question(page).getByRole("button", { name: "Supprimer" }).click();
  // Two payments are left, so counting them and adding one would give 3 again, the number of the
  // deleted receipt. The new payment must get 4.
  await (await ouvrirEncaisser(page)).fill("2000");
  await feuille(page).getByRole("button", { name: "Enregistrer le versement" }).click();
  await expect
    .poll(async () => (await commandeStockee(page))?.paiements?.map((p) => [p.montant, p.numero]))
    .toEqual([
      ["10000", "1"],
      ["5000", "2"],
      ["2000", "4"],
    ]);
  // The name ends with the stored number, 4, and not with the payment's place among the three that
  // are left.
  expect(await recu(/^Envoyer le reçu du versement du 14 juil\. 2026/)).toBe("versement-0001-4.png");
});
