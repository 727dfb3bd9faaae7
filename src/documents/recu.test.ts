import { beforeEach, describe, expect, test, vi } from "vitest";
import type { Client, Commande } from "../core/records";
import {
  defautsDePlacement,
  rejouer,
  resume,
  surfacesEnregistreuses,
  textes,
  PNG_FACTICE,
  type Surfaces2D,
} from "../../test/fixtures/contexte2d";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";

type Modules = {
  etat: typeof import("../core/etat");
  recu: typeof import("./recu");
  reglages: typeof import("../platform/reglages");
};

let m: Modules;
let surfaces: Surfaces2D;
let magasin: Map<string, string>;

// Fresh modules for each test: the decoded logo and the loaded fonts are held for a whole run.
async function demarrer(logo: Parameters<typeof surfacesEnregistreuses>[0] = { width: 720, height: 302 }): Promise<void> {
  vi.resetModules();
  surfaces = surfacesEnregistreuses(logo);
  (await import("../platform/surface")).installerSurfaces(surfaces);
  const reglages = await import("../platform/reglages");
  magasin = new Map();
  reglages.installerMagasinReglages({ getItem: (k) => magasin.get(k) ?? null, setItem: (k, v) => void magasin.set(k, v) });
  m = { etat: await import("../core/etat"), recu: await import("./recu"), reglages };
}

beforeEach(() => demarrer());

const ATELIER = unAtelier({ nom: "Atelier Grâce Divine", styliste: "Rachida", tel: "+229 01 97 00 00 00", ville: "Cotonou" });

const client = (nom = "Rachida Akpovi") => unClient({ nom, tel1: "", _updated: 0 });
const commande = (o: Partial<Commande> = {}) => uneCommande({ id: "o1", date: "2026-07-14", montant: "25000", avance: "10000", ...o });

const ENTETE_KENTE = "bande 0,0 760x10 (66 segments)";
// The header's gradient, #1B4332 at (0, 10) to #2D6A4F at (760, 240): its first, middle and last pixels.
const ENTETE = "pixels 0,10 760x230 #1b4332 … #245741 … #2d6a4f";
const WS = (poids: number, taille: number) => `"${poids} ${taille}px 'Work Sans', sans-serif"`;
const FR = (taille: number) => `"700 ${taille}px 'Fraunces', sans-serif"`;
const BLANC_82 = "rgba(255, 255, 255, 0.82)";
// The picture draws French grouping's narrow no-break space as a three-per-em space, a third of an em;
// the suffix keeps an ordinary space.
const F = (texte: string) => texte.replace(/(\d) (\d)/g, "$1\u2004$2");

async function dessiner(c: Client, o: Commande) {
  const image = await m.recu.imageRecu(c, o);
  const s = surfaces.faites.at(-1);
  if (!s) throw new Error("aucune surface");
  return { image, lignes: resume(s.journal), taille: s.taille, journal: s.journal };
}

