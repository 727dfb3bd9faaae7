// The only module that imports Capacitor. In the installed phone app it builds the bridge from the
// plugins; in a browser there is no bridge. Callers ask for a capability (`pont()?.partage`), never assume.
// Plugin code is loaded with dynamic imports only when running natively, so the browser build loads
// nothing beyond the platform check at start-up.
import { Capacitor } from "@capacitor/core";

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

export interface OptionsPartage {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  dialogTitle?: string;
}

export interface Pont {
  /** The platform name reported by the bridge ("android", "ios"). */
  plateforme: string;
  app?: {
    surRetour(fn: () => void): void;
    quitter(): Promise<void>;
  };
  clavier?: {
    /** Resize the interface above the keyboard, scrolling kept enabled. */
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
}

let courant: Pont | null = null;
let installe = false;

/** The bridge, or null in a browser. Valid once `initialiserPont` has completed. */
export function pont(): Pont | null {
  return courant;
}

/** Test seam: installs a fake bridge (or none). */
export function installerPont(p: Pont | null): void {
  courant = p;
  installe = true;
}

/** True in the installed phone app. Known at once, before the bridge is built; a fake bridge installed by a test decides it. */
export function estNatif(): boolean {
  return installe ? courant !== null : Capacitor.isNativePlatform();
}

export async function initialiserPont(): Promise<Pont | null> {
  if (installe) return courant;
  installe = true;
  if (!Capacitor.isNativePlatform()) return (courant = null);
  courant = await construirePont();
  return courant;
}

async function construirePont(): Promise<Pont> {
  const [
    { App },
    { Keyboard, KeyboardResize },
    { StatusBar, Style },
    { Camera, CameraResultType, CameraSource },
    { Filesystem, Directory },
    { Share },
  ] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/keyboard"),
    import("@capacitor/status-bar"),
    import("@capacitor/camera"),
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  return {
    plateforme: Capacitor.getPlatform(),
    app: {
      surRetour: (fn) => void App.addListener("backButton", fn).catch(() => undefined),
      quitter: () => App.exitApp(),
    },
    clavier: {
      redimensionner: async () => {
        await Keyboard.setResizeMode({ mode: KeyboardResize.Native });
        await Keyboard.setScroll({ isDisabled: false });
      },
      surAffiche: (fn) => void Keyboard.addListener("keyboardDidShow", fn).catch(() => undefined),
    },
    barreEtat: {
      configurer: async () => {
        await StatusBar.setStyle({ style: Style.Dark });
        await StatusBar.setOverlaysWebView({ overlay: true });
      },
    },
    camera: {
      prendre: async (o) => {
        const photo = await Camera.getPhoto({ ...o, resultType: CameraResultType.DataUrl, source: CameraSource.Prompt });
        return photo.dataUrl ?? null;
      },
    },
    fichiers: {
      ecrireCache: async (nom, base64) => (await Filesystem.writeFile({ path: nom, data: base64, directory: Directory.Cache })).uri,
    },
    partage: {
      partager: async (o) => void (await Share.share(o)),
    },
  };
}
