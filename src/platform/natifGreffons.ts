// The bridge built from the phone's plugins, loaded only in the installed phone app (see natif.ts), so
// that the first screen's page carries none of this code.
import type * as ModuleSecrets from "@aparajita/capacitor-secure-storage";
import type * as ModuleApp from "@capacitor/app";
import type * as ModuleCamera from "@capacitor/camera";
import type * as ModuleFichiers from "@capacitor/filesystem";
import type * as ModuleCoeur from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import type * as ModuleClavier from "@capacitor/keyboard";
import type * as ModuleNotifications from "@capacitor/local-notifications";
import type * as ModulePartage from "@capacitor/share";
import type * as ModuleBarreEtat from "@capacitor/status-bar";
import type { Pont } from "./natif";

/**
 * The plugins the bridge is built from, each with the enumerations its options take. Typed as the
 * plugin modules themselves, so that a change of a plugin's interface fails the type-check here and in
 * the fake the tests build it from.
 */
export interface Greffons {
  plateforme: string;
  /** Capacitor's own library, which reaches the app's own plugins (android/app/src/main/java). */
  coeur: Pick<typeof ModuleCoeur, "registerPlugin">;
  app: Pick<typeof ModuleApp, "App">;
  clavier: Pick<typeof ModuleClavier, "Keyboard" | "KeyboardResize">;
  barreEtat: Pick<typeof ModuleBarreEtat, "StatusBar" | "Style">;
  camera: Pick<typeof ModuleCamera, "Camera" | "CameraResultType" | "CameraSource">;
  fichiers: Pick<typeof ModuleFichiers, "Filesystem" | "Directory">;
  partage: Pick<typeof ModulePartage, "Share">;
  secrets: Pick<typeof ModuleSecrets, "SecureStorage">;
  notifications: Pick<typeof ModuleNotifications, "LocalNotifications">;
}

/**
 * The app's own plugin that hands over the pictures another app shares (PhotosRecues.java): its methods and
 * answers, as the Java side defines them.
 */
export interface PhotosRecuesPlugin {
  addListener(evenement: "photosRecues", fn: () => void): Promise<PluginListenerHandle>;
  attente(): Promise<{ nombre: number }>;
  lire(options: { rang: number }): Promise<{ type: string; donnees: string }>;
  oublier(): Promise<void>;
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
  const PhotosRecues = g.coeur.registerPlugin<PhotosRecuesPlugin>("PhotosRecues");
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
      annuler: (...ids) => LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
      programmer: async (...n) =>
        void (await LocalNotifications.schedule({
          notifications: n.map((x) => ({
            id: x.id,
            title: x.titre,
            body: x.corps,
            schedule: { at: x.a, allowWhileIdle: true },
            smallIcon: x.icone,
            // The plugin's default asks for an exact alarm, and on Android 12 and later opens the
            // "Alarms & reminders" settings screen to get one. The app does not hold that permission
            // (a reminder can come minutes late), so it asks for an ordinary alarm outright.
            isExactNotification: false,
          })),
        })),
      // The plugin keeps a tap that came before any listener (the one that opened the app) for the first one.
      surTouche: (fn) =>
        void LocalNotifications.addListener("localNotificationActionPerformed", (a) => fn(a.notification.id)).catch(() => undefined),
    },
    photosRecues: {
      // The plugin keeps the share that started the app for the first listener.
      surArrivee: (fn) => void PhotosRecues.addListener("photosRecues", () => fn()).catch(() => undefined),
      attente: async () => Number((await PhotosRecues.attente()).nombre) || 0,
      lire: async (rang) => {
        const f = await PhotosRecues.lire({ rang });
        return { type: f.type, base64: f.donnees };
      },
      oublier: () => PhotosRecues.oublier(),
    },
  };
}
