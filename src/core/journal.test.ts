// The assignments of a change, against the package's bytes: random edits of the kinds the screens make
// (and a few no screen makes yet), their assignments applied to the package they came from, through
// JSON as the journal keeps them.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { appliquerChangements, changements, type Affectation } from "./journal";
import { avecInconnus, unAtelier, unClient, uneCommande, unePhoto } from "../../test/fixtures/fiches";
import { poserChamp, CHAMPS_COMMANDE, CHAMPS_CLIENT } from "./paquet";
import { corrigerPaiement, encaisser, supprimerPaiement } from "./paiements";
import { garderMesuresTenue, noterMesure } from "./mesuresGardees";
import type { Client, Commande } from "./records";

interface Paquet {
  v: number;
  clients: Client[];
  atelier: ReturnType<typeof unAtelier> | null;
}

const PHOTO = `data:image/jpeg;base64,${"A".repeat(200)}`;
/**
 * Long enough that a single copy of it among the assignments would break every size bound tested
 * below.
 */
const GRANDE = `data:image/jpeg;base64,${"A".repeat(100_000)}`;

/**
 * Builds new records at each call, so a test may edit them in place. The orders differ on purpose:
 * payments, an advance with no payments listed, neither. The photos of "o3" mix a record with a
 * text, so they don't count as a list of records and a change there assigns the whole field.
 */
function registre(): Paquet {
  return {
    v: 1,
    clients: [
      unClient({
        id: "a",
        nom: "Awa",
        mesures: { epaule: "42", poitrine: "90" },
        commandes: [
          uneCommande({ id: "o1", montant: "25000" }),
          uneCommande({ id: "o2", paiements: [{ id: "v1", date: "2026-03-01", montant: "5000", mode: "especes" }] }),
          uneCommande({ id: "o4", montant: "30000", avance: "8000", statut: "en_cours" }),
        ],
        photos: [unePhoto({ id: "p1", img: PHOTO }), unePhoto({ id: "p2", img: PHOTO })],
      }),
      avecInconnus(unClient({ id: "b", nom: "Kossi", notes: "Col haut" }), { futur: { x: [1, 2] } }),
      unClient({
        id: "c",
        nom: "Afi",
        commandes: [uneCommande({ id: "o3", photos: [{ id: "m1", img: PHOTO, date: "", sorte: "modele" }, "autre"] })],
      }),
    ],
    atelier: unAtelier({ nom: "Grâce", mesures_plus: ["Dos"] }),
  };
}

const copie = <T>(v: T): T => structuredClone(v);
/**
 * Compared as text because the order of the keys counts here, and `toEqual` doesn't look at it.
 */
const texte = (p: unknown) => JSON.stringify(p);
/**
 * Wraps `i` round the list, so any number names a client; the list must not be empty.
 */
const client = (p: Paquet, i: number) => p.clients[i % p.clients.length]!;
/**
 * Undefined when the client has no order: the divisor is then 1, which gives index 0 of an empty
 * list. The edits check for it and do nothing.
 */
const commande = (c: Client, i: number): Commande | undefined => c.commandes[i % Math.max(1, c.commandes.length)];

