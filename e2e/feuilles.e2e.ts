// Closing sheets in real Chromium: the client form, the settings and the confirmation sheet close from
// their backdrop only on a press that began there too, so a selection dragged out of a field keeps what
// was typed; Escape closes the top sheet wherever the focus is; nothing under the top sheet can be reached,
// not even by the second tap of a double tap that closed it, and a sheet the first tap opened is not
// answered by the second.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer } from "./aides-ecrans";
import { uneCommande } from "../test/fixtures/fiches";

const GRAINE = { atelier: ATELIER_GRAINE, clients: [client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33" })] };

/** A point of the backdrop clear of its panel: halfway down the space above the panel. */
async function pointDuFond(page: Page, fond: Locator): Promise<{ x: number; y: number }> {
  const boiteFond = (await fond.boundingBox())!;
  const panneau = (await fond.locator(".feuille").first().boundingBox())!;
  expect(panneau.y - boiteFond.y).toBeGreaterThan(20);
  return { x: boiteFond.x + boiteFond.width / 2, y: (boiteFond.y + panneau.y) / 2 };
}

/** Presses in the field, selects its text by dragging, and lets go over the backdrop. */
async function glisserVersLeFond(page: Page, depuis: Locator, fond: Locator): Promise<void> {
  const boite = (await depuis.boundingBox())!;
  const arrivee = await pointDuFond(page, fond);
  await page.mouse.move(boite.x + boite.width - 8, boite.y + boite.height / 2);
  await page.mouse.down();
  await page.mouse.move(boite.x + 4, boite.y + boite.height / 2, { steps: 4 });
  await page.mouse.move(arrivee.x, arrivee.y, { steps: 6 });
  await page.mouse.up();
}

async function toucherLeFond(page: Page, fond: Locator): Promise<void> {
  const point = await pointDuFond(page, fond);
  await page.touchscreen.tap(point.x, point.y);
}

const FORMULAIRES = [
  {
    vue: "the client form",
    ouvrir: (page: Page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).tap(),
    champ: "Nom du/de la client(e) *",
    fond: ".vue-formulaire .feuille-fond",
  },
  {
    vue: "the settings",
    ouvrir: (page: Page) => page.getByRole("button", { name: "Paramètres de l'atelier" }).tap(),
    champ: "Ville / commune",
    fond: ".vue-reglages .feuille-fond",
  },
] as const;

for (const { vue, ouvrir, champ, fond } of FORMULAIRES) {
  test(`${vue}: a selection dragged from a field onto the backdrop keeps the form and what was typed; a tap on the backdrop leaves`, async ({
    page,
  }) => {
    await demarrer(page, GRAINE);
    await ouvrir(page);
    const saisie = page.getByLabel(champ);
    await saisie.fill("Texte pas encore enregistré");
    await glisserVersLeFond(page, saisie, page.locator(fond));
    await expect(page.locator(fond)).toBeVisible();
    await expect(page.getByLabel(champ)).toHaveValue("Texte pas encore enregistré");

    await toucherLeFond(page, page.locator(fond));
    await expect(page.locator(".vue-liste")).toBeVisible();
  });

  test(`${vue}: Escape in a field leaves it like Annuler, discarding what was typed`, async ({ page }) => {
    await demarrer(page, GRAINE);
    await ouvrir(page);
    await page.getByLabel(champ).fill("Pas enregistré");
    await page.getByLabel(champ).press("Escape");
    await expect(page.locator(".vue-liste")).toBeVisible();
    await expect(page.locator(".liste-entete h1")).toHaveText("Maison Adjoa");
    await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa Mensah"]);
  });
}

/** The edit form of the seeded client with a new name typed, and its delete confirmation open over it. */
async function confirmationSurLeFormulaire(page: Page): Promise<void> {
  await demarrer(page, GRAINE);
  await page.locator(".ligne-client").first().tap();
  await page.getByRole("button", { name: "Modifier la fiche" }).tap();
  await page.getByLabel("Nom du/de la client(e) *").fill("Nom tapé");
  await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).tap();
  await expect(page.locator(".feuille-confirm")).toBeVisible();
}

const confirmation = (page: Page) => page.locator("body > .feuille-fond");

test("the confirmation: a press in the panel let go over the backdrop keeps it; a tap on the backdrop cancels it", async ({ page }) => {
  await confirmationSurLeFormulaire(page);
  await glisserVersLeFond(page, page.locator(".confirm-message"), confirmation(page));
  await expect(page.locator(".feuille-confirm")).toBeVisible();
  await toucherLeFond(page, confirmation(page));
  await expect(page.locator(".feuille-confirm")).toHaveCount(0);
  await expect(page.getByLabel("Nom du/de la client(e) *")).toHaveValue("Nom tapé");
  await expect(page.locator(".vue-formulaire")).toBeVisible();
});

test.describe("Escape closes the top sheet, wherever the focus is", () => {
  const FOCUS = [
    {
      ou: "in the confirmation",
      placer: (page: Page) => page.locator(".feuille-confirm").getByRole("button", { name: "Annuler" }).focus(),
    },
    { ou: "on the page", placer: (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur()) },
    {
      ou: "tried on the form under it",
      placer: async (page: Page) => {
        await page.getByLabel("Nom du/de la client(e) *").focus();
        // The form under the confirmation is inert: the focus cannot go there.
        expect(await page.evaluate(() => document.activeElement?.closest("#vue") === null)).toBe(true);
      },
    },
  ];

  for (const { ou, placer } of FOCUS) {
    test(`focus ${ou}: the confirmation closes, the form stays with its text; the next Escape leaves the form`, async ({ page }) => {
      await confirmationSurLeFormulaire(page);
      await placer(page);
      await page.keyboard.press("Escape");
      await expect(page.locator(".feuille-confirm")).toHaveCount(0);
      await expect(page.getByLabel("Nom du/de la client(e) *")).toHaveValue("Nom tapé");
      await page.keyboard.press("Escape");
      await expect(page.locator(".detail-nom")).toHaveText("Adjoa Mensah");
    });
  }
});

test("with the confirmation open, the keyboard never reaches the form under it", async ({ page }) => {
  await confirmationSurLeFormulaire(page);
  const endroits: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    endroits.push(
      await page.evaluate(() =>
        document.activeElement?.closest(".feuille-confirm") ? "confirmation" : document.activeElement?.closest("#vue") ? "vue" : "page",
      ),
    );
  }
  expect(endroits).not.toContain("vue");
  expect(endroits).toContain("confirmation");
});

