// One storage suite, run on SQLite and on a real PostgreSQL server: the primitives, and the vault
// rules written over them (which depend on the back-end holding a phone's row through a transaction).
import Database from "better-sqlite3";
import pg from "pg";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, inject, test, vi } from "vitest";
import { creerCoffre, QUOTAS } from "../coffre.js";
import { purger, scellerCopiesEnClair, verifierCle } from "../entretien.js";
import { HEURE, JOUR, MINUTE } from "../horloge.js";
import { creerScellement, sha256 } from "../scellement.js";
import {
  dossierTemporaire,
  empreinte,
  enveloppe,
  horlogeReglable,
  moteurs,
  postgresTemporaire,
  schemaNeuf,
  type Lieu,
} from "../test/outils.js";
import { numero } from "../numero.js";
import { ouvrirSqlite } from "./sqlite.js";
import type { EtatTelephone, Ping, Stockage, ValeursCopie } from "./types.js";

const pgUrl = inject("pgUrl");
const T0 = Date.UTC(2026, 6, 14, 9, 30);
/** Later than any moment these tests stamp. */
const FIN = T0 + 1000 * JOUR;

const BACK_ENDS = moteurs(pgUrl);
const SANS_LIMITES = { adresse: "203.0.113.7", nouveauxParAdresse: 1_000_000, octetsMax: 2 ** 50 };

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

