// @vitest-environment happy-dom
// The first start after an update from the builds whose package digest sampled long descriptions: the
// database's package, stored beside that digest, is not taken for one an earlier version rewrote, which
// would make it win over a newer fallback copy.
import { IDBFactory } from "fake-indexeddb";
import { expect, test, vi } from "vitest";
import { empreintePaquet as empreinteEchantillonnee } from "../../test/fixtures/empreinteEchantillonnee";
import { unAtelier, unClient } from "../../test/fixtures/fiches";
import { MagasinMemoire, disquePlein, fabriqueEspionnee } from "../../test/fixtures/stockage";

async function lancer(bd: IDBFactory, magasin: MagasinMemoire, { panne = false } = {}) {
  vi.resetModules();
  (await import("../platform/reglages")).installerMagasinReglages(magasin);
  (await import("../platform/idb")).installerFabriqueIDB(panne ? fabriqueEspionnee(bd, (_v, cle) => cle === "data" && disquePlein()) : bd);
  const { state } = await import("./etat");
  const store = await import("./store");
  await store.chargerDonnees();
  return { state, store };
}

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });
}

/** Puts beside the database's package the digest those builds stored with it. */
async function digestDesBuildsEchantillonnes(bd: IDBFactory): Promise<void> {
  const db = await requete(bd.open("kowadi", 1));
  const paquet: unknown = await requete(db.transaction("atelier").objectStore("atelier").get("data"));
  const tx = db.transaction("atelier", "readwrite");
  tx.objectStore("atelier").put(empreinteEchantillonnee(paquet), "data:empreinte");
  await new Promise((ok) => (tx.oncomplete = ok));
  db.close();
}

test("their digest beside the package does not make it win over a newer change in the copy", async () => {
  const bd = new IDBFactory();
  const magasin = new MagasinMemoire();
  let run = await lancer(bd, magasin);
  run.state.atelier = unAtelier({ nom: "Atelier" });
  run.state.clients.push(unClient({ id: "a", nom: "Awa", sc: "Robe en wax, col rond. ".repeat(90) }));
  run.store.saveData();
  await run.store.ecrituresTerminees();
  await digestDesBuildsEchantillonnes(bd);

  // A run whose write the database refuses: its change goes to the copy.
  run = await lancer(bd, magasin, { panne: true });
  run.state.clients.push(unClient({ id: "b", nom: "Bintou" }));
  run.store.saveData();
  await run.store.ecrituresTerminees();

  run = await lancer(bd, magasin);
  expect(run.state.clients.map((c) => c.nom)).toEqual(["Awa", "Bintou"]);
});