test.describe("the second tap of a double tap never reaches what lay under a sheet the first closed, nor a sheet it opened", () => {
  const COMMANDE = {
    atelier: ATELIER_GRAINE,
    clients: [
      client({
        id: "r",
        nom: "Rachida Akpovi",
        tel1: "+229 97 12 34 56",
        commandes: [uneCommande({ id: "r1", date: "2026-06-20", montant: "40000", avance: "", description: "Robe en wax" })],
      }),
    ],
  };
  interface Partages {
    partages: number;
  }

  /** The order card open, with every share counted: a receipt that opens to share counts one. */
  async function surLaCommande(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as Partages;
      w.partages = 0;
      const nav = navigator as unknown as Record<string, unknown>;
      nav.canShare = () => true;
      nav.share = async () => {
        w.partages++;
      };
    });
    await demarrer(page, COMMANDE);
    await page.locator(".ligne-client").first().click();
    await page.getByRole("tab", { name: "Commandes" }).click();
    // The card's foot at the foot of the screen, where the thumb works.
    await page.locator('[data-action="recu"]').waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction(() => Math.abs(scrollY + innerHeight - document.documentElement.scrollHeight) < 1);
  }

  // The sheet slides in: its buttons are where a finger finds them once it has come to rest.
  const aRepos = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

  const partages = (page: Page) => page.evaluate(() => (window as unknown as Partages).partages);

  const DOUBLES = [
    {
      geste: "two touch taps",
      doubler: async (page: Page, p: { x: number; y: number }) => {
        await page.touchscreen.tap(p.x, p.y);
        await page.touchscreen.tap(p.x, p.y);
      },
    },
    { geste: "a mouse double click", doubler: (page: Page, p: { x: number; y: number }) => page.mouse.dblclick(p.x, p.y) },
  ] as const;

  for (const { geste, doubler } of DOUBLES) {
    test(`${geste} on Enregistrer le versement: one payment, and the receipt under it stays shut`, async ({ page }) => {
      await surLaCommande(page);
      await page.getByRole("button", { name: "Encaisser" }).click();
      await page.getByLabel("Montant versé").fill("5000");
      const enregistrer = page.getByRole("button", { name: "Enregistrer le versement" });
      await aRepos(page);
      // Near the button's top left corner, where the receipt's button comes once the card shows the payment.
      const boite = (await enregistrer.boundingBox())!;
      const ici = { x: boite.x + 8, y: boite.y + 8 };

      await doubler(page, ici);
      await expect(page.locator(".toast.visible")).toHaveText("Versement enregistré ✓");
      await expect(page.locator(".versement:not(.ajustement)")).toHaveCount(1);
      // What makes the fault: the receipt's button lies where the second tap landed.
      const recu = (await page.locator('[data-action="recu"]').boundingBox())!;
      expect([ici.x - recu.x, ici.y - recu.y].every((d, i) => d >= 0 && d <= [recu.width, recu.height][i]!)).toBe(true);
      // A tap elsewhere at once still goes through: the order card's own field takes the focus.
      await page.getByLabel("Montant", { exact: true }).tap();
      await expect(page.getByLabel("Montant", { exact: true })).toBeFocused();
      await expect(page.locator('[data-action="recu"]')).not.toHaveAttribute("aria-busy", "true");
      expect(await partages(page)).toBe(0);
      await expect(page.locator(".feuille-fond:not(.dans-vue)")).toHaveCount(0);

      // Only the double tap's second tap is swallowed: the next tap at the same place opens the receipt.
      await page.touchscreen.tap(ici.x, ici.y);
      await expect.poll(() => partages(page)).toBe(1);
    });
  }

  /** Whether the point lies on the element's box. */
  async function sous(el: Locator, p: { x: number; y: number }): Promise<boolean> {
    const b = (await el.boundingBox())!;
    return p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;
  }

  /** The payment sheet at rest with an amount above what remains (40 000 F), and the middle of its save button. */
  async function versementDeTrop(page: Page): Promise<{ x: number; y: number }> {
    await surLaCommande(page);
    await page.getByRole("button", { name: "Encaisser" }).click();
    await page.getByLabel("Montant versé").fill("400000");
    await aRepos(page);
    const boite = (await page.getByRole("button", { name: "Enregistrer le versement" }).boundingBox())!;
    return { x: boite.x + boite.width / 2, y: boite.y + boite.height / 2 };
  }

  // She reads the question before she answers: longer than the browser's double-tap interval (500 ms at
  // most), so her answer is a tap of its own and never the second of the one that asked it. A lower bound
  // only: a loaded machine makes it longer, never wrong.
  const lu = (page: Page) => page.waitForTimeout(700);

  const question = (page: Page) => page.getByRole("alertdialog");
  const versements = (page: Page) => page.locator(".versement:not(.ajustement)");

  for (const { geste, doubler } of DOUBLES) {
    test(`${geste} on Enregistrer le versement above what remains: the question waits to be read, nothing recorded`, async ({ page }) => {
      const ici = await versementDeTrop(page);
      await doubler(page, ici);
      await expect(question(page)).toBeVisible();
      await aRepos(page);
      // What makes the fault: the question's own « Enregistrer quand même » lies where the second tap landed.
      const oui = page.getByRole("button", { name: "Enregistrer quand même" });
      expect(await sous(oui, ici)).toBe(true);
      await expect(versements(page)).toHaveCount(0);
      await expect(page.locator(".toast.visible")).toHaveCount(0);

      // Read, then answered by a tap of its own at the same place.
      await lu(page);
      await page.touchscreen.tap(ici.x, ici.y);
      await expect(page.locator(".toast.visible")).toHaveText("Versement enregistré ✓");
      await expect(versements(page)).toHaveCount(1);
    });
  }

  const REPONSES = [
    {
      par: "a tap on Corriger",
      repondre: (page: Page) => page.getByRole("button", { name: "Corriger" }).tap(),
      apres: async (page: Page) => {
        await expect(page.getByLabel("Montant versé")).toBeFocused();
        await expect(versements(page)).toHaveCount(0);
      },
    },
    {
      par: "Escape",
      repondre: (page: Page) => page.keyboard.press("Escape"),
      apres: async (page: Page) => {
        await expect(page.getByLabel("Montant versé")).toBeVisible();
        await expect(versements(page)).toHaveCount(0);
      },
    },
    {
      par: "Enter on its focused Corriger",
      repondre: (page: Page) => page.keyboard.press("Enter"),
      apres: (page: Page) => expect(page.getByLabel("Montant versé")).toBeFocused(),
    },
    {
      par: "a tap on Enregistrer quand même",
      repondre: (page: Page) => page.getByRole("button", { name: "Enregistrer quand même" }).tap(),
      apres: (page: Page) => expect(versements(page)).toHaveCount(1),
    },
  ] as const;

  const OUVERTURES = [
    { par: "a tap", ouvrir: (page: Page, ici: { x: number; y: number }) => page.touchscreen.tap(ici.x, ici.y) },
    {
      par: "Enter through the fields",
      ouvrir: async (page: Page) => {
        for (let i = 0; i < 4; i++) await page.keyboard.press("Enter");
      },
    },
  ] as const;

  for (const { par: ouverture, ouvrir } of OUVERTURES)
    for (const { par, repondre, apres } of REPONSES) {
      test(`the question opened by ${ouverture}, answered by ${par} a moment later`, async ({ page }) => {
        const ici = await versementDeTrop(page);
        await ouvrir(page, ici);
        await expect(question(page)).toBeVisible();
        await aRepos(page);
        await lu(page);
        await repondre(page);
        await expect(question(page)).toHaveCount(0);
        await apres(page);
      });
    }

  test("a finger down on the sheet while Escape closes it: its lift clicks nothing under", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { clics: string[] };
      w.clics = [];
      // The path as it was dispatched: the receipt's button redraws its label as it works.
      document.addEventListener("click", (e) => {
        const bouton = e.composedPath().find((n): n is Element => n instanceof Element && n.hasAttribute("data-action"));
        w.clics.push(bouton?.getAttribute("data-action") ?? (e.target as Element).tagName);
      });
    });
    await surLaCommande(page);
    await page.getByRole("button", { name: "Encaisser" }).click();
    await aRepos(page);
    const boite = (await page.getByRole("button", { name: "Annuler" }).boundingBox())!;
    await page.evaluate(() => ((window as unknown as { clics: string[] }).clics = []));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: boite.x + 10, y: boite.y + 10 }] });
    await page.keyboard.press("Escape");
    await expect(page.locator(".feuille-fond:not(.dans-vue)")).toHaveCount(0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The next tap is one of its own.
    await page.locator('[data-action="recu"]').tap();
    await expect.poll(() => partages(page)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { clics: string[] }).clics)).toEqual(["recu"]);
  });

  const FERMETURES = [
    { par: "Annuler tapped", fermer: (page: Page) => page.getByRole("button", { name: "Annuler" }).tap() },
    {
      par: "Enter through the fields to the save button, as the keyboard's Next key goes",
      fermer: async (page: Page) => {
        for (let i = 0; i < 4; i++) await page.keyboard.press("Enter");
        await expect(page.locator(".toast.visible")).toHaveText("Versement enregistré ✓");
      },
    },
  ] as const;

  for (const { par, fermer } of FERMETURES) {
    test(`a sheet closed by ${par}: a tap on the receipt at once opens it`, async ({ page }) => {
      await surLaCommande(page);
      await page.getByRole("button", { name: "Encaisser" }).click();
      await page.getByLabel("Montant versé").fill("5000");
      await aRepos(page);
      await fermer(page);
      await expect(page.locator(".feuille-fond:not(.dans-vue)")).toHaveCount(0);
      await page.locator('[data-action="recu"]').tap();
      await expect.poll(() => partages(page)).toBe(1);
    });
  }
});

