import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BaseFactice } from "../../test/fixtures/base-factice";
import {
  MagasinMemoire,
  contenu,
  deposer,
  disquePlein,
  fabriqueEspionnee,
  fabriquePilotee,
  laisserIDB,
} from "../../test/fixtures/stockage";
import { lanceurEnProcessus } from "../../test/fixtures/ecrivain-en-processus";
import { ReseauOnglets } from "../../test/fixtures/onglets";
import { CLES } from "../platform/reglages";
import { empreintePaquet } from "../platform/empreinte";
import { unAtelier, unClient } from "../../test/fixtures/fiches";

const MEMOIRE_PLEINE = "Mémoire pleine — faites une sauvegarde puis libérez de l'espace";
const RECHARGEES = "Vos fiches enregistrées ont été rechargées — refaites la dernière modification";

function paquet(nom: string, clients: string[] = []) {
  return {
    v: 1,
    clients: clients.map((n, i) => unClient({ id: `c${i}`, nom: n, tel1: "" })),
    atelier: unAtelier({ nom, ville: "Cotonou" }),
  };
}

/**
 * One run of the application: fresh modules over the given database and settings store, writing through
 * a writer thread played in this process when `parFil`, as the built app does, or by the page itself.
 */
async function lancement(fabrique: IDBFactory | null, magasin: MagasinMemoire, parFil = false) {
  vi.resetModules();
  const idb = await import("../platform/idb");
  const reglages = await import("../platform/reglages");
  idb.installerFabriqueIDB(fabrique);
  reglages.installerMagasinReglages(magasin);
  // A page of its own: the runs before it have ended.
  (await import("../platform/onglets")).installerOnglets(new ReseauOnglets().onglet().onglets);
  if (parFil) (await import("../platform/ecrivain")).brancherEcrivain(await lanceurEnProcessus());
  // The chunks the store asks for after the first screen, here before it does (see its note).
  await Promise.all([import("./pages"), import("../platform/ecrivain")]);
  const store = await import("./store");
  store.brancherEcran({ signaler: (m) => toasts.push(m), redessiner: () => redessins++, relancerTaches: () => taches++ });
  const paquetMod = await import("./paquet");
  const { state } = await import("./etat");
  const { marquer } = await import("./marques");
  const texte = () => paquetMod.texteDuPaquet(paquetMod._paquetDonnees());
  return { ...store, ...paquetMod, marquer, state, texte };
}

function sansRevision(copie: string): string {
  return copie.replace(/(,"copie":\{[^{}]*\})?,"revision":[-\d.]+\}$/, "}");
}

/** What the store told the user last, through the hook the shell hands it. */
function toast(): string | null {
  return toasts.at(-1) ?? null;
}

let bd: IDBFactory;
let magasin: MagasinMemoire;
let toasts: string[];
let redessins: number;
let taches: number;

