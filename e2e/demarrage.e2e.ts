// Start-up in a real Chromium: the splash and its timing on a controlled clock, and the records kept by the
// local database.
import { expect, test, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { CLES } from "../src/platform/reglages";
import { ATELIER_GRAINE, violationsGraves } from "./aides-ecrans";

test("the splash shows the logo at once and gives way to the list 2730 ms after the start (minimum stay, then fade), with no console error", async ({
  page,
}) => {
  const erreurs: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") erreurs.push(m.text());
  });
  page.on("pageerror", (e) => erreurs.push(String(e)));
  // The page's clock stands still while the records load, so every timer counts from the start of the
  // load; the presence ping, fired with the opening timer once the load is done, says when that is.
  const maintenant = Date.now();
  await page.clock.install({ time: maintenant });
  await page.clock.pauseAt(maintenant + 1000);
  await page.addInitScript(
    ([cle, texte]) => localStorage.setItem(cle as string, texte as string),
    [CLES.paquet, JSON.stringify({ v: 1, clients: [], atelier: ATELIER_GRAINE })],
  );
  const charge = page.waitForRequest((r) => r.url().endsWith("/api/ping") && r.method() === "POST");
  await page.goto("/");
  const logo = page.locator(".splash img");
  await expect(logo).toHaveAttribute("alt", "Kowadi");
  await expect(page.locator(".splash")).toContainText("Made in Bénin");
  const largeur = await logo.evaluate((el) => (el as HTMLElement).offsetWidth);
  expect(Math.abs(largeur - Math.min(0.74 * 390, 340))).toBeLessThanOrEqual(1);
  await charge;

  await page.clock.runFor(2729);
  await expect(page.locator(".splash")).toBeVisible();
  await expect(page.locator(".vue-liste")).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(page.locator(".vue-liste")).toBeVisible();
  await expect(page.locator(".splash")).toHaveCount(0);
  expect(erreurs).toEqual([]);
});

test("the splash passes axe, zoom rule included, while a paused clock holds it", async ({ page }) => {
  const maintenant = Date.now();
  await page.clock.install({ time: maintenant });
  await page.clock.pauseAt(maintenant + 1000);
  await page.goto("/");
  await expect(page.locator(".splash img")).toBeVisible();
  // The motto fades in on the real clock, not the page's: read half-faded, it would measure half its
  // contrast (a busy machine's axe run reaches it). So axe reads the splash once it is fully drawn.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  // axe waits on the page's timers: the clock is moved on by small steps while it reads, far less in
  // all than the splash's shortest stay. The clock is the whole context's, and axe's usual run ends in a
  // blank page of that context that it closes again: a step that meets that page closing fails. Its
  // legacy run reads the page alone (the splash has no frame to reach).
  let fini = false;
  const lecture = new AxeBuilder({ page })
    .setLegacyMode()
    .analyze()
    .finally(() => (fini = true));
  let avance = 0;
  while (!fini && avance < 1000) {
    await page.clock.runFor(5);
    avance += 5;
  }
  expect(violationsGraves(await lecture)).toEqual([]);
  await expect(page.locator(".splash")).toBeVisible();
  await page.clock.resume();
  await page.locator(".vue-inscription").waitFor();
});

/** The package under "data" in the local database, as JSON text (null when there is none). */
function paquetEnBase(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((ok) => {
        const r = indexedDB.open("kowadi", 1);
        r.onsuccess = () => {
          const db = r.result;
          const get = db.transaction("atelier").objectStore("atelier").get("data");
          get.onsuccess = () => {
            db.close();
            ok(get.result ? JSON.stringify(get.result) : null);
          };
        };
      }),
  );
}

test("an earlier version's copy is migrated into the local database and survives its removal", async ({ page }) => {
  const paquet = {
    v: 1,
    clients: [
      {
        id: "c1",
        nom: "Afi Mensah",
        tel1: "",
        tel2: "",
        sc: "",
        photo: null,
        mesures: { poitrine: "92" },
        commandes: [],
        photos: [],
        _updated: 1,
      },
    ],
    atelier: { nom: "Maison Afi", styliste: "", tel: "", ville: "Lomé", pays: "TG", logo: null, registered: true },
  };
  await page.addInitScript(
    ([cle, texte]) => {
      if (!sessionStorage.getItem("graine")) {
        localStorage.setItem(cle as string, texte as string);
        sessionStorage.setItem("graine", "1");
      }
    },
    [CLES.paquet, JSON.stringify(paquet)],
  );
  await page.goto("/");
  await page.locator(".vue-liste").waitFor();
  await expect(page.locator(".vue-liste")).toContainText("Afi Mensah");
  const enBase = await page.waitForFunction(
    () =>
      new Promise((ok) => {
        const r = indexedDB.open("kowadi", 1);
        r.onsuccess = () => {
          const db = r.result;
          const get = db.transaction("atelier").objectStore("atelier").get("data");
          get.onsuccess = () => {
            db.close();
            ok(get.result ? JSON.stringify(get.result) : false);
          };
        };
      }),
  );
  expect(await enBase.jsonValue()).toBe(JSON.stringify(paquet));

  await page.evaluate((cle) => localStorage.removeItem(cle), CLES.paquet);
  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await expect(page.locator(".vue-liste")).toContainText("Afi Mensah");
});

test("a measurement saved while the database refuses every write reaches the copy, and the next start shows it and puts it back", async ({
  page,
}) => {
  const paquet = {
    v: 1,
    clients: [
      { id: "c1", nom: "Afi Mensah", tel1: "", tel2: "", sc: "", photo: null, mesures: {}, commandes: [], photos: [], _updated: 1 },
    ],
    atelier: { nom: "Maison Afi", styliste: "", tel: "", ville: "Lomé", pays: "TG", logo: null, registered: true },
  };
  await page.addInitScript(
    ([cle, texte]) => {
      if (!sessionStorage.getItem("graine")) {
        localStorage.setItem(cle as string, texte as string);
        sessionStorage.setItem("graine", "1");
      }
    },
    [CLES.paquet, JSON.stringify(paquet)],
  );
  await page.goto("/");
  await page.locator(".vue-liste").waitFor();
  await expect.poll(() => paquetEnBase(page)).toBe(JSON.stringify(paquet));

  // The database is full from now on: every put is refused, the page's and its writer thread's.
  const plein = () => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException("plein", "QuotaExceededError");
    };
  };
  expect(page.workers()).toHaveLength(1);
  await page.evaluate(plein);
  for (const w of page.workers()) await w.evaluate(plein);
  await page.locator(".ligne-client").first().click();
  await page.getByLabel("Poitrine", { exact: true }).fill("92");
  await page.getByLabel("Poitrine", { exact: true }).press("Tab");
  await expect(page.locator(".toast")).toHaveText("Mesures enregistrées ✓");
  const copie = () => page.evaluate((cle) => localStorage.getItem(cle), CLES.paquet);
  await expect.poll(copie).toContain('"poitrine":"92"');
  expect(await paquetEnBase(page)).toBe(JSON.stringify(paquet));

  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await page.locator(".ligne-client").first().click();
  await expect(page.getByLabel("Poitrine", { exact: true })).toHaveValue("92");
  // Back in the database, as the package's own text: what the copy says of itself and its revision stay out of it.
  await expect.poll(() => paquetEnBase(page)).toContain('"mesures":{"poitrine":"92"}');
  expect((await copie())?.replace(/(,"copie":\{[^{}]*\})?,"revision":[-\d.]+\}$/, "}")).toBe(await paquetEnBase(page));
});
