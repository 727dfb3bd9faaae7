import fc from "fast-check";
import { beforeEach, describe, expect, test } from "vitest";
import { state } from "./etat";
import type { Client } from "./records";
import {
  CHAMPS_CLIENT,
  CHAMPS_COMMANDE,
  SCHEMA_VERSION,
  _appliquerDonnees,
  _paquetDonnees,
  lireAtelier,
  lireClient,
  lireClients,
  lireCommande,
  lireMesures,
  poserChamp,
  texteDuPaquet,
  copie,
  type PaquetDonnees,
} from "./paquet";
import { appliquerChangements, changements } from "./journal";
import { marquer, nonMarquees, paquetMarque, revoirClients } from "./marques";
import { avecInconnus, unAtelier, unClient, uneCommande, unePhoto } from "../../test/fixtures/fiches";
import { relireEtRecrire } from "../../test/fixtures/lecteurPrecedent";
import { atelierAvecAjouts, clientsAvecAjouts } from "../../test/fixtures/sauvegarde";

const PHOTO = "data:image/jpeg;base64,/9j/AA==";

const atelier = () => unAtelier({ nom: "Couture Élégance", styliste: "Awa", tel: "97 00 00 00", ville: "Cotonou" });

const client = () =>
  unClient({
    nom: "Adjoa Mensah",
    tel1: "96 11 22 33",
    mesures: { poitrine: "92", epaule: "41" },
    commandes: [uneCommande({ id: "o1", date: "2026-07-14", montant: "15000", avance: "5000", description: "Boubou « fête »" })],
    photos: [unePhoto({ img: PHOTO, date: "2026-07-14" })],
    _updated: 1784000000000,
  });

beforeEach(() => {
  state.clients = [];
  state.atelier = null;
});

describe("package text", () => {
  test("compact JSON, members and fields in the records' order, non-ASCII as itself", () => {
    state.clients = [client()];
    state.atelier = atelier();
    state.clients[0]!.commandes[0]!._recu = "0007";
    state.clients[0]!.mesures.long_jupe = "70";
    expect(texteDuPaquet(_paquetDonnees())).toBe(
      '{"v":1,"clients":[{"id":"c1","nom":"Adjoa Mensah","tel1":"96 11 22 33","tel2":"","sc":"","photo":null,' +
        '"mesures":{"poitrine":"92","epaule":"41","long_jupe":"70"},"commandes":[{"id":"o1","date":"2026-07-14",' +
        '"montant":"15000","avance":"5000","description":"Boubou « fête »","date_retrait":"","statut":"en_cours",' +
        `"photos":[],"_recu":"0007"}],"photos":[{"id":"p1","img":"${PHOTO}","date":"2026-07-14"}],"_updated":1784000000000}],` +
        '"atelier":{"nom":"Couture Élégance","styliste":"Awa","tel":"97 00 00 00","ville":"Cotonou","pays":"BJ","logo":null,"registered":true}}',
    );
  });

  test("no workshop is written as null", () => {
    expect(texteDuPaquet(_paquetDonnees())).toBe('{"v":1,"clients":[],"atelier":null}');
    expect(SCHEMA_VERSION).toBe(1);
  });

  test("the package is a snapshot: later changes in place don't reach it", () => {
    state.clients = [client()];
    const p = _paquetDonnees();
    state.clients[0]!.nom = "Autre";
    state.clients[0]!.commandes[0]!.montant = "1";
    state.clients.push(client());
    expect(p.clients).toHaveLength(1);
    expect(p.clients[0]!.nom).toBe("Adjoa Mensah");
    expect(p.clients[0]!.commandes[0]!.montant).toBe("15000");
  });

  test("reading then writing again gives the same text, byte for byte", () => {
    state.clients = [client()];
    state.atelier = avecInconnus(atelier(), { devise: "XOF", reseaux: { wa: true } });
    const texte = texteDuPaquet(_paquetDonnees());
    expect(_appliquerDonnees(JSON.parse(texte))).toBe(true);
    expect(texteDuPaquet(_paquetDonnees())).toBe(texte);
  });
});

