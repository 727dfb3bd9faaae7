// Where each view opens, in Chromium with touch at phone widths, on a workshop of forty clients: a view
// opened from low in another one opens at its top (the client's name in sight, never the middle of its
// measurements), and the list comes back where it was left unless its rows have changed since.
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer } from "./aides-ecrans";

const PRENOMS = ["Adjoa", "Afi", "Akossiwa", "Rachida", "Kossi", "Yawa", "Mawuli", "Sènan", "Bio", "Fifamè"];
const NOMS = ["Akpovi", "Mensah", "Hounkpatin", "Dossou"];

/** Forty clients (or `n`), each owing money, listed in creation order (the first one changed last). */
function quaranteClients(n = 40) {
  const maintenant = Date.now();
  return {
    atelier: ATELIER_GRAINE,
    clients: Array.from({ length: n }, (_, i) =>
      client({
        id: `c${i}`,
        nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[Math.floor(i / PRENOMS.length)]}`,
        tel1: `97 00 00 ${String(i).padStart(2, "0")}`,
        commandes: [
          uneCommande({ id: `o${i}`, date: "2026-03-02", montant: String(20000 + i * 1000), avance: "5000", description: "Robe kaba" }),
        ],
        _updated: maintenant - i * 60_000,
      }),
    ),
  };
}

const PORTRAIT = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const defilement = (page: Page) => page.evaluate(() => Math.round(window.scrollY));
const enBas = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
// A view's entrance lowers it by a few pixels while it runs, which lengthens the page for that time.
const finDesAnimations = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);
const hautDe = async (page: Page, selecteur: string) => (await page.locator(selecteur).first().boundingBox())?.y ?? NaN;

for (const largeur of [390, 320]) {
  test.describe(`at ${largeur} px`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: largeur, height: 740 });
      await demarrer(page, quaranteClients());
      await finDesAnimations(page);
    });

    test("a client opened from the bottom of the list opens at its name; back, by the button or the history, finds the list where it was", async ({
      page,
    }) => {
      for (const retour of ["bouton", "historique"] as const) {
        // The list's entrance after the first way back lengthens the page while it runs: the bottom is
        // the bottom once it has ended, however long the machine takes.
        await finDesAnimations(page);
        await enBas(page);
        const avant = await defilement(page);
        expect(avant).toBeGreaterThan(1500);
        const ligne = page.locator(".ligne-client").last();
        const nom = (await ligne.locator(".ligne-nom").textContent()) ?? "";
        const place = (await ligne.boundingBox())?.y;

        await ligne.tap();
        await expect(page.locator(".detail-nom")).toHaveText(nom);
        expect(await defilement(page), `${retour} : la fiche s'ouvre en haut`).toBe(0);
        await expect(page.locator(".detail-nom")).toBeInViewport({ ratio: 1 });

        if (retour === "bouton") await page.getByRole("button", { name: "Retour à la liste" }).tap();
        else await page.goBack();
        await expect(page.locator(".vue-liste")).toBeVisible();
        expect(await defilement(page), `${retour} : la liste revient où elle était`).toBe(avant);
        const ici = page.locator(".ligne-client", { hasText: nom });
        await expect(ici).toBeInViewport({ ratio: 1 });
        expect(Math.abs(((await ici.boundingBox())?.y ?? NaN) - (place ?? NaN))).toBeLessThanOrEqual(1);
      }
    });

    test("a client changed while open moves to the top, and the list comes back at its top to show it", async ({ page }) => {
      await enBas(page);
      const ligne = page.locator(".ligne-client").nth(30);
      const nom = (await ligne.locator(".ligne-nom").textContent()) ?? "";
      await ligne.tap();
      await page.getByRole("tab", { name: "Commandes" }).tap();
      await page.getByRole("button", { name: "Nouvelle" }).tap();
      await expect(page.locator(".detail-commande")).toHaveCount(2);
      await page.getByRole("button", { name: "Retour à la liste" }).tap();
      await expect(page.locator(".ligne-nom").first()).toHaveText(nom);
      expect(await defilement(page)).toBe(0);
    });

    test("redraws inside the detail keep its scroll; the edit form, and the detail it comes back to, open at their top", async ({
      page,
    }) => {
      await page.locator(".ligne-client").first().tap();
      await page.getByRole("tab", { name: "Commandes" }).tap();
      // Each new order gets a description, its card focused for it: an order left empty is not added twice.
      for (const n of [2, 3]) {
        await page.getByRole("button", { name: "Nouvelle" }).tap();
        await expect(page.locator(".detail-commande")).toHaveCount(n);
        await page.keyboard.type(`Tenue ${n}`);
      }
      // An amount committed low on the page, with the keyboard's Next: the redraw leaves the page where it is.
      await enBas(page);
      const bas = await defilement(page);
      expect(bas).toBeGreaterThan(300);
      const avance = page.locator(".detail-commande").last().getByLabel("Avance payée");
      await avance.fill("2000");
      await avance.press("Tab");
      await expect(page.locator(".detail-commande").last().locator(".detail-reste")).toContainText("18");
      expect(await defilement(page)).toBe(bas);
      // A change of tab, from a page scrolled a little: the tabs stay under the finger.
      await page.evaluate(() => window.scrollTo(0, 150));
      const onglets = await hautDe(page, ".detail-onglets");
      await page.getByRole("tab", { name: "Mesures" }).tap();
      await expect(page.getByRole("tab", { name: "Mesures" })).toHaveAttribute("aria-selected", "true");
      expect(await defilement(page)).toBe(150);
      expect(await hautDe(page, ".detail-onglets")).toBeCloseTo(onglets, 0);

      await page.evaluate(() => window.scrollTo(0, 60));
      await page.getByRole("button", { name: "Modifier la fiche" }).tap();
      await expect(page.locator(".vue-formulaire")).toBeVisible();
      expect(await defilement(page)).toBe(0);
      await expect(page.locator(".vue-formulaire .feuille h2").first()).toBeInViewport({ ratio: 1 });
      await page.goBack();
      await expect(page.locator(".detail")).toBeVisible();
      expect(await defilement(page)).toBe(0);
    });

    test("Mon suivi, a client opened from low in it, the new-client form and the settings all open at their top", async ({ page }) => {
      await page.evaluate(() => window.scrollTo(0, 120));
      await page.getByRole("button", { name: /^Mon suivi :/ }).tap();
      await expect(page.locator(".vue-atelier")).toBeVisible();
      expect(await defilement(page), "Mon suivi").toBe(0);

      await enBas(page);
      // The very row read: rows still coming as the page brings them near would make « last » another one.
      const ligne = await page.locator(".atelier-ouvrir").last().elementHandle();
      const nom = (await ligne!.$eval(".atelier-nom", (n) => n.textContent)) ?? "";
      await ligne!.tap();
      await expect(page.locator(".detail-nom")).toHaveText(nom);
      expect(await defilement(page), "fiche ouverte depuis Mon suivi").toBe(0);
      await expect(page.locator(".detail-nom")).toBeInViewport({ ratio: 1 });
      await page.getByRole("button", { name: "Retour à Mon suivi" }).tap();
      await expect(page.locator(".vue-atelier")).toBeVisible();
      await page.getByRole("button", { name: "Retour à la liste" }).tap();
      await expect(page.locator(".vue-liste")).toBeVisible();

      await enBas(page);
      await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).tap();
      await expect(page.locator(".vue-formulaire")).toBeVisible();
      expect(await defilement(page), "nouveau client").toBe(0);
      await expect(page.locator(".vue-formulaire .feuille h2").first()).toBeInViewport({ ratio: 1 });
      await page.goBack();

      await page.evaluate(() => window.scrollTo(0, 60));
      await page.getByRole("button", { name: "Paramètres de l'atelier" }).tap();
      await expect(page.locator(".vue-reglages")).toBeVisible();
      expect(await defilement(page), "paramètres").toBe(0);
      expect(await page.locator(".vue-reglages .feuille-corps").evaluate((el) => el.scrollTop)).toBe(0);
    });
  });
}

