// The client's detail screen in real Chromium, reached the way a tailor reaches it: register the
// workshop, add clients from the list, open one. Every value typed is checked in the stored package
// (the local database) and again after a reload.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import {
  ATELIER_GRAINE,
  client,
  controlesAccessibles,
  demarrer,
  paquetStocke,
  sansViolationGrave,
  surUneLigne,
  tientEnLargeur,
} from "./aides-ecrans";

const MESURES = [
  "Épaule",
  "Carrure",
  "Poitrine",
  "Long. sein",
  "Écart sein",
  "Long. taille",
  "Tour ventral",
  "Long. manche",
  "Tour manche",
  "Ceinture",
  "Hanche",
  "Cuisse",
  "Long. genoux",
  "Tour genoux",
  "Bas (ourlet)",
  "Long. pantalon",
  "Long. habit",
  "Long. robe",
  "Long. jupe",
] as const;

interface Commande {
  date: string;
  montant: string;
  avance: string;
  description: string;
  date_retrait: string;
  statut: string;
}
interface Fiche {
  id: string;
  nom: string;
  mesures: Record<string, string>;
  commandes: Commande[];
  photos: { img: string; date: string }[];
  _updated: number;
}

/** The package the app last wrote to its local database (what a reload starts from). */
const paquet = (page: Page) => paquetStocke<{ clients: Fiche[] }>(page);

async function fiche(page: Page, nom: string): Promise<Fiche | undefined> {
  return (await paquet(page))?.clients.find((c) => c.nom === nom);
}

async function inscrire(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Nom de l'atelier *").fill("Atelier Sika");
  await page.getByLabel("Téléphone de l'atelier").fill("97 00 11 22");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await expect(page.getByRole("button", { name: "Ajouter un(e) client(e)" })).toBeVisible();
}

async function nouveauClient(page: Page, nom: string, tel1: string): Promise<void> {
  await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click();
  await page.getByLabel("Nom du/de la client(e) *").fill(nom);
  await page.getByLabel("Téléphone 1").fill(tel1);
  await page.getByRole("button", { name: "Créer la fiche" }).click();
  await expect(page.locator(".detail-nom")).toHaveText(nom);
}

async function retourListe(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await expect(page.getByRole("button", { name: "Ajouter un(e) client(e)" })).toBeVisible();
}

async function ouvrirClient(page: Page, nom: string): Promise<void> {
  await page.locator(".ligne-client", { hasText: nom }).click();
  await expect(page.locator(".detail-nom")).toHaveText(nom);
}

const nomsListe = (page: Page) => page.locator(".ligne-client .ligne-nom").allTextContents();
const onglet = (page: Page, nom: string) => page.getByRole("tab", { name: nom }).click();
const cartes = (page: Page) => page.locator(".detail-commande");
const valeurs = (champs: Locator) => champs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** Types into a field and commits it the way a user does, by leaving it. */
async function saisir(page: Page, champ: ReturnType<Page["getByLabel"]>, valeur: string): Promise<void> {
  await champ.fill(valeur);
  await champ.press("Tab");
}

/** A real JPEG made by the page itself, as a phone's gallery would hand it over. */
async function image(page: Page, couleur: string, largeur: number, hauteur: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([c, w, h]) => {
      const toile = document.createElement("canvas");
      toile.width = w as number;
      toile.height = h as number;
      const ctx = toile.getContext("2d")!;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, h as number);
      ctx.fillStyle = "#fff";
      ctx.fillRect(10, 10, (w as number) / 3, (h as number) / 3);
      return toile.toDataURL("image/jpeg", 0.9).split(",")[1]!;
    },
    [couleur, largeur, hauteur] as const,
  );
  return Buffer.from(b64, "base64");
}

async function ajouterPhoto(page: Page, couleur: string): Promise<void> {
  const avant = await page.locator(".detail-photo").count();
  await page.getByLabel("Photo de réalisation").setInputFiles({
    name: `${couleur}.jpg`,
    mimeType: "image/jpeg",
    buffer: await image(page, couleur, 1600, 1200),
  });
  await expect(page.locator(".detail-photo")).toHaveCount(avant + 1);
}

