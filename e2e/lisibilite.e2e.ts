// What the tailor reads on the screen, in Chromium with touch at phone widths and with the app's own
// fonts: amounts whose digit groups stand apart and never break, messages that never hide a sheet's
// buttons nor take their taps, initials readable on every avatar colour, the workshop's whole name,
// and the empty list's plus sign drawn as the add button's icon.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { uneCommande, unePhoto } from "../test/fixtures/fiches";
import { ATELIER_GRAINE, client, demarrer, sansViolationGrave, violationsGraves } from "./aides-ecrans";

/**
 * verifierMontants goes through these in order, resizing the open page each time without reloading
 * it, so an amount must also survive a change of width while it is on screen.
 */
const LARGEURS = [390, 360, 320] as const;
/**
 * A whole image held in the source, so the viewer test has something to show and download without
 * a file on disk. Both of its photos share it and differ by id.
 */
const PORTRAIT = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Amounts go in as plain digit strings such as "1217000"; the grouping is left to the app, since
 * it is what the tests measure. An empty avance stands for nothing paid yet.
 */
const commande = (id: string, montant: string, avance: string, date_retrait = "") =>
  uneCommande({ id, date: "2026-03-02", montant, avance, description: "Grand boubou brodé", date_retrait });

/** Every screen shows the amount `x`: one client has paid it all, the other owes all of it. */
function graineMontant(x: string) {
  // With x = "1217000", Adjoa's order brings 1 217 000 in and Kossi's leaves 1 217 000 to collect,
  // so one expected text serves for both totals. Date.now() here is the test runner's clock, not
  // the page's, which a test may have set to another day.
  return {
    atelier: ATELIER_GRAINE,
    clients: [
      client({ id: "a", nom: "Adjoa Mensah", tel1: "97 11 22 33", commandes: [commande("a1", x, x)], _updated: Date.now() - 1000 }),
      client({
        id: "k",
        nom: "Kossi Agbodjan",
        tel1: "90 11 22 33",
        commandes: [commande("k1", x, "", "2026-03-10")],
        _updated: Date.now(),
      }),
    ],
  };
}

/**
 * Filled inside the page and sent back to the runner, so it can hold only plain values, never an
 * element or a Range.
 */
interface Mesure {
  texte: string;
  /** The family the amount is set in, and whether that font is loaded (not a fallback face). */
  police: string;
  /**
   * police is just the first family the style asks for. This one tells whether the face is really
   * there to draw with, so the two have to be checked together.
   */
  chargee: boolean;
  /** The narrowest gap between two digit groups, over the widest digit of the amount. */
  ecart: number | null;
  /**
   * True when the tops of the digits and of the "F" round to the same pixel.
   */
  uneLigne: boolean;
  /**
   * Looks at the left and right edges only, with half a pixel of tolerance for fractional layout.
   */
  dedans: boolean;
}

/**
 * Every amount ("… F") in the text of each element matching `selecteur`, measured as drawn with the Range
 * API: the gaps between its digit groups, whether its digits and its "F" share one line, and whether it
 * stays inside the element's `boite` ancestor.
 */
