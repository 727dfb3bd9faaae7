// What makes the Android project safe to ship, checked from its files: no platform backup of the
// records, no clear-text traffic, no permission beyond those the app needs, no debuggable release, no
// remote page. Used by the tests (on the committed project, with the library manifests merged as the
// manifest merger would add their permissions) and by `npm run android` (also on Gradle's own merged
// manifest once it has built one).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser, onErrorStopParsing, type Document, type Element } from "@xmldom/xmldom";

const NS_ANDROID = "http://schemas.android.com/apk/res/android";
const NS_TOOLS = "http://schemas.android.com/tools";

/** Every permission the merged manifest may hold, and what needs it. */
const PERMISSIONS_PERMISES: Readonly<Record<string, string>> = {
  "android.permission.INTERNET": "le service de l'atelier (signal de vie, coffre)",
  "android.permission.POST_NOTIFICATIONS": "le rappel hebdomadaire (Android 13 et plus)",
  "android.permission.RECEIVE_BOOT_COMPLETED": "le rappel hebdomadaire, reprogrammé après un redémarrage du téléphone",
};

/** The storage domains the platform could copy off the phone; every one is excluded. */
const DOMAINES_SAUVEGARDE = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
] as const;

/** The project's files that decide its safety, as texts. */
export interface Projet {
  /** The app's own AndroidManifest.xml. */
  manifeste: string;
  /** The manifests of the libraries Gradle builds from the npm packages, highest priority first. */
  bibliotheques: string[];
  /** res/xml/network_security_config.xml, or null when absent. */
  securiteReseau: string | null;
  /** res/xml/data_extraction_rules.xml, or null when absent. */
  reglesExtraction: string | null;
  /** res/xml/file_paths.xml, or null when absent. */
  cheminsFichiers: string | null;
  /** app/build.gradle. */
  gradleApp: string;
  /** capacitor.config.json, parsed. */
  config: Record<string, unknown>;
}

function lireXml(texte: string, nom: string): Document {
  try {
    return new DOMParser({ onError: onErrorStopParsing }).parseFromString(texte, "application/xml");
  } catch (e) {
    throw new Error(`${nom} : XML illisible (${e instanceof Error ? e.message : String(e)})`);
  }
}

const enfants = (el: Element | Document, nom: string): Element[] => Array.from(el.getElementsByTagName(nom));
const attrAndroid = (el: Element | undefined, nom: string): string | null => el?.getAttributeNS(NS_ANDROID, nom) ?? null;

/** The application id Gradle gives the app, which replaces `${applicationId}` in every manifest. */
function idApplication(gradleApp: string): string | null {
  return /applicationId\s*=?\s*["']([^"']+)["']/.exec(gradleApp)?.[1] ?? null;
}

/**
 * The permissions of the merged manifest: those of every library plus the app's own, less those the
 * app marks `tools:node="remove"`. That is all the merger does with `<uses-permission>` elements.
 */
export function permissionsFusionnees(p: Pick<Projet, "manifeste" | "bibliotheques" | "gradleApp">): string[] {
  const id = idApplication(p.gradleApp) ?? "";
  const noms = (doc: Document) =>
    [...enfants(doc, "uses-permission"), ...enfants(doc, "uses-permission-sdk-23")].map((el) => ({
      nom: (attrAndroid(el, "name") ?? "").replaceAll("${applicationId}", id),
      retire: el.getAttributeNS(NS_TOOLS, "node") === "remove",
    }));
  const app = noms(lireXml(p.manifeste, "AndroidManifest.xml"));
  const retirees = new Set(app.filter((x) => x.retire).map((x) => x.nom));
  const toutes = [...app.filter((x) => !x.retire), ...p.bibliotheques.flatMap((b, i) => noms(lireXml(b, `bibliothèque ${i + 1}`)))];
  return [...new Set(toutes.map((x) => x.nom).filter((n) => !retirees.has(n)))].sort();
}

