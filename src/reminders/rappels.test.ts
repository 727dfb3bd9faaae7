// The weekly reminder's words and the user's choice. Its way to the phone's notifications is tested
// through the plugin's fake in src/platform/natif.conformite.test.ts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { unClient, uneCommande } from "../../test/fixtures/fiches";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { state } from "../core/etat";
import { type Client, type Commande } from "../core/records";
import { installerPont } from "../platform/natif";
import { CLES, installerMagasinReglages, type MagasinReglages } from "../platform/reglages";
import { definirRappels, enregistrerRappels, rappelsActives, texteRappel } from "./rappels";

const commande = (statut: Commande["statut"], date_retrait: string, montant = "", avance = "") =>
  uneCommande({ statut, date_retrait, montant, avance });
const client = (...commandes: Commande[]) => unClient({ commandes });

const EN_RETARD = { corps: "La date de retrait est passée. Ouvrez votre atelier pour faire le point." };
const EN_COURS = { corps: "Où en êtes-vous ? Mettez vos commandes à jour." };
const ATELIER = {
  titre: "Kowadi — comment va votre atelier ?",
  corps: "Notez vos nouvelles mesures et commandes pour ne rien oublier.",
};

let reglages: MagasinMemoire;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  reglages = new MagasinMemoire();
  installerMagasinReglages(reglages);
  installerPont(null);
  state.clients = [];
});

afterEach(() => {
  vi.useRealTimers();
  installerMagasinReglages(undefined);
});

describe("the notification's words", () => {
  // On a phone in Benin (UTC+1): the register's day is the UTC one, not the phone's.
  const fuseau = process.env.TZ;
  beforeAll(() => void (process.env.TZ = "Africa/Porto-Novo"));
  afterAll(() => void (fuseau === undefined ? delete process.env.TZ : (process.env.TZ = fuseau)));

  test.each<{ cas: string; maintenant: string; clients: Client[]; attendu: { titre: string; corps: string } }>([
    {
      cas: "one late outfit beats 200 000 F owed",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("en_cours", "2026-07-13", "250000", "50000"))],
      attendu: { titre: "Kowadi — 1 tenue à livrer", ...EN_RETARD },
    },
    {
      cas: "two late outfits of two clients",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("en_cours", "2026-07-01")), client(commande("en_cours", "2026-06-30"), commande("en_cours", "2026-07-20"))],
      attendu: { titre: "Kowadi — 2 tenues à livrer", ...EN_RETARD },
    },
    {
      cas: "a pick-up today, in the last millisecond of the UTC day: in progress",
      maintenant: "2026-07-14T23:59:59.999Z",
      clients: [client(commande("en_cours", "2026-07-14"))],
      attendu: { titre: "Kowadi — 1 tenue en cours", ...EN_COURS },
    },
    {
      cas: "the same pick-up from the first millisecond of the next UTC day: late",
      maintenant: "2026-07-15T00:00:00.000Z",
      clients: [client(commande("en_cours", "2026-07-14"))],
      attendu: { titre: "Kowadi — 1 tenue à livrer", ...EN_RETARD },
    },
    {
      cas: "finished and delivered orders with past dates: neither late nor in progress, but their money counts",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("termine", "2026-07-01", "15000", "5000"), commande("livre", "2026-06-01", "8000", "3000"))],
      attendu: { titre: "Kowadi — Reste à payer : 15\u202F000 F", corps: "1 client vous doit de l'argent. Pensez à les appeler." },
    },
    {
      cas: "two owing clients, money owed beating work in progress",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("en_cours", "", "20000", "5000")), client(commande("livre", "2026-07-01", "1500"))],
      attendu: { titre: "Kowadi — Reste à payer : 16\u202F500 F", corps: "2 clients vous doivent de l'argent. Pensez à les appeler." },
    },
    {
      cas: "a client who paid too much neither counts nor lowers the sum",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("livre", "", "10000", "14000")), client(commande("livre", "", "7000", "2000"))],
      attendu: { titre: "Kowadi — Reste à payer : 5\u202F000 F", corps: "1 client vous doit de l'argent. Pensez à les appeler." },
    },
    {
      cas: "two outfits in progress, all paid, pick-ups to come or not set",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("en_cours", "2026-07-20", "9000", "9000"), commande("en_cours", ""))],
      attendu: { titre: "Kowadi — 2 tenues en cours", ...EN_COURS },
    },
    {
      cas: "everyone paid and every outfit delivered",
      maintenant: "2026-07-14T09:00:00Z",
      clients: [client(commande("livre", "2026-07-01", "12000", "12000")), client()],
      attendu: ATELIER,
    },
    { cas: "an empty register", maintenant: "2026-07-14T09:00:00Z", clients: [], attendu: ATELIER },
  ])("$cas", ({ maintenant, clients, attendu }) => {
    vi.setSystemTime(new Date(maintenant));
    state.clients = clients;
    expect(texteRappel()).toEqual(attendu);
  });
});

describe("the user's choice", () => {
  test.each([
    [null, true],
    ["on", true],
    ["off", false],
    ["", true],
    ["OFF", true],
  ] as const)("a stored choice %j reads as %s", (stocke, attendu) => {
    const magasin = new MagasinMemoire();
    if (stocke !== null) magasin.setItem(CLES.rappels, stocke);
    installerMagasinReglages(magasin);
    expect(rappelsActives()).toBe(attendu);
  });

  test("the choice written reads back; without a store, or with a full one, it reads as on", () => {
    const magasin = new MagasinMemoire();
    installerMagasinReglages(magasin);
    enregistrerRappels(false);
    expect([magasin.getItem(CLES.rappels), rappelsActives()]).toEqual(["off", false]);
    enregistrerRappels(true);
    expect([magasin.getItem(CLES.rappels), rappelsActives()]).toEqual(["on", true]);

    installerMagasinReglages(null);
    enregistrerRappels(false);
    expect(rappelsActives()).toBe(true);

    const plein = new MagasinMemoire();
    plein.plein = true;
    installerMagasinReglages(plein);
    enregistrerRappels(false);
    expect(rappelsActives()).toBe(true);
  });

  const illisible: MagasinReglages = {
    getItem: () => {
      throw new DOMException("refusé", "SecurityError");
    },
    setItem: () => {
      throw new DOMException("refusé", "SecurityError");
    },
  };

  test("a store that cannot be read counts as on, and a choice it refuses is dropped without a word", async () => {
    installerMagasinReglages(illisible);
    expect(rappelsActives()).toBe(true);
    await expect(definirRappels(false)).resolves.toBeUndefined();
    expect(rappelsActives()).toBe(true);
  });

  test("without the phone's notifications, switching only stores the choice", async () => {
    await definirRappels(false);
    expect(reglages.valeurs.get(CLES.rappels)).toBe("off");
    await definirRappels(true);
    expect(reglages.valeurs.get(CLES.rappels)).toBe("on");
  });
});
