// The measurements an outfit was made with, in real Chromium on a set clock (Saturday 18 July 2026 in
// Cotonou): the order marked Terminé keeps the client's measurements, the client is measured again, the
// tab shows the value before, the card's fold shows the kept values and says they changed, and its sheet
// is drawn with them (downloaded, without file sharing). The fitting's hour beside its day, and on Mon
// suivi. Each new screen at 360 and 320 px.
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, paquetStocke, verifierAuxLargeurs } from "./aides-ecrans";

/**
 * The history already holds the chest value 40 with its date, which the tab needs to say what came
 * before. The hips have no history and are never changed, so they show that the order keeps the
 * whole set.
 */
const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({
      id: "r",
      nom: "Rosine Hounsa",
      tel1: "97 12 34 56",
      mesures: { poitrine: "40", hanche: "100" },
      historique_mesures: { poitrine: [{ valeur: "40", date: "2026-01-03" }] },
      commandes: [uneCommande({ id: "o", date: "2026-07-01", description: "Robe kaba", montant: "25000" })],
    }),
  ],
};

/**
 * mesures_tenue is left unknown because the test compares it whole with the expected object, so an
 * extra or missing key would fail too.
 */
interface Stocke {
  clients: { commandes: { mesures_tenue?: unknown; heure_essayage?: string }[] }[];
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date("2026-07-18T09:00:00Z"));
  // No file sharing: the sheet is downloaded.
  await page.addInitScript(() => {
    // Done before the app loads, so that it takes the download path from the start and the sheet
    // arrives as a file the test can open.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
});

test("marked Terminé, then remeasured: the tab, the card's fold and its sheet; a fitting at 10 h 30 on the card and on Mon suivi", async ({
  page,
}) => {
  await demarrer(page, GRAINE);
  await page.locator(".ligne-client").first().click();
  await page.getByRole("tab", { name: "Commandes" }).click();
  // Choosing this status is what makes the order take its copy of the measurements, dated by the
  // set clock. It has to happen before the remeasuring, or the copy would hold 42.
  await page.getByLabel("Statut de la commande").selectOption("termine");
  await expect
    .poll(async () => (await paquetStocke<Stocke>(page))?.clients[0]?.commandes[0]?.mesures_tenue)
    .toEqual({ date: "2026-07-18", mesures: { poitrine: "40", hanche: "100" } });

  await page.getByRole("tab", { name: "Mesures" }).click();
  const poitrine = page.locator("input[data-mesure='poitrine']");
  await poitrine.fill("42");
  await poitrine.press("Tab");
  // 42 is the new value; 40 and its date come from the history entry of 3 January, not from the
  // order.
  await expect(page.locator(".detail-mesure-avant").filter({ hasText: "42" })).toHaveText("42 · avant 40 le 3 janv.");
  await verifierAuxLargeurs(page, "mesures-avant", [360, 320]);

  await page.getByRole("tab", { name: "Commandes" }).click();
  await page.getByText("Mesures de cette tenue").click();
  const pli = page.locator(".detail-mesures-tenue");
  // Chest is now 42 for the client but still 40 on the order, and that difference brings up the
  // notice.
  await expect(pli.locator(".detail-mesures-changees")).toHaveText("Les mesures ont changé depuis");
  await expect(pli.locator(".detail-mesures-liste > div")).toHaveText(["Poitrine40", "Hanche100"]);

  await page.getByLabel("Essayage :").fill("2026-07-21");
  // The hour is filled after the day it belongs to, and the poll waits until it has reached
  // storage.
  await page.getByLabel("Heure de l'essayage").fill("10:30");
  await expect.poll(async () => (await paquetStocke<Stocke>(page))?.clients[0]?.commandes[0]?.heure_essayage).toBe("10:30");
  // Saving the fitting must not close the fold: the download button used next is inside it. An
  // empty string is how a present boolean attribute reads.
  await expect(pli).toHaveAttribute("open", "");
  await verifierAuxLargeurs(page, "mesures-de-cette-tenue", [360, 320]);

  const [telechargement] = await Promise.all([
    page.waitForEvent("download"),
    pli.getByRole("button", { name: "Envoyer les mesures" }).click(),
  ]);
  expect(telechargement.suggestedFilename()).toBe("mesures-Rosine-Hounsa.png");
  const png = readFileSync(await telechargement.path());
  // Bytes 1 to 3 of a PNG spell its name. Two measurements fill one row, and 370 + 58 makes 428.
  expect([png.subarray(1, 4).toString("latin1"), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(["PNG", 760, 428]);

  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await page.getByRole("button", { name: /^Mon suivi :/ }).click();
  const essayages = page.locator("section.atelier-section", { has: page.getByRole("heading", { name: /^Essayages/ }) });
  // From 18 to 21 July is three days. The parts follow one another without spaces because they are
  // separate elements.
  await expect(essayages.locator(".atelier-quand")).toHaveText(["Essayage21 juil. 202610 h 30Dans 3 jours"]);
});

test("the settings show the evening reminder where it works", async ({ page }) => {
  await demarrer(page, GRAINE);
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  const rangee = page.getByRole("switch", { name: "Me prévenir la veille" });
  await expect(rangee).toContainText("Disponible dans l'application Android");
  await expect(rangee).toHaveAttribute("aria-checked", "false");
  // Brought into view first, so that the checks at both widths are made with the row on screen.
  await rangee.scrollIntoViewIfNeeded();
  await verifierAuxLargeurs(page, "reglage-veille", [360, 320]);
});