beforeEach(() => {
  bd = new IDBFactory();
  magasin = new MagasinMemoire();
  toasts = [];
  redessins = 0;
  taches = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading at start-up", () => {
  test("first start on a new phone: no records, and nothing is written before the first change", async () => {
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    await run.ecrituresTerminees();
    expect(run.state.clients).toEqual([]);
    expect(run.state.atelier).toBeNull();
    expect(await contenu(bd)).toBeUndefined();
    expect(magasin.valeurs.size).toBe(0);
  });

  test("first start after an update: the copy's records are used and written into the database; the copy stays", async () => {
    const ancien = JSON.stringify(paquet("Ancien", ["Awa", "Kofi"]));
    magasin.valeurs.set(CLES.paquet, ancien);
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa", "Kofi"]);
    await run.ecrituresTerminees();
    expect(await contenu(bd)).toEqual(paquet("Ancien", ["Awa", "Kofi"]));
    expect(magasin.valeurs.get(CLES.paquet)).toBe(ancien);
  });

  test("a database package wins over a copy that is also present", async () => {
    await deposer(bd, paquet("Base", ["Awa"]));
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Copie", ["Zoé"])));
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    expect(run.state.atelier?.nom).toBe("Base");
    expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa"]);
  });

  test.each([
    ["in the database", "bd"],
    ["in the copy", "copie"],
  ] as const)("extra members and another v %s are read as if they weren't there", async (_nom, ou) => {
    const p = { futur: { x: 1 }, ...paquet("Atelier", ["Awa"]), v: 9, autre: [1] };
    if (ou === "bd") await deposer(bd, p);
    else magasin.valeurs.set(CLES.paquet, JSON.stringify(p));
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    expect(run.texte()).toBe(JSON.stringify(paquet("Atelier", ["Awa"])));
  });

  test.each(["{pas du json", "", "null", "[1,2]", '"texte"'])(
    "a copy that isn't a package (%j): no records and no message",
    async (texte) => {
      magasin.valeurs.set(CLES.paquet, texte);
      const run = await lancement(bd, magasin);
      await run.chargerDonnees();
      await run.ecrituresTerminees();
      expect(run.state.clients).toEqual([]);
      expect(run.state.atelier).toBeNull();
      expect(toast()).toBeNull();
      expect(await contenu(bd)).toBeUndefined();
    },
  );

  test.each([
    ["no database on the platform", (): IDBFactory | null => null],
    [
      "a request that can't be made",
      (): IDBFactory =>
        ({
          open: (): never => {
            throw new Error("x");
          },
        }) as unknown as IDBFactory,
    ],
    ["an error", () => fabriquePilotee(bd, () => "erreur")],
    ["a database that never opens", () => fabriquePilotee(bd, () => "jamais")],
  ] as const)("opening failure (%s): the copy is used", async (_nom, fabrique) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Copie", ["Awa"])));
    const run = await lancement(fabrique(), magasin);
    const fini = run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(6000);
    await fini;
    expect(run.state.atelier?.nom).toBe("Copie");
    expect(toast()).toBeNull();
  });

  test("a blocked open: the copy is used", async () => {
    const bloquee = {
      open() {
        const req: Record<string, unknown> = {};
        setTimeout(() => (req.onblocked as () => void)(), 0);
        return req;
      },
    } as unknown as IDBFactory;
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Copie")));
    const run = await lancement(bloquee, magasin);
    await run.chargerDonnees();
    expect(run.state.atelier?.nom).toBe("Copie");
  });
});

