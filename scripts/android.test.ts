// The committed Android project, checked without the Android SDK: what makes it safe to ship (on the
// manifest merged from the app's and the npm libraries' manifests; the libraries Gradle fetches from
// Maven are seen only by `npm run android`, on Gradle's own merge), what its build would look up, its
// icons, and what the app inside may reach.
import { loadImage, createCanvas } from "@napi-rs/canvas";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { ORIGINES_NATIVES } from "../server/app.ts";
import { politiqueContenu } from "../vite.config.ts";
import { manques, refusServeur, type Environnement } from "./android.ts";
import {
  defautsManifesteGradle,
  defautsProjet,
  dossiersBibliotheques,
  lireProjet,
  permissionsFusionnees,
  type Projet,
} from "./android-verif.ts";

const racine = fileURLToPath(new URL("..", import.meta.url));
const RES = join(racine, "android/app/src/main/res");
const projet = lireProjet(racine);

/** `texte` with `de` replaced; fails when `de` is not there, so that no case passes by changing nothing. */
function remplacer(texte: string | null, de: string | RegExp, vers: string): string {
  if (texte === null || !(typeof de === "string" ? texte.includes(de) : de.test(texte))) throw new Error(`absent : ${String(de)}`);
  return texte.replace(de, vers);
}

