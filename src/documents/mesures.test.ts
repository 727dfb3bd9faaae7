import { beforeEach, describe, expect, test, vi } from "vitest";
import { lireClient } from "../core/paquet";
import { MEASURE_FIELDS, type Atelier, type Client } from "../core/records";
import { defautsDePlacement, resume, surfacesEnregistreuses, textes, PNG_FACTICE, type Surfaces2D } from "../../test/fixtures/contexte2d";

let surfaces: Surfaces2D;
let m: { etat: typeof import("../core/etat"); mesures: typeof import("./mesures") };

beforeEach(async () => {
  vi.resetModules();
  surfaces = surfacesEnregistreuses();
  (await import("../platform/surface")).installerSurfaces(surfaces);
  m = { etat: await import("../core/etat"), mesures: await import("./mesures") };
  m.etat.state.atelier = ATELIER;
});

const ATELIER: Atelier = {
  nom: "Atelier Grâce Divine",
  styliste: "",
  tel: "+229 01 97 00 00 00",
  ville: "Cotonou",
  pays: "BJ",
  logo: null,
  registered: true,
};

/** A client whose measurements are read as a stored record's are: numbers become their text, anything else is dropped. */
function client(mesures: Record<string, unknown> | null, nom = "Rachida Akpovi"): Client {
  return lireClient({ id: "c1", nom, mesures, _updated: 0 }) as Client;
}

const WS = (poids: number, taille: number) => `"${poids} ${taille}px 'Work Sans', sans-serif"`;

async function dessiner(c: Client) {
  expect(await m.mesures.imageMesures(c)).toBe(PNG_FACTICE);
  const s = surfaces.faites.at(-1);
  if (!s) throw new Error("aucune surface");
  return { lignes: resume(s.journal), taille: s.taille, journal: s.journal };
}

/** The cells drawn, as [label, label x, value, value x, baseline, row ground]. */
function cellules(lignes: string[]): [string, number, string, number, number, string][] {
  const res: [string, number, string, number, number, string][] = [];
  for (let i = 0; i < lignes.length; i++) {
    const fond = /^rect (\d+),(\d+) 326x50 (\S+)$/.exec(lignes[i] ?? "");
    if (!fond) continue;
    const label = /^texte "([^"]*)" (\d+),(\d+) left alphabetic "400 19px 'Work Sans', sans-serif" #5F7566$/.exec(lignes[i + 1] ?? "");
    const valeur = /^texte "([^"]*)" (\d+),(\d+) right alphabetic "700 24px 'Work Sans', sans-serif" #1B4332$/.exec(lignes[i + 2] ?? "");
    if (!label || !valeur) throw new Error(`cellule incomplète après ${lignes[i]}`);
    const [x, y] = [Number(fond[1]), Number(fond[2])];
    expect([Number(label[3]), Number(valeur[3])]).toEqual([y + 30, y + 30]);
    expect([Number(label[2]), Number(valeur[2])]).toEqual([x + 12, x + 312]);
    res.push([label[1] ?? "", Number(label[2]), valeur[1] ?? "", Number(valeur[2]), y + 30, fond[3] ?? ""]);
  }
  return res;
}

