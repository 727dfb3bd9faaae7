// Typing on an order card in real Chromium with touch, at a person's pace: whatever the pace and however
// the focus leaves a field, every character typed ends in the stored order, and the card, the summary
// strip, the payment reminder and the receipt use it. A typing delay here is the user's pace, never a
// time the test waits on: each check waits for what the app stores and draws.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer, paquetStocke } from "./aides-ecrans";
import { uneCommande } from "../test/fixtures/fiches";

type Champ = "description" | "montant" | "avance";

interface Stockee {
  clients: { commandes: { description: string; montant: string; avance: string; _recu?: string }[] }[];
}

const LIBELLES: Record<Champ, string> = { description: "Description de la tenue", montant: "Montant", avance: "Avance payée" };
const TAPE: Record<Champ, string> = { description: "Robe wax", montant: "35000", avance: "10000" };

// Each field is reached from a neighbour with the keyboard's Next (Tab) or Previous (Shift+Tab) key, so
// the neighbour's commit is still waiting to redraw the card while the field is being typed.
const ARRIVEES: Record<Champ, { depuis: Champ; touche: "Tab" | "Shift+Tab" }> = {
  montant: { depuis: "description", touche: "Tab" },
  avance: { depuis: "montant", touche: "Tab" },
  description: { depuis: "montant", touche: "Shift+Tab" },
};
const AUTRE: Record<Champ, Champ> = { description: "montant", montant: "avance", avance: "description" };

const carte = (page: Page) => page.locator(".detail-commande");
const champ = (page: Page, c: Champ) => carte(page).getByLabel(LIBELLES[c], { exact: true });
// Found by its place rather than its name, which reads « Préparation… » while a receipt is prepared.
const recu = (page: Page) => carte(page).locator("[data-action='recu']");

const SORTIES: { par: string; sortir: (page: Page, c: Champ) => Promise<void> }[] = [
  { par: "a tap on another field", sortir: (page, c) => champ(page, AUTRE[c]).tap() },
  { par: "Tab", sortir: (page) => page.keyboard.press("Tab") },
  { par: "Shift+Tab", sortir: (page) => page.keyboard.press("Shift+Tab") },
  {
    par: "a tap on Envoyer le reçu",
    sortir: async (page) => {
      const image = page.waitForEvent("download");
      await recu(page).tap();
      expect((await image).suggestedFilename()).toBe("recu-0001.png");
    },
  },
  { par: "a tap outside", sortir: (page) => page.getByRole("heading", { name: "Commandes & paiements" }).tap() },
];

const RYTHMES = [0, 40, 120, 200, 300];

const fmt = (n: number) => `${new Intl.NumberFormat("fr-FR").format(n)} F`;

/** A client with one empty order, opened on its orders tab; WhatsApp addresses are recorded, not opened. */
async function ouvrirCarte(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ouvertes: string[] = [];
    Object.assign(window, { __ouvertes: ouvertes });
    window.open = (url?: string | URL) => (ouvertes.push(String(url)), null);
  });
  const commande = uneCommande({ id: "o1", date: "2026-03-02" });
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: [client({ id: "a", nom: "Awa Dossou", tel1: "97 11 22 33", commandes: [commande] })],
  });
  await page.locator(".ligne-client").first().tap();
  await page.getByRole("tab", { name: "Commandes" }).tap();
  await expect(carte(page)).toHaveCount(1);
}

/** Marks the card's remaining cell, which every redraw replaces, so that a later redraw can be waited for. */
async function marquerDessin(page: Page): Promise<Locator> {
  await page.locator(".detail-reste").evaluate((el) => el.classList.add("avant-redessin"));
  return page.locator(".detail-reste.avant-redessin");
}

async function commandeStockee(page: Page) {
  const p = await paquetStocke<Stockee>(page);
  const c = p?.clients[0]?.commandes[0];
  return c && { description: c.description, montant: c.montant, avance: c.avance };
}

for (const cible of ["montant", "avance", "description"] as const) {
  const { depuis, touche } = ARRIVEES[cible];
  for (const { par, sortir } of SORTIES) {
    for (const delai of RYTHMES) {
      test(`${cible} typed at ${delai} ms a key after ${touche} from ${depuis}, left by ${par}: stored and shown as typed`, async ({
        page,
      }) => {
        await ouvrirCarte(page);
        await champ(page, depuis).tap();
        await champ(page, depuis).pressSequentially(TAPE[depuis], { delay: delai });
        await page.keyboard.press(touche);
        await expect(champ(page, cible)).toBeFocused();
        await champ(page, cible).pressSequentially(TAPE[cible], { delay: delai });
        const ancien = await marquerDessin(page);
        await sortir(page, cible);

        const attendu = { description: "", montant: "", avance: "", [depuis]: TAPE[depuis], [cible]: TAPE[cible] };
        await expect.poll(() => commandeStockee(page)).toEqual(attendu);
        await expect(ancien).toHaveCount(0);
        // Left, an amount's field shows its digit groups.
        const vu = (c: Champ) => (c === "description" ? attendu[c] : attendu[c].replace(/\B(?=(\d{3})+$)/g, "\u00a0"));
        for (const c of ["description", "montant", "avance"] as const) await expect(champ(page, c)).toHaveValue(vu(c));
        const montant = Number(attendu.montant);
        const reste = montant - Number(attendu.avance);
        await expect(carte(page).locator(".detail-commande-montant")).toHaveText(fmt(montant));
        await expect(page.locator(".detail-reste")).toHaveText(`Reste à payer${fmt(reste)}`);
        await expect(page.locator(".detail-total.reste strong")).toHaveText(fmt(reste));

        await page.getByRole("button", { name: "Rappel paiement" }).tap();
        const ouvertes = await page.evaluate(() => (window as unknown as { __ouvertes: string[] }).__ouvertes);
        expect(decodeURIComponent(ouvertes.at(-1) ?? "")).toContain(`il reste ${fmt(reste)} à régler`);
      });
    }
  }
}