// The merger keeps the app's value of an <application> attribute, else takes a library's.
function attributApplication(docs: Document[], nom: string): string | null {
  for (const d of docs) {
    const v = attrAndroid(enfants(d, "application")[0], nom);
    if (v !== null) return v;
  }
  return null;
}

/** Permissions the app defines for itself at signature level (androidx adds one): only this app holds them. */
function permissionsPropres(docs: Document[], id: string): Set<string> {
  return new Set(
    docs
      .flatMap((d) => enfants(d, "permission"))
      .filter((el) => attrAndroid(el, "protectionLevel") === "signature")
      .map((el) => (attrAndroid(el, "name") ?? "").replaceAll("${applicationId}", id))
      .filter((n) => n.startsWith(`${id}.`)),
  );
}

/** The faults of a merged manifest: backup, clear text, debuggable flag, permissions. Gradle's own merge included. */
export function defautsManifeste(docs: Document[], permissions: string[], id: string): string[] {
  const defauts: string[] = [];
  if (attributApplication(docs, "allowBackup") !== "false") defauts.push('android:allowBackup doit valoir "false"');
  if (attributApplication(docs, "usesCleartextTraffic") === "true") defauts.push("android:usesCleartextTraffic autorise le HTTP en clair");
  if (attributApplication(docs, "networkSecurityConfig") !== "@xml/network_security_config")
    defauts.push("android:networkSecurityConfig doit désigner @xml/network_security_config");
  if (attributApplication(docs, "dataExtractionRules") !== "@xml/data_extraction_rules")
    defauts.push("android:dataExtractionRules doit désigner @xml/data_extraction_rules");
  const propres = permissionsPropres(docs, id);
  for (const p of permissions) {
    if (!(p in PERMISSIONS_PERMISES) && !propres.has(p)) defauts.push(`permission non prévue : ${p}`);
  }
  return defauts;
}

function defautsReseau(texte: string | null): string[] {
  if (texte === null) return ["res/xml/network_security_config.xml manque"];
  const doc = lireXml(texte, "network_security_config.xml");
  const defauts: string[] = [];
  const base = enfants(doc, "base-config")[0];
  if (base?.getAttribute("cleartextTrafficPermitted") !== "false")
    defauts.push('base-config doit porter cleartextTrafficPermitted="false"');
  for (const el of enfants(doc, "*")) {
    if (el.getAttribute("cleartextTrafficPermitted") === "true") defauts.push(`<${el.tagName}> autorise le HTTP en clair`);
  }
  for (const c of enfants(doc, "certificates")) {
    if (c.getAttribute("src") !== "system")
      defauts.push(`certificats « ${c.getAttribute("src")} » acceptés : seuls ceux du système le sont`);
  }
  return defauts;
}

function defautsExtraction(texte: string | null): string[] {
  if (texte === null) return ["res/xml/data_extraction_rules.xml manque"];
  const doc = lireXml(texte, "data_extraction_rules.xml");
  const defauts: string[] = [];
  for (const nom of ["cloud-backup", "device-transfer"]) {
    const section = enfants(doc, nom)[0];
    if (!section) {
      defauts.push(`<${nom}> manque : la plateforme copierait tout`);
      continue;
    }
    if (enfants(section, "include").length > 0) defauts.push(`<${nom}> inclut des fichiers`);
    const exclus = new Set(enfants(section, "exclude").map((e) => e.getAttribute("domain")));
    for (const d of DOMAINES_SAUVEGARDE) if (!exclus.has(d)) defauts.push(`<${nom}> n'exclut pas le domaine ${d}`);
  }
  return defauts;
}