describe("saving", () => {
  test("saveData returns at once; the database then holds the package", async () => {
    let ecritures = 0;
    const run = await lancement(
      fabriqueEspionnee(bd, () => ecritures++),
      magasin,
    );
    await run.chargerDonnees();
    run.state.atelier = paquet("Neuf").atelier;
    ecritures = 0;
    expect(run.saveData()).toBeUndefined();
    expect(ecritures).toBe(0);
    await run.ecrituresTerminees();
    expect(await contenu(bd)).toEqual(paquet("Neuf"));
    expect(magasin.valeurs.has(CLES.paquet)).toBe(false);
  });

  test("two quick changes: the database ends with the second", async () => {
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    run.state.clients = paquet("", ["Awa"]).clients;
    run.state.clients[0]!.mesures.poitrine = "90";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    run.state.clients[0]!.mesures.epaule = "40";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await run.ecrituresTerminees();
    expect((await contenu(bd)) as unknown).toMatchObject({ clients: [{ mesures: { poitrine: "90", epaule: "40" } }] });
  });

  test.each([
    ["in one go", 0, 1],
    ["spread over the writes", 3, 50],
  ] as const)("50 saves %s: writes in call order, ending with the last", async (_nom, tours, maximum) => {
    const ecrits: string[] = [];
    const run = await lancement(
      fabriqueEspionnee(bd, (v, k) => {
        if (k === "data") ecrits.push((v as { atelier: { nom: string } }).atelier.nom);
      }),
      magasin,
    );
    await run.chargerDonnees();
    ecrits.length = 0;
    for (let i = 1; i <= 50; i++) {
      run.state.atelier = paquet(String(i)).atelier;
      run.saveData();
      if (tours) await laisserIDB(tours);
    }
    await run.ecrituresTerminees();
    expect(ecrits.length).toBeLessThanOrEqual(maximum);
    expect(ecrits.length).toBeGreaterThan(tours ? 2 : 0);
    expect(ecrits.map(Number)).toEqual([...ecrits.map(Number)].sort((a, b) => a - b));
    expect(new Set(ecrits).size).toBe(ecrits.length);
    expect(ecrits.at(-1)).toBe("50");
    expect(await contenu(bd)).toEqual(paquet("50"));
  });

  test.each([
    ["the database refuses the put", "put"],
    ["the database no longer opens", "ouverture"],
  ] as const)("a failed write (%s) goes to the copy, silently", async (_nom, panne) => {
    await deposer(bd, paquet("Avant"));
    let plein = false;
    const run = await lancement(
      fabriqueEspionnee(bd, () => plein && disquePlein()),
      magasin,
    );
    await run.chargerDonnees();
    if (panne === "put") plein = true;
    else (await import("../platform/idb")).installerFabriqueIDB(fabriquePilotee(bd, () => "erreur"));
    run.state.atelier!.nom = "Après";
    run.saveData();
    await vi.waitFor(() => expect(magasin.valeurs.has(CLES.paquet)).toBe(true));
    await run.ecrituresTerminees();
    // The package's own text, byte for byte, then its revision as a last member.
    expect(magasin.valeurs.get(CLES.paquet)).toMatch(/,"copie":\{[^{}]*\},"revision":\d+\}$/);
    expect(sansRevision(magasin.valeurs.get(CLES.paquet)!)).toBe(run.texte());
    expect(await contenu(bd)).toEqual(paquet("Avant"));
    expect(toast()).toBeNull();
  });

  test("database and settings store both failing: the memory-full toast, and the records stay in memory", async () => {
    let plein = false;
    const run = await lancement(
      fabriqueEspionnee(bd, () => plein && disquePlein()),
      magasin,
    );
    await run.chargerDonnees();
    plein = true;
    magasin.plein = true;
    run.state.clients = paquet("", ["Awa"]).clients;
    run.saveData();
    await run.ecrituresTerminees();
    expect(toast()).toBe(MEMOIRE_PLEINE);
    expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa"]);
  });

  // Each save told whether it was kept, a full store first, so that a kept save after it must say so again.
  test.each([
    { cas: "the database takes it", base: false, copie: false, gardee: true },
    { cas: "only the copy takes it", base: true, copie: false, gardee: true },
    { cas: "neither takes it", base: true, copie: true, gardee: false },
  ])("saveDataGardee: $cas → $gardee", async ({ base, copie, gardee }) => {
    let plein = false;
    const run = await lancement(
      fabriqueEspionnee(bd, () => plein && disquePlein()),
      magasin,
    );
    await run.chargerDonnees();
    plein = true;
    magasin.plein = true;
    expect(await run.saveDataGardee()).toBe(false);
    plein = base;
    magasin.plein = copie;
    run.state.clients = paquet("", ["Awa"]).clients;
    expect(await run.saveDataGardee()).toBe(gardee);
  });

  test("no settings store at all behaves as a full one", async () => {
    const run = await lancement(null, magasin);
    (await import("../platform/reglages")).installerMagasinReglages(null);
    await run.chargerDonnees();
    run.saveData();
    await run.ecrituresTerminees();
    expect(toast()).toBe(MEMOIRE_PLEINE);
  });

  test("a successful database write leaves the copy untouched", async () => {
    magasin.valeurs.set(CLES.paquet, "ancienne copie");
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    run.state.atelier = paquet("A").atelier;
    run.saveData();
    await run.ecrituresTerminees();
    expect(magasin.valeurs.get(CLES.paquet)).toBe("ancienne copie");
  });
});

describe("a copy newer than the database", () => {
  test("a change saved only in the copy is what the next start shows, and goes back into the database", async () => {
    await deposer(bd, paquet("Avant"));
    const run = await lancement(bd, magasin);
    await run.chargerDonnees();
    (await import("../platform/idb")).installerFabriqueIDB(fabriquePilotee(bd, () => "erreur"));
    run.state.atelier!.nom = "Après";
    run.saveData();
    await run.ecrituresTerminees();

    const suivant = await lancement(bd, magasin);
    await suivant.chargerDonnees();
    expect(suivant.state.atelier?.nom).toBe("Après");
    await suivant.ecrituresTerminees();
    expect(await contenu(bd)).toEqual(paquet("Après"));

    // Once the database has caught up, it leads again.
    const troisieme = await lancement(bd, magasin);
    await troisieme.chargerDonnees();
    troisieme.state.atelier!.nom = "Encore";
    troisieme.saveData();
    await troisieme.ecrituresTerminees();
    const quatrieme = await lancement(bd, magasin);
    await quatrieme.chargerDonnees();
    expect(quatrieme.state.atelier?.nom).toBe("Encore");
  });
});

