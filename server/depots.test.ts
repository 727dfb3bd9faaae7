// Deposits: what one fingerprint may never do to another's copy, and the five places of a phone.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { MESSAGES } from "./coffre.js";
import { JOUR } from "./horloge.js";
import { creerScellement } from "./scellement.js";
import { appDeTest, empreinte, enveloppe, type AppDeTest } from "./test/outils.js";

const PHONE = "22997000001";

let t: AppDeTest;
afterEach(async () => {
  await t?.fermer();
});

async function octetsStockes(): Promise<Buffer[]> {
  return t.stockage.avecTelephone(PHONE, async (tx) => {
    const copies = await tx.copies();
    return Promise.all(copies.map(async (c) => (await tx.contenu(c.id))!));
  });
}

const deposer = async (i: number, o: { contenu?: string; jeton?: string } = {}) => {
  const r = await t.post("/api/coffre/deposer", {
    phone: PHONE,
    empreinte: empreinte(i),
    contenu: o.contenu ?? enveloppe(),
    ...(o.jeton ? { jeton: o.jeton } : {}),
  });
  return { statut: r.statusCode, ...(JSON.parse(r.body) as { ok: boolean; erreur?: string; jeton?: string }) };
};

describe.each([
  ["in clear", null],
  ["sealed", creerScellement(randomBytes(32))],
] as const)("copies kept %s", (_nom, scellement) => {
  test("deposits under other fingerprints, or under hers without her token, never change her copy's stored bytes", async () => {
    t = await appDeTest({ scellement });
    const premier = enveloppe(2000);
    const sien = await deposer(1, { contenu: premier });
    const [avant] = await octetsStockes();
    const faux = randomBytes(32).toString("base64");
    for (let i = 2; i <= 8; i++) {
      t.horloge.avancer(JOUR);
      const autre = await deposer(i, { contenu: enveloppe(2000) });
      await deposer(i, { contenu: enveloppe(10) });
      // Her fingerprint with another copy's token (a change of code, told that hers exists), or with
      // none, or with a made-up one.
      if (autre.jeton) expect((await deposer(1, { jeton: autre.jeton })).statut).toBe(409);
      expect((await deposer(1)).ok).toBe(false);
      expect((await deposer(1, { jeton: faux })).statut).toBe(403);
    }
    const [apres] = await octetsStockes();
    expect(apres!.equals(avant!)).toBe(true);
    const r = JSON.parse((await t.post("/api/coffre/recuperer", { phone: PHONE, empreinte: empreinte(1) })).body);
    expect(r).toMatchObject({ ok: true, contenu: premier, majLe: "2026-07-14T09:30:00.000Z" });
    expect(sien.jeton).not.toBe(r.jeton);
  });
});

test("a sixth fingerprint is refused while five copies exist, however old, and the refusals lock nothing", async () => {
  t = await appDeTest();
  const jetons: string[] = [];
  for (let i = 1; i <= 5; i++) {
    if (i === 4) t.horloge.avancer(JOUR);
    const r = await deposer(i);
    expect(r.statut).toBe(200);
    jetons.push(r.jeton!);
  }
  for (let semaine = 0; semaine < 8; semaine++) {
    for (let essai = 0; essai < 3; essai++)
      expect(await deposer(6)).toEqual({ statut: 409, ok: false, erreur: MESSAGES.places, motif: "places" });
    // Some copies renewed weekly, others not at all: none gives its place.
    t.horloge.avancer(7 * JOUR);
    for (const [i, jeton] of jetons.slice(0, 2).entries()) expect((await deposer(i + 1, { jeton })).statut).toBe(200);
  }
  expect((await octetsStockes()).length).toBe(5);
  // The owner of a copy deletes it with its token: the place is free again.
  const r = await t.post("/api/coffre/supprimer", { phone: PHONE, empreinte: empreinte(5), jeton: jetons[4] });
  expect(r.statusCode).toBe(200);
  expect((await deposer(6)).statut).toBe(200);
});