// The share sheet reads the files written to the cache, and the camera writes its picture under the
// app's external files, both through the FileProvider.
function defautsFournisseur(manifeste: Document, chemins: string | null): string[] {
  const fournisseur = enfants(manifeste, "provider").find((p) => attrAndroid(p, "name") === "androidx.core.content.FileProvider");
  if (attrAndroid(fournisseur, "authorities") !== "${applicationId}.fileprovider")
    return ["le FileProvider ${applicationId}.fileprovider manque"];
  if (attrAndroid(fournisseur, "exported") !== "false") return ["le FileProvider ne doit pas être exporté"];
  if (chemins === null) return ["res/xml/file_paths.xml manque"];
  const doc = lireXml(chemins, "file_paths.xml");
  const defauts: string[] = [];
  if (enfants(doc, "cache-path").length === 0) defauts.push("file_paths.xml ne couvre pas le cache : le partage échouerait");
  if (enfants(doc, "external-path").length + enfants(doc, "external-files-path").length === 0)
    defauts.push("file_paths.xml ne couvre pas les fichiers externes de l'app : l'appareil photo échouerait");
  return defauts;
}

const PARTAGES = ["android.intent.action.SEND", "android.intent.action.SEND_MULTIPLE"];

// Shared photos come to the main activity, one or several, and only photos: the page places nothing else.
function defautsPartage(manifeste: Document): string[] {
  const activite = enfants(manifeste, "activity").find((a) => attrAndroid(a, "name") === ".MainActivity");
  if (!activite) return ["l'activité .MainActivity manque"];
  const filtres = enfants(activite, "intent-filter").map((f) => ({
    actions: enfants(f, "action").map((a) => attrAndroid(a, "name")),
    categories: enfants(f, "category").map((c) => attrAndroid(c, "name")),
    types: enfants(f, "data").map((d) => attrAndroid(d, "mimeType")),
  }));
  const defauts: string[] = [];
  for (const action of PARTAGES) {
    const siens = filtres.filter((f) => f.actions.includes(action));
    const nom = action.slice("android.intent.action.".length);
    if (siens.length === 0) defauts.push(`.MainActivity ne reçoit pas ${nom} : les photos partagées n'arriveraient pas`);
    for (const f of siens) {
      if (!f.categories.includes("android.intent.category.DEFAULT")) defauts.push(`le filtre ${nom} n'a pas la catégorie DEFAULT`);
      if (f.types.length === 0 || f.types.some((t) => t !== "image/*"))
        defauts.push(`le filtre ${nom} accepte d'autres fichiers que des images`);
    }
  }
  return defauts;
}

/** The body of the first `nom { … }` block of a Gradle file, braces balanced. */
function blocGradle(texte: string, nom: string): string | null {
  const m = new RegExp(`\\b${nom}\\s*\\{`).exec(texte);
  if (!m) return null;
  let profondeur = 1;
  for (let i = m.index + m[0].length; i < texte.length; i++) {
    if (texte[i] === "{") profondeur++;
    else if (texte[i] === "}" && --profondeur === 0) return texte.slice(m.index + m[0].length, i);
  }
  return null;
}

function defautsVersion(docs: Document[], gradleApp: string): string[] {
  const defauts: string[] = [];
  if (attributApplication(docs, "debuggable") !== null) defauts.push("android:debuggable ne doit pas être écrit dans le manifeste");
  const release = blocGradle(blocGradle(gradleApp, "buildTypes") ?? "", "release") ?? "";
  if (/\b(isDebuggable|debuggable)\s*=?\s*true/.test(release)) defauts.push("la version de publication est débogable");
  return defauts;
}

function defautsConfig(config: Record<string, unknown>, gradleApp: string): string[] {
  const defauts: string[] = [];
  const serveur = (config.server ?? {}) as Record<string, unknown>;
  const android = (config.android ?? {}) as Record<string, unknown>;
  if ("url" in serveur) defauts.push("server.url chargerait une page distante dans l'app");
  if ("allowNavigation" in serveur) defauts.push("server.allowNavigation ouvrirait l'app à d'autres adresses");
  if (serveur.cleartext === true) defauts.push("server.cleartext autorise le HTTP en clair");
  if ("androidScheme" in serveur && serveur.androidScheme !== "https") defauts.push("server.androidScheme doit rester https");
  if (android.allowMixedContent === true) defauts.push("android.allowMixedContent autorise le contenu mixte");
  if (android.webContentsDebuggingEnabled === true || config.webContentsDebuggingEnabled === true)
    defauts.push("webContentsDebuggingEnabled ouvrirait la WebView au débogage dans la version de publication");
  if (config.appId !== idApplication(gradleApp)) defauts.push(`appId ${String(config.appId)} ≠ applicationId ${idApplication(gradleApp)}`);
  return defauts;
}

