// A stranger who knows a workshop's number, played against the vault on both back-ends, on a clock the
// tests move: what he may never do to the owner's copy, and how little he can hold back.
import { afterEach, describe, expect, inject, test } from "vitest";
import { HEURE, JOUR, MINUTE } from "./horloge.js";
import type { OptionsApp } from "./app.js";
import { creerCoffre } from "./coffre.js";
import { appDeTest, empreinte, enveloppe, horlogeReglable, moteurs, type AppDeTest, type Lieu } from "./test/outils.js";

/**
 * Read at module level because describe.each needs its back-ends while tests are being collected,
 * before any test or hook has run.
 */
const pgUrl = inject("pgUrl");
const PHONE = "22997000001";
/**
 * Her code's fingerprint, used under PHONE and, in some tests, under other numbers too: a
 * fingerprint only has to be free on the phone it is deposited for.
 */
const SIENNE = empreinte("la sienne");
/**
 * The default address of deposer and recuperer. A call that leaves the address out spends her
 * address's limits, so a stranger's calls name another one unless the test is about sharing hers.
 */
const ELLE = "203.0.113.7";

/**
 * The HTTP status joined to the fields of the JSON body. The others are optional because they
 * depend on the outcome: erreur comes with a refusal, jeton and contenu only with some successes.
 */
interface Reponse {
  statut: number;
  ok: boolean;
  erreur?: string;
  jeton?: string;
  contenu?: string;
  majLe?: string;
}

