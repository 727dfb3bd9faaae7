import { beforeEach, describe, expect, test, vi } from "vitest";

// Stand-ins for the plugins, recording what the bridge asks of them and which plugin modules were loaded.
const plug = vi.hoisted(() => {
  const appels: [string, unknown][] = [];
  const charges: string[] = [];
  const ecouteurs = new Map<string, () => void>();
  return { appels, charges, ecouteurs, natif: false };
});

// What Capacitor's native side puts in the page of the phone app; in a browser, @capacitor/core (when
// some code loads it) puts one that says "web".
(globalThis as Record<string, unknown>).Capacitor = {
  isNativePlatform: () => plug.natif,
  getPlatform: () => (plug.natif ? "android" : "web"),
};
vi.mock("@capacitor/app", () => {
  plug.charges.push("app");
  return {
    App: {
      addListener: async (ev: string, fn: () => void) => void plug.ecouteurs.set(`app:${ev}`, fn),
      exitApp: async () => void plug.appels.push(["exitApp", null]),
    },
  };
});
vi.mock("@capacitor/keyboard", () => {
  plug.charges.push("keyboard");
  return {
    KeyboardResize: { Native: "native", Body: "body" },
    Keyboard: {
      setResizeMode: async (o: unknown) => void plug.appels.push(["setResizeMode", o]),
      setScroll: async (o: unknown) => void plug.appels.push(["setScroll", o]),
      addListener: async (ev: string, fn: () => void) => void plug.ecouteurs.set(`keyboard:${ev}`, fn),
    },
  };
});
vi.mock("@capacitor/status-bar", () => {
  plug.charges.push("status-bar");
  return {
    Style: { Dark: "DARK", Light: "LIGHT" },
    StatusBar: {
      setStyle: async (o: unknown) => void plug.appels.push(["setStyle", o]),
      setOverlaysWebView: async (o: unknown) => void plug.appels.push(["setOverlaysWebView", o]),
    },
  };
});
vi.mock("@capacitor/camera", () => {
  plug.charges.push("camera");
  return {
    CameraResultType: { DataUrl: "dataUrl" },
    CameraSource: { Prompt: "PROMPT" },
    Camera: { getPhoto: async (o: unknown) => (plug.appels.push(["getPhoto", o]), { dataUrl: "data:image/jpeg;base64,AA==" }) },
  };
});
vi.mock("@capacitor/filesystem", () => {
  plug.charges.push("filesystem");
  return {
    Directory: { Cache: "CACHE" },
    Filesystem: { writeFile: async (o: unknown) => (plug.appels.push(["writeFile", o]), { uri: "file:///cache/recu-1.png" }) },
  };
});
vi.mock("@capacitor/share", () => {
  plug.charges.push("share");
  return { Share: { share: async (o: unknown) => (plug.appels.push(["share", o]), {}) } };
});

async function module() {
  vi.resetModules();
  return import("./natif");
}

beforeEach(() => {
  plug.appels.length = 0;
  plug.charges.length = 0;
  plug.ecouteurs.clear();
  plug.natif = false;
});

describe("in a browser", () => {
  test("there is no bridge, and no plugin code is loaded", async () => {
    const natif = await module();
    expect(natif.estNatif()).toBe(false);
    expect(await natif.initialiserPont()).toBeNull();
    expect(natif.pont()).toBeNull();
    expect(plug.charges).toEqual([]);
  });

  test.each([
    ["no Capacitor object at all", undefined],
    ["an object without the platform check", { Plugins: {} }],
    ["the library's own, saying web", { isNativePlatform: () => false, getPlatform: () => "web" }],
  ])("%s: not the phone app", async (_cas, objet) => {
    const g = globalThis as Record<string, unknown>;
    const avant = g.Capacitor;
    g.Capacitor = objet;
    try {
      const natif = await module();
      expect([natif.estNatif(), natif.nomPlateforme(), await natif.initialiserPont()]).toEqual([false, "web", null]);
      expect(plug.charges).toEqual([]);
    } finally {
      g.Capacitor = avant;
    }
  });

  test("a fake bridge installed by a test decides, before and after initialisation, and names its platform", async () => {
    const natif = await module();
    expect(natif.nomPlateforme()).toBe("web");
    const faux = { plateforme: "ios" };
    natif.installerPont(faux);
    expect(natif.estNatif()).toBe(true);
    expect(natif.nomPlateforme()).toBe("ios");
    expect(await natif.initialiserPont()).toBe(faux);
    natif.installerPont(null);
    expect(natif.estNatif()).toBe(false);
    expect(natif.nomPlateforme()).toBe("web");
    expect(plug.charges).toEqual([]);
  });
});

describe("in the phone app", () => {
  // What each capability asks of its plugin is checked in natif.conformite.test.ts, over typed fakes.
  test("known at once while the plugins load; the six plugin modules loaded once, and every caller gets the one bridge", async () => {
    plug.natif = true;
    const natif = await module();
    expect(plug.charges).toEqual([]);
    const premier = natif.initialiserPont();
    expect(natif.estNatif()).toBe(true);
    expect(natif.nomPlateforme()).toBe("android");
    expect(natif.pont()).toBeNull();
    const [p, second] = await Promise.all([premier, natif.initialiserPont()]);
    expect(second).toBe(p);
    expect(natif.pont()).toBe(p);
    expect(p?.plateforme).toBe("android");
    expect([...plug.charges].sort()).toEqual(["app", "camera", "filesystem", "keyboard", "share", "status-bar"]);

    const retour = vi.fn();
    p?.app?.surRetour(retour);
    await p?.fichiers?.ecrireCache("recu-1.png", "AAAA");
    await Promise.resolve();
    plug.ecouteurs.get("app:backButton")?.();
    expect(retour).toHaveBeenCalledTimes(1);
    expect(plug.appels).toEqual([["writeFile", { path: "recu-1.png", data: "AAAA", directory: "CACHE" }]]);
  });
});

describe("a bridge failure that is the user dismissing", () => {
  test.each([
    [new Error("User cancelled photos app"), true],
    [new Error("Share canceled"), true],
    [{ message: "CANCELLED by user" }, true],
    [new Error("Sélection annulée"), true],
    ["Partage annulé", true],
    [new Error("No activity found"), false],
    [new Error("disk full"), false],
    [{ code: "cancel" }, false],
    [null, false],
    [undefined, false],
  ] as const)("%j: %s", async (erreur, annulation) => {
    const natif = await module();
    expect(natif.estAnnulation(erreur)).toBe(annulation);
  });
});
