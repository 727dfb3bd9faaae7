// The vault in real Chromium against the real service: activation and its refusals, the daily deposit
// across starts and days, restore on a fresh phone, a new code closing the old copy, a stranger who
// knows the number, the secrets in no store in clear, and the check of the backup.
//
// Each test is its own workshop: its own number, and its own client address (the service believes the
// loopback proxy's X-Forwarded-For here), so that one test's wrong codes never lock another's.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import {
  ATELIER_GRAINE,
  client,
  controlesAccessibles,
  demarrer,
  paquetStocke,
  sansViolationGrave,
  suivreReponses,
  tientEnLargeur,
} from "./aides-ecrans";

const CODE = "4071";
const PORT = Number(process.env.KOWADI_E2E_PORT ?? 4599);
const JOUR = 86_400_000;

interface Identite {
  /** The workshop phone as a tailor types it: eight local digits. */
  tel: string;
  /** Its normalised form, the vault's identity. */
  normalise: string;
  adresse: string;
}

/** A number and an address of the test's own, from its id. */
function identite(sel = ""): Identite {
  const h = createHash("sha256")
    .update(test.info().testId + sel)
    .digest();
  const six = String(h.readUInt32BE(0) % 1_000_000).padStart(6, "0");
  return {
    tel: `96 ${six.slice(0, 2)} ${six.slice(2, 4)} ${six.slice(4)}`,
    normalise: `2290196${six}`,
    adresse: `10.${h[4]}.${h[5]}.${h[6]}`,
  };
}

function graine(id: Identite) {
  return {
    atelier: { ...ATELIER_GRAINE, tel: id.tel },
    // The list shows the latest changed first: Adjoa, then Kossi.
    clients: [
      client({ id: "a", nom: "Adjoa Mensah", _updated: 1_700_000_002_000 }),
      client({ id: "b", nom: "Kossi Agbodjan", _updated: 1_700_000_001_000 }),
    ],
  };
}

async function nouveauTelephone(browser: Browser, id: Identite): Promise<{ contexte: BrowserContext; page: Page }> {
  const contexte = await browser.newContext({
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
    extraHTTPHeaders: { "X-Forwarded-For": id.adresse },
  });
  return { contexte, page: await contexte.newPage() };
}

/** Every vault request the page sends, with its path. */
function suivreCoffre(page: Page): string[] {
  const chemins: string[] = [];
  page.on("request", (r) => {
    const m = /\/api\/coffre\/(\w+)$/.exec(r.url());
    if (m?.[1]) chemins.push(m[1]);
  });
  return chemins;
}

async function ouvrirReglages(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await expect(page.locator(".vue-reglages .titre-feuille")).toHaveText("Mon Atelier (Paramètres)");
}

const feuille = (page: Page) => page.locator("body > .feuille-fond").last();
const statut = (page: Page) => feuille(page).locator(".statut-coffre");

async function saisirCodes(page: Page, code: string, repete = code): Promise<void> {
  await page.getByLabel("Votre code secret (4 à 8 chiffres)").fill(code);
  await page.getByLabel("Répétez le code").fill(repete);
  await feuille(page).getByRole("button", { name: "Activer" }).click();
}

/** From the list: the settings, the vault row, the two codes, "Activer", and the toast of success. */
async function activer(page: Page, code = CODE): Promise<void> {
  await ouvrirReglages(page);
  await page.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
  await saisirCodes(page, code);
  await expect(page.locator(".toast")).toHaveText("Sauvegarde automatique activée ✓");
  await expect(page.getByRole("switch", { name: "Sauvegarde automatique active" })).toHaveAttribute("aria-checked", "true");
}

/** Saves the settings and waits until the change is in the local database, which the next start reads. */
async function enregistrerVille(page: Page): Promise<void> {
  const ville = await page.getByLabel("Ville / commune").inputValue();
  await page.getByRole("button", { name: "Enregistrer", exact: true }).last().click();
  await expect.poll(async () => (await paquetStocke<{ atelier: { ville: string } }>(page))?.atelier.ville).toBe(ville);
}

/** Waits until the local database holds `n` records, which the next start reads. */
async function enBase(page: Page, n: number): Promise<void> {
  await expect.poll(async () => (await paquetStocke(page))?.clients.length).toBe(n);
}