describe("_appliquerDonnees", () => {
  test.each([
    ["nothing", undefined],
    ["null", null],
  ] as const)("gives false for %s and leaves the state", (_nom, x) => {
    state.clients = [client()];
    expect(_appliquerDonnees(x)).toBe(false);
    expect(state.clients).toHaveLength(1);
  });

  test.each([
    ["extra members and another v", { v: 7, futur: [1, 2], clients: [client()], atelier: atelier() }, 1, true],
    ["no clients member", { v: 1, atelier: atelier() }, 0, true],
    ["clients that is not a list", { clients: { a: client() }, atelier: null }, 0, false],
    ["a package that is not a record", "texte", 0, false],
  ] as const)("%s", (_nom, paquet, nbClients, avecAtelier) => {
    expect(_appliquerDonnees(paquet)).toBe(true);
    expect(state.clients).toHaveLength(nbClients);
    expect(state.atelier !== null).toBe(avecAtelier);
  });
});

describe("defensive readers", () => {
  test("odd-typed client fields take their empty value; numbers become their decimal text", () => {
    const c = lireClient({
      id: 42,
      nom: null,
      tel1: 97000000,
      tel2: { x: 1 },
      photo: 12,
      mesures: { poitrine: 92.5, epaule: "41", hanche: null, taille: true, bas: [] },
      commandes: [
        { id: "o1", montant: 15000, avance: "5000", statut: null, photos: "non", _recu: 7 },
        "pas une commande",
        null,
        { id: "o1", description: ["x"] },
      ],
      photos: [{ id: "p1", img: PHOTO }, 5, { img: 7 }],
      _updated: "1784000000000",
    });
    expect(c).not.toBeNull();
    expect(c!.id).toBe("42");
    expect(c!.nom).toBe("");
    expect(c!.tel1).toBe("97000000");
    expect(c!.tel2).toBe("");
    expect(c!.photo).toBeNull();
    expect(c!.mesures).toEqual({ poitrine: "92.5", epaule: "41" });
    expect(c!.commandes).toHaveLength(2);
    expect(c!.commandes[0]).toEqual({
      id: "o1",
      date: "",
      montant: "15000",
      avance: "5000",
      description: "",
      date_retrait: "",
      statut: "en_cours",
      photos: [],
      _recu: "7",
    });
    expect(c!.commandes[1]!.id).not.toBe("o1");
    expect(c!.commandes[1]!.description).toBe("");
    expect(c!.photos.map((p) => p.img)).toEqual([PHOTO, ""]);
    expect(c!._updated).toBe(1784000000000);
  });

  test.each([
    ["en_cours", "en_cours"],
    ["termine", "termine"],
    ["livre", "livre"],
    ["perdu", "perdu"],
    ["LIVRE", "LIVRE"],
    [2, "2"],
    ["", "en_cours"],
    [undefined, "en_cours"],
  ] as const)("a stored status %j reads as %j (one this version doesn't know is kept)", (statut, attendu) => {
    expect(lireClient({ commandes: [{ id: "o1", statut }] })!.commandes[0]!.statut).toBe(attendu);
  });

  test("a client is rebuilt in the fixed order; fields this version doesn't know come after", () => {
    const c = lireClient({ _updated: 5, nouveau: "gardé", nom: "Kofi", id: "k" });
    expect(Object.keys(c!)).toEqual(["id", "nom", "tel1", "tel2", "sc", "photo", "mesures", "commandes", "photos", "_updated", "nouveau"]);
  });

  test.each([[null], [undefined], ["x"], [[1, 2]], [7]] as const)("a non-record entry (%j) is no client", (x) => {
    expect(lireClient(x)).toBeNull();
  });

  test("clients without an id, or sharing one, get their own", () => {
    const liste = lireClients([{ nom: "A" }, { id: "d", nom: "B" }, { id: "d", nom: "C" }, 3]);
    expect(liste.map((c) => c.nom)).toEqual(["A", "B", "C"]);
    expect(new Set(liste.map((c) => c.id)).size).toBe(3);
    expect(liste[1]!.id).toBe("d");
  });

  test("the workshop keeps fields this version doesn't list, after the known ones", () => {
    const a = lireAtelier({ devise: "XOF", registered: true, nom: "Atelier", adresse: { rue: "12" }, pays: null });
    expect(Object.keys(a!)).toEqual(["nom", "styliste", "tel", "ville", "pays", "logo", "registered", "devise", "adresse"]);
    expect(a).toMatchObject({ pays: "BJ", devise: "XOF", adresse: { rue: "12" }, registered: true });
  });

  test.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ] as const)("registered %j reads as %j", (v, attendu) => {
    expect(lireAtelier({ nom: "A", registered: v })!.registered).toBe(attendu);
  });

  test("a JSON member named __proto__ never changes a record's prototype", () => {
    const c = lireClient(JSON.parse('{"id":"a","__proto__":{"nom":"piège"},"mesures":{"__proto__":{"x":"1"}}}'));
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    expect(c!.nom).toBe("");
    expect(Object.getPrototypeOf(c!.mesures)).toBe(Object.prototype);
  });

  test.each(['"92"', "92"])("a measurement named __proto__ (%s) is dropped, not kept as a field or a prototype", (valeur) => {
    const m = lireMesures(JSON.parse(`{"__proto__":${valeur},"poitrine":"90"}`));
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.keys(m)).toEqual(["poitrine"]);
    expect(Object.hasOwn(m, "__proto__")).toBe(false);
    expect(JSON.stringify(m)).toBe('{"poitrine":"90"}');
  });
});

