/*
 * Draws payment receipts onto recording surfaces and compares what was drawn, as sizes, shapes and
 * texts, with the expected layout and totals. Before each test the setup reloads the modules, then
 * installs a fresh drawing platform, an empty settings store and a workshop. Each drawing adds a
 * surface to the shared list, and the tests read the latest one, so its journal must be read
 * before anything else is drawn. One test carries a single order through payments and deletions,
 * where each step builds on the one before.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { Client, Commande, Paiement } from "../core/records";
import { resume, surfacesEnregistreuses, textes, PNG_FACTICE, type Surfaces2D } from "../../test/fixtures/contexte2d";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";

/**
 * These are types only and load nothing; the modules themselves are imported after each reset.
 */
type Modules = {
  etat: typeof import("../core/etat");
  recu: typeof import("./recu");
  versement: typeof import("./versement");
};

let m: Modules;
let surfaces: Surfaces2D;
let magasin: Map<string, string>;

// Fresh modules for each test: the decoded logo and the loaded fonts are held for a whole run.
beforeEach(async () => {
  vi.resetModules();
  surfaces = surfacesEnregistreuses({ width: 720, height: 302 });
  // Must follow the reset and use a dynamic import, so that the surfaces go into the same module
  // instance the receipt code will load.
  (await import("../platform/surface")).installerSurfaces(surfaces);
  const reglages = await import("../platform/reglages");
  magasin = new Map();
  // The receipt counter lives in this map, so an empty one makes numbering start again at 0001. A
  // missing key reads as null.
  reglages.installerMagasinReglages({ getItem: (k) => magasin.get(k) ?? null, setItem: (k, v) => void magasin.set(k, v) });
  m = { etat: await import("../core/etat"), recu: await import("./recu"), versement: await import("./versement") };
  m.etat.state.atelier = unAtelier({ nom: "Atelier Grâce Divine", tel: "+229 97 00 00 00", ville: "Cotonou" });
});

const client = (): Client => unClient({ nom: "Rachida Akpovi" });
const paiement: Paiement = { id: "v2", date: "2026-07-14", montant: "15000", mode: "mobile", numero: "2" };
/**
 * The advance equals the two payments, 10000 + 15000. The overrides are spread last, so a test can
 * replace any field, even with an empty value.
 */
const commande = (o: Partial<Commande> = {}): Commande =>
  uneCommande({
    id: "o1",
    date: "2026-07-01",
    montant: "40000",
    avance: "25000",
    description: "Robe wax",
    _recu: "0007",
    paiements: [{ id: "v1", date: "2026-07-01", montant: "10000", mode: "especes", numero: "1" }, paiement],
    _versements: 2,
    ...o,
  });

async function dessiner(c: Commande) {
  const image = await m.versement.imageVersement(client(), c, paiement);
  const s = surfaces.faites.at(-1)!;
  return { image, taille: s.taille, lignes: resume(s.journal), textes: textes(s.journal).map((t) => t.texte) };
}

