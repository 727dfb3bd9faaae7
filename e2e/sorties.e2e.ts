// A value typed and then left by any way out of the view, the field still focused (no tap elsewhere
// first): the value typed is the value stored. Every editable field of the client's detail × every way
// out of it, in real Chromium; the phone's back button through the Android bridge played in the page.
import { expect, test, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer, paquetStocke } from "./aides-ecrans";
import { emettre, telephone } from "./telephone";
import { uneCommande } from "../test/fixtures/fiches";

interface Stockee {
  clients: { mesures: Record<string, string>; commandes: Record<string, string>[] }[];
}

interface Champ {
  nom: string;
  onglet: "Mesures" | "Commandes";
  saisir: (page: Page) => Promise<void>;
  stocke: (p: Stockee | null) => string | undefined;
  attendu: string;
}

const carte = (page: Page) => page.locator(".detail-commande");
const taper = (label: string, texte: string) => async (page: Page) => {
  const el = page.locator("#detail-panneau").getByLabel(label, { exact: true });
  await el.tap();
  await el.pressSequentially(texte);
};
const commande = (p: Stockee | null) => p?.clients[0]?.commandes[0];

const CHAMPS: Champ[] = [
  { nom: "a measurement", onglet: "Mesures", saisir: taper("Épaule", "42"), stocke: (p) => p?.clients[0]?.mesures.epaule, attendu: "42" },
  {
    nom: "one of the workshop's own measurements",
    onglet: "Mesures",
    saisir: taper("Tour de cou", "38"),
    stocke: (p) => p?.clients[0]?.mesures["Tour de cou"],
    attendu: "38",
  },
  {
    nom: "the description",
    onglet: "Commandes",
    saisir: taper("Description de la tenue", "Robe wax"),
    stocke: (p) => commande(p)?.description,
    attendu: "Robe wax",
  },
  { nom: "the amount", onglet: "Commandes", saisir: taper("Montant", "35 000"), stocke: (p) => commande(p)?.montant, attendu: "35000" },
  { nom: "the advance", onglet: "Commandes", saisir: taper("Avance payée", "10000"), stocke: (p) => commande(p)?.avance, attendu: "10000" },
  {
    nom: "the pick-up date",
    onglet: "Commandes",
    saisir: async (page) => {
      const el = carte(page).getByLabel("Retrait :");
      await el.focus();
      await page.keyboard.type("08082026");
    },
    stocke: (p) => commande(p)?.date_retrait,
    attendu: "2026-08-08",
  },
  {
    nom: "the fitting date",
    onglet: "Commandes",
    saisir: async (page) => {
      const el = carte(page).getByLabel("Essayage :");
      await el.focus();
      await page.keyboard.type("09092026");
    },
    stocke: (p) => commande(p)?.date_essayage,
    attendu: "2026-09-09",
  },
  {
    nom: "the status",
    onglet: "Commandes",
    saisir: (page) =>
      carte(page)
        .getByLabel("Statut de la commande")
        .selectOption("termine")
        .then(() => undefined),
    stocke: (p) => commande(p)?.statut,
    attendu: "termine",
  },
];

interface Sortie {
  par: string;
  telephone?: boolean;
  sortir: (page: Page, champ: Champ) => Promise<void>;
}

const SORTIES: Sortie[] = [
  { par: "the Back button", sortir: (page) => page.getByRole("button", { name: "Retour à la liste" }).tap() },
  { par: "history back", sortir: (page) => page.goBack().then(() => undefined) },
  { par: "the phone's back button", telephone: true, sortir: (page) => emettre(page, "App", "backButton", { canGoBack: false }) },
  {
    par: "the other tab",
    sortir: (page, champ) => page.getByRole("tab", { name: champ.onglet === "Mesures" ? "Commandes" : "Mesures" }).tap(),
  },
  { par: "the edit button", sortir: (page) => page.getByRole("button", { name: "Modifier la fiche" }).tap() },
  { par: "Escape", sortir: (page) => page.keyboard.press("Escape") },
];

async function ouvrir(page: Page, champ: Champ, surTelephone: boolean): Promise<void> {
  if (surTelephone) await telephone(page);
  await demarrer(page, {
    atelier: { ...ATELIER_GRAINE, mesures_plus: ["Tour de cou"] },
    clients: [client({ id: "a", nom: "Awa Dossou", commandes: [uneCommande({ id: "o1", date: "2026-03-02" })] })],
  });
  await page.locator(".ligne-client").first().tap();
  if (champ.onglet === "Commandes") await page.getByRole("tab", { name: "Commandes" }).tap();
  await expect(page.locator("#detail-panneau input").first()).toBeVisible();
}

for (const champ of CHAMPS) {
  for (const sortie of SORTIES) {
    test(`${champ.nom} typed, then ${sortie.par} with the field still focused: the value typed is stored`, async ({ page }) => {
      await ouvrir(page, champ, sortie.telephone ?? false);
      await champ.saisir(page);
      await sortie.sortir(page, champ);
      await expect.poll(async () => champ.stocke(await paquetStocke<Stockee>(page))).toBe(champ.attendu);
    });
  }
}

