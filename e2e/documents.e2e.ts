// The receipt and the measurement sheet drawn by real Chromium with the embedded fonts and logo, and
// their sharing on the browser's three paths. The document modules are loaded on their own from a
// development server, so the drawing and the sharing can be driven and their PNGs read back.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { unClient, uneCommande } from "../test/fixtures/fiches";
import { serveurDev } from "./serveur-dev";

const dev = serveurDev("vite-documents-e2e");

type Fenetre = {
  records: typeof import("../src/core/records");
  etat: typeof import("../src/core/etat");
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
  await page.route(`${dev.origine}/banc.html`, (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><html lang=fr><body></body></html>" }),
  );
  await page.goto(`${dev.origine}/banc.html`);
  await page.evaluate(async () => {
    const w = window as unknown as Fenetre;
    const charger = (m: string) => import(/* @vite-ignore */ m);
    await charger("/src/shell/fonts.css");
    [w.records, w.etat, w.recu, w.mesures, w.envoi, w.partage] = await Promise.all(
      [
        "/src/core/records.ts",
        "/src/core/etat.ts",
        "/src/documents/recu.ts",
        "/src/documents/mesures.ts",
        "/src/documents/envoi.ts",
        "/src/documents/partage.ts",
      ].map(charger),
    );
    w.etat.state.atelier = {
      nom: "Atelier Grâce Divine",
      styliste: "Rachida",
      tel: "+229 97 00 00 00",
      ville: "Abomey-Calavi",
      pays: "BJ",
      logo: null,
      registered: true,
    };
  });
}

const COMMANDE = uneCommande({ id: "o1", date: "2026-07-14", montant: "185000", avance: "60000" });
const CLIENTE = unClient({ tel1: "", _updated: 0 });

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
    expect(
      await page.evaluate(() => [document.fonts.check("700 30px 'Fraunces'", "A"), document.fonts.check("600 24px 'Work Sans'", "A")]),
    ).toEqual([true, true]);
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

/**
 * Records, in the page, where every text and picture lands as Chromium measures it with the embedded
 * fonts: `window.poses`, one list per surface drawn.
 */
async function releverPoses(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Pose = { texte?: string; font?: string; g: number; d: number; h: number; b: number };
    const w = window as unknown as { poses: { l: number; h: number; poses: Pose[] }[] };
    w.poses = [];
    const parSurface = new WeakMap<CanvasRenderingContext2D, Pose[]>();
    const poses = (ctx: CanvasRenderingContext2D) => {
      let p = parSurface.get(ctx);
      if (!p) {
        p = [];
        parSurface.set(ctx, p);
        w.poses.push({ l: ctx.canvas.width, h: ctx.canvas.height, poses: p });
      }
      return p;
    };
    const proto = CanvasRenderingContext2D.prototype;
    const fillText = proto.fillText;
    proto.fillText = function (texte: string, x: number, y: number) {
      const m = this.measureText(texte);
      const debut = this.textAlign === "right" ? x - m.width : this.textAlign === "center" ? x - m.width / 2 : x;
      poses(this).push({
        texte,
        font: this.font,
        g: Math.min(debut, x - m.actualBoundingBoxLeft),
        d: Math.max(debut + m.width, x + m.actualBoundingBoxRight),
        h: y - m.actualBoundingBoxAscent,
        b: y + m.actualBoundingBoxDescent,
      });
      return fillText.call(this, texte, x, y);
    };
    const drawImage = proto.drawImage as (this: CanvasRenderingContext2D, ...a: unknown[]) => void;
    proto.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      const [x, y, l, h] = a.slice(1) as number[];
      poses(this).push({ g: x ?? 0, d: (x ?? 0) + (l ?? 0), h: y ?? 0, b: (y ?? 0) + (h ?? 0) });
      return drawImage.apply(this, a);
    } as typeof proto.drawImage;
  });
}

/** What is wrong with the last surface's poses: texts that leave it, meet another text or a picture. */
async function defautsReels(page: Page): Promise<{ defauts: string[]; textes: string[] }> {
  return page.evaluate(() => {
    type Pose = { texte?: string; font?: string; g: number; d: number; h: number; b: number };
    const w = window as unknown as { poses: { l: number; h: number; poses: Pose[] }[] };
    const derniere = w.poses.at(-1);
    if (!derniere) return { defauts: ["rien dessiné"], textes: [] };
    const croise = (a: Pose, b: Pose) => a.g < b.d && b.g < a.d && a.h < b.b && b.h < a.b;
    const defauts: string[] = [];
    const poses = derniere.poses.filter((p) => p.texte === undefined || p.texte.trim() !== "");
    poses.forEach((p, i) => {
      if (p.texte === undefined) return;
      if (p.g < 0 || p.d > derniere.l || p.h < 0 || p.b > derniere.h) defauts.push(`${p.texte} sort de l'image`);
      for (const q of poses.slice(i + 1)) if (croise(p, q)) defauts.push(`${p.texte} touche ${q.texte ?? "une image"}`);
      for (const q of poses.slice(0, i)) if (q.texte === undefined && croise(p, q)) defauts.push(`${p.texte} touche une image`);
    });
    return { defauts, textes: poses.filter((p) => p.texte !== undefined).map((p) => `${p.texte} (${p.font})`) };
  });
}