// The whole block runs once per back-end that moteurs yields. Where actif is false the inner
// blocks are skipped, so nothing is opened there.
describe.each(moteurs(pgUrl))("$nom", ({ actif, lieu }) => {
  let t: AppDeTest;
  afterEach(async () => {
    await t?.fermer();
  });

  // The storage is spread in last, so an option passed in cannot replace it. A test that counts
  // rows creates the place itself and passes it as l, since lignes has to look at the same place
  // the app writes to.
  async function ouvrir(o: Partial<OptionsApp> = {}, l: Lieu = lieu()) {
    t = await appDeTest({ ...o, stockage: await l() });
    return t;
  }

  // Returns refusals like successes instead of throwing, so tests can compare statuses. The body
  // must be JSON whatever the status, and the cast checks nothing at run time. Headers are
  // dropped: a test that needs them calls t.post itself.
  async function appel(url: string, corps: object, adresse: string): Promise<Reponse> {
    const r = await t.post(url, corps, { adresse });
    return { statut: r.statusCode, ...(JSON.parse(r.body) as Omit<Reponse, "statut">) };
  }
  // The jeton key is left out altogether when no token is given. That is what separates the two
  // kinds of request: without a token it asks for a new copy, with one it renews a copy or moves
  // it to another code.
  const deposer = (o: { empreinte: string; contenu?: string; jeton?: string; adresse?: string; phone?: string }) =>
    appel(
      "/api/coffre/deposer",
      { phone: o.phone ?? PHONE, empreinte: o.empreinte, contenu: o.contenu ?? enveloppe(), ...(o.jeton ? { jeton: o.jeton } : {}) },
      o.adresse ?? ELLE,
    );
  const recuperer = (e: string, adresse = ELLE, phone = PHONE) => appel("/api/coffre/recuperer", { phone, empreinte: e }, adresse);
  // Works on PHONE only; a deletion on another number has to go through appel.
  const supprimer = (e: string, jeton: string, adresse = ELLE) =>
    appel("/api/coffre/supprimer", { phone: PHONE, empreinte: e, jeton }, adresse);
  /** A stranger's new codes, each from its own address so that no address limit stops him first. */
  const inventer = async (n: number, tag: string) => {
    const r: (Reponse & { empreinte: string })[] = [];
    // One after the other, so the results follow the order of k. The addresses depend on k alone:
    // a later batch comes from the same ones again, and only the tag makes its codes new.
    for (let k = 0; k < n; k++) {
      const e = empreinte(`${tag} ${k}`);
      r.push({ ...(await deposer({ empreinte: e, adresse: `198.51.100.${k + 10}` })), empreinte: e });
    }
    return r;
  };

  describe.skipIf(!actif)("what a stranger can never do", () => {
    test("a copy left unrenewed while the phone is lost is never given to a stranger's code", async () => {
      await ouvrir();
      const sienne = enveloppe(300);
      expect((await deposer({ empreinte: SIENNE, contenu: sienne })).ok).toBe(true);
      // She loses her phone; a month and more goes by without a renewal while he makes up codes daily.
      t.horloge.avancer(31 * JOUR);
      // Sixty days of five codes make 300 attempts on her number, with no renewal from her in
      // between.
      for (let jour = 0; jour < 60; jour++) {
        await inventer(5, `jour ${jour}`);
        t.horloge.avancer(JOUR);
      }
      // Whatever lock his guesses started has ended by the time her new phone asks.
      t.horloge.avancer(2 * JOUR);
      const r = await recuperer(SIENNE);
      // The date is still that of her first deposit, 31 + 60 + 2 = 93 days earlier by the test's
      // clock: her copy was neither dropped nor rewritten in the meantime.
      expect(r).toMatchObject({ statut: 200, ok: true, contenu: sienne, majLe: "2026-07-14T09:30:00.000Z" });
    });

    test("her renewals go through while he fills the phone, spends renewals and keeps it locked with a wrong code a day", async () => {
      await ouvrir();
      const premiere = await deposer({ empreinte: SIENNE });
      expect(premiere.ok).toBe(true);
      const jeton = premiere.jeton!;
      // Both batches are sent without moving the clock. Only the accepted ones are kept, because
      // the renewals below need the token that came with each.
      const siens = [...(await inventer(5, "premier jour")), ...(await inventer(5, "second jour"))].filter((r) => r.ok);
      for (let i = 0; i < 5; i++) await recuperer(empreinte(`mauvais ${i}`), `198.51.101.${i}`);
      // Five wrong codes lock the number for everyone, so even her right code is refused. The
      // renewals below are therefore made against a number that retrievals cannot open.
      expect((await recuperer(SIENNE)).statut).toBe(429);

      let derniere = "";
      // One turn is a full day, 9 + 15 hours. The wrong code comes from a new address each time,
      // so what holds him is the number's own lock and not an address limit.
      for (let jour = 0; jour < 30; jour++) {
        await recuperer(empreinte(`mauvais du jour ${jour}`), `198.51.102.${jour}`);
        // He renews his own copies over and over: that spends none of hers.
        for (const s of siens)
          for (let k = 0; k < 12; k++) await deposer({ empreinte: s.empreinte, jeton: s.jeton!, adresse: "198.51.103.1" });
        t.horloge.avancer(9 * HEURE);
        derniere = enveloppe(200);
        // The same token serves all thirty days: a renewal neither replaces it nor wears it out.
        const r = await deposer({ empreinte: SIENNE, contenu: derniere, jeton });
        expect(r).toMatchObject({ statut: 200, ok: true });
        t.horloge.avancer(15 * HEURE);
      }
      // Retrieval, unlike renewal, waits for the lock, so the clock has to pass its end before her
      // last envelope can be read back.
      t.horloge.avancer(2 * JOUR);
      expect(await recuperer(SIENNE)).toMatchObject({ ok: true, contenu: derniere });
    });

    test("a first activation on a phone he filled gets a clear refusal, and her tries count as no wrong code", async () => {
      await ouvrir();
      const siens = (await inventer(5, "premier jour")).filter((r) => r.ok);
      // A set, so that six identical refusals collapse into one entry; a message that changed from
      // one try to the next would show as a second.
      const refus = new Set<string>();
      for (let i = 0; i < 6; i++) {
        const r = await deposer({ empreinte: SIENNE });
        expect(r).toMatchObject({ ok: false });
        // A 404 is what a retrieval gets for a code that holds nothing; on an activation it would
        // hide the real reason, which is the limit on the number.
        expect(r.statut).not.toBe(404);
        refus.add(r.erreur!);
      }
      expect([...refus]).toEqual(["Trop de nouveaux codes pour ce numéro aujourd'hui — réessayez demain."]);
      // The daily limit on new codes starts afresh, which lets the second batch bring the phone to
      // its 5 copies. Her refusal then changes from the day's limit to a full phone, status 409.
      t.horloge.avancer(JOUR);
      siens.push(...(await inventer(5, "second jour")).filter((r) => r.ok));
      const plein = await deposer({ empreinte: SIENNE });
      expect(plein).toMatchObject({ statut: 409, ok: false });
      expect(plein.erreur).toMatch(/^Ce numéro a déjà 5 sauvegardes\./);
      // His fifth new code was his fifth wrong one: the phone is locked for 15 minutes. Her tries do not
      // lengthen that, so once they are over a code that holds a copy opens it again.
      for (let i = 0; i < 6; i++) await deposer({ empreinte: SIENNE });
      t.horloge.avancer(15 * MINUTE);
      // Asked from the address that made this code. It would answer 429 if her six tries had
      // counted, since five wrong codes are enough to lock the number.
      expect((await recuperer(siens[0]!.empreinte, "198.51.100.10")).ok).toBe(true);
    });

    test("her change of code moves her copy: the old code opens nothing, and neither does her old token write", async () => {
      await ouvrir();
      const { jeton } = await deposer({ empreinte: SIENNE });
      // Strangers keep her number locked with wrong codes: her change of code is no guess, it goes through.
      for (let i = 0; i < 5; i++) await recuperer(empreinte(`mauvais ${i}`), `198.51.101.${i}`);
      const nouvelle = enveloppe(300);
      // Her token sent with another fingerprint is what asks for the move. The answer carries a
      // new token, 32 bytes written as 43 Base64 characters and one "=".
      const change = await deposer({ empreinte: empreinte("nouveau code"), contenu: nouvelle, jeton: jeton! });
      expect(change).toMatchObject({ statut: 200, ok: true, jeton: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/) });
      // One copy in total shows a move: a second row left under the old code would make it two.
      expect((await t.stockage.totauxCoffre()).copies).toBe(1);
      // The moved copy can only be read back once the lock has ended; until then both retrievals
      // below would answer 429 and tell nothing about which code opens it.
      t.horloge.avancer(15 * MINUTE);
      expect(await recuperer(empreinte("nouveau code"))).toMatchObject({ statut: 200, contenu: nouvelle });
      expect(await recuperer(SIENNE)).toMatchObject({ statut: 404 });
      expect(await deposer({ empreinte: empreinte("nouveau code"), jeton: jeton! })).toMatchObject({ statut: 403 });
      expect(await deposer({ empreinte: empreinte("nouveau code"), jeton: change.jeton! })).toMatchObject({ statut: 200 });
    });

    test("a change of code beside her copy is a guess: held by the lock alike for her code and any other", async () => {
      await ouvrir();
      expect((await deposer({ empreinte: SIENNE })).ok).toBe(true);
      // A new copy on a number that already has one counts as a wrong code. With the four
      // retrievals below that makes five, which locks the number.
      const lui = await deposer({ empreinte: empreinte("la sienne à lui"), adresse: "198.51.100.50" });
      expect(lui.ok).toBe(true);
      // Wrong codes lock the number: his changes of code wait like his retrievals, whatever code they name.
      for (let i = 0; i < 4; i++) await recuperer(empreinte(`mauvais ${i}`), `198.51.101.${i}`);
      // One code that exists on the number and one that does not, both sent with his valid token,
      // so the fingerprint is the only difference between the two requests.
      const essais = [SIENNE, empreinte("devinette")].map((e) => deposer({ empreinte: e, jeton: lui.jeton!, adresse: "198.51.100.50" }));
      const [vraie, fausse] = await Promise.all(essais);
      // The whole answers are compared, message included: any difference would tell him that he
      // had hit her code.
      expect(vraie).toEqual(fausse);
      expect(vraie).toMatchObject({ statut: 429, ok: false });
    });

    test("his changes of code count as wrong codes: four of them lock the number as four retrievals would", async () => {
      await ouvrir();
      expect((await deposer({ empreinte: SIENNE })).ok).toBe(true);
      // His own copy beside hers is his first wrong code.
      let { jeton } = await deposer({ empreinte: empreinte("lui 0"), adresse: "198.51.100.50" });
      // The count is 1 for his first copy plus 4 changes, so 5 and a lock. Each change retires the
      // token it was made with, hence the reassignment at the end of the turn.
      for (let i = 1; i <= 4; i++) {
        const r = await deposer({ empreinte: empreinte(`lui ${i}`), jeton: jeton!, adresse: "198.51.100.50" });
        expect(r).toMatchObject({ statut: 200, ok: true });
        jeton = r.jeton;
      }
      expect(await recuperer(SIENNE)).toMatchObject({ statut: 429 });
      expect(await deposer({ empreinte: empreinte("lui 5"), jeton: jeton!, adresse: "198.51.100.50" })).toMatchObject({ statut: 429 });
      t.horloge.avancer(15 * MINUTE);
      expect(await recuperer(SIENNE)).toMatchObject({ statut: 200 });
    });

    test("a banned address's probes leave no trace of the phones they name", async () => {
      const l = lieu();
      await ouvrir({}, l);
      const A = "198.51.100.66";
      // Ten phones with one wrong code each: no number comes near its own five, so the refusal on
      // the eleventh phone can only come from the address's count.
      for (let i = 0; i < 10; i++) await recuperer(empreinte("sonde"), A, `2299700010${i}`);
      expect((await recuperer(empreinte("sonde"), A, "22997000110")).statut).toBe(429);
      // Counted after the ban, because the probes that led to it may have left rows of their own.
      // What matters is that the number stays the same from here on.
      const avant = await l.lignes("telephones");
      const sondes = Array.from({ length: 20 }, (_, i) => `2299700020${String(i).padStart(2, "0")}`);
      for (const phone of sondes) expect((await recuperer(empreinte("sonde"), A, phone)).statut).toBe(429);
      expect(await l.lignes("telephones")).toBe(avant);
      // Deposits take another route than retrievals, so they are checked separately: the ban has
      // to be applied there too before the phone is written down.
      for (const phone of sondes) expect((await deposer({ empreinte: empreinte("sonde"), adresse: A, phone })).statut).toBe(429);
      expect(await l.lignes("telephones")).toBe(avant);
    });
  });

  describe.skipIf(!actif)("what a stranger is held to", () => {
    test("one address's new copies are held to its daily quotas; the next day it may again", async () => {
      // Two limits of the same address are at work: 4 copies and 10,000 bytes a day. Each copy
      // goes to its own phone, so no limit on a number interferes.
      await ouvrir({ quotas: { copiesParAdresse: 4, octetsParAdresse: 10_000 } });
      const A = "198.51.100.77";
      const nouvelle = (i: number, octets: number) =>
        deposer({ phone: `2299700030${i}`, empreinte: empreinte(i), contenu: enveloppe(octets), adresse: A });
      // Envelopes of 2,000 bytes are about 2,700 characters of Base64.
      expect((await Promise.all([1, 2, 3].map((i) => nouvelle(i, 2000)))).map((r) => r.statut)).toEqual([200, 200, 200]);
      // Three copies took about 8,100 bytes, and 2,700 more would make 10,800. It is the bytes
      // that refuse this one, as only 3 of the 4 copies are used.
      const trop = await nouvelle(4, 2000);
      expect(trop).toMatchObject({
        statut: 429,
        ok: false,
        erreur: "Trop de nouvelles sauvegardes depuis cette connexion aujourd'hui. Réessayez demain.",
      });
      // A small envelope still fits and becomes the fourth copy, which shows that the refused one
      // was not counted. The next is refused by the number of copies, although bytes remain.
      expect((await nouvelle(5, 100)).statut).toBe(200);
      expect((await nouvelle(6, 100)).statut).toBe(429);
      // Elsewhere, and the next day, new copies are taken again.
      expect((await deposer({ phone: "22997000307", empreinte: SIENNE, contenu: enveloppe(2000) })).statut).toBe(200);
      t.horloge.avancer(JOUR);
      expect((await nouvelle(8, 2000)).statut).toBe(200);
    });

    test("deposits with made-up tokens from her address spend its minute, never her renewals", async () => {
      await ouvrir({ requetesParMinute: 60 });
      const { jeton } = await deposer({ empreinte: SIENNE });
      const statuts: number[] = [];
      for (let s = 0; s < 100; s++) {
        // Two a second, each with a token of his own invention, on her phone and on others.
        for (const phone of [PHONE, `2299700070${String(s % 10)}`])
          statuts.push((await deposer({ phone, empreinte: empreinte(`lui ${s}`), jeton: empreinte(`faux ${s}`) })).statut);
        // Her renewals fall at s = 19, 39, 59, 79 and 99. The minute is spent from s = 29 on, so
        // the last four pass while other deposits from her address get 429. Putting s in the
        // object names the failing turn.
        if (s % 20 === 19)
          expect({ s, r: await deposer({ empreinte: SIENNE, jeton: jeton! }) }).toMatchObject({ s, r: { statut: 200, ok: true } });
        t.horloge.avancer(500);
      }
      // Her first deposit took one of the minute's 60.
      expect(statuts.slice(0, 59)).toEqual(Array(59).fill(403));
      expect(new Set(statuts.slice(59))).toEqual(new Set([429]));
      // Deposits without a token share that minute; the next one starts afresh.
      expect((await deposer({ phone: "22997000799", empreinte: SIENNE })).statut).toBe(429);
      // The loop moved the clock 100 times 500 ms, so 50 seconds. These 30 bring it to 80, past
      // the end of the minute.
      t.horloge.avancer(30_000);
      expect((await deposer({ phone: "22997000799", empreinte: SIENNE })).statut).toBe(200);
    });

    test("past the store's cap new copies are refused, and renewals that would grow it; the others go through", async () => {
      await ouvrir({ quotas: { octetsMax: 30_000 } });
      // Four envelopes of 5,000 bytes (about 6,700 characters each) fill most of it.
      const premiere = await deposer({ empreinte: SIENNE, contenu: enveloppe(5000) });
      for (let i = 0; i < 3; i++)
        expect(
          (await deposer({ phone: `2299700040${i}`, empreinte: empreinte(i), contenu: enveloppe(5000), adresse: `198.51.100.${i}` })).ok,
        ).toBe(true);
      // About 26,800 characters are stored, and this envelope adds 4,000: 30,800 is over the
      // 30,000 allowed.
      const refus = await deposer({ phone: "22997000409", empreinte: empreinte(9), contenu: enveloppe(3000), adresse: "198.51.100.9" });
      expect(refus).toMatchObject({
        statut: 507,
        ok: false,
        erreur: "Le service n'a plus de place pour de nouvelles sauvegardes. Réessayez plus tard.",
      });
      // A renewal that would grow the store past its cap is refused; one that does not grow always passes.
      expect(await deposer({ empreinte: SIENNE, contenu: enveloppe(8000), jeton: premiere.jeton! })).toMatchObject({
        statut: 507,
        erreur: "Le service n'a plus de place pour agrandir cette sauvegarde. Réessayez plus tard.",
      });
      expect((await deposer({ empreinte: SIENNE, contenu: enveloppe(5000), jeton: premiere.jeton! })).statut).toBe(200);
      // Shrinking from about 6,700 to 1,350 characters lowers the stored total, so the next
      // renewal can grow back to its former size.
      expect((await deposer({ empreinte: SIENNE, contenu: enveloppe(1000), jeton: premiere.jeton! })).statut).toBe(200);
      // What the smaller copy gave back may be taken again.
      expect((await deposer({ empreinte: SIENNE, contenu: enveloppe(5000), jeton: premiere.jeton! })).statut).toBe(200);
    });

    test("tiny copies renewed large spend the address's bytes of the day, and the store stays within its cap", async () => {
      const cap = 200_000;
      const l = lieu();
      // The address's bytes have to stop him first: twenty renewals of about 20,000 characters
      // would come to 400,000, twice the store's cap.
      await ouvrir({ quotas: { octetsParAdresse: 60_000, octetsMax: cap } }, l);
      const A = "198.51.100.88";
      const siennes = [];
      for (let i = 0; i < 20; i++) {
        const e = empreinte(`petite ${i}`);
        const r = await deposer({ phone: `229970009${String(i).padStart(2, "0")}`, empreinte: e, contenu: enveloppe(16), adresse: A });
        expect(r.statut).toBe(200);
        siennes.push({ phone: `229970009${String(i).padStart(2, "0")}`, empreinte: e, jeton: r.jeton! });
      }
      const statuts = [];
      for (const c of siennes) statuts.push((await deposer({ ...c, contenu: enveloppe(15_000), adresse: A })).statut);
      // Two envelopes of about 20,000 characters fit in what the tiny copies left of 60,000 bytes.
      expect(statuts.filter((x) => x === 200).length).toBe(2);
      // The accepted renewals are the first two; from the third on the day's bytes do not suffice,
      // since the tiny copies had already used part of them.
      expect(new Set(statuts.slice(2))).toEqual(new Set([429]));
      const refus = await deposer({ ...siennes[5]!, contenu: enveloppe(15_000), adresse: A });
      expect(refus.erreur).toBe("Cette connexion a déjà envoyé trop de données de sauvegarde aujourd'hui. Réessayez demain.");
      // Renewals that do not grow their copy still go through; a new workshop elsewhere still activates.
      expect((await deposer({ ...siennes[5]!, contenu: enveloppe(16), adresse: A })).statut).toBe(200);
      expect((await deposer({ phone: "22997000999", empreinte: SIENNE, contenu: enveloppe(5000) })).statut).toBe(200);
      expect((await t.stockage.totauxCoffre()).octets).toBeLessThanOrEqual(cap);
    });

    test("new copies made at once on many phones never pass the store's cap together", async () => {
      const cap = 16_000;
      await ouvrir({ quotas: { octetsMax: cap } });
      const taille = enveloppe(3000).length;
      // Twelve phones and twelve addresses, so nothing but the store's cap links these requests.
      // If each read the total before the others had written, too many would pass: together they
      // ask for about 48,000 characters against 16,000.
      const r = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          deposer({
            phone: `2299700100${String(i).padStart(2, "0")}`,
            empreinte: SIENNE,
            contenu: enveloppe(3000),
            adresse: `198.51.104.${i}`,
          }),
        ),
      );
      // Computed from the real length of an envelope, so that the expected count follows if the
      // format changes.
      expect(r.filter((x) => x.statut === 200).length).toBe(Math.floor(cap / taille));
      expect(new Set(r.filter((x) => x.statut !== 200).map((x) => x.statut))).toEqual(new Set([507]));
      expect((await t.stockage.totauxCoffre()).octets).toBeLessThanOrEqual(cap);
    });
  });

  describe.skipIf(!actif)("pings", () => {
    const ping = (id: string, adresse: string, atelier = "Atelier") =>
      appel(
        "/api/ping",
        { id, atelier, ville: "Cotonou", pays: "BJ", tel: "22997000000", nbClients: 3, version: "1.0", plateforme: "web" },
        adresse,
      );

    test("one address reports a bounded number of new installations a day; known ones always, and others elsewhere", async () => {
      const l = lieu();
      await ouvrir({ quotas: { installationsParAdresse: 3 } }, l);
      const A = "198.51.100.99";
      expect((await Promise.all(["inst0000", "inst0001", "inst0002"].map((id) => ping(id, A)))).map((r) => r.statut)).toEqual([
        200, 200, 200,
      ]);
      expect(await ping("inst0003", A)).toEqual({
        statut: 429,
        ok: false,
        erreur: "Trop de nouvelles installations depuis cette connexion aujourd'hui. Réessayez demain.",
      });
      // A known installation reports again, the same day or the next; a new one from elsewhere is taken.
      expect((await ping("inst0001", A, "Atelier renommé")).statut).toBe(200);
      expect((await ping("inst0004", "198.51.100.98")).statut).toBe(200);
      t.horloge.avancer(JOUR);
      expect((await ping("inst0000", A)).statut).toBe(200);
      expect((await ping("inst0005", A)).statut).toBe(200);
      // Six rows fit one per installation and day: four on the first day (0000, 0001, 0002, 0004)
      // and two on the next (0000, 0005). The renamed report adds no row, and the refused
      // installation leaves none.
      expect(await l.lignes("pings")).toBe(6);
    });

    test("ping rows count in the store's cap, which new copies then meet too", async () => {
      const cap = 20_000;
      // The quota on installations is set out of reach, so that only the store's cap can refuse a
      // ping.
      await ouvrir({ quotas: { octetsMax: cap, installationsParAdresse: 1_000_000 } });
      const statuts: number[] = [];
      // The 200-character name alone makes 120 × 200 = 24,000, more than the cap, so the store
      // must fill up before the loop ends.
      for (let i = 0; i < 120; i++)
        statuts.push((await ping(`rempli${String(i).padStart(3, "0")}`, `198.51.105.${i}`, "A".repeat(200))).statut);
      const pris = statuts.filter((x) => x === 200).length;
      expect(pris).toBeGreaterThan(0);
      // Sent one by one, the accepted pings form an unbroken start of the list: after the first
      // 507 no later one of the same size slips in.
      expect(statuts.slice(pris)).toEqual(Array(120 - pris).fill(507));
      expect(await t.stockage.avecTelephone(PHONE, (tx) => tx.octetsStockes())).toBeLessThanOrEqual(cap);
      expect((await deposer({ empreinte: SIENNE, contenu: enveloppe(1000) })).statut).toBe(507);
      // A known installation's report still goes through.
      expect((await ping("rempli000", "198.51.105.0")).statut).toBe(200);
    });
  });

  describe.skipIf(!actif)("what a quota answer tells and counts", () => {
    test("a quota's retry-after is the whole seconds until it opens again: taken then, not a second before", async () => {
      await ouvrir({ quotas: { copiesParAdresse: 1 } });
      // 09:30:00.400 UTC: 14 h 29 min 59.6 s until midnight.
      t.horloge.avancer(400);
      // Calls t.post directly because the retry-after header is read below. No address is given,
      // so all of them share the default one and its quota of one copy.
      const nouvelle = (i: number) =>
        t.post("/api/coffre/deposer", { phone: `2299700050${i}`, empreinte: empreinte(i), contenu: enveloppe() });
      expect((await nouvelle(1)).statusCode).toBe(200);
      const refus = await nouvelle(2);
      // The wait is 52,199.6 seconds, rounded up to 52,200. Rounded down, it would send the client
      // back at 23:59:59.400, still on the same day, which is what the third try below plays out.
      expect([refus.statusCode, refus.headers["retry-after"]]).toEqual([429, "52200"]);
      t.horloge.avancer(52_199_000);
      expect((await nouvelle(3)).statusCode).toBe(429);
      t.horloge.avancer(1000);
      expect((await nouvelle(4)).statusCode).toBe(200);
    });

    test("an « existe » answer tells that the fingerprint is known: it counts against the address's new copies", async () => {
      await ouvrir({ quotas: { copiesParAdresse: 3 } });
      expect((await deposer({ empreinte: SIENNE })).statut).toBe(200);
      // One new copy and two 409 answers use up the quota of 3, so the next deposit is refused
      // even though it names another phone and another code.
      for (let i = 0; i < 2; i++) expect((await deposer({ empreinte: SIENNE })).statut).toBe(409);
      expect((await deposer({ phone: "22997000601", empreinte: empreinte("autre") })).statut).toBe(429);
    });

    test("a deleted copy's bytes are given back to the store at once: a new copy fits in its room", async () => {
      await ouvrir({ quotas: { octetsMax: 30_000 } });
      const copies = [];
      for (let i = 0; i < 4; i++)
        copies.push(
          await deposer({ phone: `2299700070${i}`, empreinte: empreinte(i), contenu: enveloppe(5000), adresse: `198.51.100.${i}` }),
        );
      // The same request is sent before and after the deletion. About 26,800 + 4,000 exceeds
      // 30,000; with one copy of 6,700 gone, 20,100 + 4,000 fits. The clock does not move in
      // between.
      const nouvelle = () => deposer({ phone: "22997000709", empreinte: empreinte(9), contenu: enveloppe(3000), adresse: "198.51.100.9" });
      expect((await nouvelle()).statut).toBe(507);
      const r = await appel(
        "/api/coffre/supprimer",
        { phone: "22997000700", empreinte: empreinte(0), jeton: copies[0]!.jeton },
        "198.51.100.0",
      );
      expect(r.statut).toBe(200);
      expect((await nouvelle()).statut).toBe(200);
    });
  });

  describe.skipIf(!actif)("the write token's life", () => {
    test("first deposit, renewals, a wrong token, the token after a retrieval, deletion", async () => {
      await ouvrir();
      const premiere = await deposer({ empreinte: SIENNE });
      expect(premiere).toMatchObject({ statut: 200, ok: true });
      expect(premiere.jeton).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      const jeton = premiere.jeton!;

      const renouvelee = enveloppe();
      // The exact comparison matters: a renewal's answer carries no token, so the client has to
      // keep the one it has.
      expect(await deposer({ empreinte: SIENNE, contenu: renouvelee, jeton })).toEqual({
        statut: 200,
        ok: true,
        majLe: expect.any(String),
      });
      expect(await deposer({ empreinte: SIENNE })).toMatchObject({ statut: 409, ok: false });
      const faux = Buffer.from(jeton, "base64");
      // One flipped bit leaves a well-formed token of the right length, so the refusal comes from
      // its value and not from its format.
      faux[0]! ^= 1;
      const refus = await deposer({ empreinte: SIENNE, jeton: faux.toString("base64") });
      expect(refus).toMatchObject({ statut: 403, ok: false });
      // A made-up token under another code is refused alike.
      expect(await deposer({ empreinte: empreinte("autre"), jeton: faux.toString("base64") })).toEqual(refus);
      expect((await recuperer(SIENNE)).contenu).toBe(renouvelee);

      // Restored on a new phone: the new token works at once; the old one until the new one is used.
      const restauree = await recuperer(SIENNE);
      expect(restauree).toMatchObject({ ok: true, contenu: renouvelee });
      const nouveau = restauree.jeton!;
      expect(nouveau).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(nouveau).not.toBe(jeton);
      // The order of these three deposits is the point: the old token has to be tried before the
      // new one, whose first use retires it.
      expect((await deposer({ empreinte: SIENNE, jeton })).statut).toBe(200);
      expect((await deposer({ empreinte: SIENNE, jeton: nouveau })).statut).toBe(200);
      expect((await deposer({ empreinte: SIENNE, jeton })).statut).toBe(403);
      expect((await supprimer(SIENNE, jeton)).statut).toBe(403);

      expect(await supprimer(SIENNE, nouveau)).toEqual({ statut: 200, ok: true });
      expect((await recuperer(SIENNE)).statut).toBe(404);
      // The deleted copy's token cannot bring it back; only a deposit without a token starts a new
      // one.
      expect((await deposer({ empreinte: SIENNE, jeton: nouveau })).statut).toBe(403);
      // Her code is free again for a new copy.
      expect((await deposer({ empreinte: SIENNE })).ok).toBe(true);
    });

    test("a cancelled restore leaves her phone's renewals working", async () => {
      await ouvrir();
      const { jeton } = await deposer({ empreinte: SIENNE });
      // The answer, with its new token, is thrown away. As that token is not used, the one on her
      // phone stays valid.
      await recuperer(SIENNE, "198.51.100.5");
      t.horloge.avancer(MINUTE);
      expect((await deposer({ empreinte: SIENNE, jeton: jeton! })).statut).toBe(200);
    });
  });
});