describe("the receipt, step by step through a recording context", () => {
  test("n = 4, settled, a workshop with town and phone: every step with its geometry and style", async () => {
    m.etat.state.atelier = ATELIER;
    const o = commande({ montant: "25000", avance: "25000", description: "Robe wax", date_retrait: "2026-08-02", _recu: "0007" });
    const { image, lignes, taille } = await dessiner(client(), o);
    expect(image).toBe(PNG_FACTICE);
    expect(taille).toEqual([760, 956]);
    expect(lignes).toEqual([
      "rect 0,0 760x956 #FFFFFF",
      ENTETE_KENTE,
      ENTETE,
      "remplir arrondi 40,50 288x131.06 r14 #FFFFFF",
      "image 54,61 260x109.06",
      `texte "ATELIER GRÂCE DIVINE" 720,110 right alphabetic ${FR(30)} #FFFFFF`,
      `texte "Cotonou" 720,148 right alphabetic ${WS(400, 21)} ${BLANC_82}`,
      `texte "+229 01 97 00 00 00" 720,182 right alphabetic ${WS(400, 21)} ${BLANC_82}`,
      "rect 0,240 760x72 #FFF3C4",
      `texte "REÇU DE PAIEMENT" 40,286 left alphabetic ${FR(27)} #7d5b00`,
      `texte "N° 0007" 720,286 right alphabetic ${WS(600, 22)} #7d5b00`,
      `texte "Client(e)" 40,372 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "Rachida Akpovi" 720,372 right alphabetic ${WS(600, 24)} #0D1F18`,
      `texte "Tenue" 40,426 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "Robe wax" 720,426 right alphabetic ${WS(600, 24)} #0D1F18`,
      `texte "Date" 40,480 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "14 juil. 2026" 720,480 right alphabetic ${WS(600, 24)} #0D1F18`,
      `texte "À retirer le" 40,534 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "2 août 2026" 720,534 right alphabetic ${WS(600, 24)} #C1440E`,
      "rect 40,594 680x2 #C8E6C9",
      `texte "Montant total" 40,646 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "${F("25 000 F")}" 720,646 right alphabetic ${WS(600, 26)} #0D1F18`,
      `texte "Avance versée" 40,700 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "${F("25 000 F")}" 720,700 right alphabetic ${WS(600, 26)} #2D6A4F`,
      "remplir arrondi 40,758 680x84 r14 #D8F3DC",
      `texte "INTÉGRALEMENT PAYÉ" 62,793 left alphabetic ${WS(600, 19)} #1B4332`,
      `texte "✓" 698,818 right alphabetic ${FR(34)} #1B4332`,
      `texte "Merci de votre confiance" 380,886 center alphabetic ${WS(400, 21)} #5F7566`,
      `texte "Reçu établi avec Kowadi · Made in Bénin" 380,920 center alphabetic ${WS(400, 17)} #8A9E8D`,
      "bande 0,946 760x10 (66 segments)",
    ]);
  });

  test("n = 2, not settled, a workshop without name, town or phone (the positions the layout gives for n = 2)", async () => {
    m.etat.state.atelier = { ...ATELIER, nom: "", ville: "", tel: "" };
    const { lignes, taille } = await dessiner(client("Aïcha"), commande({ _recu: "0012" }));
    expect(taille).toEqual([760, 848]);
    expect(lignes).toEqual([
      "rect 0,0 760x848 #FFFFFF",
      ENTETE_KENTE,
      ENTETE,
      "remplir arrondi 40,50 288x131.06 r14 #FFFFFF",
      "image 54,61 260x109.06",
      `texte "MON ATELIER" 720,110 right alphabetic ${FR(30)} #FFFFFF`,
      "rect 0,240 760x72 #FFF3C4",
      `texte "REÇU DE PAIEMENT" 40,286 left alphabetic ${FR(27)} #7d5b00`,
      `texte "N° 0012" 720,286 right alphabetic ${WS(600, 22)} #7d5b00`,
      `texte "Client(e)" 40,372 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "Aïcha" 720,372 right alphabetic ${WS(600, 24)} #0D1F18`,
      `texte "Date" 40,426 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "14 juil. 2026" 720,426 right alphabetic ${WS(600, 24)} #0D1F18`,
      "rect 40,486 680x2 #C8E6C9",
      `texte "Montant total" 40,538 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "${F("25 000 F")}" 720,538 right alphabetic ${WS(600, 26)} #0D1F18`,
      `texte "Avance versée" 40,592 left alphabetic ${WS(400, 20)} #5F7566`,
      `texte "${F("10 000 F")}" 720,592 right alphabetic ${WS(600, 26)} #2D6A4F`,
      "remplir arrondi 40,650 680x84 r14 #FDEDE6",
      `texte "RESTE À PAYER" 62,685 left alphabetic ${WS(600, 19)} #C1440E`,
      `texte "${F("15 000 F")}" 698,710 right alphabetic ${FR(34)} #C1440E`,
      `texte "Merci de votre confiance" 380,778 center alphabetic ${WS(400, 21)} #5F7566`,
      `texte "Reçu établi avec Kowadi · Made in Bénin" 380,812 center alphabetic ${WS(400, 17)} #8A9E8D`,
      "bande 0,838 760x10 (66 segments)",
    ]);
  });

  test.each([
    ["description only", { description: "Boubou" }, ["Client(e)", "Tenue", "Date"], 902],
    ["pick-up date only", { date_retrait: "2026-08-02" }, ["Client(e)", "Date", "À retirer le"], 902],
    ["both", { description: "Boubou", date_retrait: "2026-08-02" }, ["Client(e)", "Tenue", "Date", "À retirer le"], 956],
    ["neither", {}, ["Client(e)", "Date"], 848],
  ] as const)(
    "n = 3 and the others: %s gives the lines present, 54 px apart from 372, and a height of 740 + 54·n",
    async (_cas, o, libelles, hauteur) => {
      m.etat.state.atelier = ATELIER;
      const { lignes, taille } = await dessiner(client(), commande(o));
      expect(taille).toEqual([760, hauteur]);
      const details = lignes.filter((l) => / 40,\d+ left /.test(l) && /#5F7566$/.test(l) && !/Montant|Avance/.test(l));
      expect(details.map((l) => /^texte "([^"]+)" 40,(\d+)/.exec(l)?.slice(1))).toEqual(libelles.map((l, k) => [l, String(372 + 54 * k)]));
      expect(lignes.at(-1)).toBe(`bande 0,${hauteur - 10} 760x10 (66 segments)`);
    },
  );

  test("a description of several lines draws its first line and …, on one line of the receipt", async () => {
    m.etat.state.atelier = ATELIER;
    const { lignes, taille } = await dessiner(client(), commande({ description: "Boubou\ncol mao, poches passepoilées\n" }));
    expect(taille).toEqual([760, 902]);
    expect(lignes.filter((l) => l.startsWith('texte "Boubou'))).toEqual([
      `texte "Boubou…" 720,426 right alphabetic ${WS(600, 24)} #0D1F18`,
    ]);
  });

  test("a workshop without town or phone leaves both places empty and keeps the header's size", async () => {
    m.etat.state.atelier = { ...ATELIER, ville: "", tel: "" };
    const { lignes } = await dessiner(client(), commande());
    expect(lignes).toContain(ENTETE);
    expect(lignes.filter((l) => / 720,(148|182) /.test(l))).toEqual([]);
    expect(lignes).toContain(`texte "ATELIER GRÂCE DIVINE" 720,110 right alphabetic ${FR(30)} #FFFFFF`);
  });

  test.each([
    // Never "paid in full" for money paid too much: the paper tells what the workshop owes back, in the screens' words.
    ["an advance above the amount tells what was paid too much", "20000", "25000", "TROP-PERÇU", F("5 000 F"), "#FFF3C4", "#7d5b00"],
    ["an amount of 0 is never settled", "", "5000", "RESTE À PAYER", F("-5 000 F"), "#FDEDE6", "#C1440E"],
    ["an advance equal to the amount is settled", "7000", "7000", "INTÉGRALEMENT PAYÉ", "✓", "#D8F3DC", "#1B4332"],
    ["unreadable amounts count as 0", "abc", "", "RESTE À PAYER", "0 F", "#FDEDE6", "#C1440E"],
  ] as const)("balance box: %s", async (_cas, montant, avance, label, valeur, fond, ton) => {
    const { lignes } = await dessiner(client(), commande({ montant, avance }));
    expect(lignes).toContain(`remplir arrondi 40,650 680x84 r14 ${fond}`);
    expect(lignes.find((l) => l.includes(" 62,685 "))).toMatch(new RegExp(`^texte "${label}" .* ${ton}$`));
    expect(lignes.find((l) => l.includes(" 698,710 "))).toMatch(new RegExp(`^texte "${valeur}" .* ${ton}$`));
  });

  test("once an order has payments, the advance line tells the total paid", async () => {
    const paiements = [
      { id: "v1", date: "2026-07-14", montant: "10000", mode: "especes" as const, numero: "1" },
      { id: "v2", date: "2026-07-20", montant: "5000", mode: "mobile" as const, numero: "2" },
    ];
    const sans = await dessiner(client(), commande());
    const avec = await dessiner(client(), commande({ avance: "15000", paiements }));
    expect(sans.lignes.find((l) => l.includes(" 40,592 "))).toContain('"Avance versée"');
    expect(avec.lignes.find((l) => l.includes(" 40,592 "))).toContain('"Total versé"');
    expect(avec.lignes.find((l) => l.includes(" 720,592 "))).toContain(`"${F("15 000 F")}"`);
  });

  test("an order without date shows today's date", async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 9, 12), toFake: ["Date"] });
    try {
      const { lignes } = await dessiner(client(), commande({ date: "" }));
      expect(lignes.find((l) => l.includes(" 720,426 "))).toContain('"9 mars 2026"');
    } finally {
      vi.useRealTimers();
    }
  });

  test("a logo that cannot be decoded leaves out the pill and the logo only, and the next receipt tries again", async () => {
    await demarrer(null);
    m.etat.state.atelier = ATELIER;
    const sans = (await dessiner(client(), commande({ _recu: "0001" }))).lignes;
    await demarrer();
    m.etat.state.atelier = ATELIER;
    const avec = (await dessiner(client(), commande({ _recu: "0001" }))).lignes;
    expect(sans).toEqual(avec.filter((l) => !l.startsWith("remplir arrondi 40,50") && !l.startsWith("image ")));

    await demarrer(null);
    await m.recu.imageRecu(client(), commande());
    await m.recu.imageRecu(client(), commande());
    expect(surfaces.decodages).toHaveLength(2);
  });

  test("the logo is decoded once for every receipt of the run, and the fonts are loaded before the first drawing", async () => {
    const creer = surfaces.creer.bind(surfaces);
    let policesAvant = 0;
    surfaces.creer = (w, h) => {
      policesAvant = surfaces.polices.length;
      return creer(w, h);
    };
    await Promise.all([m.recu.imageRecu(client(), commande()), m.recu.imageRecu(client(), commande())]);
    await m.recu.imageRecu(client(), commande());
    expect(surfaces.decodages).toEqual([(await import("../assets/logo")).LOGO]);
    expect(policesAvant).toBeGreaterThan(0);
    expect(surfaces.polices.some((p) => p.startsWith("700 30px 'Fraunces'"))).toBe(true);
    expect(surfaces.polices.some((p) => p.includes("'Work Sans'"))).toBe(true);
  });

  test("an order without number shows a freshly taken one and is not changed; one with 0007 shows it every time", async () => {
    magasin.set("kowadi-recu", "41");
    const sans = commande();
    const avant = JSON.stringify(sans);
    const { lignes } = await dessiner(client(), sans);
    expect(lignes.find((l) => l.includes(" 720,286 "))).toContain('"N° 0042"');
    expect(JSON.stringify(sans)).toBe(avant);

    const o = commande({ _recu: "0007" });
    for (let i = 0; i < 2; i++) expect((await dessiner(client(), o)).lignes.find((l) => l.includes(" 720,286 "))).toContain('"N° 0007"');
    expect(magasin.get("kowadi-recu")).toBe("42");
  });

  test("a failing export ends with an error and the surface is released", async () => {
    const creer = surfaces.creer.bind(surfaces);
    surfaces.creer = (w, h) => {
      const s = creer(w, h);
      s.canvas.toDataURL = () => "data:,";
      return s;
    };
    await expect(m.recu.imageRecu(client(), commande())).rejects.toThrow();
    expect(surfaces.faites[0]?.canvas).toMatchObject({ width: 0, height: 0 });
  });
});