test("a register of 400 clients: the list holds every row, and back from the last client finds it in its place", async ({ page }) => {
  const graine = quaranteClients(400);
  // A portrait low in the list: its row is built out of sight, and its picture comes as it is scrolled to.
  (graine.clients[390] as { photo?: string }).photo = PORTRAIT;
  await demarrer(page, graine);
  await finDesAnimations(page);
  // Rows past the first screens arrive just after the view: the list soon holds them all, in order.
  await expect(page.locator(".ligne-client")).toHaveCount(400);
  expect(await page.locator(".ligne-client").evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.id))).toEqual(
    graine.clients.map((c) => c.id),
  );
  const portrait = page.locator(".ligne-client[data-id='c390'] img");
  expect(await portrait.getAttribute("src")).toBeNull();
  await enBas(page);
  await expect(portrait).toHaveAttribute("src", PORTRAIT);
  await expect.poll(() => portrait.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1);
  const avant = await defilement(page);
  const ligne = page.locator(".ligne-client").last();
  const place = (await ligne.boundingBox())?.y;
  await ligne.tap();
  await expect(page.locator(".detail-nom")).toBeVisible();
  await page.getByRole("button", { name: "Retour à la liste" }).tap();
  await expect(page.locator(".vue-liste")).toBeVisible();
  expect(await defilement(page)).toBe(avant);
  const ici = page.locator(".ligne-client[data-id='c399']");
  await expect(ici).toBeInViewport({ ratio: 1 });
  expect(Math.abs(((await ici.boundingBox())?.y ?? NaN) - (place ?? NaN))).toBeLessThanOrEqual(1);
});

