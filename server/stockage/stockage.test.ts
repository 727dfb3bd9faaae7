// One storage suite, run on SQLite and on a real PostgreSQL server: the primitives, and the vault
// rules written over them (which depend on the back-end holding a phone's row through a transaction).
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterEach, describe, expect, inject, test } from "vitest";
import { COPIE_INACTIVE, creerCoffre, DEPOTS_PAR_JOUR } from "../coffre.js";
import { purger, scellerCopiesEnClair, verifierCle } from "../entretien.js";
import { HEURE, JOUR, MINUTE } from "../horloge.js";
import { creerScellement, sha256 } from "../scellement.js";
import { dossierTemporaire, empreinte, enveloppe, horlogeReglable, postgresTemporaire, schemaNeuf } from "../test/outils.js";
import { ouvrirSqlite } from "./sqlite.js";
import type { Ping, Stockage } from "./types.js";

const pgUrl = inject("pgUrl");
const T0 = Date.UTC(2026, 6, 14, 9, 30);

/** A place to open a back-end from, again and again (to see what survives a restart). */
type Lieu = () => Promise<Stockage>;

const BACK_ENDS = [
  {
    nom: "SQLite",
    actif: true,
    lieu: (): Lieu => {
      const fichier = join(dossierTemporaire("stockage"), "kowadi.sqlite");
      return async () => ouvrirSqlite(fichier);
    },
  },
  {
    nom: "PostgreSQL",
    actif: pgUrl !== "",
    lieu: (): Lieu => {
      const schema = schemaNeuf();
      return () => postgresTemporaire(pgUrl, schema);
    },
  },
] as const;

function ping(id: string, autres: Partial<Ping> = {}): Ping {
  return {
    id,
    atelier: "Atelier",
    ville: "Cotonou",
    pays: "BJ",
    tel: "22997000000",
    nbClients: 3,
    version: "1.0",
    plateforme: "web",
    ...autres,
  };
}

const copie = (contenu: Buffer, majLe = T0, e = randomBytes(32)) => ({ empreinte: e, contenu, scelle: false, majLe });

