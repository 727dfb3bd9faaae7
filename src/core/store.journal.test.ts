// The page's journal: a page that ends at any moment without a word, a settings store too full for the
// journal, and a second tab on the same register. Each page has its own modules, its side of the tabs'
// channel and locks, and its view of the database and the settings store; an ended page reaches neither.
import { afterEach, describe, expect, test, vi } from "vitest";
import { BaseFactice, PageFactice } from "../../test/fixtures/base-factice";
import { lanceurEnProcessus } from "../../test/fixtures/ecrivain-en-processus";
import { unAtelier, unClient, unePhoto } from "../../test/fixtures/fiches";
import { ReseauOnglets } from "../../test/fixtures/onglets";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { CLES } from "../platform/reglages";
import type { Sauvegarde } from "./pages";
import type { Client } from "./records";

/**
 * Spelled out here, so a change of the wording the page shows makes the tests that compare
 * messages fail.
 */
const RECHARGEES = "Vos fiches enregistrées ont été rechargées — refaites la dernière modification";
const MEMOIRE_PLEINE = "Mémoire pleine — faites une sauvegarde puis libérez de l'espace";

/** One browser: its database, settings store and tabs. */
class Monde {
  readonly base = new BaseFactice();
  readonly magasin = new MagasinMemoire();
  readonly reseau = new ReseauOnglets();
  /**
   * The order matters as well as the ids: the tests read Awa as `clients[0]` and Kofi as
   * `clients[1]`. Both phones start empty, so an empty `tel1` later means that no change got
   * through.
   */
  constructor(clients: Client[] = [unClient({ id: "a", nom: "Awa", tel1: "" }), unClient({ id: "k", nom: "Kofi", tel1: "" })]) {
    this.base.creee = true;
    this.base.donnees.set("data", { v: 1, clients, atelier: unAtelier({ nom: "Grâce" }) });
    // A test that plays another tab's write sets a higher number here along with the package.
    this.base.donnees.set("data:revision", 1);
  }
  /**
   * Hands out what the base holds without copying it: a test that wants an altered package clones
   * it first, then puts it back with `donnees.set`.
   */
  paquet(): { clients: Client[] } {
    return this.base.donnees.get("data") as { clients: Client[] };
  }
  /**
   * Counts the journals of living and ended pages alike. An empty list means that no entry is left
   * waiting for a write.
   */
  journaux(): string[] {
    return [...this.magasin.valeurs.keys()].filter((k) => k.startsWith(CLES.journal));
  }
}

type Onglet = Awaited<ReturnType<typeof ouvrir>>;

/** A page of the app opened in the browser `monde`; its load is done on return. */
async function ouvrir(monde: Monde, parFil: boolean) {
  // From here the imports give fresh modules, so two pages opened in one test have separate
  // records and installed stores. The platform pieces are installed before the store is imported
  // and loads.
  vi.resetModules();
  const page = new PageFactice();
  const cote = monde.reseau.onglet();
  (await import("../platform/idb")).installerFabriqueIDB(monde.base.fabrique(page));
  (await import("../platform/reglages")).installerMagasinReglages(cote.magasin(monde.magasin));
  (await import("../platform/onglets")).installerOnglets(cote.onglets);
  const ecrivain = await import("../platform/ecrivain");
  if (parFil) ecrivain.brancherEcrivain(await lanceurEnProcessus());
  // The chunks the store asks for after the first screen, here before it does (see its note).
  await Promise.all([import("./pages"), import("../platform/ecrivain")]);
  const store = await import("./store");
  const pages = await import("./pages");
  const { state } = await import("./etat");
  const marques = await import("./marques");
  const o = {
    store,
    pages,
    marques,
    paquet: await import("./paquet"),
    state,
    messages: [] as string[],
    redessins: 0,
    fini: false,
    /** The client of that id, marked as the screens mark a client they change. */
    client: (id: string) => {
      // An id that is not in the records is not caught here. The mark is set before the caller
      // makes its change, and is set too when a test only reads through this helper.
      const c = state.clients.find((x) => x.id === id)!;
      marques.marquer(c);
      return c;
    },
    /** The page ends as in a crash: no `pagehide`, nothing of it runs any more. */
    finir: () => {
      // Set first, so that `signaler` below stops collecting messages from a page that has ended.
      o.fini = true;
      cote.fermer();
      monde.base.finirPage(page);
      ecrivain.brancherEcrivain(null);
    },
    annoncer: cote.annoncer,
  };
  store.brancherEcran({
    signaler: (m) => o.fini || o.messages.push(m),
    redessiner: () => o.redessins++,
    relancerTaches: () => undefined,
  });
  // Not awaited: the callers have faked the timers, so a load waiting on one goes on only when the
  // time is advanced below.
  void store.chargerDonnees();
  // The load waits for the chunks it asked for; asked for again, they are the same requests.
  await Promise.all([import("./pages"), import("../platform/ecrivain")]);
  // A read held up for longer than these 100 ms is still under way on return; the test then has to
  // advance the time itself.
  await vi.advanceTimersByTimeAsync(100);
  return o;
}