describe("receipt numbers", () => {
  test.each([
    ["a fresh install", null, "0001", "1"],
    ["the second receipt", "1", "0002", "2"],
    ["from 9998", "9998", "9999", "9999"],
    ["from 9999, unpadded", "9999", "10000", "10000"],
    ["far beyond, never rounded or cut", "9007199254740993", "9007199254740994", "9007199254740994"],
    ["a counter that is not a decimal number counts as absent", "douze", "0001", "1"],
  ] as const)("%s: stored %j gives %s and stores %s", (_cas, stocke, donne, ensuite) => {
    if (stocke !== null) magasin.set("kowadi-recu", stocke);
    expect(m.recu.prochainNumeroRecu()).toBe(donne);
    expect(magasin.get("kowadi-recu")).toBe(ensuite);
  });

  // An imported backup or a restored vault copy brings orders numbered by another phone, or by this
  // one before an older copy came back: a new receipt never takes a number an order already carries.
  test.each([
    ["an imported order numbered 0001, fresh counter", null, ["0001"], "0002", "2"],
    ["imported orders above the counter", "3", ["0012", "0007", ""], "0013", "13"],
    ["the counter above every order", "40", ["0012"], "0041", "41"],
    ["an odd number in the records counts for nothing", "2", ["12a", " 99"], "0003", "3"],
  ] as const)("%s: counter %j, orders %j give %s and store %s", (_cas, stocke, numeros, donne, ensuite) => {
    if (stocke !== null) magasin.set("kowadi-recu", stocke);
    m.etat.state.clients = [
      unClient({ commandes: numeros.map((n, i) => uneCommande({ id: `o${i}`, ...(n ? { _recu: n } : {}) })) }),
      unClient({ commandes: [] }),
    ];
    expect(m.recu.prochainNumeroRecu()).toBe(donne);
    expect(magasin.get("kowadi-recu")).toBe(ensuite);
  });

  test("a store that cannot be read gives 0001 every time; one that refuses writes gives the next number without storing it", () => {
    m.reglages.installerMagasinReglages({
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
    });
    expect([m.recu.prochainNumeroRecu(), m.recu.prochainNumeroRecu()]).toEqual(["0001", "0001"]);

    magasin.set("kowadi-recu", "5");
    m.reglages.installerMagasinReglages({
      getItem: (k) => magasin.get(k) ?? null,
      setItem: () => {
        throw new DOMException("plein", "QuotaExceededError");
      },
    });
    expect([m.recu.prochainNumeroRecu(), m.recu.prochainNumeroRecu()]).toEqual(["0006", "0006"]);
    expect(magasin.get("kowadi-recu")).toBe("5");
  });
});