describe("the measurement sheet through a recording context", () => {
  test("one filled field: every step, one row with the cell in the left column, height 428", async () => {
    const { lignes, taille } = await dessiner(client({ poitrine: "92" }));
    expect(taille).toEqual([760, 428]);
    expect(lignes).toEqual([
      "rect 0,0 760x428 #FFFFFF",
      "bande 0,0 760x10 (66 segments)",
      "pixels 0,10 760x180 #1b4332 … #245741 … #2d6a4f",
      `texte "FICHE DE MESURES" 40,80 left alphabetic "700 30px 'Fraunces', sans-serif" #FFFFFF`,
      `texte "Rachida Akpovi" 40,128 left alphabetic ${WS(400, 26)} #B7E4C7`,
      `texte "Atelier Grâce Divine" 720,80 right alphabetic ${WS(600, 22)} rgba(255, 255, 255, 0.9)`,
      `texte "+229 01 97 00 00 00" 720,116 right alphabetic ${WS(400, 19)} rgba(255, 255, 255, 0.75)`,
      `texte "Mensurations en centimètres" 40,232 left alphabetic ${WS(400, 19)} #5F7566`,
      "rect 40,248 326x50 #FFFFFF",
      `texte "Poitrine" 52,278 left alphabetic ${WS(400, 19)} #5F7566`,
      `texte "92" 352,278 right alphabetic ${WS(700, 24)} #1B4332`,
      `texte "Établie avec Kowadi · Made in Bénin" 380,386 center alphabetic ${WS(400, 17)} #8A9E8D`,
      "bande 0,418 760x10 (66 segments)",
    ]);
  });

  test("three filled fields in table order whatever the map's order: the third opens the second row, on the pale ground", async () => {
    const { lignes, taille } = await dessiner(client({ hanche: "100", epaule: "40", long_jupe: "60" }));
    expect(taille).toEqual([760, 486]);
    expect(cellules(lignes)).toEqual([
      ["Épaule", 52, "40", 352, 278, "#FFFFFF"],
      ["Hanche", 392, "100", 692, 278, "#FFFFFF"],
      ["Long. jupe", 52, "60", 352, 336, "#F5FBF6"],
    ]);
    expect(lignes.at(-2)).toContain(" 380,444 center ");
  });

  test("the workshop's own measurements follow the nineteen in its order, then one kept under a removed name; rows grow the height", async () => {
    m.etat.state.atelier = { ...ATELIER, mesures_plus: ["Tour de cou", "Entrejambe", "Longueur du pagne"] };
    const toutes = Object.fromEntries(MEASURE_FIELDS.map((f, i) => [f.key, String(30 + i)]));
    const mesures = { "Longueur du pagne": "110", Retirée: "7", ...toutes, "Tour de cou": "38", Entrejambe: " " };
    const { lignes, taille } = await dessiner(client(mesures));
    // 19 + 2 + 1 filled: 22 cells, 11 rows.
    expect(taille).toEqual([760, 370 + 58 * 11]);
    expect(cellules(lignes).slice(18)).toEqual([
      ["Long. jupe", 52, "48", 352, 800, "#F5FBF6"],
      ["Tour de cou", 392, "38", 692, 800, "#F5FBF6"],
      ["Longueur du pagne", 52, "110", 352, 858, "#FFFFFF"],
      ["Retirée", 392, "7", 692, 858, "#FFFFFF"],
    ]);
    expect(lignes.at(-1)).toBe(`bande 0,${370 + 58 * 11 - 10} 760x10 (66 segments)`);
  });

  test("all nineteen fields: ten rows with alternating grounds, the tenth holding only Long. jupe, height 950", async () => {
    const toutes = Object.fromEntries(MEASURE_FIELDS.map((f, i) => [f.key, String(30 + i)]));
    const { lignes, taille } = await dessiner(client(toutes));
    expect(taille).toEqual([760, 950]);
    const c = cellules(lignes);
    expect(c.map(([label]) => label)).toEqual(MEASURE_FIELDS.map((f) => f.label));
    expect(c.map(([, x, , , y, fond]) => [x, y, fond])).toEqual(
      MEASURE_FIELDS.map((_f, i) => [i % 2 ? 392 : 52, 278 + 58 * Math.floor(i / 2), Math.floor(i / 2) % 2 ? "#F5FBF6" : "#FFFFFF"]),
    );
    expect(c.at(-1)).toEqual(["Long. jupe", 52, "48", 352, 800, "#F5FBF6"]);
    expect(lignes.at(-2)).toContain(" 380,908 center ");
    expect(lignes.at(-1)).toBe("bande 0,940 760x10 (66 segments)");
  });

  test('spaces only count as empty and the next fields move up; "0" is filled; values are drawn exactly as stored', async () => {
    const { lignes } = await dessiner(client({ epaule: "   ", carrure: "0", poitrine: " 92,5 ", long_sein: 27 }));
    expect(cellules(lignes).map(([label, x, valeur, , y]) => [label, x, valeur, y])).toEqual([
      ["Carrure", 52, "0", 278],
      ["Poitrine", 392, " 92,5 ", 278],
      ["Long. sein", 52, "27", 336],
    ]);
  });

  test.each([
    ["no measurement map", null],
    ["an empty map", {}],
    ["only spaces and empty texts", { epaule: "  ", hanche: "", cuisse: "\t" }],
    ["only keys outside the table, empty", { pointure: " " }],
  ] as const)("%s gives nothing and draws nothing", async (_cas, mesures) => {
    expect(await m.mesures.imageMesures(client(mesures))).toBeNull();
    expect(surfaces.faites).toEqual([]);
  });

  test('a workshop without name or phone: "Mon Atelier", not upper-cased, and no phone line', async () => {
    m.etat.state.atelier = { ...ATELIER, nom: "", tel: "" };
    const { lignes } = await dessiner(client({ cuisse: "55" }));
    expect(lignes).toContain(`texte "Mon Atelier" 720,80 right alphabetic ${WS(600, 22)} rgba(255, 255, 255, 0.9)`);
    expect(lignes.filter((l) => l.includes(" 720,116 "))).toEqual([]);
    m.etat.state.atelier = null;
    expect((await dessiner(client({ cuisse: "55" }))).lignes).toContain(
      `texte "Mon Atelier" 720,80 right alphabetic ${WS(600, 22)} rgba(255, 255, 255, 0.9)`,
    );
  });

  test("a failing export ends with an error", async () => {
    const creer = surfaces.creer.bind(surfaces);
    surfaces.creer = (w, h) =>
      Object.assign(creer(w, h), {
        canvas: { width: w, height: h, toDataURL: () => "data:,", toBlob: (rappel: (b: Blob | null) => void) => rappel(null) },
      });
    await expect(m.mesures.imageMesures(client({ epaule: "40" }))).rejects.toThrow();
  });
});

