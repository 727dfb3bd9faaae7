// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { surfacesEnregistreuses, textes, type Surfaces2D } from "../../test/fixtures/contexte2d";
import { state } from "../core/etat";
import { type Client, type Commande } from "../core/records";
import { installerPont, type OptionsPartage } from "../platform/natif";
import { installerMagasinReglages } from "../platform/reglages";
import { installerSurfaces } from "../platform/surface";
import { envoyerFicheMesures, envoyerPhotoCommande, envoyerRealisation, envoyerRecu, nomFichierMesures, nomFichierPhoto } from "./envoi";
import { unClient, uneCommande } from "../../test/fixtures/fiches";

let magasin: Map<string, string>;
let surfaces: Surfaces2D;
let envois: { nom: string; partage: OptionsPartage }[];

beforeEach(() => {
  document.body.replaceChildren();
  magasin = new Map();
  installerMagasinReglages({ getItem: (k) => magasin.get(k) ?? null, setItem: (k, v) => void magasin.set(k, v) });
  surfaces = surfacesEnregistreuses();
  installerSurfaces(surfaces);
  envois = [];
  let dernier = "";
  installerPont({
    plateforme: "android",
    fichiers: {
      ecrireCache: async (nom) => {
        dernier = nom;
        return `file:///cache/${nom}`;
      },
    },
    partage: { partager: async (partage) => void envois.push({ nom: dernier, partage }) },
  });
  state.atelier = { nom: "Atelier Grâce", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true };
});

afterEach(() => {
  installerPont(null);
  installerSurfaces(null);
  installerMagasinReglages(undefined);
});

const client = (nom: string, o: Partial<Client> = {}) => unClient({ nom, tel1: "", _updated: 5, ...o });
const commande = (o: Partial<Commande> = {}) => uneCommande({ id: "o1", date: "2026-07-14", montant: "25000", ...o });

const toast = () => document.querySelector(".toast.visible")?.textContent ?? null;

test.each([
  ["Rachida Akpovi", "mesures-Rachida-Akpovi.png"],
  ["Aïcha", "mesures-A-cha.png"],
  ["N'Dri  Aké-Kouassi", "mesures-N-Dri-Ak-Kouassi.png"],
  ["Jean_2", "mesures-Jean_2.png"],
  ["../../etc/passwd", "mesures--etc-passwd.png"],
] as const)("the sheet of %j is shared as %s", (nom, fichier) => {
  expect(nomFichierMesures(nom)).toBe(fichier);
});

// A phone's file system takes at most 255 bytes in a name, or the native share fails.
test("a 300-character name: the file names are cut to 255 bytes, ending as they should", () => {
  const nom = "Marie-Josée ".repeat(25);
  const noms = [
    nomFichierMesures(nom),
    nomFichierPhoto("realisation", nom, 12, "jpg"),
    nomFichierPhoto("modele", nom, 3, "png"),
    nomFichierPhoto("tissu", nom, 1, "webp"),
  ];
  expect(noms.map((n) => n.length)).toEqual([255, 255, 255, 255]);
  expect(noms[0]).toMatch(/^mesures-Marie-Jos-e-[A-Za-z0-9_-]+\.png$/);
  expect(noms[1]).toMatch(/^realisation-Marie-Jos-e-[A-Za-z0-9_-]+-12\.jpg$/);
  expect(noms[2]).toMatch(/^modele-Marie-Jos-e-[A-Za-z0-9_-]+-3\.png$/);
  expect(noms[3]).toMatch(/^tissu-Marie-Jos-e-[A-Za-z0-9_-]+-1\.webp$/);
});

describe("sending the measurement sheet", () => {
  test("shares the sheet under the client's file name with the text naming client and workshop", async () => {
    await envoyerFicheMesures(client("Aïcha", { mesures: { epaule: "40" } }));
    expect(envois).toEqual([
      { nom: "mesures-A-cha.png", partage: { text: "Mesures d'Aïcha — Atelier Grâce", files: ["file:///cache/mesures-A-cha.png"] } },
    ]);
    state.atelier = null;
    await envoyerFicheMesures(client("Aïcha", { mesures: { epaule: "40" } }));
    expect(envois[1]?.partage.text).toBe("Mesures d'Aïcha — Mon Atelier");
  });

  test('no filled measurement: "Renseignez au moins une mesure", nothing shared', async () => {
    await envoyerFicheMesures(client("Aïcha", { mesures: { epaule: "  " } }));
    expect([envois, toast()]).toEqual([[], "Renseignez au moins une mesure"]);
  });

  test('a failed drawing: "Impossible de créer la fiche", nothing shared', async () => {
    surfaces.creer = () => {
      throw new Error("surface");
    };
    await envoyerFicheMesures(client("Aïcha", { mesures: { epaule: "40" } }));
    expect([envois, toast()]).toEqual([[], "Impossible de créer la fiche"]);
  });
});