// Groups and blocks hold the height their rows will take (see shell/blocs.ts) while those rows wait or sit out of
// sight: a row drawn taller or shorter than that would make the page jump as it scrolls, and a restored
// scroll miss.
test("the list is as long as its blocks say, once every row is laid out, at 390 and 320 px", async ({ page }) => {
  const graine = quaranteClients(400);
  const [long, neuf, gros, photo] = graine.clients as { nom: string; commandes: unknown[]; photo?: string }[];
  long!.nom = `Marie-Christine ${"Houngbédji ".repeat(8)}`;
  long!.commandes = [uneCommande({ montant: "1217000", avance: "0", description: "Tenue de mariage\nbrodée, trois pièces" })];
  neuf!.commandes = [];
  gros!.commandes = [uneCommande({ montant: "99999999", avance: "1", description: "Agbada" })];
  photo!.photo = PORTRAIT;
  await demarrer(page, graine);
  await expect(page.locator(".ligne-client")).toHaveCount(400);
  for (const largeur of [390, 320]) {
    await page.setViewportSize({ width: largeur, height: 740 });
    const hauteurs = await page.evaluate(() => {
      const annoncee = document.documentElement.scrollHeight;
      for (const b of document.querySelectorAll<HTMLElement>(".groupe-blocs, .bloc-lignes")) b.style.contentVisibility = "visible";
      const reelle = document.documentElement.scrollHeight;
      for (const b of document.querySelectorAll<HTMLElement>(".groupe-blocs, .bloc-lignes")) b.style.contentVisibility = "";
      return { annoncee, reelle };
    });
    // A pixel of rounding over some 30 000; one row a pixel off would be hundreds.
    expect(Math.abs(hauteurs.reelle - hauteurs.annoncee), `${largeur} px: ${JSON.stringify(hauteurs)}`).toBeLessThanOrEqual(2);
  }
});