describe("the payment receipt", () => {
  test("the order's receipt header and number, then the payment, the total paid and what remains", async () => {
    const { image, taille, lignes, textes } = await dessiner(commande());
    expect(image).toBe(PNG_FACTICE);
    // Three detail lines, since the outfit is described: 770 + 54 × 3 = 932.
    expect(taille).toEqual([760, 932]);
    // Up to the title band it is the order's receipt, title aside.
    await m.recu.imageRecu(client(), commande());
    const recu = resume(surfaces.faites.at(-1)!.journal);
    // The order's receipt is 902 high, not 932, so only a slice of the two journals is compared.
    expect(lignes.slice(1, 9)).toEqual(recu.slice(1, 9));
    expect(textes).toEqual([
      "ATELIER GRÂCE DIVINE",
      "Cotonou",
      // The workshop's number in the form that rings today, as on the order's receipt.
      "+229 01 97 00 00 00",
      "REÇU DE VERSEMENT",
      "N° 0007-2",
      "Client(e)",
      "Rachida Akpovi",
      "Tenue",
      "Robe wax",
      "Commande du",
      "1 juil. 2026",
      "Versement du 14 juil. 2026 : 15\u2004000 F (Mobile Money)",
      "Total payé au 14 juil. 2026 : 25\u2004000 F sur 40\u2004000 F",
      "Reste à payer au 14 juil. 2026 : 15\u2004000 F",
      "Merci de votre confiance",
      "Reçu établi avec Kowadi \u00b7 Made in Bénin",
    ]);
    // The logo fits at 260 wide, plus a margin of 14 on each side: 288. The boxes sit at 404 + 162
    // and 572 + 162.
    expect(lignes.filter((l) => l.startsWith("remplir arrondi 40,"))).toEqual([
      "remplir arrondi 40,50 288x131.06 r14 #FFFFFF",
      "remplir arrondi 40,566 680x84 r14 #D8F3DC",
      "remplir arrondi 40,734 680x84 r14 #FDEDE6",
    ]);
    expect(lignes.at(-1)).toBe("bande 0,922 760x10 (66 segments)");
  });

  // Without a description one detail line goes: 770 + 54 × 2 = 878. In the other rows only the
  // advance changes while the payments still sum to 25000, so the balance must follow the advance:
  // 45000 − 40000 leaves 5000 too much.
  test.each([
    ["no description", { description: "" }, 878, "Reste à payer au 14 juil. 2026 : 15\u2004000 F", "#FDEDE6"],
    ["paid in full", { avance: "40000" }, 932, "Intégralement payé \u2713", "#D8F3DC"],
    // What the workshop owes back, in the screens' words, never hidden under "paid in full".
    ["paid more than the price", { avance: "45000" }, 932, "Trop-perçu au 14 juil. 2026 : 5\u2004000 F", "#FFF3C4"],
  ] as const)("%s: %i px high, the balance reads %j", async (_cas, champs, hauteur, solde, fond) => {
    const { taille, lignes, textes } = await dessiner(commande(champs));
    expect(taille).toEqual([760, hauteur]);
    expect(textes).toContain(solde);
    // The balance box is the last rounded shape filled, and its colour ends the summary line.
    expect(lignes.filter((l) => l.startsWith("remplir arrondi 40,")).at(-1)).toMatch(new RegExp(`${fond}$`));
  });

  test("each payment's receipt tells its own number and the totals as they stood that day, re-sent after a fourth and after deletions", async () => {
    const { encaisser, supprimerPaiement } = await import("../core/paiements");
    const c = commande({ avance: "", description: "", paiements: [], _versements: 0 });
    // Removes the fields altogether, so the first payment is taken on an order with neither a list
    // nor a counter.
    delete c.paiements;
    delete c._versements;
    const verser = (date: string, montant: string) => encaisser(c, { date, montant, mode: "especes" }).paiement;
    const recuDe = async (p: Paiement) => {
      await m.versement.imageVersement(client(), c, p);
      return textes(surfaces.faites.at(-1)!.journal)
        .map((t) => t.texte)
        .filter((t) => /^(N° |Total payé|Reste à payer|Intégralement)/.test(t));
    };
    // Replaces the first space only, which is enough for amounts below a million.
    const F = (n: string) => `${n.replace(" ", "\u2004")} F`;
    const premiers = [verser("2026-07-01", "10000"), verser("2026-07-05", "5000"), verser("2026-07-09", "15000")];
    const attendus = [
      ["N° 0007-1", `Total payé au 1 juil. 2026 : ${F("10 000")} sur ${F("40 000")}`, `Reste à payer au 1 juil. 2026 : ${F("30 000")}`],
      ["N° 0007-2", `Total payé au 5 juil. 2026 : ${F("15 000")} sur ${F("40 000")}`, `Reste à payer au 5 juil. 2026 : ${F("25 000")}`],
      ["N° 0007-3", `Total payé au 9 juil. 2026 : ${F("30 000")} sur ${F("40 000")}`, `Reste à payer au 9 juil. 2026 : ${F("10 000")}`],
    ];
    // Drawn one after another, because recuDe reads the latest surface once its drawing is done.
    const tous = async () => {
      const recus = [];
      for (const p of premiers) recus.push(await recuDe(p));
      return recus;
    };
    expect(await tous()).toEqual(attendus);

    const quatrieme = verser("2026-07-14", "10000");
    expect(await recuDe(quatrieme)).toEqual([
      "N° 0007-4",
      `Total payé au 14 juil. 2026 : ${F("40 000")} sur ${F("40 000")}`,
      "Intégralement payé \u2713",
    ]);
    // The fourth payment brings the order to 40000, yet the first three receipts must still show
    // 10000, 15000 and 30000.
    expect(await tous()).toEqual(attendus);

    supprimerPaiement(c, quatrieme.id);
    expect(await tous()).toEqual(attendus);
    // A number once given is never given again, even once its payment is gone.
    expect((await recuDe(verser("2026-07-15", "2000")))[0]).toBe("N° 0007-5");

    // A payment deleted as a mistake is no longer part of what stood after the later ones.
    supprimerPaiement(c, premiers[1]!.id);
    // Without the 5000 the total is 10000 + 15000 = 25000, while the payment keeps its number 3.
    expect(await recuDe(premiers[2]!)).toEqual([
      "N° 0007-3",
      `Total payé au 9 juil. 2026 : ${F("25 000")} sur ${F("40 000")}`,
      `Reste à payer au 9 juil. 2026 : ${F("15 000")}`,
    ]);
  });

  test("an order without number shows a fresh one; the records are not changed", async () => {
    const c = commande();
    delete c._recu;
    const { textes } = await dessiner(c);
    expect(textes).toContain("N° 0001-2");
    // The number comes from the counter in the settings and is not written to the order, so
    // drawing this order again would take another one.
    expect(c).not.toHaveProperty("_recu");
  });
});
