// What the limits count: client addresses, deposit bodies as they arrive (their shape and the budget).
import type { FastifyReply, FastifyRequest } from "fastify";
import { EventEmitter } from "node:events";
import { PassThrough, type Readable } from "node:stream";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ControleObjetPlat, lireTete, surveillerArrivees } from "./arrivee.js";
import { cleAdresse } from "./limites.js";
import { horlogeReglable } from "./test/outils.js";

test.each([
  ["203.0.113.7", "203.0.113.7"],
  ["::ffff:203.0.113.7", "203.0.113.7"],
  ["2001:db8:1:2::1", "2001:db8:1:2::"],
  ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::"],
  ["2001:db8:1:3::1", "2001:db8:1:3::"],
  [undefined, "sans-adresse"],
] as const)("address %s counts as %s", (ip, cle) => {
  expect(cleAdresse(ip)).toBe(cle);
});

describe("a body followed chunk by chunk is told a flat object of texts or not, wherever it is cut", () => {
  const CORPS = [
    ['{"phone":"22997000001","empreinte":"AB+/=","contenu":"x.y"}', true],
    [' \r\n{ "a" : "b" ,\t"c":"d" } \n', true],
    ["{}", true],
    ['{"a":"un \\" guillemet, une \\\\ barre, \\u00e9"}', true],
    ['{"a\\"b":"c"}', true],
    [`{"a":"${"\\/".repeat(256)}"}`, true],
    [`{"a":"${"\\/".repeat(128)}","b":"${"\\/".repeat(129)}"}`, false],
    [`{${Array.from({ length: 8 }, (_, i) => `"m${i}":""`).join(",")}}`, true],
    [`{${Array.from({ length: 9 }, (_, i) => `"m${i}":""`).join(",")}}`, false],
    ['{"a":"b"', false],
    ['{"a":"b\\"}', false],
    ['{"a":1}', false],
    ['{"a":["b"]}', false],
    ['{"a":{"b":"c"}}', false],
    ['{"a":null}', false],
    ['{"a":"b",}', false],
    ['{"a" "b"}', false],
    ['{,"a":"b"}', false],
    ['{"a":"b"}{"c":"d"}', false],
    ['{"a":"b"} x', false],
    ['["a"]', false],
    ['"a"', false],
    ["", false],
    ["[[[[[[[[", false],
  ] as const;

  const verdict = (morceaux: Buffer[]) => {
    const c = new ControleObjetPlat();
    return morceaux.every((m) => c.lire(m)) && c.complet;
  };

  test.each(CORPS)("%s: %s", (texte, plat) => {
    const octets = Buffer.from(texte);
    expect(verdict([octets])).toBe(plat);
    for (let i = 0; i <= octets.length; i++) expect(verdict([octets.subarray(0, i), octets.subarray(i)])).toBe(plat);
    expect(verdict([...octets].map((o) => Buffer.of(o)))).toBe(plat);
  });
});

describe("the members a deposit names before its envelope", () => {
  const J = "a".repeat(43) + "=";
  test.each([
    ["the app's order", `{"phone":"22997000001","empreinte":"e","jeton":"${J}","contenu":"x`, { phone: "22997000001", jeton: J }],
    ["spaces between members", `{ "jeton" : "${J}" ,\n "phone":"22997000001", "contenu"`, { phone: "22997000001", jeton: J }],
    ["the token after the envelope", `{"phone":"22997000001","contenu":"x.y","jeton":"${J}"}`, null],
    ["no token", `{"phone":"22997000001","empreinte":"e","contenu":"x`, null],
    [
      "a member that quotes the envelope's name",
      `{"phone":"22997000001","note":"\\"contenu\\"","jeton":"${J}","contenu":"`,
      { phone: "22997000001", jeton: J },
    ],
    ["the envelope's name inside a text", `{"phone":"22997000001","note":"x","contenu":"a","jeton":"${J}"`, null],
    ["not yet the envelope", `{"phone":"22997000001","jeton":"${J.slice(0, 10)}`, "incomplet"],
    ["no envelope in the first kibibyte", `{"phone":"${"2".repeat(1100)}`, null],
  ] as const)("%s", (_cas, tete, attendu) => {
    expect(lireTete(tete, false)).toEqual(attendu);
  });
});

