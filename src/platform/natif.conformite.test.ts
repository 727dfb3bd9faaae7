// @vitest-environment happy-dom
// Every native path of the app, driven from the feature that takes it, through the real bridge built
// over fakes of the phone's plugins (test/fixtures/greffons.ts): the exact options each plugin receives,
// and what the user sees when the phone refuses. A new native path brings its plugin's fake and a block
// of its own here.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DOSSIER_CACHE, fauxGreffons, type FauxGreffons } from "../../test/fixtures/greffons";
import { FauxServiceCoffre } from "../../test/fixtures/serviceCoffre";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { coffreEnvoyer, definirCoffre } from "../backup/coffre";
import { exporterSauvegarde } from "../backup/fichier";
import { state } from "../core/etat";
import { type Client, type Commande } from "../core/records";
import { partagerImage } from "../documents/partage";
import { annulerRappel, definirRappels, programmerRappel } from "../reminders/rappels";
import { programmerVeille } from "../reminders/veille";
import { signalDeVie } from "../service/ping";
import { choisirPhoto } from "../shell/capture";
import { FENETRE_QUITTER, MESSAGE_QUITTER } from "../shell/nav";
import { configurerPont, DELAI_DEFILEMENT_CLAVIER } from "../shell/startup";
import { registerView } from "../shell/render";
import { inscrireVues } from "../vues";
import { installerFetch } from "./http";
import { prochainLot, surArrivee } from "./photosRecues";
import { installerPont } from "./natif";
import { construirePont } from "./natifGreffons";
import { installerMagasinReglages } from "./reglages";