describe("the project as committed", () => {
  test("has no fault, and its merged manifest holds exactly the permissions the app needs", () => {
    expect(defautsProjet(projet)).toEqual([]);
    expect(permissionsFusionnees(projet)).toEqual([
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.RECEIVE_BOOT_COMPLETED",
    ]);
  });

  test("the merge sees the plugins' own manifests: the notifications plugin asks for exact alarms, which the app removes", () => {
    const nomsBibliotheques = dossiersBibliotheques(join(racine, "android")).map((d) => d.split("node_modules/")[1]);
    expect(nomsBibliotheques).toEqual(
      expect.arrayContaining(["@capacitor/android/capacitor", "@capacitor/local-notifications/android", "@capacitor/camera/android"]),
    );
    expect(
      permissionsFusionnees({ ...projet, manifeste: remplacer(projet.manifeste, /\s*<uses-permission[^>]*tools:node="remove" \/>/g, "") }),
    ).toEqual(expect.arrayContaining(["android.permission.SCHEDULE_EXACT_ALARM", "android.permission.WAKE_LOCK"]));
  });

  const APP = (de: string | RegExp, vers: string) => (p: Projet) => ({ ...p, manifeste: remplacer(p.manifeste, de, vers) });
  const BIBLIOTHEQUE = (ajout: string) => (p: Projet) => ({ ...p, bibliotheques: [...p.bibliotheques, ajout] });
  const RESEAU = (de: string, vers: string) => (p: Projet) => ({ ...p, securiteReseau: remplacer(p.securiteReseau, de, vers) });
  const EXTRACTION = (de: string | RegExp, vers: string) => (p: Projet) => ({
    ...p,
    reglesExtraction: remplacer(p.reglesExtraction, de, vers),
  });
  const CONFIG = (ajout: Record<string, unknown>) => (p: Projet) => ({ ...p, config: { ...p.config, ...ajout } });
  const manifesteDe = (interieur: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${interieur}</manifest>`;

  test.each<[string, (p: Projet) => Projet, string]>([
    ["backup allowed", APP('android:allowBackup="false"', 'android:allowBackup="true"'), 'android:allowBackup doit valoir "false"'],
    ["backup left to its default", APP('android:allowBackup="false"', ""), 'android:allowBackup doit valoir "false"'],
    ["no data-extraction rules", APP('android:dataExtractionRules="@xml/data_extraction_rules"', ""), "android:dataExtractionRules"],
    ["transfers to a new phone not excluded", EXTRACTION(/<device-transfer>[\s\S]*<\/device-transfer>/, ""), "<device-transfer> manque"],
    [
      "the WebView's storage kept in the cloud backup",
      EXTRACTION('<exclude domain="root" path="." />', ""),
      "<cloud-backup> n'exclut pas le domaine root",
    ],
    [
      "a file included in the backup",
      EXTRACTION("<cloud-backup>", '<cloud-backup><include domain="file" path="." />'),
      "<cloud-backup> inclut des fichiers",
    ],
    [
      "clear text allowed by the manifest",
      APP('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      "HTTP en clair",
    ],
    [
      "clear text allowed by a library, the app saying nothing",
      (p) =>
        BIBLIOTHEQUE(manifesteDe('<application android:usesCleartextTraffic="true" />'))(
          APP('android:usesCleartextTraffic="false"', "")(p),
        ),
      "android:usesCleartextTraffic autorise le HTTP en clair",
    ],
    [
      "no network security configuration",
      APP('android:networkSecurityConfig="@xml/network_security_config"', ""),
      "android:networkSecurityConfig",
    ],
    [
      "clear text allowed by the network configuration",
      RESEAU('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      "cleartextTrafficPermitted",
    ],
    [
      "clear text allowed for one host",
      RESEAU(
        "</network-security-config>",
        '<domain-config cleartextTrafficPermitted="true"><domain>kowadi.example</domain></domain-config></network-security-config>',
      ),
      "<domain-config> autorise le HTTP en clair",
    ],
    [
      "certificates a user added trusted",
      RESEAU('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'),
      "certificats « user »",
    ],
    [
      "a library asking for the camera",
      BIBLIOTHEQUE(manifesteDe('<uses-permission android:name="android.permission.CAMERA" />')),
      "permission non prévue : android.permission.CAMERA",
    ],
    [
      "a library asking for contacts on Android 6 and up",
      BIBLIOTHEQUE(manifesteDe('<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS" />')),
      "permission non prévue : android.permission.READ_CONTACTS",
    ],
    [
      "the app no longer removing the plugin's wake lock",
      APP(/\s*<uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove" \/>/, ""),
      "permission non prévue : android.permission.WAKE_LOCK",
    ],
    ["the debuggable flag written in the manifest", APP("<application", '<application android:debuggable="true"'), "android:debuggable"],
    [
      "a debuggable release build",
      (p) => ({ ...p, gradleApp: remplacer(p.gradleApp, "minifyEnabled false", "minifyEnabled false\n            debuggable true") }),
      "la version de publication est débogable",
    ],
    ["a remote page", CONFIG({ server: { url: "http://192.0.2.1:5173" } }), "server.url"],
    ["navigation to other addresses", CONFIG({ server: { allowNavigation: ["*.example"] } }), "server.allowNavigation"],
    ["the WebView served over http", CONFIG({ server: { androidScheme: "http" } }), "server.androidScheme"],
    ["WebView debugging forced on", CONFIG({ android: { webContentsDebuggingEnabled: true } }), "webContentsDebuggingEnabled"],
    ["mixed content allowed", CONFIG({ android: { allowMixedContent: true } }), "android.allowMixedContent"],
    [
      "no share of one photo",
      APP(/<intent-filter>\s*<action android:name="android.intent.action.SEND" \/>[\s\S]*?<\/intent-filter>/, ""),
      ".MainActivity ne reçoit pas SEND :",
    ],
    [
      "no share of several photos",
      APP(/<intent-filter>\s*<action android:name="android.intent.action.SEND_MULTIPLE" \/>[\s\S]*?<\/intent-filter>/, ""),
      ".MainActivity ne reçoit pas SEND_MULTIPLE :",
    ],
    [
      "shares of any file taken",
      APP('<data android:mimeType="image/*" />', '<data android:mimeType="*/*" />'),
      "accepte d'autres fichiers",
    ],
    [
      "the share filter without its category, which Android requires to offer the app",
      APP('<category android:name="android.intent.category.DEFAULT" />', ""),
      "n'a pas la catégorie DEFAULT",
    ],
    [
      "the cache left out of the shared files",
      (p) => ({ ...p, cheminsFichiers: remplacer(p.cheminsFichiers, /<cache-path[^>]*\/>/, "") }),
      "le partage échouerait",
    ],
  ])("fails on %s", (_cas, changer, defaut) => {
    const defauts = defautsProjet(changer(projet));
    expect(defauts.length).toBeGreaterThan(0);
    expect(defauts.join("\n")).toContain(defaut);
  });

  test("Gradle's merged manifest: androidx's own signature permission is the app's; any other permission is a fault", () => {
    const fusionne = (ajout: string) =>
      manifesteDe(
        `<permission android:name="bj.kowadi.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" android:protectionLevel="signature" />` +
          `<uses-permission android:name="bj.kowadi.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" />` +
          `<uses-permission android:name="android.permission.INTERNET" />${ajout}` +
          `<application android:allowBackup="false" android:debuggable="true" android:usesCleartextTraffic="false" ` +
          `android:networkSecurityConfig="@xml/network_security_config" android:dataExtractionRules="@xml/data_extraction_rules" />`,
      );
    expect(defautsManifesteGradle(fusionne(""), projet.gradleApp)).toEqual([]);
    expect(
      defautsManifesteGradle(fusionne('<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />'), projet.gradleApp),
    ).toEqual(["permission non prévue : android.permission.READ_MEDIA_IMAGES"]);
    expect(
      defautsManifesteGradle(
        fusionne('<uses-permission android:name="com.autre.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" />'),
        projet.gradleApp,
      ),
    ).toEqual(["permission non prévue : com.autre.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"]);
  });
});

describe("what the build would look up", () => {
  const valeurs = readdirSync(RES)
    .filter((d) => d.startsWith("values"))
    .flatMap((d) => readdirSync(join(RES, d)).map((f) => readFileSync(join(RES, d, f), "utf8")))
    .join("\n");

  function existe(type: string, nom: string): boolean {
    if (["color", "string", "style"].includes(type)) return new RegExp(`<${type} name="${nom.replaceAll(".", "\\.")}"`).test(valeurs);
    return readdirSync(RES)
      .filter((d) => d === type || d.startsWith(`${type}-`))
      .some((d) => ["png", "xml", "webp"].some((ext) => existsSync(join(RES, d, `${nom}.${ext}`))));
  }

  test("every resource the manifest and the resources name is there", () => {
    const fichiers = [
      join(racine, "android/app/src/main/AndroidManifest.xml"),
      ...readdirSync(RES).flatMap((d) =>
        readdirSync(join(RES, d))
          .filter((f) => f.endsWith(".xml"))
          .map((f) => join(RES, d, f)),
      ),
    ];
    const references = fichiers.flatMap((f) => [
      ...readFileSync(f, "utf8").matchAll(/@(drawable|mipmap|xml|color|string|style)\/([\w.]+)/g),
    ]);
    expect(references.length).toBeGreaterThan(10);
    expect(references.filter(([, type, nom]) => !existe(type ?? "", nom ?? "")).map(([r]) => r)).toEqual([]);
  });

  test("the weekly reminder's status-bar icon, and the app's name and id", () => {
    expect(existe("drawable", "ic_stat_kowadi")).toBe(true);
    expect(valeurs).toContain('<string name="app_name">Kowadi</string>');
    expect(projet.config).toMatchObject({ appId: "bj.kowadi.app", appName: "Kowadi" });
  });
});

describe("icons, at every screen density", () => {
  const DENSITES = [
    ["mdpi", 1],
    ["hdpi", 1.5],
    ["xhdpi", 2],
    ["xxhdpi", 3],
    ["xxxhdpi", 4],
  ] as const;

  async function pixels(chemin: string) {
    const image = await loadImage(readFileSync(chemin));
    const c = createCanvas(image.width, image.height);
    const ctx = c.getContext("2d");
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, image.width, image.height);
    const cote = image.width;
    const alpha = (x: number, y: number) => data[(y * cote + x) * 4 + 3] ?? 0;
    return { largeur: image.width, hauteur: image.height, data, alpha };
  }

  test.each(DENSITES)("%s: each icon has its size; the status-bar one is white on transparent", async (densite, k) => {
    const tailles: [string, number][] = [
      [`mipmap-${densite}/ic_launcher.png`, 48],
      [`mipmap-${densite}/ic_launcher_round.png`, 48],
      [`mipmap-${densite}/ic_launcher_foreground.png`, 108],
      [`mipmap-${densite}/ic_launcher_background.png`, 108],
      [`drawable-${densite}/lancement_icone.png`, 96],
      [`drawable-${densite}/ic_stat_kowadi.png`, 24],
    ];
    for (const [fichier, dp] of tailles) {
      const { largeur, hauteur } = await pixels(join(RES, fichier));
      expect({ fichier, largeur, hauteur }).toEqual({ fichier, largeur: dp * k, hauteur: dp * k });
    }
    const barre = await pixels(join(RES, `drawable-${densite}/ic_stat_kowadi.png`));
    let visibles = 0;
    for (let i = 0; i < barre.data.length; i += 4) {
      if ((barre.data[i + 3] ?? 0) === 0) continue;
      visibles++;
      expect([barre.data[i], barre.data[i + 1], barre.data[i + 2]].every((v) => (v ?? 0) >= 250)).toBe(true);
    }
    expect(visibles).toBeGreaterThan(barre.largeur * barre.hauteur * 0.1);
  });

  test.each(DENSITES)(
    "%s: the adaptive icon's motif stays within the central 66 dp a launcher never crops; its ground is opaque",
    async (densite) => {
      const avant = await pixels(join(RES, `mipmap-${densite}/ic_launcher_foreground.png`));
      const centre = avant.largeur / 2;
      const rayon = (33 / 108) * avant.largeur;
      const dehors: string[] = [];
      for (let y = 0; y < avant.hauteur; y++)
        for (let x = 0; x < avant.largeur; x++)
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > rayon && avant.alpha(x, y) > 0) dehors.push(`${x},${y}`);
      expect(dehors).toEqual([]);
      const fond = await pixels(join(RES, `mipmap-${densite}/ic_launcher_background.png`));
      expect(fond.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
      for (const rond of [`mipmap-${densite}/ic_launcher.png`, `mipmap-${densite}/ic_launcher_round.png`]) {
        const legacy = await pixels(join(RES, rond));
        expect(legacy.alpha(0, 0)).toBe(0);
      }
    },
  );
});

describe("what the app inside may reach", () => {
  test("the service accepts, by default, exactly the origin the WebView serves the app from", () => {
    const serveur = (projet.config.server ?? {}) as { androidScheme?: string; hostname?: string };
    expect([`${serveur.androidScheme ?? "https"}://${serveur.hostname ?? "localhost"}`]).toEqual([...ORIGINES_NATIVES]);
  });

  const connexions = (serveur: string) =>
    politiqueContenu(serveur, false)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .find(([nom]) => nom === "connect-src")
      ?.slice(1);

  test.each([
    ["https://kowadi.example", ["'self'", "https://kowadi.example"]],
    ["https://kowadi.example:8443/atelier/", ["'self'", "https://kowadi.example:8443"]],
    ["__SERVEUR__", ["'self'"]],
    ["https://__a_configurer__.example", ["'self'"]],
    ["javascript:alert(1)", ["'self'"]],
    ["pas une adresse", ["'self'"]],
  ])("service %j: the page may connect to %j and nowhere else", (serveur, attendu) => {
    expect(connexions(serveur)).toEqual(attendu);
  });

  test("the policy is the page's first word after <head>, so that the bridge script Capacitor puts there runs before it", () => {
    const page = readFileSync(join(racine, "index.html"), "utf8");
    const tete = page.indexOf("<head>");
    expect(tete).toBeGreaterThan(0);
    const politique = page.indexOf('http-equiv="Content-Security-Policy"');
    expect(politique).toBeGreaterThan(tete);
    expect(page.indexOf("<script")).toBeGreaterThan(politique);
  });
});

