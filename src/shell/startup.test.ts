// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BaseFactice } from "../../test/fixtures/base-factice";
import { MagasinMemoire, deposer, fabriquePilotee, laisserIDB } from "../../test/fixtures/stockage";
import { LOGO_ECRAN } from "../assets/logo";
import { CLES } from "../platform/reglages";
import { unAtelier, unClient } from "../../test/fixtures/fiches";

// The background tasks main.ts would register: the first stands for the presence ping, the second notes
// that it ran too.
const { ping, suivante } = vi.hoisted(() => ({ ping: vi.fn(), suivante: vi.fn() }));

function paquet(registered: boolean, clients: string[] = []) {
  return {
    v: 1,
    clients: clients.map((nom, i) => unClient({ id: `c${i}`, nom, tel1: "" })),
    atelier: unAtelier({ nom: "Atelier Sèna", registered }),
  };
}

/** A database that opens at once but whose read completes only when the test says so. */
function lectureSuspendue() {
  let terminer: (valeur: unknown) => void = () => undefined;
  const db = {
    close: vi.fn(),
    addEventListener: vi.fn(),
    onversionchange: null,
    transaction() {
      const req: { result: unknown } = { result: undefined };
      const tx: Record<string, unknown> = { objectStore: () => ({ get: () => req }) };
      terminer = (valeur) => {
        req.result = valeur;
        (tx.oncomplete as () => void)();
      };
      return tx;
    },
  };
  const fabrique = {
    open() {
      const req: Record<string, unknown> = { result: db };
      setTimeout(() => (req.onsuccess as () => void)(), 0);
      return req;
    },
  } as unknown as IDBFactory;
  return { fabrique, terminer: (v: unknown) => terminer(v) };
}

let magasin: MagasinMemoire;
let bd: IDBFactory;

type Modules = { startup: typeof import("./startup"); render: typeof import("./render") };

/** One launch: fresh modules, views that note when they are drawn, `preparer` (as main.ts would), then loadData at t = 0. */
async function lancer(fabrique: IDBFactory, preparer: (m: Modules) => void = () => undefined) {
  vi.resetModules();
  (await import("../platform/idb")).installerFabriqueIDB(fabrique);
  (await import("../platform/reglages")).installerMagasinReglages(magasin);
  // The chunks the store asks for as the load starts, here before it does: the clock is the test's.
  await Promise.all([import("../core/pages"), import("../platform/ecrivain")]);
  const render = await import("./render");
  const { registerView } = render;
  const { state } = await import("../core/etat");
  const dessins: { vue: string; t: number }[] = [];
  // The records each drawing was made from.
  const dessines: unknown[] = [];
  for (const vue of ["register", "list"] as const)
    registerView(vue, () => {
      dessins.push({ vue, t: Date.now() });
      dessines.push(state.clients);
    });
  const startup = await import("./startup");
  startup.enregistrerTache(() => ping());
  startup.enregistrerTache(() => suivante());
  preparer({ startup, render });
  startup.loadData();
  return { state, dessins, dessines, ping, splash: () => document.querySelector(".splash") };
}

const jusqua = async (t: number) => vi.advanceTimersByTimeAsync(t - Date.now());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
  document.body.replaceChildren();
  magasin = new MagasinMemoire();
  bd = new IDBFactory();
});

afterEach(() => {
  vi.useRealTimers();
  ping.mockReset();
  suivante.mockReset();
  vi.restoreAllMocks();
});

describe("the splash", () => {
  test("shows the logo before any storage is touched, with its stripe and tagline, in the view area", async () => {
    const open = bd.open.bind(bd);
    let logoAvantStockage = false;
    vi.spyOn(bd, "open").mockImplementation((...args) => {
      logoAvantStockage = document.querySelector(".splash img") !== null;
      return open(...args);
    });
    const run = await lancer(bd);
    expect(logoAvantStockage).toBe(true);
    const splash = run.splash();
    expect(splash?.parentElement?.id).toBe("vue");
    const logo = splash?.querySelector("img");
    expect(logo?.getAttribute("alt")).toBe("Kowadi");
    // The vector form, inside the page's own code: no request stands between the splash and its logo.
    expect(logo?.getAttribute("src")).toBe(LOGO_ECRAN);
    expect(splash?.querySelector(".filet-kente")).not.toBeNull();
    expect(splash?.textContent).toBe("Made in Bénin");
  });
});