async function mesurerMontants(page: Page, selecteur: string, boite: string): Promise<Mesure[]> {
  // Widths taken while a fallback face is still showing would be those of another font. The wait
  // is repeated at each call, as a new width or screen may bring in more text.
  await page.evaluate(() => document.fonts.ready);
  // The callback runs in the page and cannot see this function's variables, which is why `boite`
  // is handed over as an argument. evaluateAll does not wait for elements: the caller must have
  // the screen ready first.
  const mesures = await page.locator(selecteur).evaluateAll(
    (els, boiteSel) =>
      els.flatMap((el) => {
        // One entry per character, across the text nodes in document order, so that position i in
        // `texte` is also position i here. An amount split over several nodes can then be found as
        // one string and still be measured character by character.
        const places: { noeud: Text; rang: number }[] = [];
        const parcours = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = parcours.nextNode(); n; n = parcours.nextNode())
          for (let i = 0; i < (n as Text).length; i++) places.push({ noeud: n as Text, rang: i });
        const texte = places.map((p) => p.noeud.data[p.rang]).join("");
        // closest() starts at the element itself, so ".badge-du" can be its own box. When nothing
        // matches, the element serves as the box.
        const boiteEl = el.closest(boiteSel) ?? el;
        const cadre = boiteEl.getBoundingClientRect();
        // The rectangle of a single character. Start and end stay in the same text node, so the
        // range never spans two elements.
        const boiteDe = (i: number) => {
          const p = places[i]!;
          const r = document.createRange();
          r.setStart(p.noeud, p.rang);
          r.setEnd(p.noeud, p.rang + 1);
          return r.getBoundingClientRect();
        };
        // Groups count only when U+202F parts them. Were 1217000 drawn without separators, the
        // match would be just "000 F", and the search for the expected amount in verifierMontants
        // would fail.
        return [...texte.matchAll(/-?\d{1,3}(?:\u202f\d{3})* F/g)].map((m) => {
          const debut = m.index;
          // Spaces are dropped before lines and edges are compared: they draw nothing, and one at
          // a line break can have a misleading rectangle.
          const visibles = [...m[0]].map((c, j) => ({ c, r: boiteDe(debut + j) })).filter((x) => x.c !== "\u202f" && x.c !== " ");
          const chiffres = visibles.filter((x) => /\d/.test(x.c));
          // The widest digit is the unit for the gaps, which makes the measure independent of the
          // font size: the same limit holds for a large total and a small badge.
          const large = Math.max(...chiffres.map((x) => x.r.width));
          let ecart: number | null = null;
          // In "1 217 000 F" the separators are at 1 and 5, so the gaps run from character 0 to 2
          // and from 4 to 6. The pattern puts a digit on both sides of each separator, so j - 1
          // and j + 1 exist. If the line broke there, the next digit would start further left and
          // the gap would turn negative. Below 1000 there is no separator and `ecart` stays null.
          for (let j = 0; j < m[0].length; j++) {
            if (m[0][j] !== "\u202f") continue;
            const e = (boiteDe(debut + j + 1).left - boiteDe(debut + j - 1).right) / large;
            ecart = ecart === null ? e : Math.min(ecart, e);
          }
          // Rounding keeps differences of a fraction of a pixel from counting as a second line.
          const hauts = new Set(visibles.map((x) => Math.round(x.r.top)));
          const gauche = Math.min(...visibles.map((x) => x.r.left));
          const droite = Math.max(...visibles.map((x) => x.r.right));
          // Read from the parent of the first digit's own text node, not from `el`, since a nested
          // element may set another font.
          const style = getComputedStyle(places[debut]!.noeud.parentElement!);
          return {
            texte: m[0],
            police: style.fontFamily.split(",")[0]!.replace(/"/g, "").trim(),
            chargee: document.fonts.check(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, m[0]),
            ecart,
            uneLigne: hauts.size === 1,
            dedans: gauche >= cadre.left - 0.5 && droite <= cadre.right + 0.5,
          };
        });
      }),
    boite,
  );
  // With no amount found, the caller's loop would run zero times and pass without checking
  // anything.
  expect(mesures.length, `montants de ${selecteur}`).toBeGreaterThan(0);
  return mesures;
}

/**
 * Each target is a selector paired with the box its amounts must stay inside. The screen has to be
 * open already; on success the page is left at 390 by 844, ready for the next taps.
 */
async function verifierMontants(page: Page, ecran: string, cibles: readonly (readonly [string, string])[], attendu: string) {
  for (const largeur of LARGEURS) {
    await page.setViewportSize({ width: largeur, height: 844 });
    const vus: string[] = [];
    for (const [selecteur, boite] of cibles)
      for (const m of await mesurerMontants(page, selecteur, boite)) {
        const ou = `${ecran}, ${selecteur} « ${m.texte} » à ${largeur} px`;
        vus.push(m.texte);
        // Name and loading are compared as a pair, so a failure shows which of the two is wrong.
        expect([["Fraunces", "Work Sans"].includes(m.police), m.chargee], `${ou} : police`).toEqual([true, true]);
        // With a widest digit of 12 px, the groups must stand at least 4 px apart. A null gap
        // means a single group, as in "0 F", with nothing to measure.
        if (m.ecart !== null) expect(m.ecart, `${ou} : écart entre les groupes`).toBeGreaterThanOrEqual(1 / 3);
        expect(m.uneLigne, `${ou} : sur une ligne`).toBe(true);
        expect(m.dedans, `${ou} : dans sa case`).toBe(true);
      }
    // The targets may show other amounts too, and those get the same checks. This line makes sure
    // the long one was really among them at this width.
    expect(vus, `${ecran} à ${largeur} px`).toContain(attendu);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

// Asked from here rather than polled in the page, whose timers stand still while the clock is paused.
const finDesAnimations = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length)).toBe(0);