/** Changes a client's phone and saves; gives whether the user could be told at once that it is kept. */
function changer(o: Onglet, id: string, tel: string): { gardee: boolean } {
  // An object rather than a boolean, since the callback may run long after the return. Reading
  // `.gardee` straight from the call tells whether the save was confirmed synchronously; keeping
  // `r` lets a test look again after time has passed.
  const r = { gardee: false };
  o.client(id).tel1 = tel;
  o.store.saveData(() => (r.gardee = true));
  return r;
}

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ["by the page itself", false],
  ["through the writer thread", true],
] as const)("the page's journal, written %s", (_par, parFil) => {
  // To be called before `ouvrir`, which advances the faked clock. Only `setTimeout`,
  // `clearTimeout` and `Date` are faked; promises still settle by themselves.
  const monde = () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_750_000_000_000 });
    return new Monde();
  };

  // The delays of 5000 ms are chosen against the waits below: the page ends after 1 ms, well
  // before the write can land, and the next page is given 10,000 ms, enough for it to land.
  test.each([
    ["before its write starts", (m: Monde) => (m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok"))],
    [
      "while its write waits its turn",
      (m: Monde) => (m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? { apres: 5000 } : "ok")),
    ],
    [
      "while its write commits",
      (m: Monde) => (m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? { valideApres: 5000 } : "ok")),
    ],
    ["as its write lands, before it hears", () => undefined],
  ] as const)("a change told kept, the page ending %s without a word: the next page shows it, and writes it", async (quand, regler) => {
    const m = monde();
    const a = await ouvrir(m, parFil);
    // Set after the opening, so that the first page loads from storage that answers normally.
    regler(m);
    // This case needs the page itself, which the table's functions are not given, so its hook is
    // set here: the page ends inside the commit's callback.
    if (quand === "as its write lands, before it hears") m.base.surValidation = () => a.finir();
    // Checked before any time goes by: the confirmation cannot come from the database, whose write
    // has not landed yet.
    expect(changer(a, "a", "97 00 00 00").gardee).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // In the last case the commit's hook has already ended the page.
    if (!a.fini) a.finir();
    m.base.conduiteTransaction = () => "ok";
    m.base.surValidation = null;

    const b = await ouvrir(m, parFil);
    // A write the database is committing holds the next page's read until it lands.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.client("a").tel1).toBe("97 00 00 00");
    expect(m.paquet().clients[0]!.tel1).toBe("97 00 00 00");
    // The change has to be in the package and gone from the journal; an entry left behind would be
    // met again by the next page.
    expect(m.journaux()).toEqual([]);
    expect(b.messages).toEqual([]);
  });

  test.each([
    ["at the next quiet moment", () => vi.advanceTimersByTimeAsync(3000)],
    ["as the page is hidden", (o: Onglet) => o.store.avantDepart()],
    [
      "as the page is hidden, a backup having read the records since",
      (o: Onglet) => {
        // Called for its reading of the records alone, the result being dropped: the departure
        // that follows must still find the unmarked change.
        o.paquet._paquetDonnees();
        o.store.avantDepart();
      },
    ],
  ] as const)(
    "a change whose code forgot to mark it, in the app's build, reaches the journal %s: the next page shows it",
    async (_quand, puis) => {
      const m = monde();
      const a = await ouvrir(m, parFil);
      // `marques` belongs to this page's own modules, so the setting has to be made again for each
      // page opened.
      a.marques.verifierMarques(false);
      // No write ever lands: only the journal can keep anything.
      m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok");
      expect(changer(a, "a", "97 00 00 00").gardee).toBe(true);
      // Goes through `state` and not through `client()`, which would mark the record: this is the
      // forgotten mark under test.
      a.state.clients[1]!.nom = "Kofi A.";
      a.store.saveData();
      // Some of the table's steps return a promise and others nothing; awaiting suits both.
      await puis(a);
      a.finir();
      m.base.conduiteTransaction = () => "ok";

      const b = await ouvrir(m, parFil);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(b.client("k").nom).toBe("Kofi A.");
      expect(b.client("a").tel1).toBe("97 00 00 00");
      expect(m.paquet().clients[1]!.nom).toBe("Kofi A.");
    },
  );

  test("a measurement among forty photos of 100 KB: a journal of a few hundred characters, and going away copies nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_750_000_000_000 });
    const photo = `data:image/jpeg;base64,${"A".repeat(100_000)}`;
    // About four million characters of photos in all. A journal under 400 characters can therefore
    // hold neither a photo nor the whole package.
    const m = new Monde(Array.from({ length: 40 }, (_, i) => unClient({ id: `c${i}`, photos: [unePhoto({ id: "p", img: photo })] })));
    const a = await ouvrir(m, parFil);
    m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok");
    a.client("c3").mesures.poitrine = "92";
    a.store.saveData();
    a.store.avantDepart();
    const [cle] = m.journaux();
    expect(m.magasin.valeurs.get(cle!)!.length).toBeLessThan(400);
    // The change is already in the journal, so leaving must not write the full package to the
    // settings store as well.
    expect(m.magasin.valeurs.has(CLES.paquet)).toBe(false);
  });

  test("a journal the settings store cannot take: the save is told kept once its write lands, and the journal takes entries again after", async () => {
    const m = monde();
    const a = await ouvrir(m, parFil);
    // Filled only once the page is open, so the load itself is not affected.
    m.magasin.plein = true;
    const premiere = changer(a, "a", "97 00 00 00");
    expect(premiere.gardee).toBe(false);
    m.magasin.plein = false;
    // Until that write lands, later saves wait for theirs too, though the journal would take them.
    const seconde = changer(a, "k", "96 00 00 00");
    expect(seconde.gardee).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([premiere.gardee, seconde.gardee]).toEqual([true, true]);
    // Both earlier writes have landed, so the confirmation is immediate again, before this
    // change's own write.
    expect(changer(a, "a", "95 00 00 00").gardee).toBe(true);
  });

  test("a journal the settings store cannot take, and a database that refuses the write: « Mémoire pleine… », never told kept", async () => {
    const m = monde();
    const a = await ouvrir(m, parFil);
    m.magasin.plein = true;
    m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? "erreur" : "ok");
    const r = changer(a, "a", "97 00 00 00");
    await vi.advanceTimersByTimeAsync(100);
    expect(r.gardee).toBe(false);
    // Exactly one message for one failed save: a warning repeated for the same failure would break
    // this too.
    expect(a.messages).toEqual([MEMOIRE_PLEINE]);
  });

  test("a page that ended as its write landed: its entry is not applied again over a later change of the same field", async () => {
    const m = monde();
    const a = await ouvrir(m, parFil);
    m.base.surValidation = () => a.finir();
    changer(a, "a", "97 00 00 00");
    await vi.advanceTimersByTimeAsync(100);
    m.base.surValidation = null;
    // The page ended inside the commit, before it could clear its entry, although the database
    // already holds the change.
    expect(m.journaux()).toHaveLength(1);
    // Another tab set the phone back since, and wrote its package.
    const paquet = structuredClone(m.paquet());
    // The phone is empty again, just as it was when the entry was made. The field's value alone
    // thus cannot show that the entry was already written; applying it would bring "97 00 00 00"
    // back.
    paquet.clients[0]!.tel1 = "";
    m.base.donnees.set("data", paquet);
    m.base.donnees.set("data:revision", 3);

    const b = await ouvrir(m, parFil);
    await vi.advanceTimersByTimeAsync(100);
    expect(b.client("a").tel1).toBe("");
    expect(m.journaux()).toEqual([]);
  });

  describe("two tabs", () => {
    test("a write landed in one tab is read by the other, which draws it again", async () => {
      const m = monde();
      const a = await ouvrir(m, parFil);
      const b = await ouvrir(m, parFil);
      changer(a, "k", "97 00 00 00");
      await vi.advanceTimersByTimeAsync(100);
      expect(b.client("k").tel1).toBe("97 00 00 00");
      expect(b.redessins).toBe(1);
      expect([a.messages, b.messages]).toEqual([[], []]);
    });

    test.each([
      ["different clients: both changes are kept, silently", "k", "96 00 00 00", []],
      ["the same field: the first write to land stays, and the other tab is told", "a", "97 00 00 00", [RECHARGEES]],
    ] as const)("both tabs change at once %s", async (_cas, idB, attenduB, messagesB) => {
      const m = monde();
      const a = await ouvrir(m, parFil);
      const b = await ouvrir(m, parFil);
      changer(a, "a", "97 00 00 00");
      // No time passes between the two changes, so each tab makes its own without having read the
      // other's.
      changer(b, idB, "96 00 00 00");
      await vi.advanceTimersByTimeAsync(1000);
      // With "k" each client has its own new phone. With "a" Awa keeps the first tab's "97 00 00
      // 00" and Kofi's stays empty.
      expect(m.paquet().clients.map((c) => c.tel1)).toEqual(["97 00 00 00", idB === "k" ? attenduB : ""]);
      // Besides the database, both tabs must end up showing the same records as it holds.
      for (const o of [a, b]) expect(o.state.clients.map((c) => c.tel1)).toEqual(m.paquet().clients.map((c) => c.tel1));
      expect([a.messages, b.messages]).toEqual([[], messagesB]);
    });

    test("a tab that ended with its change unwritten: the other takes it up once that page is gone, not before", async () => {
      const m = monde();
      const a = await ouvrir(m, parFil);
      const b = await ouvrir(m, parFil);
      m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok");
      changer(a, "a", "97 00 00 00");
      await vi.advanceTimersByTimeAsync(100);
      // A living tab's journal is its own.
      expect(b.client("a").tel1).toBe("");
      a.finir();
      // Restored before any time passes, so the other tab's write of what it takes up can land.
      m.base.conduiteTransaction = () => "ok";
      await vi.advanceTimersByTimeAsync(100);
      expect(b.client("a").tel1).toBe("97 00 00 00");
      expect(b.redessins).toBe(1);
      expect(m.paquet().clients[0]!.tel1).toBe("97 00 00 00");
      expect(m.journaux()).toEqual([]);
    });

    test("a tab back in view reads the database when another wrote without its hearing", async () => {
      const m = monde();
      const b = await ouvrir(m, parFil);
      const paquet = structuredClone(m.paquet());
      paquet.clients[1]!.tel1 = "97 00 00 00";
      // Put straight into the base, so no tab is told of it; the check after 100 ms shows that the
      // open tab has not noticed by itself.
      m.base.donnees.set("data", paquet);
      m.base.donnees.set("data:revision", 2);
      await vi.advanceTimersByTimeAsync(100);
      expect(b.client("k").tel1).toBe("");
      b.annoncer({ t: "visible" });
      await vi.advanceTimersByTimeAsync(100);
      expect(b.client("k").tel1).toBe("97 00 00 00");
    });
  });
});