/** The edits, each made in place the way the app makes it (or could, for the last few). */
const EDITS: Record<string, (p: Paquet, i: number) => void> = {
  // With `i` = 2 this sets "Dos" to "32" on the third client. Depending on the client, the key is
  // already there or new, so both a changed and an added field come up.
  mesure: (p, i) => (client(p, i).mesures[["epaule", "hanche", "Dos", "poitrine"][i % 4]!] = String(30 + i)),
  mesureVideeRetiree: (p, i) => delete client(p, i).mesures.poitrine,
  statut: (p, i) => {
    const c = commande(client(p, i), i);
    if (c) c.statut = i % 2 ? "livre" : "termine";
  },
  nouvelleCommande: (p, i) =>
    client(p, i).commandes.push(uneCommande({ id: `n${i}-${client(p, i).commandes.length}`, description: "Boubou" })),
  // Replaces the array rather than splicing it; the comparison pairs records by id, so a new array
  // makes no difference.
  commandeSupprimee: (p, i) => {
    const c = client(p, i);
    c.commandes = c.commandes.filter((_, j) => j !== i % Math.max(1, c.commandes.length));
  },
  // Spreads into a new list because an order may hold no `paiements` yet; the field is then
  // created along with its first payment.
  versement: (p, i) => {
    const c = commande(client(p, i), i);
    if (c)
      poserChamp(
        c,
        "paiements",
        [...(c.paiements ?? []), { id: `v${i}-${c.paiements?.length ?? 0}`, date: "2026-04-01", montant: "1000", mode: "mobile" }],
        CHAMPS_COMMANDE,
      );
  },
  essayage: (p, i) => {
    const c = commande(client(p, i), i);
    if (c) poserChamp(c, "date_essayage", "2026-05-02", CHAMPS_COMMANDE);
  },
  // Stays a real hour for any `i`: 13 gives "13:30", and the range is 10:30 to 19:30.
  heureEssayage: (p, i) => {
    const c = commande(client(p, i), i);
    if (c) poserChamp(c, "heure_essayage", `1${i % 10}:30`, CHAMPS_COMMANDE);
  },
  // As the payment sheet makes them: numbers given once (`_versements`, each payment's `numero`), the
  // advance moved, and the adjustment where the payments make less than it.
  encaissement: (p, i) => {
    const c = commande(client(p, i), i);
    // The last argument comes from `i` and not from the clock, so a failing run replays with the
    // same values.
    if (c) encaisser(c, { date: "2026-04-02", montant: String(1000 + i), mode: "especes" }, 1_750_000_000_000 + i);
  },
  versementCorrige: (p, i) => {
    const c = commande(client(p, i), i);
    // The index is worked out only when `paiements` exists: `?.` stops the whole chain before it.
    const v = c?.paiements?.[i % Math.max(1, c.paiements.length)];
    if (c && v) corrigerPaiement(c, v.id, { date: "2026-04-03", montant: String(200 + i), mode: "autre" });
  },
  versementSupprime: (p, i) => {
    const c = commande(client(p, i), i);
    const v = c?.paiements?.[0];
    if (c && v) supprimerPaiement(c, v.id);
  },
  // The earlier version edits the advance by hand: the payments then carry an adjustment.
  avanceALaMain: (p, i) => {
    const c = commande(client(p, i), i);
    if (c) c.avance = i % 2 ? "" : "100";
  },
  // The day stays within 10 to 18, so the date text keeps its two digits.
  mesureNotee: (p, i) => noterMesure(client(p, i), ["epaule", "poitrine", "Dos"][i % 3]!, String(40 + i), `2026-04-${10 + (i % 9)}`),
  tenueFinie: (p, i) => {
    const c = client(p, i);
    const o = commande(c, i);
    if (!o) return;
    // Read before the status is overwritten, since `garderMesuresTenue` is told the former one.
    const avant = o.statut;
    o.statut = "termine";
    garderMesuresTenue(c, o, avant, "2026-04-20");
  },
  photoAjoutee: (p, i) => client(p, i).photos.push(unePhoto({ id: `q${i}-${client(p, i).photos.length}`, img: PHOTO })),
  photoRetiree: (p, i) => (client(p, i).photos = client(p, i).photos.slice(1)),
  // The id depends on `i` alone, so the same edit made twice on one order repeats an id. The list
  // then stops counting as records and is compared as a single value.
  photoModele: (p, i) => commande(client(p, i), i)?.photos.push({ id: `m${i}-${i}`, img: PHOTO, date: "", sorte: "tissu" }),
  notes: (p, i) => poserChamp(client(p, i), "notes", `note ${i}`, CHAMPS_CLIENT),
  // A client that arrives with an order: its creation must be followed by `commandes` as [], then
  // by the order created inside it.
  nouveauClient: (p, i) =>
    p.clients.push(unClient({ id: `k${i}-${p.clients.length}`, nom: "Nouvelle", commandes: [uneCommande({ id: "x" })] })),
  clientSupprime: (p, i) => (p.clients = p.clients.filter((_, j) => j !== i % p.clients.length)),
  // The null is a value that JSON keeps, so clearing the portrait is an assignment and not a
  // deletion.
  portrait: (p, i) => (client(p, i).photo = i % 2 ? PHOTO : null),
  atelier: (p, i) => {
    if (p.atelier) p.atelier.ville = `Ville ${i}`;
  },
  // A list of texts is one value: adding to it assigns the whole list again.
  mesurePlus: (p, i) => p.atelier?.mesures_plus?.push(`Mesure ${i}`),
  // Between null and a workshop the field is assigned whole; between two workshops only the fields
  // that differ are.
  inscription: (p, i) => (p.atelier = i % 3 ? unAtelier({ nom: `Neuf ${i}` }) : null),
  horodatage: (p, i) => (client(p, i)._updated = 1000 + i),
  // No screen does these yet; the assignments still say them.
  clientInsereEnTete: (p, i) => p.clients.unshift(unClient({ id: `t${i}-${p.clients.length}`, nom: "En tête" })),
  // Produces moves. From a, b, c to c, b, a: "c" is placed first (`apres` null), "b" after "c",
  // and "a", still in its place, gives nothing.
  clientsInverses: (p) => p.clients.reverse(),
  // Puts a new key ahead of the others, which only `apres` null can say; without it the key would
  // go last and the bytes would differ.
  champEnTete: (p, i) => {
    const c = client(p, i);
    client(p, i).mesures = { [`m${i}`]: "1", ...c.mesures };
  },
  listeChangeeDeForme: (p, i) => {
    const c = commande(client(p, i), i);
    if (c) c.photos = i % 2 ? ["texte"] : [];
  },
};

