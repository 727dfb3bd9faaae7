// @vitest-environment happy-dom
// Model-based checks of the store: random sequences of changes, saves, database closings and waits,
// with database opens and writes failing at random.
import fc from "fast-check";
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MagasinMemoire, contenu, deposer, fabriquePilotee, laisserIDB } from "../../test/fixtures/stockage";

const COPIE = "mon-atelier-benin-v3";
const MARQUE = "kowadi-copie-recente";

type Action = { t: "changer"; client: boolean } | { t: "fermer" } | { t: "attendre"; tours: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant("changer" as const), client: fc.boolean() }), weight: 5 },
  { arbitrary: fc.constant({ t: "fermer" as const }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant("attendre" as const), tours: fc.integer({ min: 1, max: 30 }) }), weight: 2 },
);

function paquet(nom: string, styliste: string) {
  return { v: 1, clients: [], atelier: { nom, styliste, tel: "", ville: "", pays: "BJ", logo: null, registered: true } };
}

async function lancement(fabrique: IDBFactory, magasin: MagasinMemoire) {
  vi.resetModules();
  const idb = await import("../platform/idb");
  (await import("../platform/reglages")).installerMagasinReglages(magasin);
  idb.installerFabriqueIDB(fabrique);
  const store = await import("./store");
  const p = await import("./paquet");
  const { state } = await import("./records");
  return { idb, store, state, texte: () => p.texteDuPaquet(p._paquetDonnees()) };
}

/** Failures drawn in turn from the generated list. */
function tirages(pannes: boolean[]) {
  let i = 0;
  return () => pannes[i++ % pannes.length] ?? false;
}

async function jouer(run: Awaited<ReturnType<typeof lancement>>, actions: Action[], flaky: IDBFactory, suivant: () => number) {
  for (const a of actions) {
    if (a.t === "changer") {
      run.state.atelier!.nom = String(suivant());
      if (a.client)
        run.state.clients.push({
          id: `c${run.state.clients.length}`,
          nom: "Awa",
          tel1: "",
          tel2: "",
          sc: "",
          photo: "data:image/jpeg;base64,AA==",
          mesures: { poitrine: "90" },
          commandes: [],
          photos: [],
          _updated: 1,
        });
      run.store.saveData();
    } else if (a.t === "fermer") run.idb.installerFabriqueIDB(flaky);
    else await laisserIDB(a.tours);
  }
  await run.store.ecrituresTerminees();
}

afterEach(() => {
  vi.restoreAllMocks();
});

function pannesDePut(panne: () => boolean, vus: unknown[]) {
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
    vus.push(v);
    if (panne()) throw new DOMException("quota", "QuotaExceededError");
    return put.call(this, v, k);
  });
}

const pannes = fc.array(
  fc.integer({ min: 0, max: 9 }).map((n) => n < 3),
  { minLength: 1, maxLength: 40 },
);

describe("store model", () => {
  test("the database, or where its write failed the copy, ends with the latest save; the next start shows it", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), pannes, pannes, async (actions, pannesOuverture, pannesEcriture) => {
        const bd = new IDBFactory();
        const magasin = new MagasinMemoire();
        await deposer(bd, paquet("0", "bd"));
        const panneOuverture = tirages(pannesOuverture);
        const flaky = fabriquePilotee(bd, (n) => (n > 0 && panneOuverture() ? "erreur" : "ok"));
        const run = await lancement(flaky, magasin);
        await run.store.chargerDonnees();
        const ecrits: unknown[] = [];
        const espion = pannesDePut(tirages(pannesEcriture), ecrits);
        let n = 0;
        await jouer(run, actions, flaky, () => ++n);
        espion.mockRestore();

        const dernier = run.texte();
        const enBase = JSON.stringify(await contenu(bd));
        const copie = magasin.valeurs.get(COPIE);
        expect(enBase === dernier || (copie === dernier && magasin.valeurs.get(MARQUE) === "1")).toBe(true);
        // Writes reached the database in call order: never an older package after a newer one.
        const numeros = ecrits.map((p) => Number((p as { atelier: { nom: string } }).atelier.nom));
        expect(numeros).toEqual([...numeros].sort((a, b) => a - b));

        const suivant = await lancement(bd, magasin);
        await suivant.store.chargerDonnees();
        expect(suivant.texte()).toBe(dernier);
      }),
      { numRuns: 80 },
    );
  });

  test("after a failed start-up read, the database's package is never replaced by records built on the older copy", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), pannes, pannes, async (actions, pannesOuverture, pannesEcriture) => {
        const bd = new IDBFactory();
        const magasin = new MagasinMemoire();
        await deposer(bd, paquet("0", "bd"));
        magasin.valeurs.set(COPIE, JSON.stringify(paquet("0", "copie")));
        const panneOuverture = tirages(pannesOuverture);
        const flaky = fabriquePilotee(bd, (n) => (n === 0 || panneOuverture() ? "erreur" : "ok"));
        const run = await lancement(flaky, magasin);
        await run.store.chargerDonnees();
        expect(run.state.atelier?.styliste).toBe("copie");
        const ecrits: unknown[] = [];
        const espion = pannesDePut(tirages(pannesEcriture), ecrits);
        let n = 0;
        await jouer(run, actions, flaky, () => ++n);
        espion.mockRestore();

        expect(ecrits.map((p) => (p as { atelier: { styliste: string } }).atelier.styliste).filter((s) => s !== "bd")).toEqual([]);
        expect(await contenu(bd)).toMatchObject({ atelier: { styliste: "bd" } });
        const suivant = await lancement(bd, magasin);
        await suivant.store.chargerDonnees();
        expect(suivant.state.atelier?.styliste).toBe("bd");
      }),
      { numRuns: 80 },
    );
  });
});