test.each([
  ["a client's name", (c: Client): void => void (c.nom = "Autre")],
  ["an order's amount", (c: Client): void => void (c.commandes[0]!.montant = "1")],
  ["a picture added to a list", (c: Client): void => void c.photos.push(unePhoto({ img: PHOTO, date: "2026-07-15" }))],
  ["a measurement", (c: Client): void => void (c.mesures.epaule = "44")],
] as const)("a snapshot once made cannot be changed in place: %s", (_nom, changer) => {
  state.clients = [client()];
  const instantaneClient = _paquetDonnees().clients[0]!;
  expect(() => changer(instantaneClient)).toThrow(TypeError);
  // The live record stays the one to change.
  changer(state.clients[0]!);
});

describe("package text put together from each record's own", () => {
  // The text written at once, as the package always was: the assembled one must be these bytes.
  const texteEntier = (suite?: Record<string, number>) =>
    JSON.stringify({ v: SCHEMA_VERSION, clients: state.clients, atelier: state.atelier ?? null, ...suite });

  const texteLibre = fc.string({ unit: "grapheme", maxLength: 8 });
  const image = fc.constantFrom(PHOTO, "data:image/jpeg;base64,/9j/AB==", "data:image/png;base64,iVBO");
  const rang = fc.nat(40);

  type Geste = (r: number) => void;
  // Each edit of a client marks it, as the screens do.
  const dUnClient =
    (f: (c: (typeof state.clients)[number]) => void): Geste =>
    (r) => {
      const c = state.clients[r % Math.max(state.clients.length, 1)];
      if (c) {
        f(c);
        marquer(c);
      }
    };

  const gestes: fc.Arbitrary<[Geste, number]> = fc.tuple(
    fc.oneof(
      texteLibre.map((t) => dUnClient((c) => (c.nom = t))),
      fc.tuple(fc.constantFrom("poitrine", "epaule", "long_jupe"), texteLibre).map(([k, t]) => dUnClient((c) => (c.mesures[k] = t))),
      fc.integer().map((n) => dUnClient((c) => (c._updated = n))),
      image.map((img) => dUnClient((c) => (c.photo = img))),
      image.map((img) => dUnClient((c) => c.photos.push(unePhoto({ id: `p${c.photos.length}`, img })))),
      image.map((img) => dUnClient((c) => c.photos[0] && (c.photos[0].img = img))),
      fc.constant(dUnClient((c) => c.photos.pop())),
      texteLibre.map((t) => dUnClient((c) => c.commandes.push(uneCommande({ id: `o${c.commandes.length}`, montant: t })))),
      texteLibre.map((t) => dUnClient((c) => c.commandes[0] && (c.commandes[0].avance = t))),
      fc.constant(dUnClient((c) => c.commandes[0] && (c.commandes[0]._recu = "0001"))),
      // Members a later version adds after the known ones, and changes inside them.
      texteLibre.map((t) => dUnClient((c) => avecInconnus(c, { notes: [{ texte: t }] }))),
      texteLibre.map((t) =>
        dUnClient((c) => {
          const notes = (c as unknown as { notes?: { texte: string }[] }).notes;
          if (notes?.[0]) notes[0].texte = t;
        }),
      ),
      fc.constant(dUnClient((c) => delete (c as unknown as { notes?: unknown }).notes)),
      texteLibre.map(
        (t): Geste =>
          (r) =>
            state.clients.splice(r % (state.clients.length + 1), 0, client(), unClient({ id: `n${r}`, nom: t })),
      ),
      fc.constant<Geste>((r) => state.clients.splice(r % Math.max(state.clients.length, 1), 1)),
      fc.constant<Geste>(() => state.clients.reverse()),
      texteLibre.map(
        (t): Geste =>
          () =>
            (state.atelier = state.atelier ? Object.assign(state.atelier, { ville: t }) : atelier()),
      ),
      fc.constant<Geste>(() => (state.atelier = null)),
      // An import or a restore: the records read back from a text, every one a new object.
      fc.constant<Geste>(() => _appliquerDonnees(JSON.parse(texteEntier()))),
      fc.constant<Geste>(() =>
        _appliquerDonnees({ clients: state.clients.slice(1).map((c) => ({ ...c, photos: [] })), atelier: state.atelier }),
      ),
    ),
    rang,
  );

  test("is the whole package's text, byte for byte, after every edit, addition, deletion, import and restore, whether built whole or from the marks", () => {
    const etapes = fc.array(fc.tuple(gestes, fc.boolean()), { maxLength: 30 });
    fc.assert(
      fc.property(etapes, fc.option(fc.nat(), { nil: undefined }), (suite, revision) => {
        state.clients = [client()];
        state.atelier = atelier();
        let avant = _paquetDonnees();
        for (const [[geste, r], deMarques] of suite) {
          geste(r);
          const p = deMarques ? paquetMarque() : _paquetDonnees();
          expect(texteDuPaquet(p)).toBe(texteEntier());
          if (revision !== undefined) expect(texteDuPaquet(p, { revision })).toBe(texteEntier({ revision }));
          // What is handed to the database: the state's records, whatever was kept from before.
          expect(p.clients).toEqual(state.clients);
          // What the journal keeps of this save turns the last package into these bytes.
          const rejoue = copie(avant) as PaquetDonnees;
          expect(appliquerChangements(rejoue, JSON.parse(JSON.stringify(changements(avant, p))), true)).toEqual([]);
          expect(texteDuPaquet(rejoue)).toBe(texteEntier());
          avant = p;
        }
      }),
      { numRuns: 300 },
    );
  });

  test("a record unchanged since the last package is given again as the same snapshot; a changed one is not", () => {
    state.clients = [client(), unClient({ id: "c2" })];
    const avant = _paquetDonnees();
    state.clients[1]!.mesures.poitrine = "90";
    const apres = _paquetDonnees();
    expect(apres.clients[0]).toBe(avant.clients[0]);
    expect(apres.clients[1]).not.toBe(avant.clients[1]);
    expect(avant.clients[1]!.mesures).toEqual({});
  });
});