test("the receipt's amounts keep their digit groups apart, a gap of at least a third of a digit in the font each is drawn in", async ({
  page,
}) => {
  await banc(page);
  await releverPoses(page);
  await dessiner(page, "recu", { ...COMMANDE, montant: "1217000", avance: "30000" });
  const montants = await page.evaluate(() => {
    type Pose = { texte?: string; font?: string };
    const w = window as unknown as { poses: { poses: Pose[] }[] };
    const ctx = document.createElement("canvas").getContext("2d")!;
    return (w.poses.at(-1)?.poses ?? [])
      .filter((p): p is Required<Pose> => / F$/.test(p.texte ?? ""))
      .map((p) => {
        ctx.font = p.font;
        const chiffre = Math.max(...[..."0123456789"].map((c) => ctx.measureText(c).width));
        const ecarts = [...p.texte].filter((c) => /\s/u.test(c) && c !== " ").map((c) => ctx.measureText(c).width / chiffre);
        return { texte: p.texte, ecart: Math.min(...ecarts) };
      });
  });
  expect(montants.map((m) => m.texte)).toEqual(["1\u2004217\u2004000 F", "30\u2004000 F", "1\u2004187\u2004000 F"]);
  for (const m of montants) expect(m.ecart, m.texte).toBeGreaterThanOrEqual(1 / 3);
});

test.describe("long texts and the workshop's logo, as Chromium draws them", () => {
  const NOM_ATELIER = "Couture Maman Esther & Filles — Haute couture africaine, Akpakpa Dodomey, Cotonou, Bénin";
  const NOM_CLIENTE = "Marie-Josée Houngbédji Adjovi Ahouansou Dossou-Yovo Kpèdétin, épouse Agossou-Gbaguidi";
  const TENUE = "Grand boubou en bazin riche brodé main, pantalon assorti et bonnet, pour le mariage du 14";
  const TEL = "+229 01 97 12 34 56 / +229 01 96 11 22 33 / +229 01 95 00 11 22";
  const VALEUR = "98,5 à reprendre après le premier essayage, tissu bazin qui se détend un peu au lavage";

  for (const n of [10, 20, 29, 40, 80]) {
    test(`names, outfit, phone and values of ${n} characters: no text meets another, a picture or the edge`, async ({ page }) => {
      await banc(page);
      await releverPoses(page);
      await page.evaluate(
        ([nom, tel]) => {
          const w = window as unknown as Fenetre;
          w.etat.state.atelier = { nom, styliste: "", tel, ville: "Abomey-Calavi", pays: "BJ", logo: null, registered: true };
        },
        [NOM_ATELIER.slice(0, n), TEL.slice(0, n)] as const,
      );
      const cliente = { ...CLIENTE, nom: NOM_CLIENTE.slice(0, n) };
      const recu = await page.evaluate(
        async ([c, o]) => (window as unknown as Fenetre).recu.imageRecu(c as typeof CLIENTE, o as typeof COMMANDE),
        [
          cliente,
          { ...COMMANDE, montant: "999999999", avance: "0", description: TENUE.slice(0, n), date_retrait: "2026-08-02", _recu: "0042" },
        ] as const,
      );
      garder(`recu-long-${n}.png`, recu);
      expect(await defautsReels(page)).toMatchObject({ defauts: [] });

      const fiche = await page.evaluate(
        async ([c, v]) => {
          const mesures = Object.fromEntries((window as unknown as Fenetre).records.MEASURE_FIELDS.map((f) => [f.key, v]));
          return (window as unknown as Fenetre).mesures.imageMesures({ ...(c as typeof CLIENTE), mesures });
        },
        [cliente, VALEUR.slice(0, n)] as const,
      );
      garder(`mesures-long-${n}.png`, fiche ?? "");
      expect(await defautsReels(page)).toMatchObject({ defauts: [] });
    });
  }

  test("the workshop's wide, tall and square logos are fitted in the pill, proportions kept", async ({ page }) => {
    await banc(page);
    await releverPoses(page);
    const poses = await page.evaluate(async () => {
      const w = window as unknown as Fenetre;
      // A logo as the settings give one: a JPEG drawn from the chosen picture.
      const logo = (l: number, h: number) => {
        const c = document.createElement("canvas");
        [c.width, c.height] = [l, h];
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        ctx.fillStyle = "#C1440E";
        ctx.fillRect(0, 0, l, h);
        ctx.fillStyle = "#FFFFFF";
        ctx.font = `700 ${Math.round(Math.min(l, h) / 3)}px 'Fraunces'`;
        ctx.textAlign = "center";
        ctx.textBaseline = "middle";
        ctx.fillText("ME", l / 2, h / 2);
        return c.toDataURL("image/jpeg", 0.75);
      };
      const vus: [string, number[]][] = [];
      for (const [l, h] of [
        [500, 100],
        [250, 500],
        [400, 400],
      ] as const) {
        w.etat.state.atelier = {
          nom: "Couture Maman Esther & Filles",
          styliste: "",
          tel: "+229 01 97 00 00 00",
          ville: "Cotonou",
          pays: "BJ",
          logo: logo(l, h),
          registered: true,
        };
        const donnees = await w.recu.imageRecu(
          { id: "c1", nom: "Rachida Akpovi", tel1: "", tel2: "", sc: "", photo: null, mesures: {}, commandes: [], photos: [], _updated: 0 },
          {
            id: "o1",
            date: "2026-07-14",
            montant: "185000",
            avance: "60000",
            description: "",
            date_retrait: "",
            statut: "en_cours",
            photos: [],
            _recu: "0042",
          },
        );
        const image = (window as unknown as { poses: { poses: { texte?: string; g: number; d: number; h: number; b: number }[] }[] }).poses
          .at(-1)
          ?.poses.find((p) => p.texte === undefined);
        vus.push([donnees, image ? [image.d - image.g, image.b - image.h] : []]);
      }
      return vus;
    });
    poses.forEach(([donnees], i) => garder(`recu-logo-${["large", "haut", "carre"][i]}.png`, donnees));
    // Each fitted in 260 × 109.06 with its proportions.
    expect(poses.map(([, [l = 0, h = 0]]) => [Math.round(l * 100) / 100, Math.round(h * 100) / 100])).toEqual([
      [260, 52],
      [54.53, 109.06],
      [109.06, 109.06],
    ]);
  });
});

