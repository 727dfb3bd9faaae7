// The first screens in real Chromium at phone size: registration, the client list (empty and with
// clients) and the client form. Each is checked with axe-core, for named icon-only controls, for tap
// targets of at least 44 × 44 px and at 320 px wide; the flows are those a tailor follows.
import { expect, test, type Page } from "@playwright/test";
import { join } from "node:path";
import { ATELIER_GRAINE, client, controlesAccessibles, demarrer, sansViolationGrave, tientEnLargeur } from "./aides-ecrans";
import { uneCommande } from "../test/fixtures/fiches";

const PORTRAIT = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const commande = (id: string, montant: string, avance: string, description: string, date = "2026-03-02") =>
  uneCommande({ id, date, montant, avance, description });

const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({
      id: "a",
      nom: "Adjoa Mensah",
      tel1: "97 11 22 33",
      commandes: [commande("o1", "25000", "10000", "Robe kaba")],
      _updated: Date.now() - 1000,
    }),
    client({
      id: "b",
      nom: "Élégance Sika",
      tel1: "66 40 50 60",
      photo: PORTRAIT,
      commandes: [commande("o2", "", "", "")],
      _updated: Date.now() - 90_000_000,
    }),
    client({ id: "c", nom: "Kossi Agbodjan", tel2: "90 00 00 00", _updated: Date.now() - 900_000_000 }),
  ],
};

