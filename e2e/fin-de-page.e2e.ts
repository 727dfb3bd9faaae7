// The edges of a page's life in real Chromium, on a register of photos built in the test: a reload just
// after a change, a renderer crash just after its toast, a page hidden and then ended, and two tabs of
// the app on one register. Whatever the page's end, what the tailor chose or was told is kept is there
// at the next start. The delays here are the user's (a reload, a crash after so long), never a time the
// test waits on: each check waits for what the app shows.
import { expect, test, type Page } from "@playwright/test";
import { ouvrirRegistre } from "./registre-photos";

// About 25 MB of photos: the register of a workshop after a year of finished work.
const REGISTRE = { clients: 300, photos: 250, octetsPhoto: 100_000 };

const statut = (page: Page) => page.getByLabel("Statut de la commande");
// By its key: once changed, a field's label also reads the value before it.
const mesure = (page: Page, cle: string) => page.locator(`input[data-mesure='${cle}']`);
const poitrine = (page: Page) => mesure(page, "poitrine");

/** The first client of the list (the one changed last), on the tab asked for. */
async function ouvrirPremier(page: Page, onglet: "Mesures" | "Commandes"): Promise<void> {
  await page.locator(".ligne-client").first().click();
  await page.locator(".detail").waitFor();
  if (onglet === "Commandes") await page.getByRole("tab", { name: "Commandes" }).click();
  await page
    .locator(onglet === "Commandes" ? ".detail-commande" : "input[data-mesure]")
    .first()
    .waitFor();
}

/** The renderer ends as in a crash: nothing of the page runs any more, no `pagehide`. */
async function planter(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fin = page.waitForEvent("crash");
  void cdp.send("Page.crash").catch(() => undefined);
  await fin;
}

/** A new page of the same browser: the next start, on what the ended one left. */
async function relancer(page: Page): Promise<Page> {
  const suivante = await page.context().newPage();
  await suivante.goto("/");
  await suivante.locator(".vue-liste").waitFor({ timeout: 60_000 });
  return suivante;
}

test.describe("a register of photos", () => {
  test.describe.configure({ timeout: 300_000 });

  test("a status chosen, then a reload 10 to 100 ms later: kept 10 times out of 10", async ({ page }) => {
    const octets = await ouvrirRegistre(page, REGISTRE);
    expect(octets).toBeGreaterThan(15e6);
    expect(octets).toBeLessThan(35e6);
    const gardes: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      const choisi = i % 2 ? "livre" : "termine";
      await ouvrirPremier(page, "Commandes");
      await statut(page).selectOption(choisi);
      await page.waitForTimeout(10 + 10 * i);
      await page.reload();
      await page.locator(".vue-liste").waitFor({ timeout: 60_000 });
      await ouvrirPremier(page, "Commandes");
      gardes.push((await statut(page).inputValue()) === choisi);
      await page.reload();
      await page.locator(".vue-liste").waitFor({ timeout: 60_000 });
    }
    expect(gardes).toEqual(Array(10).fill(true));
  });

  test("a renderer crash 0 to 150 ms after « Mesures enregistrées ✓ » loses nothing", async ({ page: premiere }) => {
    await ouvrirRegistre(premiere, REGISTRE);
    let page = premiere;
    for (const [i, apres] of [0, 50, 100, 150].entries()) {
      const valeur = `9${i}`;
      await ouvrirPremier(page, "Mesures");
      await poitrine(page).fill(valeur);
      await poitrine(page).press("Tab");
      await expect(page.locator(".toast")).toHaveText("Mesures enregistrées ✓");
      await page.waitForTimeout(apres);
      await planter(page);
      page = await relancer(page);
      await ouvrirPremier(page, "Mesures");
      await expect(poitrine(page), `crash ${apres} ms after the toast`).toHaveValue(valeur);
      await page.getByRole("button", { name: "Retour à la liste" }).click();
    }
  });

  test("a status chosen, the page hidden, then ended without another event: kept", async ({ page }) => {
    await ouvrirRegistre(page, REGISTRE);
    await ouvrirPremier(page, "Commandes");
    await statut(page).selectOption("livre");
    // The phone's home button: the page is hidden, then the system ends it.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await planter(page);
    const suivante = await relancer(page);
    await ouvrirPremier(suivante, "Commandes");
    await expect(statut(suivante)).toHaveValue("livre");
  });

  test("a tab closed right after its change: the other tab shows it, and so does the next start", async ({ page }) => {
    await ouvrirRegistre(page, REGISTRE);
    const autre = await page.context().newPage();
    await autre.goto("/");
    await autre.locator(".vue-liste").waitFor({ timeout: 60_000 });
    await ouvrirPremier(autre, "Commandes");
    await ouvrirPremier(page, "Commandes");
    await statut(page).selectOption("termine");
    await planter(page);
    await expect(statut(autre)).toHaveValue("termine");
    const suivante = await relancer(autre);
    await ouvrirPremier(suivante, "Commandes");
    await expect(statut(suivante)).toHaveValue("termine");
  });
});

test.describe("two tabs of the app", () => {
  const petit = { clients: 3, photos: 0, octetsPhoto: 0 };

  test("a measurement saved in one tab shows in the other, where the field being typed keeps its text and caret", async ({ page }) => {
    await ouvrirRegistre(page, petit);
    const autre = await page.context().newPage();
    await autre.goto("/");
    await autre.locator(".vue-liste").waitFor();
    await ouvrirPremier(autre, "Mesures");
    const epaule = mesure(autre, "epaule");
    await epaule.fill("4");
    await ouvrirPremier(page, "Mesures");
    await poitrine(page).fill("92");
    await poitrine(page).press("Tab");
    await expect(page.locator(".toast")).toHaveText("Mesures enregistrées ✓");

    await expect(poitrine(autre)).toHaveValue("92");
    await expect(epaule).toBeFocused();
    await expect(epaule).toHaveValue("4");
    await autre.keyboard.type("5");
    await autre.keyboard.press("Tab");
    await expect(autre.locator(".toast")).toHaveText("Mesures enregistrées ✓");
    await page.reload();
    await ouvrirPremier(page, "Mesures");
    await expect(mesure(page, "epaule")).toHaveValue("45");
    await expect(poitrine(page)).toHaveValue("92");
  });

  test("the list's search keeps its text and caret while another tab's change redraws it", async ({ page }) => {
    await ouvrirRegistre(page, petit);
    const autre = await page.context().newPage();
    await autre.goto("/");
    await autre.locator(".vue-liste").waitFor();
    const recherche = autre.getByRole("searchbox");
    await recherche.fill("Ak");
    await recherche.press("ArrowLeft");
    // The third client, second of the two the search finds, changed in the first tab heads the list.
    await page.locator(".ligne-client", { hasText: "Akossiwa" }).click();
    await page.getByRole("tab", { name: "Commandes" }).click();
    await statut(page).selectOption("livre");
    await expect(autre.locator(".ligne-client").first()).toContainText("Akossiwa");
    await expect(recherche).toBeFocused();
    await expect(recherche).toHaveValue("Ak");
    expect(await recherche.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([1, 1]);
  });
});
