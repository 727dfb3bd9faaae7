// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installerPont, type OptionsPhoto, type Pont } from "../platform/natif";
import { installerSurfaces, type Surfaces } from "../platform/surface";
import { brancherPhoto, choisirPhoto, choixPhoto, photoNative } from "./capture";

function toast(): string {
  const el = document.querySelector(".toast");
  return el?.classList.contains("visible") ? (el.textContent ?? "") : "";
}

function pontAvecCamera(prendre: (o: OptionsPhoto) => Promise<string | null>): Pont {
  return { plateforme: "android", camera: { prendre } };
}

// A decoder that reads the picture's size from the file's text ("640x480"), so the reduction's arithmetic
// and wiring can be checked here; real pictures are decoded in Chromium (e2e/capture-photo.e2e.ts).
function surfacesFactices(journal: string[], toiles: { width: number; height: number }[] = []): Surfaces {
  return {
    creer: (w, h) => {
      const canvas = {
        width: w,
        height: h,
        toDataURL: (type?: string, q?: number) => `data:${type};q=${q};${canvas.width}x${canvas.height}`,
        toBlob: () => undefined,
      };
      const ctx = {
        drawImage: (_i: unknown, x: number, y: number, dw: number, dh: number) => journal.push(`dessin ${x},${y} ${dw}x${dh}`),
      };
      journal.push(`surface ${w}x${h}`);
      toiles.push(canvas);
      return { canvas, ctx: ctx as unknown as CanvasRenderingContext2D };
    },
    decoder: async (source) => {
      const texte = typeof source === "string" ? source : await source.text();
      const m = /^(\d+)x(\d+)$/.exec(texte);
      if (!m) throw new Error("image");
      return { source: {} as CanvasImageSource, width: Number(m[1]), height: Number(m[2]), fermer: () => journal.push("fermée") };
    },
    police: async () => undefined,
  };
}

// What a browser does on a choice: the selection and its file name in the value, then "change".
function choisirFichier(choix: HTMLInputElement, contenu: string): void {
  let fichiers: File[] = [new File([contenu], "photo.jpg", { type: "image/jpeg" })];
  Object.defineProperty(choix, "files", { configurable: true, get: () => fichiers });
  Object.defineProperty(choix, "value", {
    configurable: true,
    get: () => (fichiers.length ? "C:\\fakepath\\photo.jpg" : ""),
    set: (v: string) => {
      if (v === "") fichiers = [];
    },
  });
  choix.dispatchEvent(new Event("change"));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  installerPont(null);
  installerSurfaces(null);
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the native picker", () => {
  test("receives the place's options: quality in per cent, width, a camera or gallery prompt", async () => {
    const recues: OptionsPhoto[] = [];
    installerPont(pontAvecCamera(async (o) => (recues.push(o), "data:image/jpeg;base64,AAAA")));
    expect(await choisirPhoto(500, 0.75)).toBe("data:image/jpeg;base64,AAAA");
    await choisirPhoto(800, 0.72);
    await choisirPhoto(0, 0);
    expect(recues[0]).toEqual({
      quality: 75,
      width: 500,
      allowEditing: false,
      resultType: "dataUrl",
      source: "prompt",
      promptLabelHeader: "Photo",
      promptLabelPhoto: "Choisir dans la galerie",
      promptLabelPicture: "Prendre une photo",
      promptLabelCancel: "Annuler",
      correctOrientation: true,
    });
    expect(recues.map((o) => [o.quality, o.width])).toEqual([
      [75, 500],
      [72, 800],
      [72, 700],
    ]);
  });

  test.each([
    ["User cancelled photos app", ""],
    ["CANCELLED", ""],
    ["Opération AnNuLée par l'utilisateur", ""],
    ["annulé", ""],
    ["No camera available", "Photo indisponible"],
    ["", "Photo indisponible"],
  ] as const)("a failure « %s » gives nothing and shows « %s »", async (message, attendu) => {
    installerPont(pontAvecCamera(async () => Promise.reject(new Error(message))));
    expect(await choisirPhoto(500, 0.75)).toBeNull();
    expect(toast()).toBe(attendu);
  });

  test("with no picture returned, nothing is given and nothing is said", async () => {
    installerPont(pontAvecCamera(async () => null));
    expect(await choisirPhoto(500, 0.75)).toBeNull();
    expect(toast()).toBe("");
  });

  test("photoNative: nothing without a bridge, nothing with a bridge that has no camera", async () => {
    expect(photoNative()).toBeNull();
    installerPont({ plateforme: "android" });
    expect(photoNative()).toBeNull();
    await expect(choisirPhoto(500, 0.75)).resolves.toBeNull();
  });
});

