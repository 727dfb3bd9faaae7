// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installerPont, type OptionsPartage, type Pont } from "../platform/natif";
import { extensionImage, partagerImage } from "./partage";

// A real PNG header and its Base64, so the bytes written or shared can be checked one by one.
const OCTETS = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13];
const BASE64 = btoa(String.fromCharCode(...OCTETS));
const IMAGE = `data:image/png;base64,${BASE64}`;

function toast(): string | null {
  const t = document.querySelector(".toast.visible");
  return t ? t.textContent : null;
}

function pontFactice(o: { ecrire?: () => Promise<string>; partager?: (x: OptionsPartage) => Promise<void> } = {}) {
  const ecritures: [string, string][] = [];
  const partages: OptionsPartage[] = [];
  const p: Pont = {
    plateforme: "android",
    fichiers: {
      ecrireCache: async (nom, b64) => {
        ecritures.push([nom, b64]);
        return o.ecrire ? o.ecrire() : `file:///cache/${nom}`;
      },
    },
    partage: {
      partager: async (x) => {
        partages.push(x);
        if (o.partager) await o.partager(x);
      },
    },
  };
  return { p, ecritures, partages };
}

beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  installerPont(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("with the native bridge", () => {
  test("writes the PNG's Base64 under the file name in the cache, shares that file with the text, yes", async () => {
    const f = pontFactice();
    installerPont(f.p);
    expect(await partagerImage(IMAGE, "recu-0007.png", "Reçu Atelier Grâce — Aïcha")).toBe(true);
    expect(f.ecritures).toEqual([["recu-0007.png", BASE64]]);
    expect(f.partages).toEqual([{ text: "Reçu Atelier Grâce — Aïcha", files: ["file:///cache/recu-0007.png"] }]);
    expect(toast()).toBeNull();
  });

  test("the same receipt shared twice writes the same name twice and opens the sheet each time", async () => {
    const f = pontFactice();
    installerPont(f.p);
    await partagerImage(IMAGE, "recu-0007.png", "t");
    await partagerImage(IMAGE, "recu-0007.png", "t");
    expect(f.ecritures.map(([n]) => n)).toEqual(["recu-0007.png", "recu-0007.png"]);
    expect(f.partages).toHaveLength(2);
  });

  test.each([
    ["the user closes the sheet", { partager: () => Promise.reject(new Error("Share canceled")) }, true, null],
    ["a cancel reported in capitals, not as an Error", { partager: () => Promise.reject({ message: "CANCELLED by user" }) }, true, null],
    ["a cancel worded in French", { partager: () => Promise.reject(new Error("Partage annulé")) }, true, null],
    ["the sheet fails", { partager: () => Promise.reject(new Error("No activity found")) }, false, "Partage impossible"],
    ["the cache write fails", { ecrire: () => Promise.reject(new Error("disk full")) }, false, "Partage impossible"],
  ] as const)("%s: result %s, toast %j", async (_cas, o, resultat, message) => {
    installerPont(pontFactice(o).p);
    expect(await partagerImage(IMAGE, "mesures-Aicha.png", "t")).toBe(resultat);
    expect(toast()).toBe(message);
  });

  test("a file name holding path separators (a receipt number from an imported file) stays inside the cache", async () => {
    const f = pontFactice();
    installerPont(f.p);
    await partagerImage(IMAGE, "recu-../../files/kowadi\\x.png", "t");
    expect(f.ecritures.map(([n]) => n)).toEqual(["recu-..-..-files-kowadi-x.png"]);
  });

  test("a picture that is not shareable picture data is refused with the toast, nothing written", async () => {
    const f = pontFactice();
    installerPont(f.p);
    expect(await partagerImage("data:,", "recu-0001.png", "t")).toBe(false);
    expect(f.ecritures).toEqual([]);
    expect(toast()).toBe("Partage impossible");
  });

  test("a bridge without file writing falls back to the platform's sharing", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    installerPont({ plateforme: "android", partage: { partager: async () => undefined } });
    expect(await partagerImage(IMAGE, "recu-0001.png", "t")).toBe(true);
    expect(share).toHaveBeenCalledOnce();
  });
});