describe("a package built from the marks", () => {
  const AUTRE = "data:image/jpeg;base64,/9j/BB==";
  const editions = [
    ["a measurement", (c: Client) => (c.mesures.poitrine = "99")],
    [
      "an order's payment",
      (c: Client) => (c.commandes[0]!.paiements = [{ id: "v1", date: "2026-07-15", montant: "5000", mode: "especes" }]),
    ],
    ["a finished-work photo", (c: Client) => (c.photos[0]!.img = AUTRE)],
  ] as const;

  test.each(editions)("%s made without a mark, its time moved: seen all the same", (_nom, changer) => {
    state.clients = [client(), unClient({ id: "c2" })];
    const avant = paquetMarque();
    changer(state.clients[0]!);
    state.clients[0]!._updated++;
    const apres = paquetMarque();
    expect(apres.clients[0]).not.toBe(avant.clients[0]);
    expect(apres.clients[1]).toBe(avant.clients[1]);
    expect(texteDuPaquet(apres)).toBe(JSON.stringify({ v: SCHEMA_VERSION, clients: state.clients, atelier: null }));
  });

  test.each(editions)(
    "%s made without a mark nor a new time: refused in development, found by the walk over the clients",
    (_nom, changer) => {
      state.clients = [unClient({ id: "c0" }), client(), unClient({ id: "c2" })];
      paquetMarque();
      changer(state.clients[1]!);
      expect(() => paquetMarque()).toThrow("Fiche");
      expect(nonMarquees()).toBe(true);
      expect(texteDuPaquet(paquetMarque())).toBe(JSON.stringify({ v: SCHEMA_VERSION, clients: state.clients, atelier: null }));
      expect(revoirClients(0, Infinity).marquees).toBe(false);
    },
  );

  test("the walk goes in slices, and says where it stopped", () => {
    state.clients = Array.from({ length: 3 }, (_, i) => unClient({ id: `c${i}` }));
    paquetMarque();
    state.clients[2]!.nom = "Awa";
    expect(revoirClients(0, 0)).toEqual({ suite: 0, marquees: false });
    expect(revoirClients(1, Infinity)).toEqual({ suite: 3, marquees: true });
    expect(paquetMarque().clients[2]!.nom).toBe("Awa");
  });
});

