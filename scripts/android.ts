// `npm run android`: builds the web app, syncs it into android/, checks the project, and builds a debug
// APK where an Android SDK and a JDK are present; elsewhere it says what to install and stops.
// `--verifier` (run by `npm test`, offline, without SDK): syncs the committed project into android/ and
// fails when the sync changed a tracked file or when the project is unsafe to ship.
import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defautsManifesteGradle, defautsProjet, lireProjet, manifesteGradle } from "./android-verif.ts";

const racine = fileURLToPath(new URL("..", import.meta.url));
const APK = "android/app/build/outputs/apk/debug/app-debug.apk";
const JAVA_MIN = 21;

export interface Environnement {
  variables: Readonly<Record<string, string | undefined>>;
  existe: (chemin: string) => boolean;
  /** The major version of the JDK that Gradle would use, or null when there is none. */
  versionJava: () => number | null;
  /** The compileSdk of android/variables.gradle. */
  niveauSdk: number;
}

/** Refuses a service address the phone app could not reach: it allows encrypted connections only. */
export function refusServeur(serveur: string | undefined): string | null {
  if (serveur === undefined || serveur.includes("__")) return null;
  let url: URL;
  try {
    url = new URL(serveur);
  } catch {
    return `KOWADI_SERVEUR n'est pas une adresse : « ${serveur} ».`;
  }
  return url.protocol === "https:"
    ? null
    : `KOWADI_SERVEUR doit commencer par https:// : l'application installée refuse le HTTP en clair (« ${serveur} »).`;
}

export function dossierSdk(env: Environnement): string | null {
  const candidats = [env.variables.ANDROID_HOME, env.variables.ANDROID_SDK_ROOT, join(env.variables.HOME ?? homedir(), "Android/Sdk")];
  return candidats.find((d): d is string => !!d && env.existe(d)) ?? null;
}

/** What is missing to build the APK, one French line each with the command that installs it; none when all is there. */
export function manques(env: Environnement): string[] {
  const lignes: string[] = [];
  const java = env.versionJava();
  if (java === null || java < JAVA_MIN)
    lignes.push(
      `un JDK ${JAVA_MIN} ou plus récent (${java === null ? "aucun trouvé" : `Java ${java} trouvé`}) : « sudo apt-get install openjdk-${JAVA_MIN}-jdk-headless » ` +
        `là où le paquet existe (Debian 13, Ubuntu 24.04), sinon celui qu'Android Studio embarque (son dossier jbr), ` +
        `puis JAVA_HOME s'il n'est pas le java du PATH`,
    );
  const plateforme = `platforms;android-${env.niveauSdk}`;
  const sdk = dossierSdk(env);
  if (sdk === null) {
    lignes.push(
      `le SDK Android : installez les « command-line tools » d'Android dans ~/Android/Sdk/cmdline-tools/latest, puis ` +
        `« ~/Android/Sdk/cmdline-tools/latest/bin/sdkmanager "platform-tools" "${plateforme}" "build-tools;35.0.0" » et « sdkmanager --licenses », ` +
        `et exportez ANDROID_HOME=~/Android/Sdk`,
    );
    return lignes;
  }
  if (!env.existe(join(sdk, "platforms", `android-${env.niveauSdk}`)))
    lignes.push(`la plateforme Android ${env.niveauSdk} : « sdkmanager --sdk_root=${sdk} "${plateforme}" »`);
  if (!env.existe(join(sdk, "licenses"))) lignes.push(`les licences du SDK acceptées : « sdkmanager --sdk_root=${sdk} --licenses »`);
  return lignes;
}

function niveauSdk(): number {
  const variables = readFileSync(join(racine, "android/variables.gradle"), "utf8");
  return Number(/compileSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1] ?? 0);
}

function versionJava(variables: Readonly<Record<string, string | undefined>>): number | null {
  const java = variables.JAVA_HOME ? join(variables.JAVA_HOME, "bin/java") : "java";
  const r = spawnSync(java, ["-version"], { encoding: "utf8" });
  const m = /version "(?:1\.)?(\d+)/.exec(`${r.stderr ?? ""}${r.stdout ?? ""}`);
  return r.status === 0 && m ? Number(m[1]) : null;
}

function lancer(commande: string, args: string[], options: SpawnSyncOptions = {}): void {
  const r = spawnSync(commande, args, { cwd: racine, stdio: "inherit", ...options });
  if (r.status !== 0) throw new Error(`« ${[commande, ...args].join(" ")} » a échoué`);
}