describe("without the native bridge", () => {
  test("file sharing present: a PNG file under the name with the PNG bytes, shared with the text, yes and no toast", async () => {
    const share = vi.fn<(d: ShareData) => Promise<void>>(async () => undefined);
    const canShare = vi.fn((d: ShareData) => (d.files ?? []).every((f) => f.type === "image/png"));
    vi.stubGlobal("navigator", { ...navigator, share, canShare });
    expect(await partagerImage(IMAGE, "mesures-Rachida-Akpovi.png", "Mesures de Rachida Akpovi — Mon Atelier")).toBe(true);
    const donnees = share.mock.calls[0]?.[0];
    expect(donnees?.text).toBe("Mesures de Rachida Akpovi — Mon Atelier");
    const fichier = donnees?.files?.[0];
    expect([fichier?.name, fichier?.type, donnees?.files?.length]).toEqual(["mesures-Rachida-Akpovi.png", "image/png", 1]);
    expect([...new Uint8Array((await fichier?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual(OCTETS);
    expect(toast()).toBeNull();
  });

  test.each([
    ["dismissed by the user", new DOMException("Share canceled", "AbortError")],
    ["failing", new DOMException("denied", "NotAllowedError")],
  ] as const)("file sharing %s: no, and nothing shown", async (_cas, erreur) => {
    vi.stubGlobal("navigator", { ...navigator, share: () => Promise.reject(erreur), canShare: () => true });
    const clic = vi.spyOn(HTMLAnchorElement.prototype, "click");
    expect(await partagerImage(IMAGE, "recu-0001.png", "t")).toBe(false);
    expect(toast()).toBeNull();
    expect(clic).not.toHaveBeenCalled();
  });

  test.each([
    ["no sharing at all", { share: undefined, canShare: undefined }],
    ["sharing of texts only", { share: async (): Promise<void> => undefined, canShare: () => false }],
    ["sharing without canShare", { share: async (): Promise<void> => undefined, canShare: undefined }],
  ] as const)('%s: the picture is downloaded under its name, "Image enregistrée" at once, yes', async (_cas, nav) => {
    vi.stubGlobal("navigator", { ...navigator, ...nav });
    const liens: { nom: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      liens.push({ nom: this.download, href: this.href });
    });
    expect(await partagerImage(IMAGE, "recu-0042.png", "t")).toBe(true);
    expect(liens).toEqual([{ nom: "recu-0042.png", href: expect.stringMatching(/^blob:/) }]);
    expect(toast()).toBe("Image enregistrée");
  });

  test("a download that cannot start: no, and nothing shown", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined, canShare: undefined });
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(await partagerImage(IMAGE, "recu-0042.png", "t")).toBe(false);
    expect(toast()).toBeNull();
  });

  test.each(["data:image/svg+xml;base64,PHN2Zz4=", "data:image/png,rawbytes", "data:image/jpeg;base64,AA AA", "javascript:alert(1)"])(
    "%j is no shareable picture: no, and nothing shown",
    async (image) => {
      const share = vi.fn(async () => undefined);
      vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
      expect(await partagerImage(image, "realisation-Afi-1.png", "t")).toBe(false);
      expect(share).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
    },
  );

  test("a JPEG photo is shared as it is stored: its own type and bytes", async () => {
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70];
    const share = vi.fn<(d: ShareData) => Promise<void>>(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    expect(await partagerImage(`data:image/jpeg;base64,${btoa(String.fromCharCode(...jpeg))}`, "realisation-Afi-2.jpg", "t")).toBe(true);
    const fichier = share.mock.calls[0]?.[0]?.files?.[0];
    expect([fichier?.name, fichier?.type]).toEqual(["realisation-Afi-2.jpg", "image/jpeg"]);
    expect([...new Uint8Array((await fichier?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual(jpeg);
  });
});

test.each([
  ["data:image/png;base64,iVBO", "png"],
  ["data:image/jpeg;base64,/9j/4AAQ", "jpg"],
  ["data:image/webp;base64,UklG", "webp"],
  ["data:image/gif;base64,R0lG", "gif"],
  ["data:image/svg+xml;base64,PHN2Zz4=", null],
  ["data:image/jpeg,raw", null],
  ["", null],
  [null, null],
] as const)("the extension of %j is %j", (image, extension) => {
  expect(extensionImage(image)).toBe(extension);
});
