// The built app run as the phone app in real Chromium: Capacitor's bridge script and the plugins'
// JavaScript, with the Android side played by e2e/telephone.ts. Every native path, from the screen a
// tailor uses to the call the Android plugin receives, and what she sees when the phone refuses.
import { createCanvas } from "@napi-rs/canvas";
import { expect, test, type Page } from "@playwright/test";
import { ATELIER_GRAINE, client, demarrer, suivreReponses } from "./aides-ecrans";
import { appels, emettre, repondre, repondreDesLeDepart, telephone, trousseau, violations } from "./telephone";
import { uneCommande } from "../test/fixtures/fiches";

const QUITTER = "Appuyez encore pour quitter Kowadi";
const LOGO = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const appelsA = async (page: Page, methode: string) => (await appels(page)).filter(([m]) => m === methode).map(([, o]) => o);

test("launched as the phone app: the bridge runs before the page's policy, the back button, keyboard and status bar are set, and no service worker", async ({
  page,
}) => {
  await telephone(page);
  await demarrer(page);
  await expect.poll(() => appelsA(page, "StatusBar.setOverlaysWebView")).toEqual([{ overlay: true }]);
  expect(await appelsA(page, "App.addListener")).toEqual([{ eventName: "backButton" }]);
  expect(await appelsA(page, "Keyboard.addListener")).toEqual([{ eventName: "keyboardDidShow" }]);
  expect(await appelsA(page, "Keyboard.setResizeMode")).toEqual([{ mode: "native" }]);
  expect(await appelsA(page, "StatusBar.setStyle")).toEqual([{ style: "DARK" }]);
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(
    "android",
  );
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(await violations(page)).toEqual([]);

  await emettre(page, "App", "backButton", { canGoBack: false });
  await expect(page.locator(".toast.visible")).toHaveText(QUITTER);
  expect(await appelsA(page, "App.exitApp")).toEqual([]);
  await emettre(page, "App", "backButton", { canGoBack: false });
  await expect.poll(() => appelsA(page, "App.exitApp")).toEqual([{}]);
});

test("the keyboard shown: the focused field comes to the middle of what is left above it", async ({ page }) => {
  await telephone(page);
  await page.setViewportSize({ width: 360, height: 400 });
  await demarrer(page);
  const champ = page.getByLabel("Téléphone");
  await champ.focus();
  await page.evaluate(() => window.scrollTo(0, 0));
  await emettre(page, "Keyboard", "keyboardDidShow", { keyboardHeight: 280 });
  await expect
    .poll(() =>
      champ.evaluate((el) => Math.abs(el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2 - window.innerHeight / 2)),
    )
    .toBeLessThan(30);
});

test("the logo from the camera or gallery: the picker's options, the picture shown, a cancel silent, a failure told", async ({ page }) => {
  await telephone(page);
  await demarrer(page);
  let choixOuvert = false;
  page.on("filechooser", () => (choixOuvert = true));
  const logo = page.getByRole("button", { name: "Logo de l'atelier" });

  await repondre(page, "Camera.getPhoto", { data: { dataUrl: LOGO, format: "png", saved: false } });
  await logo.click();
  await expect(page.locator(`img[src="${LOGO}"]`)).toBeVisible();
  expect(await appelsA(page, "Camera.getPhoto")).toEqual([
    {
      quality: 75,
      width: 500,
      allowEditing: false,
      resultType: "dataUrl",
      source: "PROMPT",
      promptLabelHeader: "Photo",
      promptLabelPhoto: "Choisir dans la galerie",
      promptLabelPicture: "Prendre une photo",
      promptLabelCancel: "Annuler",
      correctOrientation: true,
    },
  ]);

  await repondre(page, "Camera.getPhoto", { erreur: "User cancelled photos app" });
  await logo.click();
  await expect.poll(async () => (await appelsA(page, "Camera.getPhoto")).length).toBe(2);
  await page.waitForTimeout(200);
  await expect(page.locator(".toast.visible")).toHaveCount(0);

  await repondre(page, "Camera.getPhoto", { erreur: "Unable to resolve camera activity" });
  await logo.click();
  await expect(page.locator(".toast.visible")).toHaveText("Photo indisponible");
  await expect(page.locator(`img[src="${LOGO}"]`)).toBeVisible();
  expect(choixOuvert).toBe(false);
});

const COMMANDE = uneCommande({ id: "o1", date: "2026-07-14", montant: "185000", avance: "60000", description: "Grand boubou" });