describe.each(BACK_ENDS)("stockage $nom", ({ actif, lieu }) => {
  const ouverts: Stockage[] = [];
  async function ouvrir(l: Lieu = lieu()): Promise<Stockage> {
    const s = await l();
    ouverts.push(s);
    return s;
  }
  afterEach(async () => {
    for (const s of ouverts.splice(0)) await s.fermer().catch(() => undefined);
  });

  describe.skipIf(!actif)("pings", () => {
    test("one row per installation and day: the latest report of the day wins", async () => {
      const s = await ouvrir();
      await s.enregistrerPing(ping("aaaaaaaa", { ville: "Cotonou", version: "0.9" }), "2026-07-13", T0 - JOUR);
      await s.enregistrerPing(ping("aaaaaaaa", { ville: "Cotonou" }), "2026-07-14", T0);
      await s.enregistrerPing(ping("aaaaaaaa", { ville: "Porto-Novo" }), "2026-07-14", T0 + HEURE);
      await s.enregistrerPing(ping("bbbbbbbb", { ville: "Lomé", pays: "TG", plateforme: "android" }), "2026-07-14", T0);

      const jour = await s.periode("2026-07-14", 100);
      expect(jour.ateliers).toBe(2);
      expect(jour.villes).toEqual([
        { valeur: "Lomé", nombre: 1 },
        { valeur: "Porto-Novo", nombre: 1 },
      ]);
      const semaine = await s.periode("2026-07-08", 100);
      expect(semaine.ateliers).toBe(2);
      // Each installation counted once, under its latest report: no 0.9 left in the week.
      expect(semaine.versions).toEqual([{ valeur: "1.0", nombre: 2 }]);
      expect(semaine.pays).toEqual([
        { valeur: "BJ", nombre: 1 },
        { valeur: "TG", nombre: 1 },
      ]);
      expect(semaine.plateformes).toEqual([
        { valeur: "android", nombre: 1 },
        { valeur: "web", nombre: 1 },
      ]);
    });

    test("a breakdown is ordered by count and capped", async () => {
      const s = await ouvrir();
      const villes = ["Abomey", "Abomey", "Abomey", "Bohicon", "Bohicon", "Cotonou"];
      for (const [i, ville] of villes.entries()) await s.enregistrerPing(ping(`atelier${i}x`, { ville }), "2026-07-14", T0);
      expect((await s.periode("2026-07-14", 2)).villes).toEqual([
        { valeur: "Abomey", nombre: 3 },
        { valeur: "Bohicon", nombre: 2 },
      ]);
    });
  });

  describe.skipIf(!actif)("copies and counters", () => {
    test("bytes come back exactly, including zero bytes and several megabytes", async () => {
      const s = await ouvrir();
      const gros = randomBytes(3 * 1024 * 1024);
      const petit = Buffer.from([0, 1, 0, 255]);
      await s.avecTelephone("22997000001", async (tx) => {
        await tx.ajouter(copie(gros));
        await tx.ajouter(copie(petit, T0 + 1));
      });
      await s.avecTelephone("22997000001", async (tx) => {
        const [a, b] = await tx.copies();
        expect(a && b).toBeTruthy();
        expect((await tx.contenu(a!.id))!.equals(gros)).toBe(true);
        expect((await tx.contenu(b!.id))!.equals(petit)).toBe(true);
        expect(b!.majLe).toBe(T0 + 1);
        expect(b!.empreinte).toHaveLength(32);
      });
      expect(await s.totauxCoffre()).toEqual({ telephones: 1, copies: 2, octets: gros.length + petit.length });
    });

    test("a copy is read only through its own phone", async () => {
      const s = await ouvrir();
      let id = 0;
      await s.avecTelephone("22997000001", async (tx) => {
        await tx.ajouter(copie(Buffer.from("secret")));
        id = (await tx.copies())[0]!.id;
      });
      await s.avecTelephone("22997000002", async (tx) => {
        expect(await tx.contenu(id)).toBeNull();
        await tx.remplacer(id, copie(Buffer.from("écrasé")));
      });
      await s.avecTelephone("22997000001", async (tx) => {
        expect((await tx.contenu(id))!.toString()).toBe("secret");
      });
    });

    test("a transaction that fails leaves nothing behind", async () => {
      const s = await ouvrir();
      await expect(
        s.avecTelephone("22997000001", async (tx) => {
          await tx.ajouter(copie(Buffer.from("à moitié")));
          await tx.ecrireEtat({ echecs: 3, bloqueJusqua: 0, jourDepots: "2026-07-14", nbDepots: 1, refusDepot: 0 }, T0);
          throw new Error("panne");
        }),
      ).rejects.toThrow("panne");
      await s.avecTelephone("22997000001", async (tx) => {
        expect(await tx.copies()).toEqual([]);
        expect(await tx.etat()).toEqual({ echecs: 0, bloqueJusqua: 0, jourDepots: "", nbDepots: 0, refusDepot: 0 });
      });
    });

    test("requests for one phone never interleave", async () => {
      const s = await ouvrir();
      await Promise.all(
        Array.from({ length: 40 }, () =>
          s.avecTelephone("22997000001", async (tx) => {
            const e = await tx.etat();
            await new Promise((r) => setTimeout(r, 1));
            await tx.ecrireEtat({ ...e, nbDepots: e.nbDepots + 1 }, T0);
          }),
        ),
      );
      await s.avecTelephone("22997000001", async (tx) => expect((await tx.etat()).nbDepots).toBe(40));
    });

    test("address failures: counted in their window, phones told apart, blocks kept", async () => {
      const s = await ouvrir();
      const a = "198.51.100.4";
      const phones = ["22997000001", "22997000001", "22997000002", "22997000003"];
      const distincts: number[] = [];
      for (const [i, p] of phones.entries())
        distincts.push(await s.avecTelephone(p, (tx) => tx.noterEchecAdresse(a, T0 + i * MINUTE, T0 - JOUR)));
      expect(distincts).toEqual([1, 1, 2, 3]);
      await s.avecTelephone("22997000009", async (tx) => {
        expect(await tx.etatAdresse(a, T0 + 30 * 1000, T0 + 10 * MINUTE)).toEqual({
          bloqueeJusqua: 0,
          echecs: 3,
          premierEchec: T0 + MINUTE,
        });
        expect((await tx.etatAdresse("198.51.100.5", T0 - HEURE, T0)).echecs).toBe(0);
        await tx.bloquerAdresse(a, T0 + JOUR);
        await tx.bloquerAdresse(a, T0 + HEURE);
      });
      await s.avecTelephone("22997000009", async (tx) => {
        expect((await tx.etatAdresse(a, T0, T0 + 2 * HEURE)).bloqueeJusqua).toBe(T0 + JOUR);
        expect((await tx.etatAdresse(a, T0, T0 + JOUR)).bloqueeJusqua).toBe(0);
      });
    });

    test("the purge removes only what outlived its time", async () => {
      const s = await ouvrir();
      const maintenant = T0 + 500 * JOUR;
      await s.avecTelephone("22997000001", async (tx) => {
        await tx.ajouter(copie(Buffer.from("vieille"), maintenant - 401 * JOUR));
        await tx.ajouter(copie(Buffer.from("récente"), maintenant - 399 * JOUR));
        await tx.ecrireEtat({ echecs: 2, bloqueJusqua: 0, jourDepots: "", nbDepots: 0, refusDepot: 0 }, maintenant - 401 * JOUR);
      });
      await s.avecTelephone("22997000002", async (tx) => {
        await tx.ecrireEtat({ echecs: 2, bloqueJusqua: 0, jourDepots: "", nbDepots: 0, refusDepot: 0 }, maintenant - 401 * JOUR);
        await tx.noterEchecAdresse("198.51.100.4", maintenant - 2 * JOUR, 0);
      });
      // 500 days after T0 is 2027-11-26; 400 days before it is 2026-10-22.
      await s.enregistrerPing(ping("vieuxping"), "2026-10-21", 0);
      await s.enregistrerPing(ping("jeuneping"), "2026-10-22", 0);

      expect(await purger(s, maintenant)).toEqual({ copies: 1, pings: 1 });
      expect((await s.periode("2026-01-01", 10)).ateliers).toBe(1);
      await s.avecTelephone("22997000001", async (tx) => {
        const restantes = await tx.copies();
        expect(restantes).toHaveLength(1);
        expect((await tx.contenu(restantes[0]!.id))!.toString()).toBe("récente");
        // A phone that still holds a copy keeps its counters.
        expect((await tx.etat()).echecs).toBe(2);
      });
      await s.avecTelephone("22997000002", async (tx) => {
        // No copy and untouched for 400 days: its row went, and was made afresh.
        expect((await tx.etat()).echecs).toBe(0);
        expect((await tx.etatAdresse("198.51.100.4", 0, maintenant)).echecs).toBe(0);
      });
    });

    test("copies, counters and settings survive closing and opening again", async () => {
      const l = lieu();
      const s1 = await ouvrir(l);
      await s1.avecTelephone("22997000001", async (tx) => {
        await tx.ajouter({ ...copie(Buffer.from("gardée")), scelle: true });
        await tx.ecrireEtat({ echecs: 6, bloqueJusqua: T0 + HEURE, jourDepots: "2026-07-14", nbDepots: 4, refusDepot: 0 }, T0);
      });
      await s1.ecrireReglage("controle", "abc");
      await s1.ecrireReglage("controle", "abd");
      await s1.fermer();
      const s2 = await ouvrir(l);
      expect(await s2.lireReglage("controle")).toBe("abd");
      expect(await s2.lireReglage("absent")).toBeNull();
      expect(await s2.compterCopiesScellees()).toBe(1);
      expect(await s2.copiesEnClair(10)).toEqual([]);
      await s2.avecTelephone("22997000001", async (tx) => {
        expect(await tx.etat()).toEqual({ echecs: 6, bloqueJusqua: T0 + HEURE, jourDepots: "2026-07-14", nbDepots: 4, refusDepot: 0 });
        expect((await tx.copies())[0]!.scelle).toBe(true);
      });
    });
  });

  describe.skipIf(!actif)("vault rules", () => {
    const A = "203.0.113.7";
    const PHONE = "22997000001";
    const fp = (i: number) => Buffer.from(empreinte(i), "base64");

    test("a deposit under another fingerprint never touches the first copy's bytes", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const premier = enveloppe(500);
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: premier }, A)).toEqual({ ok: true });
      const avant = await s.avecTelephone(PHONE, async (tx) => tx.contenu((await tx.copies())[0]!.id));
      h.avancer(HEURE);
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(2), contenu: enveloppe(500) }, A)).toEqual({ ok: true });
      const apres = await s.avecTelephone(PHONE, async (tx) => tx.contenu((await tx.copies())[0]!.id));
      expect(apres!.equals(avant!)).toBe(true);
      expect(await coffre.recuperer(PHONE, fp(1), A)).toEqual({ ok: true, contenu: premier, majLe: T0 });
    });

    test("five fingerprints per phone; a sixth takes only a place left unrenewed for 30 days", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const contenus = [1, 2, 3, 4, 5].map(() => enveloppe());
      for (const [i, c] of contenus.entries())
        expect((await coffre.deposer({ phone: PHONE, empreinte: fp(i + 1), contenu: c }, A)).ok).toBe(true);
      const sixieme = await coffre.deposer({ phone: PHONE, empreinte: fp(6), contenu: enveloppe() }, A);
      expect(sixieme).toMatchObject({ ok: false, motif: "plein" });

      // 29 days on, copies 2 to 5 are renewed; a day later copy 1 is 30 days old and may go.
      h.avancer(29 * JOUR);
      for (const i of [2, 3, 4, 5])
        expect((await coffre.deposer({ phone: PHONE, empreinte: fp(i), contenu: contenus[i - 1]! }, A)).ok).toBe(true);
      h.avancer(COPIE_INACTIVE - 29 * JOUR);
      const nouveau = enveloppe();
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(6), contenu: nouveau }, A)).toEqual({ ok: true });
      expect(await coffre.recuperer(PHONE, fp(6), A)).toMatchObject({ ok: true, contenu: nouveau });
      expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: false, motif: "inconnu" });
      for (const i of [2, 3, 4, 5]) expect(await coffre.recuperer(PHONE, fp(i), A)).toMatchObject({ ok: true, contenu: contenus[i - 1] });
    });

    // Anyone may fill a phone's free places and lock it with wrong codes, or spend its daily quota; if the
    // owner's daily renewals are refused that way for 30 days, her copy must not become a free place.
    test.each(["lock", "quota"] as const)("renewals refused by a stranger's %s never let her copy be evicted", async (moyen) => {
      const s = await ouvrir();
      const h = horlogeReglable(Date.UTC(2026, 6, 14, 0, 0));
      const coffre = creerCoffre(s, null, h);
      const sienne = enveloppe(200);
      await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: sienne }, A);
      for (const i of [2, 3, 4, 5]) await coffre.deposer({ phone: PHONE, empreinte: fp(i), contenu: enveloppe() }, "198.51.100.9");
      const refusees: unknown[] = [];
      for (let jour = 0; jour < 31; jour++) {
        for (let heure = 0; heure < 24; heure++) {
          if (moyen === "lock") await coffre.recuperer(PHONE, fp(99), `198.51.100.${heure}`);
          else if (heure === 0)
            for (let k = 0; k < DEPOTS_PAR_JOUR; k++)
              await coffre.deposer({ phone: PHONE, empreinte: fp(2), contenu: enveloppe() }, "198.51.100.9");
          if (heure === 9) {
            const r = await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: sienne }, A);
            if (!r.ok) refusees.push(r);
          }
          h.avancer(HEURE);
        }
      }
      // The attack did hold her renewals back; the stranger's sixth code still finds no place.
      expect(refusees.length).toBeGreaterThan(25);
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(6), contenu: enveloppe() }, "198.51.100.200")).toMatchObject({ ok: false });
      h.avancer(JOUR);
      expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true, contenu: sienne });
    });

    test("at most 20 accepted deposits per phone and UTC day", async () => {
      const s = await ouvrir();
      const h = horlogeReglable(Date.UTC(2026, 6, 14, 23, 0));
      const coffre = creerCoffre(s, null, h);
      for (let i = 0; i < DEPOTS_PAR_JOUR; i++)
        expect((await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe() }, A)).ok).toBe(true);
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe() }, A)).toMatchObject({
        ok: false,
        motif: "quota",
      });
      expect((await coffre.deposer({ phone: "22997000002", empreinte: fp(1), contenu: enveloppe() }, A)).ok).toBe(true);
      h.avancer(HEURE);
      expect((await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe() }, A)).ok).toBe(true);
    });

    test("one address failing on many phones at once is stopped at the third, as if the failures came in turn", async () => {
      const s = await ouvrir();
      const coffre = creerCoffre(s, null, horlogeReglable());
      const phones = Array.from({ length: 12 }, (_, i) => `229970001${String(i).padStart(2, "0")}`);
      const r = await Promise.all(phones.map((p) => coffre.recuperer(p, fp(99), A)));
      expect(r.filter((x) => !x.ok && x.motif === "inconnu")).toHaveLength(3);
      expect(r.filter((x) => !x.ok && x.motif === "essais")).toHaveLength(phones.length - 3);
    });

    test("a phone's lock holds across a restart", async () => {
      const l = lieu();
      const h = horlogeReglable();
      const s1 = await ouvrir(l);
      const c1 = creerCoffre(s1, null, h);
      await c1.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe() }, A);
      for (let i = 0; i < 5; i++) await c1.recuperer(PHONE, fp(99), `198.51.100.${i}`);
      await s1.fermer();
      const c2 = creerCoffre(await ouvrir(l), null, h);
      expect(await c2.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: false, motif: "essais" });
      h.avancer(15 * MINUTE);
      expect(await c2.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true });
    });

    test("sealed at rest: neither the envelope nor the fingerprint's plain digest is in the database", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const scellement = creerScellement(randomBytes(32));
      const clair = creerCoffre(s, null, h);
      const ancien = enveloppe(300);
      await clair.deposer({ phone: PHONE, empreinte: fp(1), contenu: ancien }, A);

      await verifierCle(s, scellement);
      expect(await scellerCopiesEnClair(s, scellement)).toBe(1);
      const scelle = creerCoffre(s, scellement, h);
      const nouveau = enveloppe(300);
      await scelle.deposer({ phone: PHONE, empreinte: fp(2), contenu: nouveau }, A);

      await s.avecTelephone(PHONE, async (tx) => {
        for (const c of await tx.copies()) {
          expect(c.scelle).toBe(true);
          expect([fp(1), fp(2), sha256(fp(1)), sha256(fp(2))].some((x) => x.equals(c.empreinte))).toBe(false);
          const octets = (await tx.contenu(c.id))!.toString("latin1");
          expect(octets.includes(ancien.slice(0, 16)) || octets.includes(nouveau.slice(0, 16))).toBe(false);
        }
      });
      expect(await scelle.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true, contenu: ancien });
      expect(await scelle.recuperer(PHONE, fp(2), A)).toMatchObject({ ok: true, contenu: nouveau });
      // Without the key, or with another, the sealed copies could not be opened: start is refused.
      await expect(verifierCle(s, null)).rejects.toThrow(/KOWADI_CLE_SCELLEMENT/);
      await expect(verifierCle(s, creerScellement(randomBytes(32)))).rejects.toThrow(/KOWADI_CLE_SCELLEMENT/);
      await expect(verifierCle(s, scellement)).resolves.toBeUndefined();
    });
  });
});

