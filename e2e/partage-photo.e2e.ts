// A photo shared into the home-screen app, in real Chromium with the service worker installed and the
// phone offline: a multipart POST to the manifest's share action, as the phone's share sheet sends it,
// answered by the worker alone; the app then offers the picture with "Ajouter la photo à…". One picture,
// three at once, and a text file.
import { createCanvas } from "@napi-rs/canvas";
import { expect, test, type Page } from "@playwright/test";
import { uneCommande } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, paquetStocke, verifierAuxLargeurs } from "./aides-ecrans";

/**
 * A file to share, its bytes held as base64 so that they cross into the page as a plain string;
 * `partager` turns them back into a real `File` there.
 */
interface Fichier {
  nom: string;
  type: string;
  base64: string;
}

/**
 * Draws a plain picture of 1600 × 1200, twice the 800 px expected of the stored photo, so that the
 * width check in the first test proves it was reduced.
 */
function jpeg(nom: string, couleur: string): Fichier {
  const toile = createCanvas(1600, 1200);
  const ctx = toile.getContext("2d");
  ctx.fillStyle = couleur;
  ctx.fillRect(0, 0, 1600, 1200);
  return { nom, type: "image/jpeg", base64: toile.toBuffer("image/jpeg").toString("base64") };
}

/**
 * Awa has an order in her record that the tests expect to be open; Kossi's only order is delivered
 * ("livre"), so a photo for him needs a new one. Tests that need other records spread this object
 * into a copy, because it is shared by the whole file.
 */
const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [
    client({ id: "k", nom: "Kossi Agbo", _updated: 1000, commandes: [uneCommande({ id: "livree", statut: "livre" })] }),
    client({
      id: "a",
      nom: "Awa Dossou",
      tel1: "97 00 00 01",
      _updated: 2000,
      commandes: [uneCommande({ id: "kaba", date: "2026-07-01", description: "Kaba" })],
    }),
  ],
};

interface Stocke {
  clients: { id: string; nom: string; commandes: { id: string; photos: { img: string; sorte: string }[] }[] }[];
}

/** The app started on its records, its worker installed and in control, then the phone offline. */
async function installerHorsLigne(page: Page, graine = GRAINE): Promise<void> {
  // The order matters: the start and the installation need the network, so it is cut last. `void`
  // drops the registration, which could not be returned from the page as a value.
  await demarrer(page, graine);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // A page loaded before its worker was active may stay outside its control; loading it again lets
  // the worker take it over.
  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.context().setOffline(true);
}

/** What the phone's share sheet does: a navigation that POSTs the files as multipart to the manifest's action, from outside the app. */
async function partager(page: Page, fichiers: Fichier[]): Promise<void> {
  // Read while the app is still open, since the blank page visited later has no manifest link. The
  // `href` property gives the full address, whatever the attribute holds.
  const manifeste = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
  const { action, champ, methode, codage } = await page.evaluate(async (adresse) => {
    const m = (await (await fetch(adresse)).json()) as {
      share_target: { action: string; method: string; enctype: string; params: { files: { name: string }[] } };
    };
    const cible = m.share_target;
    // The action is resolved against the manifest's own address, as browsers do, so a relative one
    // works. The result must be absolute because the form is sent from a blank page, which has no
    // useful base.
    return {
      action: new URL(cible.action, adresse).href,
      champ: cible.params.files[0]?.name ?? "",
      methode: cible.method,
      codage: cible.enctype,
    };
  }, manifeste);
  // The form below is written with this method and encoding, so the test must stop here if the
  // manifest announces others; otherwise it would send something a phone would not.
  expect([methode, codage]).toEqual(["POST", "multipart/form-data"]);
  // The share comes from outside the app, as the phone's share sheet's does: the app's own page forbids
  // sending forms anywhere.
  await page.goto("about:blank");
  await page.evaluate(
    ({ action, champ, fichiers }) => {
      // A real form submission is needed and not a `fetch`: the share is a navigation, whose
      // answer replaces the page.
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = action;
      const choix = document.createElement("input");
      choix.type = "file";
      choix.name = champ;
      choix.multiple = true;
      // Scripts cannot build a `FileList` directly; a `DataTransfer` provides one that the file
      // input accepts.
      const transfert = new DataTransfer();
      for (const f of fichiers) {
        // `atob` gives one character for each byte, with codes from 0 to 255, so taking the
        // character codes restores the exact bytes.
        const octets = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        transfert.items.add(new File([octets], f.nom, { type: f.type }));
      }
      choix.files = transfert.files;
      form.append(choix);
      document.body.append(form);
      // The navigation starts here and the app then has to load again, which is why the first
      // check after a share is given up to 20 seconds.
      form.submit();
    },
    { action, champ, fichiers },
  );
}

const feuille = (page: Page) => page.locator(".feuille");

/** The files the worker keeps waiting, in every batch. */
const enAttente = (page: Page) =>
  page.evaluate(async () => ((await caches.has("kowadi-partage")) ? (await (await caches.open("kowadi-partage")).keys()).length : 0));

