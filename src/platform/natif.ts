// The native bridge, as the first screen's page carries it: in the installed phone app it loads the
// plugins and builds the bridge from them with natifGreffons.ts (which only the phone app ever fetches:
// see [Note: Native code apart] in vite.config.ts); in a browser there is no bridge. Callers ask for a
// capability (`pont()?.partage`), never assume. Only these two modules import Capacitor.
import type * as ModulePartage from "@capacitor/share";
import type { Greffons } from "./natifGreffons";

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
    /** Cancels the pending notifications `ids`, those there are. */
    annuler(...ids: number[]): Promise<void>;
    /** Schedules them; a pending notification with the same id is replaced. */
    programmer(...n: NotificationProgrammee[]): Promise<void>;
    /** Calls `fn` with the id of a notification the user taps, also the one whose tap opened the app. */
    surTouche(fn: (id: number) => void): void;
  };
  /** Pictures another app shared with this one, in batches (see [Note: Shared pictures wait]). */
  photosRecues?: {
    /** Calls `fn` when a share comes, also the one that started the app. */
    surArrivee(fn: () => void): void;
    /** How many files the oldest batch holds; 0 when none waits. */
    attente(): Promise<number>;
    /** The file `rang` of the oldest batch: its type as the sender gives it, and its bytes in Base64; fails when it cannot be read. */
    lire(rang: number): Promise<{ type: string; base64: string }>;
    /** Forgets the oldest batch. */
    oublier(): Promise<void>;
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
  chargement ??= natif
    ? Promise.all([chargerGreffons(natif.getPlatform()), import("./natifGreffons")]).then(([g, m]) => (courant = m.construirePont(g)))
    : Promise.resolve(null);
  return chargement;
}

// Plugin code, and Capacitor's own library with it, is loaded with dynamic imports only when running
// natively, so the browser build loads nothing beyond the platform check at start-up.
async function chargerGreffons(plateforme: string): Promise<Greffons> {
  const [coeur, app, clavier, barreEtat, camera, fichiers, partage, secrets, notifications] = await Promise.all([
    import("@capacitor/core"),
    import("@capacitor/app"),
    import("@capacitor/keyboard"),
    import("@capacitor/status-bar"),
    import("@capacitor/camera"),
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
    import("@aparajita/capacitor-secure-storage"),
    import("@capacitor/local-notifications"),
  ]);
  return { plateforme, coeur, app, clavier, barreEtat, camera, fichiers, partage, secrets, notifications };
}