/** Screenshots into the folder KOWADI_CAPTURES names, at 390 and 320 px, for a person to look at. */
async function photographier(page: Page, nom: string, cible?: string): Promise<void> {
  // Without the variable the function returns before touching the viewport, so an ordinary run is
  // not slowed or resized.
  const dossier = process.env.KOWADI_CAPTURES;
  if (!dossier) return;
  for (const largeur of [390, 320]) {
    await finDesAnimations(page);
    await page.setViewportSize({ width: largeur, height: 844 });
    // This pause is counted by the runner, so it ends even when the page's own clock is paused.
    await page.waitForTimeout(300);
    const chemin = join(dossier, `${nom}-${largeur}.png`);
    if (cible) await page.locator(cible).first().screenshot({ path: chemin });
    else await page.screenshot({ path: chemin });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

// The first value is what is stored, the second what must be read: seven digits give groups of 1,
// 3 and 3, eight give 2, 3 and 3.
for (const [x, attendu] of [
  ["1217000", "1\u202f217\u202f000 F"],
  ["99999999", "99\u202f999\u202f999 F"],
] as const) {
  test(`${attendu}: its digit groups apart and on one line with its F, in the list, the detail, the order card and Mon suivi`, async ({
    page,
  }) => {
    // Set before the app starts, so its first render already takes this day as today. A fixed time
    // freezes the date but lets timers run, so animations and delays still end.
    await page.clock.setFixedTime(new Date("2026-03-20T09:00:00Z"));
    await demarrer(page, graineMontant(x));
    // Retries until the total is on screen, which the measuring that follows does not do.
    // Playwright treats kinds of whitespace alike here, so the separator itself is checked by
    // mesurerMontants.
    await expect(page.locator(".stat-reste strong")).toHaveText(attendu);
    await verifierMontants(
      page,
      "liste",
      [
        [".stat-encaisse strong", ".stat"],
        [".stat-reste strong", ".stat"],
        [".badge-du", ".badge-du"],
      ],
      attendu,
    );
    if (x === "1217000") await photographier(page, "liste-montants");

    // Kossi is the one who owes the whole amount, so both his total and what remains to be paid
    // show the expected text.
    await page.locator(".ligne-client", { hasText: "Kossi Agbodjan" }).tap();
    await verifierMontants(page, "fiche", [[".detail-total strong", ".detail-total"]], attendu);
    if (x === "1217000") await photographier(page, "fiche");
    await page.getByRole("tab", { name: "Commandes" }).tap();
    await verifierMontants(
      page,
      "carte de commande",
      [
        [".detail-commande-montant", ".detail-commande-tete > div"],
        [".detail-reste strong", ".detail-reste"],
      ],
      attendu,
    );
    await photographier(page, `carte-commande-${x}`, ".detail-commande");

    // The detail is left through the browser's history, which brings back the list and its Mon
    // suivi button.
    await page.goBack();
    await page.getByRole("button", { name: /^Mon suivi :/ }).tap();
    // The :has() picks the one section holding #atelier-encaisser, so amounts from other sections
    // are not measured in its place.
    await verifierMontants(
      page,
      "Mon suivi",
      [
        [".atelier-total strong", ".atelier-total"],
        [".atelier-section:has(#atelier-encaisser) .atelier-montant", ".atelier-ouvrir"],
        [".atelier-paye", ".atelier-ouvrir"],
      ],
      attendu,
    );
    await photographier(page, `mon-atelier-${x}`);
  });
}

/** With the clock paused the entrances of the sheet and the toast stand still too: brings them to their end. */
async function entreesFinies(page: Page): Promise<void> {
  // finish() jumps to the end state without needing time to pass. It throws on an animation that
  // repeats without end, so none may be running when this is called.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
}

/** The sheet's buttons that the toast's box overlaps, each as far as it shows: a part scrolled out of its sheet is hidden. */
async function boutonsCouverts(page: Page, feuille: string): Promise<string[]> {
  // Needs a message on screen and throws otherwise: an empty list must mean "nothing covered",
  // never "no message to compare with".
  return page.evaluate((sel) => {
    const t = document.querySelector(".toast.visible")?.getBoundingClientRect();
    if (!t) throw new Error("aucun message affiché");
    return [...document.querySelectorAll<HTMLElement>(`${sel} button, ${sel} input, ${sel} select`)]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        const cadre = b.closest(".feuille")?.getBoundingClientRect();
        // The button is cut to its sheet before the comparison. One from 700 to 760 in a sheet
        // ending at 740 counts down to 740, so a message starting at 745 does not cover it. A
        // button outside any .feuille keeps its own edges.
        const haut = Math.max(r.top, cadre?.top ?? r.top);
        const bas = Math.min(r.bottom, cadre?.bottom ?? r.bottom);
        // The comparisons are strict: boxes that merely touch do not overlap. A button scrolled
        // wholly out of its sheet ends with haut not below bas and drops out.
        return r.width > 0 && haut < bas && r.left < t.right && t.left < r.right && haut < t.bottom && t.top < bas;
      })
      .map((b) => (b.textContent || b.getAttribute("aria-label") || b.tagName).trim());
  }, feuille);
}

