// One table of vault exchanges, run against the real service and against the in-memory one the app's
// unit tests talk to, so that the two cannot drift: the status, `ok`, `motif`, and whether a token is
// handed out, step by step.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { FauxServiceCoffre } from "../test/fixtures/serviceCoffre.js";
import { JOUR } from "./horloge.js";
import { appDeTest, empreinte, enveloppe, type AppDeTest } from "./test/outils.js";

const PHONE = "2290197000001";

/** One request: which path, which fingerprint, which token (one a step kept, or one made up). */
interface Etape {
  faire: "deposer" | "recuperer" | "supprimer";
  code: number;
  jeton?: string;
  /** Keeps the token the reply hands out under this name. */
  garder?: string;
  attendu: { statut: number; motif?: string; jeton?: boolean };
  /** The next UTC day first (the real service makes at most 3 new copies a day for a number). */
  lendemain?: boolean;
}

const d = (code: number, attendu: Etape["attendu"], o: Partial<Etape> = {}): Etape => ({ faire: "deposer", code, attendu, ...o });
const r = (code: number, attendu: Etape["attendu"], o: Partial<Etape> = {}): Etape => ({ faire: "recuperer", code, attendu, ...o });

const OK_JETON = { statut: 200, jeton: true };
const OK = { statut: 200, jeton: false };

const CAS: [string, Etape[]][] = [
  [
    "a first deposit, its renewal, a lost token, a made-up token",
    [
      d(1, OK_JETON, { garder: "A" }),
      d(1, OK, { jeton: "A" }),
      d(1, { statut: 409, motif: "existe" }),
      d(1, { statut: 403, motif: "jeton" }, { jeton: "inventé" }),
    ],
  ],
  [
    "tokens of several retrievals all write until one of them is used; then only that one",
    [
      d(1, OK_JETON, { garder: "A" }),
      r(1, OK_JETON, { garder: "B" }),
      r(1, OK_JETON, { garder: "C" }),
      d(1, OK, { jeton: "A" }),
      d(1, OK, { jeton: "B" }),
      d(1, { statut: 403, motif: "jeton" }, { jeton: "C" }),
      d(1, { statut: 403, motif: "jeton" }, { jeton: "A" }),
      d(1, OK, { jeton: "B" }),
    ],
  ],
  [
    "a full number is told apart from a known code",
    [
      d(1, OK_JETON),
      d(2, OK_JETON),
      d(3, OK_JETON),
      d(4, OK_JETON, { lendemain: true }),
      d(5, OK_JETON),
      d(6, { statut: 409, motif: "places" }),
      // Even under a code that has a copy there: nothing is compared on a full number.
      d(5, { statut: 409, motif: "places" }),
    ],
  ],
  [
    "a new code with the phone's token moves its copy there, under a fresh token; deletion",
    [
      d(1, OK_JETON, { garder: "A" }),
      d(2, OK_JETON, { jeton: "A", garder: "N" }),
      r(1, { statut: 404, motif: "inconnu" }),
      r(2, OK_JETON),
      d(2, { statut: 403, motif: "jeton" }, { jeton: "A" }),
      d(2, OK, { jeton: "N" }),
      { faire: "supprimer", code: 2, jeton: "A", attendu: { statut: 403, motif: "jeton" } },
      { faire: "supprimer", code: 2, jeton: "N", attendu: { statut: 200 } },
      r(2, { statut: 404, motif: "inconnu" }),
    ],
  ],
  [
    "beside another copy, a new code another copy has is answered as a deposit without token would be",
    [
      d(1, OK_JETON, { garder: "A" }),
      d(2, OK_JETON),
      d(2, { statut: 409, motif: "existe" }, { jeton: "A" }),
      d(3, OK_JETON, { jeton: "A" }),
    ],
  ],
  [
    "a check that presents a token that still writes takes no waiting place",
    [
      d(1, OK_JETON, { garder: "A" }),
      r(1, OK_JETON, { garder: "B" }),
      ...Array.from({ length: 5 }, () => r(1, { statut: 200, jeton: true }, { jeton: "A" })),
      d(1, OK, { jeton: "B" }),
      d(1, { statut: 403, motif: "jeton" }, { jeton: "A" }),
    ],
  ],
];

type Repondre = (chemin: string, corps: Record<string, string>, lendemain: boolean) => Promise<[number, Record<string, unknown>]>;

async function derouler(etapes: Etape[], repondre: Repondre): Promise<void> {
  const jetons = new Map<string, string>([["inventé", randomBytes(32).toString("base64")]]);
  for (const [i, e] of etapes.entries()) {
    const corps: Record<string, string> = { phone: PHONE, empreinte: empreinte(e.code) };
    if (e.faire === "deposer") corps.contenu = enveloppe();
    if (e.jeton) corps.jeton = jetons.get(e.jeton)!;
    const [statut, rep] = await repondre(`/api/coffre/${e.faire}`, corps, e.lendemain ?? false);
    const vu = { statut, motif: rep.motif, jeton: typeof rep.jeton === "string" };
    const voulu = { statut: e.attendu.statut, motif: e.attendu.motif, jeton: e.attendu.jeton ?? false };
    expect({ etape: i, ...vu, ok: rep.ok }).toEqual({ etape: i, ...voulu, ok: e.attendu.statut === 200 });
    if (e.garder) jetons.set(e.garder, rep.jeton as string);
  }
}

describe.each(CAS)("%s", (_nom, etapes) => {
  let t: AppDeTest | undefined;
  afterEach(async () => {
    await t?.fermer();
    t = undefined;
  });

  test("the real service", async () => {
    const app = await appDeTest();
    t = app;
    await derouler(etapes, async (chemin, corps, lendemain) => {
      if (lendemain) app.horloge.avancer(JOUR);
      const rep = await app.post(chemin, corps);
      return [rep.statusCode, JSON.parse(rep.body) as Record<string, unknown>];
    });
  });

  test("the app's in-memory service", async () => {
    const faux = new FauxServiceCoffre();
    await derouler(etapes, async (chemin, corps) => {
      const [statut, rep] = faux.repondre(chemin, corps);
      return [statut, rep as Record<string, unknown>];
    });
  });
});