// Texts of real workshops: the names are cut from these to each length.
const NOM_ATELIER = "Couture Maman Esther & Filles — Haute couture africaine, Akpakpa Dodomey, Cotonou, Bénin";
const NOM_CLIENTE = "Marie-Josée Houngbédji Adjovi Ahouansou Dossou-Yovo Kpèdétin, épouse Agossou-Gbaguidi";
const TENUE = "Grand boubou en bazin riche brodé main, pantalon assorti et bonnet, pour le mariage du 14";
const de = (texte: string, n: number) => texte.slice(0, n);

/** The drawn texts that are neither one of `attendus` nor the beginning of one followed by "…". */
function etrangers(journal: Parameters<typeof textes>[0], attendus: string[]): string[] {
  return textes(journal)
    .map((t) => t.texte)
    .filter((t) => !attendus.includes(t) && !(t.endsWith("…") && attendus.some((a) => a.startsWith(t.slice(0, -1)))));
}

const LIBELLES = ["REÇU DE PAIEMENT", "Client(e)", "Tenue", "Date", "À retirer le", "Montant total", "Avance versée", "RESTE À PAYER"];
const PIED = ["Merci de votre confiance", "Reçu établi avec Kowadi · Made in Bénin"];

describe("every text keeps its place", () => {
  test.each([
    [10, "whole at 30 px"],
    [20, "whole"],
    [29, "whole, smaller"],
    [40, "cut"],
    [80, "cut"],
  ] as const)(
    "a workshop name of %i characters, a client and an outfit as long, 999 999 999 F: %s, nothing overlaps or leaves",
    async (n, nom) => {
      m.etat.state.atelier = {
        ...ATELIER,
        nom: de(NOM_ATELIER, n),
        ville: de("Abomey-Calavi, quartier Zogbadjè, derrière la pharmacie", n),
        tel: de("+229 01 97 12 34 56 / +229 01 96 11 22 33 / +229 01 95 00 11 22", n),
      };
      const o = commande({
        montant: "999999999",
        avance: "0",
        description: de(TENUE, n),
        date_retrait: "2026-08-02",
        _recu: de("0007-2026-ATELIER-COTONOU-SUCCURSALE-AKPAKPA-DODOMEY-0007-2026-ATELIER-COTONOU-SUCC", n),
      });
      const { journal, taille } = await dessiner(client(de(NOM_CLIENTE, n)), o);
      expect(defautsDePlacement(journal, taille)).toEqual([]);

      const entete = textes(journal).find((t) => t.y === 110);
      const px = Number(/(\d+)px/.exec(entete?.font ?? "")?.[1]);
      const majuscules = de(NOM_ATELIER, n).toLocaleUpperCase("fr-FR");
      if (nom === "whole at 30 px") expect([entete?.texte, px]).toEqual([majuscules, 30]);
      if (nom === "whole") expect([entete?.texte, px >= 18]).toEqual([majuscules, true]);
      if (nom === "whole, smaller") expect([entete?.texte, px >= 18 && px < 30]).toEqual([majuscules, true]);
      if (nom === "cut")
        expect([entete?.texte.endsWith("…"), majuscules.startsWith(entete?.texte.slice(0, -1) ?? "-"), px]).toEqual([true, true, 18]);
      const a = m.etat.state.atelier;
      const valeurs = [
        majuscules,
        a.ville,
        a.tel,
        de(NOM_CLIENTE, n),
        de(TENUE, n),
        `N° ${o._recu}`,
        "14 juil. 2026",
        "2 août 2026",
        "999\u2004999\u2004999 F",
        "0 F",
      ];
      expect(etrangers(journal, [...LIBELLES, ...PIED, ...valeurs])).toEqual([]);
    },
  );

  test.each([
    ["the widest letters", "W".repeat(80), "M".repeat(80)],
    ["no space to break on", "Ɛ".repeat(80), "ɔ".repeat(80)],
    ["the logo missing, so the whole band is the name's", "COUTURE MAMAN ESTHER & FILLES", "Rachida"],
  ] as const)("%s: nothing overlaps or leaves", async (cas, nom, cliente) => {
    if (cas.startsWith("the logo missing")) await demarrer(null);
    m.etat.state.atelier = { ...ATELIER, nom };
    const { journal, taille } = await dessiner(
      client(cliente),
      commande({ montant: "999999999", avance: "999999999", description: cliente }),
    );
    expect(defautsDePlacement(journal, taille)).toEqual([]);
  });

  test("without logo a 29-character name keeps its full size", async () => {
    await demarrer(null);
    m.etat.state.atelier = { ...ATELIER, nom: "Couture Maman Esther & Filles" };
    const { lignes } = await dessiner(client(), commande());
    expect(lignes).toContain(`texte "COUTURE MAMAN ESTHER & FILLES" 720,110 right alphabetic ${FR(30)} #FFFFFF`);
  });

  test("a client's name too long for its line is shrunk, then cut, and stays clear of its label", async () => {
    const { journal } = await dessiner(client(NOM_CLIENTE), commande());
    const [libelle, valeur] = textes(journal).filter((t) => t.y === 372);
    expect(valeur?.texte.endsWith("…")).toBe(true);
    expect(valeur?.font).toBe(`600 15px 'Work Sans', sans-serif`);
    expect((valeur?.boite.gauche ?? 0) - (libelle?.boite.droite ?? 0)).toBeGreaterThanOrEqual(12);
  });
});