for (const largeur of [390, 320]) {
  test(`at ${largeur} px a message never covers the buttons of an open sheet, and a tap on their place reaches them`, async ({ page }) => {
    await page.setViewportSize({ width: largeur, height: 740 });
    // The clock must be installed before the app sets its first timers, or they would escape the
    // pause. It then runs normally until pauseAt, which can only jump forward: the extra minute
    // keeps the target ahead of the page's time.
    await page.clock.install();
    await demarrer(page, graineMontant("25000"));
    await page.getByRole("button", { name: "Paramètres de l'atelier" }).tap();
    await expect(page.locator(".vue-reglages")).toBeVisible();
    // Time stands still from here, but for the entrances: the message stays up as long as the checks take.
    await page.clock.pauseAt(Date.now() + 60_000);

    // The settings sheet, scrolled to its last buttons, with "Sauvegarde enregistrée ✓" showing.
    const telechargement = page.waitForEvent("download");
    // The wait for the download is already in place before this tap, so a quick download cannot be
    // missed.
    await page.getByRole("button", { name: "Exporter un fichier de sauvegarde" }).tap();
    const fichier = await telechargement;
    await expect(page.locator(".toast.visible")).toHaveText("Sauvegarde enregistrée ✓");
    const corps = page.locator(".vue-reglages .feuille-corps");
    // 0 is the top; 100 000 is far beyond the content, and the browser stops at the last possible
    // position, whatever the sheet's height.
    for (const y of [0, 100_000]) {
      await corps.evaluate((el, haut) => el.scrollTo(0, haut), y);
      expect(await boutonsCouverts(page, ".vue-reglages .feuille"), `réglages défilés à ${y}`).toEqual([]);
    }

    // A confirmation opened while the message is still up.
    await page.locator(".section-reglages input[type=file]").setInputFiles({
      name: "sauvegarde.txt",
      mimeType: "text/plain",
      buffer: readFileSync(await fichier.path()),
    });
    // A locator is looked up afresh at each use, so this one serves again for the second
    // confirmation, after the first has gone.
    const confirmation = page.locator(".feuille-confirm");
    await expect(confirmation.getByRole("button", { name: "Restaurer" })).toBeVisible();
    await expect(page.locator(".toast.visible")).toHaveText("Sauvegarde enregistrée ✓");
    // Boxes read in the middle of an entrance would be those of a sheet not yet in place.
    await entreesFinies(page);
    expect(await boutonsCouverts(page, ".feuille-confirm")).toEqual([]);
    await photographier(page, "confirmation-et-message");

    // The toast never takes a tap: a tap on its place reaches what lies under it, and one on the
    // buttons' place reaches the buttons.
    const sousLeMessage = await page.evaluate(() => {
      const t = document.querySelector(".toast.visible")!.getBoundingClientRect();
      // elementFromPoint skips elements that take no pointer events, so the message must not come
      // back even though it is drawn on top. A point with no element at all gives undefined, not
      // null, and fails as well.
      return document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2)?.closest(".toast") === null;
    });
    expect(sousLeMessage).toBe(true);
    const annuler = await confirmation.getByRole("button", { name: "Annuler" }).boundingBox();
    // A tap at raw coordinates goes to whatever is on top there. Had the message taken it, the
    // confirmation would still be open on the next line.
    await page.touchscreen.tap(annuler!.x + annuler!.width / 2, annuler!.y + annuler!.height / 2);
    await expect(confirmation).toHaveCount(0);
    // Annuler closes the confirmation alone; the settings must remain, since the second restore
    // starts from them.
    await expect(page.locator(".vue-reglages")).toBeVisible();

    // Restored: the list with "Sauvegarde restaurée ✓", shown above its add button.
    await page.locator(".section-reglages input[type=file]").setInputFiles({
      name: "sauvegarde.txt",
      mimeType: "text/plain",
      buffer: readFileSync(await fichier.path()),
    });
    await confirmation.getByRole("button", { name: "Restaurer" }).tap();
    await expect(page.locator(".vue-liste")).toBeVisible();
    await expect(page.locator(".toast.visible")).toHaveText("Sauvegarde restaurée ✓");
    await entreesFinies(page);
    // Just the add button is asked for by name: the message may lie over other buttons of the
    // list, which scrolls.
    expect(await boutonsCouverts(page, ".vue-liste")).not.toContain("Ajouter un(e) client(e)");
  });
}