const NOM_ATELIER = "Couture Maman Esther & Filles — Haute couture africaine, Akpakpa Dodomey, Cotonou, Bénin";
const NOM_CLIENTE = "Marie-Josée Houngbédji Adjovi Ahouansou Dossou-Yovo Kpèdétin, épouse Agossou-Gbaguidi";
const TEL = "+229 01 97 12 34 56 / +229 01 96 11 22 33 / +229 01 95 00 11 22 (bureau, après 18 h)";
const VALEUR = "98,5 à reprendre après le premier essayage, tissu bazin qui se détend un peu au lavage";
const de = (texte: string, n: number) => texte.slice(0, n);

describe("every text keeps its place", () => {
  test.each([10, 20, 29, 40, 80])(
    "a workshop name, a client name, a phone and values of %i characters: nothing overlaps or leaves the picture",
    async (n) => {
      m.etat.state.atelier = { ...ATELIER, nom: de(NOM_ATELIER, n), tel: de(TEL, n) };
      const toutes = Object.fromEntries(MEASURE_FIELDS.map((f) => [f.key, de(VALEUR, n)]));
      const { journal, taille } = await dessiner(client(toutes, de(NOM_CLIENTE, n)));
      expect(defautsDePlacement(journal, taille)).toEqual([]);
      // Each text shrinks to 60 % of its size at most: its size, known by its colour.
      const tailles: Record<string, number> = {
        "#FFFFFF": 30,
        "#B7E4C7": 26,
        "rgba(255, 255, 255, 0.9)": 22,
        "rgba(255, 255, 255, 0.75)": 19,
        "#5F7566": 19,
        "#1B4332": 24,
        "#8A9E8D": 17,
      };
      for (const t of textes(journal)) {
        const px = Number(/(\d+)px/.exec(t.font)?.[1]);
        expect(px, t.texte).toBeGreaterThanOrEqual(Math.ceil(0.6 * (tailles[String(t.fillStyle)] ?? Infinity)));
      }
    },
  );

  test("a 35-character workshop name is drawn whole beside the title, smaller; a long client name stops short of the phone", async () => {
    m.etat.state.atelier = { ...ATELIER, nom: "Atelier de Couture Maman Esther & F" };
    const { journal, taille } = await dessiner(client({ epaule: "46" }, NOM_CLIENTE));
    expect(defautsDePlacement(journal, taille)).toEqual([]);
    const [titre, atelier] = textes(journal).filter((t) => t.y === 80);
    expect(atelier?.texte).toBe("Atelier de Couture Maman Esther & F");
    expect(atelier?.font).not.toContain("22px");
    expect((atelier?.boite.gauche ?? 0) - (titre?.boite.droite ?? 0)).toBeGreaterThanOrEqual(12);
    const [tel, nom] = [textes(journal).find((t) => t.y === 116), textes(journal).find((t) => t.y === 128)];
    expect(nom?.texte.endsWith("…")).toBe(true);
    expect((tel?.boite.gauche ?? 0) - (nom?.boite.droite ?? 0)).toBeGreaterThanOrEqual(12);
  });

  test("without a phone the client's name has the whole width", async () => {
    m.etat.state.atelier = { ...ATELIER, tel: "" };
    const nom = "Marie-Josée Houngbédji Adjovi Ahouansou Dossou";
    const { lignes } = await dessiner(client({ epaule: "46" }, nom));
    expect(lignes).toContain(`texte "${nom}" 40,128 left alphabetic ${WS(400, 26)} #B7E4C7`);
  });
});
