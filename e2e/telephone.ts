// The Android side of the native bridge, played in Chromium. The page is served as the app's WebView
// serves it: Capacitor's own bridge script, with the headers of the plugins the Android project builds,
// put right after <head> (so before the page's policy applies). `window.androidBridge` takes each plugin
// call as Android does and answers it as the phone would: the methods a plugin leaves unimplemented on
// Android fail, the others succeed unless the test scripted another answer.
import type { Page } from "@playwright/test";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

const MODULES = join(process.cwd(), "node_modules");
const PAQUETS = [
  "@capacitor/app",
  "@capacitor/camera",
  "@capacitor/filesystem",
  "@capacitor/keyboard",
  "@capacitor/local-notifications",
  "@capacitor/share",
  "@capacitor/status-bar",
  "@aparajita/capacitor-secure-storage",
];
// Every plugin inherits these from Capacitor's Plugin class.
const HERITEES = [
  { name: "addListener", rtype: "none" },
  { name: "removeListener", rtype: "none" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

export interface Appel {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export type Reponse = { data: unknown } | { erreur: string };

interface Entete {
  name: string;
  methods: { name: string; rtype: string }[];
}

function sources(dossier: string): string[] {
  return readdirSync(dossier).flatMap((n) => {
    const chemin = join(dossier, n);
    if (statSync(chemin).isDirectory()) return sources(chemin);
    return /\.(java|kt)$/.test(n) ? [readFileSync(chemin, "utf8")] : [];
  });
}

/** The app's own plugins, beside MainActivity. */
const PROPRES = join(process.cwd(), "android/app/src/main/java");

/** What the Android plugins declare, read from their sources (the packages' and the app's own): names, methods, and those left unimplemented. */
function greffonsAndroid(): { entetes: Entete[]; nonFaites: string[] } {
  const entetes: Entete[] = [];
  const nonFaites: string[] = [];
  for (const dossier of [...PAQUETS.map((p) => join(MODULES, p, "android/src/main")), PROPRES]) {
    for (const texte of sources(dossier)) {
      const nom = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(texte)?.[1];
      if (!nom) continue;
      const methodes = [...HERITEES];
      const morceaux = texte.split("@PluginMethod").slice(1);
      for (const m of morceaux) {
        const declaration = /^(\([^)]*\))?[\s\S]*?(?:void|fun)\s+(\w+)\s*\(/.exec(m);
        if (!declaration?.[2]) continue;
        const rtype = declaration[1]?.includes("RETURN_NONE")
          ? "none"
          : declaration[1]?.includes("RETURN_CALLBACK")
            ? "callback"
            : "promise";
        methodes.push({ name: declaration[2], rtype });
        const corps = m.slice(declaration[0].length, m.indexOf("}") + 1);
        if (/\.unimplemented\(/.test(corps)) nonFaites.push(`${nom}.${declaration[2]}`);
      }
      entetes.push({ name: nom, methods: methodes });
    }
  }
  return { entetes, nonFaites };
}

/** Makes the page the phone app: call before the first `goto`. */
export async function telephone(page: Page): Promise<void> {
  const { entetes, nonFaites } = greffonsAndroid();
  const pont = readFileSync(join(MODULES, "@capacitor/android/capacitor/src/main/assets/native-bridge.js"), "utf8");
  const script =
    `<script type="text/javascript">window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\n` +
    `window.WEBVIEW_SERVER_URL = 'https://localhost';\n${pont}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(entetes)};</script>`;

  await page.addInitScript((nonFaitesAndroid: string[]) => {
    type W = { androidBridge: { postMessage(json: string): void; onmessage?: (e: { data: string }) => void }; __natif: unknown };
    const w = window as unknown as W;
    const appels: Appel[] = [];
    const scripts = new Map<string, Reponse[]>();
    const violations: string[] = [];
    const trousseau = new Map<string, string>();
    document.addEventListener("securitypolicyviolation", (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    const envoyer = (r: object) => setTimeout(() => w.androidBridge.onmessage?.({ data: JSON.stringify(r) }), 0);
    w.__natif = { appels, scripts, violations, envoyer, trousseau };
    w.androidBridge = {
      postMessage(json) {
        const a = JSON.parse(json) as Appel & { type?: string };
        if (!a.pluginId) return;
        appels.push(a);
        const cle = `${a.pluginId}.${a.methodName}`;
        const base = { callbackId: a.callbackId, pluginId: a.pluginId, methodName: a.methodName };
        if (a.methodName === "addListener") return;
        if (nonFaitesAndroid.includes(cle))
          return envoyer({ ...base, success: false, error: { message: "not implemented", code: "UNIMPLEMENTED" } });
        const r = scripts.get(cle)?.shift();
        if (r && "erreur" in r) return envoyer({ ...base, success: false, error: { message: r.erreur } });
        // The Keystore keeps what it is given, under the plugin's prefixed names.
        const nom = String(a.options.prefixedKey);
        if (cle === "SecureStorage.internalSetItem") trousseau.set(nom, String(a.options.data));
        if (cle === "SecureStorage.internalGetItem") return envoyer({ ...base, success: true, data: { data: trousseau.get(nom) ?? null } });
        if (cle === "SecureStorage.internalRemoveItem")
          return envoyer({ ...base, success: true, data: { success: trousseau.delete(nom) } });
        const data =
          r?.data ?? (cle === "Filesystem.writeFile" ? { uri: `file:///data/user/0/bj.kowadi.app/cache/${String(a.options.path)}` } : {});
        envoyer({ ...base, success: true, data });
      },
    };
  }, nonFaites);

  await page.route("**/*", async (route) => {
    if (route.request().resourceType() !== "document") return route.fallback();
    const reponse = await route.fetch();
    const html = await reponse.text();
    // As Capacitor's injector does when the WebView cannot run a script at document start.
    await route.fulfill({ response: reponse, body: html.replace("<head>", `<head>\n${script}\n`) });
  });
}

/** The plugin calls the page made, in order ("Plugin.method" and options). */
export async function appels(page: Page): Promise<[string, Record<string, unknown>][]> {
  const tous = await page.evaluate(() => (window as unknown as { __natif: { appels: Appel[] } }).__natif.appels);
  return tous.map((a) => [`${a.pluginId}.${a.methodName}`, a.options]);
}

/** The page's policy violations since it opened. */
export function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __natif: { violations: string[] } }).__natif.violations);
}

/** The next call to "Plugin.method" gets this answer. */
export async function repondre(page: Page, methode: string, reponse: Reponse): Promise<void> {
  await page.evaluate(
    ([m, r]) => {
      const scripts = (window as unknown as { __natif: { scripts: Map<string, Reponse[]> } }).__natif.scripts;
      scripts.set(m as string, [...(scripts.get(m as string) ?? []), r as Reponse]);
    },
    [methode, reponse] as const,
  );
}

/** Fires a plugin's event to the listeners the page attached, as the phone does. */
export async function emettre(page: Page, plugin: string, evenement: string, donnee: unknown = {}): Promise<void> {
  await page.evaluate(
    ([p, e, d]) => {
      const n = (window as unknown as { __natif: { appels: Appel[]; envoyer(r: object): void } }).__natif;
      for (const a of n.appels.filter((x) => x.pluginId === p && x.methodName === "addListener" && x.options.eventName === e)) {
        n.envoyer({ callbackId: a.callbackId, pluginId: p, methodName: "addListener", success: true, data: d, save: true });
      }
    },
    [plugin, evenement, donnee] as const,
  );
}

/** The first call to "Plugin.method" of every page load gets this answer, however early the app makes it. */
export async function repondreDesLeDepart(page: Page, methode: string, reponse: Reponse): Promise<void> {
  await page.addInitScript(
    ([m, r]) => {
      const scripts = (window as unknown as { __natif: { scripts: Map<string, Reponse[]> } }).__natif.scripts;
      scripts.set(m as string, [...(scripts.get(m as string) ?? []), r as Reponse]);
    },
    [methode, reponse] as const,
  );
}

/** What the phone's Keystore holds, by the plugin's prefixed name. */
export async function trousseau(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries((window as unknown as { __natif: { trousseau: Map<string, string> } }).__natif.trousseau));
}
