// The only module that imports Capacitor. In the installed phone app it builds the bridge from the
// plugins; in a browser there is no bridge. Callers ask for a capability (`pont()?.partage`), never assume.
// Plugin code, and Capacitor's own library with it, is loaded with dynamic imports only when running
// natively, so the browser build loads nothing beyond the platform check at start-up.
import type * as ModuleSecrets from "@aparajita/capacitor-secure-storage";
import type * as ModuleApp from "@capacitor/app";
import type * as ModuleCamera from "@capacitor/camera";
import type * as ModuleFichiers from "@capacitor/filesystem";
import type * as ModuleClavier from "@capacitor/keyboard";
import type * as ModuleNotifications from "@capacitor/local-notifications";
import type * as ModulePartage from "@capacitor/share";
import type * as ModuleBarreEtat from "@capacitor/status-bar";

export interface OptionsPhoto {
  quality: number;
  width: number;
  allowEditing: boolean;
  resultType: "dataUrl";
  source: "prompt";
  promptLabelHeader: string;
  promptLabelPhoto: string;
  promptLabelPicture: string;
  promptLabelCancel: string;
  correctOrientation: boolean;
}

/** The share sheet's options, in the plugin's own type. */
export type OptionsPartage = ModulePartage.ShareOptions;

/** One local notification, delivered once at `a`, even while the phone sleeps in its power-saving state. */
export interface NotificationProgrammee {
  id: number;
  titre: string;
  corps: string;
  a: Date;
  /** The drawable resource of the installed app shown in the status bar. */
  icone: string;
}

export interface Pont {
  /** The platform name reported by the bridge ("android", "ios"). */
  plateforme: string;
  app?: {
    surRetour(fn: () => void): void;
    quitter(): Promise<void>;
  };
  clavier?: {
    /**
     * Resize the interface above the keyboard, scrolling kept enabled. Android's plugin refuses both
     * requests: there Capacitor itself pads the WebView above the keyboard.
     */
    redimensionner(): Promise<void>;
    surAffiche(fn: () => void): void;
  };
  barreEtat?: {
    /** Light content, drawn over the app. */
    configurer(): Promise<void>;
  };
  camera?: {
    /** Gives the picture data, or none; fails with the picker's message (a cancel included). */
    prendre(options: OptionsPhoto): Promise<string | null>;
  };
  fichiers?: {
    /** Writes Base64 bytes into the app's cache directory; gives the file's URI. */
    ecrireCache(nom: string, base64: string): Promise<string>;
  };
  partage?: {
    /** Opens the system share sheet; fails with the sheet's message (a cancel included). */
    partager(options: OptionsPartage): Promise<void>;
  };
  /** The protected credential store (Keystore/Keychain): texts under names; each call fails with the plugin's error. */
  secrets?: {
    lire(cle: string): Promise<string | null>;
    ecrire(cle: string, valeur: string): Promise<void>;
    effacer(cle: string): Promise<void>;
  };
  notifications?: {
    /** Whether the app may show notifications; reading never asks the user. */
    permise(): Promise<boolean>;
    /** Asks the user (the system dialog) and gives the answer. */
    demander(): Promise<boolean>;
    /** Cancels the pending notification `id`, if any. */
    annuler(id: number): Promise<void>;
    /** Schedules it; a pending notification with the same id is replaced. */
    programmer(n: NotificationProgrammee): Promise<void>;
  };
}

/**
 * Whether a bridge failure is the user dismissing a picker or a share sheet, which is no failure: the
 * plugins report it with a message whose wording varies by platform and language.
 */
export function estAnnulation(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === "object" && e !== null && "message" in e ? String(e.message) : String(e);
  return /cancel|annul/i.test(message);
}

/**
 * What Capacitor's native side puts in the page before any script runs, only in the phone app: the same
 * object Capacitor's library reads to tell the platform, read here without that library.
 */