describe("brancherPhoto", () => {
  function monter(): { bouton: HTMLButtonElement; choix: HTMLInputElement; recus: string[]; ouvertures: () => number } {
    const bouton = document.createElement("button");
    const choix = choixPhoto("Choisir une photo");
    let ouvertures = 0;
    choix.click = () => void ouvertures++;
    document.body.append(bouton, choix);
    const recus: string[] = [];
    brancherPhoto(bouton, choix, 500, 0.75, (d) => recus.push(d));
    return { bouton, choix, recus, ouvertures: () => ouvertures };
  }

  test("with the bridge, a tap goes through the native picker and never through the file chooser, even when it fails", async () => {
    let appels = 0;
    installerPont(
      pontAvecCamera(async () => {
        appels++;
        if (appels === 2) throw new Error("camera busy");
        return "data:image/jpeg;base64,NATIF";
      }),
    );
    const m = monter();
    m.bouton.click();
    await vi.waitFor(() => expect(m.recus).toEqual(["data:image/jpeg;base64,NATIF"]));
    m.bouton.click();
    await vi.waitFor(() => expect(toast()).toBe("Photo indisponible"));
    expect(m.recus).toHaveLength(1);
    expect(m.ouvertures()).toBe(0);
  });

  test("without a bridge, a tap opens the file chooser; the file is reduced then handed over, and the chooser cleared", async () => {
    const journal: string[] = [];
    const toiles: { width: number; height: number }[] = [];
    installerSurfaces(surfacesFactices(journal, toiles));
    const m = monter();
    m.bouton.click();
    expect(m.ouvertures()).toBe(1);
    choisirFichier(m.choix, "4000x3000");
    await vi.waitFor(() => expect(m.recus).toEqual(["data:image/jpeg;q=0.75;500x375"]));
    // Drawn at the reduced size on a fresh surface of that size, which is emptied once exported.
    expect(journal).toEqual(["surface 500x375", "dessin 0,0 500x375", "fermée"]);
    expect(toiles.map((t) => [t.width, t.height])).toEqual([[0, 0]]);
    expect(m.choix.value).toBe("");
  });

  test("an unreadable file, or a hand-over that fails, shows « Photo illisible »", async () => {
    installerSurfaces(surfacesFactices([]));
    const m = monter();
    choisirFichier(m.choix, "pas une image");
    await vi.waitFor(() => expect(toast()).toBe("Photo illisible"));
    expect(m.recus).toEqual([]);
    expect(m.choix.value).toBe("");

    document.body.replaceChildren();
    const bouton = document.createElement("button");
    const choix = choixPhoto("Logo");
    brancherPhoto(bouton, choix, 500, 0.75, () => {
      throw new Error("remise");
    });
    choisirFichier(choix, "640x480");
    await vi.waitFor(() => expect(toast()).toBe("Photo illisible"));
  });

  test("without a trigger nothing is attached; without a file chooser a tap does nothing", () => {
    expect(() => brancherPhoto(null, choixPhoto("x"), 500, 0.75, () => undefined)).not.toThrow();
    const bouton = document.createElement("button");
    brancherPhoto(bouton, null, 500, 0.75, () => undefined);
    expect(() => bouton.click()).not.toThrow();
  });

  test("the file chooser takes only pictures, is named and kept out of sight", () => {
    const choix = choixPhoto("Logo de l'atelier");
    expect([choix.type, choix.accept, choix.getAttribute("aria-label"), choix.getAttribute("aria-hidden"), choix.tabIndex]).toEqual([
      "file",
      "image/*",
      "Logo de l'atelier",
      "true",
      -1,
    ]);
    expect(choix.style.position).toBe("absolute");
  });
});