describe("start-up timelines", () => {
  test("storage that answers at once: fade-out at 2350 ms, first view at 2730 ms with the fade transition", async () => {
    const run = await lancer(bd);
    await laisserIDB();
    await jusqua(2349);
    expect(run.splash()?.classList.contains("splash-sortie")).toBe(false);
    await jusqua(2350);
    expect(run.splash()?.classList.contains("splash-sortie")).toBe(true);
    await jusqua(2729);
    expect(run.dessins).toEqual([]);
    await jusqua(2730);
    expect(run.dessins).toEqual([{ vue: "register", t: 2730 }]);
    expect(run.splash()).toBeNull();
    expect(document.getElementById("vue")?.classList.contains("anim-fade")).toBe(true);
    expect(run.ping).not.toHaveBeenCalled();
  });

  test("storage that answers after 4000 ms: the fade-out starts at once and the list shows at 4380 ms", async () => {
    await deposer(bd, paquet(true, ["Awa"]));
    const run = await lancer(fabriquePilotee(bd, () => 4000));
    await jusqua(4000);
    await laisserIDB();
    await jusqua(4000);
    expect(run.splash()?.classList.contains("splash-sortie")).toBe(true);
    expect(run.ping).toHaveBeenCalledOnce();
    await jusqua(4379);
    expect(run.dessins).toEqual([]);
    await jusqua(4380);
    expect(run.dessins).toEqual([{ vue: "list", t: 4380 }]);
  });

  test("a database that never opens: the read fails at 6000 ms, the copy is used, the view shows at 6380 ms", async () => {
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet(true, ["Awa", "Kofi"])));
    const run = await lancer(fabriquePilotee(bd, () => "jamais"));
    await jusqua(5999);
    expect(run.state.clients).toEqual([]);
    await jusqua(6000);
    expect(run.state.clients).toHaveLength(2);
    await jusqua(6379);
    expect(run.dessins).toEqual([]);
    // The opening is a zero-delay timer set from inside the time-out's own tick: "about" 6380 ms.
    await jusqua(6385);
    expect(run.dessins).toHaveLength(1);
    expect(run.dessins[0]!.vue).toBe("list");
    expect(run.dessins[0]!.t).toBeGreaterThanOrEqual(6380);
  });

  test.each([
    ["a registered workshop: the list takes the registration screen's place, and the tasks start", true, "list", 1],
    ["a workshop not yet registered: the registration screen, drawn again, and no task", false, "register", 0],
  ] as const)(
    "a read that never completes: registration at 9380 ms; records that arrive later, of %s",
    async (_nom, inscrit, vue, pings) => {
      const db = lectureSuspendue();
      const run = await lancer(db.fabrique);
      await jusqua(8999);
      expect(run.splash()?.classList.contains("splash-sortie")).toBe(false);
      await jusqua(9000);
      expect(run.splash()?.classList.contains("splash-sortie")).toBe(true);
      await jusqua(9380);
      expect(run.dessins).toEqual([{ vue: "register", t: 9380 }]);

      await jusqua(15000);
      db.terminer(paquet(inscrit, ["Awa"]));
      await jusqua(20000);
      expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa"]);
      expect(run.dessins).toEqual([
        { vue: "register", t: 9380 },
        { vue, t: 15000 },
      ]);
      expect(run.dessines.at(-1)).toBe(run.state.clients);
      expect(run.state.view).toBe(vue);
      expect(run.ping).toHaveBeenCalledTimes(pings);
    },
  );

  test("the opening works the view out again when the fade ends", async () => {
    const db = lectureSuspendue();
    const run = await lancer(db.fabrique);
    await jusqua(9100);
    db.terminer(paquet(true));
    await jusqua(9380);
    expect(run.dessins).toEqual([{ vue: "list", t: 9380 }]);
  });
});

describe("a start-up answer that arrives after the opening", () => {
  test("on a registered copy: the list opens with the tasks, and when the database's records replace the copy's, the list is redrawn from them and the tasks run again", async () => {
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", { ...paquet(true, ["Awa", "Kofi"]), atelier: { ...paquet(true).atelier, nom: "Récent" } });
    magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...paquet(true, ["Awa"]), atelier: { ...paquet(true).atelier, nom: "Ancien" } }));
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? { apres: 12000 } : "ok");
    const run = await lancer(base.fabrique());
    await jusqua(9380);
    expect(run.dessins.map((d) => d.vue)).toEqual(["list"]);
    expect(run.state.atelier?.nom).toBe("Ancien");
    expect(run.ping).toHaveBeenCalledOnce();

    await jusqua(13000);
    expect(run.state.atelier?.nom).toBe("Récent");
    expect(run.dessins.map((d) => d.vue)).toEqual(["list", "list"]);
    expect(run.dessines.at(-1)).toBe(run.state.clients);
    expect(run.ping).toHaveBeenCalledTimes(2);
  });
});

