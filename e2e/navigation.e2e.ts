// Going back in a browser without the native bridge: the navigation history's back action runs the same
// rules as the phone's back button. Reached the way a tailor gets there: register, add a client, open it.
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, paquetStocke } from "./aides-ecrans";
import { appels, emettre, telephone } from "./telephone";

async function atelierAvecCliente(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator(".vue-inscription").waitFor({ timeout: 20_000 });
  await page.getByLabel("Nom de l'atelier *").fill("Couture Ami");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click();
  await page.getByLabel("Nom du/de la client(e) *").fill("Awa Dossou");
  await page.getByRole("button", { name: "Créer la fiche" }).click();
  await expect(page.locator(".detail")).toBeVisible();
  // Marks this document: it must still be the same one after each back the app handles.
  await page.evaluate(() => ((window as unknown as { marque: number }).marque = 1));
}

const memeDocument = (page: Page) => page.evaluate(() => (window as unknown as { marque?: number }).marque === 1);
const longueurHistorique = (page: Page) => page.evaluate(() => history.length);

test("back on the detail shows the list and stays in the app; back on the list changes nothing; the next back leaves", async ({ page }) => {
  await atelierAvecCliente(page);
  // about:blank, the app, and the one entry the launch adds.
  expect(await longueurHistorique(page)).toBe(3);
  const adresse = page.url();

  await page.goBack();
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(page.locator(".detail")).toHaveCount(0);
  await expect(page.locator("#vue")).toHaveClass(/anim-back/);
  expect(page.url()).toBe(adresse);
  expect(await memeDocument(page)).toBe(true);
  expect(await longueurHistorique(page)).toBe(3);

  const avant = await page.locator("#vue").evaluate((v) => v.textContent);
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await page.locator("#vue").evaluate((v) => v.textContent)).toBe(avant);
  await expect(page.locator(".vue-liste .ligne-client")).toHaveText([/Awa Dossou/]);
  await expect(page.locator(".toast.visible")).toHaveCount(0);
  expect(await memeDocument(page)).toBe(true);

  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("back clears the search first, closes an open confirmation without running it, and brings the edit form back to the measurements", async ({
  page,
}) => {
  await atelierAvecCliente(page);
  await page.getByRole("tab", { name: "Commandes" }).click();
  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await expect(page.locator(".vue-formulaire")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".detail")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Mesures" })).toHaveAttribute("aria-selected", "true");

  await page.getByRole("button", { name: "Modifier la fiche" }).click();
  await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator(".vue-formulaire")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".detail")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".vue-liste .ligne-client")).toHaveText([/Awa Dossou/]);

  const recherche = page.getByLabel("Rechercher un(e) client(e)…");
  await recherche.fill("zzz");
  await expect(page.locator(".vue-liste .ligne-client")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByLabel("Rechercher un(e) client(e)…")).toHaveValue("");
  await expect(page.locator(".vue-liste .ligne-client")).toHaveText([/Awa Dossou/]);
  expect(await memeDocument(page)).toBe(true);
  expect(await longueurHistorique(page)).toBe(3);
});

