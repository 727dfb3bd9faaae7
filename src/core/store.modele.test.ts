// @vitest-environment happy-dom
// Model-based checks of the store: random sequences of changes, saves, database closings and waits,
// with database opens and writes failing at random.
import fc from "fast-check";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BaseFactice, PageFactice, type Conduite } from "../../test/fixtures/base-factice";
import { MagasinMemoire, contenu, deposer, disquePlein, fabriquePilotee, laisserIDB, type SurEcriture } from "../../test/fixtures/stockage";
import { MSG_FICHES_RECHARGEES, MSG_MEMOIRE_PLEINE } from "./store";
import { lanceurEnProcessus } from "../../test/fixtures/ecrivain-en-processus";
import { ReseauOnglets } from "../../test/fixtures/onglets";
import { CLES } from "../platform/reglages";
import type { Annonce } from "../platform/onglets";
import { unAtelier, unClient } from "../../test/fixtures/fiches";

type Action = { t: "changer"; client: boolean } | { t: "fermer" } | { t: "attendre"; tours: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant("changer" as const), client: fc.boolean() }), weight: 5 },
  { arbitrary: fc.constant({ t: "fermer" as const }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant("attendre" as const), tours: fc.integer({ min: 1, max: 30 }) }), weight: 2 },
);

function paquet(nom: string, styliste: string) {
  return { v: 1, clients: [], atelier: unAtelier({ nom, styliste }) };
}

async function lancement(fabrique: IDBFactory, magasin: MagasinMemoire) {
  vi.resetModules();
  const idb = await import("../platform/idb");
  (await import("../platform/reglages")).installerMagasinReglages(magasin);
  (await import("../platform/onglets")).installerOnglets(new ReseauOnglets().onglet().onglets);
  idb.installerFabriqueIDB(fabrique);
  // The chunks the store asks for after the first screen, here before it does (see its note).
  await Promise.all([import("./pages"), import("../platform/ecrivain")]);
  const store = await import("./store");
  const p = await import("./paquet");
  const { state } = await import("./etat");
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
        run.state.clients.push(
          unClient({
            id: `c${run.state.clients.length}`,
            nom: "Awa",
            tel1: "",
            photo: "data:image/jpeg;base64,AA==",
            mesures: { poitrine: "90" },
          }),
        );
      run.store.saveData();
    } else if (a.t === "fermer") run.idb.installerFabriqueIDB(flaky);
    else await laisserIDB(a.tours);
  }
  await run.store.ecrituresTerminees();
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** The database writes, noted in `vus` and refused as `panne` draws, once `actives()` says so. */
function pannesDEcriture(panne: () => boolean, vus: unknown[], actives: () => boolean): SurEcriture {
  return (v, k) => {
    if (!actives()) return;
    if (k === "data") vus.push(v);
    if (panne()) disquePlein();
  };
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
        const ecrits: unknown[] = [];
        let enJeu = false;
        const flaky = fabriquePilotee(
          bd,
          (n) => (n > 0 && panneOuverture() ? "erreur" : "ok"),
          pannesDEcriture(tirages(pannesEcriture), ecrits, () => enJeu),
        );
        const run = await lancement(flaky, magasin);
        await run.store.chargerDonnees();
        enJeu = true;
        let n = 0;
        await jouer(run, actions, flaky, () => ++n);
        enJeu = false;

        const dernier = run.texte();
        const enBase = JSON.stringify(await contenu(bd));
        const copie = magasin.valeurs.get(CLES.paquet)?.replace(/(,"copie":\{[^{}]*\})?,"revision":[-\d.]+\}$/, "}");
        expect(enBase === dernier || copie === dernier).toBe(true);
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
        magasin.valeurs.set(CLES.paquet, JSON.stringify(paquet("0", "copie")));
        const panneOuverture = tirages(pannesOuverture);
        const ecrits: unknown[] = [];
        let enJeu = false;
        const flaky = fabriquePilotee(
          bd,
          (n) => (n === 0 || panneOuverture() ? "erreur" : "ok"),
          pannesDEcriture(tirages(pannesEcriture), ecrits, () => enJeu),
        );
        const run = await lancement(flaky, magasin);
        await run.store.chargerDonnees();
        expect(run.state.atelier?.styliste).toBe("copie");
        enJeu = true;
        let n = 0;
        await jouer(run, actions, flaky, () => ++n);
        enJeu = false;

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

