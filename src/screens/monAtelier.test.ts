// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../core/etat";
import { type Client } from "../core/records";
import { lienWhatsApp } from "../contact/liens";
import { messageRappelEssayage, messageRappelPaiement, messageTenuePrete } from "../contact/messages";
import { installerOuvreur } from "../platform/liens";
import { goDetail, goList } from "../shell/nav";
import { registerView, render } from "../shell/render";
import { unClient, uneCommande } from "../../test/fixtures/fiches";
import { observateurPilote, type ObservateurPilote } from "../../test/fixtures/observateur";
import { renderMonAtelier } from "./monAtelier";

vi.mock("../shell/nav", async (original) => ({ ...(await original<typeof import("../shell/nav")>()), goDetail: vi.fn(), goList: vi.fn() }));

registerView("monAtelier", renderMonAtelier);
const formulaire = vi.fn();
registerView("newClient", formulaire);

let ouverts: string[];

function ouvrir(clients: Client[]): void {
  state.clients = clients;
  state.view = "monAtelier";
  render();
}

const section = (id: string) => document.querySelector(`[aria-labelledby="${id}"]`) as HTMLElement;
const titre = (id: string) => section(id).querySelector("h2")?.textContent;
const lignes = (id: string) =>
  [...section(id).querySelectorAll<HTMLElement>(".atelier-ligne")].map((l) =>
    [...l.querySelectorAll(".atelier-ouvrir > span, .atelier-ouvrir > strong, .atelier-quand > span")]
      .filter((e) => !e.classList.contains("atelier-quand"))
      .map((e) => e.textContent),
  );
const vide = (id: string) => section(id).querySelector(".atelier-vide")?.textContent ?? null;
const NNBSP = "\u202f";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // 10:00 in Cotonou on Tuesday 14 July 2026.
  vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
  state.atelier = { nom: "Maison Adjoa", styliste: "", tel: "97 00 11 22", ville: "", pays: "BJ", logo: null, registered: true };
  ouverts = [];
  installerOuvreur((url) => void ouverts.push(url));
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  installerOuvreur(null);
  document.body.replaceChildren();
});