/** Axe on the whole page, and the controls' names, sizes and field text. */
async function verifierEcran(page: Page): Promise<void> {
  await sansViolationGrave(page);
  await controlesAccessibles(page);
}

test("the three tabs pass axe, and every icon-only control and field has its name", async ({ page }) => {
  await inscrire(page);
  await nouveauClient(page, "Rachida Akpovi", "97 12 34 56");

  for (const nom of ["Retour à la liste", "Modifier la fiche", "Changer la photo du client"]) {
    await expect(page.getByRole("button", { name: nom, exact: true })).toHaveCount(1);
  }
  for (const label of MESURES) await expect(page.getByLabel(label, { exact: true })).toHaveCount(1);
  await saisir(page, page.getByLabel("Poitrine", { exact: true }), "88");
  await verifierEcran(page);

  await onglet(page, "Commandes");
  await verifierEcran(page);
  await page.getByRole("button", { name: "Nouvelle" }).click();
  await saisir(page, page.getByLabel("Avance payée"), "5000");
  await expect(page.getByLabel("Montant", { exact: true })).toHaveCount(1);
  await expect(page.getByLabel("Description de la tenue")).toHaveCount(1);
  await expect(page.getByLabel("Statut de la commande")).toHaveCount(1);
  await expect(page.getByLabel("Retrait :")).toHaveCount(1);
  await expect(page.locator(".detail-reste")).toHaveText("Reste à payer-5 000 F");
  await expect(page.locator(".detail-reste")).toHaveCSS("color", "rgb(163, 56, 11)");
  await verifierEcran(page);

  await onglet(page, "Réalisations");
  await verifierEcran(page);
  await ajouterPhoto(page, "#2D6A4F");
  await expect(page.getByRole("button", { name: "Supprimer cette photo" })).toHaveCount(1);
  await expect(page.getByRole("img", { name: "réalisation" })).toHaveCount(1);
  await verifierEcran(page);
});

test("the summary strip keeps every amount's digits on one line down to 320 px, up to eight digits", async ({ page }) => {
  const commande = uneCommande({ id: "o1", date: "2026-03-02", montant: "12650000", avance: "11150000", description: "Trousseau" });
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "a", nom: "Adjoa Mensah", commandes: [commande] })] });
  await page.locator(".ligne-client").first().click();
  await expect(page.locator(".detail-total strong")).toHaveText([/^12\s650\s000 F$/, /^11\s150\s000 F$/, /^1\s500\s000 F$/]);
  for (const largeur of [320, 360, 390]) {
    await page.setViewportSize({ width: largeur, height: 844 });
    for (const [i, chiffres] of ["12 650 000", "11 150 000", "1 500 000"].entries()) {
      const extrait = chiffres.replace(/ /g, "\u202f");
      expect(await surUneLigne(page, `.detail-total:nth-child(${i + 1}) strong`, extrait), `${chiffres} à ${largeur} px`).toBe(true);
    }
  }
});

test("the order card keeps Montant, Avance payée and Reste à payer side by side down to 360 px, and stacks them only below", async ({
  page,
}) => {
  const commande = uneCommande({
    id: "o1",
    date: "2026-03-02",
    montant: "12650000",
    avance: "11150000",
    description: "Trousseau",
    statut: "termine",
  });
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: [client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33", commandes: [commande] })],
  });
  await page.locator(".ligne-client").first().click();
  await onglet(page, "Commandes");
  const cellules = () =>
    page.locator(".detail-montants > *").evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { haut: r.top, bas: r.bottom, gauche: r.left, droite: r.right };
      }),
    );
  for (const [largeur, coteACote] of [
    [412, true],
    [390, true],
    [375, true],
    [360, true],
    [359, false],
    [320, false],
  ] as const) {
    await page.setViewportSize({ width: largeur, height: 844 });
    const [montant, avance, reste] = await cellules();
    const trois = [montant!, avance!, reste!];
    const memeLigne = Math.max(...trois.map((c) => c.haut)) < Math.min(...trois.map((c) => c.bas));
    const rangee = memeLigne && montant!.droite <= avance!.gauche && avance!.droite <= reste!.gauche;
    expect(rangee, `côte à côte à ${largeur} px`).toBe(coteACote);
    if (!coteACote) expect(reste!.haut, `reste dessous à ${largeur} px`).toBeGreaterThanOrEqual(montant!.bas);
    // Every digit of an eight-digit amount stays in sight in its field.
    const coupes = await page
      .locator(".detail-montants input")
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).length);
    expect(coupes, `à ${largeur} px`).toBe(0);
    await tientEnLargeur(page);
    if (process.env.KOWADI_CAPTURES)
      await page.locator(".detail-commande").screenshot({ path: `${process.env.KOWADI_CAPTURES}/carte-commande-${largeur}.png` });
  }
});

