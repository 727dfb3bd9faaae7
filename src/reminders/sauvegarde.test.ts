// @vitest-environment happy-dom
// When the backup banner shows, and what a tap on it does, on the list as the tailor sees it.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { unClient } from "../../test/fixtures/fiches";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { state } from "../core/etat";
import { ecrituresTerminees } from "../core/store";
import { CLES, installerMagasinReglages, type MagasinReglages } from "../platform/reglages";
import { registerView } from "../shell/render";
import { renderList } from "../screens/list";
import { PERIODE_RAPPEL_SAUVEGARDE, rappelSauvegardeDu } from "./sauvegarde";

const suite = vi.hoisted(() => ({ dispo: true, exporte: true, appels: [] as string[], activer: null as (() => void) | null }));
vi.mock("../backup/coffreCrypto", async (original) => ({
  ...(await original<typeof import("../backup/coffreCrypto")>()),
  coffreDispo: () => suite.dispo,
}));
vi.mock("../backup/coffreFeuilles", async (original) => ({
  ...(await original<typeof import("../backup/coffreFeuilles")>()),
  ouvrirActivationCoffre: (surActive: () => void) => {
    suite.activer = surActive;
    suite.appels.push(`activation, bannière ${banniere() ? "encore là" : "partie"}`);
  },
}));
vi.mock("../backup/fichier", async (original) => ({
  ...(await original<typeof import("../backup/fichier")>()),
  exporterSauvegarde: async () => {
    suite.appels.push(`export, bannière ${banniere() ? "encore là" : "partie"}`);
    return suite.exporte;
  },
}));

const MAINTENANT = Date.parse("2026-07-14T09:00:00Z");
const banniere = () => document.querySelector<HTMLButtonElement>(".banniere-sauvegarde");
const NOMS = ["Awa", "Kofi", "Afi", "Sena"] as const;
const fiches = (n: number) => Array.from({ length: n }, (_, i) => unClient({ id: `c${i}`, nom: NOMS[i % NOMS.length] ?? "" }));

let reglages: MagasinMemoire;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: MAINTENANT });
  document.body.replaceChildren();
  reglages = new MagasinMemoire();
  installerMagasinReglages(reglages);
  state.atelier = { nom: "Maison Adjoa", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true };
  state.clients = fiches(3);
  state._search = "";
  state.view = "list";
  registerView("list", renderList);
  suite.dispo = true;
  suite.exporte = true;
  suite.activer = null;
  suite.appels.length = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  await ecrituresTerminees();
  installerMagasinReglages(undefined);
});

describe("when the banner is due", () => {
  const illisible: MagasinReglages = {
    getItem: () => {
      throw new DOMException("refusé", "SecurityError");
    },
    setItem: () => undefined,
  };

  test.each<{ cas: string; fiches: number; coffre?: string; tap?: string; magasin?: MagasinReglages | null; du: boolean }>([
    { cas: "2 records, never tapped", fiches: 2, du: false },
    { cas: "3 records, the vault off, never tapped", fiches: 3, du: true },
    { cas: "3 records, the vault marked off", fiches: 3, coffre: "off", du: true },
    { cas: "the vault on, never tapped", fiches: 40, coffre: "on", du: false },
    { cas: "the vault on, last tap a year ago", fiches: 40, coffre: "on", tap: String(MAINTENANT - 365 * 86_400_000), du: false },
    { cas: "tapped 14 days ago", fiches: 3, tap: String(MAINTENANT - 14 * 86_400_000), du: false },
    { cas: "tapped exactly 15 × 86 400 000 ms ago", fiches: 3, tap: String(MAINTENANT - PERIODE_RAPPEL_SAUVEGARDE), du: false },
    { cas: "tapped one millisecond more than that", fiches: 3, tap: String(MAINTENANT - PERIODE_RAPPEL_SAUVEGARDE - 1), du: true },
    // Unlike the vault's deposit, which renews at once: a banner shown again too late costs nothing kept.
    {
      cas: "tapped under a clock 30 days ahead, since put right: hidden until 15 days past that moment",
      fiches: 3,
      tap: String(MAINTENANT + 30 * 86_400_000),
      du: false,
    },
    { cas: "a stored moment that is no number", fiches: 3, tap: "hier", du: true },
    { cas: "a settings store that cannot be read", fiches: 3, magasin: illisible, du: false },
    { cas: "no settings store at all", fiches: 3, magasin: null, du: false },
  ])("$cas: $du", ({ fiches: n, coffre, tap, magasin, du }) => {
    state.clients = fiches(n);
    if (coffre) reglages.valeurs.set(CLES.coffre, coffre);
    if (tap) reglages.valeurs.set(CLES.rappelSauvegarde, tap);
    if (magasin !== undefined) installerMagasinReglages(magasin);
    expect(rappelSauvegardeDu()).toBe(du);
    renderList();
    expect(banniere() !== null).toBe(du);
  });
});

