// The maker's commands on a phone's copies, on both back-ends, and the real command line once.
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, inject, test } from "vitest";
import { creerCoffre } from "./coffre.js";
import { MINUTE } from "./horloge.js";
import { ErreurMaintenance, maintenance, USAGE } from "./maintenance.js";
import { ouvrirSqlite } from "./stockage/sqlite.js";
import type { Stockage } from "./stockage/types.js";
import { dossierTemporaire, empreinte, enveloppe, horlogeReglable, moteurs } from "./test/outils.js";

const PHONE = "22997000001";
const fp = (i: number) => Buffer.from(empreinte(i), "base64");

describe.each(moteurs(inject("pgUrl")))("on $nom", ({ actif, lieu }) => {
  let s: Stockage;
  afterEach(async () => {
    await s?.fermer();
  });

  /** Her copy, then a stranger's two a day later, each a little bigger. */
  async function troisCopies() {
    s = await lieu()();
    const h = horlogeReglable();
    const coffre = creerCoffre(s, null, h);
    await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(3000), jeton: null }, "203.0.113.7");
    h.avancer(24 * 60 * MINUTE);
    for (const i of [2, 3])
      await coffre.deposer({ phone: PHONE, empreinte: fp(i), contenu: enveloppe(2_000_000 * (i - 1)), jeton: null }, "198.51.100.9");
    const ids = await s.avecTelephone(PHONE, async (tx) => (await tx.copies()).map((c) => c.id));
    return { h, coffre, ids };
  }

  test.skipIf(!actif)("lists a phone's copies with what tells the owner's apart", async () => {
    const { ids, h } = await troisCopies();
    const texte = await maintenance(["copies", "+229 97 00 00 01"], s, h);
    expect(texte.split("\n")).toEqual([
      "22997000001 : 3 copies, 2 codes incorrects de suite.",
      `  n° ${ids[0]}  créée le 2026-07-14 09:30 UTC  mise à jour le 2026-07-14 09:30 UTC  4 Kio`,
      `  n° ${ids[1]}  créée le 2026-07-15 09:30 UTC  mise à jour le 2026-07-15 09:30 UTC  2.5 Mio`,
      `  n° ${ids[2]}  créée le 2026-07-15 09:30 UTC  mise à jour le 2026-07-15 09:30 UTC  5.1 Mio`,
    ]);
    expect(await maintenance(["copies", "22997000999"], s, h)).toBe("22997000999 : 0 copie, 0 code incorrect de suite.");
  });

  test.skipIf(!actif)("deletes the copies named, or all of them; an unknown one deletes nothing", async () => {
    const { ids, coffre, h } = await troisCopies();
    await expect(maintenance(["supprimer", PHONE, String(ids[1]), "999999"], s, h)).rejects.toThrow(
      "Pas de copie n° 999999 pour 22997000001 : rien n'a été supprimé.",
    );
    expect((await maintenance(["supprimer", PHONE, String(ids[1]), String(ids[2])], s, h)).split("\n")[0]).toBe(
      "2 copies supprimées pour 22997000001 :",
    );
    expect(await coffre.recuperer(PHONE, fp(1), "203.0.113.7")).toMatchObject({ ok: true });
    expect(await coffre.recuperer(PHONE, fp(2), "203.0.113.8")).toMatchObject({ ok: false, motif: "inconnu" });
    // Her places are free again for a new code.
    expect((await coffre.deposer({ phone: PHONE, empreinte: fp(4), contenu: enveloppe(), jeton: null }, "203.0.113.7")).ok).toBe(true);
    expect((await maintenance(["supprimer", PHONE, "toutes"], s, h)).split("\n")[0]).toBe("2 copies supprimées pour 22997000001 :");
    expect(await maintenance(["copies", PHONE], s, h)).toMatch(/^22997000001 : 0 copie,/);
  });

  test.skipIf(!actif)("clears a phone's guessing lock, so that its owner can restore", async () => {
    const { coffre, h } = await troisCopies();
    for (let i = 0; i < 3; i++) await coffre.recuperer(PHONE, fp(90 + i), `198.51.100.${i}`);
    expect(await coffre.recuperer(PHONE, fp(1), "203.0.113.7")).toMatchObject({ ok: false, motif: "essais" });
    expect(await maintenance(["copies", PHONE], s, h)).toMatch(
      /^22997000001 : 3 copies, 5 codes incorrects de suite, essais bloqués jusqu'au 2026-07-15 09:45 UTC\.$/m,
    );
    // Written with the international "00", as a number read out over the phone often is.
    expect(await maintenance(["debloquer", "00229 97 00 00 01"], s, h)).toBe(
      "22997000001 : essais de code remis à zéro ; la restauration est de nouveau possible.",
    );
    expect(await coffre.recuperer(PHONE, fp(1), "203.0.113.7")).toMatchObject({ ok: true });
  });

  test.skipIf(!actif)("lifts an address's hold, and nothing of the numbers it failed on", async () => {
    const { coffre, h } = await troisCopies();
    // The limits count an IPv6 address by its /64, under this key.
    const A = "2001:db8:5:7::";
    for (let i = 0; i < 10; i++) await coffre.recuperer(`2299700010${i}`, fp(90), A);
    expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: false, motif: "essais" });
    // Whichever of its addresses is typed.
    expect(await maintenance(["liberer-adresse", "2001:db8:5:7:aa::9"], s, h)).toBe(
      "2001:db8:5:7:: : 10 essais incorrects oubliés ; restaurations et premières activations de nouveau possibles depuis cette adresse.",
    );
    expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true });
    await expect(maintenance(["liberer-adresse", "203.0.113"], s, h)).rejects.toThrow("Adresse IP invalide : 203.0.113.");
  });

  test.skipIf(!actif).each([[[]], [["effacer", PHONE]], [["copies", "97 00 00"]], [["copies", "01 97 00 00 01"]], [["supprimer", PHONE]]])(
    "%j is refused with how to use it",
    async (args) => {
      s = await lieu()();
      const refus = maintenance(args, s);
      await expect(refus).rejects.toBeInstanceOf(ErreurMaintenance);
      await expect(refus).rejects.toThrow(USAGE.split("\n")[0]);
    },
  );
});

