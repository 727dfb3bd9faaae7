// Importing a backup file from the settings, in real Chromium: the user is told it worked only once the
// records are stored, and the confirmation says what the file will change.
import { expect, test, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer, paquetStocke } from "./aides-ecrans";
import { CLES } from "../src/platform/reglages";

/**
 * Both tests lean on these two records: the first waits until 2 clients are stored and looks for
 * both names at the end, the second expects the confirmation to count 2. A client added or renamed
 * here changes those checks too.
 */
const GRAINE = {
  atelier: ATELIER_GRAINE,
  clients: [client({ id: "a", nom: "Adjoa Mensah" }), client({ id: "b", nom: "Kossi Agbodjan" })],
};

/**
 * Goes from the list to the settings and hands the file over from memory, serialised as JSON, so
 * nothing is written to disk. It stops before the confirmation is answered: the caller presses «
 * Restaurer » itself, after whatever it has to prepare or check.
 */
async function choisirFichier(page: Page, contenu: unknown): Promise<void> {
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await page
    .locator(".section-reglages input[type=file]")
    .setInputFiles({ name: "sauvegarde.txt", mimeType: "text/plain", buffer: Buffer.from(JSON.stringify(contenu)) });
}

/** Every text the toast strip shows from now on. */
async function suivreToasts(page: Page): Promise<() => Promise<string[]>> {
  // The history lives in the page, so a toast that appears and goes between two polls is still
  // recorded. A reload would lose it with the rest of `window`.
  await page.evaluate(() => {
    const vus: string[] = [];
    Object.assign(window, { __toasts: vus });
    new MutationObserver(() => {
      const t = document.querySelector(".toast.visible")?.textContent;
      // One toast triggers several mutations (text, class, nodes), so a text equal to the last one
      // recorded is skipped. A, A, B gives [A, B], while A, B, A keeps all three.
      if (t && vus.at(-1) !== t) vus.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

test("a database that refuses the file and a settings store too full for its copy: no success told, the phone's records stay", async ({
  page,
}) => {
  await demarrer(page, GRAINE);
  // The seed must be stored before writes start failing, or the last checks would have no records
  // to find.
  await expect.poll(async () => (await paquetStocke(page))?.clients.length).toBe(2);
  const toasts = await suivreToasts(page);
  await choisirFichier(page, { v: 1, clients: [client({ id: "z", nom: "Zoé Importée" })], atelier: ATELIER_GRAINE });
  // Every put is refused, the page's and its writer thread's.
  const plein = () => {
    // A prototype belongs to one global scope, so the page and each worker need their own
    // replacement.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
  };
  // The writer thread starts once the first screen is up.
  await expect.poll(() => page.workers().length).toBe(1);
  for (const w of page.workers()) await w.evaluate(plein);
  await page.evaluate(plein);
  // Only the key of the records' copy is refused; other settings still reach the real `setItem`.
  // The key travels as an argument because the function runs in the page, out of reach of this
  // module's imports.
  await page.evaluate((cle) => {
    const ecrire = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === cle) throw new DOMException("quota", "QuotaExceededError");
      ecrire.call(this, k, v);
    };
  }, CLES.paquet);
  await page.locator(".feuille-confirm").getByRole("button", { name: "Restaurer" }).tap();

  await expect.poll(toasts).toContain("Sauvegarde non restaurée : mémoire pleine. Libérez de l'espace puis réessayez.");
  // Read after the failure message has arrived, from the full history, so a success toast shown
  // briefly before it would be caught too.
  expect(await toasts()).not.toContain("Sauvegarde restaurée ✓");
  await expect(page.locator(".vue-reglages")).toBeVisible();
  await page.getByRole("button", { name: "Annuler" }).tap();
  await expect(page.locator(".ligne-client")).toHaveText([/Adjoa Mensah/, /Kossi Agbodjan/]);
  // The reload drops the replaced functions and the page's memory, so these names come from
  // storage.
  await page.reload();
  await expect(page.locator(".ligne-client")).toHaveText([/Adjoa Mensah/, /Kossi Agbodjan/]);
});

test("another workshop's file, from a newer version: the confirmation names that workshop, this phone's records it replaces and what will not be kept", async ({
  page,
}) => {
  await demarrer(page, GRAINE);
  // `depenses` is the field the confirmation must list as not kept, even though it is empty here.
  await choisirFichier(page, {
    v: 2,
    clients: [client({ id: "z", nom: "Zoé Importée" })],
    atelier: { ...ATELIER_GRAINE, nom: "Couture Koffi", tel: "90 11 22 33", pays: "TG" },
    depenses: [],
  });
  const confirmation = page.locator(".feuille-confirm");
  await expect(confirmation).toContainText("Ce fichier est celui d'un autre atelier\u00a0: Couture Koffi (90 11 22 33).");
  await expect(confirmation).toContainText("Les 2 fiche(s) client(e) de ce téléphone seront remplacées.");
  await expect(confirmation).toContainText("ces informations ne seront pas gardées\u00a0: depenses.");
  await confirmation.getByRole("button", { name: "Restaurer" }).tap();
  await expect(page.locator(".liste-entete h1")).toHaveText("Couture Koffi");
  await expect(page.locator(".ligne-client")).toHaveText([/Zoé Importée/]);
});