// The list's search keeps what was typed for the run: left by any of the list's ways out, it is there on the way back.
const SORTIES_LISTE: { par: string; sortir: (page: Page) => Promise<void> }[] = [
  { par: "the gear", sortir: (page) => page.getByRole("button", { name: "Paramètres de l'atelier" }).tap() },
  { par: "Mon suivi", sortir: (page) => page.getByRole("button", { name: /^Mon suivi/ }).tap() },
  { par: "the add button", sortir: (page) => page.getByRole("button", { name: "Ajouter un(e) client(e)" }).tap() },
];

for (const { par, sortir } of SORTIES_LISTE) {
  test(`the list's search typed, then ${par} and back: the search is still there`, async ({ page }) => {
    await demarrer(page, {
      atelier: ATELIER_GRAINE,
      clients: [client({ id: "a", nom: "Awa Dossou" }), client({ id: "b", nom: "Koffi Mensah" })],
    });
    const recherche = page.getByRole("searchbox");
    await recherche.tap();
    await recherche.pressSequentially("Awa");
    await sortir(page);
    await expect(page.locator(".vue-liste")).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("searchbox")).toHaveValue("Awa");
    await expect(page.locator(".ligne-client")).toHaveText([/Awa Dossou/]);
  });
}

// The page goes to the background (a call, WhatsApp, the home button) with the field still focused, and
// the system may end it there without another event: what was typed is kept all the same.
test.describe("the page hidden, then ended, with the field still focused", () => {
  // Each ending gives the tab that starts next: a tab of the same origin shares the renderer that crashes,
  // so that one is opened after the crash; a page closed last would take the browser's context with it.
  const FINS = [
    {
      par: "hidden, then the renderer crashing",
      finir: async (page: Page) => {
        await page.evaluate(() => {
          Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        });
        const fin = page.waitForEvent("crash");
        void (await page.context().newCDPSession(page)).send("Page.crash").catch(() => undefined);
        await fin;
        return page.context().newPage();
      },
    },
    {
      par: "closed (pagehide)",
      finir: async (page: Page) => {
        const suivante = await page.context().newPage();
        await page.close();
        return suivante;
      },
    },
  ] as const;
  const GARDES = CHAMPS.filter((c) => ["a measurement", "the description", "the amount"].includes(c.nom));

  for (const { par, finir } of FINS)
    for (const champ of GARDES)
      test(`${champ.nom} typed, then the page ${par}: the value typed is there at the next start`, async ({ page }) => {
        await ouvrir(page, champ, false);
        await champ.saisir(page);
        const suivante = await finir(page);
        await suivante.goto("/");
        await suivante.locator(".vue-liste").waitFor({ timeout: 20_000 });
        await expect.poll(async () => champ.stocke(await paquetStocke<Stockee>(suivante))).toBe(champ.attendu);
      });
});

// A description is several lines, in a text area. Left by a way out that does not touch it first, Chromium
// would commit it only as the view that follows takes its place: that view, drawn before the commit,
// would show the order as it was. "Mon suivi" names each late order by its description.
test.describe("an order's description typed on a client opened from Mon suivi, then back there with it still focused", () => {
  const RETOURS: Sortie[] = [
    { par: "the Back button", sortir: (page) => page.getByRole("button", { name: "Retour à Mon suivi" }).tap() },
    { par: "history back", sortir: (page) => page.goBack().then(() => undefined) },
    { par: "the phone's back button", telephone: true, sortir: (page) => emettre(page, "App", "backButton", { canGoBack: false }) },
    { par: "Escape", sortir: (page) => page.keyboard.press("Escape") },
  ];

  for (const { par, telephone: surTelephone, sortir } of RETOURS)
    test(`by ${par}: Mon suivi is drawn with it at once, and it is stored`, async ({ page }) => {
      if (surTelephone) await telephone(page);
      await demarrer(page, {
        atelier: ATELIER_GRAINE,
        clients: [
          client({ id: "a", nom: "Awa Dossou", commandes: [uneCommande({ id: "o1", date: "2020-03-02", date_retrait: "2020-03-09" })] }),
        ],
      });
      await page.getByRole("button", { name: /^Mon suivi/ }).tap();
      await expect(page.locator("[aria-labelledby='atelier-retard'] .atelier-tenue")).toHaveText(["Commande"]);
      await page.locator("[aria-labelledby='atelier-retard'] .atelier-ouvrir").tap();
      await page.getByRole("tab", { name: "Commandes" }).tap();
      const description = page.locator("#detail-panneau").getByLabel("Description de la tenue", { exact: true });
      await description.tap();
      await description.pressSequentially("Boubou brodé");
      // What the first drawing of Mon suivi says, read as it comes into the page.
      await page.evaluate(() => {
        const vue = document.getElementById("vue")!;
        const obs = new MutationObserver(() => {
          const lignes = vue.querySelectorAll(".vue-atelier [aria-labelledby='atelier-retard'] .atelier-tenue");
          if (!lignes.length) return;
          obs.disconnect();
          Object.assign(window, { __premierSuivi: [...lignes].map((l) => l.textContent) });
        });
        obs.observe(vue, { childList: true, subtree: true });
      });
      await sortir(page, CHAMPS[2]!);
      await expect(page.locator("[aria-labelledby='atelier-retard'] .atelier-tenue")).toHaveText(["Boubou brodé"]);
      expect(await page.evaluate(() => (window as unknown as { __premierSuivi?: string[] }).__premierSuivi)).toEqual(["Boubou brodé"]);
      await expect.poll(async () => commande(await paquetStocke<Stockee>(page))?.description).toBe("Boubou brodé");
    });
});