describe("the three sections on the day of the clock", () => {
  const RACHIDA = unClient({
    id: "r",
    nom: "Rachida Akpovi",
    commandes: [
      uneCommande({ id: "r1", description: "Robe en wax", date_retrait: "2026-07-13", montant: "25000", avance: "10000" }),
      uneCommande({ id: "r2", description: "Boubou", date_retrait: "2026-07-14", statut: "termine" }),
      uneCommande({ id: "r3", description: "Livrée hier", date_retrait: "2026-07-13", statut: "livre", montant: "5000" }),
    ],
  });
  const KOSSI = unClient({
    id: "k",
    nom: "<b>Kossi</b>",
    tel1: "",
    commandes: [
      uneCommande({ id: "k1", description: "", date_retrait: "2026-07-01", montant: "12000" }),
      uneCommande({ id: "k2", description: "Agbada", date_retrait: "2026-07-21" }),
      uneCommande({ id: "k3", description: "Trop loin", date_retrait: "2026-07-22" }),
      uneCommande({ id: "k4", description: "Sans date" }),
    ],
  });
  const SOLDEE = unClient({ id: "s", nom: "Afi", commandes: [uneCommande({ montant: "3000", avance: "4000" })] });
  const NOUVELLE = unClient({ id: "n", nom: "Bio" });

  test("rows, counts, total and the marks for late days and today", () => {
    ouvrir([RACHIDA, KOSSI, SOLDEE, NOUVELLE]);
    expect(document.querySelector(".atelier-tete p")?.textContent).toBe("Aujourd'hui : 14 juil. 2026");
    expect([titre("atelier-retard"), titre("atelier-semaine"), titre("atelier-encaisser")]).toEqual([
      "En retard 2",
      "Cette semaine 2",
      "Reste à payer 2",
    ]);
    expect(lignes("atelier-retard")).toEqual([
      ["<b>Kossi</b>", "Commande", "1 juil. 2026", "13 jours de retard"],
      ["Rachida Akpovi", "Robe en wax", "13 juil. 2026", "1 jour de retard"],
    ]);
    expect(lignes("atelier-semaine")).toEqual([
      ["Rachida Akpovi", "Boubou", "14 juil. 2026", "Aujourd'hui", "Terminé"],
      ["<b>Kossi</b>", "Agbada", "21 juil. 2026", "Dans 7 jours"],
    ]);
    expect([...section("atelier-semaine").querySelectorAll(".atelier-ligne")].map((l) => l.classList.contains("aujourdhui"))).toEqual([
      true,
      false,
    ]);
    expect(section("atelier-encaisser").querySelector(".atelier-total")?.textContent).toBe(`Total : 32${NNBSP}000 F`);
    expect(lignes("atelier-encaisser")).toEqual([
      ["Rachida Akpovi", `20${NNBSP}000 F`, `Payé 10${NNBSP}000 F sur 30${NNBSP}000 F`],
      ["<b>Kossi</b>", `12${NNBSP}000 F`, `Payé 0 F sur 12${NNBSP}000 F`],
    ]);
    expect(document.querySelector("b")).toBeNull();
  });

  test("the day turns at midnight UTC, as the register's today does", () => {
    vi.setSystemTime(new Date("2026-07-14T23:59:59Z"));
    ouvrir([RACHIDA]);
    expect(lignes("atelier-semaine")[0]).toContain("Aujourd'hui");
    vi.setSystemTime(new Date("2026-07-15T00:00:00Z"));
    render();
    expect(lignes("atelier-semaine")).toEqual([]);
    expect(lignes("atelier-retard").map((l) => l[3])).toEqual(["2 jours de retard"]);
  });

  test("each empty section says so in one line; no total without money owed", () => {
    ouvrir([SOLDEE, NOUVELLE]);
    expect([vide("atelier-retard"), vide("atelier-semaine"), vide("atelier-encaisser")]).toEqual([
      "Aucune tenue en retard ✓",
      "Aucun retrait prévu dans les 7 jours",
      "Aucun reste à payer ✓",
    ]);
    expect(vide("atelier-essayages")).toBe("Aucun essayage prévu dans les 7 jours");
    expect(document.querySelector(".atelier-total")).toBeNull();
    expect([titre("atelier-retard"), titre("atelier-semaine"), titre("atelier-encaisser")]).toEqual([
      "En retard 0",
      "Cette semaine 0",
      "Reste à payer 0",
    ]);
  });

  test("a workshop without clients is invited to add one", () => {
    ouvrir([]);
    expect(document.querySelector(".atelier-sections")).toBeNull();
    const bouton = [...document.querySelectorAll("button")].find((b) => b.textContent === "Ajouter un(e) client(e)");
    bouton?.click();
    expect(state.view).toBe("newClient");
    expect(formulaire).toHaveBeenCalledTimes(1);
  });
});

