// Picture capture without the native bridge, in real Chromium with real pictures. The capture module and
// the picture reduction are loaded on their own from a development server, so any width can be asked
// for; the registration screen then shows the same path through its real button and chooser.
import { expect, test, type Page } from "@playwright/test";
import { demarrer } from "./aides-ecrans";
import { serveurDev } from "./serveur-dev";

const dev = serveurDev("vite-capture-e2e");

/** A blank page of the development server's origin, the capture module loaded as `window.capture`, the surfaces as `window.surface`. */
async function banc(page: Page): Promise<void> {
  await page.route(`${dev.origine}/banc.html`, (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><html lang=fr><body></body></html>" }),
  );
  await page.goto(`${dev.origine}/banc.html`);
  await page.evaluate(async () => {
    const charger = (m: string) => import(/* @vite-ignore */ m);
    const w = window as unknown as Record<string, unknown>;
    w.capture = await charger("/src/shell/capture.ts");
    w.surface = await charger("/src/platform/surface.ts");
  });
}

/** Draws a real JPEG of w × h in the page (a gradient, so it compresses like a photo) as `window.fichier`. */
async function fichierPhoto(page: Page, w: number, hauteur: number): Promise<void> {
  await page.evaluate(
    async ([largeur, haut]) => {
      const c = document.createElement("canvas");
      c.width = largeur as number;
      c.height = haut as number;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      const g = ctx.createLinearGradient(0, 0, c.width, c.height);
      g.addColorStop(0, "#1b4332");
      g.addColorStop(0.5, "#d4a017");
      g.addColorStop(1, "#c1440e");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, c.width, c.height);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b as Blob), "image/jpeg", 0.85));
      c.width = 0;
      c.height = 0;
      (window as unknown as Record<string, unknown>).fichier = new File([blob], "photo.jpg", { type: "image/jpeg" });
    },
    [w, hauteur],
  );
}

interface Resultat {
  w: number;
  h: number;
  debut: string;
}

async function reduire(page: Page, largeurMax: number, qualite: number): Promise<Resultat> {
  return page.evaluate(
    async ([largeur, q]) => {
      const w = window as unknown as { surface: typeof import("../src/platform/surface"); fichier: File };
      const donnees = await w.surface.compressImage(w.fichier, largeur, q);
      const img = new Image();
      img.src = donnees;
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, debut: donnees.slice(0, 22) };
    },
    [largeurMax, qualite],
  );
}

test.describe("compressImage in Chromium", () => {
  const cas = [
    { nom: "4000 × 3000 at 800 px", w: 4000, h: 3000, max: 800, attendu: [800, 600] },
    { nom: "400 px wide keeps its size", w: 400, h: 300, max: 500, attendu: [400, 300] },
    { nom: "very tall and narrow, not reduced", w: 300, h: 6000, max: 500, attendu: [300, 6000] },
    { nom: "just the width, not reduced", w: 500, h: 500, max: 500, attendu: [500, 500] },
    { nom: "height rounded to the pixel", w: 1001, h: 333, max: 500, attendu: [500, 166] },
  ] as const;

  for (const c of cas) {
    test(c.nom, async ({ page }) => {
      await banc(page);
      await fichierPhoto(page, c.w, c.h);
      expect(await reduire(page, c.max, 0.72)).toEqual({ w: c.attendu[0], h: c.attendu[1], debut: "data:image/jpeg;base64" });
    });
  }

  test("the quality asked for is the JPEG's", async ({ page }) => {
    await banc(page);
    await fichierPhoto(page, 1200, 900);
    const tailles = await page.evaluate(async () => {
      const w = window as unknown as { surface: typeof import("../src/platform/surface"); fichier: File };
      const basse = await w.surface.compressImage(w.fichier, 800, 0.3);
      const haute = await w.surface.compressImage(w.fichier, 800, 0.95);
      return [basse.length, haute.length];
    });
    expect(tailles[0]).toBeLessThan(tailles[1] as number);
  });

  test("a file that is not a picture fails", async ({ page }) => {
    await banc(page);
    const message = await page.evaluate(async () => {
      const w = window as unknown as { surface: typeof import("../src/platform/surface") };
      try {
        await w.surface.compressImage(new File(["ceci n'est pas une image"], "notes.jpg", { type: "image/jpeg" }), 500, 0.75);
        return "réussi";
      } catch {
        return "échec";
      }
    });
    expect(message).toBe("échec");
  });
});