describe("a word from the store during the splash", () => {
  test("waits for the first view and shows over it: changes made blind, which a newer database package replaced", async () => {
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet(true, ["Awa", "Kofi"]));
    base.donnees.set("data:revision", 5);
    magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...paquet(true, ["Awa"]), revision: 3.5 }));
    const run = await lancer(base.fabrique());
    const toast = () => document.querySelector(".toast.visible")?.textContent ?? null;
    await jusqua(2729);
    expect(run.state.clients).toHaveLength(2);
    expect(toast()).toBeNull();
    await jusqua(2730);
    expect(run.dessins).toEqual([{ vue: "list", t: 2730 }]);
    expect(toast()).toBe("Vos fiches enregistrées ont été rechargées — refaites la dernière modification");
  });
});

describe("background tasks", () => {
  test.each([
    ["a registered workshop with no clients", paquet(true), "list", 1],
    ["a registered workshop with clients", paquet(true, ["Awa"]), "list", 1],
    [
      "a workshop whose registered isn't true",
      { ...paquet(false), atelier: { ...paquet(false).atelier, registered: "oui" } },
      "register",
      0,
    ],
    ["no workshop", { v: 1, clients: [], atelier: null }, "register", 0],
  ] as const)("%s", async (_nom, p, vue, pings) => {
    await deposer(bd, p);
    const run = await lancer(bd);
    await laisserIDB();
    await jusqua(2730);
    expect(run.dessins.map((d) => d.vue)).toEqual([vue]);
    expect(run.ping).toHaveBeenCalledTimes(pings);
    if (pings) expect(run.ping).toHaveBeenCalledWith();
  });

  test.each([
    [
      "throws",
      () => {
        throw new Error("réseau");
      },
    ],
    ["fails later", () => Promise.reject(new Error("réseau"))],
  ] as const)("a task that %s stops neither start-up nor the next task", async (_cas, panne) => {
    await deposer(bd, paquet(true));
    const ordre: string[] = [];
    ping.mockImplementation(() => {
      ordre.push("ping");
      return panne();
    });
    suivante.mockImplementation(() => void ordre.push("suivante"));
    const run = await lancer(bd);
    await laisserIDB();
    await jusqua(2730);
    expect(run.dessins).toEqual([{ vue: "list", t: 2730 }]);
    expect(ordre).toEqual(["ping", "suivante"]);
  });
});

describe("after the splash", () => {
  test("what waits for the first screen runs once it is drawn, in order, a failure stopping nothing; asked later, at once", async () => {
    const faits: { quoi: string; t: number; vues: number }[] = [];
    let dessins: unknown[] = [];
    const noter = (quoi: string) => () => void faits.push({ quoi, t: Date.now(), vues: dessins.length });
    const run = await lancer(bd, ({ startup }) => {
      startup.apresPremierEcran(noter("polices"));
      startup.apresPremierEcran(() => {
        throw new Error("échec");
      });
      startup.apresPremierEcran(noter("vues"));
    });
    dessins = run.dessins;
    await laisserIDB();
    await jusqua(2729);
    expect(faits).toEqual([]);
    await jusqua(2730);
    expect(faits).toEqual([
      { quoi: "polices", t: 2730, vues: 1 },
      { quoi: "vues", t: 2730, vues: 1 },
    ]);
    const { apresPremierEcran } = await import("./startup");
    apresPremierEcran(noter("tard"));
    expect(faits.at(-1)).toEqual({ quoi: "tard", t: 2730, vues: 1 });
  });

  test.each([
    ["registered: the list's code is fetched while the splash plays, and the list opens on time", true, 1, "list"],
    ["not registered: the registration screen needs nothing more", false, 0, "register"],
  ] as const)("the first view's code, %s", async (_cas, inscrit, chargements, vue) => {
    await deposer(bd, paquet(inscrit, ["Awa"]));
    const charger = vi.fn(async () => ({ dessiner: () => undefined }));
    const run = await lancer(bd, ({ render }) =>
      render.registerLazyView("list", charger, () => run.dessins.push({ vue: "list", t: Date.now() })),
    );
    await laisserIDB();
    await jusqua(100);
    expect(charger).toHaveBeenCalledTimes(chargements);
    await jusqua(2730);
    expect(run.dessins).toEqual([{ vue, t: 2730 }]);
  });
});
