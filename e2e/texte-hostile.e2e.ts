// Hostile text end to end: each name, phone and reference of the corpus is typed through the real form
// and must come back exactly as typed in the list, the form and the delete confirmation, while no
// payload runs (the global flag stays unset) and no element is injected.
import { expect, test, type Page } from "@playwright/test";
import { prepositionDe } from "../src/core/francais";
import { DRAPEAU_PIRATE, HOSTILES } from "../test/fixtures/hostile";
import { ATELIER_GRAINE, demarrer } from "./aides-ecrans";

test.describe.configure({ timeout: 120_000 });

/** Elements that only markup taken from user text could have put in the page. */
async function intrus(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const trouves: string[] = [];
    // What the app draws lies in the body; the head holds only the page's own code, which its policy pins by hash.
    for (const el of document.body.querySelectorAll("*")) {
      const nom = el.tagName.toLowerCase();
      if (["iframe", "object", "embed", "details", "marquee", "math", "mglyph", "table", "style"].includes(nom)) trouves.push(nom);
      if (nom === "body" && el !== document.body) trouves.push("body");
      if (nom === "a" && /^\s*javascript:/i.test(el.getAttribute("href") ?? "")) trouves.push("a javascript:");
      if (el.hasAttribute("autofocus")) trouves.push(`${nom}[autofocus]`);
      if (nom === "script" && !(el as HTMLScriptElement).src) trouves.push("script en ligne");
      if (nom === "img" && !/^(data:image\/|https?:\/\/127\.0\.0\.1:\d+\/)/.test((el as HTMLImageElement).src))
        trouves.push(`img ${(el as HTMLImageElement).src}`);
      for (const a of el.getAttributeNames()) if (a.startsWith("on")) trouves.push(`${nom}[${a}]`);
    }
    return trouves;
  });
}

const pirate = (page: Page) => page.evaluate((d) => (window as unknown as Record<string, unknown>)[d], DRAPEAU_PIRATE);

const LOTS = 4;
const n = HOSTILES.length;
// Each text is a name once, and a first phone and a reference of two other clients.
const FICHES = HOSTILES.map((nom, i) => ({ nom, tel1: HOSTILES[(i + 7) % n] as string, sc: HOSTILES[(i + 13) % n] as string }));

test("the corpus holds at least 30 hostile texts, one of them a name of 10 000 characters", () => {
  expect(n).toBeGreaterThanOrEqual(30);
  expect(HOSTILES.some((t) => t.length === 10_000)).toBe(true);
});

for (let lot = 0; lot < LOTS; lot++) {
  const fiches = FICHES.filter((_, i) => i % LOTS === lot);

  test(`batch ${lot + 1}/${LOTS}: typed in the form, it comes back as typed in the list, the form and the confirmation`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await demarrer(page, { atelier: ATELIER_GRAINE, clients: [] });

    for (const f of fiches) {
      await page.getByRole("button", { name: "Ajouter un(e) client(e)" }).click();
      await page.getByLabel("Nom du/de la client(e) *").fill(f.nom);
      await page.getByLabel("Téléphone 1").fill(f.tel1);
      await page.getByLabel("S/C (sous-compte / référence)").fill(f.sc);
      await page.getByRole("button", { name: "Créer la fiche" }).click();
      await page.getByRole("button", { name: "Retour à la liste" }).click();
      await expect
        .poll(() =>
          page
            .locator(".ligne-nom")
            .first()
            .evaluate((e) => e.textContent),
        )
        .toBe(f.nom);
    }

    // The list: newest first, every name and first phone exactly as typed.
    const lignes = await page
      .locator(".ligne-client")
      .evaluateAll((els) => els.map((e) => [e.querySelector(".ligne-nom")?.textContent, e.querySelector(".ligne-activite")?.textContent]));
    expect(lignes).toEqual([...fiches].reverse().map((f) => [f.nom, f.tel1]));
    expect(await intrus(page)).toEqual([]);

    // The form and the delete confirmation of each client.
    for (const [i, f] of fiches.entries()) {
      // Cancelling changes nothing, so the rows keep their newest-first places.
      await page
        .locator(".ligne-client")
        .nth(fiches.length - 1 - i)
        .click();
      await page.getByRole("button", { name: "Modifier la fiche" }).click();
      await expect(page.getByLabel("Nom du/de la client(e) *")).toHaveValue(f.nom);
      await expect(page.getByLabel("Téléphone 1")).toHaveValue(f.tel1);
      await expect(page.getByLabel("S/C (sous-compte / référence)")).toHaveValue(f.sc);
      await page.getByRole("button", { name: "Supprimer ce(tte) client(e)" }).click();
      const message = await page.locator(".confirm-message").evaluate((e) => [e.textContent, e.querySelector("strong")?.textContent]);
      // The preposition is the one the name takes ("de" or "d'"); the name itself comes back as typed.
      expect(message).toEqual([`Supprimer définitivement la fiche ${prepositionDe(f.nom)}${f.nom} ?`, f.nom]);
      expect(await intrus(page)).toEqual([]);
      await page.getByRole("button", { name: "Annuler" }).last().click();
      await page.getByRole("button", { name: "Annuler" }).click();
      await page.getByRole("button", { name: "Retour à la liste" }).click();
    }

    // A hostile search shows in the no-result message as text.
    const champ = page.getByRole("searchbox", { name: "Rechercher un(e) client(e)…" });
    await champ.fill(`<img src=x onerror=window.${DRAPEAU_PIRATE}=1> ZZZ`);
    await expect(page.locator(".liste-vide")).toHaveText(`Aucun résultat pour « <img src=x onerror=window.${DRAPEAU_PIRATE}=1> zzz »`);

    // After a reload the stored records draw the same.
    await page.reload();
    await page.locator(".vue-liste").waitFor();
    await champ.fill("");
    expect(await page.locator(".ligne-nom").evaluateAll((els) => els.map((e) => e.textContent))).toEqual(
      [...fiches].reverse().map((f) => f.nom),
    );
    expect(await intrus(page)).toEqual([]);
    expect(await pirate(page)).toBeUndefined();
  });
}
