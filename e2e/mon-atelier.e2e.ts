// "Mon suivi" in real Chromium on a set clock (Tuesday 14 July 2026, 10:00 in Cotonou): opened from the
// list's figures, its sections, every row to the right client's orders and back, the two quick
// actions' exact WhatsApp addresses, the way back to the list by its button and by the history, the
// checks every screen passes at 390 and 320 px, and a workshop whose sections hold more rows than the
// view builds at once.
import { expect, test, type Page } from "@playwright/test";
import type { Statut } from "../src/core/records";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, verifierAuxLargeurs } from "./aides-ecrans";

const commande = (id: string, description: string, date_retrait: string, statut: Statut, montant = "", avance = "", date = "2026-07-01") =>
  uneCommande({ id, date, montant, avance, description, date_retrait, statut });

const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({
      id: "r",
      nom: "Rachida Akpovi",
      tel1: "+229 97 12 34 56",
      commandes: [
        commande("r1", "Robe en wax", "2026-07-10", "en_cours", "25000", "10000"),
        commande("r2", "Boubou", "2026-07-14", "termine", "", "", "2026-07-05"),
      ],
      _updated: 3,
    }),
    client({
      id: "k",
      nom: "Kossi Mensah",
      tel1: "90 11 22 33",
      commandes: [commande("k1", "Agbada", "2026-07-18", "en_cours", "30000", "30000")],
      _updated: 2,
    }),
    client({ id: "a", nom: "<i>Afi</i> Dossou", commandes: [commande("a1", "", "2026-07-12", "en_cours", "5000")], _updated: 1 }),
  ],
};

const TENUE_PRETE =
  "https://wa.me/2290197123456?text=Bonjour%20Rachida%2C%20votre%20commande%20est%20pr%C3%AAte%20%E2%9C%82%EF%B8%8F" +
  "%0ABoubou%0AVous%20pouvez%20passer%20la%20retirer.%0AReste%20%C3%A0%20payer%20%3A%2015%E2%80%AF000%20F" +
  "%0A%0AMaison%20Adjoa%20%E2%80%94%2001%2097%2012%2034%2056";
const RAPPEL =
  "https://wa.me/2290197123456?text=Bonjour%20Rachida%2C%20j'esp%C3%A8re%20que%20vous%20allez%20bien." +
  "%0APetit%20rappel%20%3A%20il%20reste%2015%E2%80%AF000%20F%20%C3%A0%20r%C3%A9gler%20sur%20votre%20commande." +
  "%0AMerci%20d'avance%20%F0%9F%99%8F%0A%0AMaison%20Adjoa%20%E2%80%94%2001%2097%2012%2034%2056";