test("a message over a deletion's confirmation on the orders tab leaves Annuler and Supprimer in sight and within reach", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.clock.install();
  await demarrer(page, graineMontant("25000"));
  await page.locator(".ligne-client", { hasText: "Kossi Agbodjan" }).tap();
  // Paused after the client is open but before the field is changed, so the message raised by the
  // save cannot time out during the steps that follow.
  await page.clock.pauseAt(Date.now() + 60_000);
  const epaule = page.getByLabel("Épaule", { exact: true });
  await epaule.fill("44");
  // Leaving the field is what saves the value and brings up the message.
  await epaule.press("Tab");
  await expect(page.locator(".toast.visible")).toHaveText("Mesures enregistrées ✓");
  await page.getByRole("tab", { name: "Commandes" }).tap();
  // The exact name keeps out buttons whose longer label merely contains this word.
  await page.getByRole("button", { name: "Supprimer", exact: true }).tap();
  const confirmation = page.locator(".feuille-confirm");
  await expect(confirmation).toBeVisible();
  await entreesFinies(page);
  expect(await boutonsCouverts(page, ".feuille-confirm")).toEqual([]);
  const supprimer = await confirmation.getByRole("button", { name: "Supprimer" }).boundingBox();
  // The deletion is carried through to its end: this was Kossi's one order, so the tab must then
  // say there are none.
  await page.touchscreen.tap(supprimer!.x + supprimer!.width / 2, supprimer!.y + supprimer!.height / 2);
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByText("Aucune commande enregistrée.")).toBeVisible();
});

test("over the full-screen photo viewer a message leaves its bar and its actions in sight, and then a confirmation's buttons", async ({
  page,
}) => {
  // No file sharing in this browser: "Envoyer" downloads the picture and says "Image enregistrée".
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds no sharing from its very first
    // look. Setting the value on the prototype hides the method from `navigator` itself.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.clock.install();
  const photos = ["pa", "pb"].map((id) => unePhoto({ id, img: PORTRAIT, date: "2026-03-02" }));
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "r", nom: "Rachida Akpovi", photos })] });
  await page.locator(".ligne-client").tap();
  await page.getByRole("tab", { name: "Réalisations" }).tap();
  await page.getByRole("button", { name: "Voir cette photo en grand" }).first().tap();
  await page.clock.pauseAt(Date.now() + 60_000);
  const telechargement = page.waitForEvent("download");
  await page.locator(".feuille-visionneuse").getByRole("button", { name: "Envoyer" }).tap();
  await telechargement;
  await expect(page.locator(".toast.visible")).toHaveText("Image enregistrée");
  await entreesFinies(page);
  expect(await boutonsCouverts(page, ".feuille-visionneuse")).toEqual([]);

  await page.locator(".feuille-visionneuse").getByRole("button", { name: "Supprimer" }).tap();
  const confirmation = page.locator(".feuille-confirm");
  await expect(confirmation).toContainText("Supprimer cette photo ?");
  // The confirmation has an entrance of its own, begun after the viewer's was finished, so it
  // needs finishing too.
  await entreesFinies(page);
  expect(await boutonsCouverts(page, ".feuille-confirm")).toEqual([]);
  const annuler = await confirmation.getByRole("button", { name: "Annuler" }).boundingBox();
  await page.touchscreen.tap(annuler!.x + annuler!.width / 2, annuler!.y + annuler!.height / 2);
  await expect(confirmation).toHaveCount(0);
  // Cancelling must close one layer only and leave the photo open beneath it.
  await expect(page.locator(".feuille-visionneuse")).toBeVisible();
});