describe("the memory budget is spent as bytes arrive", () => {
  const KIO = 1024;
  /** A request, and its response whose closing gives back what the request holds. */
  const requete = (ip: string) =>
    ({ ip, headers: {}, reponse: new EventEmitter() }) as unknown as FastifyRequest & { reponse: EventEmitter };
  const repondre = (req: FastifyRequest & { reponse: EventEmitter }) => req.reponse.emit("close");
  const DEBIT = { octetsParSeconde: 1, apres: 60_000, fenetre: 30_000 };
  /** Deposits whose token is "bon" are renewals. */
  const juger = async (_phone: string, jeton: string) => jeton === "bon";
  const budget = (debit = DEBIT) => surveillerArrivees({ budget: 64 * KIO, plusGrand: 16 * KIO, debit, horloge: horlogeReglable(), juger });

  const DEBUT = '{"contenu":"';
  const RENOUVELLEMENT = '{"phone":"22997000001","jeton":"bon","contenu":"';

  /** Opens a deposit's stream with the start of a body; gives a way to push more of it and the first error it raised. */
  async function ouvrir(m: ReturnType<typeof surveillerArrivees>, req: FastifyRequest & { reponse: EventEmitter }, debut = DEBUT) {
    const entree = new PassThrough();
    const sortie = (await m.avantLecture(req, { raw: req.reponse } as unknown as FastifyReply, entree)) as Readable;
    let erreur: (Error & { code?: string }) | null = null;
    sortie.on("error", (e: Error) => (erreur ??= e));
    sortie.resume();
    entree.write(debut);
    return {
      async envoyer(octets: number) {
        entree.write(Buffer.alloc(octets, "a"));
        await new Promise((r) => setImmediate(r));
        return erreur?.code ?? null;
      },
    };
  }

  test("an upload holds what it sent, not what it announced; one address holds at most its share", async () => {
    const m = budget();
    const lentes = await Promise.all(["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"].map((ip) => ouvrir(m, requete(ip))));
    for (const l of lentes) expect(await l.envoyer(10)).toBeNull();
    // Four uploads under way hold 40 bytes and some, not four largest deposits.
    const [a, b] = [requete("192.0.2.5"), requete("192.0.2.5")];
    expect(await (await ouvrir(m, a)).envoyer(10 * KIO)).toBeNull();
    // One address may not pass one largest deposit (16 KiB here), however many uploads it opens.
    expect(await (await ouvrir(m, b)).envoyer(7 * KIO)).toBe("KOWADI_OCCUPE");
    expect(await (await ouvrir(m, requete("192.0.2.6"))).envoyer(7 * KIO)).toBeNull();
    repondre(a);
    expect(await (await ouvrir(m, requete("192.0.2.5"))).envoyer(7 * KIO)).toBeNull();
  });

  test("past half the budget an address holds at most an eighth of it; what is left stays for others, and comes back", async () => {
    const m = budget();
    const reqs = ["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"].map(requete);
    const pleins = [];
    for (const r of reqs) pleins.push(await (await ouvrir(m, r)).envoyer(16 * KIO - DEBUT.length));
    // Two largest deposits fill half the budget; the next two are cut at their eighth (8 KiB).
    expect(pleins).toEqual([null, null, "KOWADI_OCCUPE", "KOWADI_OCCUPE"]);
    const petites = ["192.0.2.5", "192.0.2.6"].map(requete);
    for (const r of petites) expect(await (await ouvrir(m, r)).envoyer(8 * KIO - 40)).toBeNull();
    // The last quarter is kept for renewals: no other body may take it...
    expect(await (await ouvrir(m, requete("192.0.2.7"))).envoyer(KIO)).toBe("KOWADI_OCCUPE");
    // ...and a renewal gets it whole, past half the budget, from an address of its own or not.
    const renouvellement = requete("192.0.2.5");
    expect(await (await ouvrir(m, renouvellement, RENOUVELLEMENT)).envoyer(16 * KIO - 200)).toBeNull();
    repondre(renouvellement);
    // Once the budget is below half used again, one address may hold a largest deposit.
    for (const r of [...reqs.slice(0, 2), ...petites]) repondre(r);
    expect(await (await ouvrir(m, requete("192.0.2.9"))).envoyer(16 * KIO - DEBUT.length)).toBeNull();
  });

  describe("the least pace, judged over the last window", () => {
    // 100 B/s over 10 s windows, after 1 s of grace; the pace is looked at every second.
    const PAS = { octetsParSeconde: 100, apres: 1000, fenetre: 10_000 };
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Sends `debit(s)` bytes in each second s, on a clock the test moves; gives the second it was cut at the end of, or null. */
    async function suivre(debit: (s: number) => number, secondes: number): Promise<number | null> {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      const horloge = horlogeReglable();
      const m = surveillerArrivees({ budget: 1024 * KIO, plusGrand: 512 * KIO, debit: PAS, horloge, juger });
      const envoi = await ouvrir(m, requete("192.0.2.1"));
      // Each second's bytes come by its end, when the pace is looked at.
      for (let s = 0; s < secondes; s++) {
        horloge.avancer(1000);
        await envoi.envoyer(debit(s));
        vi.advanceTimersByTime(1000);
        if (await envoi.envoyer(0)) return s;
      }
      return null;
    }

    test.each([
      ["ten times the pace, then a tenth of it: cut within two windows of slowing down", (s: number) => (s < 30 ? 1000 : 10), [31, 50]],
      ["a little over the pace for nine windows: never cut", () => 110, null],
      ["a first burst, then nothing: cut within two windows", (s: number) => (s === 0 ? 15 * KIO : 0), [1, 20]],
    ] as const)("%s", async (_cas, debit, coupe) => {
      const s = await suivre(debit, 90);
      if (coupe === null) expect(s).toBeNull();
      else {
        expect(s).not.toBeNull();
        expect(s!).toBeGreaterThanOrEqual(coupe[0]);
        expect(s!).toBeLessThanOrEqual(coupe[1]);
      }
    });
  });

  test("a body that arrived fast and then stopped is cut once a window passes without its least pace", async () => {
    const horloge = horlogeReglable();
    const m = surveillerArrivees({
      budget: 64 * KIO,
      plusGrand: 16 * KIO,
      debit: { octetsParSeconde: 100, apres: 1000, fenetre: 10_000 },
      horloge,
      juger,
    });
    const arretee = await ouvrir(m, requete("192.0.2.1"));
    const reguliere = await ouvrir(m, requete("192.0.2.2"));
    expect(await arretee.envoyer(15 * KIO)).toBeNull();
    // Far ahead of the pace on average since its start, yet nothing for a whole window: cut.
    for (let s = 0; s < 22; s++) {
      horloge.avancer(500);
      expect(await reguliere.envoyer(60)).toBeNull();
    }
    await vi.waitFor(async () => expect(await arretee.envoyer(0)).toBe("KOWADI_LENT"), { timeout: 5000 });
    expect(await reguliere.envoyer(60)).toBeNull();
  });
});