test.describe("a double tap on the client form's save button saves once and reaches nothing on the screen it opens", () => {
  interface Clics {
    clics: string[];
  }
  /** Every click that reaches the page, by the control it was on. */
  async function compterClics(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as Clics;
      w.clics = [];
      document.addEventListener("click", (e) => {
        const el = (e.target as Element).closest("button, a, input, [role=tab], [data-action]");
        w.clics.push(el ? el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName : (e.target as Element).tagName);
      });
    });
  }
  const clics = (page: Page) => page.evaluate(() => (window as unknown as Clics).clics);

  const nom = (forme: string) => (forme === "a new client" ? ["Bintou Sow", "Adjoa Mensah"] : ["Bintou Sow"]);

  const FORMES = [
    {
      forme: "a new client",
      ouvrir: (page: Page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).tap(),
      bouton: "Créer la fiche",
    },
    {
      forme: "an edited client",
      ouvrir: async (page: Page) => {
        await page.locator(".ligne-client").first().tap();
        await page.getByRole("button", { name: "Modifier la fiche" }).tap();
      },
      bouton: "Enregistrer",
    },
  ] as const;

  const DOUBLES = [
    {
      geste: "two touch taps",
      doubler: async (page: Page, p: { x: number; y: number }) => {
        await page.touchscreen.tap(p.x, p.y);
        await page.touchscreen.tap(p.x, p.y);
      },
    },
    { geste: "a mouse double click", doubler: (page: Page, p: { x: number; y: number }) => page.mouse.dblclick(p.x, p.y) },
  ] as const;

  for (const { forme, ouvrir, bouton } of FORMES)
    for (const { geste, doubler } of DOUBLES) {
      test(`${forme}, ${geste}`, async ({ page }) => {
        await compterClics(page);
        await demarrer(page, GRAINE);
        await ouvrir(page);
        await page.getByLabel("Nom du/de la client(e) *").fill("Bintou Sow");
        const boite = (await page.getByRole("button", { name: bouton, exact: true }).boundingBox())!;
        const ici = { x: boite.x + boite.width / 2, y: boite.y + boite.height / 2 };
        await page.evaluate(() => ((window as unknown as Clics).clics = []));
        await doubler(page, ici);
        await expect(page.locator(".detail-nom")).toHaveText("Bintou Sow");
        // What makes the fault: a measurement of the new screen, once it has slid in, lies where the second tap landed.
        const surUneMesure = (p: { x: number; y: number }) =>
          page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest(".detail-mesure"), [p.x, p.y]);
        await expect.poll(() => surUneMesure(ici)).toBe(true);
        expect(await clics(page)).toEqual([bouton]);
        await expect(page.locator("input:focus")).toHaveCount(0);

        // Saved once; and a tap of her own on the same place, after a moment, goes where it is aimed.
        await page.getByRole("button", { name: "Retour à la liste" }).tap();
        await expect(page.locator(".ligne-nom")).toHaveText(nom(forme));
        await page.locator(".ligne-client", { hasText: "Bintou Sow" }).tap();
        await expect(page.locator(".detail-nom")).toHaveText("Bintou Sow");
        await page.touchscreen.tap(ici.x, ici.y);
        await expect(page.locator(".detail-mesure input:focus")).toHaveCount(1);
      });
    }
});