test("a receipt and the backup file go through the app's cache to the share sheet; a closed sheet is silent, a failure told", async ({
  page,
}) => {
  await telephone(page);
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "c1", nom: "Rachida Akpovi", commandes: [COMMANDE] })] });
  await page.getByText("Rachida Akpovi").click();
  await page.getByRole("tab", { name: "Commandes" }).click();
  await page.getByRole("button", { name: "Envoyer le reçu" }).click();
  await expect.poll(() => appelsA(page, "Share.share")).toHaveLength(1);
  const [ecriture] = await appelsA(page, "Filesystem.writeFile");
  expect(ecriture).toMatchObject({ path: expect.stringMatching(/^recu-\w+\.png$/), directory: "CACHE" });
  expect(Buffer.from(String(ecriture?.data), "base64").subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(await appelsA(page, "Share.share")).toEqual([
    { text: "Reçu Maison Adjoa — Rachida Akpovi", files: [`file:///data/user/0/bj.kowadi.app/cache/${String(ecriture?.path)}`] },
  ]);

  await repondre(page, "Share.share", { erreur: "Share canceled" });
  await page.getByRole("button", { name: "Envoyer le reçu" }).click();
  await expect.poll(() => appelsA(page, "Share.share")).toHaveLength(2);
  await page.waitForTimeout(200);
  await expect(page.locator(".toast.visible")).toHaveCount(0);

  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await page.getByRole("button", { name: "Exporter un fichier de sauvegarde" }).click();
  await expect(page.locator(".toast.visible")).toHaveText("Sauvegarde prête — vérifiez que le fichier est bien joint");
  const sauvegarde = (await appelsA(page, "Filesystem.writeFile")).at(-1);
  expect(sauvegarde).toMatchObject({ path: expect.stringMatching(/^kowadi-maison-adjoa-\d{4}-\d{2}-\d{2}\.txt$/), directory: "CACHE" });
  expect(JSON.parse(Buffer.from(String(sauvegarde?.data), "base64").toString("utf8"))).toMatchObject({
    clients: [{ nom: "Rachida Akpovi" }],
  });
  expect((await appelsA(page, "Share.share")).at(-1)).toMatchObject({
    title: "Sauvegarde Kowadi",
    files: [expect.stringContaining(String(sauvegarde?.path))],
  });

  await repondre(page, "Filesystem.writeFile", { erreur: "Unable to write file" });
  await page.getByRole("button", { name: "Exporter un fichier de sauvegarde" }).click();
  await expect(page.locator(".toast.visible")).toHaveText("Sauvegarde impossible");
  expect(await appelsA(page, "Share.share")).toHaveLength(3);
});

test("the presence report names the platform the phone reports", async ({ page }) => {
  await telephone(page);
  const rapport = page.waitForRequest("**/api/ping");
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [] });
  expect((await rapport).postDataJSON()).toMatchObject({ plateforme: "android", atelier: "Maison Adjoa" });
});

const RETARD = { ...COMMANDE, id: "o2", date_retrait: "2026-01-05" };
const INSTANT_JS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Whether a call is the evening reminder's (its tap listener, its identifiers from 7101 on), which has tests of its own. */
const duSoir = ([m, o]: [string, Record<string, unknown>]) =>
  m === "LocalNotifications.addListener" || /"id":710[1-7]\b/.test(JSON.stringify(o));

/** The weekly reminder's local-notification calls of this page load, by method name. */
const notifications = async (page: Page) =>
  (await appels(page))
    .filter((a) => a[0].startsWith("LocalNotifications.") && !duSoir(a))
    .map(([m]) => m.slice("LocalNotifications.".length));

/** Opens the settings and taps the reminder's switch; the toast tells which way it went. */
async function basculerRappel(page: Page, toast: string): Promise<void> {
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await page.getByRole("switch", { name: "Me rappeler chaque semaine" }).click();
  await expect(page.locator(".toast.visible")).toHaveText(toast);
}