/**
 * Edits are drawn as a name and a number from 0 to 20, not as functions, so a failing list can be
 * read and shrunk.
 */
const edit = fc.record({ nom: fc.constantFrom(...Object.keys(EDITS)), i: fc.nat(20) });

/** The edits that need no client, made on a register that has none. */
const SANS_CLIENT = new Set(["nouveauClient", "clientInsereEnTete", "clientsInverses", "atelier", "mesurePlus", "inscription"]);

function modifier(p: Paquet, edits: { nom: string; i: number }[]): Paquet {
  const b = copie(p);
  // Checked before each edit, because an earlier one may have deleted the last client and `client`
  // would then find none.
  for (const e of edits) if (b.clients.length || SANS_CLIENT.has(e.nom)) EDITS[e.nom]!(b, e.i);
  return b;
}

/** The assignments as the journal keeps them: through JSON. */
const parJson = (a: Affectation[]): Affectation[] => JSON.parse(JSON.stringify(a)) as Affectation[];

describe("a save's assignments", () => {
  test("applied to the package they came from, through JSON, give the new package's bytes; again, nothing changes", () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 6 }), fc.array(edit, { maxLength: 6 }), (avant, edits) => {
        // The first edits vary the starting package, so the comparison isn't tried on `registre`
        // alone.
        const a = modifier(registre(), avant);
        const b = modifier(a, edits);
        const affectations = parJson(changements(a, b));
        const c = copie(a);
        expect(appliquerChangements(c, affectations, true)).toEqual([]);
        expect(texte(c)).toBe(texte(b));
        // A second pass is accepted despite the check: values already equal, records already
        // created and deletions already made count as done.
        expect(appliquerChangements(c, affectations, true)).toEqual([]);
        expect(texte(c)).toBe(texte(b));
      }),
      { numRuns: 600 },
    );
  });

  test("unchanged packages give none, and a record's snapshot shared by both is not walked", () => {
    const a = registre();
    expect(changements(a, copie(a))).toEqual([]);
    // Only its id is read, to pair it with itself.
    const partage = new Proxy(a.clients[1]!, {
      get: (f, k) => {
        if (k !== "id") throw new Error(`walked: ${String(k)}`);
        return f.id;
      },
    });
    // Same ids in the same order, so the two lists are compared place by place, and an entry that
    // is the same object on both sides is passed over. `apres` is cloned from `a`, before the
    // proxy goes in, since cloning the proxy would read it.
    const avant = { ...a, clients: [a.clients[0]!, partage, a.clients[2]!] };
    const apres = copie(a);
    apres.clients[1] = partage;
    apres.clients[0]!.nom = "Awa A.";
    expect(changements(avant, apres).map((x) => x.champ)).toEqual([["nom"]]);
  });

  test.each([
    ["a measurement", EDITS.mesure!, 300],
    ["a measurement with the value it replaces kept", EDITS.mesureNotee!, 400],
    ["a payment, numbered", EDITS.encaissement!, 1200],
    ["a status", EDITS.statut!, 300],
    ["a new order", EDITS.nouvelleCommande!, 2000],
  ] as const)("%s among photos: a few hundred characters, whatever the register weighs", (_nom, faire, borne) => {
    const a = registre();
    // Adds about four million characters of photos that the edit doesn't touch, while the bounds
    // stay at 2000 at most.
    a.clients.push(...Array.from({ length: 40 }, (_, i) => unClient({ id: `z${i}`, photos: [unePhoto({ id: "p", img: GRANDE })] })));
    const b = copie(a);
    faire(b, 0);
    expect(JSON.stringify(changements(a, b)).length).toBeLessThan(borne);
  });

  test("the shapes the sharing between phones reads: a measurement, a new payment, a deleted photo", () => {
    const a = registre();
    const b = copie(a);
    b.clients[0]!.mesures.epaule = "44";
    poserChamp(
      b.clients[0]!.commandes[0]!,
      "paiements",
      [{ id: "v9", date: "2026-04-01", montant: "1000", mode: "mobile" }],
      CHAMPS_COMMANDE,
    );
    b.clients[0]!.photos.shift();
    // Taken from the result because the digest of "42" isn't what is tested here; the expected
    // list below needs some value in its place.
    const avantEpaule = changements(a, b)[0]!.avant;
    // The order counts: the list is started as [], then the payment as {}, then its fields in the
    // record's order. `paiements` and what follows carry no `avant`, as they replace nothing,
    // while the deleted photo carries its digest.
    expect(changements(a, b)).toEqual([
      { chemin: ["clients", "a"], champ: ["mesures", "epaule"], valeur: "44", avant: avantEpaule },
      { chemin: ["clients", "a", "commandes", "o1"], champ: ["paiements"], valeur: [] },
      { chemin: ["clients", "a", "commandes", "o1", "paiements", "v9"], champ: [], valeur: {} },
      { chemin: ["clients", "a", "commandes", "o1", "paiements", "v9"], champ: ["id"], valeur: "v9" },
      { chemin: ["clients", "a", "commandes", "o1", "paiements", "v9"], champ: ["date"], valeur: "2026-04-01" },
      { chemin: ["clients", "a", "commandes", "o1", "paiements", "v9"], champ: ["montant"], valeur: "1000" },
      { chemin: ["clients", "a", "commandes", "o1", "paiements", "v9"], champ: ["mode"], valeur: "mobile" },
      { chemin: ["clients", "a", "photos", "p1"], champ: [], supprime: true, avant: expect.stringMatching(/^[0-9a-f]{16}$/) },
    ]);
  });
});