describe("fittings", () => {
  const FITTINGS = [
    unClient({
      id: "f",
      nom: "Fati",
      commandes: [
        uneCommande({ id: "f1", description: "Tailleur\nveste cintrée", date_essayage: "2026-07-17", date_retrait: "2026-08-01" }),
        uneCommande({ id: "f2", description: "Livrée", date_essayage: "2026-07-15", statut: "livre" }),
        uneCommande({ id: "f3", date_essayage: "2026-07-14" }),
      ],
    }),
    unClient({ id: "s", nom: "Sans tel", tel1: "", commandes: [uneCommande({ id: "s1", date_essayage: "2026-07-15" })] }),
  ];

  test("this week's fittings follow the pick-ups, by day, each tagged; the reminder goes on WhatsApp with that order's day", () => {
    ouvrir(FITTINGS);
    const ids = [...document.querySelectorAll(".atelier-section h2")].map((h) => h.id);
    expect(ids.indexOf("atelier-essayages")).toBe(ids.indexOf("atelier-semaine") + 1);
    expect(titre("atelier-essayages")).toBe("Essayages 3");
    expect(lignes("atelier-essayages")).toEqual([
      ["Fati", "Commande", "Essayage", "14 juil. 2026", "Aujourd'hui"],
      ["Sans tel", "Commande", "Essayage", "15 juil. 2026", "Demain"],
      ["Fati", "Tailleur…", "Essayage", "17 juil. 2026", "Dans 3 jours"],
    ]);
    const actions = [...section("atelier-essayages").querySelectorAll<HTMLElement>(".atelier-action")];
    expect(actions.map((a) => a.getAttribute("aria-label"))).toEqual(["Rappel d'essayage — Fati", "Rappel d'essayage — Fati"]);
    actions[1]!.click();
    expect(ouverts).toEqual([lienWhatsApp("2290197123456", messageRappelEssayage(FITTINGS[0]!, FITTINGS[0]!.commandes[0]!))]);
    expect(decodeURIComponent(ouverts[0]!)).toContain("le vendredi 17 juillet");
  });

  test("a finished outfit waiting, with a fitting this week, is in Essayages and in À retirer, each row's action about that order", () => {
    const awa = unClient({
      id: "w",
      nom: "Awa",
      commandes: [
        uneCommande({
          id: "w1",
          date: "2026-07-01",
          description: "Kaba",
          statut: "termine",
          date_retrait: "2026-07-10",
          date_essayage: "2026-07-16",
        }),
        uneCommande({ id: "w2", date: "2026-07-12", description: "Chemise" }),
      ],
    });
    ouvrir([awa]);
    const ids = [...document.querySelectorAll(".atelier-section h2")].map((h) => h.id);
    expect(ids).toEqual(["atelier-mois", "atelier-retard", "atelier-semaine", "atelier-essayages", "atelier-retirer", "atelier-encaisser"]);
    expect([lignes("atelier-essayages"), lignes("atelier-retirer")]).toEqual([
      [["Awa", "Kaba", "Essayage", "16 juil. 2026", "Dans 2 jours"]],
      [["Awa", "Kaba", "10 juil. 2026", "Attend depuis 4 jours", "Terminé"]],
    ]);
    const action = (id: string) => section(id).querySelector<HTMLElement>(".atelier-action")!;
    action("atelier-essayages").click();
    action("atelier-retirer").click();
    expect(ouverts).toEqual([
      lienWhatsApp("2290197123456", messageRappelEssayage(awa, awa.commandes[0]!)),
      lienWhatsApp("2290197123456", messageTenuePrete(awa, awa.commandes[0])),
    ]);
    // The row's order gone meanwhile (a restore): nothing is sent about another one.
    const [essayage, retirer] = [action("atelier-essayages"), action("atelier-retirer")];
    awa.commandes = awa.commandes.filter((c) => c.id !== "w1");
    essayage.click();
    retirer.click();
    expect(ouverts).toHaveLength(2);
  });
});