test.describe("brancherPhoto without the native bridge", () => {
  async function brancher(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { capture: typeof import("../src/shell/capture"); recus: string[] };
      w.recus = [];
      const bouton = document.createElement("button");
      bouton.textContent = "Choisir une photo";
      const choix = w.capture.choixPhoto("Choisir une photo");
      document.body.append(bouton, choix);
      w.capture.brancherPhoto(bouton, choix, 800, 0.72, (d) => w.recus.push(d));
    });
  }
  const recus = (page: Page) => page.evaluate(() => (window as unknown as { recus: string[] }).recus.length);

  test("the same file chosen twice is taken twice, and the chooser is cleared after each", async ({ page }) => {
    await banc(page);
    await brancher(page);
    await fichierPhoto(page, 1600, 1200);
    const choix = page.locator("input[type=file]");
    for (const attendu of [1, 2]) {
      const ouverture = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Choisir une photo" }).click();
      const fenetre = await ouverture;
      const donnees = await page.evaluate(async () => {
        const f = (window as unknown as { fichier: File }).fichier;
        return Array.from(new Uint8Array(await f.arrayBuffer()));
      });
      await fenetre.setFiles({ name: "meme.jpg", mimeType: "image/jpeg", buffer: Buffer.from(donnees) });
      await expect.poll(() => recus(page)).toBe(attendu);
      await expect(choix).toHaveValue("");
    }
  });

  test("an unreadable file shows « Photo illisible » and gives nothing", async ({ page }) => {
    await banc(page);
    await brancher(page);
    await page.locator("input[type=file]").setInputFiles({ name: "x.png", mimeType: "image/png", buffer: Buffer.from("pas une image") });
    await expect(page.locator(".toast")).toHaveText("Photo illisible");
    expect(await recus(page)).toBe(0);
    await expect(page.locator("input[type=file]")).toHaveValue("");
  });
});

test("with the native bridge, the button goes through its picker: options received, a cancel silent, any other failure told", async ({
  page,
}) => {
  await banc(page);
  let choixOuvert = false;
  page.on("filechooser", () => (choixOuvert = true));
  await page.evaluate(async () => {
    const module = "/src/platform/natif.ts";
    const natif = await import(/* @vite-ignore */ module);
    const w = window as unknown as {
      capture: typeof import("../src/shell/capture");
      options: unknown[];
      recus: string[];
      reponses: (string | Error)[];
    };
    w.options = [];
    w.recus = [];
    w.reponses = [
      "data:image/jpeg;base64,TkFUSUY=",
      new Error("User cancelled photos app"),
      new Error("ANNULÉ"),
      new Error("Camera not available"),
    ];
    natif.installerPont({
      plateforme: "android",
      camera: {
        prendre: async (o: unknown) => {
          w.options.push(o);
          const r = w.reponses.shift();
          if (r instanceof Error) throw r;
          return r ?? null;
        },
      },
    });
    const bouton = document.createElement("button");
    bouton.textContent = "Choisir une photo";
    const choix = w.capture.choixPhoto("Choisir une photo");
    document.body.append(bouton, choix);
    w.capture.brancherPhoto(bouton, choix, 500, 0.75, (d) => w.recus.push(d));
  });
  const etat = () =>
    page.evaluate(() => {
      const w = window as unknown as { options: { quality: number; width: number }[]; recus: string[] };
      return { options: w.options, recus: w.recus };
    });
  const bouton = page.getByRole("button", { name: "Choisir une photo" });
  await bouton.click();
  await expect.poll(async () => (await etat()).recus).toEqual(["data:image/jpeg;base64,TkFUSUY="]);
  await bouton.click();
  await bouton.click();
  await expect.poll(async () => (await etat()).options.length).toBe(3);
  await expect(page.locator(".toast.visible")).toHaveCount(0);
  await bouton.click();
  await expect(page.locator(".toast")).toHaveText("Photo indisponible");
  const { options, recus } = await etat();
  expect(options[0]).toMatchObject({
    quality: 75,
    width: 500,
    allowEditing: false,
    resultType: "dataUrl",
    source: "prompt",
    correctOrientation: true,
  });
  expect(recus).toHaveLength(1);
  expect(choixOuvert).toBe(false);
});

test("registration takes the logo through its button and its file chooser, reduced to 500 px", async ({ page }) => {
  await banc(page);
  await fichierPhoto(page, 4000, 3000);
  const octets = await page.evaluate(async () =>
    Array.from(new Uint8Array(await (window as unknown as { fichier: File }).fichier.arrayBuffer())),
  );
  await demarrer(page);
  const ouverture = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Logo de l'atelier" }).click();
  await (await ouverture).setFiles({ name: "logo.jpg", mimeType: "image/jpeg", buffer: Buffer.from(octets) });
  const img = page.locator(".avatar-photo img");
  await expect(img).toHaveCount(1);
  const taille = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    return [el.naturalWidth, el.naturalHeight];
  });
  expect(taille).toEqual([500, 375]);
});