test("measurements, orders and photos are stored as typed and survive leaving and reloading", async ({ page }) => {
  await inscrire(page);
  await nouveauClient(page, "Rachida Akpovi", "97 12 34 56");

  // Measurements: stored exactly as typed, one toast per commit, no redraw (the next field keeps focus).
  await page.getByLabel("Épaule", { exact: true }).fill("44");
  await page.getByLabel("Épaule", { exact: true }).press("Tab");
  await expect(page.locator(".toast")).toHaveText("Mesures enregistrées ✓");
  await expect(page.getByLabel("Carrure", { exact: true })).toBeFocused();
  await saisir(page, page.getByLabel("Poitrine", { exact: true }), "85,5");
  await saisir(page, page.getByLabel("Hanche", { exact: true }), "à revoir");
  await saisir(page, page.getByLabel("Épaule", { exact: true }), "");
  await expect
    .poll(async () => (await fiche(page, "Rachida Akpovi"))?.mesures)
    .toEqual({ epaule: "", poitrine: "85,5", hanche: "à revoir" });

  // Orders: two the same day keep their adding order; amounts are kept as their digits.
  await onglet(page, "Commandes");
  await expect(page.getByText("Aucune commande enregistrée.")).toBeVisible();
  await page.getByRole("button", { name: "Nouvelle" }).click();
  await saisir(page, cartes(page).nth(0).getByLabel("Description de la tenue"), "Robe wax");
  await page.getByRole("button", { name: "Nouvelle" }).click();
  await expect(cartes(page)).toHaveCount(2);
  await saisir(page, cartes(page).nth(1).getByLabel("Description de la tenue"), "Boubou");
  await expect.poll(() => valeurs(cartes(page).getByLabel("Description de la tenue"))).toEqual(["Robe wax", "Boubou"]);

  const robe = cartes(page).nth(0);
  await saisir(page, robe.getByLabel("Montant", { exact: true }), "25 000 F");
  await saisir(page, cartes(page).nth(0).getByLabel("Avance payée"), "10.000");
  await expect(cartes(page).nth(0).getByLabel("Montant", { exact: true })).toHaveValue("25\u00a0000");
  await expect(cartes(page).nth(0).locator(".detail-commande-montant")).toHaveText("25 000 F");
  await expect(cartes(page).nth(0).locator(".detail-reste")).toHaveText("Reste à payer15 000 F");
  await expect(page.locator(".detail-total")).toHaveText(["25 000 FTotal couture", "10 000 FPayé", "15 000 FReste à payer"]);
  await expect(page.getByRole("button", { name: "Rappel paiement" })).toBeVisible();
  // A decimal is no amount of francs: refused under the field, nothing stored, until whole francs are typed.
  await saisir(page, cartes(page).nth(1).getByLabel("Montant", { exact: true }), "2,5");
  await expect(cartes(page).nth(1).getByLabel("Montant", { exact: true })).toHaveAccessibleDescription(
    "Pas de centimes : écrivez le montant en francs, par exemple 25 000.",
  );
  await saisir(page, cartes(page).nth(1).getByLabel("Montant", { exact: true }), "25");
  await saisir(page, cartes(page).nth(1).getByLabel("Avance payée"), "25");
  await expect(cartes(page).nth(1).locator(".detail-reste")).toHaveText("Soldé ✓Soldé");

  // A second client, so that a change to the first shows as a move to the top of the list.
  await retourListe(page);
  await nouveauClient(page, "Adjoa Mensah", "90 00 00 01");
  await retourListe(page);
  expect(await nomsListe(page)).toEqual(["Adjoa Mensah", "Rachida Akpovi"]);

  await ouvrirClient(page, "Rachida Akpovi");
  await expect(page.getByRole("tab", { name: "Mesures" })).toHaveAttribute("aria-selected", "true");
  await onglet(page, "Commandes");
  await cartes(page).nth(1).getByLabel("Statut de la commande").selectOption("livre");
  await expect(cartes(page).nth(1).getByLabel("Statut de la commande")).toHaveCSS("color", "rgb(27, 67, 50)");
  await retourListe(page);
  expect(await nomsListe(page)).toEqual(["Rachida Akpovi", "Adjoa Mensah"]);

  await ouvrirClient(page, "Adjoa Mensah");
  await saisir(page, page.getByLabel("Cuisse", { exact: true }), "58");
  await retourListe(page);
  expect(await nomsListe(page)).toEqual(["Adjoa Mensah", "Rachida Akpovi"]);

  await ouvrirClient(page, "Rachida Akpovi");
  await onglet(page, "Commandes");
  await cartes(page).nth(0).getByLabel("Retrait :").fill("2026-08-15");
  await expect(cartes(page).nth(0).getByLabel("Retrait :")).toHaveValue("2026-08-15");
  await retourListe(page);
  expect(await nomsListe(page)).toEqual(["Rachida Akpovi", "Adjoa Mensah"]);

  // Photos: added newest first, deleted only once confirmed.
  await ouvrirClient(page, "Rachida Akpovi");
  await onglet(page, "Réalisations");
  await expect(page.getByRole("heading", { name: "Réalisations pour Rachida" })).toBeVisible();
  await expect(page.getByText("Ajoutez une photo à chaque tenue terminée")).toBeVisible();
  await ajouterPhoto(page, "#C1440E");
  await ajouterPhoto(page, "#D4A017");
  await expect(page.getByText("Ajoutez une photo à chaque tenue terminée")).toHaveCount(0);
  const largeurs = () =>
    page
      .locator(".detail-photo img")
      .evaluateAll((imgs) =>
        Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth))),
      );
  expect(await largeurs()).toEqual([800, 800]);
  await page.getByRole("button", { name: "Supprimer cette photo" }).nth(0).click();
  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.locator(".detail-photo")).toHaveCount(2);
  await page.getByRole("button", { name: "Supprimer cette photo" }).nth(0).click();
  await page.getByRole("button", { name: "Supprimer", exact: true }).click();
  await expect(page.locator(".detail-photo")).toHaveCount(1);

  await expect
    .poll(async () => {
      const f = await fiche(page, "Rachida Akpovi");
      return f && { mesures: f.mesures, commandes: f.commandes.map(({ date: _d, ...c }) => c), photos: f.photos.length };
    })
    .toEqual({
      mesures: { epaule: "", poitrine: "85,5", hanche: "à revoir" },
      commandes: [
        {
          id: expect.any(String),
          montant: "25000",
          avance: "10000",
          description: "Robe wax",
          date_retrait: "2026-08-15",
          statut: "en_cours",
          photos: [],
        },
        {
          id: expect.any(String),
          montant: "25",
          avance: "25",
          description: "Boubou",
          date_retrait: "",
          statut: "livre",
          photos: [],
          // Delivered straight away: it keeps the filled measurements as they stood.
          mesures_tenue: { date: expect.any(String), mesures: { poitrine: "85,5", hanche: "à revoir" } },
        },
      ],
      photos: 1,
    });
  const stockee = await fiche(page, "Rachida Akpovi");
  const jour = new Date().toISOString().slice(0, 10);
  expect(stockee!.commandes.map((c) => c.date)).toEqual([jour, jour]);
  expect(stockee!.photos[0]!.date).toBe(jour);
  expect(stockee!.photos[0]!.img).toMatch(/^data:image\/jpeg;base64,/);

  // Leave, come back, and reload: the detail shows exactly what was stored.
  await page.reload();
  await expect(page.getByRole("button", { name: "Ajouter un(e) client(e)" })).toBeVisible();
  expect(await nomsListe(page)).toEqual(["Rachida Akpovi", "Adjoa Mensah"]);
  await ouvrirClient(page, "Rachida Akpovi");
  await expect(page.getByLabel("Épaule", { exact: true })).toHaveValue("");
  await expect(page.getByLabel("Poitrine", { exact: true })).toHaveValue("85,5");
  await expect(page.getByLabel("Hanche", { exact: true })).toHaveValue("à revoir");
  await onglet(page, "Commandes");
  await expect.poll(() => valeurs(cartes(page).getByLabel("Description de la tenue"))).toEqual(["Robe wax", "Boubou"]);
  await expect.poll(() => valeurs(cartes(page).getByLabel("Montant", { exact: true }))).toEqual(["25\u00a0000", "25"]);
  await expect.poll(() => valeurs(cartes(page).getByLabel("Avance payée"))).toEqual(["10\u00a0000", "25"]);
  await expect.poll(() => valeurs(cartes(page).getByLabel("Statut de la commande"))).toEqual(["en_cours", "livre"]);
  await expect.poll(() => valeurs(cartes(page).getByLabel("Retrait :"))).toEqual(["2026-08-15", ""]);
  await onglet(page, "Réalisations");
  await expect(page.locator(".detail-photo img")).toHaveCount(1);
  await retourListe(page);
  await ouvrirClient(page, "Adjoa Mensah");
  await expect(page.getByLabel("Cuisse", { exact: true })).toHaveValue("58");
});