describe("taps", () => {
  const AMA = unClient({
    id: "a",
    nom: "Ama Kouassi",
    tel1: "",
    tel2: "97 12 34 56",
    commandes: [
      uneCommande({
        id: "a1",
        description: "Kaba",
        date_retrait: "2026-07-16",
        statut: "termine",
        montant: "9000",
        avance: "4000",
        date: "2026-07-01",
      }),
      uneCommande({ id: "a2", description: "Pagne", date_retrait: "2026-07-10", date: "2026-07-02" }),
    ],
  });
  const SANS_TEL = unClient({
    id: "z",
    nom: "Zoé",
    tel1: "",
    commandes: [uneCommande({ statut: "termine", date_retrait: "2026-07-14", montant: "100" })],
  });

  test("every row opens its client on the orders tab, with the way back to this view", () => {
    ouvrir([AMA, SANS_TEL]);
    const rangees = [...document.querySelectorAll<HTMLElement>(".atelier-ouvrir")];
    expect(rangees).toHaveLength(5);
    for (const r of rangees) r.querySelector("span")?.click();
    expect(vi.mocked(goDetail).mock.calls).toEqual([
      ["a", "commandes", "monAtelier"],
      ["z", "commandes", "monAtelier"],
      ["a", "commandes", "monAtelier"],
      ["a", "commandes", "monAtelier"],
      ["z", "commandes", "monAtelier"],
    ]);
  });

  test("the quick actions send the detail's messages to the detail's number, « Tenue prête » about its row's order; a client without phone has none", () => {
    ouvrir([AMA, SANS_TEL]);
    const actions = [...document.querySelectorAll<HTMLElement>(".atelier-action")];
    expect(actions.map((a) => a.getAttribute("aria-label"))).toEqual(["Tenue prête — Ama Kouassi", "Rappel paiement — Ama Kouassi"]);
    for (const a of actions) a.querySelector("img")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(ouverts).toEqual([
      lienWhatsApp(
        "2290197123456",
        messageTenuePrete(
          AMA,
          AMA.commandes.find((c) => c.id === "a1"),
        ),
      ),
      lienWhatsApp("2290197123456", messageRappelPaiement(AMA)),
    ]);
    expect(vi.mocked(goDetail)).not.toHaveBeenCalled();
  });

  test("the back button goes to the list", () => {
    ouvrir([AMA]);
    (document.querySelector('[aria-label="Retour à la liste"]') as HTMLElement).click();
    expect(goList).toHaveBeenCalledTimes(1);
  });
});

describe("the month at a glance", () => {
  const clients = () => [
    unClient({
      id: "a",
      commandes: [
        {
          ...uneCommande({ id: "a1", date: "2026-05-20", montant: "60000", avance: "30000" }),
          paiements: [
            { id: "v1", date: "2026-05-20", montant: "10000", mode: "autre" },
            { id: "v2", date: "2026-06-30", montant: "15000", mode: "especes" },
            { id: "v3", date: "2026-07-02", montant: "5000", mode: "mobile" },
          ],
        },
      ],
    }),
    // An advance without payments counts on its order's day; one from before the six months nowhere.
    unClient({
      id: "b",
      commandes: [
        uneCommande({ id: "b1", date: "2026-07-13", avance: "2500" }),
        uneCommande({ id: "b2", date: "2025-12-31", avance: "900" }),
      ],
    }),
  ];
  const figures = () => [...document.querySelectorAll(".atelier-chiffres li")].map((li) => li.textContent);

  test("this month's takings, and the last six months' as a chart with its figures written out", async () => {
    const { surfacesEnregistreuses, PNG_FACTICE } = await import("../../test/fixtures/contexte2d");
    const { installerSurfaces } = await import("../platform/surface");
    installerSurfaces(surfacesEnregistreuses());
    try {
      ouvrir(clients());
      expect(document.querySelector("#atelier-mois")?.textContent).toBe(`Encaissé ce mois : 7${NNBSP}500 F`);
      expect(document.querySelector<HTMLImageElement>(".atelier-graphique img")?.getAttribute("src")).toBe(PNG_FACTICE);
      expect(document.querySelector(".atelier-chiffres")?.classList.contains("lecteur-seul")).toBe(true);
      expect(figures()).toEqual([
        "février 2026 : 0 F",
        "mars 2026 : 0 F",
        "avril 2026 : 0 F",
        `mai 2026 : 10${NNBSP}000 F`,
        `juin 2026 : 15${NNBSP}000 F`,
        `juillet 2026 : 7${NNBSP}500 F`,
      ]);
    } finally {
      installerSurfaces(null);
    }
  });

  test("where the phone cannot draw the chart, its figures show as text", () => {
    // Other figures than above: the last chart drawn is held for the run.
    ouvrir([...clients(), unClient({ id: "c", commandes: [uneCommande({ date: "2026-07-01", avance: "1" })] })]);
    expect(document.querySelector(".atelier-graphique img")).toBeNull();
    expect(document.querySelector(".atelier-chiffres")?.classList.contains("lecteur-seul")).toBe(false);
    expect(figures()).toHaveLength(6);
  });
});