const copie = (contenu: Buffer, majLe = T0, e = randomBytes(32)): ValeursCopie => ({
  empreinte: e,
  jeton: randomBytes(32),
  attentes: [],
  contenu,
  scelle: false,
  majLe,
  jourDepots: "2026-07-14",
  nbDepots: 1,
});
const etat = (e: Partial<EtatTelephone> = {}): EtatTelephone => ({
  echecs: 0,
  bloqueJusqua: 0,
  jourNouvelles: "",
  nbNouvelles: 0,
  formeEchec: "",
  echecLe: 0,
  ...e,
});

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
      await s.enregistrerPing(ping("aaaaaaaa", { ville: "Cotonou", version: "0.9" }), "2026-07-13", T0 - JOUR, SANS_LIMITES);
      await s.enregistrerPing(ping("aaaaaaaa", { ville: "Cotonou" }), "2026-07-14", T0, SANS_LIMITES);
      await s.enregistrerPing(ping("aaaaaaaa", { ville: "Porto-Novo" }), "2026-07-14", T0 + HEURE, SANS_LIMITES);
      await s.enregistrerPing(ping("bbbbbbbb", { ville: "Lomé", pays: "TG", plateforme: "android" }), "2026-07-14", T0, SANS_LIMITES);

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
      for (const [i, ville] of villes.entries()) await s.enregistrerPing(ping(`atelier${i}x`, { ville }), "2026-07-14", T0, SANS_LIMITES);
      expect((await s.periode("2026-07-14", 2)).villes).toEqual([
        { valeur: "Abomey", nombre: 3 },
        { valeur: "Bohicon", nombre: 2 },
      ]);
    });
  });

  describe.skipIf(!actif)("copies and counters", () => {
    test("bytes and headers come back exactly, including zero bytes and several megabytes", async () => {
      const s = await ouvrir();
      const gros = randomBytes(3 * 1024 * 1024);
      const petit = Buffer.from([0, 1, 0, 255]);
      const b = copie(petit, T0 + 1);
      const ids = await s.avecTelephone("22997000001", async (tx) => {
        await tx.ecrireEtat(etat(), T0);
        return [await tx.ajouter(copie(gros)), await tx.ajouter(b)];
      });
      const attente = randomBytes(32);
      await s.avecTelephone("22997000001", async (tx) => {
        const [x, y] = await tx.copies();
        expect([x!.id, y!.id]).toEqual(ids);
        expect((await tx.contenu(x!.id))!.equals(gros)).toBe(true);
        expect((await tx.contenu(y!.id))!.equals(petit)).toBe(true);
        expect(y).toEqual({ ...b, id: ids[1], phone: "22997000001", contenu: undefined, creeLe: T0 + 1, taille: 4 } as unknown);
        await tx.attendreJetons(y!.id, [
          { jeton: attente, le: T0 + 5 },
          { jeton: b.jeton!, le: T0 + 6 },
        ]);
      });
      await s.avecTelephone("22997000001", async (tx) => {
        const y = (await tx.copies())[1]!;
        expect(y.attentes).toEqual([
          { jeton: attente, le: T0 + 5 },
          { jeton: b.jeton!, le: T0 + 6 },
        ]);
        expect(y.jeton!.equals(b.jeton!)).toBe(true);
        // A renewal keeps the day the copy was made.
        await tx.remplacer(y.id, { ...b, contenu: gros, jeton: null, majLe: T0 + JOUR, nbDepots: 2 });
      });
      await s.avecTelephone("22997000001", async (tx) => {
        const y = (await tx.copies())[1]!;
        expect([y.creeLe, y.majLe, y.taille, y.jeton, y.nbDepots]).toEqual([T0 + 1, T0 + JOUR, gros.length, null, 2]);
      });
      expect(await s.totauxCoffre()).toEqual({ telephones: 1, copies: 2, octets: 2 * gros.length });
    });

    test("a phone reads as zeros and has no row until its counters are written; copies go when deleted", async () => {
      const l = lieu();
      const s = await ouvrir(l);
      await s.avecTelephone("22997000001", async (tx) => {
        expect(await tx.etat()).toEqual(etat());
        expect(await tx.copies()).toEqual([]);
      });
      expect(await l.lignes("telephones")).toBe(0);
      const id = await s.avecTelephone("22997000001", async (tx) => {
        await tx.ecrireEtat(etat({ echecs: 2, jourNouvelles: "2026-07-14", nbNouvelles: 1 }), T0);
        return tx.ajouter(copie(Buffer.from("à supprimer")));
      });
      await s.avecTelephone("22997000001", async (tx) => {
        expect(await tx.etat()).toEqual(etat({ echecs: 2, jourNouvelles: "2026-07-14", nbNouvelles: 1 }));
        await tx.supprimer(id);
      });
      await s.avecTelephone("22997000001", async (tx) => expect(await tx.copies()).toEqual([]));
      expect([await l.lignes("telephones"), await l.lignes("copies")]).toEqual([1, 0]);
    });

    test("a copy is read only through its own phone", async () => {
      const s = await ouvrir();
      const id = await s.avecTelephone("22997000001", async (tx) => {
        await tx.ecrireEtat(etat(), T0);
        return tx.ajouter(copie(Buffer.from("secret")));
      });
      await s.avecTelephone("22997000002", async (tx) => {
        expect(await tx.contenu(id)).toBeNull();
        await tx.remplacer(id, copie(Buffer.from("écrasé")));
        await tx.attendreJetons(id, [{ jeton: randomBytes(32), le: T0 }]);
        await tx.supprimer(id);
      });
      await s.avecTelephone("22997000001", async (tx) => {
        expect((await tx.contenu(id))!.toString()).toBe("secret");
      });
    });

    test("a transaction that fails leaves nothing behind", async () => {
      const s = await ouvrir();
      await expect(
        s.avecTelephone("22997000001", async (tx) => {
          await tx.ecrireEtat(etat({ echecs: 3, jourNouvelles: "2026-07-14", nbNouvelles: 1 }), T0);
          await tx.ajouter(copie(Buffer.from("à moitié")));
          await tx.ajouterAuQuota("198.51.100.4", "2026-07-14", { copies: 1, octets: 9 });
          throw new Error("panne");
        }),
      ).rejects.toThrow("panne");
      await s.avecTelephone("22997000001", async (tx) => {
        expect(await tx.copies()).toEqual([]);
        expect(await tx.etat()).toEqual(etat());
        expect(await tx.quotaAdresse("198.51.100.4", "2026-07-14")).toEqual({ copies: 0, octets: 0 });
      });
    });

    test("requests for one phone never interleave", async () => {
      const s = await ouvrir();
      await Promise.all(
        Array.from({ length: 40 }, () =>
          s.avecTelephone("22997000001", async (tx) => {
            const e = await tx.etat();
            await new Promise((r) => setTimeout(r, 1));
            await tx.ecrireEtat({ ...e, nbNouvelles: e.nbNouvelles + 1 }, T0);
          }),
        ),
      );
      await s.avecTelephone("22997000001", async (tx) => expect((await tx.etat()).nbNouvelles).toBe(40));
    });

    test("an address's quota of the day adds up across phones, day by day, even from requests at once", async () => {
      const s = await ouvrir();
      const a = "198.51.100.4";
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          s.avecTelephone(`2299700010${String(i).padStart(2, "0")}`, async (tx) => {
            const q = await tx.quotaAdresse(a, "2026-07-14");
            await new Promise((r) => setTimeout(r, 1));
            if (q.copies < 20) await tx.ajouterAuQuota(a, "2026-07-14", { copies: 1, octets: 100 });
          }),
        ),
      );
      await s.avecTelephone("22997000001", async (tx) => {
        expect(await tx.quotaAdresse(a, "2026-07-14")).toEqual({ copies: 20, octets: 2000 });
        expect(await tx.quotaAdresse(a, "2026-07-15")).toEqual({ copies: 0, octets: 0 });
        expect(await tx.quotaAdresse("198.51.100.5", "2026-07-14")).toEqual({ copies: 0, octets: 0 });
      });
    });

    test("requests are counted per key and window, all of them even at once", async () => {
      const s = await ouvrir();
      const comptes = await Promise.all(Array.from({ length: 25 }, () => s.compterRequete("ping|198.51.100.4", T0, MINUTE)));
      expect(comptes.sort((x, y) => x - y)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      expect(await s.compterRequete("ping|198.51.100.5", T0, MINUTE)).toBe(1);
      expect(await s.compterRequete("ping|198.51.100.4", T0 + MINUTE, MINUTE)).toBe(1);
      expect(await s.compterRequete("ping|198.51.100.4", T0 + 2 * MINUTE, MINUTE)).toBe(1);
      expect(await s.compterRequete("ping|198.51.100.5", T0 + 2 * MINUTE, MINUTE)).toBe(1);
    });

    test("address failures: counted in their window, numbers told apart, both forms of one number as one, forgotten on demand", async () => {
      const s = await ouvrir();
      const a = "198.51.100.4";
      const phones = ["22997000001", "2290197000001", "22997000002", "22997000003"];
      for (const [i, p] of phones.entries()) await s.avecTelephone(numero(p), (tx) => tx.noterEchecAdresse(a, T0 + i * MINUTE));
      await s.avecTelephone(numero("22997000002"), async (tx) => {
        expect(await tx.etatAdresse(a, T0 - 1, FIN)).toEqual({ echecs: 4, premierEchec: T0, numeros: 3, ceNumero: true });
        expect(await tx.etatAdresse(a, T0 + 30 * 1000, FIN)).toEqual({ echecs: 3, premierEchec: T0 + MINUTE, numeros: 3, ceNumero: true });
        expect(await tx.etatAdresse(a, T0 + 2 * MINUTE, FIN)).toMatchObject({ echecs: 1, numeros: 1, ceNumero: false });
        // Failures stamped after the window's end are not in it.
        expect(await tx.etatAdresse(a, T0 - 1, T0 + MINUTE)).toMatchObject({ echecs: 2, premierEchec: T0 });
        expect((await tx.etatAdresse("198.51.100.5", T0 - HEURE, FIN)).echecs).toBe(0);
      });
      await s.avecTelephone(numero("2290197000009"), async (tx) => expect((await tx.etatAdresse(a, T0 - 1, FIN)).ceNumero).toBe(false));
      expect(await s.oublierEchecsAdresse(a)).toBe(4);
      await s.avecTelephone(numero("22997000001"), async (tx) => expect((await tx.etatAdresse(a, 0, FIN)).echecs).toBe(0));
    });

    test("the two forms of a Benin number share counters and copies; each copy keeps its own form", async () => {
      const s = await ouvrir();
      const [ancienne, nouvelle] = ["22997000001", "2290197000001"];
      await s.avecTelephone(numero(ancienne), async (tx) => {
        await tx.ecrireEtat(etat({ echecs: 2 }), T0);
        await tx.ajouter(copie(Buffer.from("ancienne")));
      });
      await s.avecTelephone(numero(nouvelle), async (tx) => {
        expect((await tx.etat()).echecs).toBe(2);
        await tx.ajouter(copie(Buffer.from("nouvelle")));
        const lues = await tx.copies();
        expect(lues.map((c) => c.phone)).toEqual([ancienne, nouvelle]);
        expect((await tx.contenu(lues[0]!.id))!.toString()).toBe("ancienne");
      });
      // Another number sees none of them.
      await s.avecTelephone(numero("22997000002"), async (tx) => expect(await tx.copies()).toEqual([]));
    });

    test("the purge removes only what outlived its time", async () => {
      const s = await ouvrir();
      const maintenant = T0 + 500 * JOUR;
      await s.avecTelephone("22997000001", async (tx) => {
        await tx.ecrireEtat(etat({ echecs: 2 }), maintenant - 401 * JOUR);
        await tx.ajouter(copie(Buffer.from("vieille"), maintenant - 401 * JOUR));
        await tx.ajouter(copie(Buffer.from("récente"), maintenant - 399 * JOUR));
      });
      await s.avecTelephone("22997000002", async (tx) => {
        await tx.ecrireEtat(etat({ echecs: 2 }), maintenant - 401 * JOUR);
        await tx.noterEchecAdresse("198.51.100.4", maintenant - 2 * JOUR);
        await tx.ajouterAuQuota("198.51.100.4", "2027-11-24", { copies: 1, octets: 1 });
        await tx.ajouterAuQuota("198.51.100.4", "2027-11-25", { copies: 1, octets: 1 });
      });
      // 500 days after T0 is 2027-11-26; 400 days before it is 2026-10-22.
      await s.enregistrerPing(ping("vieuxping"), "2026-10-21", 0, SANS_LIMITES);
      await s.enregistrerPing(ping("jeuneping"), "2026-10-22", 0, SANS_LIMITES);
      // The store's newest moment, from which the purge counts: a phone seen an hour ago.
      await s.avecTelephone("22997000003", (tx) => tx.ecrireEtat(etat(), maintenant - HEURE));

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
        // No copy and untouched for 400 days: its row went.
        expect((await tx.etat()).echecs).toBe(0);
        expect((await tx.etatAdresse("198.51.100.4", 0, FIN)).echecs).toBe(0);
        // Quotas of days before yesterday go.
        expect(await tx.quotaAdresse("198.51.100.4", "2027-11-24")).toEqual({ copies: 0, octets: 0 });
        expect(await tx.quotaAdresse("198.51.100.4", "2027-11-25")).toEqual({ copies: 1, octets: 1 });
      });
    });

    test("the newest moment is the latest trace of any kind, and none for an empty store", async () => {
      const s = await ouvrir();
      expect(await s.dernierMoment()).toBeNull();
      await s.enregistrerPing(ping("pingjour"), "2026-07-20", 0, SANS_LIMITES);
      expect(await s.dernierMoment()).toBe(Date.UTC(2026, 6, 20));
      await s.avecTelephone("22997000001", (tx) => tx.ajouter(copie(Buffer.from("c"), Date.UTC(2026, 6, 21))));
      expect(await s.dernierMoment()).toBe(Date.UTC(2026, 6, 21));
      await s.avecTelephone("22997000001", (tx) => tx.noterEchecAdresse("198.51.100.4", Date.UTC(2026, 6, 22)));
      expect(await s.dernierMoment()).toBe(Date.UTC(2026, 6, 22));
      await s.avecTelephone("22997000002", (tx) => tx.ecrireEtat(etat(), Date.UTC(2026, 6, 23)));
      expect(await s.dernierMoment()).toBe(Date.UTC(2026, 6, 23));
    });

    test("copies, counters and settings survive closing and opening again", async () => {
      const l = lieu();
      const s1 = await ouvrir(l);
      await s1.avecTelephone("22997000001", async (tx) => {
        await tx.ecrireEtat(etat({ echecs: 6, bloqueJusqua: T0 + HEURE, jourNouvelles: "2026-07-14", nbNouvelles: 2 }), T0);
        await tx.ajouter({ ...copie(Buffer.from("gardée")), scelle: true });
        await tx.ajouterAuQuota("198.51.100.4", "2026-07-14", { copies: 2, octets: 7 });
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
        expect(await tx.etat()).toEqual(etat({ echecs: 6, bloqueJusqua: T0 + HEURE, jourNouvelles: "2026-07-14", nbNouvelles: 2 }));
        expect((await tx.copies())[0]!.scelle).toBe(true);
        expect(await tx.quotaAdresse("198.51.100.4", "2026-07-14")).toEqual({ copies: 2, octets: 7 });
      });
    });
  });

  describe.skipIf(!actif)("vault rules", () => {
    const A = "203.0.113.7";
    const PHONE = "22997000001";
    const fp = (i: number) => Buffer.from(empreinte(i), "base64");
    const jeton = (r: { ok: boolean; jeton?: string | null }) => Buffer.from(r.jeton!, "base64");

    test("renewals and deletions with a wrong token read as many rows whether the phone holds copies or none", async () => {
      const s = await ouvrir();
      const coffre = creerCoffre(s, null, horlogeReglable());
      for (let i = 0; i < 3; i++) await coffre.deposer({ phone: PHONE, empreinte: fp(i), contenu: enveloppe(), jeton: null }, A);
      // The rows the driver hands back for each statement, whichever back-end this is.
      const lus: number[] = [];
      const requete = pg.Client.prototype.query as (...a: unknown[]) => unknown;
      const pgQuery = vi.spyOn(pg.Client.prototype, "query").mockImplementation(function (this: pg.Client, ...args: unknown[]) {
        const r = requete.apply(this, args);
        if (r instanceof Promise)
          void r.then(
            (x: { rows?: unknown[] }) => lus.push(x.rows?.length ?? 0),
            () => undefined,
          );
        return r as never;
      } as never);
      const instruction = Object.getPrototypeOf(new Database(":memory:").prepare("SELECT 1")) as { all: (...a: unknown[]) => unknown[] };
      const tout = instruction.all;
      const tous = vi.spyOn(instruction, "all").mockImplementation(function (this: unknown, ...args: unknown[]) {
        const r = tout.apply(this, args);
        lus.push(r.length);
        return r;
      });
      const sonder = async (phone: string) => {
        lus.length = 0;
        await coffre.deposer({ phone, empreinte: fp(1), contenu: enveloppe(), jeton: fp(50) }, A);
        await coffre.supprimer(phone, fp(1), fp(51));
        await new Promise((ok) => setImmediate(ok));
        return [...lus];
      };
      try {
        expect(await sonder(PHONE)).toEqual(await sonder("22997000999"));
      } finally {
        pgQuery.mockRestore();
        tous.mockRestore();
      }
    });

    test("a deposit under another fingerprint never touches the first copy's bytes", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const premier = enveloppe(500);
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: premier, jeton: null }, A)).toMatchObject({ ok: true });
      const avant = await s.avecTelephone(PHONE, async (tx) => tx.contenu((await tx.copies())[0]!.id));
      h.avancer(HEURE);
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(2), contenu: enveloppe(500), jeton: null }, A)).toMatchObject({ ok: true });
      const apres = await s.avecTelephone(PHONE, async (tx) => tx.contenu((await tx.copies())[0]!.id));
      expect(apres!.equals(avant!)).toBe(true);
      expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true, contenu: premier, majLe: T0 });
    });

    test("a copy takes 10 renewals a UTC day; renewals of other copies spend none of them", async () => {
      const s = await ouvrir();
      const h = horlogeReglable(Date.UTC(2026, 6, 14, 23, 0));
      const coffre = creerCoffre(s, null, h);
      const sienne = jeton(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A));
      const autre = jeton(await coffre.deposer({ phone: PHONE, empreinte: fp(2), contenu: enveloppe(), jeton: null }, A));
      const renouveler = (e: Buffer, j: Buffer) => coffre.deposer({ phone: PHONE, empreinte: e, contenu: enveloppe(), jeton: j }, A);
      for (let i = 0; i < 30; i++) await renouveler(fp(2), autre);
      const siennes = [];
      for (let i = 0; i < 10; i++) siennes.push((await renouveler(fp(1), sienne)).ok);
      // The deposit that made the copy was its first of the day.
      expect(siennes).toEqual([...Array(9).fill(true), false]);
      expect(await renouveler(fp(1), sienne)).toMatchObject({ ok: false, motif: "renouvellements", attente: HEURE });
      h.avancer(HEURE);
      expect((await renouveler(fp(1), sienne)).ok).toBe(true);
    });

    test("one address failing on many numbers at once is stopped at its limit, as if the failures came in turn", async () => {
      const s = await ouvrir();
      const coffre = creerCoffre(s, null, horlogeReglable(), QUOTAS, { echecsParHeure: 10, numerosParHeure: 4 });
      const phones = Array.from({ length: 12 }, (_, i) => `229970001${String(i).padStart(2, "0")}`);
      const r = await Promise.all(phones.map((p) => coffre.recuperer(p, fp(99), A)));
      expect(r.filter((x) => !x.ok && x.motif === "inconnu")).toHaveLength(4);
      expect(r.filter((x) => !x.ok && x.motif === "essais")).toHaveLength(phones.length - 4);
    });

    test("every token a retrieval hands out writes until one of them is first used; then only that one", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const ecrire = (j: Buffer) => coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: j }, A);
      const a = jeton(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A));
      // Phone B restores; then the old phone A checks its copy, and a third phone opens it and gives up.
      const b = jeton(await coffre.recuperer(PHONE, fp(1), "198.51.100.2"));
      const verifie = jeton(await coffre.recuperer(PHONE, fp(1), A));
      jeton(await coffre.recuperer(PHONE, fp(1), "198.51.100.3"));
      // A's renewals with its own token leave the others waiting.
      expect((await ecrire(a)).ok).toBe(true);
      expect((await ecrire(b)).ok).toBe(true);
      for (const j of [a, verifie]) expect(await ecrire(j)).toMatchObject({ ok: false, motif: "jeton" });
      expect((await ecrire(b)).ok).toBe(true);
    });

    // Phone A made the copy; B and C are new phones that restore it. "verifie" is the check of a phone
    // that holds a token (it presents it), "restaure" a retrieval without one, "depose" a renewal with
    // the phone's latest token.
    const TROIS_TELEPHONES = [
      [
        "checks from the old phone never cut off the phone that restored",
        [
          ["B", "restaure", "ok"],
          ...Array.from({ length: 6 }, () => ["A", "verifie", "ok"] as const),
          ["B", "depose", "ok"],
          ["A", "depose", "jeton"],
          ["B", "depose", "ok"],
        ],
      ],
      [
        "a restore given up leaves both others writing, whoever checks meanwhile",
        [
          ["B", "restaure", "ok"],
          ["C", "restaure", "ok"],
          ...Array.from({ length: 3 }, () => ["A", "verifie", "ok"] as const),
          ...Array.from({ length: 3 }, () => ["B", "verifie", "ok"] as const),
          ["A", "depose", "ok"],
          ["C", "depose", "ok"],
          ["A", "depose", "jeton"],
          ["B", "depose", "jeton"],
        ],
      ],
      [
        "once the phone that restored has written, the old phone still reads the copy, and writes nothing",
        [
          ["B", "restaure", "ok"],
          ["B", "depose", "ok"],
          ...Array.from({ length: 6 }, () => ["A", "verifie", "ok"] as const),
          ["A", "depose", "jeton"],
          ["B", "depose", "ok"],
        ],
      ],
    ] as const;

    test.each(TROIS_TELEPHONES)("waiting tokens, three phones: %s", async (_cas, etapes) => {
      const s = await ouvrir();
      const coffre = creerCoffre(s, null, horlogeReglable());
      const jetons = new Map<string, Buffer>();
      jetons.set("A", jeton(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A)));
      const vus: string[] = [];
      for (const [qui, quoi] of etapes) {
        const tenu = jetons.get(qui) ?? null;
        const r =
          quoi === "depose"
            ? await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: tenu }, A)
            : await coffre.recuperer(PHONE, fp(1), A, quoi === "verifie" ? tenu : null);
        // A phone keeps a retrieval's token only when it holds none (the app's rule).
        if (r.ok && "contenu" in r && r.jeton && !tenu) jetons.set(qui, Buffer.from(r.jeton, "base64"));
        vus.push(r.ok ? "ok" : r.motif);
      }
      expect(vus).toEqual(etapes.map((e) => e[2]));
    });

    test("waiting tokens are bounded: the oldest go past five, and any after thirty days", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const ecrire = (j: Buffer) => coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: j }, A);
      const a = jeton(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A));
      const attentes = [];
      for (let i = 0; i < 6; i++) attentes.push(jeton(await coffre.recuperer(PHONE, fp(1), A)));
      await s.avecTelephone(PHONE, async (tx) => expect((await tx.copies())[0]!.attentes).toHaveLength(5));
      expect(await ecrire(attentes[0]!)).toMatchObject({ ok: false, motif: "jeton" });
      h.avancer(30 * JOUR);
      expect(await ecrire(attentes[5]!)).toMatchObject({ ok: false, motif: "jeton" });
      // The copy's own token is no waiting one: it still writes.
      expect((await ecrire(a)).ok).toBe(true);
    });

    test("a new code with the phone's token is no guess, even while strangers hold the number locked", async () => {
      const s = await ouvrir();
      const coffre = creerCoffre(s, null, horlogeReglable());
      const a = jeton(await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A));
      for (let i = 0; i < 5; i++) await coffre.recuperer(PHONE, fp(90 + i), `198.51.100.${i}`);
      const change = await coffre.deposer({ phone: PHONE, empreinte: fp(2), contenu: enveloppe(), jeton: a }, A);
      expect(change).toMatchObject({ ok: true, jeton: expect.any(String) });
      await s.avecTelephone(numero(PHONE), async (tx) => expect((await tx.etat()).echecs).toBe(5));
      // Without the token the same deposit is a guess, refused while locked.
      expect(await coffre.deposer({ phone: PHONE, empreinte: fp(3), contenu: enveloppe(), jeton: null }, A)).toMatchObject({
        ok: false,
        motif: "essais",
      });
    });

    test("behind one carrier address: mistypes by many tailors lock none of the others out", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const OPERATEUR = "41.138.88.1";
      const tailleuses = Array.from({ length: 8 }, (_, i) => `2290197000${String(i).padStart(3, "0")}`);
      for (const [i, p] of tailleuses.entries())
        await coffre.deposer({ phone: p, empreinte: fp(i), contenu: enveloppe(), jeton: null }, `198.51.100.${i}`);
      // Three of them mistype their code once, within minutes.
      for (let i = 0; i < 3; i++) {
        expect(await coffre.recuperer(tailleuses[i]!, fp(50 + i), OPERATEUR)).toMatchObject({ ok: false, motif: "inconnu" });
        h.avancer(MINUTE);
      }
      // One of them: a wrong code under both forms of her number, then a typo, then the right number and code.
      const [nouvelle, ancienne] = [tailleuses[3]!, `229${tailleuses[3]!.slice(5)}`];
      expect(await coffre.recuperer(nouvelle, fp(60), OPERATEUR)).toMatchObject({ motif: "inconnu" });
      expect(await coffre.recuperer(ancienne, fp(61), OPERATEUR)).toMatchObject({ motif: "inconnu" });
      expect(await coffre.recuperer("2290197999999", fp(3), OPERATEUR)).toMatchObject({ motif: "inconnu" });
      expect(await coffre.recuperer(nouvelle, fp(3), OPERATEUR)).toMatchObject({ ok: true });
      // Every other tailor restores, and activates anew.
      for (let i = 4; i < 8; i++) expect(await coffre.recuperer(tailleuses[i]!, fp(i), OPERATEUR)).toMatchObject({ ok: true });
      const neuve = await coffre.deposer({ phone: "2290197555555", empreinte: fp(1), contenu: enveloppe(), jeton: null }, OPERATEUR);
      expect(neuve.ok).toBe(true);
    });

    test("a stranger sweeping numbers from a carrier address holds it back an hour at most", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h);
      const OPERATEUR = "41.138.88.1";
      const sienne = "2290197000001";
      await coffre.deposer({ phone: sienne, empreinte: fp(1), contenu: enveloppe(), jeton: null }, "198.51.100.1");
      for (let i = 0; i < 10; i++) await coffre.recuperer(`229019710000${i}`, fp(9), OPERATEUR);
      const retenue = await coffre.recuperer(sienne, fp(1), OPERATEUR);
      expect(retenue).toMatchObject({ ok: false, motif: "essais", attente: HEURE });
      h.avancer(HEURE);
      expect(await coffre.recuperer(sienne, fp(1), OPERATEUR)).toMatchObject({ ok: true });
    });

    describe("a code typed on a Benin number, looked up under its new form and then its old one", () => {
      const [NOUVELLE, ANCIENNE] = ["2290197000001", "22997000001"];
      /** What the app does for one code typed: the new form, then the old one when that finds nothing. */
      async function taper(coffre: ReturnType<typeof creerCoffre>, code: number, adresse = A) {
        const r = await coffre.recuperer(NOUVELLE, fp(code), adresse);
        return !r.ok && r.motif === "inconnu" ? coffre.recuperer(ANCIENNE, fp(100 + code), adresse) : r;
      }

      test("costs one of the five tries, and one of the address's failures", async () => {
        const s = await ouvrir();
        const coffre = creerCoffre(s, null, horlogeReglable());
        await coffre.deposer({ phone: NOUVELLE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, "198.51.100.9");
        for (let i = 0; i < 4; i++) expect(await taper(coffre, 50 + i)).toMatchObject({ ok: false, motif: "inconnu" });
        await s.avecTelephone(numero(NOUVELLE), async (tx) => {
          expect((await tx.etat()).echecs).toBe(4);
          expect((await tx.etatAdresse(A, 0, FIN)).echecs).toBe(4);
        });
        expect(await coffre.recuperer(NOUVELLE, fp(1), A)).toMatchObject({ ok: true });
      });

      test("finds a copy under the old form with the fifth code, whose look under the new form locked the number", async () => {
        const s = await ouvrir();
        const h = horlogeReglable();
        const coffre = creerCoffre(s, null, h);
        await coffre.deposer({ phone: ANCIENNE, empreinte: fp(105), contenu: enveloppe(), jeton: null }, "198.51.100.9");
        for (let i = 0; i < 4; i++) await taper(coffre, 50 + i);
        h.avancer(MINUTE);
        expect(await taper(coffre, 5)).toMatchObject({ ok: true });
      });

      test("a look under the old form alone, or long after, is a wrong code like any other", async () => {
        const s = await ouvrir();
        const h = horlogeReglable();
        const coffre = creerCoffre(s, null, h);
        await coffre.deposer({ phone: NOUVELLE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, "198.51.100.9");
        expect(await coffre.recuperer(NOUVELLE, fp(60), A)).toMatchObject({ motif: "inconnu" });
        h.avancer(3 * MINUTE);
        for (let i = 0; i < 3; i++) expect(await coffre.recuperer(ANCIENNE, fp(70 + i), A)).toMatchObject({ motif: "inconnu" });
        expect(await coffre.recuperer(ANCIENNE, fp(80), A)).toMatchObject({ ok: false, motif: "essais" });
        expect(await coffre.recuperer(NOUVELLE, fp(1), A)).toMatchObject({ ok: false, motif: "essais" });
      });
    });

    test("an address is answered up to its failures of the hour exactly, and held past them", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const coffre = creerCoffre(s, null, h, QUOTAS, { echecsParHeure: 6, numerosParHeure: 100 });
      await coffre.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, "198.51.100.9");
      const vus = [];
      for (let i = 0; i < 6; i++) {
        vus.push((await coffre.recuperer(`229970003${String(i).padStart(2, "0")}`, fp(9), A)).ok ? "ok" : "échec");
        h.avancer(MINUTE);
      }
      expect(vus).toEqual(Array(6).fill("échec"));
      expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: false, motif: "essais", attente: HEURE - 6 * MINUTE });
      h.avancer(HEURE - 6 * MINUTE);
      expect(await coffre.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true });
    });

    test("one address making copies on many phones at once is held to its quota", async () => {
      const s = await ouvrir();
      const coffre = creerCoffre(s, null, horlogeReglable(), { ...QUOTAS, copiesParAdresse: 4 });
      const phones = Array.from({ length: 12 }, (_, i) => `229970002${String(i).padStart(2, "0")}`);
      const r = await Promise.all(phones.map((p) => coffre.deposer({ phone: p, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A)));
      expect(r.filter((x) => x.ok)).toHaveLength(4);
      expect(r.filter((x) => !x.ok && x.motif === "adresse")).toHaveLength(phones.length - 4);
    });

    test("a phone's lock holds across a restart", async () => {
      const l = lieu();
      const h = horlogeReglable();
      const s1 = await ouvrir(l);
      const c1 = creerCoffre(s1, null, h);
      await c1.deposer({ phone: PHONE, empreinte: fp(1), contenu: enveloppe(), jeton: null }, A);
      for (let i = 0; i < 5; i++) await c1.recuperer(PHONE, fp(99), `198.51.100.${i}`);
      await s1.fermer();
      const c2 = creerCoffre(await ouvrir(l), null, h);
      expect(await c2.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: false, motif: "essais" });
      h.avancer(15 * MINUTE);
      expect(await c2.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true });
    });

    test("after sealing, no slice of a clear envelope is left in the database's files", async () => {
      const l = lieu();
      const s = await ouvrir(l);
      const h = horlogeReglable();
      const clair = creerCoffre(s, null, h);
      const enveloppes = [enveloppe(300_000), enveloppe(40_000), enveloppe(2_000), enveloppe(200)];
      for (const [i, contenu] of enveloppes.entries())
        expect((await clair.deposer({ phone: `2299700000${i}`, empreinte: fp(i), contenu, jeton: null }, A)).ok).toBe(true);
      const scellement = creerScellement(randomBytes(32));
      await verifierCle(s, scellement);
      expect(await scellerCopiesEnClair(s, scellement)).toEqual({ scellees: enveloppes.length, propre: true });

      const fichiers = await l.fichiersCopies();
      expect(fichiers.length).toBeGreaterThan(0);
      const octets = fichiers.map((f) => readFileSync(f));
      for (const e of enveloppes)
        for (const debut of [17, Math.floor(e.length / 2), e.length - 40]) {
          const tranche = Buffer.from(e.slice(debut, debut + 24), "latin1");
          expect(octets.some((o) => o.includes(tranche))).toBe(false);
        }
      const scelle = creerCoffre(s, scellement, h);
      for (const [i, contenu] of enveloppes.entries())
        expect(await scelle.recuperer(`2299700000${i}`, fp(i), A)).toMatchObject({ ok: true, contenu });
    });

    test("a start stopped before the store was rewritten leaves a mark: the next start rewrites it", async () => {
      const l = lieu();
      const s1 = await ouvrir(l);
      const contenu = enveloppe(40_000);
      expect((await creerCoffre(s1, null, horlogeReglable()).deposer({ phone: PHONE, empreinte: fp(1), contenu, jeton: null }, A)).ok).toBe(
        true,
      );
      const scellement = creerScellement(randomBytes(32));
      await verifierCle(s1, scellement);
      // The process stops while it waits to rewrite the store.
      const arrete = new Error("arrêté");
      await expect(scellerCopiesEnClair({ ...s1, compacter: () => Promise.reject(arrete) }, scellement)).rejects.toBe(arrete);
      await s1.fermer();

      const s2 = await ouvrir(l);
      expect(await scellerCopiesEnClair(s2, scellement)).toEqual({ scellees: 0, propre: true });
      const tranche = Buffer.from(contenu.slice(1000, 1024), "latin1");
      for (const f of await l.fichiersCopies()) expect(readFileSync(f).includes(tranche)).toBe(false);
      // Once rewritten, later starts have nothing more to do.
      const compacter = vi.spyOn(s2, "compacter");
      expect(await scellerCopiesEnClair(s2, scellement)).toEqual({ scellees: 0, propre: true });
      expect(compacter).not.toHaveBeenCalled();
    });

    test("sealed at rest: neither envelopes nor plain digests of fingerprints and tokens; tokens still open their copies", async () => {
      const s = await ouvrir();
      const h = horlogeReglable();
      const scellement = creerScellement(randomBytes(32));
      const clair = creerCoffre(s, null, h);
      const ancien = enveloppe(300);
      const t1 = jeton(await clair.deposer({ phone: PHONE, empreinte: fp(1), contenu: ancien, jeton: null }, A));
      // A restore looked at and given up: its token waits beside the first.
      const p1 = jeton(await clair.recuperer(PHONE, fp(1), A));

      await verifierCle(s, scellement);
      expect((await scellerCopiesEnClair(s, scellement)).scellees).toBe(1);
      const scelle = creerCoffre(s, scellement, h);
      const nouveau = enveloppe(300);
      const t2 = jeton(await scelle.deposer({ phone: PHONE, empreinte: fp(2), contenu: nouveau, jeton: null }, A));

      await s.avecTelephone(PHONE, async (tx) => {
        for (const c of await tx.copies()) {
          expect(c.scelle).toBe(true);
          const clairs = [fp(1), fp(2), t1, p1, t2].flatMap((x) => [x, sha256(x)]);
          for (const tenu of [c.empreinte, c.jeton, ...c.attentes.map((a) => a.jeton)])
            expect(clairs.some((x) => tenu?.equals(x))).toBe(false);
          const octets = (await tx.contenu(c.id))!.toString("latin1");
          expect(octets.includes(ancien.slice(0, 16)) || octets.includes(nouveau.slice(0, 16))).toBe(false);
        }
      });
      // The tokens made before sealing still open the copy: the first one, then the retrieval's.
      const renouveler = (j: Buffer, contenu = enveloppe()) => scelle.deposer({ phone: PHONE, empreinte: fp(1), contenu, jeton: j }, A);
      expect((await renouveler(t1)).ok).toBe(true);
      const dernier = enveloppe(300);
      expect((await renouveler(p1, dernier)).ok).toBe(true);
      expect(await renouveler(t1)).toMatchObject({ ok: false, motif: "jeton" });
      expect(await scelle.recuperer(PHONE, fp(1), A)).toMatchObject({ ok: true, contenu: dernier });
      expect(await scelle.recuperer(PHONE, fp(2), A)).toMatchObject({ ok: true, contenu: nouveau });
      expect((await scelle.supprimer(PHONE, fp(2), t2)).ok).toBe(true);
      // Without the key, or with another, the sealed copies could not be opened: start is refused.
      await expect(verifierCle(s, null)).rejects.toThrow(/KOWADI_CLE_SCELLEMENT/);
      await expect(verifierCle(s, creerScellement(randomBytes(32)))).rejects.toThrow(/KOWADI_CLE_SCELLEMENT/);
      await expect(verifierCle(s, scellement)).resolves.toBeUndefined();
    });
  });
});