describe("npm run android", () => {
  test.each([
    [undefined, null],
    ["__SERVEUR__", null],
    ["https://kowadi.example", null],
    ["http://kowadi.example", "https://"],
    ["http://127.0.0.1:8080", "https://"],
    ["kowadi.example", "n'est pas une adresse"],
  ])("KOWADI_SERVEUR %j: refusal %j", (serveur, refus) => {
    const r = refusServeur(serveur);
    if (refus === null) expect(r).toBeNull();
    else expect(r).toContain(refus);
  });

  const SDK = "/opt/android-sdk";
  const env = (o: { variables?: Record<string, string>; dossiers?: string[]; java?: number | null }): Environnement => ({
    variables: { HOME: "/home/tailleur", ...o.variables },
    existe: (d) => (o.dossiers ?? []).includes(d),
    versionJava: () => (o.java === undefined ? 21 : o.java),
    niveauSdk: 36,
  });
  const complet = [SDK, `${SDK}/platforms/android-36`, `${SDK}/licenses`];

  test.each([
    ["everything there", env({ variables: { ANDROID_HOME: SDK }, dossiers: complet }), []],
    [
      "the SDK in Android Studio's place",
      env({
        dossiers: ["/home/tailleur/Android/Sdk", "/home/tailleur/Android/Sdk/platforms/android-36", "/home/tailleur/Android/Sdk/licenses"],
      }),
      [],
    ],
    ["no SDK", env({}), ["le SDK Android"]],
    [
      "an SDK without the platform",
      env({ variables: { ANDROID_SDK_ROOT: SDK }, dossiers: [SDK, `${SDK}/licenses`] }),
      ['"platforms;android-36"'],
    ],
    ["licences not accepted", env({ variables: { ANDROID_HOME: SDK }, dossiers: [SDK, `${SDK}/platforms/android-36`] }), ["--licenses"]],
    ["no JDK", env({ variables: { ANDROID_HOME: SDK }, dossiers: complet, java: null }), ["JDK 21 ou plus récent (aucun trouvé)"]],
    ["a JDK too old", env({ variables: { ANDROID_HOME: SDK }, dossiers: complet, java: 17 }), ["Java 17 trouvé"]],
    ["nothing at all", env({ java: null }), ["JDK 21", "le SDK Android"]],
  ])("%s: says exactly what to install", (_cas, e, attendus) => {
    const lignes = manques(e);
    expect(lignes).toHaveLength(attendus.length);
    attendus.forEach((a, i) => expect(lignes[i]).toContain(a));
  });
});
