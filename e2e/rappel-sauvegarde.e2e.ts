// The backup banner in real Chromium: where it stands on the list, that it reads in sunlight and fits a
// small phone, and where a tap leads: the vault's activation, or the backup file where this browser
// cannot encrypt. Either way it stays hidden afterwards.
import { expect, test, type Page } from "@playwright/test";
import { CLES } from "../src/platform/reglages";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";

const CLIENTS = [
  client({ id: "c1", nom: "Rachida Akpovi", tel1: "97 12 34 56" }),
  client({ id: "c2", nom: "Kofi Mensah" }),
  client({ id: "c3", nom: "Afi Dossou" }),
];
const NOM = "Mettez vos fiches à l'abri Sauvegarder";

const banniere = (page: Page) => page.getByRole("button", { name: NOM });

/** The contrast ratio of each text of the banner against the ground it is drawn on. */
function contrastes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const lum = (rgb: string) => {
      const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const fond = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (!/rgba\(.*,\s*0\)$/.test(c) && c !== "transparent") return c;
      }
      return "rgb(255, 255, 255)";
    };
    const ratio = (el: Element) => {
      const [a, b] = [lum(getComputedStyle(el).color), lum(fond(el))].sort((x, y) => y - x);
      return Math.round((((a ?? 0) + 0.05) / ((b ?? 0) + 0.05)) * 100) / 100;
    };
    return Object.fromEntries(
      ["titre", "note", "action"].map((n) => [n, ratio(document.querySelector(`.banniere-sauvegarde-${n}`) as Element)]),
    );
  });
}

test("the banner: between the figures and the search, one named control, AA contrast, fitting at 390 and 320 px; a tap opens the vault's activation, and « Annuler » there leaves it asking", async ({
  page,
}) => {
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: CLIENTS });
  await expect(banniere(page)).toBeVisible();
  await expect(page.locator(".banniere-sauvegarde-note")).toHaveText("Si vous perdez ce téléphone, vos 3 fiches disparaissent avec lui.");
  const [stats, bande, recherche] = await Promise.all(
    [".stats", ".banniere-sauvegarde", ".recherche"].map(async (s) => (await page.locator(s).boundingBox()) ?? { y: 0, height: 0 }),
  );
  expect(stats!.y + stats!.height).toBeLessThanOrEqual(bande!.y);
  expect(bande!.y + bande!.height).toBeLessThanOrEqual(recherche!.y);

  const ratios = await contrastes(page);
  for (const r of Object.values(ratios)) expect(r).toBeGreaterThanOrEqual(4.5);
  await sansViolationGrave(page);
  for (const largeur of [390, 320]) {
    await page.setViewportSize({ width: largeur, height: 740 });
    await tientEnLargeur(page);
    await controlesAccessibles(page);
    await page.screenshot({ path: test.info().outputPath(`liste-banniere-${largeur}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole("searchbox").fill("kofi");
  await expect(page.locator(".ligne-client")).toHaveCount(1);
  await expect(page.locator(".banniere-sauvegarde-note")).toHaveText("Si vous perdez ce téléphone, vos 3 fiches disparaissent avec lui.");

  // A tap then « Annuler » saved nothing: the banner keeps asking, after a reload too.
  await banniere(page).click();
  await expect(page.getByRole("heading", { name: "Sauvegarde automatique" })).toBeVisible();
  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("heading", { name: "Sauvegarde automatique" })).toHaveCount(0);
  await expect(banniere(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("kowadi-rappel-sauv"))).toBeNull();

  await page.reload();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(banniere(page)).toBeVisible();
});

test("where the browser cannot encrypt, a tap exports the backup file, its toast over the list; an export from the settings counts as well", async ({
  page,
}) => {
  await page.addInitScript(() => Object.defineProperty(globalThis.crypto, "subtle", { value: undefined }));
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: CLIENTS });

  await expect(banniere(page)).toBeVisible();
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  const reglages = page.waitForEvent("download");
  await page.getByRole("button", { name: "Exporter un fichier de sauvegarde" }).click();
  await reglages;
  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(banniere(page)).toHaveCount(0);

  // Fifteen days on, as the mark says, the banner asks again.
  await page.evaluate((cle) => localStorage.removeItem(cle), CLES.rappelSauvegarde);
  await page.reload();
  await expect(banniere(page)).toBeVisible();

  const telechargement = page.waitForEvent("download");
  await banniere(page).click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toMatch(/^kowadi-maison-adjoa-\d{4}-\d{2}-\d{2}\.txt$/);
  await expect(page.locator(".toast.visible")).toHaveText("Sauvegarde enregistrée ✓");
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(banniere(page)).toHaveCount(0);
  await expect(page.locator(".feuille")).toHaveCount(0);
});