interface CapacitorNatif {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

function capacitorNatif(): CapacitorNatif | null {
  const c = (globalThis as { Capacitor?: Partial<CapacitorNatif> }).Capacitor;
  return typeof c?.isNativePlatform === "function" && typeof c.getPlatform === "function" && c.isNativePlatform()
    ? (c as CapacitorNatif)
    : null;
}

let courant: Pont | null = null;
let chargement: Promise<Pont | null> | null = null;
/** A test installed a bridge (or none): it decides, whatever the platform. */
let factice = false;

/** The bridge, or null in a browser. Valid once `initialiserPont` has completed. */
export function pont(): Pont | null {
  return courant;
}

/** Test seam: installs a fake bridge (or none). */
export function installerPont(p: Pont | null): void {
  courant = p;
  factice = true;
  chargement = Promise.resolve(p);
}

/** True in the installed phone app. Known at once, while the plugins still load. */
export function estNatif(): boolean {
  return factice ? courant !== null : capacitorNatif() !== null;
}

/**
 * The platform's name as the bridge reports it ("android"; "web" without a bridge). Known at once:
 * start-up's background tasks may run before the plugins have loaded.
 */
export function nomPlateforme(): string {
  return factice ? (courant?.plateforme ?? "web") : (capacitorNatif()?.getPlatform() ?? "web");
}

/** Builds the bridge once; every caller, early or late, gets the same one. */
export function initialiserPont(): Promise<Pont | null> {
  const natif = capacitorNatif();
  chargement ??= natif ? chargerGreffons(natif.getPlatform()).then((g) => (courant = construirePont(g))) : Promise.resolve(null);
  return chargement;
}

/**
 * The plugins the bridge is built from, each with the enumerations its options take. Typed as the
 * plugin modules themselves, so that a change of a plugin's interface fails the type-check here and in
 * the fake the tests build it from.
 */
export interface Greffons {
  plateforme: string;
  app: Pick<typeof ModuleApp, "App">;
  clavier: Pick<typeof ModuleClavier, "Keyboard" | "KeyboardResize">;
  barreEtat: Pick<typeof ModuleBarreEtat, "StatusBar" | "Style">;
  camera: Pick<typeof ModuleCamera, "Camera" | "CameraResultType" | "CameraSource">;
  fichiers: Pick<typeof ModuleFichiers, "Filesystem" | "Directory">;
  partage: Pick<typeof ModulePartage, "Share">;
  secrets: Pick<typeof ModuleSecrets, "SecureStorage">;
  notifications: Pick<typeof ModuleNotifications, "LocalNotifications">;
}

async function chargerGreffons(plateforme: string): Promise<Greffons> {
  const [app, clavier, barreEtat, camera, fichiers, partage, secrets, notifications] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/keyboard"),
    import("@capacitor/status-bar"),
    import("@capacitor/camera"),
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
    import("@aparajita/capacitor-secure-storage"),
    import("@capacitor/local-notifications"),
  ]);
  return { plateforme, app, clavier, barreEtat, camera, fichiers, partage, secrets, notifications };
}

/** The bridge over the plugins. Every option is in the plugin's own types, and written out field by field where ours differ. */
export function construirePont(g: Greffons): Pont {
  const { App } = g.app;
  const { Keyboard, KeyboardResize } = g.clavier;
  const { StatusBar, Style } = g.barreEtat;
  const { Camera, CameraResultType, CameraSource } = g.camera;
  const { Filesystem, Directory } = g.fichiers;
  const { Share } = g.partage;
  const { SecureStorage } = g.secrets;
  const { LocalNotifications } = g.notifications;
  return {
    plateforme: g.plateforme,
    app: {
      surRetour: (fn) => void App.addListener("backButton", () => fn()).catch(() => undefined),
      quitter: () => App.exitApp(),
    },
    clavier: {
      redimensionner: async () => {
        await Keyboard.setResizeMode({ mode: KeyboardResize.Native });
        await Keyboard.setScroll({ isDisabled: false });
      },
      surAffiche: (fn) => void Keyboard.addListener("keyboardDidShow", () => fn()).catch(() => undefined),
    },
    barreEtat: {
      // "Dark" is the plugin's name for light text and icons, for a dark ground.
      configurer: async () => {
        await StatusBar.setStyle({ style: Style.Dark });
        await StatusBar.setOverlaysWebView({ overlay: true });
      },
    },
    camera: {
      prendre: async (o) => {
        const photo = await Camera.getPhoto({
          quality: o.quality,
          width: o.width,
          allowEditing: o.allowEditing,
          resultType: CameraResultType.DataUrl,
          source: CameraSource.Prompt,
          promptLabelHeader: o.promptLabelHeader,
          promptLabelPhoto: o.promptLabelPhoto,
          promptLabelPicture: o.promptLabelPicture,
          promptLabelCancel: o.promptLabelCancel,
          correctOrientation: o.correctOrientation,
        });
        return photo.dataUrl ?? null;
      },
    },
    fichiers: {
      // Without an encoding the plugin takes the data as Base64 and writes the decoded bytes.
      ecrireCache: async (nom, base64) => (await Filesystem.writeFile({ path: nom, data: base64, directory: Directory.Cache })).uri,
    },
    partage: {
      partager: async (o) => void (await Share.share(o)),
    },
    // The text forms: `get` would turn a stored text that looks like a date into a Date.
    secrets: {
      lire: (cle) => SecureStorage.getItem(cle),
      ecrire: (cle, valeur) => SecureStorage.setItem(cle, valeur),
      effacer: (cle) => SecureStorage.removeItem(cle),
    },
    notifications: {
      permise: async () => (await LocalNotifications.checkPermissions()).display === "granted",
      demander: async () => (await LocalNotifications.requestPermissions()).display === "granted",
      annuler: (id) => LocalNotifications.cancel({ notifications: [{ id }] }),
      programmer: async (n) =>
        void (await LocalNotifications.schedule({
          notifications: [
            {
              id: n.id,
              title: n.titre,
              body: n.corps,
              schedule: { at: n.a, allowWhileIdle: true },
              smallIcon: n.icone,
              // The plugin's default asks for an exact alarm, and on Android 12 and later opens the
              // "Alarms & reminders" settings screen to get one. The app does not hold that permission
              // (a weekly reminder can come minutes late), so it asks for an ordinary alarm outright.
              isExactNotification: false,
            },
          ],
        })),
    },
  };
}
