// The backup file in real Chromium, through the download path: export, erase everything, restore the
// downloaded file on the empty install, export again — the same bytes, pictures included; an older
// ".kowadi" file restores the same way, and a file that is no backup is refused before any question.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { atelierSauvegarde, clientsSauvegarde } from "../test/fixtures/sauvegarde";
import { demarrer } from "./aides-ecrans";

const PORTRAIT = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

function graine() {
  const clients = clientsSauvegarde();
  clients[0]!.photo = PORTRAIT;
  return { atelier: { ...atelierSauvegarde(), logo: PORTRAIT }, clients };
}

async function ouvrirReglages(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await expect(page.locator(".vue-reglages")).toBeVisible();
}

async function exporter(page: Page): Promise<{ nom: string; octets: Buffer }> {
  const telechargement = page.waitForEvent("download");
  await page.getByRole("button", { name: "Exporter un fichier de sauvegarde" }).click();
  const fichier = await telechargement;
  await expect(page.locator(".toast")).toHaveText("Sauvegarde enregistrée ✓");
  return { nom: fichier.suggestedFilename(), octets: readFileSync(await fichier.path()) };
}

async function choisirFichier(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator(".section-reglages input[type=file]").setInputFiles({ name, mimeType: "application/octet-stream", buffer });
}

/** Removes the local database and the settings store, as a new installation would have them. */
async function toutEffacer(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((fini) => {
        localStorage.clear();
        const r = indexedDB.deleteDatabase("kowadi");
        r.onsuccess = r.onerror = r.onblocked = () => fini();
      }),
  );
  await page.reload();
  await expect(page.locator(".vue-inscription")).toBeVisible();
}

test("export, erase everything, restore the downloaded file, export again: the same bytes", async ({ page }) => {
  await demarrer(page, graine());
  await ouvrirReglages(page);
  const premier = await exporter(page);
  expect(premier.nom).toBe(`kowadi-c-ur-d-or-maison-de-la-mode-benin-${new Date().toISOString().slice(0, 10)}.txt`);
  const contenu = JSON.parse(premier.octets.toString("utf8")) as { clients: { photos: { img: string }[] }[] };
  expect(contenu.clients[0]?.photos.map((p) => p.img)).toEqual(clientsSauvegarde()[0]?.photos.map((p) => p.img));

  await toutEffacer(page);
  await page.getByLabel("Nom de l'atelier *").fill("Atelier provisoire");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await ouvrirReglages(page);
  await choisirFichier(page, premier.nom, premier.octets);
  const confirmation = page.locator(".feuille-confirm");
  // The provisional workshop is another one: the confirmation names the file's.
  await expect(confirmation.locator(".confirm-message")).toHaveText(
    "Remplacer les données actuelles par cette sauvegarde ?" +
      "Ce fichier est celui d'un autre atelier\u00a0: Cœur d'Or — Maison de la Mode Bénin (97 12 34 56). " +
      "Il remplacera le nom, le numéro et le logo de votre atelier.2 client(e)s seront restauré(e)s.",
  );
  await expect(confirmation.locator("strong")).toHaveText(["Cœur d'Or — Maison de la Mode Bénin", "2 client(e)s"]);
  await confirmation.getByRole("button", { name: "Restaurer" }).click();
  await expect(page.locator(".toast")).toHaveText("Sauvegarde restaurée ✓");
  await expect(page.locator(".liste-entete h1")).toHaveText("Cœur d'Or — Maison de la Mode Bénin");
  await expect(page.locator(".ligne-nom")).toHaveText(["Adjoa <Akpovi> & fils", "Kossi Agbodjan"]);

  // Restored into the local database too: the same bytes after a restart.
  await page.reload();
  await ouvrirReglages(page);
  const second = await exporter(page);
  expect(second.nom).toBe(premier.nom);
  expect(second.octets.equals(premier.octets)).toBe(true);
});

test("an older .kowadi file restores like a .txt; cancelling changes nothing; a file that is no backup is refused", async ({ page }) => {
  await demarrer(page, graine());
  await ouvrirReglages(page);
  const { octets } = await exporter(page);

  await choisirFichier(page, "atelier.kowadi", Buffer.from(JSON.stringify({ v: 1, clients: clientsSauvegarde().slice(1), atelier: null })));
  await expect(page.locator(".feuille-confirm strong")).toHaveText("1 client(e)");
  await page.locator(".feuille-confirm").getByRole("button", { name: "Annuler" }).click();
  await expect(page.locator(".vue-reglages")).toBeVisible();

  for (const [nom, contenu] of [
    ["photo.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ["liste.txt", Buffer.from('{"clients":["Adjoa"]}')],
  ] as const) {
    await choisirFichier(page, nom, contenu);
    await expect(page.locator(".toast")).toHaveText("Fichier de sauvegarde illisible");
    await expect(page.locator(".feuille-confirm")).toHaveCount(0);
  }
  const { octets: apres } = await exporter(page);
  expect(apres.equals(octets)).toBe(true);

  await choisirFichier(page, "atelier.kowadi", Buffer.from(JSON.stringify({ v: 1, clients: clientsSauvegarde().slice(1), atelier: null })));
  await page.locator(".feuille-confirm").getByRole("button", { name: "Restaurer" }).click();
  await expect(page.locator(".ligne-nom")).toHaveText(["Kossi Agbodjan"]);
  await expect(page.locator(".liste-entete h1")).toHaveText("Mon Atelier");
});

test("a workshop name of 240 or a million characters: the file still downloads, its name within 255 bytes", async ({ page }) => {
  const jour = new Date().toISOString().slice(0, 10);
  await demarrer(page, { atelier: { ...atelierSauvegarde(), nom: "Élégance ".repeat(111_112) }, clients: clientsSauvegarde() });
  await ouvrirReglages(page);
  const { nom } = await exporter(page);
  expect(nom).toBe(`kowadi-${"elegance-".repeat(25)}elegance-${jour}.txt`);
  await page.getByLabel("Nom de l'atelier *").fill("A".repeat(240));
  await page.getByRole("button", { name: "Enregistrer" }).last().click();
  await ouvrirReglages(page);
  expect((await exporter(page)).nom).toBe(`kowadi-${"a".repeat(233)}-${jour}.txt`);
});