test.describe("sharing without the native bridge", () => {
  test("file sharing present: the PNG file goes to the share facility with its name and text, no toast", async ({ page }) => {
    await banc(page, "present");
    await page.evaluate(async () => {
      const w = window as unknown as Fenetre;
      const cliente = {
        id: "c1",
        nom: "Aïcha",
        tel1: "",
        tel2: "",
        sc: "",
        photo: null,
        mesures: { epaule: "46", hanche: "104", cuisse: "60" },
        commandes: [],
        photos: [],
        _updated: 0,
      };
      await w.envoi.envoyerFicheMesures(cliente);
      await w.envoi.envoyerRecu(cliente, {
        id: "o1",
        date: "2026-07-14",
        montant: "25000",
        avance: "",
        description: "",
        date_retrait: "",
        statut: "en_cours",
        photos: [],
      });
    });
    expect(await page.evaluate(() => (window as unknown as Fenetre).partages)).toEqual([
      { nom: "mesures-A-cha.png", type: "image/png", w: 760, h: 486, texte: "Mesures d'Aïcha — Atelier Grâce Divine" },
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
        id: "c1",
        nom: "Aïcha",
        tel1: "",
        tel2: "",
        sc: "",
        photo: null,
        mesures: { epaule: "46" },
        commandes: [],
        photos: [],
        _updated: 0,
      });
      return w.partage.partagerImage(image ?? "", "mesures-A-cha.png", "Mesures d'Aïcha — Atelier Grâce Divine");
    });
    expect(resultat).toBe(false);
    await page.waitForTimeout(300);
    await expect(page.locator(".toast.visible")).toHaveCount(0);
    expect(telechargements).toBe(0);
  });

  test('no file sharing: the PNG is downloaded under its name and "Image enregistrée" shows', async ({ page }) => {
    await banc(page, "absent");
    const [telechargement] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(async () => {
        const w = window as unknown as Fenetre;
        await w.envoi.envoyerFicheMesures({
          id: "c1",
          nom: "Rachida Akpovi",
          tel1: "",
          tel2: "",
          sc: "",
          photo: null,
          mesures: { epaule: "46" },
          commandes: [],
          photos: [],
          _updated: 0,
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