// One name for each of the six avatar colours, in their order.
const NOMS_PAR_COULEUR = ["Bio Tchibozo", "Adjoa Mensah", "Afi Lawson", "Akossiwa Dossou", "Ayaba Mensah", "Kossi Agbodjan"] as const;

/** The contrast ratio of the initials on their avatar, from the colours as drawn. */
async function contrasteInitiales(page: Page, selecteur: string): Promise<number> {
  return page
    .locator(selecteur)
    .first()
    .evaluate((el) => {
      // Keeps red, green and blue and drops any alpha, so the element has to paint an opaque
      // background of its own; a transparent one would be read as black.
      const canaux = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        // The WCAG steps: each channel is made linear, then weighted by how bright it looks to the
        // eye.
        const [r, v, b] = canaux(c).map((x) => (x / 255 <= 0.03928 ? x / 255 / 12.92 : ((x / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * v! + 0.0722 * b!;
      };
      const style = getComputedStyle(el);
      // Sorted lighter first, so the ratio is at least 1 for light on dark and dark on light.
      // White on rgb(193, 68, 14) gives 1.05 / 0.205, about 5.1.
      const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((p, q) => q - p);
      return (a! + 0.05) / (b! + 0.05);
    });
}

test("the initials reach 4.5:1 on every avatar colour, in the list (axe, colour contrast included) and in the detail", async ({ page }) => {
  // Each client is one second older than the one before, and the list puts the latest first, so
  // position i in the list is name i of the array.
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: NOMS_PAR_COULEUR.map((nom, i) => client({ id: `c${i}`, nom, _updated: Date.now() - i * 1000 })),
  });
  const fonds = await page.locator(".ligne-client .avatar").evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  // Proves that the six names still fall on six different colours in this order; otherwise the
  // loop below could test one colour twice and miss another.
  expect(fonds).toEqual([
    "rgb(27, 67, 50)",
    "rgb(45, 106, 79)",
    "rgb(212, 160, 23)",
    "rgb(193, 68, 14)",
    "rgb(74, 124, 89)",
    "rgb(130, 91, 47)",
  ]);
  await sansViolationGrave(page);
  // A fade still under way would change the colours axe works from.
  await page.waitForTimeout(400);
  expect(violationsGraves(await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze())).toEqual([]);
  for (const [i, nom] of NOMS_PAR_COULEUR.entries()) {
    expect(await contrasteInitiales(page, `.ligne-client >> nth=${i} >> .avatar`), `liste, ${nom}`).toBeGreaterThanOrEqual(4.5);
    // Counts on the list keeping its order after each return; the name checked on the next line
    // would reveal a shift.
    await page.locator(".ligne-client").nth(i).tap();
    await expect(page.locator(".detail-nom")).toHaveText(nom);
    expect(await contrasteInitiales(page, ".detail-initiales"), `fiche, ${nom}`).toBeGreaterThanOrEqual(4.5);
    // The third name gets rgb(212, 160, 23), a light ground on which white would reach only about
    // 2.4:1.
    if (nom === "Afi Lawson") await sansViolationGrave(page);
    await page.goBack();
  }
  await photographier(page, "liste-couleurs");
});

for (const [nom, entier] of [
  ["Couture Maman Esther", true],
  ["Couture Maman Esther et ses Filles de Cotonou-Akpakpa", false],
] as const) {
  test(`the workshop's name « ${nom} » takes two lines ${entier ? "and shows whole" : "then is cut"}, at 390 and 320 px`, async ({
    page,
  }) => {
    await demarrer(page, { atelier: { ...ATELIER_GRAINE, nom }, clients: [] });
    for (const largeur of [390, 320]) {
      await page.setViewportSize({ width: largeur, height: 844 });
      // Needs the name as a single text node and a line height in pixels: the box's height divided
      // by it, rounded, is the number of lines.
      const m = await page.locator(".liste-entete h1").evaluate((el) => {
        // Whole when its last letter lies inside the title's box, not in the part that is cut off.
        const texte = el.firstChild as Text;
        const r = document.createRange();
        r.setStart(texte, texte.length - 1);
        r.setEnd(texte, texte.length);
        const derniere = r.getBoundingClientRect();
        const cadre = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          lignes: Math.round(cadre.height / parseFloat(style.lineHeight)),
          entier: derniere.bottom <= cadre.bottom + 1 && derniere.right <= cadre.right + 1,
          taille: parseFloat(style.fontSize),
        };
      });
      expect(m.entier, `entier à ${largeur} px`).toBe(entier);
      // Two lines at most; a name too long for them fills both before it is cut.
      expect(m.lignes, `lignes à ${largeur} px`).toBe(entier ? Math.min(m.lignes, 2) : 2);
      // Shrinking the letters would also make a long name fit, so the size has a floor.
      expect(m.taille, `taille à ${largeur} px`).toBeGreaterThanOrEqual(17);
    }
    await photographier(page, `entete-${nom.length}`, ".liste-entete");
  });
}