const config = vi.hoisted(() => ({ serveur: "https://kowadi.example", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const toast = () => document.querySelector(".toast.visible")?.textContent ?? null;
/** The calls to one plugin, in a fixed order: calls that do not wait for each other have none of their own. */
const appelsDe = (plugin: string) =>
  faux.journal.filter(([m]) => m.startsWith(`${plugin}.`)).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

let faux: FauxGreffons;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
  document.body.replaceChildren();
  installerMagasinReglages(new MagasinMemoire());
  faux = fauxGreffons();
  installerPont(construirePont(faux.greffons));
  state.view = "list";
  state._search = "";
  state.selectedId = null;
  state.atelier = null;
  state.clients = [];
});

afterEach(() => {
  // Lets the quit window and the toasts run out, so that each case starts afresh.
  vi.advanceTimersByTime(FENETRE_QUITTER + 10);
  vi.useRealTimers();
  expect(faux.inattendus).toEqual([]);
  installerPont(null);
  installerFetch(null);
  installerMagasinReglages(undefined);
});

// The app's back rules, with drawings that draw nothing.
inscrireVues();
for (const vue of ["list", "detail"] as const) registerView(vue, () => undefined);

describe("back button and quit", () => {
  test("the set-up listens to the phone's back button; two unhandled presses quit the app", async () => {
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    expect(faux.journal).toContainEqual(["App.addListener", "backButton"]);

    state.view = "detail";
    faux.emettre("App.backButton", { canGoBack: false });
    expect(state.view).toBe("list");
    faux.emettre("App.backButton", { canGoBack: false });
    expect(toast()).toBe(MESSAGE_QUITTER);
    expect(faux.journal).not.toContainEqual(["App.exitApp"]);
    faux.emettre("App.backButton", { canGoBack: false });
    expect(faux.journal.at(-1)).toEqual(["App.exitApp"]);
  });

  test.each([
    ["the listener", "App.addListener"],
    ["quitting", "App.exitApp"],
  ])("the phone refusing %s: nothing breaks, the keyboard and status bar are still set", async (_cas, methode) => {
    faux.refuser(methode, new Error("refusé"));
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    faux.emettre("App.backButton", {});
    faux.emettre("App.backButton", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(faux.journal.map(([m]) => m)).toEqual(expect.arrayContaining(["Keyboard.setResizeMode", "StatusBar.setStyle"]));
  });
});

describe("keyboard", () => {
  test("resizing above the keyboard with scrolling kept, and the focused field centred 80 ms after the keyboard shows", async () => {
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    expect(appelsDe("Keyboard")).toEqual([
      ["Keyboard.addListener", "keyboardDidShow"],
      ["Keyboard.setResizeMode", { mode: "native" }],
      ["Keyboard.setScroll", { isDisabled: false }],
    ]);
    const champ = document.body.appendChild(document.createElement("input"));
    champ.focus();
    champ.scrollIntoView = vi.fn();
    faux.emettre("Keyboard.keyboardDidShow", { keyboardHeight: 280 });
    vi.advanceTimersByTime(DELAI_DEFILEMENT_CLAVIER);
    expect(champ.scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth", block: "center" });
  });

  test("Android's plugin does not implement the resize requests (the WebView resizes itself): the field is still centred", async () => {
    faux.refuser("Keyboard.setResizeMode", new Error("not implemented"));
    faux.refuser("Keyboard.setScroll", new Error("not implemented"));
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    const champ = document.body.appendChild(document.createElement("textarea"));
    champ.focus();
    champ.scrollIntoView = vi.fn();
    faux.emettre("Keyboard.keyboardDidShow", { keyboardHeight: 280 });
    vi.advanceTimersByTime(DELAI_DEFILEMENT_CLAVIER);
    expect(champ.scrollIntoView).toHaveBeenCalledTimes(1);
  });
});

describe("status bar", () => {
  test("light text and icons, drawn over the app", async () => {
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    expect(appelsDe("StatusBar")).toEqual([
      ["StatusBar.setOverlaysWebView", { overlay: true }],
      ["StatusBar.setStyle", { style: "DARK" }],
    ]);
  });

  test("a refused style is ignored", async () => {
    faux.refuser("StatusBar.setStyle", new Error("refusé"));
    configurerPont();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBeNull();
  });
});

describe("camera or gallery", () => {
  test.each([
    [500, 0.75, 75, 500],
    [800, 0.72, 72, 800],
    [undefined, undefined, 72, 700],
  ])(
    "width %s and quality %s: the picker asks camera or gallery in French and returns the picture reduced",
    async (largeur, qualite, q, w) => {
      expect(await choisirPhoto(largeur, qualite)).toBe("data:image/jpeg;base64,/9j/4AAQ");
      expect(faux.journal).toEqual([
        [
          "Camera.getPhoto",
          {
            quality: q,
            width: w,
            allowEditing: false,
            resultType: "dataUrl",
            source: "PROMPT",
            promptLabelHeader: "Photo",
            promptLabelPhoto: "Choisir dans la galerie",
            promptLabelPicture: "Prendre une photo",
            promptLabelCancel: "Annuler",
            correctOrientation: true,
          },
        ],
      ]);
    },
  );

  test.each([
    { cas: "the user leaving the picker", erreur: new Error("User cancelled photos app"), message: null },
    { cas: "a cancel in French", erreur: new Error("Sélection annulée"), message: null },
    {
      cas: "the camera refused",
      erreur: { message: "User denied access to camera", code: "OS-PLUG-CAMR-0003" },
      message: "Photo indisponible",
    },
    { cas: "no camera app", erreur: new Error("Unable to resolve camera activity"), message: "Photo indisponible" },
  ])("$cas: no picture, toast $message", async ({ erreur, message }) => {
    faux.refuser("Camera.getPhoto", erreur);
    expect(await choisirPhoto(500, 0.75)).toBeNull();
    expect(toast()).toBe(message);
  });

  test("a picker that returns no picture gives nothing and says nothing", async () => {
    faux.photo = { format: "jpeg", saved: false };
    expect(await choisirPhoto(500, 0.75)).toBeNull();
    expect(toast()).toBeNull();
  });
});

describe("cache file and share sheet", () => {
  test("a receipt: the PNG bytes written under its name in the app's cache, then that file shared with its text", async () => {
    expect(await partagerImage(PNG, "recu-0012.png", "Reçu Atelier Grâce — Aïcha")).toBe(true);
    expect(faux.journal).toEqual([
      ["Filesystem.writeFile", { path: "recu-0012.png", data: "iVBORw0KGgo=", directory: "CACHE" }],
      ["Share.share", { text: "Reçu Atelier Grâce — Aïcha", files: [`${DOSSIER_CACHE}recu-0012.png`] }],
    ]);
  });

  test("the backup file: its UTF-8 text written in the cache under the dated name, shared with its title", async () => {
    state.atelier = { nom: "Cœur d'Or", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true };
    state.clients = [{ id: "a", nom: "Aïcha" }] as Client[];
    await exporterSauvegarde();
    const [ecriture, partage] = faux.journal;
    const nom = "kowadi-c-ur-d-or-2026-07-14.txt";
    expect(ecriture).toEqual(["Filesystem.writeFile", { path: nom, data: expect.any(String), directory: "CACHE" }]);
    const texte = Buffer.from((ecriture?.[1] as { data: string }).data, "base64").toString("utf8");
    expect(JSON.parse(texte)).toMatchObject({ clients: [{ id: "a", nom: "Aïcha" }], atelier: { nom: "Cœur d'Or" } });
    expect(partage).toEqual([
      "Share.share",
      {
        title: "Sauvegarde Kowadi",
        text: "Sauvegarde de Cœur d'Or — 1 fiche(s). Gardez ce fichier : il permet de tout retrouver sur un autre téléphone.",
        files: [`${DOSSIER_CACHE}${nom}`],
      },
    ]);
    expect(toast()).toBe("Sauvegarde prête — vérifiez que le fichier est bien joint");
  });

  test.each([
    {
      cas: "the cache full",
      methode: "Filesystem.writeFile",
      erreur: new Error("Unable to write file"),
      image: "Partage impossible",
      sauvegarde: "Sauvegarde impossible",
    },
    { cas: "the user closing the share sheet", methode: "Share.share", erreur: new Error("Share canceled"), image: null, sauvegarde: null },
    {
      cas: "no app to share with",
      methode: "Share.share",
      erreur: new Error("No Activity found to handle Intent"),
      image: "Partage impossible",
      sauvegarde: "Sauvegarde impossible",
    },
  ])("$cas: receipt toast $image, backup toast $sauvegarde", async ({ methode, erreur, ...toasts }) => {
    faux.refuser(methode, erreur);
    const partagee = await partagerImage(PNG, "recu-0012.png", "Reçu");
    expect({ partagee, toast: toast() }).toEqual({ partagee: toasts.image === null, toast: toasts.image });
    vi.advanceTimersByTime(FENETRE_QUITTER + 10);
    await exporterSauvegarde();
    expect(toast()).toBe(toasts.sauvegarde);
    // Nothing is shared after a failed write.
    if (methode === "Filesystem.writeFile") expect(faux.journal.map(([m]) => m)).not.toContain("Share.share");
  });
});

describe("platform name", () => {
  test("the presence report names the platform the bridge reports", async () => {
    const corps: string[] = [];
    installerFetch(async (_url, init) => {
      corps.push(new TextDecoder().decode(init.body as Uint8Array));
      return new Response('{"ok":true}');
    });
    signalDeVie(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(corps[0] ?? "{}")).toMatchObject({ plateforme: "android" });
  });
});

describe("weekly reminder", () => {
  const retard = { id: "c1", nom: "Aïcha", commandes: [{ id: "k1", statut: "en_cours", date_retrait: "2026-07-10" }] } as Client;
  const RAPPEL = {
    id: 7001,
    title: "Kowadi — 1 tenue à livrer",
    body: "La date de retrait est passée. Ouvrez votre atelier pour faire le point.",
  };
  const notifications = () => faux.journal.filter(([m]) => m.startsWith("LocalNotifications.")).map(([m]) => m.slice(19));

  beforeEach(() => {
    state.clients = [retard];
  });

  test("cancelled, then scheduled once under 7001: the records' words, 7 × 24 h on, while the phone sleeps, with the status-bar icon and an ordinary alarm", async () => {
    faux.notifications.permission = "granted";
    await programmerRappel();
    expect(faux.journal).toEqual([
      ["LocalNotifications.checkPermissions"],
      ["LocalNotifications.cancel", { notifications: [{ id: 7001 }] }],
      [
        "LocalNotifications.schedule",
        {
          notifications: [
            {
              ...RAPPEL,
              schedule: { at: new Date("2026-07-21T09:00:00.000Z"), allowWhileIdle: true },
              smallIcon: "ic_stat_kowadi",
              isExactNotification: false,
            },
          ],
        },
      ],
    ]);
    expect([...faux.notifications.enAttente.keys()]).toEqual([7001]);
  });

  const PROGRAMME = ["checkPermissions", "cancel", "schedule"];
  const DEMANDE = ["checkPermissions", "requestPermissions"];
  test.each([
    { cas: "granted", permission: "granted", reponse: "denied", appels: PROGRAMME, ensuite: PROGRAMME },
    { cas: "asked and granted", permission: "prompt", reponse: "granted", appels: [...DEMANDE, "cancel", "schedule"], ensuite: PROGRAMME },
    {
      cas: "asked again after an earlier refusal, and granted",
      permission: "prompt-with-rationale",
      reponse: "granted",
      appels: [...DEMANDE, "cancel", "schedule"],
      ensuite: PROGRAMME,
    },
    { cas: "asked and refused", permission: "prompt", reponse: "denied", appels: DEMANDE, ensuite: DEMANDE },
    { cas: "turned off in the phone's settings", permission: "denied", reponse: "granted", appels: DEMANDE, ensuite: DEMANDE },
  ] as const)("permission $cas: the calls $appels, then at the next start $ensuite", async ({ permission, reponse, appels, ensuite }) => {
    const reglages = new MagasinMemoire();
    installerMagasinReglages(reglages);
    Object.assign(faux.notifications, { permission, reponse });
    await programmerRappel();
    expect(notifications()).toEqual(appels);
    expect(faux.notifications.enAttente.has(7001)).toBe(appels.includes("schedule"));
    expect(toast()).toBeNull();
    // Nothing is kept about the answer: a refusal is asked again at the next start.
    expect(reglages.valeurs.size).toBe(0);
    faux.journal.length = 0;
    await programmerRappel();
    expect(notifications()).toEqual(ensuite);
  });

  test("the user answering the permission a minute and a half later: delivered 7 × 24 h after the answer", async () => {
    const repondreDialogue = faux.retenir("LocalNotifications.requestPermissions");
    const enCours = programmerRappel();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(notifications()).toEqual(["checkPermissions", "requestPermissions"]);
    repondreDialogue();
    await enCours;
    expect(faux.notifications.enAttente.get(7001)?.schedule?.at).toEqual(new Date("2026-07-21T09:01:30.000Z"));
  });

  test("switched off: the pending reminder cancelled and nothing scheduled from then on; switched on: scheduled at once", async () => {
    faux.notifications.permission = "granted";
    await programmerRappel();
    await definirRappels(false);
    expect(faux.notifications.enAttente.size).toBe(0);
    expect(notifications().at(-1)).toBe("cancel");
    faux.journal.length = 0;
    await programmerRappel();
    expect(faux.journal).toEqual([]);
    await definirRappels(true);
    expect(notifications()).toEqual(["checkPermissions", "cancel", "schedule"]);
    expect(faux.notifications.enAttente.get(7001)).toMatchObject(RAPPEL);
  });

  test("switched off while start-up waits for the permission dialog: once answered, nothing stays pending", async () => {
    const repondreDialogue = faux.retenir("LocalNotifications.requestPermissions");
    const demarrage = programmerRappel();
    await vi.advanceTimersByTimeAsync(0);
    const reglage = definirRappels(false);
    await vi.advanceTimersByTimeAsync(5000);
    repondreDialogue();
    await Promise.all([demarrage, reglage]);
    expect(faux.notifications.enAttente.size).toBe(0);
  });

  test("start-up and the switch overlapping: one after the other, and the one scheduled last stands alone", async () => {
    const repondreDialogue = faux.retenir("LocalNotifications.requestPermissions");
    const demarrage = programmerRappel();
    await vi.advanceTimersByTimeAsync(0);
    state.clients = [];
    const reglage = definirRappels(true);
    repondreDialogue();
    await Promise.all([demarrage, reglage]);
    expect(notifications()).toEqual([
      "checkPermissions",
      "requestPermissions",
      "cancel",
      "schedule",
      "checkPermissions",
      "cancel",
      "schedule",
    ]);
    expect([...faux.notifications.enAttente.values()].map((n) => [n.id, n.title])).toEqual([[7001, "Kowadi — comment va votre atelier ?"]]);
  });

  test.each([
    ["reading the permission", "LocalNotifications.checkPermissions", ["checkPermissions"]],
    ["the permission request", "LocalNotifications.requestPermissions", ["checkPermissions", "requestPermissions"]],
    ["cancelling", "LocalNotifications.cancel", ["checkPermissions", "requestPermissions", "cancel"]],
    [
      "scheduling, notifications turned off",
      "LocalNotifications.schedule",
      ["checkPermissions", "requestPermissions", "cancel", "schedule"],
    ],
  ])("the phone refusing %s: silent, and the next start schedules as usual", async (_cas, methode, appels) => {
    faux.refuser(methode, { message: "Notifications not enabled on this device", code: "OS-PLUG-LNOT-0012" });
    await expect(programmerRappel()).resolves.toBeUndefined();
    await expect(annulerRappel()).resolves.toBeUndefined();
    expect(notifications().slice(0, appels.length)).toEqual(appels);
    expect(toast()).toBeNull();

    faux = fauxGreffons();
    installerPont(construirePont(faux.greffons));
    await programmerRappel();
    expect([...faux.notifications.enAttente.keys()]).toEqual([7001]);
  });
});

describe("the evening before", () => {
  // On a phone in Benin (UTC+1): fitting and pick-up days are the tailor's calendar days, the register's today is UTC.
  const fuseau = process.env.TZ;
  beforeAll(() => void (process.env.TZ = "Africa/Porto-Novo"));
  afterAll(() => void (fuseau === undefined ? delete process.env.TZ : (process.env.TZ = fuseau)));

  const VEILLES = [7101, 7102, 7103, 7104, 7105, 7106, 7107].map((id) => ({ id }));
  const cliente = (nom: string, ...commandes: Partial<Commande>[]) =>
    unClient({ id: nom, nom, commandes: commandes.map((c, i) => uneCommande({ id: `${nom}${i}`, ...c })) });
  const annonce = (id: number, at: string, body: string) => ({
    id,
    title: "Kowadi — demain à l'atelier",
    body,
    schedule: { at: new Date(at), allowWhileIdle: true },
    smallIcon: "ic_stat_kowadi",
    isExactNotification: false,
  });

  test.each<{ cas: string; maintenant: string; clients: Client[]; annonces: ReturnType<typeof annonce>[] }>([
    {
      cas: "no fitting and no pick-up to come: the evenings cancelled, nothing asked nor scheduled",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [
        cliente("Rosine", { date_essayage: "2026-07-15", statut: "livre" }, { date_retrait: "2026-07-13" }),
        cliente("Awa", { date_retrait: "2026-07-16", statut: "livre" }),
      ],
      annonces: [],
    },
    {
      cas: "fittings only, by their hour",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [
        cliente("Awa Sossou", { date_essayage: "2026-07-15", heure_essayage: "15:00" }),
        cliente("Rosine Hounsa", { date_essayage: "2026-07-15", heure_essayage: "10:00", statut: "termine" }),
      ],
      annonces: [annonce(7101, "2026-07-14T18:00:00Z", "Demain : 2 essayages (10 h Rosine, 15 h Awa)")],
    },
    {
      cas: "pick-ups only, of outfits in progress or finished",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [cliente("Awa", { date_retrait: "2026-07-16" }, { date_retrait: "2026-07-16", statut: "termine" })],
      annonces: [annonce(7101, "2026-07-15T18:00:00Z", "Demain : 2 retraits")],
    },
    {
      cas: "several days: each its evening, soonest first; past days, delivered orders and days past a week left out",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [
        cliente("Koffi", { date_essayage: "2026-07-17" }, { date_retrait: "2026-07-13" }, { date_retrait: "2026-07-23" }),
        cliente(
          "Awa",
          { date_essayage: "2026-07-15", heure_essayage: "15:00", date_retrait: "2026-07-15" },
          { date_essayage: "2026-07-15", statut: "livre" },
        ),
        cliente("Rosine", { date_essayage: "2026-07-15", heure_essayage: "10:00" }, { date_retrait: "2026-07-21" }),
      ],
      annonces: [
        annonce(7101, "2026-07-14T18:00:00Z", "Demain : 2 essayages (10 h Rosine, 15 h Awa), 1 retrait"),
        annonce(7102, "2026-07-16T18:00:00Z", "Demain : 1 essayage (Koffi)"),
        annonce(7103, "2026-07-20T18:00:00Z", "Demain : 1 retrait"),
      ],
    },
    {
      cas: "00:30 in Cotonou, still yesterday in UTC: today's fitting has had its evening, tomorrow's comes tonight",
      maintenant: "2026-07-14T23:30:00Z",
      clients: [
        cliente(
          "Rosine",
          { date_essayage: "2026-07-15", heure_essayage: "11:00" },
          { date_essayage: "2026-07-16", heure_essayage: "09:30" },
        ),
      ],
      annonces: [annonce(7101, "2026-07-15T18:00:00Z", "Demain : 1 essayage (9 h 30 Rosine)")],
    },
    {
      cas: "after 19:00 on the eve: that evening is past",
      maintenant: "2026-07-14T18:00:01Z",
      clients: [cliente("Rosine", { date_essayage: "2026-07-15" }, { date_retrait: "2026-07-16" })],
      annonces: [annonce(7101, "2026-07-15T18:00:00Z", "Demain : 1 retrait")],
    },
  ])("$cas", async ({ maintenant, clients, annonces }) => {
    vi.setSystemTime(new Date(maintenant));
    faux.notifications.permission = "granted";
    faux.notifications.enAttente.set(7102, { id: 7102, title: "plus d'actualité", body: "" });
    state.clients = clients;
    await programmerVeille();
    const appels = faux.journal.filter(([m]) => m.startsWith("LocalNotifications.") && m !== "LocalNotifications.addListener");
    expect(appels).toEqual([
      ...(annonces.length ? [["LocalNotifications.checkPermissions"]] : []),
      ["LocalNotifications.cancel", { notifications: VEILLES }],
      ...(annonces.length ? [["LocalNotifications.schedule", { notifications: annonces }]] : []),
    ]);
    expect([...faux.notifications.enAttente.values()]).toEqual(annonces);
  });

  test.each([
    ["switched off", "off", "granted", ["cancel"]],
    ["permission refused", "on", "denied", ["checkPermissions", "requestPermissions"]],
  ] as const)("%s: nothing scheduled, nothing said", async (_cas, choix, permission, appels) => {
    const reglages = new MagasinMemoire();
    reglages.setItem("kowadi-veille", choix);
    installerMagasinReglages(reglages);
    faux.notifications.permission = permission;
    state.clients = [unClient({ commandes: [uneCommande({ date_essayage: "2026-07-15" })] })];
    await programmerVeille();
    expect(
      faux.journal.filter(([m]) => m.startsWith("LocalNotifications.") && m !== "LocalNotifications.addListener").map(([m]) => m.slice(19)),
    ).toEqual(appels);
    expect(faux.notifications.enAttente.size).toBe(0);
    expect(toast()).toBeNull();
  });

  test("a tap on an evening's notification opens Mon suivi; on the weekly one, nothing", async () => {
    state.atelier = unAtelier();
    const vues: string[] = [];
    registerView("monAtelier", () => void vues.push(state.view));
    await programmerVeille();
    await vi.advanceTimersByTimeAsync(0);
    faux.emettre("LocalNotifications.localNotificationActionPerformed", { actionId: "tap", notification: { id: 7001 } });
    expect(state.view).toBe("list");
    faux.emettre("LocalNotifications.localNotificationActionPerformed", { actionId: "tap", notification: { id: 7102 } });
    expect([state.view, vues]).toEqual(["monAtelier", ["monAtelier"]]);
  });
});

describe("pictures shared from another app", () => {
  const b64 = (texte: string) => Buffer.from(texte, "utf8").toString("base64");

  test("the oldest share's files read one by one with the sender's type, one that cannot be read as none; forgotten, the next one comes", async () => {
    faux.partages = [
      [
        { type: "image/jpeg", donnees: b64("JPEG1") },
        { type: "image/png", donnees: null },
      ],
      [{ type: "image/webp", donnees: b64("WEBP") }],
    ];
    const lot = await prochainLot();
    expect(lot?.nombre).toBe(2);
    const premier = await lot?.lire(0);
    expect([premier?.type, await premier?.text()]).toEqual(["image/jpeg", "JPEG1"]);
    expect(await lot?.lire(1)).toBeNull();
    await lot?.oublier();
    expect((await prochainLot())?.nombre).toBe(1);
    expect(faux.journal).toEqual([
      ["PhotosRecues.attente"],
      ["PhotosRecues.lire", { rang: 0 }],
      ["PhotosRecues.lire", { rang: 1 }],
      ["PhotosRecues.oublier"],
      ["PhotosRecues.attente"],
    ]);
    faux.partages = [];
    expect(await prochainLot()).toBeNull();
  });

  test("a share that comes while the app runs is told to the page", async () => {
    const arrivees = vi.fn();
    surArrivee(arrivees);
    await vi.advanceTimersByTimeAsync(0);
    expect(faux.journal).toContainEqual(["PhotosRecues.addListener", "photosRecues"]);
    faux.emettre("PhotosRecues.photosRecues", {});
    expect(arrivees).toHaveBeenCalledTimes(1);
  });
});

describe("protected credential store", () => {
  const CODE = "4071";
  beforeEach(() => {
    config.serveur = "https://kowadi.example";
    state.atelier = { nom: "Maison Adjoa", styliste: "", tel: "97 12 34 56", ville: "", pays: "BJ", logo: null, registered: true };
    state.clients = [{ id: "a", nom: "Aïcha" }] as Client[];
  });

  test("the vault's code and the copy's write token live in the Keystore, under their names; turning off removes the code only", async () => {
    const reglages = new MagasinMemoire();
    installerMagasinReglages(reglages);
    const service = new FauxServiceCoffre().installer();
    await definirCoffre(true, CODE);
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    const jeton = [...service.copies.values()][0]?.jeton;
    expect([...faux.trousseau.keys()]).toEqual(["kowadi-coffre-code", "kowadi-coffre-copies"]);
    expect(faux.trousseau.get("kowadi-coffre-code")).toBe(CODE);
    expect(JSON.parse(faux.trousseau.get("kowadi-coffre-copies") ?? "[]")).toMatchObject([{ phone: "2290197123456", jeton }]);
    expect(faux.journal.filter(([m]) => m === "SecureStorage.setItem")).toEqual([
      ["SecureStorage.setItem", "kowadi-coffre-code"],
      ["SecureStorage.setItem", "kowadi-coffre-copies"],
    ]);
    expect([...reglages.valeurs.values()].filter((v) => v.includes(CODE) || v.includes(jeton ?? "?"))).toEqual([]);

    await definirCoffre(false);
    expect(faux.journal.at(-1)).toEqual(["SecureStorage.removeItem", "kowadi-coffre-code"]);
    expect([...faux.trousseau.keys()]).toEqual(["kowadi-coffre-copies"]);
  });

  test("a Keystore that refuses to store the code: the vault has no code, so the activation's deposit does not go", async () => {
    const service = new FauxServiceCoffre().installer();
    faux.refuser("SecureStorage.setItem", Object.assign(new Error("KeyStore operation failed"), { code: "osError" }));
    await definirCoffre(true, CODE);
    expect(await coffreEnvoyer(true)).toEqual({ issue: "nonDepose" });
    expect(service.requetes).toEqual([]);
  });
});