describe("the workshop's own logo in the pill", () => {
  const logoDe = (forme: string) => `data:image/jpeg;base64,${forme}`;
  const TAILLES: Record<string, { width: number; height: number } | null> = {
    [logoDe("large")]: { width: 1000, height: 200 },
    [logoDe("haut")]: { width: 300, height: 600 },
    [logoDe("carre")]: { width: 500, height: 500 },
    [logoDe("casse")]: null,
  };
  const tailleDe = (source: Blob | string) =>
    typeof source === "string" && source in TAILLES ? (TAILLES[source] ?? null) : { width: 720, height: 302 };

  test.each([
    // shape, the pill, the picture inside it (fitted in 260 × 109.06, proportions kept, centred)
    ["large", "remplir arrondi 40,50 288x131.06 r14 #FFFFFF", "image 54,89.53 260x52"],
    ["haut", "remplir arrondi 40,50 131.06x131.06 r14 #FFFFFF", "image 78.26,61 54.53x109.06"],
    ["carre", "remplir arrondi 40,50 137.06x131.06 r14 #FFFFFF", "image 54,61 109.06x109.06"],
  ] as const)("a %s logo is fitted inside the pill, and the name has the room the pill leaves", async (forme, pilule, image) => {
    await demarrer(tailleDe);
    m.etat.state.atelier = { ...ATELIER, nom: "Couture Maman Esther & Filles", logo: logoDe(forme) };
    const { lignes, journal, taille } = await dessiner(client(), commande());
    expect(lignes.filter((l) => l.startsWith("remplir arrondi 40,50") || l.startsWith("image "))).toEqual([pilule, image]);
    expect(rejouer(journal).find((t) => t.type === "image")).toMatchObject({ source: { image: logoDe(forme) } });
    expect(surfaces.decodages).toEqual([logoDe(forme)]);
    expect(defautsDePlacement(journal, taille)).toEqual([]);
    const entete = textes(journal).find((t) => t.y === 110);
    expect(entete?.texte).toBe("COUTURE MAMAN ESTHER & FILLES");
  });

  test("each logo is decoded once per run and again only when it changes; the app's is not decoded while the workshop has one", async () => {
    await demarrer(tailleDe);
    m.etat.state.atelier = { ...ATELIER, logo: logoDe("large") };
    await Promise.all([m.recu.imageRecu(client(), commande()), m.recu.imageRecu(client(), commande())]);
    await m.recu.imageRecu(client(), commande());
    m.etat.state.atelier = { ...ATELIER, logo: logoDe("carre") };
    await m.recu.imageRecu(client(), commande());
    await m.recu.imageRecu(client(), commande());
    m.etat.state.atelier = { ...ATELIER, logo: null };
    await m.recu.imageRecu(client(), commande());
    await m.recu.imageRecu(client(), commande());
    expect(surfaces.decodages).toEqual([logoDe("large"), logoDe("carre"), (await import("../assets/logo")).LOGO]);
  });

  test.each([
    ["a logo that cannot be decoded", logoDe("casse"), [logoDe("casse"), "app", logoDe("casse")]],
    ["a text that is not picture data", "https://exemple.com/logo.png", ["app"]],
    ["an odd-typed logo from a file", 42, ["app"]],
  ] as const)("%s: the app's logo instead, and a broken one is tried again next time", async (_cas, logo, decodes) => {
    await demarrer(tailleDe);
    m.etat.state.atelier = { ...ATELIER, logo: logo as string };
    const { lignes } = await dessiner(client(), commande());
    await dessiner(client(), commande());
    expect(lignes).toContain("image 54,61 260x109.06");
    const LOGO = (await import("../assets/logo")).LOGO;
    expect(surfaces.decodages.map((d) => (d === LOGO ? "app" : d))).toEqual(decodes);
  });
});