async function verifierEcran(page: Page): Promise<void> {
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await tientEnLargeur(page);
  await page.setViewportSize({ width: 320, height: 640 });
  await tientEnLargeur(page);
  await controlesAccessibles(page);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Screenshots at 390 and 320 px wide into the folder KOWADI_CAPTURES names, for a person to look at. */
async function photographier(page: Page, nom: string): Promise<void> {
  const dossier = process.env.KOWADI_CAPTURES;
  if (!dossier) return;
  for (const largeur of [390, 320]) {
    await page.setViewportSize({ width: largeur, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dossier, `${nom}-${largeur}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test("registration: the screen, an empty name refused, the creation with the forced ping, the empty list", async ({ page }) => {
  // Today's ping already counted: only the forced ping of a new registration may still go out.
  await page.addInitScript(() => localStorage.setItem("kowadi-ping", new Date().toISOString().slice(0, 10)));
  await demarrer(page);
  await expect(page.locator(".vue-inscription")).toBeVisible();
  await verifierEcran(page);
  await photographier(page, "inscription");

  await page.getByLabel("Nom de l'atelier *").fill("   ");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await expect(page.locator(".toast")).toHaveText("Le nom de l'atelier est obligatoire");
  await expect(page.locator(".vue-inscription")).toBeVisible();

  await page.getByLabel("Nom de l'atelier *").fill("  Couture Ami  ");
  await page.getByLabel("Pays").selectOption("TG");
  await page.getByLabel("Ville / commune").fill("Lomé");
  await page.getByLabel("Téléphone de l'atelier").fill("90 12 34 56");
  const ping = page.waitForRequest((r) => r.url().endsWith("/api/ping") && r.method() === "POST");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  const corps = (await ping).postDataJSON() as Record<string, unknown>;
  expect(corps).toMatchObject({ atelier: "Couture Ami", ville: "Lomé", pays: "TG", tel: "22890123456", nbClients: 0 });

  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(page.locator(".liste-entete h1")).toHaveText("Couture Ami");
  await expect(page.locator(".liste-vide")).toContainText("Aucune fiche pour l'instant.");
  await expect(page.getByRole("button", { name: "Réinitialiser toutes les données" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Paramètres de l'atelier" })).toBeVisible();
  await verifierEcran(page);
  await photographier(page, "liste-vide");

  await page.reload();
  await expect(page.locator(".liste-entete h1")).toHaveText("Couture Ami");
});

test("the list with records: rows, badges, search from the keyboard with the caret back at the end", async ({ page }) => {
  await demarrer(page, GRAINE);
  await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Élégance Sika", "Kossi Agbodjan"]);
  await expect(page.locator(".badge")).toHaveText([/^15\s000 F$/, "Soldé ✓", "Nouveau"]);
  await expect(page.locator(".ligne-activite")).toHaveText(["Robe kaba", "Commande", "Aucune commande"]);
  await expect(page.locator(".ligne-client").nth(1).locator(".avatar img")).toHaveCount(1);
  await verifierEcran(page);
  await photographier(page, "liste");

  const champ = page.getByRole("searchbox", { name: "Rechercher un(e) client(e)…" });
  await champ.click();
  await page.keyboard.type("ADJ");
  await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa Mensah"]);
  await expect(champ).toBeFocused();
  // Typing in the middle: each keystroke redraws and puts the caret back at the end.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("x");
  await expect(champ).toHaveValue("AxDJ");
  await expect(champ).toBeFocused();
  expect(await champ.evaluate((el: HTMLInputElement) => [el.selectionStart, el.value.length])).toEqual([4, 4]);
  await expect(page.locator(".liste-vide")).toHaveText("Aucun résultat pour « axdj »");
  await page.keyboard.type("  ");
  await expect(champ).toHaveValue("AxDJ  ");

  await champ.fill("66 40");
  await expect(page.locator(".ligne-nom")).toHaveText(["Élégance Sika"]);
  await champ.fill("90 00");
  await expect(page.locator(".liste-vide")).toHaveText("Aucun résultat pour « 90 00 »");
  await expect(page.locator(".stat strong").first()).toHaveText("3");
});

test("a search typed on a keyboard that composes its words: each letter once, the list filtered at each letter", async ({
  page,
  context,
}) => {
  await demarrer(page, GRAINE);
  const champ = page.getByRole("searchbox", { name: "Rechercher un(e) client(e)…" });
  await champ.focus();
  const cdp = await context.newCDPSession(page);
  // What a phone keyboard does with a word: the whole word so far, recomposed at each letter, then committed.
  const attendus = [["Adjoa Mensah", "Élégance Sika", "Kossi Agbodjan"], ["Adjoa Mensah"], ["Adjoa Mensah"]];
  for (const [i, mot] of ["a", "ad", "adj"].entries()) {
    await cdp.send("Input.imeSetComposition", { text: mot, selectionStart: mot.length, selectionEnd: mot.length });
    await expect(champ).toHaveValue(mot);
    await expect(page.locator(".ligne-nom")).toHaveText(attendus[i] as string[]);
  }
  await cdp.send("Input.insertText", { text: "adj" });
  await cdp.send("Input.imeSetComposition", { text: "o", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.insertText", { text: "o" });
  await expect(champ).toHaveValue("adjo");
  await expect(champ).toBeFocused();
  await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa Mensah"]);
});

test("the form: creating, then editing and deleting from the client's screen", async ({ page }) => {
  await demarrer(page, GRAINE);
  await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click();
  await expect(page.locator(".titre-feuille")).toHaveText("Nouveau/nouvelle client(e)");
  await verifierEcran(page);
  await photographier(page, "formulaire");

  await page.getByRole("button", { name: "Créer la fiche" }).click();
  await expect(page.locator(".toast")).toHaveText("Le nom est obligatoire");
  await page.getByLabel("Nom du/de la client(e) *").fill("  Yawa Lawson ");
  await page.getByLabel("Téléphone 1").fill("01 97 12 34 56");
  await page.getByRole("button", { name: "Créer la fiche" }).click();
  await expect(page.locator(".detail-nom")).toHaveText("Yawa Lawson");
  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await expect(page.locator(".ligne-nom").first()).toHaveText("Yawa Lawson");
  await expect(page.locator(".ligne-activite").first()).toHaveText("01 97 12 34 56");

  await page.locator(".ligne-client", { hasText: "Kossi Agbodjan" }).click();
  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await expect(page.locator(".titre-feuille")).toHaveText("Modifier la fiche");
  await expect(page.getByLabel("Téléphone 2")).toHaveValue("90 00 00 00");
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await photographier(page, "formulaire-modification");

  await page.getByLabel("Nom du/de la client(e) *").fill("Nom pas enregistré");
  await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).click();
  await expect(page.locator("strong", { hasText: "Kossi Agbodjan" })).toBeVisible();
  await sansViolationGrave(page);
  await controlesAccessibles(page);
  await photographier(page, "confirmation-suppression");
  await page.getByRole("button", { name: "Supprimer", exact: true }).click();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(page.locator(".ligne-nom")).toHaveText(["Yawa Lawson", "Adjoa Mensah", "Élégance Sika"]);

  // The backdrop leaves like "Annuler": an edit form goes back to its client.
  await page.locator(".ligne-client", { hasText: "Adjoa Mensah" }).click();
  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await page.mouse.click(195, 40);
  await expect(page.locator(".detail-nom")).toHaveText("Adjoa Mensah");
});

test("erasing everything: confirmation, empty list, the workshop stays", async ({ page }) => {
  await demarrer(page, GRAINE);
  await page.getByRole("button", { name: "Réinitialiser toutes les données" }).click();
  await expect(page.locator("strong", { hasText: "toutes" })).toBeVisible();
  await page.getByRole("button", { name: "Tout supprimer" }).click();
  await expect(page.locator(".liste-vide")).toContainText("Aucune fiche pour l'instant.");
  await expect(page.locator(".stat strong")).toHaveText(["0", /^0 F$/, /^0 F$/]);
  await page.reload();
  await expect(page.locator(".liste-entete h1")).toHaveText("Maison Adjoa");
  await expect(page.locator(".ligne-client")).toHaveCount(0);
});

test("a name of 10 000 characters without a space overflows neither the list, nor the form, nor the confirmation at 320 px", async ({
  page,
}) => {
  const nom = "W".repeat(10_000);
  await page.setViewportSize({ width: 320, height: 640 });
  await demarrer(page, {
    atelier: { ...ATELIER_GRAINE, nom: "M".repeat(300) },
    clients: [client({ id: "w", nom, tel1: "9".repeat(500) })],
  });
  await expect(page.locator(".ligne-nom")).toHaveCount(1);
  await tientEnLargeur(page);
  await page.getByRole("searchbox", { name: "Rechercher un(e) client(e)…" }).fill("Z".repeat(400));
  await expect(page.locator(".liste-vide")).toBeVisible();
  await tientEnLargeur(page);
  await page.getByRole("searchbox", { name: "Rechercher un(e) client(e)…" }).fill("");
  await page.locator(".ligne-client").click();
  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await expect(page.getByLabel("Nom du/de la client(e) *")).toHaveValue(nom);
  await tientEnLargeur(page);
  await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).click();
  await expect(page.locator(".confirm-message strong")).toHaveText(nom);
  await tientEnLargeur(page);
  // Sheets are fixed to the screen, so they could overflow without widening the page: check them too.
  const debords = await page
    .locator(".feuille-corps, .confirm-message")
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.className));
  expect(debords).toEqual([]);
  await photographier(page, "confirmation-nom-long");
  await controlesAccessibles(page);
});

test("a first visit whose connection drops after the registration screen: « Créer » says the rest is still to come and what to do, then opens once it can", async ({
  page,
}) => {
  let coupe = true;
  await page.route(/\/assets\/suite-[^/]*\.js$/, (route) => (coupe ? route.abort("internetdisconnected") : route.continue()));
  await demarrer(page);
  await page.getByLabel("Nom de l'atelier *").fill("Couture Ami");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await expect(page.getByRole("status")).toHaveText(
    "Votre atelier est enregistré, mais le reste de l'application n'a pas fini d'arriver. Reconnectez-vous à internet, puis touchez « Ouvrir mon atelier ».",
  );
  await expect(page.locator(".toast.visible")).toHaveCount(0);
  await expect(page.locator(".vue-inscription")).toBeVisible();

  coupe = false;
  await page.getByRole("button", { name: "Ouvrir mon atelier ➔" }).click();
  await expect(page.locator(".liste-entete h1")).toHaveText("Couture Ami");
});