test("the empty list's hint draws the add button's plus icon inline, named as the hint says", async ({ page }) => {
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [] });
  const indice = page.locator(".liste-vide p").nth(1);
  const signe = indice.getByRole("img", { name: "＋" });
  await expect(signe).toBeVisible();
  // Describes a drawing by the tag and attributes of each direct child. The svg's own attributes
  // are left out, so the two icons may differ in size and still be equal.
  const dessin = (sel: string) =>
    page
      .locator(sel)
      .first()
      .evaluate((svg) => [...svg.children].map((f) => [f.tagName, ...[...f.attributes].map((a) => `${a.name}=${a.value}`)].join(" ")));
  expect(await dessin(".liste-vide p svg")).toEqual(await dessin(".bouton-ajout svg"));
  // Inline: on the line of "Touchez le bouton", not on a line of its own; and no glyph left to miss.
  const [ligne, icone] = await Promise.all([
    indice.evaluate((p) => {
      const r = document.createRange();
      r.setStart(p.firstChild!, 0);
      // The first seven characters are "Touchez": their rectangle gives the height of the line on
      // which the icon's middle must fall.
      r.setEnd(p.firstChild!, 7);
      const b = r.getBoundingClientRect();
      return { haut: b.top, bas: b.bottom };
    }),
    signe.boundingBox(),
  ]);
  expect(icone!.y + icone!.height / 2).toBeGreaterThan(ligne.haut);
  expect(icone!.y + icone!.height / 2).toBeLessThan(ligne.bas);
  // The sign may exist as the image's accessible name, but not as text that a font would have to
  // draw.
  expect(await indice.evaluate((p) => p.textContent)).not.toContain("＋");
  await sansViolationGrave(page);
});

interface Etiquette {
  texte: string;
  taille: number;
  /** The lowest contrast of its text over any ground it may lie on (gradient stops included). */
  contraste: number;
}