test("the weekly reminder: asked for at start-up once there is a client, scheduled 7 days on; the settings switch cancels it and schedules it again", async ({
  page,
}) => {
  await telephone(page);
  await repondreDesLeDepart(page, "LocalNotifications.checkPermissions", { data: { display: "prompt" } });
  await repondreDesLeDepart(page, "LocalNotifications.requestPermissions", { data: { display: "granted" } });
  const avant = Date.now();
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "c1", nom: "Rachida Akpovi", commandes: [RETARD] })] });
  await expect.poll(() => notifications(page)).toEqual(["checkPermissions", "requestPermissions", "cancel", "schedule"]);
  const apres = Date.now();
  expect((await appelsA(page, "LocalNotifications.cancel")).filter((o) => !duSoir(["", o]))).toEqual([{ notifications: [{ id: 7001 }] }]);
  const [programme] = await appelsA(page, "LocalNotifications.schedule");
  expect(programme).toEqual({
    notifications: [
      {
        id: 7001,
        title: "Kowadi — 1 tenue à livrer",
        body: "La date de retrait est passée. Ouvrez votre atelier pour faire le point.",
        // The one form of instant the Android plugin reads.
        schedule: { at: expect.stringMatching(INSTANT_JS), allowWhileIdle: true },
        smallIcon: "ic_stat_kowadi",
        isExactNotification: false,
      },
    ],
  });
  const at = Date.parse((programme as { notifications: { schedule: { at: string } }[] }).notifications[0]?.schedule.at ?? "");
  expect(at).toBeGreaterThanOrEqual(avant + 7 * 86_400_000);
  expect(at).toBeLessThanOrEqual(apres + 7 * 86_400_000);

  await basculerRappel(page, "Rappel désactivé");
  await expect(page.getByRole("switch", { name: "Me rappeler chaque semaine" })).toHaveAttribute("aria-checked", "false");
  await expect.poll(() => notifications(page)).toEqual(["checkPermissions", "requestPermissions", "cancel", "schedule", "cancel"]);

  // Switched off, a start-up leaves the phone alone: the first call after it is the switch's own.
  await page.reload();
  await page.locator(".vue-liste").waitFor();
  await basculerRappel(page, "Rappel activé ✓");
  await expect.poll(() => notifications(page)).toEqual(["checkPermissions", "requestPermissions", "cancel", "schedule"]);
});

test("the weekly reminder refused: nothing scheduled, nothing said, asked again at the next start", async ({ page }) => {
  await telephone(page);
  await repondreDesLeDepart(page, "LocalNotifications.checkPermissions", { data: { display: "prompt" } });
  await repondreDesLeDepart(page, "LocalNotifications.requestPermissions", { data: { display: "denied" } });
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "c1", nom: "Rachida Akpovi" })] });
  await page.locator(".vue-liste").waitFor();
  // The switch's cancel waits for start-up's attempt to end: whatever start-up did comes before it.
  await basculerRappel(page, "Rappel désactivé");
  await expect.poll(() => notifications(page)).toEqual(["checkPermissions", "requestPermissions", "cancel"]);
  await page.getByRole("switch", { name: "Me rappeler chaque semaine" }).click();
  await expect(page.locator(".toast.visible")).toHaveText("Rappel activé ✓");
  await page.reload();
  await expect.poll(() => notifications(page)).toEqual(["checkPermissions", "requestPermissions"]);
});

test("a register with no client yet: no reminder and no permission asked at start-up", async ({ page }) => {
  await telephone(page);
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [] });
  await page.locator(".vue-liste").waitFor();
  await basculerRappel(page, "Rappel désactivé");
  await expect.poll(() => notifications(page)).toEqual(["cancel"]);
});

test("the vault in the phone app: its code and write token go to the Keystore, none to the WebView's stores; turned off, the code is removed", async ({
  page,
}) => {
  await telephone(page);
  await page.setExtraHTTPHeaders({ "X-Forwarded-For": "10.201.0.1" });
  await demarrer(page, { atelier: { ...ATELIER_GRAINE, tel: "96 20 10 01" }, clients: [client({ id: "c1", nom: "Rachida Akpovi" })] });
  await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
  await page.getByRole("switch", { name: "Activer la sauvegarde automatique" }).click();
  await page.getByLabel("Votre code secret (4 à 8 chiffres)").fill("40718293");
  await page.getByLabel("Répétez le code").fill("40718293");
  const depots = await suivreReponses(page, "deposer");
  await page.getByRole("button", { name: "Activer" }).click();
  await expect(page.locator(".toast")).toHaveText("Sauvegarde automatique activée ✓");
  const jeton = String(depots[0]?.jeton);

  const cles = await trousseau(page);
  expect(cles["capacitor-storage_kowadi-coffre-code"]).toBe("40718293");
  expect(JSON.parse(cles["capacitor-storage_kowadi-coffre-copies"] ?? "[]")).toMatchObject([{ phone: "2290196201001", jeton }]);
  const webview = await page.evaluate(async () => ({
    bases: (await indexedDB.databases()).map((d) => d.name),
    reglages: JSON.stringify(Object.entries(localStorage)),
  }));
  expect(webview.bases).not.toContain("kowadi-secrets");
  expect(webview.reglages).not.toContain("40718293");
  expect(webview.reglages).not.toContain(jeton);

  await page.getByRole("switch", { name: "Sauvegarde automatique active" }).click();
  await page.locator(".feuille-confirm").getByRole("button", { name: "Désactiver" }).click();
  await expect(page.locator(".toast")).toHaveText("Sauvegarde automatique désactivée");
  expect(Object.keys(await trousseau(page))).toEqual(["capacitor-storage_kowadi-coffre-copies"]);
});

