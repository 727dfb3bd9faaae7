// @vitest-environment happy-dom
// The earlier version's store (kept as a fixture) and this one, run in turn on the same database and
// settings store, as a phone downgraded and upgraded: every start, in either version, shows every change
// saved before it, whichever store that change reached.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MagasinMemoire, contenu, disquePlein, fabriqueEspionnee } from "../../test/fixtures/stockage";
import { unAtelier, unClient } from "../../test/fixtures/fiches";
import { CLES } from "../platform/reglages";
import { ReseauOnglets } from "../../test/fixtures/onglets";

/**
 * Picks which store lancer loads, and also goes into the client ids the first test builds.
 */
type Version = "actuelle" | "anterieure";

interface Run {
  state: (typeof import("./etat"))["state"];
  saveData(): void;
  ecrituresTerminees(): Promise<void>;
}

/**
 * Acts as one app start. Module state is new at each call, so records shown after loading can only
 * come from bd or magasin, which the caller keeps and passes to the next run.
 */
async function lancer(version: Version, bd: IDBFactory, magasin: MagasinMemoire, panne: boolean): Promise<Run> {
  // Must come before the imports below: without it they would return the cached modules, and the
  // previous run's state would still be in memory.
  vi.resetModules();
  // The callback reaches disquePlein() for the key "data" alone; writes under other keys get
  // false.
  const fabrique = panne ? fabriqueEspionnee(bd, (_v, cle) => cle === "data" && disquePlein()) : bd;
  (await import("../platform/reglages")).installerMagasinReglages(magasin);
  // Both branches return this one state object, so the checks hold only if the fixture store fills
  // the same ./etat module as the current one.
  const { state } = await import("./etat");
  if (version === "actuelle") {
    (await import("../platform/idb")).installerFabriqueIDB(fabrique);
    (await import("../platform/onglets")).installerOnglets(new ReseauOnglets().onglet().onglets);
    await Promise.all([import("./pages"), import("../platform/ecrivain")]);
    const store = await import("./store");
    await store.chargerDonnees();
    return { state, saveData: store.saveData, ecrituresTerminees: store.ecrituresTerminees };
  }
  (await import("../../test/fixtures/version-anterieure/idb")).installerFabriqueIDB(fabrique);
  const store = await import("../../test/fixtures/version-anterieure/store");
  await store.chargerDonnees();
  return { state, saveData: store.saveData, ecrituresTerminees: store.ecrituresTerminees };
}

const noms = (run: Run) => run.state.clients.map((c) => c.nom);

interface Pas {
  version: Version;
  /** The database refuses this run's writes, so its change reaches only the copy. */
  panne?: boolean;
}

const A: Pas = { version: "anterieure" };
const C: Pas = { version: "actuelle" };
/**
 * Spreads into a new object, so the shared A and C stay healthy steps for the other cases.
 */
const panne = (p: Pas): Pas => ({ ...p, panne: true });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("an earlier version and this one on the same phone", () => {
  // The order of pas is the order of starts. In [C, panne(C), A, C], start 1 has its database
  // write refused, yet start 2 must show both "actuelle-0" and "actuelle-1".
  test.each([
    { cas: "the earlier version's change reached only its copy, then this version", pas: [panne(A), C] },
    { cas: "this version's change reached only the copy, then the earlier version", pas: [C, panne(C), A] },
    {
      cas: "this version's copy is newer than the database, the earlier version then rewrites the database",
      pas: [C, panne(C), A, C],
    },
    { cas: "back and forth on healthy storage", pas: [C, A, C, A, C] },
    { cas: "each version failing in turn", pas: [A, panne(C), panne(A), C, A] },
  ])("$cas: every start shows every change saved before it", async ({ pas }) => {
    const bd = new IDBFactory();
    const magasin = new MagasinMemoire();
    const faits: string[] = [];
    for (const [i, p] of pas.entries()) {
      const run = await lancer(p.version, bd, magasin, p.panne ?? false);
      expect(noms(run), `start ${i} (${p.version})`).toEqual(faits);
      run.state.atelier ??= unAtelier({ nom: "Atelier" });
      // The index keeps names distinct when a version comes back: [C, A, C] gives actuelle-0,
      // anterieure-1, actuelle-2.
      const jeton = `${p.version}-${i}`;
      run.state.clients.push(unClient({ id: jeton, nom: jeton, tel1: "" }));
      run.saveData();
      // The next lancer reads the same storage, so this run's writes must have ended first.
      await run.ecrituresTerminees();
      faits.push(jeton);
    }
    // The two readings follow each other on healthy storage, so the second also shows that loading
    // with the first lost nothing.
    for (const version of ["actuelle", "anterieure"] as const) {
      expect(noms(await lancer(version, bd, magasin, false)), `last start (${version})`).toEqual(faits);
    }
  });

  test("the mark is kept as the earlier version meant it: 1 after a copy of the newest records, 0 after a database write", async () => {
    const bd = new IDBFactory();
    const magasin = new MagasinMemoire();
    const enPanne = await lancer("actuelle", bd, magasin, true);
    enPanne.state.atelier = unAtelier({ nom: "Atelier" });
    enPanne.saveData();
    await enPanne.ecrituresTerminees();
    expect(magasin.valeurs.get(CLES.copieRecente)).toBe("1");
    const sain = await lancer("actuelle", bd, magasin, false);
    // This run never calls saveData, so the mark can go from "1" to "0" only through what loading
    // itself writes to the database.
    await sain.ecrituresTerminees();
    expect(magasin.valeurs.get(CLES.copieRecente)).toBe("0");
    expect(await contenu(bd)).toMatchObject({ atelier: { nom: "Atelier" } });
  });
});

test("a measurement's earlier values and an outfit's kept measurements outlive a downgrade and an upgrade, byte for byte", async () => {
  const bd = new IDBFactory();
  const magasin = new MagasinMemoire();
  const actuelle = await lancer("actuelle", bd, magasin, false);
  actuelle.state.atelier = unAtelier({ nom: "Atelier" });
  const { clientsAvecAjouts } = await import("../../test/fixtures/sauvegarde");
  actuelle.state.clients = clientsAvecAjouts();
  actuelle.saveData();
  await actuelle.ecrituresTerminees();
  const avant = JSON.stringify(await contenu(bd));

  const anterieure = await lancer("anterieure", bd, magasin, false);
  // A real change makes the earlier version rewrite the record, which is when fields it does not
  // know could be lost.
  anterieure.state.clients[0]!.nom = "Adjoa";
  anterieure.saveData();
  await anterieure.ecrituresTerminees();

  const apres = await lancer("actuelle", bd, magasin, false);
  const [adjoa] = apres.state.clients;
  // Built anew for the comparison, because the first set of objects was handed to the running
  // state.
  expect(adjoa?.historique_mesures).toEqual(clientsAvecAjouts()[0]!.historique_mesures);
  expect(adjoa?.commandes[0]?.mesures_tenue).toEqual({ date: "2026-07-10", mesures: { poitrine: "90", "Tour de cou": "38" } });
  // Comparing text rather than objects also catches a changed key order. The name is the one
  // difference allowed.
  expect(JSON.stringify(await contenu(bd))).toBe(avant.replace('"nom":"Adjoa <Akpovi> & fils"', '"nom":"Adjoa"'));
});