/** Every element matching `selecteur`: its text, its size in px, and its contrast with what lies under it. */
function mesurerEtiquettes(page: Page, selecteur: string): Promise<Etiquette[]> {
  return page.locator(selecteur).evaluateAll((els) => {
    type Rvba = [number, number, number, number];
    // A colour without alpha is opaque: "rgb(13, 31, 24)" becomes 13, 31, 24, 1. Anything not
    // written as rgb or rgba is read as fully transparent.
    const lire = (c: string): Rvba => {
      const [r = 0, v = 0, b = 0, a = 1] = (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? "0 0 0 0")
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, v, b, a];
    };
    // Lays one colour over an opaque one: black at 0.5 over white gives 127.5 in each channel. The
    // result is opaque again, so it can serve as the next ground.
    const sur = (haut: Rvba, bas: Rvba): Rvba => [0, 1, 2].map((i) => haut[i]! * haut[3] + bas[i]! * (1 - haut[3])).concat(1) as Rvba;
    const luminance = (c: Rvba) =>
      [0, 1, 2]
        .map((i) => c[i]! / 255)
        .map((x) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4))
        .reduce((l, x, i) => l + x * [0.2126, 0.7152, 0.0722][i]!, 0);
    return els.map((el) => {
      const chaine: Element[] = [];
      // unshift puts the root first, the order in which the grounds are laid over one another.
      for (let e: Element | null = el; e; e = e.parentElement) chaine.unshift(e);
      // Each element paints its colour, then its gradients' colours, over what lies below.
      let fonds: Rvba[] = [[255, 255, 255, 1]];
      for (const e of chaine) {
        const s = getComputedStyle(e);
        fonds = fonds.map((f) => sur(lire(s.backgroundColor), f));
        const arrets = [...s.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => lire(m[0]));
        // One ground and a gradient of two stops make three grounds: the plain one and one under
        // each stop. They multiply with each nested gradient, and the text has to pass on the
        // worst.
        if (arrets.length > 0) fonds = fonds.flatMap((f) => [f, ...arrets.map((c) => sur(c, f))]);
      }
      const s = getComputedStyle(el);
      const contraste = Math.min(
        ...fonds.map((f) => {
          // Text that is partly transparent is first mixed with the ground it lies on, so its
          // contrast is that of the colour really seen.
          const [a, b] = [luminance(sur(lire(s.color), f)), luminance(f)];
          return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        }),
      );
      return { texte: el.textContent ?? "", taille: parseFloat(s.fontSize), contraste };
    });
  });
}

test("at 320 px every label is 12 px or more at 4.5:1 on its ground; nothing left to pay is drawn neutral, not red", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 740 });
  await demarrer(page, {
    atelier: ATELIER_GRAINE,
    clients: [
      client({
        id: "a",
        nom: "Adjoa Mensah",
        mesures: { poitrine: "92" },
        commandes: [commande("a1", "30000", "30000"), uneCommande({ id: "a2", date: "2026-03-05" })],
      }),
      client({ id: "k", nom: "Kossi Agbodjan", commandes: [commande("k1", "20000", "5000")] }),
    ],
  });
  // The neutral text colour, to tell from the red checked at the end for a client who still owes.
  const encre = "rgb(13, 31, 24)";
  const verifier = async (ecran: string, selecteur: string) => {
    const vues = await mesurerEtiquettes(page, selecteur);
    // A selector that matches nothing would otherwise pass for lack of labels to check.
    expect(vues.length, `${ecran} : ${selecteur}`).toBeGreaterThan(0);
    for (const e of vues) {
      expect(e.taille, `${ecran} « ${e.texte} » : taille`).toBeGreaterThanOrEqual(12);
      expect(e.contraste, `${ecran} « ${e.texte} » : contraste`).toBeGreaterThanOrEqual(4.5);
    }
  };
  await verifier("liste", ".stat > span");
  await verifier("liste", ".stats-lien");

  await page.locator(".ligne-client", { hasText: "Adjoa Mensah" }).tap();
  await verifier("fiche", ".detail-total > span");
  // 30000 paid on 30000, and a second order without an amount, leave 0.
  await expect(page.locator(".detail-total.reste strong")).toHaveText("0 F");
  await expect(page.locator(".detail-total.reste strong")).toHaveCSS("color", encre);
  await verifier("mesures", ".detail-mesure .detail-etiquette");

  await page.getByRole("tab", { name: "Commandes" }).tap();
  await verifier("commandes", ".detail-commande .detail-etiquette");
  // Picks the card by its zero remainder, not by position. It must be the one such card, as the
  // text check below accepts a single element.
  const neuve = page.locator(".detail-commande").filter({ has: page.locator(".detail-reste.nul") });
  // Label and amount are neighbouring elements with no space between them in the text, hence
  // "payer0".
  await expect(neuve.locator(".detail-reste")).toHaveText("Reste à payer0 F");
  await expect(neuve.locator(".detail-reste")).toHaveCSS("color", encre);

  await page.goBack();
  await page.locator(".ligne-client", { hasText: "Kossi Agbodjan" }).tap();
  // The counterpart: 20000 less 5000 leaves 15000 to pay, and the colour must then be the red one.
  await expect(page.locator(".detail-total.reste strong")).toHaveCSS("color", "rgb(193, 68, 14)");
});