async function desactiver(page: Page): Promise<void> {
  await page.getByRole("switch", { name: "Sauvegarde automatique active" }).click();
  await page.locator(".feuille-confirm").getByRole("button", { name: "Désactiver" }).click();
  await expect(page.locator(".toast")).toHaveText("Sauvegarde automatique désactivée");
}

async function ouvrirRestauration(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Vous changez de téléphone ? Retrouvez vos fiches" }).click();
  await expect(feuille(page).locator(".titre-feuille")).toHaveText("Retrouver mes fiches");
}

async function retrouver(page: Page, tel: string, code: string): Promise<void> {
  await feuille(page).getByLabel("Téléphone de l'atelier").fill(tel);
  await page.getByLabel("Votre code secret").fill(code);
  await feuille(page).getByRole("button", { name: "Retrouver" }).click();
}

/** Runs `action` and gives the first retrieval reply's `erreur` it brought: the one the tailor must be shown. */
async function premierRefus(reponses: Record<string, unknown>[], action: () => Promise<void>): Promise<string> {
  const avant = reponses.length;
  await action();
  await expect.poll(() => reponses.length).toBeGreaterThan(avant);
  return String(reponses[avant]?.erreur);
}

/** On a phone of its own (its own address), the restore sheet filled with the workshop's number and a code. */
async function restaurerSurNouveauTelephone(browser: Browser, tel: string, code: string): Promise<Page> {
  const { page } = await nouveauTelephone(browser, identite(`telephone-${tel}-${code}`));
  await ouvrirRestauration(page);
  await retrouver(page, tel, code);
  return page;
}