test("the evening before, in the phone app: at start the day after tomorrow's fitting and tomorrow's pick-up get their 19:00, and a tap opens Mon suivi", async ({
  page,
}) => {
  // Tuesday 14 July 2026, 10:00 in Cotonou.
  await page.clock.setFixedTime(new Date("2026-07-14T09:00:00Z"));
  await telephone(page);
  // Granted for both reminders, whichever of the two start-up tasks asks first.
  for (let i = 0; i < 2; i++) await repondreDesLeDepart(page, "LocalNotifications.checkPermissions", { data: { display: "granted" } });
  const commandes = [
    uneCommande({ id: "e", date_essayage: "2026-07-16", heure_essayage: "15:00" }),
    uneCommande({ id: "r", date_retrait: "2026-07-15", statut: "termine" }),
  ];
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "c1", nom: "Awa Sossou", commandes })] });
  await expect
    .poll(async () => (await appelsA(page, "LocalNotifications.schedule")).filter((o) => duSoir(["", o])))
    .toEqual([
      {
        notifications: [
          {
            id: 7101,
            title: "Kowadi — demain à l'atelier",
            body: "Demain : 1 retrait",
            schedule: { at: "2026-07-14T18:00:00.000Z", allowWhileIdle: true },
            smallIcon: "ic_stat_kowadi",
            isExactNotification: false,
          },
          {
            id: 7102,
            title: "Kowadi — demain à l'atelier",
            body: "Demain : 1 essayage (15 h Awa)",
            schedule: { at: "2026-07-15T18:00:00.000Z", allowWhileIdle: true },
            smallIcon: "ic_stat_kowadi",
            isExactNotification: false,
          },
        ],
      },
    ]);
  await emettre(page, "LocalNotifications", "localNotificationActionPerformed", { actionId: "tap", notification: { id: 7102 } });
  await expect(page.getByRole("heading", { name: "Mon suivi" })).toBeVisible();
});

test("a photo shared from WhatsApp to the phone app: the plugin's file is offered, placed in the order, and the share forgotten", async ({
  page,
}) => {
  await telephone(page);
  const toile = createCanvas(1600, 1200);
  toile.getContext("2d").fillRect(0, 0, 1600, 1200);
  const jpeg = toile.toBuffer("image/jpeg").toString("base64");
  await repondreDesLeDepart(page, "PhotosRecues.attente", { data: { nombre: 1 } });
  await repondreDesLeDepart(page, "PhotosRecues.lire", { data: { type: "image/jpeg", donnees: jpeg } });
  await demarrer(page, { atelier: ATELIER_GRAINE, clients: [client({ id: "c1", nom: "Awa Sossou", commandes: [COMMANDE] })] });
  const feuille = page.locator(".feuille");
  await feuille.getByRole("button", { name: /^Awa Sossou/ }).click();
  await feuille.getByRole("button", { name: "Tissu" }).click();
  await expect(page.locator(".toast.visible")).toHaveText("Photo ajoutée ✓");
  await expect(page.locator(".detail-vignette")).toHaveText(["Tissu"]);
  expect(await appelsA(page, "PhotosRecues.lire")).toEqual([{ rang: 0 }]);
  await expect.poll(() => appelsA(page, "PhotosRecues.oublier")).toHaveLength(1);
  // A share that comes while the app runs is offered too.
  await repondre(page, "PhotosRecues.attente", { data: { nombre: 1 } });
  await repondre(page, "PhotosRecues.lire", { data: { type: "image/jpeg", donnees: jpeg } });
  await emettre(page, "PhotosRecues", "photosRecues");
  await expect(feuille.getByRole("heading", { name: "Ajouter la photo à…" })).toBeVisible();
});