describe("never overwriting a package this run has not read", () => {
  test.each([
    ["a field the newer package did not change: it is kept on top of that package, silently", "", "97 00 00 00", []],
    [
      "a field the newer package changed too: the newer package's value stays, and the user is told",
      "90 11 22 33",
      "90 11 22 33",
      [RECHARGEES],
    ],
  ] as const)(
    "the open times out at start-up, the run starts on an older copy, the user changes %s; no write carries the older records",
    async (_cas, telEnBase, telFinal, messages) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const recent = paquet("Récent", ["Awa", "Kofi", "Ama"]);
      recent.clients[0]!.tel1 = telEnBase;
      await deposer(bd, recent);
      magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Ancien", ["Awa"])));
      const ecrits: string[] = [];
      const lente = fabriquePilotee(
        bd,
        (n) => (n === 0 ? "jamais" : "ok"),
        (v, k) => k === "data" && ecrits.push((v as { atelier: { nom: string } }).atelier.nom),
      );
      const run = await lancement(lente, magasin);
      const fini = run.chargerDonnees();
      await vi.advanceTimersByTimeAsync(6000);
      await fini;
      expect(run.state.atelier?.nom).toBe("Ancien");

      run.state.clients[0]!.tel1 = "97 00 00 00";
      run.marquer(run.state.clients[0]!);
      run.saveData();
      await laisserIDB();
      await run.ecrituresTerminees();
      await laisserIDB();
      await run.ecrituresTerminees();

      expect(ecrits.filter((nom) => nom !== "Récent")).toEqual([]);
      const attendu = paquet("Récent", ["Awa", "Kofi", "Ama"]);
      attendu.clients[0]!.tel1 = telFinal;
      expect(await contenu(bd)).toEqual(attendu);
      // The run now shows the database's records with what of its change it could keep.
      expect(run.texte()).toBe(JSON.stringify(attendu));
      expect([redessins, taches]).toEqual([1, 1]);
      expect(toasts).toEqual(messages);

      // Later changes build on the database's records and are written normally.
      run.state.atelier!.ville = "Porto-Novo";
      run.saveData();
      await laisserIDB();
      await run.ecrituresTerminees();
      expect(await contenu(bd)).toMatchObject({ atelier: { nom: "Récent", ville: "Porto-Novo" } });

      // The copy written from the older records never wins at the next start.
      vi.useRealTimers();
      const suivant = await lancement(bd, magasin);
      await suivant.chargerDonnees();
      expect(suivant.state.atelier).toMatchObject({ nom: "Récent", ville: "Porto-Novo" });
      expect(suivant.state.clients[0]!.tel1).toBe(telFinal);
    },
  );

  test("after a failed start-up read, a database found empty before the first write is written", async () => {
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Copie")));
    const run = await lancement(
      fabriquePilotee(bd, (n) => (n === 0 ? "erreur" : "ok")),
      magasin,
    );
    await run.chargerDonnees();
    run.state.atelier!.ville = "Lomé";
    run.saveData();
    await run.ecrituresTerminees();
    expect(await contenu(bd)).toMatchObject({ atelier: { nom: "Copie", ville: "Lomé" } });
    expect(toast()).toBeNull();
  });

  test("while the database stays unreadable, changes go to the copy and the database is left alone", async () => {
    await deposer(bd, paquet("Récent"));
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Ancien")));
    const run = await lancement(
      fabriquePilotee(bd, () => "erreur"),
      magasin,
    );
    await run.chargerDonnees();
    run.state.atelier!.ville = "Lomé";
    run.saveData();
    await run.ecrituresTerminees();
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({ atelier: { nom: "Ancien", ville: "Lomé" } });
    expect(await contenu(bd)).toEqual(paquet("Récent"));
    const suivant = await lancement(bd, magasin);
    await suivant.chargerDonnees();
    expect(suivant.state.atelier?.nom).toBe("Récent");
  });

  test("a change made before a late start-up read finishes is never written over the package it finds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await deposer(bd, paquet("Récent", ["Awa"]));
    const run = await lancement(
      fabriquePilotee(bd, () => 5000),
      magasin,
    );
    const fini = run.chargerDonnees();
    // The application opened on no records; the user registers a workshop.
    run.state.atelier = paquet("Inscription").atelier;
    run.saveData();
    await vi.advanceTimersByTimeAsync(5000);
    await laisserIDB();
    await fini;
    await run.ecrituresTerminees();
    expect(run.state.atelier?.nom).toBe("Récent");
    expect(await contenu(bd)).toEqual(paquet("Récent", ["Awa"]));
  });

  test("a start-up read that answers only after the opening: the run goes on on the copy, its change reaches the copy, and the late answer wins with the change on top", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Récent", ["Awa", "Kofi"]));
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Ancien", ["Awa"])));
    // The read holds the database: the write made meanwhile waits behind it, then gives up.
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? { apres: 30_000 } : "ok");
    const run = await lancement(base.fabrique(), magasin);
    let fini = false;
    void run.chargerDonnees().then(() => (fini = true));
    await vi.advanceTimersByTimeAsync(8999);
    expect(run.state.atelier).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.state.atelier?.nom).toBe("Ancien");
    expect(fini).toBe(true);

    run.state.clients[0]!.tel1 = "97 00 00 00";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await vi.advanceTimersByTimeAsync(run.ECRITURE_DELAI_MAX);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({ atelier: { nom: "Ancien" }, clients: [{ tel1: "97 00 00 00" }] });
    expect(toast()).toBeNull();

    await vi.advanceTimersByTimeAsync(30_010 - Date.now());
    const attendu = paquet("Récent", ["Awa", "Kofi"]);
    attendu.clients[0]!.tel1 = "97 00 00 00";
    expect(run.texte()).toBe(JSON.stringify(attendu));
    expect([redessins, taches]).toEqual([1, 1]);
    expect(toast()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(base.donnees.get("data")).toEqual(attendu);

    run.state.atelier!.ville = "Lomé";
    run.saveData();
    await vi.advanceTimersByTimeAsync(100);
    expect(base.donnees.get("data")).toMatchObject({
      atelier: { nom: "Récent", ville: "Lomé" },
      clients: [{ nom: "Awa" }, { nom: "Kofi" }],
    });

    // Nothing was lost: the next start says nothing either.
    base.redemarrer();
    toasts = [];
    const suivant = await lancement(base.fabrique(), magasin);
    const relu = suivant.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await relu;
    expect(suivant.state.atelier).toMatchObject({ nom: "Récent", ville: "Lomé" });
    expect(toast()).toBeNull();
  });

  test.each([
    ["a package, with no change made meanwhile: taken silently and drawn, nothing written", true, false],
    ["an empty database, after a change: written with the run's records", false, true],
  ] as const)("a late start-up answer of %s", async (_nom, present, changer) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    if (present) base.donnees.set("data", paquet("Récent", ["Awa"]));
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? { apres: 20_000 } : "ok");
    const run = await lancement(base.fabrique(), magasin);
    void run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(9000);
    if (changer) {
      run.state.atelier = paquet("Inscription").atelier;
      run.saveData();
    }
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.state.atelier?.nom).toBe(present ? "Récent" : "Inscription");
    expect(base.donnees.get("data")).toEqual(present ? paquet("Récent", ["Awa"]) : paquet("Inscription"));
    expect(base.journal.length > 0).toBe(changer);
    expect(redessins).toBe(present ? 1 : 0);
    expect(toast()).toBeNull();
  });

  test("an import after a failed start-up read replaces the database's package, as the user asked, adjusted as its caller asked", async () => {
    await deposer(bd, paquet("Récent"));
    const run = await lancement(
      fabriquePilotee(bd, (n) => (n === 0 ? "erreur" : "ok")),
      magasin,
    );
    await run.chargerDonnees();
    run.remplacerDonnees(paquet("Importé", ["Awa"]), () => (run.state.clients[0]!.tel1 = "97 00 00 00"));
    expect(run.state.atelier?.nom).toBe("Importé");
    await run.ecrituresTerminees();
    const attendu = paquet("Importé", ["Awa"]);
    attendu.clients[0]!.tel1 = "97 00 00 00";
    expect(await contenu(bd)).toEqual(attendu);
    expect(toast()).toBeNull();
  });
});