/** Every fault of the project's own files, as French sentences; none when it is safe to ship. */
export function defautsProjet(p: Projet): string[] {
  const manifeste = lireXml(p.manifeste, "AndroidManifest.xml");
  const docs = [manifeste, ...p.bibliotheques.map((b, i) => lireXml(b, `bibliothèque ${i + 1}`))];
  return [
    ...defautsManifeste(docs, permissionsFusionnees(p), idApplication(p.gradleApp) ?? ""),
    ...defautsReseau(p.securiteReseau),
    ...defautsExtraction(p.reglesExtraction),
    ...defautsFournisseur(manifeste, p.cheminsFichiers),
    ...defautsPartage(manifeste),
    ...defautsVersion(docs, p.gradleApp),
    ...defautsConfig(p.config, p.gradleApp),
  ];
}

/** The faults of the manifest Gradle merged (the libraries from Maven included), read from its file. */
export function defautsManifesteGradle(texte: string, gradleApp: string): string[] {
  const doc = lireXml(texte, "manifeste fusionné");
  const id = idApplication(gradleApp) ?? "";
  const permissions = [...enfants(doc, "uses-permission"), ...enfants(doc, "uses-permission-sdk-23")].map(
    (el) => attrAndroid(el, "name") ?? "",
  );
  return defautsManifeste([doc], [...new Set(permissions)], id);
}

/**
 * The library projects Gradle includes, from capacitor.settings.gradle (written by `cap sync`): the
 * Capacitor runtime and one per plugin.
 */
export function dossiersBibliotheques(racineAndroid: string): string[] {
  const reglages = readFileSync(join(racineAndroid, "capacitor.settings.gradle"), "utf8");
  return [...reglages.matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g)].map((m) => join(racineAndroid, m[1] ?? ""));
}

function lireSi(chemin: string): string | null {
  return existsSync(chemin) ? readFileSync(chemin, "utf8") : null;
}

/** The project as committed under `racine` (the repository's root), with the libraries of node_modules. */
export function lireProjet(racine: string): Projet {
  const android = join(racine, "android");
  const res = join(android, "app/src/main/res");
  const bibliotheques = dossiersBibliotheques(android)
    .map((d) => join(d, "src/main/AndroidManifest.xml"))
    .filter(existsSync)
    .map((f) => readFileSync(f, "utf8"));
  const cordova = lireSi(join(android, "capacitor-cordova-android-plugins/src/main/AndroidManifest.xml"));
  return {
    manifeste: readFileSync(join(android, "app/src/main/AndroidManifest.xml"), "utf8"),
    bibliotheques: cordova === null ? bibliotheques : [...bibliotheques, cordova],
    securiteReseau: lireSi(join(res, "xml/network_security_config.xml")),
    reglesExtraction: lireSi(join(res, "xml/data_extraction_rules.xml")),
    cheminsFichiers: lireSi(join(res, "xml/file_paths.xml")),
    gradleApp: readFileSync(join(android, "app/build.gradle"), "utf8"),
    config: JSON.parse(readFileSync(join(racine, "capacitor.config.json"), "utf8")) as Record<string, unknown>,
  };
}

/** The manifest Gradle merged for a build variant, when it has built one (its folder changes between versions). */
export function manifesteGradle(racine: string, variante: string): string | null {
  const intermediaires = join(racine, "android/app/build/intermediates");
  if (!existsSync(intermediaires)) return null;
  for (const dossier of readdirSync(intermediaires).filter((d) => d.startsWith("merged_manifest"))) {
    const variantes = join(intermediaires, dossier, variante);
    if (!existsSync(variantes)) continue;
    for (const tache of readdirSync(variantes)) {
      const f = join(variantes, tache, "AndroidManifest.xml");
      if (existsSync(f)) return readFileSync(f, "utf8");
    }
  }
  return null;
}
