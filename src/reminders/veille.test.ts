// @vitest-environment happy-dom
// The evening reminders follow the order card: every change of a fitting, its hour, a pick-up day or
// whether the outfit still waits schedules them again, through the phone's plugin fake. Their words and
// times, case by case, are in src/platform/natif.conformite.test.ts.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { fauxGreffons, type FauxGreffons } from "../../test/fixtures/greffons";
import { ouvrirFiche } from "../../test/fixtures/ecrans";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { state } from "../core/etat";
import { installerPont } from "../platform/natif";
import { construirePont } from "../platform/natifGreffons";
import { installerMagasinReglages } from "../platform/reglages";
import { registerView } from "../shell/render";
import { renderDetail } from "../screens/detail/detail";
import { renderList } from "../screens/list";
import { enFile } from "./rappels";
import { programmerVeille } from "./veille";

// Replaced by a stub, so edits made on the card change only the records in memory.
vi.mock("../core/store", () => ({ saveData: vi.fn() }));
vi.mock("../shell/nav", () => ({
  goList: vi.fn(),
  modifierClient: vi.fn(),
  quitterDetail: vi.fn(),
  ouvrirMonAtelier: vi.fn(),
  ouvrirReglages: vi.fn(),
  nouveauClient: vi.fn(),
  goDetail: vi.fn(),
  VUE_MON_ATELIER: "monAtelier",
}));

registerView("detail", renderDetail);

/**
 * The evenings are built from local date parts at 19:00, so the zone must be fixed for the
 * expected instants to hold on any machine: Porto-Novo is UTC+1, which makes 19:00 there 18:00Z.
 */
const fuseau = process.env.TZ;
beforeAll(() => void (process.env.TZ = "Africa/Porto-Novo"));
// An unset zone has to be deleted, since assigning undefined to an environment variable would
// store the text "undefined".
afterAll(() => void (fuseau === undefined ? delete process.env.TZ : (process.env.TZ = fuseau)));

let faux: FauxGreffons;

beforeEach(() => {
  // Only Date is faked; promises and timers keep running, which the reminders' queue needs to
  // advance.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
  document.body.replaceChildren();
  installerMagasinReglages(new MagasinMemoire());
  faux = fauxGreffons();
  faux.notifications.permission = "granted";
  // Each test gets its own bridge, and the tap listener, which remembers the last bridge it saw,
  // registers again on the new one.
  installerPont(construirePont(faux.greffons));
  state.atelier = null;
});

afterEach(() => {
  vi.useRealTimers();
  installerPont(null);
  installerMagasinReglages(undefined);
});

function saisir(selecteur: string, valeur: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(selecteur)!;
  el.value = valeur;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The pending evenings once the reminders' queue has done what the changes asked: [id, at (UTC), body]. */
async function enAttente(): Promise<[number, string | undefined, string | undefined][]> {
  // Operations run strictly in the order they were queued, so once this empty one resolves, every
  // scheduling asked for before it has finished.
  await enFile(async () => undefined);
  return [...faux.notifications.enAttente.values()].map((n) => [n.id, n.schedule?.at?.toISOString(), n.body]);
}

test("a fitting's day and hour, a pick-up day, delivery and deletion on the card: the evenings follow each", async () => {
  const client = unClient({ nom: "Rosine Hounsa", commandes: [uneCommande({ description: "Robe" })] });
  ouvrirFiche(client, "commandes");

  saisir("[data-champ='date_essayage']", "2026-07-16");
  // The eve of 16 July is 15 July, still ahead of the faked 14 July 09:00Z and within 7 days; as
  // the soonest evening it takes the first identifier, 7101.
  expect(await enAttente()).toEqual([[7101, "2026-07-15T18:00:00.000Z", "Demain : 1 essayage (Rosine)"]]);

  saisir("[data-champ='heure_essayage']", "10:30");
  expect(client.commandes[0]).toMatchObject({ date_essayage: "2026-07-16", heure_essayage: "10:30" });
  expect(Object.keys(client.commandes[0]!).slice(-2)).toEqual(["date_essayage", "heure_essayage"]);
  expect(await enAttente()).toEqual([[7101, "2026-07-15T18:00:00.000Z", "Demain : 1 essayage (10 h 30 Rosine)"]]);

  saisir("[data-champ='date_retrait']", "2026-07-18");
  // Identifiers follow the rank of the day, not the kind of event: the 16th gets 7101 and the 18th
  // 7102.
  expect(await enAttente()).toEqual([
    [7101, "2026-07-15T18:00:00.000Z", "Demain : 1 essayage (10 h 30 Rosine)"],
    [7102, "2026-07-17T18:00:00.000Z", "Demain : 1 retrait"],
  ]);

  saisir("[data-champ='statut']", "livre");
  // A delivered outfit counts for neither fittings nor pick-ups, and the old evenings are
  // cancelled even when none replaces them.
  expect(await enAttente()).toEqual([]);

  // The order kept both its dates while delivered, so leaving that status is enough to bring both
  // evenings back.
  saisir("[data-champ='statut']", "termine");
  expect(await enAttente()).toHaveLength(2);
  document.querySelector<HTMLButtonElement>("[data-action='supprimer']")!.click();
  // The first click only opens the confirmation sheet; the order goes once its own button is
  // pressed.
  [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === "Supprimer")!.click();
  expect(client.commandes).toEqual([]);
  expect(await enAttente()).toEqual([]);
});

test("erasing every record from the list leaves no evening about them", async () => {
  state.atelier = unAtelier();
  state.clients = [unClient({ nom: "Rosine Hounsa", commandes: [uneCommande({ date_essayage: "2026-07-16", heure_essayage: "10:00" })] })];
  state._search = "";
  // The records were put straight into the state, with no card edit to trigger scheduling, so it
  // is asked for here.
  await programmerVeille();
  expect(await enAttente()).toEqual([[7101, "2026-07-15T18:00:00.000Z", "Demain : 1 essayage (10 h Rosine)"]]);
  renderList();
  const bouton = (texte: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === texte)!;
  bouton("Réinitialiser toutes les données").click();
  bouton("Tout supprimer").click();
  expect(state.clients).toEqual([]);
  expect(await enAttente()).toEqual([]);
});