test("the command line: npm run service -- copies, and a refusal exits with 1", { timeout: 30_000 }, async () => {
  const donnees = dossierTemporaire("maintenance");
  const s = ouvrirSqlite(join(donnees, "kowadi.sqlite"));
  await creerCoffre(s, null, horlogeReglable()).deposer(
    { phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null },
    "203.0.113.7",
  );
  await s.fermer();
  const lancer = (args: string[]) =>
    new Promise<{ code: number; sortie: string; erreurs: string }>((ok) => {
      const env: NodeJS.ProcessEnv = { ...process.env, KOWADI_DATA_DIR: donnees };
      delete env.DATABASE_URL;
      execFile("npm", ["run", "-s", "service", "--", ...args], { cwd: resolve(import.meta.dirname, ".."), env }, (e, sortie, erreurs) =>
        ok({ code: e ? Number(e.code) : 0, sortie, erreurs }),
      );
    });
  const [liste, refus] = await Promise.all([lancer(["copies", PHONE]), lancer(["supprimer", PHONE, "12345"])]);
  expect(liste).toMatchObject({ code: 0, erreurs: "" });
  expect(liste.sortie).toMatch(/^22997000001 : 1 copie, 0 code incorrect de suite\.\n {2}n° \d+ {2}créée le 2026-07-14 09:30 UTC/);
  expect(refus).toMatchObject({ code: 1, sortie: "", erreurs: "Pas de copie n° 12345 pour 22997000001 : rien n'a été supprimé.\n" });
});
