// @vitest-environment happy-dom
// Model-based checks of the store: random sequences of changes, saves, database closings and waits,
// with database opens and writes failing at random.
import fc from "fast-check";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BaseFactice, type Conduite } from "../../test/fixtures/base-factice";
import { MagasinMemoire, contenu, deposer, disquePlein, fabriquePilotee, laisserIDB, type SurEcriture } from "../../test/fixtures/stockage";
import { MSG_FICHES_RECHARGEES, MSG_MEMOIRE_PLEINE } from "./store";
import { CLES } from "../platform/reglages";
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
  idb.installerFabriqueIDB(fabrique);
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
        const copie = magasin.valeurs.get(CLES.paquet)?.replace(/,"revision":[-\d.]+\}$/, "}");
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
  /** `taille`: characters of notes the new client carries, so that packages grow by uneven steps */
  | { t: "changer"; taille: number }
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
const pas: fc.Arbitrary<Pas> = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 120 }).map((taille) => ({ t: "changer" as const, taille })) },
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
  store: Pick<typeof import("./store"), "saveData" | "chargerDonnees">;
  paquet: typeof import("./paquet");
  state: (typeof import("./etat"))["state"];
};

/** Bound of the queue: a save waits for the write under way to end or give up, then gives up itself. */
const BORNE = 2 * 12_000 + 1000;

class Banc {
  readonly base = new BaseFactice();
  readonly magasin = new MagasinMemoire();
  /** Tokens of the changes the user was told were saved, and not told since that they were lost. */
  promis = new Set<string>();
  /** Tokens this run has held in its records: what it read, or made. */
  vus = new Set<string>();
  /** Saves waiting to reach a store, or a word to the user. */
  attentes: { t: number; jetons: Set<string> }[] = [];
  /** Every package that reached a store, with its time. */
  ranges: { t: number; jetons: Set<string> }[] = [];
  messages: { t: number; texte: string }[] = [];
  run: Modules | null = null;
  ouvert = false;
  lecture = 0;
  vue: unknown[] = [];
  taches: unknown[] = [];
  compteur = 0;
  defaut: string | null = null;
  anterieureEnCours = false;
  reglagesTires: Pick<MagasinMemoire, "plein" | "quota" | "justeAssez"> = { plein: false, quota: null, justeAssez: null };