// The store against storage that answers, fails, hangs or answers late, with restarts in between: random
// sequences of changes, imports, restarts and time going by, checked after every step against a plain
// model of what the user was told. Every change adds one client whose name is a token, so a package's
// tokens say which changes it holds.
type Pas =
  /**
   * `taille`: characters of notes the new client carries, so that packages grow by uneven steps; made in
   * the second tab when `onglet` is 1 and one is open.
   */
  | { t: "changer"; taille: number; onglet: 0 | 1 }
  /** A second tab of the app opens; or, when one is open, it ends without a word. */
  | { t: "second" }
  /** A tab comes back into view. */
  | { t: "visible"; onglet: 0 | 1 }
  | { t: "importer" }
  | { t: "attendre"; ms: number }
  | { t: "redemarrer" }
  | { t: "reglages"; plein: boolean }
  /** The settings store's next write only just fits: `marge` characters are left after it. */
  | { t: "serrer"; marge: number }
  /**
   * The phone goes back to the earlier version (kept as a fixture), on storage that answers, whose
   * database refuses writes when `panne`, and one change is made there; the next restart comes back.
   */
  | { t: "anterieure"; panne: boolean };

interface Scenario {
  pas: Pas[];
  lectures: Conduite[];
  ecritures: Conduite[];
  ouvertures: Conduite[];
  quota: number | null;
  /** What an earlier version left: a database package, a copy, both or neither. */
  avant: { base: boolean; copie: boolean };
}

const delai = fc.oneof(fc.integer({ min: 1, max: 400 }), fc.integer({ min: 5000, max: 40_000 }));
const conduiteLecture: fc.Arbitrary<Conduite> = fc.oneof(
  { weight: 8, arbitrary: fc.constant("ok" as const) },
  { weight: 1, arbitrary: fc.constant("erreur" as const) },
  { weight: 1, arbitrary: fc.constant("jamais" as const) },
  { weight: 3, arbitrary: delai.map((apres) => ({ apres })) },
  // A many-megabyte read on a slow phone: just past the start-up limit.
  { weight: 2, arbitrary: fc.integer({ min: 9001, max: 20_000 }).map((apres) => ({ apres })) },
);
const conduiteEcriture: fc.Arbitrary<Conduite> = fc.oneof(
  { weight: 8, arbitrary: fc.constant("ok" as const) },
  { weight: 2, arbitrary: fc.constant("erreur" as const) },
  { weight: 1, arbitrary: fc.constant("jamais" as const) },
  { weight: 2, arbitrary: delai.map((apres) => ({ apres })) },
  { weight: 2, arbitrary: delai.map((valideApres) => ({ valideApres })) },
  { weight: 1, arbitrary: fc.constant("valideJamais" as const) },
);
const conduiteOuverture: fc.Arbitrary<Conduite> = fc.oneof(
  { weight: 10, arbitrary: fc.constant("ok" as const) },
  { weight: 1, arbitrary: fc.constant("erreur" as const) },
  { weight: 1, arbitrary: fc.constant("jamais" as const) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 8000 }).map((apres) => ({ apres })) },
);
const onglet = fc.constantFrom(0 as const, 1 as const);
const pas: fc.Arbitrary<Pas> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ t: fc.constant("changer" as const), taille: fc.integer({ min: 0, max: 120 }), onglet }) },
  { weight: 1, arbitrary: fc.constant({ t: "second" as const }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("visible" as const), onglet }) },
  { weight: 1, arbitrary: fc.constant({ t: "importer" as const }) },
  {
    weight: 6,
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 300 }), fc.integer({ min: 1000, max: 30_000 }))
      .map((ms) => ({ t: "attendre" as const, ms })),
  },
  { weight: 2, arbitrary: fc.constant({ t: "redemarrer" as const }) },
  { weight: 1, arbitrary: fc.boolean().map((plein) => ({ t: "reglages" as const, plein })) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 60 }).map((marge) => ({ t: "serrer" as const, marge })) },
  { weight: 1, arbitrary: fc.boolean().map((panne) => ({ t: "anterieure" as const, panne })) },
);
const scenario: fc.Arbitrary<Scenario> = fc.record({
  pas: fc.array(pas, { minLength: 1, maxLength: 40 }),
  lectures: fc.array(conduiteLecture, { minLength: 1, maxLength: 12 }),
  ecritures: fc.array(conduiteEcriture, { minLength: 1, maxLength: 12 }),
  ouvertures: fc.array(conduiteOuverture, { minLength: 1, maxLength: 6 }),
  // Room for the copy, in characters: from a few records' worth to plenty.
  quota: fc.option(fc.integer({ min: 300, max: 4000 }), { freq: 3 }),
  avant: fc.record({ base: fc.boolean(), copie: fc.boolean() }),
});