describe("SQLite database made before the refused-deposit column", () => {
  test("opens, and its phones' counters read and write", async () => {
    const fichier = join(dossierTemporaire("ancienne"), "kowadi.sqlite");
    const ancienne = new Database(fichier);
    ancienne.exec(`CREATE TABLE telephones (
      phone TEXT PRIMARY KEY, echecs INTEGER NOT NULL DEFAULT 0, bloque_jusqua INTEGER NOT NULL DEFAULT 0,
      jour_depots TEXT NOT NULL DEFAULT '', nb_depots INTEGER NOT NULL DEFAULT 0, vu_le INTEGER NOT NULL DEFAULT 0);
      INSERT INTO telephones (phone, echecs) VALUES ('22997000001', 2);`);
    ancienne.close();
    const s = ouvrirSqlite(fichier);
    await s.avecTelephone("22997000001", async (tx) => {
      expect(await tx.etat()).toEqual({ echecs: 2, bloqueJusqua: 0, jourDepots: "", nbDepots: 0, refusDepot: 0 });
      await tx.ecrireEtat({ echecs: 2, bloqueJusqua: 0, jourDepots: "", nbDepots: 0, refusDepot: T0 }, T0);
    });
    await s.avecTelephone("22997000001", async (tx) => expect((await tx.etat()).refusDepot).toBe(T0));
    await s.fermer();
  });
});