describe("members added after the first version", () => {
  const texteAvecAjouts = () => {
    state.clients = clientsAvecAjouts();
    state.atelier = atelierAvecAjouts();
    return texteDuPaquet(_paquetDonnees());
  };

  test("they read and write back byte for byte, and the earlier version's reader keeps them where they are", () => {
    const texte = texteAvecAjouts();
    expect(texte).toContain(
      '"_updated":1783000000000,"notes":"Préfère le wax Vlisco.\\nPasse le samedi.","historique_mesures":{"poitrine":[{"valeur":"96,5","date":"2026-07-01"},{"valeur":"90","date":"2026-01-03"}]}}',
    );
    expect(texte).toContain(
      '"date_essayage":"2026-07-12","mesures_tenue":{"date":"2026-07-10","mesures":{"poitrine":"90","Tour de cou":"38"}},"heure_essayage":"10:30"}',
    );
    expect(_appliquerDonnees(JSON.parse(texte))).toBe(true);
    expect(texteDuPaquet(_paquetDonnees())).toBe(texte);
    const ancien = relireEtRecrire(texte);
    expect(ancien).toBe(texte);
    _appliquerDonnees(JSON.parse(ancien));
    expect(state.clients[0]!.notes).toBe("Préfère le wax Vlisco.\nPasse le samedi.");
  });

  test("a field set later takes its place before the members this version does not know, as a reading would put it", () => {
    texteAvecAjouts();
    const kossi = state.clients[1]!;
    poserChamp(kossi, "notes", "Client fidèle", CHAMPS_CLIENT);
    expect(Object.keys(kossi).slice(-3)).toEqual(["_updated", "notes", "parrain"]);
    const texte = texteDuPaquet(_paquetDonnees());
    _appliquerDonnees(JSON.parse(texte));
    expect(texteDuPaquet(_paquetDonnees())).toBe(texte);
    poserChamp(state.clients[1]!, "notes", "", CHAMPS_CLIENT);
    expect(Object.keys(state.clients[1]!).slice(-2)).toEqual(["notes", "parrain"]);
  });

  // Every stored package that holds both members has them in this order: swapping them would change
  // its text, and so its vault signature, for nothing.
  const essayage = '"date_essayage":"2026-07-18"';
  const paiements = '"paiements":[{"id":"p1","date":"2026-07-02","montant":"5000","mode":"especes"}]';
  const paiement = { id: "p1", date: "2026-07-02", montant: "5000", mode: "especes" as const };
  test.each([
    ["read in that order", () => lireCommande(JSON.parse(`{"id":"o1",${essayage},${paiements},"couleur":"bleu"}`))!],
    ["read the other way round", () => lireCommande(JSON.parse(`{"id":"o1",${paiements},${essayage},"couleur":"bleu"}`))!],
    [
      "a fitting day chosen on an order with payments",
      () => {
        const c = lireCommande(JSON.parse(`{"id":"o1",${paiements},"couleur":"bleu"}`))!;
        poserChamp(c, "date_essayage", "2026-07-18", CHAMPS_COMMANDE);
        return c;
      },
    ],
    [
      "a payment recorded on an order with a fitting day",
      () => {
        const c = lireCommande(JSON.parse(`{"id":"o1",${essayage},"couleur":"bleu"}`))!;
        poserChamp(c, "paiements", [paiement], CHAMPS_COMMANDE);
        return c;
      },
    ],
  ] as const)("an order's fitting day comes before its payments, then unknown members: %s", (_cas, commande) => {
    expect(JSON.stringify(commande())).toBe(
      `{"id":"o1","date":"","montant":"","avance":"","description":"","date_retrait":"","statut":"en_cours","photos":[],${essayage},${paiements},"couleur":"bleu"}`,
    );
  });

  test.each([
    [{ notes: 12 }, "12"],
    [{ notes: ["x"] }, undefined],
    [{ notes: null }, undefined],
    [{}, undefined],
  ] as const)("notes %j read as %j", (champs, attendu) => {
    const c = lireClient({ id: "a", ...champs });
    expect(c!.notes).toBe(attendu);
    expect(Object.hasOwn(c!, "notes")).toBe(attendu !== undefined);
  });

  test.each([
    [{ historique_mesures: "40" }, undefined],
    [{ historique_mesures: [{ valeur: "40" }] }, undefined],
    [{ historique_mesures: { poitrine: "40", hanche: null } }, {}],
    [
      { historique_mesures: { poitrine: [{ valeur: 40, date: "2026-01-03", note: "x" }, "41", null, { date: 7 }] } },
      {
        poitrine: [
          { valeur: "40", date: "2026-01-03", note: "x" },
          { valeur: "", date: "7" },
        ],
      },
    ],
  ] as const)("a measurement history %j reads as %j", (champs, attendu) => {
    expect(lireClient({ id: "a", ...champs })!.historique_mesures).toEqual(attendu);
  });

  test.each([
    [{ mesures_tenue: null }, undefined],
    [{ mesures_tenue: [{ poitrine: "90" }] }, undefined],
    [{ mesures_tenue: { mesures: { poitrine: 90, hanche: ["x"] } } }, { date: "", mesures: { poitrine: "90" } }],
    [{ mesures_tenue: { date: "2026-07-18", mesures: "90", par: "Afi" } }, { date: "2026-07-18", mesures: {}, par: "Afi" }],
  ] as const)("an order's kept measurements %j read as %j", (champs, attendu) => {
    expect(lireCommande({ id: "k", ...champs })!.mesures_tenue).toEqual(attendu);
  });
});