const ATELIER = unAtelier({ nom: "Atelier" });

function fiche(nom: string, taille = 0) {
  return unClient({ id: nom, nom, tel1: "", sc: "x".repeat(taille) });
}

function paquetDe(noms: string[]) {
  return { v: 1, clients: noms.map(fiche), atelier: { ...ATELIER } };
}

function jetons(paquet: unknown): Set<string> {
  const clients = (paquet as { clients?: { nom?: unknown }[] } | undefined)?.clients;
  return new Set(Array.isArray(clients) ? clients.map((c) => String(c.nom)) : []);
}

/** When a token was made: 0 for what an earlier version left, then one more for each change or import. */
function rang(jeton: string): number {
  return Number(/\d+/.exec(jeton)?.[0] ?? 0);
}

function inclus(a: Iterable<string>, b: ReadonlySet<string>): string[] {
  return [...a].filter((j) => !b.has(j));
}

type Modules = {
  store: Pick<typeof import("./store"), "chargerDonnees"> & { saveData(siGardee?: () => void): void };
  paquet: typeof import("./paquet");
  state: (typeof import("./etat"))["state"];
};

/**
 * Bound of the queue: a save waits for the write under way to end or give up, then its own write may be
 * refused for a newer package (or give up), and the records rebuilt on that package are written then.
 */
const BORNE = 3 * 12_000 + 1000;
/** The few tasks a tab takes after its read to take up the journals of ended pages: each a millisecond under fake timers. */
const PRISE = 10;

/** A page of the app in the browser: this version's, or the earlier version's. */
interface Onglet {
  run: Modules;
  anterieure: boolean;
  page: PageFactice;
  finir: () => void;
  annoncer: (a: Annonce) => void;
  fini: boolean;
  ouvert: boolean;
  /** Tokens it has held in its records: what it read, or made. */
  vus: Set<string>;
  vue: unknown[];
  taches: unknown[];
  /** Tokens it made. */
  faits: Set<string>;
  /** What the user was told was kept when it opened, made by no page open then: it shows them once it read the database. */
  heritage: Set<string>;
  /** Its saves waiting to reach a store, or a word to the user. */
  attentes: { t: number; jetons: Set<string> }[];
}

class Banc {
  readonly base = new BaseFactice();
  readonly magasin = new MagasinMemoire();
  readonly reseau = new ReseauOnglets();
  /** Tokens of the changes the user was told were kept, and not told since that they were lost. */
  promis = new Set<string>();
  /** Made by the earlier version, which keeps them only once a store holds them. */
  anterieurs = new Set<string>();
  /**
   * Told kept by the copy alone while another tab was open: the one copy of the settings store is any
   * tab's, and a tab whose write fails too replaces it with its own records.
   */
  fragiles = new Set<string>();
  /** What the copy held when an earlier version's run began, and it did not take (not marked the newest). */
  ignores = new Set<string>();
  /** Every package that reached a store, with its time. */
  ranges: { t: number; jetons: Set<string> }[] = [];
  messages: { t: number; texte: string; onglet: Onglet }[] = [];
  /** The first tab, and the second when one is open. */
  onglets: [Onglet | null, Onglet | null] = [null, null];
  readonly tous: Onglet[] = [];
  compteur = 0;
  defaut: string | null = null;
  anterieureEnCours = false;
  reglagesTires: Pick<MagasinMemoire, "plein" | "quota" | "justeAssez"> = { plein: false, quota: null, justeAssez: null };

  constructor(
    private readonly s: Scenario,
    /** This version writes through a writer thread played in this process, as the built app does. */
    private readonly parFil: boolean,
  ) {
    this.base.creee = true;
    if (s.avant.base) this.base.donnees.set("data", paquetDe(["b0"]));
    if (s.avant.copie) this.magasin.valeurs.set(CLES.paquet, JSON.stringify(paquetDe(["c0"])));
    this.promis = s.avant.base ? new Set(["b0"]) : s.avant.copie ? new Set(["c0"]) : new Set();
    this.magasin.quota = s.quota;
    this.conduire();
    this.magasin.apresEcriture = (cle) => {
      if (cle !== CLES.paquet) return;
      if (this.anterieureEnCours) this.copieRemplacee();
      this.ranges.push({ t: Date.now(), jetons: jetons(JSON.parse(this.magasin.valeurs.get(CLES.paquet)!)) });
    };
    this.base.surValidation = (ecritures, page) => {
      if (!ecritures.has("data")) return;
      const o = this.tous.find((x) => x.page === page)!;
      const nouveau = jetons(ecritures.get("data"));
      // Contract, 2: what the write replaces is in what it writes, was seen by the tab that writes, or
      // was replaced by an import made after it, which the written package comes from.
      const vus = new Set([...o.vus, ...this.jetonsDe(o)]);
      const importe = Math.max(-1, ...[...nouveau].filter((j) => j.startsWith("i")).map(rang));
      // The earlier version trusts the copy's mark, which this one leaves set while the copy holds changes
      // the user was told were kept and no journal has: what it may then write over is only what she was
      // never told was kept (a write that landed as its page ended).
      const ecrases = inclus(jetons(this.base.donnees.get("data")), new Set([...nouveau, ...vus])).filter(
        (j) => rang(j) >= importe && (!o.anterieure || this.promis.has(j)),
      );
      if (ecrases.length) this.echec(`a write replaced a package its tab never read (${ecrases.join(", ")})`);
      this.ranges.push({ t: Date.now(), jetons: nouveau });
    };
  }