/** Axe, named 44 px controls and no sideways scroll at 390 and 320 px, and a screenshot of each, `cible` in view. */
async function photographier(page: Page, nom: string, cible?: Locator): Promise<void> {
  for (const largeur of [390, 320]) {
    await page.setViewportSize({ width: largeur, height: largeur === 320 ? 568 : 844 });
    await cible?.scrollIntoViewIfNeeded();
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);
    await page.screenshot({ path: test.info().outputPath(`${nom}-${largeur}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test("activation refuses a short code, a guessable one, two different ones and an unusable workshop phone, and sends nothing", async ({
  page,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const envois = suivreCoffre(page);
  await demarrer(page, { ...graine(id), atelier: { ...graine(id).atelier, tel: "97 12 3" } });
  await ouvrirReglages(page);
  await page.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
  await expect(feuille(page).locator(".titre-feuille")).toHaveText("Sauvegarde automatique");
  await photographier(page, "activation");

  for (const [code, repete, message] of [
    ["123", "", "Le code doit avoir au moins 4 chiffres."],
    ["4071", "4072", "Les deux codes ne sont pas identiques."],
    ["2345", "2345", "Ce code est trop facile à deviner. Choisissez-en un autre."],
    ["7777", "7777", "Ce code est trop facile à deviner. Choisissez-en un autre."],
    ["4071", "4071", "Le téléphone de l'atelier n'est pas valide — corrigez-le dans Paramètres."],
  ] as const) {
    await saisirCodes(page, code, repete);
    await expect(statut(page)).toHaveText(message);
    await expect(statut(page)).toHaveCSS("color", "rgb(193, 68, 14)");
  }
  await photographier(page, "activation-refus", statut(page));
  expect(envois).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("kowadi-coffre"))).toBeNull();
});

test("activation deposits; a second start the same day sends nothing; unchanged the next day, nothing; changed, the day after, it goes", async ({
  page,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const envois = suivreCoffre(page);
  const debut = Date.now();
  await page.clock.setFixedTime(debut);
  await demarrer(page, graine(id));
  await activer(page);
  expect(envois).toEqual(["deposer"]);
  await expect(page.locator(".vue-reglages")).toContainText(
    `Dernière mise à l'abri : ${new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric", timeZone: "Africa/Porto-Novo" }).format(debut)}`,
  );
  await photographier(page, "reglages-coffre", page.getByRole("button", { name: "Vérifier ma sauvegarde" }));

  await page.reload();
  await expect(page.locator(".vue-liste")).toBeVisible();
  // The deposit decides within a few milliseconds of the list showing; nothing may leave meanwhile.
  await page.waitForTimeout(1500);
  expect(envois).toEqual(["deposer"]);

  await page.clock.setFixedTime(debut + JOUR);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kowadi-coffre-jour")))
    .toBe(new Date(debut + JOUR).toISOString().slice(0, 10));
  expect(envois).toEqual(["deposer"]);

  await ouvrirReglages(page);
  await page.getByLabel("Ville / commune").fill("Porto-Novo");
  await enregistrerVille(page);
  await page.clock.setFixedTime(debut + 2 * JOUR);
  const depot = page.waitForRequest((r) => r.url().endsWith("/api/coffre/deposer"));
  await page.reload();
  await depot;
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kowadi-coffre-jour")))
    .toBe(new Date(debut + 2 * JOUR).toISOString().slice(0, 10));
  expect(envois).toEqual(["deposer", "deposer"]);
});

test("restore on a fresh phone: the number without dialling code, a wrong code told by the service, the network cut, then everything back", async ({
  page,
  browser,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);

  const { contexte, page: neuf } = await nouveauTelephone(browser, identite("neuf"));
  await ouvrirRestauration(neuf);
  await expect(feuille(neuf).getByLabel("Téléphone de l'atelier")).toHaveValue("");
  await photographier(neuf, "restauration");

  const erreurs = await suivreReponses(neuf, "recuperer");
  await expect(statut(neuf)).toHaveText(await premierRefus(erreurs, () => retrouver(neuf, id.tel, "582963")));
  await expect(statut(neuf)).toHaveClass(/erreur/);
  // The replies are read on their way by Playwright itself, which the page's network cut would not stop.
  await neuf.unrouteAll();

  await contexte.setOffline(true);
  await retrouver(neuf, id.tel, CODE);
  await expect(statut(neuf)).toHaveText("Échec — vérifiez votre connexion et réessayez.");
  await contexte.setOffline(false);

  await retrouver(neuf, id.tel, CODE);
  const confirmation = neuf.locator(".feuille-confirm");
  await expect(confirmation.locator(".confirm-message")).toContainText("2 fiche(s) vont être restaurées sur ce téléphone.");
  await expect(confirmation.locator("strong").first()).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
  await photographier(neuf, "restauration-confirmation");
  await confirmation.getByRole("button", { name: "Tout restaurer" }).click();
  await expect(neuf.locator(".toast")).toHaveText("Vos fiches sont revenues ✓");
  await expect(neuf.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Kossi Agbodjan"]);
  await enBase(neuf, 2);
  await neuf.reload();
  await expect(neuf.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Kossi Agbodjan"]);
  await ouvrirReglages(neuf);
  await expect(neuf.getByRole("switch", { name: "Sauvegarde automatique active" })).toBeVisible();
  // Dated by the copy, on the service's clock, as "Vérifier" dates it.
  const verifier = neuf.getByRole("button", { name: "Vérifier ma sauvegarde" });
  await verifier.click();
  await expect(verifier.locator(".rangee-reglage-note")).toHaveText(/s'ouvre/);
  const date = /du (\d\d\/\d\d\/\d{4})/.exec((await verifier.locator(".rangee-reglage-note").textContent()) ?? "")?.[1];
  await expect(neuf.locator(".vue-reglages")).toContainText(`Dernière mise à l'abri : ${date}`);
  await contexte.close();
});

test("a check from the old phone and a restore given up leave the new phone's right to write; the old phone then stops, says so, and takes the copy back with the code", async ({
  page,
  browser,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const debut = Date.now();
  await page.clock.setFixedTime(debut);
  await demarrer(page, graine(id));
  await activer(page);

  const { contexte: cb, page: b } = await nouveauTelephone(browser, identite("b"));
  await ouvrirRestauration(b);
  await retrouver(b, id.tel, CODE);
  await b.locator(".feuille-confirm").getByRole("button", { name: "Tout restaurer" }).click();
  await expect(b.locator(".toast")).toHaveText("Vos fiches sont revenues ✓");
  await enBase(b, 2);

  // Before the new phone's first deposit: the old one checks its copy, a third opens it and gives up.
  const verifier = page.getByRole("button", { name: "Vérifier ma sauvegarde" });
  await verifier.click();
  await expect(verifier.locator(".rangee-reglage-note")).toHaveText(/s'ouvre : 2 fiche\(s\) ✓$/);
  const { contexte: cc, page: c } = await nouveauTelephone(browser, identite("c"));
  await ouvrirRestauration(c);
  await retrouver(c, id.tel, CODE);
  await c.locator(".feuille-confirm").getByRole("button", { name: "Annuler" }).click();
  await cc.close();

  const depotB = b.waitForResponse((r) => r.url().endsWith("/api/coffre/deposer"));
  await b.reload();
  expect((await depotB).status()).toBe(200);

  // The old phone, a day later with a change to send: refused once, then silent, and it says why.
  await page.getByLabel("Ville / commune").fill("Porto-Novo");
  await enregistrerVille(page);
  const envois = suivreCoffre(page);
  await page.clock.setFixedTime(debut + JOUR);
  const refus = page.waitForResponse((r) => r.url().endsWith("/api/coffre/deposer"));
  await page.reload();
  expect((await refus).status()).toBe(403);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kowadi-coffre-tenue"))).not.toBeNull();
  await page.clock.setFixedTime(debut + 2 * JOUR);
  await page.reload();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await page.waitForTimeout(1500);
  expect(envois).toEqual(["deposer"]);
  await ouvrirReglages(page);
  const rangee = page.getByRole("switch", { name: "Sauvegarde automatique arrêtée" });
  await expect(rangee.locator(".rangee-reglage-note")).toHaveText("Cette sauvegarde est maintenant tenue par un autre téléphone.");
  await photographier(page, "coffre-tenu-ailleurs", rangee);

  await page.getByRole("button", { name: "Reprendre la sauvegarde ici" }).click();
  await saisirCodes(page, CODE);
  await expect(page.locator(".toast")).toHaveText("Sauvegarde automatique activée ✓");
  await expect(page.getByRole("switch", { name: "Sauvegarde automatique active" })).toBeVisible();
  expect(envois).toEqual(["deposer", "deposer", "recuperer", "deposer"]);
  await cb.close();
});

test("a wrong code, then a mistyped number, then the right number and code: her copy, no lock-out", async ({ page, browser }) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);
  const { contexte, page: neuf } = await nouveauTelephone(browser, identite("neuf"));
  await ouvrirRestauration(neuf);
  const erreurs = await suivreReponses(neuf, "recuperer");
  for (const [tel, code] of [
    [id.tel, "582963"],
    [id.tel.replace(/.$/, (c) => String((Number(c) + 1) % 10)), CODE],
  ] as const) {
    const refus = await premierRefus(erreurs, () => retrouver(neuf, tel, code));
    expect(refus).toBe("Aucune sauvegarde ne correspond à ce numéro et à ce code secret.");
    await expect(statut(neuf)).toHaveText(refus);
  }
  await retrouver(neuf, id.tel, CODE);
  await expect(neuf.locator(".feuille-confirm .confirm-message")).toContainText("2 fiche(s)");
  await contexte.close();
});

test("a phone registered before restoring gets its copy back from the settings, told which of its records are replaced", async ({
  page,
  browser,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);

  const { contexte, page: neuf } = await nouveauTelephone(browser, identite("neuf"));
  await demarrer(neuf, { atelier: { ...ATELIER_GRAINE, tel: id.tel }, clients: [client({ id: "x", nom: "Xavier" })] });
  await ouvrirReglages(neuf);
  await neuf.getByRole("button", { name: "Retrouver mes fiches" }).click();
  await expect(feuille(neuf).getByLabel("Téléphone de l'atelier")).toHaveValue(id.tel);
  const code = neuf.getByLabel("Votre code secret");
  await code.fill(CODE);
  const masque = () => code.evaluate((el) => getComputedStyle(el).getPropertyValue("-webkit-text-security"));
  expect(await masque()).toBe("disc");
  await feuille(neuf).getByRole("button", { name: "Afficher" }).click();
  expect(await masque()).toBe("none");
  await expect(code).toHaveValue(CODE);
  await expect(code).toBeFocused();
  await feuille(neuf).getByRole("button", { name: "Retrouver" }).click();
  const confirmation = neuf.locator(".feuille-confirm .confirm-message");
  await expect(confirmation).toContainText("2 fiche(s) vont être restaurées sur ce téléphone.La fiche de ce téléphone sera remplacée.");
  await photographier(neuf, "restauration-reglages", confirmation);
  await neuf.setViewportSize({ width: 320, height: 568 });
  const toutRestaurer = neuf.locator(".feuille-confirm").getByRole("button", { name: "Tout restaurer" });
  // One line: the button keeps its single-line height.
  expect((await toutRestaurer.boundingBox())?.height).toBeLessThan(50);
  await toutRestaurer.click();
  await expect(neuf.locator(".toast")).toHaveText("Vos fiches sont revenues ✓");
  await expect(neuf.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Kossi Agbodjan"]);
  await contexte.close();
});

test("on the registration screen, the country chosen gives the number typed in the restore sheet its dialling code", async ({ page }) => {
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": identite().adresse });
  await page.goto("/");
  await page.getByLabel("Pays").selectOption("TG");
  await page.getByRole("button", { name: "Vous changez de téléphone ? Retrouvez vos fiches" }).click();
  const demande = page.waitForRequest((r) => r.url().endsWith("/api/coffre/recuperer"));
  await retrouver(page, "90 12 34 56", "582963");
  expect(JSON.parse((await demande).postData() ?? "{}").phone).toBe("22890123456");
});

test("the service's own refusal comes as it is: after wrong codes, its lock", async ({ page, browser }) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);
  const { contexte, page: neuf } = await nouveauTelephone(browser, identite("neuf"));
  await ouvrirRestauration(neuf);
  const erreurs = await suivreReponses(neuf, "recuperer");
  let dernier = "";
  for (let essai = 0; essai < 8 && !dernier.startsWith("Trop"); essai++) {
    dernier = await premierRefus(erreurs, () => retrouver(neuf, id.tel, String(582960 + essai)));
    await expect(statut(neuf)).toHaveText(dernier);
  }
  expect(dernier).toMatch(/^Trop d'essais/);
  await contexte.close();
});

test("restoring over this phone's records keeps its finished-work photos and portraits", async ({ page, browser }) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);

  const { contexte, page: autre } = await nouveauTelephone(browser, identite("autre"));
  const PHOTO = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
  const ici = { ...client({ id: "a", nom: "Adjoa (ici)", photo: PHOTO }), photos: [{ id: "r1", img: PHOTO, date: "2026-07-01" }] };
  await demarrer(autre, { atelier: null, clients: [ici, client({ id: "x", nom: "Xavier" })] });
  await ouvrirRestauration(autre);
  await retrouver(autre, id.tel, CODE);
  await autre.locator(".feuille-confirm").getByRole("button", { name: "Tout restaurer" }).click();
  await expect(autre.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Kossi Agbodjan"]);
  await autre.getByText("Adjoa Mensah").click();
  await autre.getByRole("tab", { name: /Réalisations/ }).click();
  await expect(autre.locator(`img[src="${PHOTO}"]`).first()).toBeVisible();
  await contexte.close();
});

test("a new code closes the old copy: the old code then finds nothing, the new one finds everything", async ({ page, browser }) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const envois = suivreCoffre(page);
  await demarrer(page, graine(id));
  await activer(page);
  await desactiver(page);
  await page.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
  await saisirCodes(page, "582963");
  await expect(page.locator(".toast")).toHaveText("Sauvegarde automatique activée ✓");
  await expect.poll(() => envois).toEqual(["deposer", "deposer", "supprimer"]);

  const { contexte, page: neuf } = await nouveauTelephone(browser, identite("neuf"));
  await ouvrirRestauration(neuf);
  const erreurs = await suivreReponses(neuf, "recuperer");
  await expect(statut(neuf)).toHaveText(await premierRefus(erreurs, () => retrouver(neuf, id.tel, CODE)));
  await retrouver(neuf, id.tel, "582963");
  await expect(neuf.locator(".feuille-confirm .confirm-message")).toContainText("2 fiche(s)");
  await contexte.close();
});

test("a stranger's deposits under other codes neither stop the owner's renewals nor change what her restore finds", async ({
  page,
  browser,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const envois = suivreCoffre(page);
  const debut = Date.now();
  await page.clock.setFixedTime(debut);
  await demarrer(page, graine(id));
  await activer(page);

  const { contexte, page: etranger } = await nouveauTelephone(browser, identite("etranger"));
  await demarrer(etranger, {
    atelier: { ...ATELIER_GRAINE, nom: "Faux atelier", tel: id.tel },
    clients: [client({ id: "f", nom: "Fausse fiche" })],
  });
  await ouvrirReglages(etranger);
  for (const code of ["582963", "730514"]) {
    if (await etranger.getByRole("switch", { name: "Sauvegarde automatique active" }).isVisible()) await desactiver(etranger);
    await etranger.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
    await saisirCodes(etranger, code);
    await expect(etranger.locator(".toast")).toHaveText("Sauvegarde automatique activée ✓");
  }
  await contexte.close();

  // The owner, still in her settings, changes her town; the next day's start renews her copy.
  await page.getByLabel("Ville / commune").fill("Abomey");
  await enregistrerVille(page);
  await page.clock.setFixedTime(debut + JOUR);
  const depots = await suivreReponses(page, "deposer");
  await page.reload();
  await expect.poll(() => depots).toEqual([{ ok: true, majLe: expect.any(String) }]);
  expect(envois).toEqual(["deposer", "deposer"]);

  const neuf = await restaurerSurNouveauTelephone(browser, id.tel, CODE);
  await neuf.locator(".feuille-confirm").getByRole("button", { name: "Tout restaurer" }).click();
  await expect(neuf.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Kossi Agbodjan"]);
  await ouvrirReglages(neuf);
  await expect(neuf.getByLabel("Ville / commune")).toHaveValue("Abomey");
});

test("a daily deposit the service refuses: the settings say on which day and why, and nothing leaves before its Retry-After", async ({
  page,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const envois = suivreCoffre(page);
  const debut = Date.now();
  await page.clock.setFixedTime(debut);
  await demarrer(page, graine(id));
  await activer(page);
  // Two more new copies on the number today, from elsewhere: its three of the day are made.
  for (const i of [1, 2]) {
    const r = await fetch(`http://127.0.0.1:${PORT}/api/coffre/deposer`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": identite(`autre ${i}`).adresse },
      body: JSON.stringify({
        phone: id.normalise,
        empreinte: randomBytes(32).toString("base64"),
        contenu: `${randomBytes(12).toString("base64")}.${randomBytes(64).toString("base64")}`,
      }),
    });
    expect(r.status).toBe(200);
  }
  // This phone loses its token, so its next deposit makes a new copy: one too many for the day.
  await page.evaluate(
    () =>
      new Promise<void>((ok, ko) => {
        const ouverture = indexedDB.open("kowadi-secrets");
        ouverture.onerror = () => ko(ouverture.error);
        ouverture.onsuccess = () => {
          const t = ouverture.result.transaction("secrets", "readwrite");
          t.objectStore("secrets").delete("kowadi-coffre-copies");
          t.oncomplete = () => ok();
        };
      }),
  );
  const lendemain = debut + 8 * JOUR;
  await page.clock.setFixedTime(lendemain);
  const refus = page.waitForResponse((r) => r.url().endsWith("/api/coffre/deposer"));
  await page.reload();
  const reponse = await refus;
  expect(reponse.status()).toBe(429);
  const attente = Number(reponse.headers()["retry-after"]) * 1000;
  expect(attente).toBeGreaterThan(0);

  await ouvrirReglages(page);
  const jour = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric", timeZone: "Africa/Porto-Novo" });
  const rangee = page.getByRole("switch", { name: "Sauvegarde automatique active" });
  await expect(rangee.locator(".echec-coffre")).toHaveText(
    `La dernière mise à l'abri n'a pas pu se faire le ${jour.format(lendemain)} : Trop de nouveaux codes pour ce numéro aujourd'hui — réessayez demain. Nouvel essai au prochain démarrage.`,
  );
  await expect(rangee.locator(".echec-coffre")).toHaveCSS("color", "rgb(193, 68, 14)");
  await expect(rangee).toContainText(`Dernière mise à l'abri : ${jour.format(debut)}`);
  await photographier(page, "reglages-coffre-echec", rangee);

  // The next start before the wait is over sends nothing; the first one after it tries again.
  await page.reload();
  await expect(page.locator(".vue-liste")).toBeVisible();
  // The deposit decides within a few milliseconds of the list showing; nothing may leave meanwhile.
  await page.waitForTimeout(1500);
  expect(envois).toEqual(["deposer", "deposer"]);
  await page.clock.setFixedTime(lendemain + attente + 1000);
  const essai = page.waitForRequest((r) => r.url().endsWith("/api/coffre/deposer"));
  await page.reload();
  await essai;
});

test("the code and the write token are in no store of the browser in clear", async ({ page }) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const CODE_LONG = "40718293";
  await demarrer(page, graine(id));
  const depots = await suivreReponses(page, "deposer");
  await activer(page, CODE_LONG);
  const jeton = String(depots[0]?.jeton);
  expect(jeton).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  const secrets = [CODE_LONG, jeton, Buffer.from(jeton, "base64").toString("latin1")];

  const stocke = await page.evaluate(async () => {
    const texte = (v: unknown): string => {
      if (v === null || v === undefined) return "";
      if (typeof v === "string") return v;
      if (v instanceof CryptoKey) return `[clé extractible=${v.extractable}]`;
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (typeof v === "object")
        return Object.entries(v)
          .map(([k, x]) => `${k}=${texte(x)}`)
          .join(" ");
      return String(v);
    };
    const valeurs: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name as string);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const magasin of db.objectStoreNames) {
        const tout = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(magasin).objectStore(magasin).getAll();
          r.onsuccess = () => ok(r.result);
        });
        for (const v of tout) valeurs.push(`${name}/${magasin}: ${texte(v)}`);
      }
      db.close();
    }
    for (const [k, v] of Object.entries(localStorage)) valeurs.push(`localStorage/${k}: ${v}`);
    for (const [k, v] of Object.entries(sessionStorage)) valeurs.push(`sessionStorage/${k}: ${v}`);
    valeurs.push(`cookies: ${document.cookie}`);
    for (const nom of await caches.keys()) {
      for (const requete of await (await caches.open(nom)).keys()) valeurs.push(`cache/${nom}: ${requete.url}`);
    }
    return valeurs;
  });
  expect(stocke.some((v) => v.startsWith("kowadi-secrets/secrets: [clé extractible=false]"))).toBe(true);
  for (const s of secrets) expect(stocke.filter((v) => v.includes(s))).toEqual([]);
});

