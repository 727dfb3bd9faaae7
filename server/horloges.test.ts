// A server clock far ahead, then put right, or behind, on both back-ends: nothing is purged on its word,
// and no wait it set lasts longer than its rule.
import { afterEach, describe, expect, inject, test } from "vitest";
import { creerCoffre } from "./coffre.js";
import { purger } from "./entretien.js";
import { HEURE, JOUR, MINUTE } from "./horloge.js";
import type { Stockage } from "./stockage/types.js";
import { empreinte, enveloppe, horlogeReglable, moteurs } from "./test/outils.js";

const PHONE = "2290197000001";
const A = "203.0.113.7";
const fp = (i: number | string) => Buffer.from(empreinte(i), "base64");

describe.each(moteurs(inject("pgUrl")))("on $nom", ({ actif, lieu }) => {
  let s: Stockage;
  afterEach(async () => {
    await s?.fermer();
  });

  /** Her copy, renewed a month ago, and one left unrenewed for 401 days, on the clock `h`. */
  async function deuxCopies(h: ReturnType<typeof horlogeReglable>) {
    s = await lieu()();
    const coffre = creerCoffre(s, null, h);
    await coffre.deposer({ phone: "2290197000002", empreinte: fp("oubliée"), contenu: enveloppe(), jeton: null }, A);
    h.avancer(370 * JOUR);
    await coffre.deposer({ phone: PHONE, empreinte: fp("sienne"), contenu: enveloppe(), jeton: null }, A);
    h.avancer(31 * JOUR);
    return coffre;
  }

  test.skipIf(!actif)("a purge on a clock far ahead of the store, or behind it, deletes nothing and says why", async () => {
    const h = horlogeReglable();
    const coffre = await deuxCopies(h);
    expect(await purger(s, h() + 400 * JOUR)).toEqual({ remise: "avance", ecart: 431 * JOUR });
    expect(await purger(s, h() - 40 * JOUR)).toEqual({ remise: "retard", ecart: 9 * JOUR });
    expect((await s.totauxCoffre()).copies).toBe(2);
    expect(await coffre.recuperer(PHONE, fp("sienne"), A)).toMatchObject({ ok: true });
  });

  test.skipIf(!actif)("a purge within a day of the store's newest moment deletes what outlived its time from that moment", async () => {
    const h = horlogeReglable();
    const coffre = await deuxCopies(h);
    // The store last saw her deposit a month ago: a month is more than a day, so the purge waits...
    expect(await purger(s, h())).toMatchObject({ remise: "avance" });
    // ...for the next moment the store sees, and then counts from it.
    expect(await coffre.recuperer(PHONE, fp("sienne"), A)).toMatchObject({ ok: true });
    expect(await purger(s, h() + HEURE)).toEqual({ copies: 1, pings: 0 });
    expect(await coffre.recuperer(PHONE, fp("sienne"), A)).toMatchObject({ ok: true });
    expect(await coffre.recuperer("2290197000002", fp("oubliée"), A)).toMatchObject({ ok: false, motif: "inconnu" });
  });

  test.skipIf(!actif)("wrong codes under a clock ten days ahead, then the clock put right: her wait is the rule's", async () => {
    const h = horlogeReglable();
    s = await lieu()();
    const coffre = creerCoffre(s, null, h);
    await coffre.deposer({ phone: PHONE, empreinte: fp("sienne"), contenu: enveloppe(), jeton: null }, A);
    h.avancer(10 * JOUR);
    for (let i = 0; i < 5; i++) await coffre.recuperer(PHONE, fp(`mauvais ${i}`), `198.51.100.${i}`);
    h.avancer(-10 * JOUR);
    const retenue = await coffre.recuperer(PHONE, fp("sienne"), A);
    expect(retenue).toMatchObject({ ok: false, motif: "essais", erreur: expect.stringMatching(/Réessayez dans 15 minutes\.$/) });
    expect((retenue as { attente: number }).attente).toBeLessThanOrEqual(15 * MINUTE);
    h.avancer(15 * MINUTE);
    expect(await coffre.recuperer(PHONE, fp("sienne"), A)).toMatchObject({ ok: true });
  });

  test.skipIf(!actif)("an address's failures under a clock ten days ahead no longer hold it back once the clock is put right", async () => {
    const h = horlogeReglable();
    s = await lieu()();
    const coffre = creerCoffre(s, null, h);
    await coffre.deposer({ phone: PHONE, empreinte: fp("sienne"), contenu: enveloppe(), jeton: null }, "198.51.100.1");
    h.avancer(10 * JOUR);
    for (let i = 0; i < 10; i++) await coffre.recuperer(`229019710000${i}`, fp("sonde"), A);
    expect(await coffre.recuperer(PHONE, fp("sienne"), A)).toMatchObject({ ok: false, motif: "essais" });
    h.avancer(-10 * JOUR);
    // None of them lies in the hour before now.
    expect(await coffre.recuperer(PHONE, fp("sienne"), A)).toMatchObject({ ok: true });
  });
});