  /**
   * The earlier version shares the copy's key: its run, whose write failed, replaced the copy it did not
   * take with its own records. What the user was told was kept by that copy alone (no database package, no
   * journal holds it) is gone without a word that this version could say.
   */
  copieRemplacee(): void {
    const tenus = new Set([...jetons(this.base.donnees.get("data")), ...jetons(this.copie())]);
    const journaux = [...this.magasin.valeurs].flatMap(([cle, v]) => (cle.startsWith(CLES.journal) ? [v] : [])).join();
    for (const j of this.ignores) if (!tenus.has(j) && !journaux.includes(`"${j}"`)) this.fragiles.add(j);
  }

  /** The storage behaves as the scenario draws it. */
  conduire(): void {
    const s = this.s;
    this.base.conduiteTransaction = (mode, n) =>
      mode === "readonly" ? s.lectures[n % s.lectures.length]! : s.ecritures[n % s.ecritures.length]!;
    this.base.conduiteOuverture = (n) => s.ouvertures[n % s.ouvertures.length]!;
  }

  echec(raison: string): void {
    this.defaut ??= raison;
  }

  jetonsDe(o: Onglet | null): Set<string> {
    return new Set(o?.run.state.clients.map((c) => c.nom) ?? []);
  }

  vueDe(o: Onglet): unknown[] {
    return [o.run.state.clients, o.run.state.atelier];
  }

  /** Made by a tab that is open: it is in that tab's records and journal, and no other tab's business yet. */
  faitParUnOuvert(j: string, sauf: Onglet | null = null): boolean {
    return this.onglets.some((o) => o && o !== sauf && o.faits.has(j));
  }

  /** Tokens another open tab of this version holds that the database lacks: in that tab's journal. */
  tenusAilleurs(o: Onglet): Set<string> {
    const enBase = jetons(this.base.donnees.get("data"));
    return new Set(this.onglets.flatMap((x) => (x && x !== o && !x.anterieure ? [...this.jetonsDe(x)].filter((j) => !enBase.has(j)) : [])));
  }

  gardes(): Set<string> {
    return new Set([...jetons(this.base.donnees.get("data")), ...jetons(this.copie())]);
  }

  /** The tab ends without a word, as in a crash or the system ending it: nothing of it runs any more. */
  finir(i: 0 | 1): void {
    const o = this.onglets[i];
    if (!o) return;
    o.finir();
    this.onglets[i] = null;
    // The earlier version kept its changes only in its stores.
    const gardes = this.gardes();
    this.promis = new Set([...this.promis].filter((j) => !this.anterieurs.has(j) || gardes.has(j)));
  }