// The phone app reads its files from the APK, never through the service: the compressed forms the build
// makes for the service would only take room on the phone.
function sansFormesCompressees(dossier: string): void {
  for (const n of readdirSync(dossier)) {
    const chemin = join(dossier, n);
    if (statSync(chemin).isDirectory()) sansFormesCompressees(chemin);
    else if (/\.(br|gz)$/.test(n) && existsSync(chemin.replace(/\.(br|gz)$/, ""))) rmSync(chemin);
  }
}

function synchroniser(): void {
  lancer(process.execPath, ["scripts/cap.mjs", "sync", "android"]);
  sansFormesCompressees(join(racine, "android/app/src/main/assets/public"));
}

/** Every file of android/ that git tracks or would add (ignored ones aside), with a digest of its content. */
function empreintes(): Map<string, string> {
  const r = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "--", "android"], {
    cwd: racine,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error("git est nécessaire pour vérifier que la synchronisation ne change aucun fichier suivi");
  const fichiers = r.stdout.split("\0").filter(Boolean);
  return new Map(
    fichiers.map((f) => [
      f,
      existsSync(join(racine, f))
        ? createHash("sha256")
            .update(readFileSync(join(racine, f)))
            .digest("hex")
        : "absent",
    ]),
  );
}

function changes(avant: Map<string, string>, apres: Map<string, string>): string[] {
  return [...new Set([...avant.keys(), ...apres.keys()])].filter((f) => avant.get(f) !== apres.get(f)).sort();
}

function arreter(lignes: string[]): never {
  for (const l of lignes) console.error(l);
  process.exit(1);
}

function defautsOuArret(defauts: string[], ou: string): void {
  if (defauts.length > 0) arreter([`Le projet Android n'est pas sûr (${ou}) :`, ...defauts.map((d) => `  - ${d}`)]);
}

function verifier(): void {
  if (!existsSync(join(racine, "dist/index.html"))) arreter(["dist/ manque : construisez d'abord l'application web (npm run build)."]);
  const avant = empreintes();
  synchroniser();
  const change = changes(avant, empreintes());
  if (change.length > 0)
    arreter(["« cap sync android » a changé des fichiers d'android/ que le dépôt garde :", ...change.map((f) => `  - ${f}`)]);
  defautsOuArret(defautsProjet(lireProjet(racine)), "fichiers du projet");
  console.log("android/ : synchronisé sans changement, manifeste fusionné et configuration réseau sûrs.");
}

function construire(): void {
  const refus = refusServeur(process.env.KOWADI_SERVEUR);
  if (refus) arreter([refus]);
  if (process.env.KOWADI_SERVEUR === undefined)
    console.warn("KOWADI_SERVEUR n'est pas défini : l'application ne parlera à aucun service (ni signal de vie, ni coffre).");
  lancer("npm", ["run", "build"]);
  synchroniser();
  defautsOuArret(defautsProjet(lireProjet(racine)), "fichiers du projet");

  const env: Environnement = {
    variables: process.env,
    existe: existsSync,
    versionJava: () => versionJava(process.env),
    niveauSdk: niveauSdk(),
  };
  const manque = manques(env);
  if (manque.length > 0)
    arreter([
      "L'application web est construite et synchronisée dans android/. Pour en faire un APK, il manque :",
      ...manque.map((m) => `  - ${m}`),
      "Puis relancez « npm run android ». La première construction télécharge Gradle et les bibliothèques Android : il faut un accès réseau.",
    ]);
  const sdk = dossierSdk(env) ?? "";
  lancer("./gradlew", ["assembleDebug"], { cwd: join(racine, "android"), env: { ...process.env, ANDROID_HOME: sdk } });
  const fusionne = manifesteGradle(racine, "debug");
  if (fusionne === null) console.warn("Manifeste fusionné par Gradle introuvable : seules les sources du projet ont été vérifiées.");
  else
    defautsOuArret(
      defautsManifesteGradle(fusionne, readFileSync(join(racine, "android/app/build.gradle"), "utf8")),
      "manifeste fusionné par Gradle",
    );
  console.log(`APK de débogage : ${APK}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes("--verifier")) verifier();
    else construire();
  } catch (e) {
    arreter([e instanceof Error ? e.message : String(e)]);
  }
}