describe("assignments applied over records another tab changed since", () => {
  /** Two edits made from the same package: one tab's assignments over the other's records. */
  function croiser(faitsIci: (p: Paquet) => void, faitsAilleurs: (p: Paquet) => void): { resultat: Paquet; refusees: Affectation[] } {
    const a = registre();
    const ici = copie(a);
    faitsIci(ici);
    const ailleurs = copie(a);
    faitsAilleurs(ailleurs);
    // The assignments are computed from the common starting package, so each `avant` describes
    // what this side saw, and is checked against what the other side has left.
    const refusees = appliquerChangements(ailleurs, parJson(changements(a, ici)), true);
    return { resultat: ailleurs, refusees };
  }

  test("different fields of one client: both kept, the later time kept", () => {
    const { resultat, refusees } = croiser(
      (p) => {
        p.clients[0]!.mesures.epaule = "44";
        p.clients[0]!._updated = 5;
      },
      (p) => {
        p.clients[0]!.mesures.poitrine = "95";
        p.clients[0]!._updated = 9;
      },
    );
    expect(refusees).toEqual([]);
    // The two times clash, 5 against 9, but `_updated` isn't refused: the larger is kept.
    expect(resultat.clients[0]).toMatchObject({ mesures: { epaule: "44", poitrine: "95" }, _updated: 9 });
  });

  test.each([
    [
      "the same field: the other tab's value stays",
      (p: Paquet): void => {
        p.clients[0]!.mesures.epaule = "40";
      },
      { epaule: "40" },
    ],
    [
      "a record the other tab deleted: it stays deleted",
      (p: Paquet): void => {
        p.clients.shift();
      },
      null,
    ],
  ] as const)("%s, and the assignment is refused", (_nom, ailleurs, attendu) => {
    // In the first case the digest of "42" no longer matches the "40" found there; in the second
    // there is no client "a" left to hold the field.
    const { resultat, refusees } = croiser((p) => (p.clients[0]!.mesures.epaule = "44"), ailleurs);
    expect(refusees.map((r) => r.champ)).toEqual([["mesures", "epaule"]]);
    if (attendu) expect(resultat.clients[0]!.mesures).toMatchObject(attendu);
    else expect(resultat.clients.map((c) => c.id)).toEqual(["b", "c"]);
  });

  test("a deletion of a record the other tab changed is refused; one it did not is made", () => {
    // A deletion's digest covers the whole record, so a new name alone is enough to stop it.
    const change = croiser(
      (p) => p.clients.shift(),
      (p) => (p.clients[0]!.nom = "Awa K."),
    );
    expect(change.refusees).toHaveLength(1);
    expect(change.resultat.clients[0]!.nom).toBe("Awa K.");
    const intacte = croiser(
      (p) => p.clients.shift(),
      (p) => (p.clients[1]!.nom = "Kossi A."),
    );
    expect(intacte.refusees).toEqual([]);
    expect(intacte.resultat.clients.map((c) => c.nom)).toEqual(["Kossi A.", "Afi"]);
  });

  test("records both tabs created are both kept, in the order they were applied", () => {
    const { resultat, refusees } = croiser(
      (p) => p.clients.push(unClient({ id: "ici", nom: "Ici" })),
      (p) => p.clients.push(unClient({ id: "ailleurs", nom: "Ailleurs" })),
    );
    expect(refusees).toEqual([]);
    // Neither creation says `apres`, since both were made at the end of the list. "ici" is applied
    // second and so lands behind "ailleurs".
    expect(resultat.clients.map((c) => c.id)).toEqual(["a", "b", "c", "ailleurs", "ici"]);
  });
});
