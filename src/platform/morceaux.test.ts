/*
 * Checks that splitting a package and rebuilding it are exact inverses over a run of saves. The
 * first test plays both sides: the page's map from object to number and the writer's map from
 * number to piece are carried from one save to the next, so a slip in either shows up in a later
 * round. The second breaks the agreement between them on purpose.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { decouper, recomposer } from "./morceaux";

// Snapshots as the package's builder gives them: the same object while a record is unchanged.
const client = (id: string, nom: string) => ({ id, nom, photos: [{ id: "p", img: `data:image/jpeg;base64,${id}` }] });

describe("the package sent in pieces", () => {
  test("the writer's package is the page's, member for member in order, across saves that change, add, drop and reorder records", () => {
    const geste = fc.oneof(
      fc.record({ t: fc.constant("changer" as const), i: fc.nat(), nom: fc.string() }),
      fc.record({ t: fc.constant("ajouter" as const), i: fc.nat() }),
      fc.record({ t: fc.constant("retirer" as const), i: fc.nat() }),
      fc.constant({ t: "inverser" as const }),
      fc.record({ t: fc.constant("atelier" as const), nom: fc.option(fc.string(), { nil: null }) }),
    );
    fc.assert(
      fc.property(fc.array(geste, { maxLength: 25 }), (gestes) => {
        let clients = [client("a", "Awa"), client("b", "Kossi")];
        let atelier: object | null = { nom: "Grâce" };
        let connus = new Map<object, number>();
        let tenus = new Map<number, unknown>();
        let numero = 0;
        let precedents = new Set<object>();
        for (const g of gestes) {
          // The floor of 1 keeps the remainder defined on an empty list: with i = 5, two clients
          // give 1 and none give 0, where an addition still works.
          const i = "i" in g ? g.i % Math.max(clients.length, 1) : 0;
          // The spread makes a new object for the changed client alone; the others keep their
          // identity, so they must not travel again.
          if (g.t === "changer" && clients[i]) clients = clients.map((c, j) => (j === i ? { ...c, nom: g.nom } : c));
          if (g.t === "ajouter") clients = [...clients.slice(0, i), client(`n${numero}`, "Afi"), ...clients.slice(i)];
          if (g.t === "retirer") clients = clients.filter((_, j) => j !== i);
          if (g.t === "inverser") clients = [...clients].reverse();
          if (g.t === "atelier") atelier = g.nom === null ? null : { nom: g.nom };
          const paquet = { v: 1, clients, atelier };
          const d = decouper(paquet, connus, () => ++numero);
          // Only what the writer has not had travels.
          expect(d.neufs.every((m) => !precedents.has(m.v as object))).toBe(true);
          for (const m of d.neufs) tenus.set(m.n, m.v);
          const r = recomposer(d.membres, tenus);
          // Compares the text because toEqual ignores the order of members.
          expect(JSON.stringify(r.paquet)).toBe(JSON.stringify(paquet));
          expect(r.paquet).toEqual(paquet);
          tenus = r.gardes;
          connus = d.gardes;
          precedents = new Set([...clients, ...(atelier ? [atelier] : [])]);
        }
      }),
    );
  });

  test("a piece the writer does not hold fails the whole package rather than write it without that record", () => {
    const a = client("a", "Awa");
    // The page believes piece 7 is held, so nothing is sent and 8 goes unused.
    const d = decouper({ v: 1, clients: [a], atelier: null }, new Map([[a, 7]]), () => 8);
    expect(d.neufs).toEqual([]);
    expect(() => recomposer(d.membres, new Map())).toThrow();
  });
});