describe("a workshop of many rows", () => {
  // 130 late outfits, each owed for: the view is built with the first rows of "En retard", and every
  // other row as the page brings its block near.
  const clients = () =>
    Array.from({ length: 130 }, (_, i) =>
      unClient({
        id: `c${i}`,
        nom: `Cliente ${i}`,
        commandes: [uneCommande({ id: `k${i}`, date_retrait: "2026-07-01", montant: String(1000 + i) })],
      }),
    );
  const noms = (id: string) => [...section(id).querySelectorAll(".atelier-nom")].map((e) => e.textContent);
  const ordre = clients().map((c) => c.nom);
  let pilote: ObservateurPilote;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
    vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
    pilote = observateurPilote();
  });

  afterEach(() => vi.unstubAllGlobals());

  /** The page scrolled through: every group comes near, then every block of it. */
  const parcourir = () => {
    for (let i = 0; i < 2; i++) {
      pilote.toutVoir();
      vi.runAllTimers();
    }
  };

  test("the rows below the first ones come as the page brings them near, in order, each as tappable as the first", () => {
    ouvrir(clients());
    expect(titre("atelier-encaisser")).toBe("Reste à payer 130");
    expect(noms("atelier-retard")).toEqual(ordre.slice(0, 10));
    expect(lignes("atelier-encaisser")).toHaveLength(0);
    // Nothing is built out of sight.
    vi.runAllTimers();
    expect(noms("atelier-retard")).toHaveLength(10);
    // A tap while the others come.
    section("atelier-retard").querySelectorAll<HTMLElement>(".atelier-nom")[5]?.click();

    // The section's last group comes near, then its last block.
    pilote.voir([...section("atelier-encaisser").querySelectorAll(".groupe-blocs")].at(-1) as Element);
    vi.runAllTimers();
    pilote.voir([...section("atelier-encaisser").querySelectorAll(".bloc-lignes")].at(-1) as Element);
    vi.runAllTimers();
    expect(noms("atelier-encaisser")).toEqual([
      "Cliente 9",
      "Cliente 8",
      "Cliente 7",
      "Cliente 6",
      "Cliente 5",
      "Cliente 4",
      "Cliente 3",
      "Cliente 2",
      "Cliente 1",
      "Cliente 0",
    ]);
    parcourir();
    expect(noms("atelier-retard")).toEqual(ordre);
    expect(noms("atelier-encaisser")).toEqual([...ordre].reverse());
    const derniere = [...section("atelier-encaisser").querySelectorAll(".atelier-ligne")].at(-1) as HTMLElement;
    derniere.querySelector<HTMLElement>(".atelier-nom")?.click();
    derniere.querySelector<HTMLElement>(".atelier-action")?.click();
    expect(vi.mocked(goDetail).mock.calls).toEqual([
      ["c5", "commandes", "monAtelier"],
      ["c0", "commandes", "monAtelier"],
    ]);
    expect(ouverts).toEqual([lienWhatsApp("2290197123456", messageRappelPaiement(clients()[0] as Client))]);
    (document.querySelector('[aria-label="Retour à la liste"]') as HTMLElement).click();
    expect(goList).toHaveBeenCalledTimes(1);
  });

  test("a redraw while the rows come replaces them all: none from the older drawing, none twice", () => {
    ouvrir(clients());
    const avant = section("atelier-encaisser");
    pilote.voir(avant.querySelector(".groupe-blocs") as Element);
    render();
    parcourir();
    expect(avant.isConnected).toBe(false);
    expect(avant.querySelectorAll(".atelier-ligne")).toHaveLength(0);
    expect(noms("atelier-encaisser")).toEqual([...ordre].reverse());
    expect(document.querySelectorAll(".atelier-ligne")).toHaveLength(260);
  });
});
