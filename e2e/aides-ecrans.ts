// Shared steps of the first-screens scenarios: start the app on a given data package, wait for the first
// view, and the checks that every screen must pass (accessibility, tap targets, width).
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import type { Client } from "../src/core/records";
import { CLES } from "../src/platform/reglages";
import { unClient } from "../test/fixtures/fiches";

export type ClientGraine = Partial<Client> & Pick<Client, "id" | "nom">;

export const ATELIER_GRAINE = {
  nom: "Maison Adjoa",
  styliste: "Adjoa",
  tel: "97 12 34 56",
  ville: "Cotonou",
  pays: "BJ",
  logo: null,
  registered: true,
};

// One reading of the clock for every seeded client: two readings a millisecond apart would set the
// list's order (newest change first), which a scenario then finds one run in many.
const SEMIS = Date.now();

/** A client to seed a package with: no phone unless given, changed as the run began unless told. */
export function client(c: ClientGraine): Client {
  return unClient({ tel1: "", _updated: SEMIS, ...c });
}

/** Opens the app; with a package, it is found as the settings-store copy of an earlier version. */
export async function demarrer(page: Page, paquet?: { clients: unknown[]; atelier: unknown }): Promise<void> {
  if (paquet) {
    await page.addInitScript(
      ([cle, texte]) => {
        if (!sessionStorage.getItem("graine")) {
          localStorage.setItem(cle as string, texte as string);
          sessionStorage.setItem("graine", "1");
        }
      },
      [CLES.paquet, JSON.stringify({ v: 1, ...paquet })],
    );
  }
  await page.goto("/");
  await page.locator(".vue-inscription, .vue-liste").first().waitFor({ timeout: 20_000 });
}

/** The package the app last wrote to its local database (what a reload starts from); none before the first write. */
export async function paquetStocke<T = { clients: unknown[]; atelier: unknown }>(page: Page): Promise<T | null> {
  return page.evaluate(
    () =>
      new Promise<T | null>((resolve, reject) => {
        const req = indexedDB.open("kowadi");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("atelier")) return resolve(null);
          const get = db.transaction("atelier").objectStore("atelier").get("data");
          get.onsuccess = () => {
            db.close();
            resolve((get.result as T | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * The serious and critical axe-core violations, and those of the rule that keeps zoom possible (axe
 * counts it moderate; our users read in sunlight and need to zoom), as "rule: elements" lines.
 */
export function violationsGraves(resultat: Awaited<ReturnType<AxeBuilder["analyze"]>>): string[] {
  return resultat.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || v.id === "meta-viewport")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

/** No such violation on the page as shown. */
export async function sansViolationGrave(page: Page): Promise<void> {
  // Axe reads colours: a view, sheet or toast caught mid-fade would measure half its contrast. Wait for
  // every running animation and transition to end, however slow the machine.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  expect(violationsGraves(await new AxeBuilder({ page }).analyze())).toEqual([]);
}

/**
 * Every visible control is at least 44 × 44 px, every control without text has a name, and every field's
 * text is at least 16 px, so that no browser zooms the page when a field takes the focus.
 */
export async function controlesAccessibles(page: Page): Promise<void> {
  const defauts = await page.evaluate(() => {
    const trouves: string[] = [];
    const controles = document.querySelectorAll<HTMLElement>("button, a[href], input:not([type=file]), select, textarea, [role=button]");
    for (const el of controles) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || style.visibility === "hidden" || style.display === "none") continue;
      const nom =
        (el.getAttribute("aria-label") ?? "").trim() || (el.textContent ?? "").trim() || el.closest("label")?.textContent?.trim() || "";
      const description = `${el.tagName.toLowerCase()}.${el.className} «${nom.slice(0, 40)}»`;
      if (r.width < 44 || r.height < 44) trouves.push(`${description} ${Math.round(r.width)}×${Math.round(r.height)}`);
      if (!nom) trouves.push(`${description} sans nom`);
      if (el.matches("input, select, textarea") && parseFloat(style.fontSize) < 16)
        trouves.push(`${description} texte de ${style.fontSize}`);
    }
    return trouves;
  });
  expect(defauts).toEqual([]);
}

/**
 * The checks every screen passes (axe, tap targets and names, width) at each phone width, with a full-page
 * screenshot of each under `{nom}-{largeur}.png`; the page is left at 390 px.
 */
export async function verifierAuxLargeurs(page: Page, nom: string, largeurs: readonly number[] = [390, 320]): Promise<void> {
  for (const largeur of largeurs) {
    await page.setViewportSize({ width: largeur, height: 844 });
    await sansViolationGrave(page);
    await controlesAccessibles(page);
    await tientEnLargeur(page);
    await page.screenshot({ path: test.info().outputPath(`${nom}-${largeur}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Nothing sticks out sideways: the page does not scroll horizontally. */
export async function tientEnLargeur(page: Page): Promise<void> {
  const largeurs = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, vue: window.innerWidth }));
  expect(largeurs.page).toBeLessThanOrEqual(largeurs.vue);
}

/** Whether the characters of `extrait`, in the text of the first element matching `selecteur`, all sit on one line. */
export async function surUneLigne(page: Page, selecteur: string, extrait: string): Promise<boolean> {
  return page
    .locator(selecteur)
    .first()
    .evaluate((el, morceau) => {
      const places: { noeud: Text; rang: number }[] = [];
      const parcours = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = parcours.nextNode(); n; n = parcours.nextNode())
        for (let i = 0; i < (n as Text).length; i++) places.push({ noeud: n as Text, rang: i });
      const debut = places
        .map((p) => p.noeud.data[p.rang])
        .join("")
        .indexOf(morceau);
      if (debut < 0) throw new Error(`« ${morceau} » introuvable`);
      const hauts = new Set<number>();
      for (const { noeud, rang } of places.slice(debut, debut + morceau.length)) {
        const r = document.createRange();
        r.setStart(noeud, rang);
        r.setEnd(noeud, rang + 1);
        const boite = r.getBoundingClientRect();
        if (boite.width > 0) hauts.add(Math.round(boite.top));
      }
      return hauts.size === 1;
    }, extrait);
}

/**
 * Every reply the page gets on the vault route `/api/coffre/{chemin}`, parsed, in order. Read from the
 * service's bytes as they pass, since a reply's body cannot always be read back once the page has used
 * it; those requests then go through Playwright, which a network cut of the page does not reach, so
 * `unrouteAll` before cutting it.
 */
export async function suivreReponses(page: Page, chemin: "deposer" | "recuperer" | "supprimer"): Promise<Record<string, unknown>[]> {
  const reponses: Record<string, unknown>[] = [];
  await page.route(`**/api/coffre/${chemin}`, async (route) => {
    const reponse = await route.fetch();
    const texte = await reponse.text();
    reponses.push(JSON.parse(texte) as Record<string, unknown>);
    await route.fulfill({ response: reponse, body: texte });
  });
  return reponses;
}