  async ouvrir(i: 0 | 1, anterieure = false): Promise<void> {
    vi.resetModules();
    const page = new PageFactice();
    const cote = this.reseau.onglet();
    (await import("../platform/reglages")).installerMagasinReglages(cote.magasin(this.magasin));
    const paquet = await import("./paquet");
    const state = (await import("./etat")).state;
    let fermerEcrivain = () => undefined as void;
    const o: Onglet = {
      run: null as unknown as Modules,
      anterieure,
      page,
      finir: () => {
        o.fini = true;
        cote.fermer();
        this.base.finirPage(page);
        fermerEcrivain();
      },
      annoncer: cote.annoncer,
      fini: false,
      ouvert: false,
      vus: new Set(),
      vue: [],
      taches: [],
      faits: new Set(),
      heritage: new Set([...this.promis].filter((j) => !this.faitParUnOuvert(j))),
      attentes: [],
    };
    const signaler = (texte: string) => {
      if (!o.fini) this.messages.push({ t: Date.now(), texte, onglet: o });
    };
    if (anterieure) {
      (await import("../../test/fixtures/version-anterieure/idb")).installerFabriqueIDB(this.base.fabrique(page));
      (await import("../../test/fixtures/version-anterieure/toast")).ecouterToasts(signaler);
      const store = await import("../../test/fixtures/version-anterieure/store");
      // It redrew the view after the database's records replaced the run's; it had no tasks to restart.
      store.surRechargement(() => {
        if (!o.fini) o.vue = o.taches = this.vueDe(o);
      });
      o.run = { store, paquet, state };
    } else {
      (await import("../platform/idb")).installerFabriqueIDB(this.base.fabrique(page));
      (await import("../platform/onglets")).installerOnglets(cote.onglets);
      const ecrivain = await import("../platform/ecrivain");
      if (this.parFil) ecrivain.brancherEcrivain(await lanceurEnProcessus());
      fermerEcrivain = () => ecrivain.brancherEcrivain(null);
      // The chunks the store asks for after the first screen, here before it does (see its note).
      await Promise.all([import("./pages"), import("../platform/ecrivain")]);
      const store = await import("./store");
      store.brancherEcran({
        signaler,
        redessiner: () => {
          if (!o.fini) o.vue = this.vueDe(o);
        },
        relancerTaches: () => {
          if (!o.fini) o.taches = this.vueDe(o);
        },
      });
      o.run = { store, paquet, state };
    }
    this.onglets[i] = o;
    this.tous.push(o);
    void o.run.store.chargerDonnees().then(() => {
      if (o.fini) return;
      o.ouvert = true;
      o.vue = o.taches = this.vueDe(o);
    });
    // The load asks for its chunks at once; they must come from this tab's modules, before the next tab
    // resets them. Asked for again here, they are the same requests: once these answer, so have the load's.
    if (!anterieure) await Promise.all([import("./pages"), import("../platform/ecrivain")]);
  }

  /** The first tab starts again: it ends without a word (the second stays), then opens afresh. */
  async redemarrer(anterieure = false): Promise<void> {
    this.finir(0);
    await this.ouvrir(0, anterieure);
  }

  copie(): unknown {
    try {
      return JSON.parse(this.magasin.valeurs.get(CLES.paquet) ?? "null");
    } catch {
      return null;
    }
  }

  async jouer(p: Pas): Promise<void> {
    const avant = this.messages.length;
    const o = p.t === "changer" || p.t === "visible" ? (this.onglets[p.onglet] ?? this.onglets[0]) : this.onglets[0];
    if ((p.t === "changer" || p.t === "importer") && o?.ouvert) this.changer(o, p);
    else if (p.t === "visible" && o?.ouvert) o.annoncer({ t: "visible" });
    else if (p.t === "reglages") this.reglagesDuRun().plein = p.plein;
    else if (p.t === "serrer") this.reglagesDuRun().justeAssez = p.marge;
    else if (p.t === "second" && !this.anterieureEnCours) {
      if (this.onglets[1]) this.finir(1);
      else await this.ouvrir(1);
    } else if (p.t === "redemarrer") {
      // Back from the earlier version: the storage behaves as drawn again.
      if (this.anterieureEnCours) {
        this.conduire();
        Object.assign(this.magasin, this.reglagesTires);
      }
      this.anterieureEnCours = false;
      await this.redemarrer();
    } else if (p.t === "anterieure") await this.anterieure(p.panne);
    await vi.advanceTimersByTimeAsync(p.t === "attendre" ? p.ms : 0);
    this.apres(avant);
  }

  changer(o: Onglet, p: Extract<Pas, { t: "changer" | "importer" }>): void {
    const run = o.run;
    const nouveaux = p.t === "changer" ? [`t${++this.compteur}`] : [`i${++this.compteur}a`, `i${this.compteur}b`];
    if (p.t === "changer") run.state.clients.push(fiche(nouveaux[0]!, p.taille));
    else run.paquet._appliquerDonnees(paquetDe(nouveaux));
    for (const j of nouveaux) o.faits.add(j);
    // An import replaces the records on purpose: earlier changes no longer need to survive, or to reach a store.
    if (p.t === "importer") {
      this.promis = new Set();
      o.attentes = [];
    }
    let pendant = true;
    const gardee = () => {
      if (o.fini) return;
      for (const j of nouveaux) this.promis.add(j);
      const autre = this.onglets.some((x) => x && x !== o);
      if (!pendant && autre && !nouveaux.every((j) => jetons(this.base.donnees.get("data")).has(j)))
        for (const j of nouveaux) this.fragiles.add(j);
    };
    // The earlier version tells the user at once; this one once the change is kept.
    if (o.anterieure) {
      run.store.saveData();
      gardee();
      for (const j of nouveaux) this.anterieurs.add(j);
    } else run.store.saveData(gardee);
    pendant = false;
    // The screen draws itself again after the change; an import replaced the records on purpose.
    o.vue = this.vueDe(o);
    if (p.t === "importer") o.taches = this.vueDe(o);
    o.attentes.push({ t: Date.now(), jetons: new Set(nouveaux) });
  }