test.beforeEach(async ({ page, context }) => {
  await page.clock.setFixedTime(new Date("2026-07-14T09:00:00Z"));
  await context.route(/^https:\/\/wa\.me\//, (route) => route.fulfill({ contentType: "text/html", body: "" }));
});

const ouvrirDepuisListe = (page: Page) => page.getByRole("button", { name: /^Mon suivi :/ }).click();
const section = (page: Page, titre: string) => page.locator("section.atelier-section", { has: page.getByRole("heading", { name: titre }) });
const lignes = (page: Page, titre: string) => section(page, titre).locator(".atelier-ouvrir");

test("from the list's figures: the three sections, each row to its client's orders and back", async ({ page }) => {
  await demarrer(page, GRAINE);
  await expect(page.getByRole("button", { name: /^Mon suivi :/ })).toHaveAccessibleName(
    "Mon suivi : 3 client(e)s, 40\u202f000 F encaissé, 20\u202f000 F reste à payer",
  );
  await ouvrirDepuisListe(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Mon suivi");
  await expect(page.locator("#vue")).toHaveClass(/anim-fwd/);
  // The advances without payments count on their orders' day, this month.
  await expect(page.locator(".atelier-section-titre")).toHaveText([
    "Encaissé ce mois : 40\u202f000 F",
    "En retard 2",
    "Cette semaine 2",
    "Essayages 0",
    "À retirer 0",
    "Reste à payer 2",
  ]);
  await expect(section(page, "À retirer")).toContainText("Aucune tenue prête en attente ✓");
  await expect(lignes(page, "En retard")).toHaveText([
    /^Rachida AkpoviRobe en wax10 juil\. 20264 jours de retard$/,
    /^<i>Afi<\/i> DossouCommande12 juil\. 20262 jours de retard$/,
  ]);
  await expect(lignes(page, "Cette semaine")).toHaveText([
    /^Rachida AkpoviBoubou14 juil\. 2026Aujourd'huiTerminé$/,
    /^Kossi MensahAgbada18 juil\. 2026Dans 4 jours$/,
  ]);
  await expect(section(page, "Reste à payer").locator(".atelier-total")).toHaveText("Total : 20\u202f000 F");
  await expect(lignes(page, "Reste à payer")).toHaveText([/^Rachida Akpovi15\u202f000 F/, /^<i>Afi<\/i> Dossou5\u202f000 F/]);
  await verifierAuxLargeurs(page, "mon-atelier");

  const attendus = ["Rachida Akpovi", "<i>Afi</i> Dossou", "Rachida Akpovi", "Kossi Mensah", "Rachida Akpovi", "<i>Afi</i> Dossou"];
  for (const [i, nom] of attendus.entries()) {
    await page.locator(".atelier-ouvrir").nth(i).click();
    await expect(page.locator(".detail-nom")).toHaveText(nom);
    await expect(page.getByRole("tab", { name: "Commandes" })).toHaveAttribute("aria-selected", "true");
    // Back by the button, then by the history, in turn: both lead to this view again.
    if (i % 2) await page.goBack();
    else await page.getByRole("button", { name: "Retour à Mon suivi" }).click();
    await expect(page.locator(".vue-atelier")).toBeVisible();
    await expect(page.locator("#vue")).toHaveClass(/anim-back/);
  }

  await page.goBack();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await ouvrirDepuisListe(page);
  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(page.locator("#vue")).toHaveClass(/anim-back/);
  // Still the same page: the history back that closed the view stayed in the app.
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test("the quick actions open WhatsApp with the detail's exact messages; a client without phone has none", async ({ page, context }) => {
  await page.addInitScript(() => {
    const ouvrir = window.open.bind(window);
    const journal: unknown[][] = [];
    Object.assign(window, { __ouvertures: journal });
    window.open = (...args: Parameters<typeof window.open>) => (journal.push(args), ouvrir(...args));
  });
  await demarrer(page, GRAINE);
  await ouvrirDepuisListe(page);
  await expect(page.locator(".atelier-action")).toHaveCount(2);
  await expect(section(page, "Cette semaine").getByRole("button", { name: "Tenue prête — Rachida Akpovi" })).toHaveCount(1);
  await expect(section(page, "Reste à payer").getByRole("button", { name: "Rappel paiement — Rachida Akpovi" })).toHaveCount(1);

  const pret = context.waitForEvent("page");
  await page.getByRole("button", { name: "Tenue prête — Rachida Akpovi" }).click();
  expect((await pret).url()).toBe(TENUE_PRETE);
  const rappel = context.waitForEvent("page");
  await page.getByRole("button", { name: "Rappel paiement — Rachida Akpovi" }).click();
  expect((await rappel).url()).toBe(RAPPEL.replace(/'/g, "%27"));

  // The detail's own buttons hand over the very same addresses.
  await page.locator(".atelier-ouvrir").first().click();
  await page.getByRole("button", { name: "Tenue prête", exact: true }).click();
  await page.getByRole("button", { name: "Rappel paiement", exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as { __ouvertures: unknown[][] }).__ouvertures)).toEqual([
    [TENUE_PRETE, "_blank", "noopener"],
    [RAPPEL, "_blank", "noopener"],
    [TENUE_PRETE, "_blank", "noopener"],
    [RAPPEL, "_blank", "noopener"],
  ]);
});

test("a finished, paid outfit whose pick-up day has passed waits under « À retirer » with its « Tenue prête »", async ({
  page,
  context,
}) => {
  const kossi = GRAINE.clients[1]!;
  await demarrer(page, {
    ...GRAINE,
    clients: [
      GRAINE.clients[0]!,
      { ...kossi, commandes: [...kossi.commandes, commande("k2", "Costume", "2026-07-08", "termine", "40000", "40000")] },
      GRAINE.clients[2]!,
    ],
  });
  await ouvrirDepuisListe(page);
  await expect(lignes(page, "À retirer")).toHaveText([/^Kossi MensahCostume8 juil\. 2026Attend depuis 6 joursTerminé$/]);
  await expect(lignes(page, "Reste à payer")).toHaveCount(2);
  const pret = context.waitForEvent("page");
  await section(page, "À retirer").getByRole("button", { name: "Tenue prête — Kossi Mensah" }).click();
  // About that very order, the client's latest being another.
  expect((await pret).url()).toBe(
    "https://wa.me/2290190112233?text=Bonjour%20Kossi%2C%20votre%20commande%20est%20pr%C3%AAte%20%E2%9C%82%EF%B8%8F" +
      "%0ACostume%0AVous%20pouvez%20passer%20la%20retirer.%0A%0AMaison%20Adjoa%20%E2%80%94%2001%2097%2012%2034%2056",
  );
  await verifierAuxLargeurs(page, "mon-atelier-a-retirer");
});

test("a workshop without clients is invited to add the first one", async ({ page }) => {
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [] });
  await ouvrirDepuisListe(page);
  await expect(page.locator(".atelier-invitation")).toContainText("Aucune fiche pour l'instant.");
  await expect(page.locator(".atelier-section")).toHaveCount(0);
  await verifierAuxLargeurs(page, "mon-atelier-vide");
  await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).first().click();
  await expect(page.getByLabel("Nom du/de la client(e) *")).toBeVisible();
});

/** Scrolls the page from its top to its bottom a screen at a time, as a thumb does. */
async function parcourir(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.scrollTo(0, 0);
    const image = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    while (window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 1) {
      window.scrollBy(0, window.innerHeight);
      await image();
    }
  });
}