test("Vérifier ma sauvegarde: a good copy, a code that no longer opens it, no network; nothing changes on the phone", async ({
  page,
  browser,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);
  const verifier = page.getByRole("button", { name: "Vérifier ma sauvegarde" });
  const note = verifier.locator(".rangee-reglage-note");
  const avant = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
  await verifier.click();
  await expect(note).toHaveText(/^Votre sauvegarde du \d\d\/\d\d\/\d{4} s'ouvre : 2 fiche\(s\) ✓$/);
  expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(avant);

  await page.context().setOffline(true);
  await verifier.click();
  await expect(note).toHaveText("Échec — vérifiez votre connexion et réessayez.");
  await page.context().setOffline(false);

  // On another phone the tailor restores, then changes the code: this phone's code opens nothing now.
  const autre = await restaurerSurNouveauTelephone(browser, id.tel, CODE);
  await autre.locator(".feuille-confirm").getByRole("button", { name: "Tout restaurer" }).click();
  await ouvrirReglages(autre);
  await desactiver(autre);
  await autre.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
  await saisirCodes(autre, "582963");
  await expect(autre.locator(".toast")).toHaveText("Sauvegarde automatique activée ✓");

  const erreurs = await suivreReponses(page, "recuperer");
  await expect(note).toHaveText(await premierRefus(erreurs, () => verifier.click()));
  await expect(note).toHaveClass(/erreur/);
});

test("a phone that lost its token proves the code and takes the copy over in one activation, unless the copy holds records it lacks", async ({
  page,
  browser,
}) => {
  const id = identite();
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  await demarrer(page, graine(id));
  await activer(page);

  // The same workshop set up afresh, with only one of its records: the copy is not replaced.
  const { contexte: c1, page: moins } = await nouveauTelephone(browser, identite("moins"));
  await demarrer(moins, { atelier: { ...ATELIER_GRAINE, tel: id.tel }, clients: [client({ id: "a", nom: "Adjoa Mensah" })] });
  const envoisMoins = suivreCoffre(moins);
  await ouvrirReglages(moins);
  await moins.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
  await saisirCodes(moins, CODE);
  await expect(statut(moins)).toHaveText(
    "Une sauvegarde faite avec ce code contient des fiches absentes de ce téléphone : elle n'a pas été remplacée. Pour les retrouver ici, touchez « Retrouver mes fiches » dans Paramètres.",
  );
  expect(envoisMoins).toEqual(["deposer", "recuperer"]);
  await c1.close();

  // With every record and one more: one activation, and the copy now holds the three.
  const { contexte: c2, page: plus } = await nouveauTelephone(browser, identite("plus"));
  await demarrer(plus, {
    atelier: { ...ATELIER_GRAINE, tel: id.tel },
    clients: [...graine(id).clients, client({ id: "c", nom: "Afi Dossou" })],
  });
  const envoisPlus = suivreCoffre(plus);
  await activer(plus);
  expect(envoisPlus).toEqual(["deposer", "recuperer", "deposer"]);
  await plus.getByRole("button", { name: "Vérifier ma sauvegarde" }).click();
  await expect(plus.getByRole("button", { name: "Vérifier ma sauvegarde" }).locator(".rangee-reglage-note")).toHaveText(
    /s'ouvre : 3 fiche\(s\) ✓$/,
  );
  await c2.close();
});

test("a copy deposited under the old eight-digit Benin number is found, and the next start moves it under the new number", async ({
  page,
  request,
}) => {
  const id = identite();
  const ancien = `229${id.normalise.slice(5)}`;
  // What an earlier version deposited: the envelope and fingerprint made with the old number.
  const derive = (prefixe: string) => pbkdf2Sync(CODE, prefixe + ancien, 150000, 32, "sha256");
  const iv = randomBytes(12);
  const chiffreur = createCipheriv("aes-256-gcm", derive("kowadi-scelle-r2|"), iv);
  const clair = JSON.stringify({ v: 1, ...graine(id), sansRealisations: true, sansPortraits: false });
  const contenu = `${iv.toString("base64")}.${Buffer.concat([chiffreur.update(clair, "utf8"), chiffreur.final(), chiffreur.getAuthTag()]).toString("base64")}`;
  const empreinteAncienne = derive("kowadi-signature-r2|").toString("base64");
  const entetes = { "X-Forwarded-For": identite("ancien").adresse };
  const depot = await request.post("/api/coffre/deposer", {
    data: { phone: ancien, empreinte: empreinteAncienne, contenu },
    headers: entetes,
  });
  expect(await depot.json()).toMatchObject({ ok: true });

  await page.setExtraHTTPHeaders({ "X-Forwarded-For": id.adresse });
  const envois = suivreCoffre(page);
  await ouvrirRestauration(page);
  await retrouver(page, id.tel, CODE);
  await page.locator(".feuille-confirm").getByRole("button", { name: "Tout restaurer" }).click();
  await expect(page.locator(".toast")).toHaveText("Vos fiches sont revenues ✓");
  await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa Mensah", "Kossi Agbodjan"]);
  expect(envois).toEqual(["recuperer", "recuperer"]);
  await enBase(page, 2);

  const suppressions = await suivreReponses(page, "supprimer");
  await page.reload();
  // The deposit under the new number, with the old copy's token, moved that copy there: the deletion the
  // phone then asks of the old one finds nothing under the old number any more.
  await expect.poll(() => suppressions).toEqual([expect.objectContaining({ ok: false, motif: "jeton" })]);
  expect(envois).toEqual(["recuperer", "recuperer", "deposer", "supprimer"]);
  const apres = await request.post("/api/coffre/recuperer", { data: { phone: ancien, empreinte: empreinteAncienne }, headers: entetes });
  expect(apres.status()).toBe(404);
  await ouvrirReglages(page);
  await page.getByRole("button", { name: "Vérifier ma sauvegarde" }).click();
  await expect(page.getByRole("button", { name: "Vérifier ma sauvegarde" }).locator(".rangee-reglage-note")).toHaveText(
    /s'ouvre : 2 fiche\(s\) ✓$/,
  );
});