test("the measurement sheet and the receipt reach the user as real pictures, or are refused", async ({ page }) => {
  await inscrire(page);
  await nouveauClient(page, "Aïcha N'Dri", "97 12 34 56");

  const envoyer = page.getByRole("button", { name: "Envoyer", exact: true });
  await envoyer.click();
  await expect(page.locator(".toast")).toHaveText("Renseignez au moins une mesure");
  await saisir(page, page.getByLabel("Épaule", { exact: true }), "44");
  const fiche = page.waitForEvent("download");
  await envoyer.click();
  expect((await fiche).suggestedFilename()).toBe("mesures-A-cha-N-Dri.png");
  await expect(envoyer).toHaveText("Envoyer");

  await onglet(page, "Commandes");
  await page.getByRole("button", { name: "Nouvelle" }).click();
  const recu = page.getByRole("button", { name: "Envoyer le reçu" });
  await recu.click();
  await expect(page.locator(".toast")).toHaveText("Renseignez d'abord le montant");
  await saisir(page, page.getByLabel("Montant", { exact: true }), "15 000");
  for (let i = 0; i < 2; i++) {
    const image = page.waitForEvent("download");
    await recu.click();
    const telechargement = await image;
    expect(telechargement.suggestedFilename()).toBe("recu-0001.png");
    const png = await telechargement.createReadStream().then(async (flux) => {
      const morceaux: Buffer[] = [];
      for await (const m of flux) morceaux.push(m as Buffer);
      return Buffer.concat(morceaux);
    });
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(png.readUInt32BE(16)).toBe(760);
  }
  await expect(recu).toHaveText("Envoyer le reçu");
  await expect.poll(async () => (await paquet(page))?.clients[0]?.commandes[0]).toMatchObject({ montant: "15000", _recu: "0001" });
});

test("a stored pick-up day that does not exist: the empty field has the stored text beside it until a day is chosen", async ({ page }) => {
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: [client({ id: "a", nom: "Awa", commandes: [uneCommande({ id: "o1", date_retrait: "2026-02-29" })] })],
  });
  await page.locator(".ligne-client").tap();
  await page.getByRole("tab", { name: "Commandes" }).tap();
  const retrait = page.locator(".detail-commande").getByLabel("Retrait :");
  await expect(retrait).toHaveValue("");
  await expect(page.locator(".detail-retrait-brut")).toHaveText("Date enregistrée : 2026-02-29 — choisissez le bon jour");
  await retrait.fill("2026-03-01");
  await expect(page.locator(".detail-retrait-brut")).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (await paquetStocke<{ clients: { commandes: { date_retrait: string }[] }[] }>(page))?.clients[0]?.commandes[0]?.date_retrait,
    )
    .toBe("2026-03-01");
});