  /** Where a change of the settings store's room goes: to the store, or after the earlier version's run. */
  reglagesDuRun(): Pick<MagasinMemoire, "plein" | "quota" | "justeAssez"> {
    return this.anterieureEnCours ? this.reglagesTires : this.magasin;
  }

  /**
   * A run of the earlier version, the only tab, on storage that answers (its database refusing writes
   * when `panne`) and a settings store with room, with one change.
   */
  async anterieure(panne: boolean): Promise<void> {
    this.finir(1);
    this.ignores = this.magasin.valeurs.get(CLES.copieRecente) === "1" ? new Set() : jetons(this.copie());
    this.anterieureEnCours = true;
    this.base.conduiteTransaction = (mode) => (mode === "readwrite" && panne ? "erreur" : "ok");
    this.base.conduiteOuverture = () => "ok";
    // Its settings store has room: a full one made it lose a copy's mark without a word.
    this.reglagesTires = { plein: this.magasin.plein, quota: this.magasin.quota, justeAssez: this.magasin.justeAssez };
    Object.assign(this.magasin, { plein: false, quota: null, justeAssez: null });
    const avant = this.messages.length;
    await this.redemarrer(true);
    await vi.advanceTimersByTimeAsync(0);
    this.apres(avant);
    await this.jouer({ t: "changer", taille: 0, onglet: 0 });
  }

  /** What the user was told during the step, then the four checks. */
  apres(avant: number): void {
    for (const m of this.messages.slice(avant)) {
      // Told to make it again: what that tab's records lack is gone, but what another open tab made.
      if (m.texte === MSG_FICHES_RECHARGEES) {
        const tenus = this.jetonsDe(m.onglet);
        this.promis = new Set([...this.promis].filter((j) => tenus.has(j) || this.faitParUnOuvert(j, m.onglet)));
      } else if (m.texte === MSG_MEMOIRE_PLEINE) {
        const gardes = this.gardes();
        this.promis = new Set([...this.promis].filter((j) => !this.anterieurs.has(j) || gardes.has(j)));
      }
    }
    const maintenant = Date.now();
    for (const o of this.onglets) {
      if (!o) continue;
      for (const j of this.jetonsDe(o)) o.vus.add(j);
      // 1. Once it has read the database (and had the few tasks it takes to take up ended pages' journals),
      //    a tab of this version holds every change it made that the user was told was kept, and every one
      //    it found when it opened.
      if (!o.anterieure && maintenant - (this.base.pagesAyantLu.get(o.page) ?? Infinity) >= PRISE) {
        // What another open tab took up from an ended page's journal is in its journal until its write
        // lands, and then for this tab to read.
        const ailleurs = this.tenusAilleurs(o);
        const lus = jetons(this.base.dernieresLectures.get(o.page));
        const enBase = jetons(this.base.donnees.get("data"));
        const attendus = (j: string) => o.heritage.has(j) && !ailleurs.has(j) && (lus.has(j) || !enBase.has(j));
        const dus = [...this.promis].filter((j) => (o.faits.has(j) || attendus(j)) && !this.fragiles.has(j));
        const perdus = inclus(dus, this.jetonsDe(o));
        if (perdus.length) this.echec(`changes the user was told were kept are gone (${perdus.join(", ")})`);
      }
      // 3. The view and the background tasks work from the state's records.
      if (o.ouvert && (o.vue[0] !== this.vueDe(o)[0] || o.vue[1] !== this.vueDe(o)[1]))
        this.echec("the view shows records that are not the state's");
      if (o.ouvert && o.taches[0] !== this.vueDe(o)[0])
        this.echec("the background tasks did not run on the records that replaced the run's");
      // 4. Within the bound every save reached a store, or the user was told.
      o.attentes = o.attentes.filter((a) => {
        const fin = a.t + BORNE;
        const tenu =
          this.ranges.some((r) => r.t >= a.t && r.t <= fin && inclus(a.jetons, r.jetons).length === 0) ||
          this.messages.some((m) => m.onglet === o && m.t >= a.t && m.t <= fin);
        if (!tenu && fin <= maintenant) this.echec(`a save made at ${a.t} ms reached no store by ${fin} ms, and nothing was said`);
        return !tenu;
      });
    }
  }
}