describe("a database made before write tokens", () => {
  const ANCIEN_SQLITE = `
    CREATE TABLE telephones (
      phone TEXT PRIMARY KEY, echecs INTEGER NOT NULL DEFAULT 0, bloque_jusqua INTEGER NOT NULL DEFAULT 0,
      jour_depots TEXT NOT NULL DEFAULT '', nb_depots INTEGER NOT NULL DEFAULT 0, vu_le INTEGER NOT NULL DEFAULT 0,
      refus_depot INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE copies (
      id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL REFERENCES telephones (phone),
      empreinte BLOB NOT NULL, scelle INTEGER NOT NULL, contenu BLOB NOT NULL, taille INTEGER NOT NULL,
      maj_le INTEGER NOT NULL, UNIQUE (phone, empreinte));`;
  const ANCIEN_PG = `
    CREATE TABLE telephones (
      phone TEXT PRIMARY KEY, echecs INTEGER NOT NULL DEFAULT 0, bloque_jusqua BIGINT NOT NULL DEFAULT 0,
      jour_depots TEXT NOT NULL DEFAULT '', nb_depots INTEGER NOT NULL DEFAULT 0, vu_le BIGINT NOT NULL DEFAULT 0,
      refus_depot BIGINT NOT NULL DEFAULT 0);
    CREATE TABLE copies (
      id BIGSERIAL PRIMARY KEY, phone TEXT NOT NULL REFERENCES telephones (phone),
      empreinte BYTEA NOT NULL, scelle BOOLEAN NOT NULL, contenu BYTEA NOT NULL, taille BIGINT NOT NULL,
      maj_le BIGINT NOT NULL, UNIQUE (phone, empreinte));`;
  const empreinteAncienne = sha256(Buffer.from(empreinte("ancienne"), "base64"));
  const contenu = enveloppe(100);

  /** Opens the old database, finds its copy with its code, and renews it with the token the retrieval gives. */
  async function reprendre(s: Stockage) {
    const coffre = creerCoffre(s, null, horlogeReglable(T0 + JOUR));
    await s.avecTelephone("22997000001", async (tx) => expect((await tx.etat()).echecs).toBe(2));
    const r = await coffre.recuperer("22997000001", Buffer.from(empreinte("ancienne"), "base64"), "203.0.113.7");
    expect(r).toMatchObject({ ok: true, contenu, majLe: T0 });
    const jeton = Buffer.from((r as { jeton: string }).jeton, "base64");
    const d = { phone: "22997000001", empreinte: Buffer.from(empreinte("ancienne"), "base64"), contenu: enveloppe(), jeton };
    expect(await coffre.deposer(d, "203.0.113.7")).toEqual({ ok: true, majLe: expect.any(Number) });
    expect(await coffre.deposer({ ...d, jeton: null }, "203.0.113.7")).toMatchObject({ ok: false, motif: "existe" });
    await s.avecTelephone("22997000001", async (tx) => expect((await tx.copies())[0]!.creeLe).toBe(T0));
    await s.fermer();
  }

  test("SQLite: opens, and its copy is taken back by a retrieval", async () => {
    const fichier = join(dossierTemporaire("ancienne"), "kowadi.sqlite");
    const ancienne = new Database(fichier);
    ancienne.exec(ANCIEN_SQLITE);
    ancienne.prepare("INSERT INTO telephones (phone, echecs, refus_depot) VALUES ('22997000001', 2, 5)").run();
    ancienne
      .prepare("INSERT INTO copies (phone, empreinte, scelle, contenu, taille, maj_le) VALUES ('22997000001', ?, 0, ?, ?, ?)")
      .run(empreinteAncienne, Buffer.from(contenu, "latin1"), contenu.length, T0);
    ancienne.close();
    await reprendre(ouvrirSqlite(fichier));
  });

  test.skipIf(!pgUrl)("PostgreSQL: opens, and its copy is taken back by a retrieval", async () => {
    const schema = schemaNeuf();
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    try {
      await c.query(`CREATE SCHEMA ${schema}; SET search_path = ${schema}; ${ANCIEN_PG}`);
      await c.query("INSERT INTO telephones (phone, echecs, refus_depot) VALUES ('22997000001', 2, 5)");
      await c.query(
        "INSERT INTO copies (phone, empreinte, scelle, contenu, taille, maj_le) VALUES ('22997000001', $1, false, $2, $3, $4)",
        [empreinteAncienne, Buffer.from(contenu, "latin1"), contenu.length, T0],
      );
    } finally {
      await c.end();
    }
    await reprendre(await postgresTemporaire(pgUrl, schema));
  });
});