test("a workshop of 150 late outfits: the rows come as the page brings them near, every one of every section, the last one opening its client", async ({
  page,
}) => {
  const clients = Array.from({ length: 150 }, (_, i) =>
    client({
      id: `c${i}`,
      nom: `Cliente ${i}`,
      commandes: [commande(`o${i}`, "Robe kaba", "2026-07-01", "en_cours", String(1000 + i))],
      _updated: 1000 - i,
    }),
  );
  await demarrer(page, { atelier: ATELIER_GRAINE, clients });
  await ouvrirDepuisListe(page);
  await expect(lignes(page, "En retard").first()).toHaveText(/^Cliente 0Robe/);
  await expect(section(page, "Reste à payer").locator(".atelier-compte")).toHaveText("150");
  // Straight to the bottom: the largest amount owed first, so the first client, owing least, is last.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const derniere = lignes(page, "Reste à payer").last();
  await expect(derniere).toHaveText(/^Cliente 01\u202f000 F/);
  await expect(derniere).toBeInViewport();
  await derniere.click();
  await expect(page.locator(".detail-nom")).toHaveText("Cliente 0");
  await page.getByRole("button", { name: "Retour à Mon suivi" }).click();
  await parcourir(page);
  await expect(lignes(page, "En retard")).toHaveCount(150);
  await expect(lignes(page, "Reste à payer")).toHaveCount(150);
  expect(await lignes(page, "En retard").allTextContents()).toEqual(clients.map((c) => expect.stringMatching(new RegExp(`^${c.nom}Robe`))));
  await lignes(page, "En retard").nth(140).click();
  await expect(page.locator(".detail-nom")).toHaveText("Cliente 140");
});