describe("the banner on the list", () => {
  test("between the header and the search, one named control with its texts and pill; its count is every record while a search filters", () => {
    state.clients = fiches(5);
    state._search = "kofi";
    renderList();
    const vue = [...(document.querySelector(".vue-liste")?.children ?? [])].map((e) => e.className);
    expect(vue.slice(0, 4)).toEqual(["kente", "barre-haut liste-entete", "banniere-sauvegarde", "recherche"]);
    expect(document.querySelectorAll(".ligne-client")).toHaveLength(1);
    const b = banniere() as HTMLButtonElement;
    const texte = (id: string) => document.getElementById(id)?.textContent;
    expect([b.tagName, b.type, b.querySelectorAll("button, a, input").length]).toEqual(["BUTTON", "button", 0]);
    expect(b.getAttribute("aria-labelledby")?.split(" ").map(texte)).toEqual(["Mettez vos fiches à l'abri", "Sauvegarder"]);
    expect(texte(b.getAttribute("aria-describedby") ?? "")).toBe("Si vous perdez ce téléphone, vos 5 fiches disparaissent avec lui.");
    expect(b.querySelector(".banniere-sauvegarde-icone svg")?.getAttribute("width")).toBe("20");
  });

  // The vault's activation, once on, redraws the view; here the list is drawn again as it would be.
  const activee = () => {
    reglages.valeurs.set(CLES.coffre, "on");
    suite.activer?.();
    renderList();
  };
  test.each([
    { cas: "the vault's activation, then the vault on", dispo: true, exporte: true, fin: activee, cache: true },
    { cas: "the vault's activation, then « Annuler »", dispo: true, exporte: true, fin: () => undefined, cache: false },
    { cas: "the backup file, then shared or downloaded", dispo: false, exporte: true, fin: () => undefined, cache: true },
    { cas: "the backup file, then its sheet dismissed", dispo: false, exporte: false, fin: () => undefined, cache: false },
  ])("a tap opens $cas: hidden for 15 days only once she saved", async ({ dispo, exporte, fin, cache }) => {
    suite.dispo = dispo;
    suite.exporte = exporte;
    renderList();
    banniere()?.click();
    expect(suite.appels).toEqual([`${dispo ? "activation" : "export"}, bannière encore là`]);
    fin();
    // The export's answer comes on the next turn (only Date is faked here).
    await new Promise((ok) => setTimeout(ok, 0));
    expect(reglages.valeurs.get(CLES.rappelSauvegarde)).toBe(cache ? String(MAINTENANT) : undefined);
    reglages.valeurs.delete(CLES.coffre);
    renderList();
    expect(banniere() === null).toBe(cache);
    if (!cache) return;
    vi.setSystemTime(MAINTENANT + PERIODE_RAPPEL_SAUVEGARDE);
    renderList();
    expect(banniere()).toBeNull();
    vi.setSystemTime(MAINTENANT + PERIODE_RAPPEL_SAUVEGARDE + 1);
    renderList();
    expect(banniere()).not.toBeNull();
  });

  test("a store that refuses the tap: nothing can keep the banner hidden, so it stays; the vault's activation still opens", () => {
    reglages.plein = true;
    renderList();
    banniere()?.click();
    expect(suite.appels).toEqual(["activation, bannière encore là"]);
  });
});