// Runs after a failed test too, so the page is not left offline whatever step the test stopped at.
test.afterEach(async ({ page }) => {
  await page.context().setOffline(false);
});

test("one picture, offline: the worker keeps it, the sheet offers it, a reload keeps it waiting, and it lands in the client's open order", async ({
  page,
}) => {
  await installerHorsLigne(page);
  await partager(page, [jpeg("IMG-20260714-WA0003.jpg", "#C1440E")]);
  await expect(feuille(page).getByRole("heading", { name: "Ajouter la photo à…" })).toBeVisible({ timeout: 20_000 });
  // Showing the sheet does not use up the file: it stays in the worker's cache until the photo is
  // placed.
  expect(await enAttente(page)).toBe(1);
  // The seed stores Kossi first, so the names here do not simply follow the order of the records.
  await expect(feuille(page).locator(".partage-choix strong")).toHaveText(["Awa Dossou", "Kossi Agbo"]);
  await verifierAuxLargeurs(page, "ajouter-la-photo", [360, 320]);

  // The page may end before she chooses: the picture waits for the next start.
  await page.reload();
  // The phone is still offline, so this reload is served without the network and the sheet is
  // rebuilt from what the worker kept.
  await expect(feuille(page).getByRole("heading", { name: "Ajouter la photo à…" })).toBeVisible({ timeout: 20_000 });
  // Lower case finds "Awa Dossou". The button is then matched by the start of its name only, as it
  // may carry more text than the client's.
  await feuille(page).getByPlaceholder("Rechercher un(e) client(e)…").fill("awa");
  await feuille(page)
    .getByRole("button", { name: /^Awa Dossou/ })
    .click();
  // With a single open order there is nothing to choose: the sheet goes straight to the kind of
  // photo.
  await expect(feuille(page).getByRole("button", { name: "Tissu" })).toBeVisible();
  await verifierAuxLargeurs(page, "modele-ou-tissu", [360, 320]);
  await feuille(page).getByRole("button", { name: "Modèle" }).click();

  await expect(page.locator(".toast.visible")).toHaveText("Photo ajoutée ✓");
  await expect(page.getByRole("tab", { name: "Commandes" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".detail-vignette")).toHaveText(["Modèle"]);
  // The same capture as "Ajouter le modèle": 800 px wide.
  expect(await page.locator(".detail-vignette img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  // The list must hold "kaba" alone, which proves that the photo joined the existing order and
  // created none. The kind is stored without the accent its label shows.
  await expect
    .poll(async () =>
      (await paquetStocke<Stocke>(page))?.clients.find((c) => c.id === "a")?.commandes.map((o) => [o.id, o.photos.map((p) => p.sorte)]),
    )
    .toEqual([["kaba", ["modele"]]]);

  // Placed, it is forgotten, and not offered again.
  await expect.poll(() => enAttente(page)).toBe(0);
  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await expect(feuille(page)).toHaveCount(0);
});

// Kossi's delivered order must not receive the photos, and three pictures must not make three
// orders.
test("three pictures at once: each a photo of the one new order of a client with none open", async ({ page }) => {
  await installerHorsLigne(page);
  await partager(page, [jpeg("1.jpg", "#1B4332"), jpeg("2.jpg", "#D4A017"), jpeg("3.jpg", "#825B2F")]);
  await expect(feuille(page).locator(".partage-vignettes img")).toHaveCount(3, { timeout: 20_000 });
  await feuille(page)
    .getByRole("button", { name: /^Kossi Agbo/ })
    .click();
  // One answer covers the whole batch: the three thumbnails below all carry this kind.
  await feuille(page).getByRole("button", { name: "Tissu" }).click();
  await expect(page.locator(".toast.visible")).toHaveText("3 photos ajoutées ✓");
  await expect(page.locator(".detail-vignette")).toHaveText(["Tissu", "Tissu", "Tissu"]);
  await expect
    .poll(async () => {
      // Both orders are counted, in stored order: the delivered one keeps 0 photos and the new one
      // after it has all 3.
      const kossi = (await paquetStocke<Stocke>(page))?.clients.find((c) => c.id === "k");
      return kossi?.commandes.map((o) => o.photos.length);
    })
    .toEqual([0, 3]);
});

test("a client with two open orders: the sheet asks which, and the picture lands in the one chosen", async ({ page }) => {
  // The cast makes the array a pair, so that neither client is typed as possibly undefined.
  const [kossi, awa] = GRAINE.clients as [(typeof GRAINE.clients)[0], (typeof GRAINE.clients)[0]];
  // Awa is copied with a second order; adding it to the shared seed would change what the other
  // tests start from.
  const deux = { ...awa, commandes: [...awa.commandes, uneCommande({ id: "boubou", date: "2026-07-10", description: "Boubou brodé" })] };
  await installerHorsLigne(page, { ...GRAINE, clients: [kossi, deux] });
  await partager(page, [jpeg("modele.jpg", "#2D6A4F")]);
  await feuille(page)
    .getByRole("button", { name: /^Awa Dossou/ })
    .click({ timeout: 20_000 });
  // The kind is asked before the order, so the question about the order only comes after this
  // click.
  await feuille(page).getByRole("button", { name: "Modèle" }).click();
  await expect(feuille(page).getByRole("heading", { name: "Quelle commande ?" })).toBeVisible();
  await verifierAuxLargeurs(page, "quelle-commande", [360, 320]);
  await feuille(page)
    .getByRole("button", { name: /^Boubou brodé/ })
    .click();
  await expect(page.locator(".toast.visible")).toHaveText("Photo ajoutée ✓");
  // Both orders are compared, so a photo put in "kaba" as well, or instead, would fail.
  await expect
    .poll(async () => (await paquetStocke<Stocke>(page))?.clients.find((c) => c.id === "a")?.commandes.map((o) => [o.id, o.photos.length]))
    .toEqual([
      ["kaba", 0],
      ["boubou", 1],
    ]);
});

test("a text file: Photo illisible, nothing stored, and nothing offered at the next start", async ({ page }) => {
  await installerHorsLigne(page);
  // Read after the installation, so that whatever the start itself wrote is already in it and only
  // the share could make a difference.
  const avant = await paquetStocke(page);
  await partager(page, [{ nom: "modele.txt", type: "text/plain", base64: Buffer.from("Robe kaba, col V").toString("base64") }]);
  await expect(page.locator(".toast.visible")).toHaveText("Photo illisible", { timeout: 20_000 });
  await expect(feuille(page)).toHaveCount(0);
  // Compared only after the message has appeared: earlier, the records would be equal simply
  // because the file had not been handled yet.
  expect(await paquetStocke(page)).toEqual(avant);
  // An unreadable file must leave the cache too, or it would come back at each start. The poll
  // allows for a removal that ends after the message.
  await expect.poll(() => enAttente(page)).toBe(0);
  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await expect(feuille(page)).toHaveCount(0);
});

test("a register with no client yet: the sheet opens the new-client form, the photo waits through Back, Annuler and a reload, then lands in the new client's order", async ({
  page,
}) => {
  await installerHorsLigne(page, { ...GRAINE, clients: [] });
  await partager(page, [jpeg("IMG-20260714-WA0007.jpg", "#D4A017")]);
  // Sheets whose backdrop has the class `dans-vue` are left out, so `partage` can count 0 while
  // the client form is open.
  const partage = page.locator(".feuille-fond:not(.dans-vue) .feuille");
  const formulaire = page.getByRole("heading", { name: "Nouveau/nouvelle client(e)" });
  const ajouter = partage.getByRole("button", { name: "Ajouter un(e) client(e)" });
  await expect(partage.getByRole("heading", { name: "Ajouter la photo à…" })).toBeVisible({ timeout: 20_000 });
  await expect(partage.locator(".partage-note")).toHaveText("Aucune fiche pour l'instant.");
  await verifierAuxLargeurs(page, "ajouter-la-photo-sans-client", [360, 320]);

  // Every way out of the form without a client comes back to the sheet, the photo still waiting.
  for (const quitter of [() => page.goBack(), () => page.getByRole("button", { name: "Annuler", exact: true }).click()]) {
    // The ways out are functions, so each one runs only once the form is open. The second round
    // also shows that the form can be opened again after a Back.
    await ajouter.click();
    await expect(formulaire).toBeVisible();
    await expect(partage).toHaveCount(0);
    await quitter();
    await expect(partage.getByRole("heading", { name: "Ajouter la photo à…" })).toBeVisible();
    expect(await enAttente(page)).toBe(1);
  }

  // The page may end while she types the client's name.
  await ajouter.click();
  // Typed but not saved: the reload loses the name, which is filled in again further down, while
  // the photo is kept.
  await page.getByLabel("Nom du/de la client(e) *").fill("Rosine Hounsa");
  await page.reload();
  await expect(partage.getByRole("heading", { name: "Ajouter la photo à…" })).toBeVisible({ timeout: 20_000 });
  expect(await enAttente(page)).toBe(1);

  await ajouter.click();
  await page.getByLabel("Nom du/de la client(e) *").fill("Rosine Hounsa");
  await page.getByRole("button", { name: "Créer la fiche" }).click();
  // Creating the client answers the question of whom the photo is for, so the sheet comes back at
  // the next step, with her name as its heading.
  await expect(partage.getByRole("heading", { name: "Pour Rosine Hounsa" })).toBeVisible();
  await expect(partage.locator(".partage-note")).toHaveText("Cette photo montre :");
  await partage.getByRole("button", { name: "Modèle" }).click();

  await expect(page.locator(".toast.visible")).toHaveText("Photo ajoutée ✓");
  await expect(page.getByRole("tab", { name: "Commandes" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".detail-vignette")).toHaveText(["Modèle"]);
  // The nested lists read as client, orders, then photo kinds: exactly one client with one order
  // holding one photo, despite the form having been opened four times.
  await expect
    .poll(async () => (await paquetStocke<Stocke>(page))?.clients.map((c) => [c.nom, c.commandes.map((o) => o.photos.map((p) => p.sorte))]))
    .toEqual([["Rosine Hounsa", [["modele"]]]]);
  await expect.poll(() => enAttente(page)).toBe(0);
});