describe.each([
  ["by the page itself", false],
  ["through the writer thread", true],
] as const)("slow, failing and hanging storage, written %s", (_par, parFil) => {
  /** One run of the application over the steered database, with fresh modules. */
  async function demarrer(base: BaseFactice) {
    base.redemarrer();
    return lancement(base.fabrique(), magasin, parFil);
  }

  test("a start-up read that answers late, then a database that hangs: the next start still shows the database's newer records", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Récent", ["Awa", "Kofi", "Ama"]));
    magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("Ancien", ["Awa"])));
    // The 25 MB read of a slow phone: the start-up read answers at 12 s; then the database hangs.
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? { apres: 12000 } : "jamais");
    const run = await demarrer(base);
    void run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(9500);
    expect(run.state.atelier?.nom).toBe("Ancien");
    run.state.clients[0]!.tel1 = "97 00 00 00";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await vi.advanceTimersByTimeAsync(60_000);

    base.conduiteTransaction = () => "ok";
    const suivant = await demarrer(base);
    const fini = suivant.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await fini;
    expect(suivant.state.atelier?.nom).toBe("Récent");
    expect(suivant.state.clients.map((c) => c.nom)).toEqual(["Awa", "Kofi", "Ama"]);
    expect(base.donnees.get("data")).toMatchObject({ atelier: { nom: "Récent" } });
  });

  test.each([
    ["a write under way", ["Premier"]],
    ["a write under way and a save waiting behind it", ["Premier", "Second"]],
  ])("the page goes away with %s: the next start shows the last change", async (_cas, noms) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Avant"));
    const run = await demarrer(base);
    const fini = run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await fini;
    // The page is closed before the database has taken the write: it never lands.
    base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok");
    for (const nom of noms) {
      run.state.atelier!.nom = nom;
      run.saveData();
      await vi.advanceTimersByTimeAsync(10);
    }
    run.avantDepart();

    base.conduiteTransaction = () => "ok";
    const suivant = await demarrer(base);
    const relu = suivant.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await relu;
    expect(suivant.state.atelier?.nom).toBe(noms.at(-1));
    await vi.advanceTimersByTimeAsync(100);
    expect(base.donnees.get("data")).toMatchObject({ atelier: { nom: noms.at(-1) } });
    expect(toasts).toEqual([]);
  });

  test("the page goes away after the write landed: the database's package stays the one the next start shows", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Avant"));
    const run = await demarrer(base);
    const fini = run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await fini;
    run.state.atelier!.nom = "Écrit";
    run.saveData();
    await vi.advanceTimersByTimeAsync(100);
    run.avantDepart();
    expect(magasin.valeurs.has(CLES.paquet)).toBe(false);
  });

  test("an earlier version rewrote the package, then a start whose read answers late, then a save: the earlier version's record survives", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    // What this version left: its package at revision 3, and a copy of the same records (a write that
    // went to the copy while the database was committing it).
    const p = paquet("Atelier", ["Awa"]);
    base.donnees.set("data", p);
    base.donnees.set("data:revision", 3);
    base.donnees.set("data:empreinte", empreintePaquet(p));
    magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...p, revision: 3 }));
    base.redemarrer();
    vi.resetModules();
    (await import("../../test/fixtures/version-anterieure/idb")).installerFabriqueIDB(base.fabrique());
    const anterieure = await import("../../test/fixtures/version-anterieure/store");
    void anterieure.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    const { state } = await import("./etat");
    state.clients.push(unClient({ id: "c9", nom: "Kofi", tel1: "" }));
    anterieure.saveData();
    await vi.advanceTimersByTimeAsync(100);
    expect(base.donnees.get("data")).toMatchObject({ clients: [{ nom: "Awa" }, { nom: "Kofi" }] });

    // This version starts again; its read answers only after the opening, the run goes on on the copy.
    const premiere = base.lectures;
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === premiere ? { apres: 12_000 } : "ok");
    const run = await demarrer(base);
    void run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(9500);
    expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa"]);
    run.state.clients[0]!.tel1 = "97 00 00 00";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await vi.advanceTimersByTimeAsync(30_000);
    // Not even for a while: every package written since holds the earlier version's record.
    const ecrits = base.journal.slice(1).flatMap((e) => (e.ecritures.has("data") ? [e.ecritures.get("data")] : []));
    expect(ecrits.filter((p) => !JSON.stringify(p).includes('"Kofi"'))).toEqual([]);
    expect(base.donnees.get("data")).toMatchObject({ clients: [{ nom: "Awa" }, { nom: "Kofi" }] });
    expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa", "Kofi"]);
  });

  test("a database write that never completes: every later save still reaches the copy, and the next start shows it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Avant"));
    base.conduiteTransaction = (mode) => (mode === "readwrite" ? "jamais" : "ok");
    const run = await demarrer(base);
    const fini = run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await fini;
    run.state.atelier!.nom = "Premier";
    run.saveData();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    run.state.atelier!.nom = "Second";
    run.saveData();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet) ?? "null")).toMatchObject({ atelier: { nom: "Second" } });

    base.conduiteTransaction = () => "ok";
    const suivant = await demarrer(base);
    const relu = suivant.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await relu;
    expect(suivant.state.atelier?.nom).toBe("Second");
  });

  test("a copy that only just fits the settings store still wins over the older database package at the next start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Avant", ["Awa"]));
    const run = await demarrer(base);
    const fini = run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await fini;
    base.conduiteTransaction = (mode) => (mode === "readwrite" ? "erreur" : "ok");
    // The copy takes the last room there is: any further setting is refused.
    magasin.apresEcriture = (cle) => {
      if (cle === CLES.paquet) magasin.plein = true;
    };
    run.state.atelier!.nom = "Après";
    run.saveData();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet) ?? "null")).toMatchObject({ atelier: { nom: "Après" } });

    base.conduiteTransaction = () => "ok";
    const suivant = await demarrer(base);
    const relu = suivant.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await relu;
    expect(suivant.state.atelier?.nom).toBe("Après");
  });

  /** A start on the steered database: the load settles once the database has answered. */
  async function charger(base: BaseFactice) {
    const run = await demarrer(base);
    const fini = run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(100);
    await fini;
    return run;
  }

  test.each([
    ["a newer database package: the database's records with the change on top, silently", 5, "Récent"],
    ["the database package they were made on: the copy's records, silently", 3, "Ancien"],
  ] as const)("changes made while the database could not be read, at the next start against %s", async (_nom, enBase, attendu) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet(enBase === 5 ? "Récent" : "Ancien", ["Awa"]));
    base.donnees.set("data:revision", enBase);
    // The copy of revision 3 that a failed write left.
    magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...paquet("Ancien", ["Awa"]), revision: 3 }));
    base.conduiteTransaction = () => "erreur";
    const run = await charger(base);
    expect(run.state.atelier?.nom).toBe("Ancien");
    run.state.clients[0]!.tel1 = "97 00 00 00";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await vi.advanceTimersByTimeAsync(100);
    expect(toast()).toBeNull();

    base.conduiteTransaction = () => "ok";
    const suivant = await charger(base);
    expect(suivant.state.atelier?.nom).toBe(attendu);
    expect(suivant.state.clients[0]!.tel1).toBe("97 00 00 00");
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    toasts = [];
    const troisieme = await charger(base);
    expect(troisieme.state.atelier?.nom).toBe(attendu);
    expect(toasts).toEqual([]);
  });

  test("changes made before a late start-up answer and then written to the database: no word at the next start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Atelier", ["Awa"]));
    base.donnees.set("data:revision", 3);
    magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...paquet("Atelier", ["Awa"]), revision: 3 }));
    // The read answers at 25 s: the write made at 9.5 s gives up behind it and goes to the copy.
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? { apres: 25_000 } : "ok");
    const run = await demarrer(base);
    void run.chargerDonnees();
    await vi.advanceTimersByTimeAsync(9500);
    run.state.clients[0]!.tel1 = "97 00 00 00";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await vi.advanceTimersByTimeAsync(run.ECRITURE_DELAI_MAX);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({ clients: [{ tel1: "97 00 00 00" }] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(base.donnees.get("data")).toMatchObject({ clients: [{ tel1: "97 00 00 00" }] });
    expect(toasts).toEqual([]);

    const suivant = await charger(base);
    expect(suivant.state.clients[0]!.tel1).toBe("97 00 00 00");
    expect(toasts).toEqual([]);
  });

  test("an import while the database can't be written reaches the copy and wins over the older database package at the next start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_750_000_000_000 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Récent", ["Awa"]));
    base.donnees.set("data:revision", 40);
    base.conduiteTransaction = () => "erreur";
    const run = await charger(base);
    run._appliquerDonnees(paquet("Importé", ["Kofi", "Ama"]));
    run.saveData();
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({ atelier: { nom: "Importé" } });

    base.conduiteTransaction = () => "ok";
    const suivant = await charger(base);
    expect(suivant.state.atelier?.nom).toBe("Importé");
    await vi.advanceTimersByTimeAsync(100);
    expect(base.donnees.get("data")).toEqual(paquet("Importé", ["Kofi", "Ama"]));
    expect(toasts).toEqual([]);
  });

  test.each([
    ["a field the newer package did not change: kept on top of it, silently", "", "97 00 00 00", []],
    ["a field the newer package changed too: told once, kept in the copy", "90 11 22 33", "90 11 22 33", [RECHARGEES]],
  ] as const)(
    "a change on %s, refused for a newer database package; no later start tells again",
    async (_cas, telEnBase, telFinal, messages) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
      const base = new BaseFactice();
      base.creee = true;
      const recent = paquet("Récent", ["Awa"]);
      recent.clients[0]!.tel1 = telEnBase;
      base.donnees.set("data", recent);
      base.donnees.set("data:revision", 5);
      magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...paquet("Ancien", ["Awa"]), revision: 3 }));
      // The start-up read fails: the run goes on blind, on the copy; its first write finds the newer package.
      base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? "erreur" : "ok");
      const run = await charger(base);
      expect(run.state.atelier?.nom).toBe("Ancien");
      run.state.clients[0]!.tel1 = "97 00 00 00";
      run.marquer(run.state.clients[0]!);
      run.saveData();
      await vi.advanceTimersByTimeAsync(100);
      expect([run.state.atelier?.nom, run.state.clients[0]!.tel1]).toEqual(["Récent", telFinal]);
      expect(toasts).toEqual(messages);
      expect(base.donnees.get("data")).toMatchObject({ atelier: { nom: "Récent" }, clients: [{ tel1: telFinal }] });
      if (messages.length)
        expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({
          atelier: { nom: "Ancien" },
          clients: [{ tel1: "97 00 00 00" }],
        });
      for (const _depart of ["second", "troisième"]) {
        toasts = [];
        const suivant = await charger(base);
        expect([suivant.state.atelier?.nom, suivant.state.clients[0]!.tel1, toasts]).toEqual(["Récent", telFinal, []]);
      }
    },
  );

  test.each([
    ["passed its check, then hangs committing: the records are known to be the newest", "valideJamais", false],
    ["never started: the records stay uncertain", "jamais", true],
  ] as const)("after a failed start-up read, a first write that %s", async (_nom, conduite, incertains) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    base.donnees.set("data", paquet("Atelier", ["Awa"]));
    magasin.valeurs.set(CLES.paquet, JSON.stringify({ ...paquet("Atelier", ["Awa"]), revision: 0 }));
    base.conduiteTransaction = (mode, n) => (mode === "readonly" && n === 0 ? "erreur" : mode === "readwrite" ? conduite : "ok");
    const run = await charger(base);
    expect(run.recordsIncertains()).toBe(true);
    run.state.clients[0]!.tel1 = "97 00 00 00";
    run.marquer(run.state.clients[0]!);
    run.saveData();
    await vi.advanceTimersByTimeAsync(run.ECRITURE_DELAI_MAX + 100);
    expect(run.recordsIncertains()).toBe(incertains);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({ clients: [{ tel1: "97 00 00 00" }] });
  });

  test.each([
    ["still waiting its turn: it is stopped, and never lands", { apres: 30_000 } as const, ["B"]],
    ["already committing: it lands, and the latest records are written after it", { valideApres: 30_000 } as const, ["A", "B"]],
  ])("a write that has not answered when its time runs out, %s", async (_nom, premiere, ecrits) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const base = new BaseFactice();
    base.creee = true;
    const run = await charger(base);
    base.conduiteTransaction = (mode, n) => (mode === "readwrite" && n === 0 ? premiere : "ok");
    run.state.atelier = paquet("A").atelier;
    run.saveData();
    await vi.advanceTimersByTimeAsync(run.ECRITURE_DELAI_MAX);
    expect(JSON.parse(magasin.valeurs.get(CLES.paquet)!)).toMatchObject({ atelier: { nom: "A" } });
    await vi.advanceTimersByTimeAsync(3000);
    run.state.atelier!.nom = "B";
    run.saveData();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(base.journal.map((e) => (e.ecritures.get("data") as { atelier: { nom: string } }).atelier.nom)).toEqual(ecrits);
    expect(toasts).toEqual([]);
    const suivant = await charger(base);
    expect(suivant.state.atelier?.nom).toBe("B");
  });
});