  constructor(private readonly s: Scenario) {
    this.base.creee = true;
    if (s.avant.base) this.base.donnees.set("data", paquetDe(["b0"]));
    if (s.avant.copie) this.magasin.valeurs.set(CLES.paquet, JSON.stringify(paquetDe(["c0"])));
    this.promis = s.avant.base ? new Set(["b0"]) : s.avant.copie ? new Set(["c0"]) : new Set();
    this.magasin.quota = s.quota;
    this.conduire();
    this.magasin.apresEcriture = (cle) => {
      if (cle === CLES.paquet) this.ranges.push({ t: Date.now(), jetons: jetons(JSON.parse(this.magasin.valeurs.get(CLES.paquet)!)) });
    };
    this.base.surValidation = (ecritures) => {
      if (!ecritures.has("data")) return;
      const nouveau = jetons(ecritures.get("data"));
      // Contract, 2: what the write replaces is in what it writes, was seen by this run, or was
      // replaced by an import made after it, which the written package comes from.
      const vus = new Set([...this.vus, ...this.jetonsEtat()]);
      const importe = Math.max(-1, ...[...nouveau].filter((j) => j.startsWith("i")).map(rang));
      const ecrases = inclus(jetons(this.base.donnees.get("data")), new Set([...nouveau, ...vus])).filter((j) => rang(j) >= importe);
      if (ecrases.length) this.echec(`a write replaced a package this run never read (${ecrases.join(", ")})`);
      this.ranges.push({ t: Date.now(), jetons: nouveau });
    };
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

  jetonsEtat(): Set<string> {
    return new Set(this.run?.state.clients.map((c) => c.nom) ?? []);
  }

  vueEtat(): unknown[] {
    return [this.run?.state.clients, this.run?.state.atelier];
  }

  async redemarrer(anterieure = false): Promise<void> {
    // The application stops: nothing it had under way runs again.
    vi.clearAllTimers();
    this.base.redemarrer();
    const gardes = new Set([...jetons(this.base.donnees.get("data")), ...jetons(this.copie())]);
    this.promis = new Set([...this.promis].filter((j) => gardes.has(j)));
    this.attentes = [];
    this.ouvert = false;
    this.vus = new Set();
    vi.resetModules();
    (await import("../platform/reglages")).installerMagasinReglages(this.magasin);
    const paquet = await import("./paquet");
    const state = (await import("./etat")).state;
    const signaler = (texte: string) => this.messages.push({ t: Date.now(), texte });
    let run: Modules;
    if (anterieure) {
      (await import("../../test/fixtures/version-anterieure/idb")).installerFabriqueIDB(this.base.fabrique());
      (await import("../../test/fixtures/version-anterieure/toast")).ecouterToasts(signaler);
      const store = await import("../../test/fixtures/version-anterieure/store");
      // It redrew the view after the database's records replaced the run's; it had no tasks to restart.
      store.surRechargement(() => (this.vue = this.taches = this.vueEtat()));
      run = { store, paquet, state };
    } else {
      (await import("../platform/idb")).installerFabriqueIDB(this.base.fabrique());
      const store = await import("./store");
      store.brancherEcran({
        signaler,
        redessiner: () => (this.vue = this.vueEtat()),
        relancerTaches: () => (this.taches = this.vueEtat()),
      });
      run = { store, paquet, state };
    }
    this.run = run;
    this.lecture = this.base.lectures;
    void run.store.chargerDonnees().then(() => {
      if (this.run !== run) return;
      this.ouvert = true;
      this.vue = this.taches = this.vueEtat();
    });
  }

  copie(): unknown {
    try {
      return JSON.parse(this.magasin.valeurs.get(CLES.paquet) ?? "null");
    } catch {
      return null;
    }
  }

  async jouer(p: Pas): Promise<void> {
    const run = this.run!;
    const avant = this.messages.length;
    if ((p.t === "changer" || p.t === "importer") && this.ouvert) {
      const nouveaux = p.t === "changer" ? [`t${++this.compteur}`] : [`i${++this.compteur}a`, `i${this.compteur}b`];
      if (p.t === "changer") run.state.clients.push(fiche(nouveaux[0]!, p.taille));
      else run.paquet._appliquerDonnees(paquetDe(nouveaux));
      run.store.saveData();
      // The screen draws itself again after the change; an import replaced the records on purpose.
      this.vue = this.vueEtat();
      if (p.t === "importer") this.taches = this.vueEtat();
      this.promis = new Set([...(p.t === "changer" ? this.promis : []), ...nouveaux]);
      // After an import, earlier changes no longer need to reach a store.
      if (p.t === "importer") this.attentes = [];
      this.attentes.push({ t: Date.now(), jetons: new Set(nouveaux) });
    } else if (p.t === "reglages") this.reglagesDuRun().plein = p.plein;
    else if (p.t === "serrer") this.reglagesDuRun().justeAssez = p.marge;
    else if (p.t === "redemarrer") {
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

  /** Where a change of the settings store's room goes: to the store, or after the earlier version's run. */
  reglagesDuRun(): Pick<MagasinMemoire, "plein" | "quota" | "justeAssez"> {
    return this.anterieureEnCours ? this.reglagesTires : this.magasin;
  }

  /**
   * A run of the earlier version on storage that answers (its database refusing writes when `panne`) and
   * a settings store with room, with one change.
   */
  async anterieure(panne: boolean): Promise<void> {
    this.anterieureEnCours = true;
    // Changes held only by a copy that is not the newest records (a blind run's, or a loser's) were
    // never going to win over the database: this version tells the user at its next start, an earlier
    // one drops them without a word, as it always did. Those in a copy of the newest records must stay.
    const revision = /,"revision":(-?[\d.]+)\}$/.exec(this.magasin.valeurs.get(CLES.paquet) ?? "")?.[1];
    const copieRetenue =
      revision === undefined
        ? this.magasin.valeurs.get(CLES.copieRecente) === "1"
        : Number.isInteger(Number(revision)) && Number(revision) >= 0;
    if (!copieRetenue) {
      const enBase = jetons(this.base.donnees.get("data"));
      this.promis = new Set([...this.promis].filter((j) => enBase.has(j)));
    }
    this.base.conduiteTransaction = (mode) => (mode === "readwrite" && panne ? "erreur" : "ok");
    this.base.conduiteOuverture = () => "ok";
    // Its settings store has room: a full one made it lose a copy's mark without a word.
    this.reglagesTires = { plein: this.magasin.plein, quota: this.magasin.quota, justeAssez: this.magasin.justeAssez };
    Object.assign(this.magasin, { plein: false, quota: null, justeAssez: null });
    const avant = this.messages.length;
    await this.redemarrer(true);
    await vi.advanceTimersByTimeAsync(0);
    this.apres(avant);
    await this.jouer({ t: "changer", taille: 0 });
  }

  /** What the user was told during the step, then the four checks. */
  apres(avant: number): void {
    for (const m of this.messages.slice(avant)) {
      if (m.texte === MSG_FICHES_RECHARGEES) this.promis = this.jetonsEtat();
      else if (m.texte === MSG_MEMOIRE_PLEINE) {
        const gardes = new Set([...jetons(this.base.donnees.get("data")), ...jetons(this.copie())]);
        this.promis = new Set([...this.promis].filter((j) => gardes.has(j)));
      }
    }
    for (const j of this.jetonsEtat()) this.vus.add(j);
    // 1. Once this run has read the database, its records hold every change the user was told was saved.
    if (this.base.lecturesAbouties.has(this.lecture)) {
      const perdus = inclus(this.promis, this.jetonsEtat());
      if (perdus.length) this.echec(`changes the user was told were saved are gone (${perdus.join(", ")})`);
    }
    // 3. The view and the background tasks work from the state's records.
    if (this.ouvert && (this.vue[0] !== this.vueEtat()[0] || this.vue[1] !== this.vueEtat()[1]))
      this.echec("the view shows records that are not the state's");
    if (this.ouvert && this.taches[0] !== this.vueEtat()[0])
      this.echec("the background tasks did not run on the records that replaced the run's");
    // 4. Within the bound every save reached a store, or the user was told.
    const maintenant = Date.now();
    this.attentes = this.attentes.filter((a) => {
      const fin = a.t + BORNE;
      const tenu =
        this.ranges.some((r) => r.t >= a.t && r.t <= fin && inclus(a.jetons, r.jetons).length === 0) ||
        this.messages.some((m) => m.t >= a.t && m.t <= fin);
      if (!tenu && fin <= maintenant) this.echec(`a save made at ${a.t} ms reached no store by ${fin} ms, and nothing was said`);
      return !tenu;
    });
  }
}

describe("store model under slow, failing and hanging storage", () => {
  // 2000 runs take about 7 s on an idle machine and several times that on a busy one: the time-out
  // bounds a run that hangs, not the machine's speed.
  test(
    "the four contract rules hold after every step of random sequences of changes, imports, restarts and waits",
    { timeout: 180_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(scenario, async (s) => {
          vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_750_000_000_000 });
          const banc = new Banc(s);
          try {
            await banc.redemarrer();
            for (const p of s.pas) {
              await banc.jouer(p);
              if (banc.defaut) break;
            }
            // A last start on healthy storage shows every change the user was told was saved.
            banc.base.conduiteTransaction = () => "ok";
            banc.base.conduiteOuverture = () => "ok";
            banc.anterieureEnCours = false;
            banc.magasin.plein = false;
            await banc.jouer({ t: "redemarrer" });
            await banc.jouer({ t: "attendre", ms: 1000 });
            expect(banc.base.lecturesAbouties.has(banc.lecture)).toBe(true);
            expect(banc.defaut).toBeNull();
          } finally {
            vi.useRealTimers();
          }
        }),
        { numRuns: 2000, seed: 1107 },
      );
    },
  );
});
