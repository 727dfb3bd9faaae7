// The service link and the client's WhatsApp links in real Chromium, against the real service: the
// daily ping passes the page's policy and the service accepts it, and the quick actions open the exact
// click-to-chat address in a new window (answered locally, never leaving the machine).
import { expect, test, type Page, type Request } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import type { Client } from "../src/core/records";
import { ATELIER_GRAINE, client, demarrer, paquetStocke } from "./aides-ecrans";

const RACHIDA = client({
  id: "r1",
  nom: "Rachida Akpovi",
  tel1: "+229 97 12 34 56",
  commandes: [uneCommande({ id: "c1", date: "2026-07-01", montant: "25000", avance: "10000", description: "Robe en wax" })],
});

function pings(page: Page): Request[] {
  const vus: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.endsWith("/api/ping") && r.method() === "POST") vus.push(r);
  });
  return vus;
}

test.beforeEach(async ({ context }) => {
  await context.route(/^https:\/\/wa\.me\//, (route) => route.fulfill({ contentType: "text/html", body: "" }));
});

test("the start of a registered workshop pings once a day, with one / before api", async ({ page, baseURL }) => {
  const vus = pings(page);
  const reponse = page.waitForResponse((r) => r.url().endsWith("/api/ping") && r.request().method() === "POST");
  await demarrer(page, { clients: [RACHIDA], atelier: ATELIER_GRAINE });
  const r = await reponse;
  expect(r.url()).toBe(`${baseURL}/api/ping`);
  expect(r.request().headers()["content-type"]).toBe("application/json");
  expect(r.status()).toBe(200);
  const corps = r.request().postData() ?? "";
  expect(Object.keys(JSON.parse(corps))).toEqual(["id", "atelier", "ville", "pays", "tel", "nbClients", "version", "plateforme"]);
  expect(corps).toContain(
    '"atelier":"Maison Adjoa","ville":"Cotonou","pays":"BJ","tel":"2290197123456","nbClients":1,"version":"1.0","plateforme":"web"}',
  );

  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await page.waitForTimeout(1500);
  expect(vus).toHaveLength(1);
});

test("a workshop whose texts pass the service's limits is still counted", async ({ page }) => {
  const reponse = page.waitForResponse((r) => r.url().endsWith("/api/ping") && r.request().method() === "POST");
  const atelier = {
    ...ATELIER_GRAINE,
    nom: "Couture Maman Esther & Filles — robes, boubous, tenues de mariage ".repeat(4),
    ville: `Abomey-Calavi ${"👗".repeat(200)}`,
    tel: "+229 01 97 12 34 56 / +229 01 96 11 22 33 / +229 01 95 00 11 22",
  };
  await demarrer(page, { clients: [RACHIDA], atelier });
  const r = await reponse;
  expect(r.status()).toBe(200);
  const corps = r.request().postDataJSON() as Record<string, string>;
  expect([Array.from(corps.atelier ?? "").length, Array.from(corps.ville ?? "").length, corps.tel]).toEqual([
    200,
    200,
    "229019712345622901961122332290",
  ]);
});

const TENUE_PRETE =
  "https://wa.me/2290197123456?text=Bonjour%20Rachida%2C%20votre%20commande%20est%20pr%C3%AAte%20%E2%9C%82%EF%B8%8F" +
  "%0ARobe%20en%20wax%0AVous%20pouvez%20passer%20la%20retirer.%0AReste%20%C3%A0%20payer%20%3A%2015%E2%80%AF000%20F" +
  "%0A%0AMaison%20Adjoa%20%E2%80%94%2001%2097%2012%2034%2056";
const RAPPEL =
  "https://wa.me/2290197123456?text=Bonjour%20Rachida%2C%20j'esp%C3%A8re%20que%20vous%20allez%20bien." +
  "%0APetit%20rappel%20%3A%20il%20reste%2015%E2%80%AF000%20F%20%C3%A0%20r%C3%A9gler%20sur%20votre%20commande." +
  "%0AMerci%20d'avance%20%F0%9F%99%8F%0A%0AMaison%20Adjoa%20%E2%80%94%2001%2097%2012%2034%2056";

test("the quick actions open WhatsApp on the client's normalised number with the ready message", async ({ page, context }) => {
  // Records the address exactly as the app hands it over: the browser's own parser then writes "'" as %27.
  await page.addInitScript(() => {
    const ouvrir = window.open.bind(window);
    const journal: unknown[][] = [];
    Object.assign(window, { __ouvertures: journal });
    window.open = (...args: Parameters<typeof window.open>) => (journal.push(args), ouvrir(...args));
  });
  await demarrer(page, { clients: [RACHIDA], atelier: ATELIER_GRAINE });
  await page.locator(".ligne-client", { hasText: "Rachida Akpovi" }).click();

  // Her only order is still in progress: announcing it offers to mark it finished, which stays.
  await page.getByRole("button", { name: "Tenue prête" }).click();
  const question = page.getByRole("dialog", { name: "Tenue prête" });
  await expect(question).toContainText("« Robe en wax » est encore « En cours ».");
  const pret = context.waitForEvent("page");
  await question.getByRole("button", { name: "Marquer terminée et prévenir" }).click();
  expect((await pret).url()).toBe(TENUE_PRETE);
  await expect(question).toHaveCount(0);
  await expect.poll(async () => (await paquetStocke<{ clients: Client[] }>(page))?.clients[0]?.commandes[0]?.statut).toBe("termine");

  const rappel = context.waitForEvent("page");
  await page.getByRole("button", { name: "Rappel paiement" }).click();
  expect((await rappel).url()).toBe(RAPPEL.replace(/'/g, "%27"));
  expect(await page.evaluate(() => (window as unknown as { __ouvertures: unknown[][] }).__ouvertures)).toEqual([
    [TENUE_PRETE, "_blank", "noopener"],
    [RAPPEL, "_blank", "noopener"],
  ]);

  // The popups have no opener, so WhatsApp's page cannot reach back into the register.
  expect(await (await rappel).evaluate(() => window.opener)).toBeNull();
  await expect(page.locator(".detail-nom")).toHaveText("Rachida Akpovi");
});

test("« Tenue prête » speaks only of an order the client has: none is said in a toast, several finished ones are picked from", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const journal: string[] = [];
    Object.assign(window, { __ouvertures: journal });
    window.open = (url?: string | URL) => (journal.push(String(url)), null);
  });
  const fini = (id: string, date: string, description: string) => uneCommande({ id, date, description, statut: "termine" });
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: [
      client({ id: "s", nom: "Sans Commande", tel1: "97 00 00 01", _updated: 2 }),
      client({
        id: "d",
        nom: "Deux Tenues",
        tel1: "97 00 00 02",
        commandes: [fini("d1", "2026-06-01", "Boubou"), fini("d2", "2026-06-10", "Kaba"), uneCommande({ id: "d3", date: "2026-06-20" })],
        _updated: 1,
      }),
    ],
  });
  const ouvertes = () => page.evaluate(() => (window as unknown as { __ouvertures: string[] }).__ouvertures);

  await page.locator(".ligne-client", { hasText: "Sans Commande" }).click();
  await page.getByRole("button", { name: "Tenue prête" }).click();
  await expect(page.locator(".toast")).toHaveText("Aucune commande pour ce(tte) client(e) : rien à annoncer");
  expect(await ouvertes()).toEqual([]);

  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await page.locator(".ligne-client", { hasText: "Deux Tenues" }).click();
  await page.getByRole("button", { name: "Tenue prête" }).click();
  const feuille = page.getByRole("dialog", { name: "Quelle tenue est prête ?" });
  await expect(feuille.locator(".choix-commande")).toHaveText([/^Kaba/, /^Boubou/]);
  await feuille.getByRole("button", { name: "Annuler" }).click();
  await expect(feuille).toHaveCount(0);
  expect(await ouvertes()).toEqual([]);

  await page.getByRole("button", { name: "Tenue prête" }).click();
  await feuille.locator(".choix-commande", { hasText: "Boubou" }).click();
  await expect(feuille).toHaveCount(0);
  await expect.poll(ouvertes).toHaveLength(1);
  expect(decodeURIComponent((await ouvertes())[0]!)).toContain("votre commande est prête ✂️\nBoubou\n");
});