/** One scenario through the bench; the first fault it found, or null. */
async function jouerScenario(s: Scenario, parFil: boolean): Promise<string | null> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_750_000_000_000 });
  const banc = new Banc(s, parFil);
  try {
    await banc.ouvrir(0);
    for (const p of s.pas) {
      await banc.jouer(p);
      if (banc.defaut) break;
    }
    // Every tab ends; a last start on healthy storage shows every change the user was told was kept.
    banc.finir(1);
    banc.base.conduiteTransaction = () => "ok";
    banc.base.conduiteOuverture = () => "ok";
    banc.anterieureEnCours = false;
    banc.magasin.plein = false;
    await banc.jouer({ t: "redemarrer" });
    // A write the ended tab left committing may hold the database that long.
    await banc.jouer({ t: "attendre", ms: 41_000 });
    expect(banc.base.pagesAyantLu.has(banc.onglets[0]!.page)).toBe(true);
    return banc.defaut;
  } finally {
    vi.useRealTimers();
  }
}

const sain: Pick<Scenario, "lectures" | "ecritures" | "ouvertures" | "quota"> = {
  lectures: ["ok"],
  ecritures: ["ok"],
  ouvertures: ["ok"],
  quota: null,
};

// Sequences the random runs found under other seeds, kept as they were shrunk.
const TROUVES: readonly { cas: string; parFil: boolean; s: Scenario }[] = [
  {
    cas: "two tabs whose start-up writes time out together: the second's copy is not newer than the first's landed write",
    parFil: true,
    s: {
      pas: [
        { t: "serrer", marge: 0 },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "second" },
        { t: "attendre", ms: 1000 },
        { t: "attendre", ms: 11_002 },
        { t: "changer", taille: 0, onglet: 1 },
      ],
      lectures: ["ok"],
      ecritures: [{ apres: 11_998 }],
      ouvertures: ["erreur", "ok", "ok"],
      quota: null,
      avant: { base: false, copie: true },
    },
  },
  {
    cas: "an import on a database that never opened, then the earlier version and a change there",
    parFil: false,
    s: {
      pas: [
        { t: "attendre", ms: 1000 },
        { t: "importer" },
        { t: "anterieure", panne: false },
        { t: "attendre", ms: 2 },
        { t: "changer", taille: 0, onglet: 0 },
      ],
      lectures: [{ apres: 9001 }],
      ecritures: ["ok"],
      ouvertures: ["erreur", "erreur", "ok"],
      quota: null,
      avant: { base: true, copie: false },
    },
  },
  {
    cas: "an import whose write never started, and a second tab's change that lands after it",
    parFil: true,
    s: {
      pas: [
        { t: "second" },
        { t: "attendre", ms: 1000 },
        { t: "importer" },
        { t: "attendre", ms: 12_001 },
        { t: "changer", taille: 0, onglet: 1 },
        { t: "redemarrer" },
        { t: "visible", onglet: 0 },
      ],
      lectures: ["erreur"],
      ecritures: ["jamais", { valideApres: 1 }, "valideJamais"],
      ouvertures: ["ok"],
      quota: null,
      avant: { base: false, copie: false },
    },
  },
  {
    cas: "an import the database refused a write of, and a second tab's change that lands",
    parFil: false,
    s: {
      pas: [{ t: "second" }, { t: "attendre", ms: 1000 }, { t: "importer" }, { t: "changer", taille: 0, onglet: 1 }],
      ...sain,
      ecritures: ["erreur", "ok"],
      avant: { base: false, copie: false },
    },
  },
  {
    cas: "a copy the earlier version took, wrote to the database and changed there",
    parFil: false,
    s: {
      pas: [
        { t: "attendre", ms: 2 },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "anterieure", panne: false },
        { t: "attendre", ms: 1000 },
        { t: "changer", taille: 0, onglet: 0 },
      ],
      ...sain,
      ecritures: ["erreur"],
      avant: { base: true, copie: false },
    },
  },
  {
    cas: "the earlier version's copy taken up by a run whose write lands as its page ends",
    parFil: false,
    s: {
      pas: [
        { t: "changer", taille: 0, onglet: 0 },
        { t: "anterieure", panne: true },
        { t: "attendre", ms: 3 },
        { t: "redemarrer" },
        { t: "attendre", ms: 1000 },
        { t: "changer", taille: 0, onglet: 0 },
      ],
      lectures: ["erreur", { apres: 1 }],
      ecritures: ["ok"],
      ouvertures: ["ok"],
      quota: null,
      avant: { base: false, copie: true },
    },
  },
  {
    cas: "the earlier version's copy taken up where the settings store has no room to say so, then a write built on it lands as its page ends",
    parFil: false,
    s: {
      pas: [
        { t: "changer", taille: 0, onglet: 0 },
        { t: "anterieure", panne: true },
        { t: "attendre", ms: 3 },
        { t: "redemarrer" },
        { t: "attendre", ms: 1000 },
        { t: "changer", taille: 0, onglet: 0 },
      ],
      lectures: ["erreur", { apres: 1 }],
      ecritures: ["ok"],
      ouvertures: ["ok"],
      quota: 300,
      avant: { base: false, copie: true },
    },
  },
  {
    cas: "a journal taken up into records that came from the copy, whose write then times out: it stays until a write holds it",
    parFil: true,
    s: {
      pas: [
        { t: "attendre", ms: 2 },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "attendre", ms: 2 },
        { t: "redemarrer" },
        { t: "attendre", ms: 12_005 },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "redemarrer" },
      ],
      lectures: [{ apres: 1 }, "ok", { apres: 5000 }],
      ecritures: ["erreur", { apres: 12_001 }, { valideApres: 5000 }],
      ouvertures: ["ok"],
      quota: null,
      avant: { base: true, copie: false },
    },
  },
  {
    cas: "a second tab opened as the first starts: each has the journal's and the tabs' code of its own",
    parFil: true,
    s: {
      pas: [
        { t: "second" },
        { t: "attendre", ms: 6000 },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "redemarrer" },
        { t: "attendre", ms: 1000 },
        { t: "second" },
      ],
      lectures: ["ok"],
      ecritures: ["jamais", "ok"],
      ouvertures: ["jamais", { apres: 6000 }, "ok", "ok"],
      quota: null,
      avant: { base: false, copie: false },
    },
  },
  {
    cas: "an import, then a change whose write lands as its page ends, then at once the earlier version, whose database writes fail",
    parFil: false,
    s: {
      pas: [
        { t: "attendre", ms: 2 },
        { t: "importer" },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "anterieure", panne: true },
        { t: "attendre", ms: 1000 },
        { t: "second" },
      ],
      lectures: ["ok", "jamais"],
      ecritures: ["erreur", "ok", { apres: 1 }],
      ouvertures: ["ok", "erreur"],
      quota: null,
      avant: { base: false, copie: false },
    },
  },
  {
    cas: "a blind run's change the copy alone kept, then the earlier version, whose database writes fail and whose copy replaces it",
    parFil: false,
    s: {
      pas: [
        { t: "attendre", ms: 1000 },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "anterieure", panne: true },
        { t: "attendre", ms: 1000 },
        { t: "changer", taille: 0, onglet: 0 },
      ],
      lectures: ["ok"],
      ecritures: ["erreur"],
      ouvertures: ["erreur", "erreur", "ok"],
      quota: 300,
      avant: { base: true, copie: false },
    },
  },
  {
    cas: "an import the copy alone kept, a change whose write never starts as the page ends, then the earlier version's import",
    parFil: false,
    s: {
      pas: [
        { t: "attendre", ms: 1000 },
        { t: "importer" },
        { t: "changer", taille: 0, onglet: 0 },
        { t: "anterieure", panne: false },
        { t: "attendre", ms: 2 },
        { t: "importer" },
        { t: "attendre", ms: 0 },
      ],
      lectures: ["erreur"],
      ecritures: ["erreur", { apres: 1 }, "ok"],
      ouvertures: ["ok"],
      quota: null,
      avant: { base: true, copie: false },
    },
  },
];

describe("store model: sequences found before", () => {
  test.each(TROUVES)("$cas", async ({ s, parFil }) => {
    expect(await jouerScenario(s, parFil)).toBeNull();
  });
});

describe.each([
  ["by the page itself", false],
  ["through the writer thread", true],
] as const)("store model under slow, failing and hanging storage, written %s", (_par, parFil) => {
  // 2000 runs take about 7 s on an idle machine and several times that on a busy one: the time-out
  // bounds a run that hangs, not the machine's speed.
  test(
    "the four contract rules hold after every step of random sequences of changes, imports, restarts and waits",
    { timeout: 180_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(scenario, async (s) => {
          expect(await jouerScenario(s, parFil)).toBeNull();
        }),
        { numRuns: 2000, seed: 1107 },
      );
    },
  );
});