describe("sending a receipt", () => {
  test("the first receipt of a fresh install is 0001; sending it again keeps the number, the file name and the client's _updated", async () => {
    const c = client("Aïcha");
    const o = commande();
    c.commandes.push(o);
    await envoyerRecu(c, o);
    await envoyerRecu(c, o);
    expect(o._recu).toBe("0001");
    expect(magasin.get("kowadi-recu")).toBe("1");
    expect(envois.map((e) => [e.nom, e.partage.text])).toEqual([
      ["recu-0001.png", "Reçu Atelier Grâce — Aïcha"],
      ["recu-0001.png", "Reçu Atelier Grâce — Aïcha"],
    ]);
    expect(surfaces.faites.map((s) => textes(s.journal).find((t) => t.y === 286 && t.x === 720)?.texte)).toEqual(["N° 0001", "N° 0001"]);
    expect(c._updated).toBe(5);
  });

  test("the number given to an order holding a fitting day takes its place before it, as the package reader puts it", async () => {
    const c = client("Aïcha");
    const o = Object.assign(commande(), { date_essayage: "2026-07-20", futur: 1 });
    c.commandes.push(o);
    await envoyerRecu(c, o);
    expect(Object.keys(o).slice(-3)).toEqual(["_recu", "date_essayage", "futur"]);
  });

  test("a second order takes the next number; a workshop without name leaves two spaces before the dash", async () => {
    magasin.set("kowadi-recu", "9999");
    state.atelier = null;
    const o = commande();
    await envoyerRecu(client("Aïcha"), o);
    expect([o._recu, envois[0]?.nom, envois[0]?.partage.text]).toEqual(["10000", "recu-10000.png", "Reçu  — Aïcha"]);
  });

  test('a failed drawing: "Impossible de créer le reçu", and the number taken stays with the order for the next try', async () => {
    const creer = surfaces.creer.bind(surfaces);
    surfaces.creer = () => {
      throw new Error("surface");
    };
    const o = commande();
    await envoyerRecu(client("Aïcha"), o);
    expect([o._recu, envois, toast()]).toEqual(["0001", [], "Impossible de créer le reçu"]);
    surfaces.creer = creer;
    await envoyerRecu(client("Aïcha"), o);
    expect([o._recu, envois.map((e) => e.nom), magasin.get("kowadi-recu")]).toEqual(["0001", ["recu-0001.png"], "1"]);
  });

  test("an order without amount is refused before a number is taken", async () => {
    const o = commande({ montant: "" });
    await envoyerRecu(client("Aïcha"), o);
    expect([o._recu, magasin.get("kowadi-recu"), envois, toast()]).toEqual([undefined, undefined, [], "Renseignez d'abord le montant"]);
  });

  test("a cancelled native share sheet shows nothing", async () => {
    installerPont({
      plateforme: "android",
      fichiers: { ecrireCache: async (nom) => nom },
      partage: { partager: () => Promise.reject(new Error("Share canceled")) },
    });
    await envoyerRecu(client("Aïcha"), commande());
    expect(toast()).toBeNull();
  });
});

describe("sending a finished-work photo", () => {
  const photo = (id: string, img: string) => ({ id, img, date: "2026-07-10" });

  test("shares the photo's own bytes and type, numbered in adding order, with the workshop's name", async () => {
    const ecrits: string[] = [];
    installerPont({
      plateforme: "android",
      fichiers: { ecrireCache: async (nom, b64) => (ecrits.push(b64), `file:///cache/${nom}`) },
      partage: { partager: async (partage) => void envois.push({ nom: "", partage }) },
    });
    const photos = [photo("a", "data:image/jpeg;base64,/9j/AA=="), photo("b", "data:image/png;base64,iVBORw==")];
    const aicha = client("Aïcha Dossou", { photos });
    await envoyerRealisation(aicha, photos[1]!);
    await envoyerRealisation(aicha, photos[0]!);
    expect(envois.map((e) => e.partage)).toEqual([
      { text: "Une réalisation d'Atelier Grâce", files: ["file:///cache/realisation-A-cha-Dossou-2.png"] },
      { text: "Une réalisation d'Atelier Grâce", files: ["file:///cache/realisation-A-cha-Dossou-1.jpg"] },
    ]);
    expect(ecrits).toEqual(["iVBORw==", "/9j/AA=="]);
  });

  test("an order's model and fabric pictures go as they are stored, named and numbered by their kind", async () => {
    installerPont({
      plateforme: "android",
      fichiers: { ecrireCache: async (nom) => `file:///cache/${nom}` },
      partage: { partager: async (partage) => void envois.push({ nom: "", partage }) },
    });
    const [m1, t1, m2] = [
      { ...photo("m1", "data:image/jpeg;base64,/9j/AA=="), sorte: "modele" },
      { ...photo("t1", "data:image/png;base64,iVBORw=="), sorte: "tissu" },
      { ...photo("m2", "data:image/jpeg;base64,/9j/AA=="), sorte: "modele" },
    ];
    const o = commande({ photos: [{ autre: true }, m1, t1, m2] });
    const aicha = client("Aïcha Dossou", { commandes: [o] });
    for (const p of [m2, t1]) await envoyerPhotoCommande(aicha, o, p);
    expect(envois.map((e) => e.partage)).toEqual([
      { text: "Modèle d'Aïcha Dossou — Atelier Grâce", files: ["file:///cache/modele-A-cha-Dossou-2.jpg"] },
      { text: "Tissu d'Aïcha Dossou — Atelier Grâce", files: ["file:///cache/tissu-A-cha-Dossou-1.png"] },
    ]);
  });

  test('a photo that no app could open is refused with "Photo illisible", nothing shared', async () => {
    const p = photo("a", "data:image/svg+xml;base64,PHN2Zz4=");
    await envoyerRealisation(client("Afi", { photos: [p] }), p);
    expect(envois).toEqual([]);
    expect(toast()).toBe("Photo illisible");
  });
});