describe("saves told to those who listen, and assignments made elsewhere", () => {
  const monde = () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_750_000_000_000 });
    return new Monde();
  };
  // Hears only the saves made after this call. Each one is cloned as it is told, so later changes
  // to the same objects cannot alter what was heard; the returned list goes on filling.
  const ecouter = (o: Onglet) => {
    const entendues: Sauvegarde[] = [];
    o.pages.ecouterSauvegardes((s) => entendues.push(structuredClone(s)));
    return entendues;
  };
  // Without `avant`, the value the change was made over; the tests add it where they expect or
  // need one.
  const tel1 = (id: string, valeur: string) => ({ chemin: ["clients", id], champ: ["tel1"], valeur });

  test("each save is told as it is made: a change of the page's with its assignments, the same applied again over another tab's write, an import as whole records", async () => {
    const m = monde();
    const a = await ouvrir(m, false);
    const b = await ouvrir(m, false);
    const [deA, deB] = [ecouter(a), ecouter(b)];
    let avantLeToast: number | null = null;
    a.client("a").tel1 = "97 00 00 00";
    // Notes how many saves had been heard when the confirmation came. The 1 expected below means
    // the listeners are told first; null would mean that the callback did not run at once.
    a.store.saveData(() => (avantLeToast = deA.length));
    expect(deA).toEqual([{ origine: "page", affectations: [{ ...tel1("a", "97 00 00 00"), avant: expect.any(String) }] }]);
    expect(avantLeToast).toBe(1);
    // Both tabs at once: the second one's write is refused for the first's, and its change made again on top.
    changer(b, "k", "96 00 00 00");
    await vi.advanceTimersByTimeAsync(1000);
    expect(deB.map((s) => [s.origine, s.affectations?.map((x) => x.champ.join("."))])).toEqual([
      ["page", ["tel1"]],
      ["rejeu", ["tel1"]],
    ]);
    expect(m.paquet().clients.map((c) => c.tel1)).toEqual(["97 00 00 00", "96 00 00 00"]);

    void a.store.remplacerDonnees({ v: 1, clients: [unClient({ id: "z", nom: "Zoé" })], atelier: unAtelier() });
    // Whole records were replaced, so there is no list of assignments to give: null, not an empty
    // list. It is told without waiting for the write, as the call above is not awaited.
    expect(deA.at(-1)).toEqual({ origine: "page", affectations: null });
  });

  test("an ended tab's journal taken up is told as taken up, by the tab that takes it", async () => {
    const m = monde();
    const a = await ouvrir(m, false);
    const b = await ouvrir(m, false);
    const deB = ecouter(b);
    m.base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok");
    changer(a, "a", "97 00 00 00");
    a.finir();
    m.base.conduiteTransaction = () => "ok";
    await vi.advanceTimersByTimeAsync(100);
    expect(deB).toEqual([{ origine: "repris", affectations: [{ ...tel1("a", "97 00 00 00"), avant: expect.any(String) }] }]);
  });

  test("assignments made elsewhere: in the records at once, journaled, written, drawn again and told as such; one checked over a field changed since is refused", async () => {
    const m = monde();
    const a = await ouvrir(m, false);
    const deA = ecouter(a);
    const ailleurs = [tel1("k", "91 00 00 00"), { chemin: ["clients", "a"], champ: ["notes"], valeur: "Col haut" }];
    // The returned list holds the refused assignments; empty means that both were taken.
    expect(a.pages.appliquerAffectations(ailleurs)).toEqual([]);
    // One drawing for the two assignments together, with no time having passed.
    expect([a.client("k").tel1, a.client("a").notes, a.redessins]).toEqual(["91 00 00 00", "Col haut", 1]);
    expect(deA.map((s) => s.origine)).toEqual(["distant"]);
    expect(m.journaux()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.paquet().clients[1]!.tel1).toBe("91 00 00 00");
    expect(m.journaux()).toEqual([]);

    // Made over "91 00 00 00", which this page has changed since: refused, and nothing saved or drawn.
    const surAncien = { ...tel1("k", "92 00 00 00"), avant: deA[0]!.affectations![0]!.avant! };
    changer(a, "k", "93 00 00 00");
    expect(a.pages.appliquerAffectations([surAncien], true)).toEqual([surAncien]);
    // The phone stays as the page set it. The two saves heard are the assignments from elsewhere
    // and the page's own change; the refused one adds neither a save nor a drawing.
    expect([a.client("k").tel1, a.redessins, deA.length]).toEqual(["93 00 00 00", 1, 2]);
  });
});
