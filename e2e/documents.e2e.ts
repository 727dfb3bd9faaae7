// The receipt and the measurement sheet drawn by real Chromium with the embedded fonts and logo, and
// their sharing on the browser's three paths. The document modules are loaded on their own from a
// development server, so the drawing and the sharing can be driven and their PNGs read back.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { serveurDev } from "./serveur-dev";

const dev = serveurDev("vite-documents-e2e");

type Fenetre = {
  records: typeof import("../src/core/records");
  recu: typeof import("../src/documents/recu");
  mesures: typeof import("../src/documents/mesures");
  envoi: typeof import("../src/documents/envoi");
  partage: typeof import("../src/documents/partage");
  partages: { nom: string; type: string; w: number; h: number; texte: string | undefined }[];
};

/**
 * A blank page of the development server's origin with the fonts' stylesheet, the modules as `window.*`,
 * and a registered workshop. `partage` sets the platform's sharing: files accepted and shared (their
 * pictures decoded into `window.partages`), dismissed by the user, or absent.
 */
async function banc(page: Page, partage: "present" | "refuse" | "absent" = "absent"): Promise<void> {
  await page.addInitScript((mode) => {
    const nav = navigator as unknown as Record<string, unknown>;
    const w = window as unknown as Fenetre;
    w.partages = [];
    if (mode === "absent") {
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
      return;
    }
    nav.canShare = (d: ShareData) => Array.isArray(d.files) && d.files.length === 1;
    nav.share = async (d: ShareData) => {
      if (mode === "refuse") throw new DOMException("Share canceled", "AbortError");
      for (const f of d.files ?? []) {
        const image = await createImageBitmap(f);
        w.partages.push({ nom: f.name, type: f.type, w: image.width, h: image.height, texte: d.text });
      }
    };
  }, partage);
  await page.route(`${dev.origine}/banc.html`, (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><html lang=fr><body></body></html>" }));
  await page.goto(`${dev.origine}/banc.html`);
  await page.evaluate(async () => {
    const w = window as unknown as Fenetre;
    const charger = (m: string) => import(/* @vite-ignore */ m);
    await charger("/src/shell/fonts.css");
    [w.records, w.recu, w.mesures, w.envoi, w.partage] = await Promise.all(
      ["/src/core/records.ts", "/src/documents/recu.ts", "/src/documents/mesures.ts", "/src/documents/envoi.ts", "/src/documents/partage.ts"].map(charger),
    );
    w.records.state.atelier = { nom: "Atelier Grâce Divine", styliste: "Rachida", tel: "+229 97 00 00 00", ville: "Abomey-Calavi", pays: "BJ", logo: null, registered: true };
  });
}

const COMMANDE = { id: "o1", date: "2026-07-14", montant: "185000", avance: "60000", description: "", date_retrait: "", statut: "en_cours", photos: [] };
const CLIENTE = { id: "c1", nom: "Rachida Akpovi", tel1: "", tel2: "", sc: "", photo: null, mesures: {}, commandes: [], photos: [], _updated: 0 };

/** Draws in the page and gives the picture data with the size it decodes to. */
async function dessiner(page: Page, quoi: "recu" | "mesures", commande: object, mesures: Record<string, string> = {}) {
  return page.evaluate(
    async ([q, o, m, c]) => {
      const w = window as unknown as Fenetre;
      const cliente = { ...(c as typeof CLIENTE), mesures: m as Record<string, string> };
      const donnees = q === "recu" ? await w.recu.imageRecu(cliente, o as typeof COMMANDE) : await w.mesures.imageMesures(cliente);
      if (!donnees) return null;
      const image = await createImageBitmap(await (await fetch(donnees)).blob());
      return { donnees, w: image.width, h: image.height };
    },
    [quoi, commande, mesures, CLIENTE] as const,
  );
}

function garder(nom: string, donnees: string): void {
  mkdirSync("test-results/documents", { recursive: true });
  writeFileSync(`test-results/documents/${nom}`, Buffer.from(donnees.split(",")[1] ?? "", "base64"));
}

const TOUTES = {
  epaule: "46",
  carrure: "42",
  poitrine: "98",
  long_sein: "27",
  ecart_sein: "19",
  long_taille: "44",
  tour_ventral: "88",
  long_manche: "62",
  tour_manche: "34",
  ceinture: "80",
  hanche: "104",
  cuisse: "60",
  long_genoux: "58",
  tour_genoux: "40",
  bas: "22",
  long_pantalon: "105",
  long_habit: "78",
  long_robe: "132",
  long_jupe: "96,5",
};

test.describe("the real pictures", () => {
  test("receipts decode to 760 × 848, 902 and 956 after the fonts and the logo are ready", async ({ page }) => {
    await banc(page);
    const tailles: [number, number][] = [];
    for (const o of [
      COMMANDE,
      { ...COMMANDE, description: "Grand boubou brodé, bazin riche" },
      { ...COMMANDE, description: "Ensemble pagne wax — Aïcha & Ɛfua", date_retrait: "2026-08-02", avance: "185000", _recu: "0042" },
    ]) {
      const r = await dessiner(page, "recu", o);
      if (!r) throw new Error("pas d'image");
      expect(r.donnees.startsWith("data:image/png;base64,")).toBe(true);
      tailles.push([r.w, r.h]);
      garder(`recu-${r.h}.png`, r.donnees);
    }
    expect(tailles).toEqual([
      [760, 848],
      [760, 902],
      [760, 956],
    ]);
    expect(await page.evaluate(() => [document.fonts.check("700 30px 'Fraunces'", "A"), document.fonts.check("600 24px 'Work Sans'", "A")])).toEqual([true, true]);
  });

  test("sheets decode to 760 × 428 for one field and 950 for all nineteen; none when nothing is filled", async ({ page }) => {
    await banc(page);
    const une = await dessiner(page, "mesures", {}, { poitrine: "92" });
    const toutes = await dessiner(page, "mesures", {}, TOUTES);
    expect([une?.w, une?.h, toutes?.w, toutes?.h]).toEqual([760, 428, 760, 950]);
    garder("mesures-950.png", toutes?.donnees ?? "");
    expect(await dessiner(page, "mesures", {}, { epaule: "   " })).toBeNull();
  });
});

test.describe("sharing without the native bridge", () => {
  test("file sharing present: the PNG file goes to the share facility with its name and text, no toast", async ({ page }) => {
    await banc(page, "present");
    await page.evaluate(async () => {
      const w = window as unknown as Fenetre;
      const cliente = { id: "c1", nom: "Aïcha", tel1: "", tel2: "", sc: "", photo: null, mesures: { epaule: "46", hanche: "104", cuisse: "60" }, commandes: [], photos: [], _updated: 0 };
      await w.envoi.envoyerFicheMesures(cliente);
      await w.envoi.envoyerRecu(cliente, { id: "o1", date: "2026-07-14", montant: "25000", avance: "", description: "", date_retrait: "", statut: "en_cours", photos: [] });
    });
    expect(await page.evaluate(() => (window as unknown as Fenetre).partages)).toEqual([
      { nom: "mesures-A-cha.png", type: "image/png", w: 760, h: 486, texte: "Mesures de Aïcha — Atelier Grâce Divine" },
      { nom: "recu-0001.png", type: "image/png", w: 760, h: 848, texte: "Reçu Atelier Grâce Divine — Aïcha" },
    ]);
    await expect(page.locator(".toast.visible")).toHaveCount(0);
  });

  test("file sharing dismissed: nothing shown, nothing downloaded", async ({ page }) => {
    await banc(page, "refuse");
    let telechargements = 0;
    page.on("download", () => telechargements++);
    const resultat = await page.evaluate(async () => {
      const w = window as unknown as Fenetre;
      const image = await w.mesures.imageMesures({
        id: "c1", nom: "Aïcha", tel1: "", tel2: "", sc: "", photo: null, mesures: { epaule: "46" }, commandes: [], photos: [], _updated: 0,
      });
      return w.partage.partagerImage(image ?? "", "mesures-A-cha.png", "Mesures de Aïcha — Atelier Grâce Divine");
    });
    expect(resultat).toBe(false);
    await page.waitForTimeout(300);
    await expect(page.locator(".toast.visible")).toHaveCount(0);
    expect(telechargements).toBe(0);
  });

  test("no file sharing: the PNG is downloaded under its name and \"Image enregistrée\" shows", async ({ page }) => {
    await banc(page, "absent");
    const [telechargement] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(async () => {
        const w = window as unknown as Fenetre;
        await w.envoi.envoyerFicheMesures({
          id: "c1", nom: "Rachida Akpovi", tel1: "", tel2: "", sc: "", photo: null, mesures: { epaule: "46" }, commandes: [], photos: [], _updated: 0,
        });
      }),
    ]);
    expect(telechargement.suggestedFilename()).toBe("mesures-Rachida-Akpovi.png");
    await expect(page.locator(".toast.visible")).toHaveText("Image enregistrée");
    const chemin = await telechargement.path();
    const { readFileSync } = await import("node:fs");
    const png = readFileSync(chemin);
    // IHDR: width and height, big-endian, right after the 8-byte signature and the chunk header.
    expect([png.subarray(1, 4).toString("latin1"), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(["PNG", 760, 428]);
  });
});