// Escape on a keyboard and the back action lead to the same place from every view.
test.describe("Escape does what back does", () => {
  const GRAINE = {
    atelier: ATELIER_GRAINE,
    clients: [
      client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33", commandes: [uneCommande({ montant: "20000", avance: "5000" })] }),
    ],
  };
  const ouvrirFiche = (page: Page) => page.locator(".ligne-client").first().click();
  const ouvrirSuivi = (page: Page) => page.getByRole("button", { name: /^Mon suivi :/ }).click();
  const ouvrirReglages = (page: Page) => page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  const liste = (page: Page) => expect(page.locator(".vue-liste")).toBeVisible();

  // Each view, how to reach it, what shows it is open, and where Escape or back must lead.
  const CAS: { vue: string; aller: (page: Page) => Promise<void>; la: string; arrivee: (page: Page) => Promise<void> }[] = [
    { vue: "a client opened from the list", aller: ouvrirFiche, la: ".detail", arrivee: liste },
    {
      vue: "a client opened from Mon suivi",
      aller: async (page) => {
        await ouvrirSuivi(page);
        await page.locator(".atelier-ouvrir").first().click();
      },
      la: ".detail",
      arrivee: (page) => expect(page.getByRole("heading", { level: 1 })).toHaveText("Mon suivi"),
    },
    { vue: "Mon suivi", aller: ouvrirSuivi, la: ".atelier-titres", arrivee: liste },
    { vue: "the settings", aller: ouvrirReglages, la: ".vue-reglages", arrivee: liste },
    {
      vue: "a legal page opened from the settings",
      aller: async (page) => {
        await ouvrirReglages(page);
        await page.getByRole("button", { name: "Politique de confidentialité" }).click();
      },
      la: ".vue-legal",
      arrivee: (page) => expect(page.locator(".vue-reglages")).toBeVisible(),
    },
    {
      vue: "the new client form",
      aller: (page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click(),
      la: ".vue-formulaire",
      arrivee: liste,
    },
    {
      vue: "a client's form",
      aller: async (page) => {
        await ouvrirFiche(page);
        await page.getByRole("button", { name: "Modifier la fiche" }).click();
      },
      la: ".vue-formulaire",
      arrivee: (page) => expect(page.locator(".detail-nom")).toHaveText("Adjoa Mensah"),
    },
    {
      vue: "the list with a search",
      aller: (page) => page.getByRole("searchbox").fill("zz"),
      la: ".vue-liste:not(:has(.ligne-client))",
      arrivee: async (page) => {
        await expect(page.getByRole("searchbox")).toHaveValue("");
        await expect(page.locator(".ligne-client")).toHaveCount(1);
      },
    },
  ];

  for (const { vue, aller, la, arrivee } of CAS)
    for (const par of ["Escape", "back"] as const)
      test(`${vue}, by ${par}`, async ({ page }) => {
        await demarrer(page, GRAINE);
        await aller(page);
        await expect(page.locator(la)).toBeVisible();
        if (par === "Escape") await page.keyboard.press("Escape");
        else await page.goBack();
        await arrivee(page);
      });
});

// A Back that nothing handles on the list uses up the entry the launch added; every later Back from a
// view must still come to the app, however many such Backs came before, and by whatever way back.
test.describe("Back from a view never leaves the app, whatever Backs on the list came before", () => {
  const GRAINE = {
    atelier: ATELIER_GRAINE,
    clients: [client({ id: "a", nom: "Adjoa Mensah", commandes: [uneCommande({ montant: "20000", avance: "5000" })] })],
  };
  const liste = (page: Page) => expect(page.locator(".vue-liste")).toBeVisible();
  const fiche = (page: Page) => expect(page.locator(".detail-nom")).toHaveText("Adjoa Mensah");
  const suivi = (page: Page) => expect(page.getByRole("heading", { level: 1 })).toHaveText("Mon suivi");
  const reglages = (page: Page) => expect(page.locator(".vue-reglages")).toBeVisible();
  const ouvrirFiche = (page: Page) => page.locator(".ligne-client").first().tap();
  const ouvrirSuivi = (page: Page) => page.getByRole("button", { name: /^Mon suivi :/ }).tap();
  const ouvrirReglages = (page: Page) => page.getByRole("button", { name: "Paramètres de l'atelier" }).tap();

  type Etape = { aller: (page: Page) => Promise<void>; la: (page: Page) => Promise<void> };
  // From the list: each step's way in and what shows it is open; the Backs then retrace the steps.
  const VUES: { vue: string; etapes: Etape[] }[] = [
    { vue: "a client", etapes: [{ aller: ouvrirFiche, la: fiche }] },
    {
      vue: "a client's form",
      etapes: [
        { aller: ouvrirFiche, la: fiche },
        {
          aller: (page) => page.getByRole("button", { name: "Modifier la fiche" }).tap(),
          la: (page) => expect(page.locator(".vue-formulaire")).toBeVisible(),
        },
      ],
    },
    { vue: "Mon suivi", etapes: [{ aller: ouvrirSuivi, la: suivi }] },
    {
      vue: "a client opened from Mon suivi",
      etapes: [
        { aller: ouvrirSuivi, la: suivi },
        { aller: (page) => page.locator(".atelier-ouvrir").first().tap(), la: fiche },
      ],
    },
    { vue: "the settings", etapes: [{ aller: ouvrirReglages, la: reglages }] },
    {
      vue: "a legal page",
      etapes: [
        { aller: ouvrirReglages, la: reglages },
        {
          aller: (page) => page.getByRole("button", { name: "Politique de confidentialité" }).tap(),
          la: (page) => expect(page.locator(".vue-legal")).toBeVisible(),
        },
      ],
    },
    {
      vue: "the new client form",
      etapes: [
        {
          aller: (page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).tap(),
          la: (page) => expect(page.locator(".vue-formulaire")).toBeVisible(),
        },
      ],
    },
  ];

  // A history back from the page's own script comes as an event later: it is waited for, unless it leaves.
  const FACONS = [
    { par: "the browser's Back", telephone: false, retour: (page: Page) => page.goBack().then(() => undefined) },
    {
      par: "history.back()",
      telephone: false,
      retour: (page: Page) =>
        page
          .evaluate(() => new Promise<void>((fait) => (addEventListener("popstate", () => fait(), { once: true }), history.back())))
          .catch(() => undefined),
    },
    { par: "the phone's back button", telephone: true, retour: (page: Page) => emettre(page, "App", "backButton", { canGoBack: true }) },
  ] as const;

  const marquer = (page: Page) => page.evaluate(() => ((window as unknown as { marque: number }).marque = 1));
  const quitte = async (page: Page) => (await appels(page)).some(([m]) => m === "App.exitApp");

  for (const { vue, etapes } of VUES)
    for (const avant of [0, 1, 2])
      for (const { par, telephone: surTelephone, retour } of FACONS)
        test(`${vue}, after ${avant} Back(s) on the list, by ${par}; 44 typed in Épaule is kept`, async ({ page }) => {
          if (surTelephone) {
            await telephone(page);
            // The quit window is let run out between the list's Backs, as a tailor's pauses would.
            await page.clock.install();
          }
          await demarrer(page, GRAINE);
          await marquer(page);
          const surLaListe = async () => {
            if (surTelephone) await page.clock.fastForward(2000);
            const avantRetour = await page.locator("#vue").evaluate((v) => v.textContent);
            await retour(page);
            if (surTelephone) await expect(page.locator(".toast.visible")).toHaveText("Appuyez encore pour quitter Kowadi");
            expect(await page.locator("#vue").evaluate((v) => v.textContent)).toBe(avantRetour);
          };
          const allerEtRevenir = async (chemin: Etape[]) => {
            for (const { aller, la } of chemin) {
              await aller(page);
              await la(page);
            }
            for (const { la } of [{ la: liste }, ...chemin].reverse().slice(1)) {
              await retour(page);
              await la(page);
              expect(await memeDocument(page)).toBe(true);
            }
          };

          for (let i = 0; i < Math.max(avant, 1); i++) {
            if (avant > 0) await surLaListe();
            await allerEtRevenir(etapes);
          }
          // The first loss seen: a client, 44 typed, the field still focused, then Back.
          await ouvrirFiche(page);
          const epaule = page.getByLabel("Épaule", { exact: true });
          await epaule.tap();
          await epaule.pressSequentially("44");
          await retour(page);
          await liste(page);
          expect(await memeDocument(page)).toBe(true);
          await expect
            .poll(async () => (await paquetStocke<{ clients: { mesures: Record<string, string> }[] }>(page))?.clients[0]?.mesures.epaule)
            .toBe("44");
          if (surTelephone) expect(await quitte(page)).toBe(false);

          // On the list itself a Back still changes nothing, and the next one leaves.
          await surLaListe();
          await retour(page);
          if (surTelephone) await expect.poll(() => quitte(page)).toBe(true);
          else await expect.poll(() => page.url()).toBe("about:blank");
        });
});