test("a word the keyboard is still composing in the description survives the redraw of the amount just committed", async ({
  page,
  context,
}) => {
  await ouvrirCarte(page);
  await champ(page, "montant").tap();
  await champ(page, "montant").pressSequentially("35000");
  await page.keyboard.press("Shift+Tab");
  await expect(champ(page, "description")).toBeFocused();
  const ancien = await marquerDessin(page);
  const cdp = await context.newCDPSession(page);
  // What a phone keyboard does with a word: the whole word so far, recomposed at each letter.
  for (const mot of ["R", "Ro", "Rob"])
    await cdp.send("Input.imeSetComposition", { text: mot, selectionStart: mot.length, selectionEnd: mot.length });
  await expect(ancien).toHaveCount(0);
  await cdp.send("Input.imeSetComposition", { text: "Robe", selectionStart: 4, selectionEnd: 4 });
  await cdp.send("Input.insertText", { text: "Robe" });
  await expect(champ(page, "description")).toHaveValue("Robe");
  await expect(champ(page, "description")).toBeFocused();
  await page.getByRole("heading", { name: "Commandes & paiements" }).tap();
  await expect.poll(() => commandeStockee(page)).toEqual({ description: "Robe", montant: "35000", avance: "" });
});

test.describe("Envoyer le reçu: one tap, one share", () => {
  // The platform's share sheet, held open until the test closes it.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const ouverts: { nom: string; fermer: () => void }[] = [];
      Object.assign(window, { __partages: ouverts });
      Object.defineProperty(Navigator.prototype, "canShare", { value: (d: ShareData) => (d.files?.length ?? 0) === 1, configurable: true });
      Object.defineProperty(Navigator.prototype, "share", {
        value: (d: ShareData) => new Promise<void>((fermer) => ouverts.push({ nom: d.files?.[0]?.name ?? "", fermer })),
        configurable: true,
      });
    });
  });

  const partages = (page: Page) =>
    page.evaluate(() => (window as unknown as { __partages: { nom: string }[] }).__partages.map((p) => p.nom));
  const fermerPartage = (page: Page, i: number) =>
    page.evaluate((n) => (window as unknown as { __partages: { fermer: () => void }[] }).__partages[n]?.fermer(), i);

  test("an amount just typed, then two quick taps: one share with that amount, « Préparation… » until the sheet closes", async ({
    page,
  }) => {
    await ouvrirCarte(page);
    await champ(page, "montant").tap();
    await champ(page, "montant").pressSequentially("15000", { delay: 40 });
    const ancien = await marquerDessin(page);
    await recu(page).tap();
    await recu(page).tap();
    await expect.poll(() => partages(page)).toEqual(["recu-0001.png"]);
    await expect(ancien).toHaveCount(0);
    await expect(recu(page)).toHaveText("Préparation…");
    await expect(recu(page)).toHaveAttribute("aria-busy", "true");
    await recu(page).tap();
    await expect
      .poll(async () => (await paquetStocke<Stockee>(page))?.clients[0]?.commandes[0])
      .toMatchObject({ montant: "15000", _recu: "0001" });

    await fermerPartage(page, 0);
    await expect(recu(page)).toHaveText("Envoyer le reçu");
    await expect(recu(page)).not.toHaveAttribute("aria-busy");
    expect(await partages(page)).toEqual(["recu-0001.png"]);

    await recu(page).tap();
    await expect.poll(() => partages(page)).toEqual(["recu-0001.png", "recu-0001.png"]);
    await fermerPartage(page, 1);
    await expect(recu(page)).toHaveText("Envoyer le reçu");
  });
});

test("a pick-up date typed on a keyboard digit by digit ends whole in the order, though each complete date commits", async ({ page }) => {
  await ouvrirCarte(page);
  const retrait = carte(page).getByLabel("Retrait :");
  await retrait.focus();
  // Day and month alike, so the digits read the same in either order of the field's parts.
  await page.keyboard.type("08082026", { delay: 60 });
  await expect(retrait).toBeFocused();
  await page.getByRole("heading", { name: "Commandes & paiements" }).tap();
  await expect
    .poll(
      async () =>
        (await paquetStocke<{ clients: { commandes: { date_retrait: string }[] }[] }>(page))?.clients[0]?.commandes[0]?.date_retrait,
    )
    .toBe("2026-08-08");
  await expect(carte(page).getByLabel("Retrait :")).toHaveValue("2026-08-08");
});