describe.each(moteurs(pgUrl))("timing on $nom", ({ actif, lieu }) => {
  // The cause is tested above (no row is made); this looks at what a prober would measure, with margins
  // wide enough for a busy machine: the two kinds of probe are interleaved, so load falls on both alike.
  test.skipIf(!actif)(
    "a banned address's probes take as long for phones the service has seen as for others",
    { timeout: 60_000 },
    async () => {
      const s = await lieu()();
      try {
        // The vault is called directly, without the HTTP layer, whose own cost would blur the
        // difference being measured. Fingerprints are therefore passed as bytes, not as Base64
        // text.
        const coffre = creerCoffre(s, null, horlogeReglable());
        const A = "198.51.100.66";
        const sonde = Buffer.from(empreinte("sonde"), "base64");
        const vus = Array.from({ length: 20 }, (_, i) => `2299700050${String(i).padStart(2, "0")}`);
        // Each seen phone gets a copy under the very code that is probed later, from an address of
        // its own, so that these deposits count nothing against A.
        for (const [i, phone] of vus.entries())
          await coffre.deposer({ phone, empreinte: sonde, contenu: enveloppe(), jeton: null }, `198.51.101.${i}`);
        for (let i = 0; i < 10; i++) await coffre.recuperer(`2299700010${i}`, sonde, A);
        const duree = async (phone: string) => {
          const debut = process.hrtime.bigint();
          const r = await coffre.recuperer(phone, sonde, A);
          const fin = process.hrtime.bigint();
          // Checked after the clock is read, so the assertion is not timed. It makes sure that
          // every measure is of a refusal by the ban and not of a real lookup.
          expect(r).toMatchObject({ ok: false, motif: "essais" });
          return Number(fin - debut);
        };
        const vu: number[] = [];
        const inconnu: number[] = [];
        for (let i = 0; i < 300; i++) {
          vu.push(await duree(vus[i % vus.length]!));
          // A new phone at each turn: one asked twice would no longer be unknown if a probe left a
          // trace.
          inconnu.push(await duree(`229970006${String(i).padStart(3, "0")}`));
        }
        // Sorts a copy, with a numeric comparison since the default one orders numbers as text.
        // The median keeps a few long pauses from weighing on the result as they would on a mean.
        const mediane = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
        const rapport = mediane(inconnu) / mediane(vu);
        // The bounds allow either kind to take up to twice as long as the other: medians of 100
        // and 180 give 1.8 and pass, 100 and 210 give 2.1 and fail.
        expect(rapport).toBeGreaterThan(0.5);
        expect(rapport).toBeLessThan(2);
      } finally {
        await s.fermer();
      }
    },
  );
});
