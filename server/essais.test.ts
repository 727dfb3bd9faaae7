// Guessing vault codes, on a clock the tests move: per-phone locks, per-address limits.
import { afterEach, describe, expect, test } from "vitest";
import { attenteApres, duree } from "./essais.js";
import { HEURE, JOUR, MINUTE } from "./horloge.js";
import { appDeTest, empreinte, enveloppe, type AppDeTest } from "./test/outils.js";

const PHONE = "22997000001";
const BONNE = empreinte("bonne");
const CONTENU = enveloppe();

let t: AppDeTest;
afterEach(async () => {
  await t?.fermer();
});

async function avecCopie() {
  t = await appDeTest();
  expect((await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: BONNE, contenu: CONTENU })).statusCode).toBe(200);
  return t;
}

const essai = (phone: string, e: string, adresse = "203.0.113.7") => t.post("/api/coffre/recuperer", { phone, empreinte: e }, { adresse });
const mauvaise = (i: number) => empreinte(`mauvaise ${i}`);
const corps = (r: { body: string }) => JSON.parse(r.body) as { ok: boolean; erreur?: string; contenu?: string };

describe("per phone", () => {
  test("four wrong codes are answered; the fifth locks the phone for 15 minutes, even against the right code", async () => {
    await avecCopie();
    for (let i = 0; i < 4; i++) {
      const r = await essai(PHONE, mauvaise(i));
      expect(r.statusCode).toBe(404);
      expect(corps(r).erreur).toBe("Aucune sauvegarde ne correspond à ce numéro et à ce code secret.");
    }
    const cinquieme = await essai(PHONE, mauvaise(4));
    expect(cinquieme.statusCode).toBe(429);
    expect(cinquieme.headers["retry-after"]).toBe("900");
    expect(corps(cinquieme).erreur).toBe("Trop d'essais avec un code incorrect pour ce numéro. Réessayez dans 15 minutes.");

    t.horloge.avancer(15 * MINUTE - 1000);
    const bloquee = await essai(PHONE, BONNE);
    expect(bloquee.statusCode).toBe(429);
    expect(corps(bloquee)).toEqual({
      ok: false,
      erreur: "Trop d'essais avec un code incorrect pour ce numéro. Réessayez dans 1 minute.",
      motif: "essais",
    });
    t.horloge.avancer(1000);
    expect(corps(await essai(PHONE, BONNE))).toMatchObject({ ok: true, contenu: CONTENU });
  });

  test("each failure after a lock doubles the wait, up to 24 hours", async () => {
    await avecCopie();
    for (let i = 0; i < 4; i++) await essai(PHONE, mauvaise(i));
    const attentes: number[] = [];
    for (let i = 0; i < 9; i++) {
      const r = await essai(PHONE, mauvaise(10 + i));
      expect(r.statusCode).toBe(429);
      const s = Number(r.headers["retry-after"]);
      attentes.push(s / 60);
      // Refused without being tried, right up to the end of the wait.
      t.horloge.avancer(s * 1000 - 1);
      expect((await essai(PHONE, BONNE)).statusCode).toBe(429);
      t.horloge.avancer(1);
    }
    expect(attentes).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440]);
    expect(corps(await essai(PHONE, BONNE)).ok).toBe(true);
  });

  test("only a successful retrieval resets the count", async () => {
    await avecCopie();
    for (let i = 0; i < 4; i++) await essai(PHONE, mauvaise(i));
    // A deposit with the right code but no token proves nothing it may act on: the count stays.
    expect((await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: BONNE, contenu: CONTENU })).statusCode).toBe(409);
    t.horloge.avancer(3 * JOUR);
    expect((await essai(PHONE, mauvaise(5))).statusCode).toBe(429);
    t.horloge.avancer(15 * MINUTE);
    expect((await essai(PHONE, BONNE)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await essai(PHONE, mauvaise(20 + i))).statusCode).toBe(404);
    expect((await essai(PHONE, mauvaise(30))).statusCode).toBe(429);
  });

  test("an unknown phone and a wrong code answer alike, lock alike", async () => {
    await avecCopie();
    const INCONNU = "22997000999";
    for (let i = 0; i < 6; i++) {
      // Each from its own address, so that only the phones' counters are at play.
      const [connu, inconnu] = [await essai(PHONE, mauvaise(i), `198.51.100.${i}`), await essai(INCONNU, mauvaise(i), `198.51.101.${i}`)];
      expect(inconnu.statusCode).toBe(connu.statusCode);
      expect(inconnu.body).toBe(connu.body);
      const sans = (h: Record<string, unknown>) =>
        Object.keys(h)
          .filter((k) => !["date", "x-ratelimit-remaining"].includes(k))
          .sort();
      expect(sans(inconnu.headers)).toEqual(sans(connu.headers));
      expect(inconnu.headers["retry-after"]).toBe(connu.headers["retry-after"]);
      t.horloge.avancer(attenteApres(i + 1));
    }
  });
});

describe("per client address", () => {
  test("an address failing on 10 numbers within an hour waits out that hour, but may still try those numbers", async () => {
    await avecCopie();
    const A = "198.51.100.20";
    for (let i = 0; i < 10; i++) {
      expect((await essai(`2299700010${i}`, mauvaise(i), A)).statusCode).toBe(404);
      t.horloge.avancer(5 * MINUTE);
    }
    const refus = await essai(PHONE, BONNE, A);
    expect(refus.statusCode).toBe(429);
    expect(corps(refus).erreur).toBe("Trop d'essais incorrects depuis cette connexion. Réessayez dans 10 minutes.");
    // A number it already failed on is still answered: its own lock stands guard there.
    expect((await essai("22997000103", mauvaise(9), A)).statusCode).toBe(404);
    // The owner, elsewhere, is not held up; the address is, until its first failure is an hour old.
    expect((await essai(PHONE, BONNE, "198.51.100.21")).statusCode).toBe(200);
    t.horloge.avancer(10 * MINUTE);
    expect((await essai(PHONE, BONNE, A)).statusCode).toBe(200);
  });

  test("at most 20 failures an hour from one address", async () => {
    await avecCopie();
    const A = "198.51.100.40";
    const autres = ["22997000201", "22997000202", "22997000203", "22997000204"];
    for (const p of autres) await t.post("/api/coffre/deposer", { phone: p, empreinte: BONNE, contenu: CONTENU });
    // Five phones, four failures each, then a lock's worth of waiting, then one more on each.
    for (const p of [PHONE, ...autres]) for (let i = 0; i < 4; i++) expect((await essai(p, mauvaise(i), A)).statusCode).toBe(404);
    t.horloge.avancer(10 * MINUTE);
    for (const p of [PHONE, ...autres]) expect((await essai(p, mauvaise(9), A)).statusCode).toBe(429);
    t.horloge.avancer(20 * MINUTE);
    const r = await essai(PHONE, BONNE, A);
    expect(r.statusCode).toBe(429);
    expect(corps(r).erreur).toBe("Trop d'essais incorrects depuis cette connexion. Réessayez dans 30 minutes.");
    t.horloge.avancer(30 * MINUTE + 1);
    expect((await essai(PHONE, BONNE, A)).statusCode).toBe(200);
  });
});

describe("deposits cannot be used to guess", () => {
  test("a deposit without a token is a guess: new codes beside a copy count as wrong ones, and a locked phone compares nothing", async () => {
    t = await appDeTest();
    const premiere = JSON.parse((await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: BONNE, contenu: CONTENU })).body);
    const deposer = (e: string, adresse: string) =>
      t.post("/api/coffre/deposer", { phone: PHONE, empreinte: e, contenu: enveloppe() }, { adresse });
    // Three new copies a day on one phone: hers and two of his; a third of his the next day.
    for (let i = 0; i < 2; i++) expect((await deposer(mauvaise(i), `198.51.100.${i}`)).statusCode).toBe(200);
    t.horloge.avancer(JOUR);
    expect((await deposer(mauvaise(2), "198.51.100.2")).statusCode).toBe(200);
    expect((await essai(PHONE, mauvaise(3), "198.51.100.3")).statusCode).toBe(404);
    // The right code without its token: told that a copy exists, which is no wrong guess.
    const existe = await deposer(BONNE, "198.51.100.4");
    expect(existe.statusCode).toBe(409);
    expect(corps(existe).erreur).toBe(
      "Une sauvegarde existe déjà pour ce numéro avec ce code secret. Retrouvez-la avec ce code pour la mettre à jour depuis ce téléphone.",
    );
    expect((await essai(PHONE, mauvaise(4), "198.51.100.5")).statusCode).toBe(429);
    // Locked: a new code and the right one get the same refusal, so neither is compared.
    const [nouveau, droit] = [await deposer(mauvaise(5), "198.51.100.6"), await deposer(BONNE, "198.51.100.7")];
    expect([nouveau.statusCode, nouveau.body]).toEqual([429, droit.body]);
    expect(droit.statusCode).toBe(429);
    // Her renewal with its token is not held back by the lock.
    expect(
      (await t.post("/api/coffre/deposer", { phone: PHONE, empreinte: BONNE, contenu: CONTENU, jeton: premiere.jeton })).statusCode,
    ).toBe(200);
    t.horloge.avancer(15 * MINUTE);
    expect(corps(await essai(PHONE, BONNE, "198.51.100.8"))).toMatchObject({ ok: true, contenu: CONTENU });
  });
});

test("waits read in French, rounded up", () => {
  expect([MINUTE, 15 * MINUTE, 59 * MINUTE + 1, HEURE, 90 * MINUTE, JOUR].map(duree)).toEqual([
    "1 minute",
    "15 minutes",
    "1 heure",
    "1 heure",
    "2 heures",
    "24 heures",
  ]);
});
