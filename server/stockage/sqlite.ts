// SQLite back-end (better-sqlite3): the default, one file under the data directory.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { statfs } from "node:fs/promises";
import { dirname } from "node:path";
import { horlogeSysteme } from "../horloge.js";
import { ecrireAttentes, enPanne, etatDeLigne, lireAttentes, numeroDe, plusRecent } from "./commun.js";
import type {
  BilanPurge,
  EnteteCopie,
  EtatAdresse,
  EtatTelephone,
  IssuePing,
  LimitesPurge,
  Numero,
  Periode,
  Ping,
  QuotaAdresse,
  Repartition,
  Stockage,
  TotauxCoffre,
  TxTelephone,
  ValeursCopie,
} from "./types.js";
import { octetsPing, PLACES_PAR_TELEPHONE } from "./types.js";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pings (
  id TEXT NOT NULL, jour TEXT NOT NULL, atelier TEXT NOT NULL, ville TEXT NOT NULL, pays TEXT NOT NULL,
  tel TEXT NOT NULL, nb_clients INTEGER NOT NULL, version TEXT NOT NULL, plateforme TEXT NOT NULL,
  recu_le INTEGER NOT NULL, PRIMARY KEY (id, jour)
);
CREATE INDEX IF NOT EXISTS pings_jour ON pings (jour);
CREATE TABLE IF NOT EXISTS telephones (
  phone TEXT PRIMARY KEY, echecs INTEGER NOT NULL DEFAULT 0, bloque_jusqua INTEGER NOT NULL DEFAULT 0,
  vu_le INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS copies (
  id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL REFERENCES telephones (phone),
  empreinte BLOB NOT NULL, scelle INTEGER NOT NULL, contenu BLOB NOT NULL, taille INTEGER NOT NULL,
  maj_le INTEGER NOT NULL, UNIQUE (phone, empreinte)
);
CREATE INDEX IF NOT EXISTS copies_maj ON copies (maj_le);
CREATE TABLE IF NOT EXISTS echecs_adresses (adresse TEXT NOT NULL, phone TEXT NOT NULL, moment INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS echecs_adresse_moment ON echecs_adresses (adresse, moment);
CREATE INDEX IF NOT EXISTS echecs_moment ON echecs_adresses (moment);
-- Addresses blocked for a day by earlier versions: no block lasts that long any more.
DROP TABLE IF EXISTS adresses_bloquees;
CREATE TABLE IF NOT EXISTS quotas_adresses (
  adresse TEXT NOT NULL, jour TEXT NOT NULL, copies INTEGER NOT NULL, octets INTEGER NOT NULL, PRIMARY KEY (adresse, jour)
);
CREATE TABLE IF NOT EXISTS reglages (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pings_jours (jour TEXT PRIMARY KEY, octets INTEGER NOT NULL);
`;

/** Columns added since the first databases were made; every database gets those it lacks, new ones too. */
const AJOUTS: [table: string, colonne: string, definition: string][] = [
  ["telephones", "jour_nouvelles", "TEXT NOT NULL DEFAULT ''"],
  ["telephones", "nb_nouvelles", "INTEGER NOT NULL DEFAULT 0"],
  ["copies", "jeton", "BLOB"],
  ["copies", "jeton_attente", "BLOB"],
  ["copies", "cree_le", "INTEGER NOT NULL DEFAULT 0"],
  ["copies", "jour_depots", "TEXT NOT NULL DEFAULT ''"],
  ["copies", "nb_depots", "INTEGER NOT NULL DEFAULT 0"],
  ["pings", "taille", "INTEGER NOT NULL DEFAULT 0"],
  ["quotas_adresses", "pings", "INTEGER NOT NULL DEFAULT 0"],
  ["telephones", "forme_echec", "TEXT NOT NULL DEFAULT ''"],
  ["telephones", "echec_le", "INTEGER NOT NULL DEFAULT 0"],
];

interface LigneTelephone {
  echecs: number;
  bloque_jusqua: number;
  jour_nouvelles: string;
  nb_nouvelles: number;
  forme_echec: string;
  echec_le: number;
}

interface LigneCopie {
  id: number;
  phone: string;
  empreinte: Buffer;
  jeton: Buffer | null;
  jeton_attente: Buffer | null;
  scelle: number;
  cree_le: number;
  maj_le: number;
  taille: number;
  jour_depots: string;
  nb_depots: number;
}

/** A driver's error as the service meets it (Note: a database that fails under a request). */
function traduire(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === "SQLITE_FULL") return enPanne("pleine", e);
  // Another process (a maintenance command) held the file past the busy time-out.
  if (code === "SQLITE_BUSY") return enPanne("indisponible", e);
  return e;
}

/** Opens (and creates when missing) the database file; `":memory:"` serves for quick tests. */
export function ouvrirSqlite(fichier: string): Stockage {
  if (fichier !== ":memory:") mkdirSync(dirname(fichier), { recursive: true });
  const db = new Database(fichier);
  db.pragma("journal_mode = WAL");
  // [Note: acknowledged deposits are durable] A deposit is acknowledged only after COMMIT returns. In WAL
  // mode NORMAL would already survive a killed process (the WAL pages are in the OS cache), but not a
  // power cut or a kernel crash, which cheap hosting and workshop-side machines do see. The phone trusts
  // the acknowledgement and may not deposit the same records again for a week, so FULL: the WAL is
  // synced at every commit. Deposits are rare (one a day per workshop); the fsync is affordable.
  db.pragma("synchronous = FULL");
  // What a copy replaced, sealed or deleted held is overwritten with zeros, not left in free pages.
  db.pragma("secure_delete = ON");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  for (const [table, colonne, definition] of AJOUTS) {
    const colonnes = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
    if (!colonnes.includes(colonne)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${colonne} ${definition}`);
  }
  db.exec("UPDATE copies SET cree_le = maj_le WHERE cree_le = 0");
  // The store's total is summed at each deposit that adds to it: from this index, not from rows whose
  // size lies behind their content.
  db.exec("CREATE INDEX IF NOT EXISTS copies_taille ON copies (taille)");
  // Rows written before pings were counted in the store: counted now, once.
  db.exec(`UPDATE pings SET taille = 48 + length(CAST(id || jour || atelier || ville || pays || tel || version || plateforme AS BLOB))
    WHERE taille = 0`);
  db.exec(
    "INSERT INTO pings_jours (jour, octets) SELECT jour, SUM(taille) FROM pings WHERE NOT EXISTS (SELECT 1 FROM pings_jours) GROUP BY jour",
  );

  const q = {
    lireTel: db.prepare(
      "SELECT echecs, bloque_jusqua, jour_nouvelles, nb_nouvelles, forme_echec, echec_le FROM telephones WHERE phone = ?",
    ),
    ecrireTel: db.prepare(
      `INSERT INTO telephones (phone, echecs, bloque_jusqua, jour_nouvelles, nb_nouvelles, forme_echec, echec_le, vu_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET echecs = excluded.echecs, bloque_jusqua = excluded.bloque_jusqua,
         jour_nouvelles = excluded.jour_nouvelles, nb_nouvelles = excluded.nb_nouvelles, forme_echec = excluded.forme_echec,
         echec_le = excluded.echec_le, vu_le = excluded.vu_le`,
    ),
    // Empty places come back as rows of the same shape with negative ids (PLACES_PAR_TELEPHONE).
    copies: db.prepare(
      `WITH RECURSIVE places (k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM places WHERE k < @places)
       SELECT id, phone, empreinte, jeton, jeton_attente, scelle, cree_le, maj_le, taille, jour_depots, nb_depots FROM (
         SELECT 0 AS vide, id, phone, empreinte, jeton, jeton_attente, scelle, cree_le, maj_le, taille, jour_depots, nb_depots
         FROM copies WHERE phone IN (@forme1, @forme2)
         UNION ALL
         SELECT 1, -k, '', zeroblob(32), zeroblob(32), zeroblob(32), 0, 0, 0, 0, '', 0 FROM places
       ) ORDER BY vide, id LIMIT MAX(@places, (SELECT COUNT(*) FROM copies WHERE phone IN (@forme1, @forme2)))`,
    ),
    contenu: db.prepare("SELECT contenu FROM copies WHERE id = ? AND phone IN (?, ?)").pluck(),
    // A copy's form of the number needs a row of its own; its counters are the number's.
    ancrer: db.prepare("INSERT INTO telephones (phone, vu_le) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING"),
    ajouter: db.prepare(
      `INSERT INTO copies (phone, empreinte, jeton, jeton_attente, scelle, contenu, taille, cree_le, maj_le, jour_depots, nb_depots)
       VALUES (@phone, @empreinte, @jeton, @jetonAttente, @scelle, @contenu, @taille, @majLe, @majLe, @jourDepots, @nbDepots)`,
    ),
    remplacer: db.prepare(
      `UPDATE copies SET phone = @phone, empreinte = @empreinte, jeton = @jeton, jeton_attente = @jetonAttente, scelle = @scelle,
         contenu = @contenu, taille = @taille, maj_le = @majLe, jour_depots = @jourDepots, nb_depots = @nbDepots
       WHERE id = @id AND phone IN (@forme1, @forme2)`,
    ),
    attendreJetons: db.prepare("UPDATE copies SET jeton_attente = ? WHERE id = ? AND phone IN (?, ?)"),
    supprimer: db.prepare("DELETE FROM copies WHERE id = ? AND phone IN (?, ?)"),
    echecs: db.prepare(
      `SELECT COUNT(*) AS n, COALESCE(MIN(moment), 0) AS premier, COUNT(DISTINCT phone) AS numeros,
         COALESCE(MAX(phone = ?), 0) AS ceNumero
       FROM echecs_adresses WHERE adresse = ? AND moment > ? AND moment <= ?`,
    ),
    noterEchec: db.prepare("INSERT INTO echecs_adresses (adresse, phone, moment) VALUES (?, ?, ?)"),
    oublierEchecs: db.prepare("DELETE FROM echecs_adresses WHERE adresse = ?"),
    quota: db.prepare("SELECT copies, octets FROM quotas_adresses WHERE adresse = ? AND jour = ?"),
    ajouterAuQuota: db.prepare(
      `INSERT INTO quotas_adresses (adresse, jour, copies, octets) VALUES (?, ?, ?, ?)
       ON CONFLICT (adresse, jour) DO UPDATE SET copies = copies + excluded.copies, octets = octets + excluded.octets`,
    ),
    ping: db.prepare(`INSERT INTO pings (id, jour, atelier, ville, pays, tel, nb_clients, version, plateforme, recu_le, taille)
      VALUES (@id, @jour, @atelier, @ville, @pays, @tel, @nbClients, @version, @plateforme, @recuLe, @taille)
      ON CONFLICT (id, jour) DO UPDATE SET atelier = excluded.atelier, ville = excluded.ville, pays = excluded.pays,
        tel = excluded.tel, nb_clients = excluded.nb_clients, version = excluded.version,
        plateforme = excluded.plateforme, recu_le = excluded.recu_le, taille = excluded.taille`),
    taillePing: db.prepare("SELECT taille FROM pings WHERE id = ? AND jour = ?").pluck(),
    idConnu: db.prepare("SELECT 1 FROM pings WHERE id = ? LIMIT 1").pluck(),
    pingsAdresse: db.prepare("SELECT pings FROM quotas_adresses WHERE adresse = ? AND jour = ?").pluck(),
    compterPingAdresse: db.prepare(
      `INSERT INTO quotas_adresses (adresse, jour, copies, octets, pings) VALUES (?, ?, 0, 0, 1)
       ON CONFLICT (adresse, jour) DO UPDATE SET pings = pings + 1`,
    ),
    ajouterPingsJour: db.prepare(
      "INSERT INTO pings_jours (jour, octets) VALUES (?, ?) ON CONFLICT (jour) DO UPDATE SET octets = octets + excluded.octets",
    ),
    ateliers: db.prepare("SELECT COUNT(DISTINCT id) FROM pings WHERE jour >= ?").pluck(),
    octets: db.prepare("SELECT (SELECT COALESCE(SUM(taille), 0) FROM copies) + (SELECT COALESCE(SUM(octets), 0) FROM pings_jours)").pluck(),
    totaux: db.prepare("SELECT COUNT(DISTINCT phone) AS telephones, COUNT(*) AS copies, COALESCE(SUM(taille), 0) AS octets FROM copies"),
    purgerCopies: db.prepare("DELETE FROM copies WHERE maj_le < ?"),
    purgerPings: db.prepare("DELETE FROM pings WHERE jour < ?"),
    purgerPingsJours: db.prepare("DELETE FROM pings_jours WHERE jour < ?"),
    purgerEchecs: db.prepare("DELETE FROM echecs_adresses WHERE moment < ?"),
    purgerQuotas: db.prepare("DELETE FROM quotas_adresses WHERE jour < ?"),
    purgerTelephones: db.prepare(
      "DELETE FROM telephones WHERE vu_le < ? AND NOT EXISTS (SELECT 1 FROM copies c WHERE c.phone = telephones.phone)",
    ),
    dernierMoment: db
      .prepare(
        `SELECT MAX(m) FROM (SELECT MAX(maj_le) AS m FROM copies UNION ALL SELECT MAX(vu_le) FROM telephones
         UNION ALL SELECT MAX(moment) FROM echecs_adresses)`,
      )
      .pluck(),
    dernierJourPing: db.prepare("SELECT MAX(jour) FROM pings_jours").pluck(),
    enClair: db.prepare("SELECT phone, id FROM copies WHERE scelle = 0 ORDER BY id LIMIT ?"),
    scellees: db.prepare("SELECT COUNT(*) FROM copies WHERE scelle = 1").pluck(),
    lireReglage: db.prepare("SELECT valeur FROM reglages WHERE cle = ?").pluck(),
    ecrireReglage: db.prepare("INSERT INTO reglages (cle, valeur) VALUES (?, ?) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur"),
  };

  // Partitions are chosen from this fixed list, never from input, before they reach the SQL text.
  const repartitions = new Map(
    (["pays", "ville", "version", "plateforme"] as const).map((col) => [
      col,
      db.prepare(`SELECT ${col} AS valeur, COUNT(*) AS nombre FROM (
          SELECT ${col}, ROW_NUMBER() OVER (PARTITION BY id ORDER BY jour DESC, recu_le DESC) AS rang
          FROM pings WHERE jour >= ?) WHERE rang = 1
        GROUP BY ${col} ORDER BY nombre DESC, valeur LIMIT ?`),
    ]),
  );

  // One connection serves every request. better-sqlite3 is synchronous, but a transaction's callback
  // is async (the contract is shared with PostgreSQL), so every use of the connection waits its turn
  // here: nothing else may run on the connection between BEGIN and COMMIT, or it would join that
  // transaction.
  let file: Promise<unknown> = Promise.resolve();
  function aTourDeRole<T>(fn: () => Promise<T> | T): Promise<T> {
    const suite = file.then(fn).catch((e: unknown) => {
      throw traduire(e);
    });
    file = suite.catch(() => undefined);
    return suite;
  }

  const valeurs = (phone: string, c: ValeursCopie) => ({
    phone,
    empreinte: c.empreinte,
    jeton: c.jeton,
    jetonAttente: ecrireAttentes(c.attentes),
    scelle: c.scelle ? 1 : 0,
    contenu: c.contenu,
    taille: c.contenu.length,
    majLe: c.majLe,
    jourDepots: c.jourDepots,
    nbDepots: c.nbDepots,
  });

  function tx(n: Numero | string): TxTelephone {
    const { compte, formes } = numeroDe(n);
    const [forme, autre] = formes;
    return {
      async etat(): Promise<EtatTelephone> {
        return etatDeLigne(q.lireTel.get(compte) as LigneTelephone | undefined);
      },
      async ecrireEtat(e, moment) {
        q.ecrireTel.run(compte, e.echecs, e.bloqueJusqua, e.jourNouvelles, e.nbNouvelles, e.formeEchec, e.echecLe, moment);
      },
      async copies(): Promise<EnteteCopie[]> {
        const lignes = (q.copies.all({ forme1: forme, forme2: autre, places: PLACES_PAR_TELEPHONE }) as LigneCopie[]).map((l) => ({
          id: l.id,
          phone: l.phone,
          empreinte: l.empreinte,
          jeton: l.jeton,
          attentes: lireAttentes(l.jeton_attente, l.maj_le),
          scelle: l.scelle === 1,
          creeLe: l.cree_le,
          majLe: l.maj_le,
          taille: l.taille,
          jourDepots: l.jour_depots,
          nbDepots: l.nb_depots,
        }));
        return lignes.filter((c) => c.id > 0);
      },
      async contenu(id) {
        return (q.contenu.get(id, forme, autre) as Buffer | undefined) ?? null;
      },
      async ajouter(c) {
        q.ancrer.run(forme, c.majLe);
        return Number(q.ajouter.run(valeurs(forme, c)).lastInsertRowid);
      },
      async remplacer(id, c) {
        q.ancrer.run(forme, c.majLe);
        q.remplacer.run({ ...valeurs(forme, c), id, forme1: forme, forme2: autre });
      },
      async attendreJetons(id, attentes) {
        q.attendreJetons.run(ecrireAttentes(attentes), id, forme, autre);
      },
      async supprimer(id) {
        q.supprimer.run(id, forme, autre);
      },
      async etatAdresse(adresse, depuis, jusqua): Promise<EtatAdresse> {
        const e = q.echecs.get(compte, adresse, depuis, jusqua) as { n: number; premier: number; numeros: number; ceNumero: number };
        return { echecs: e.n, premierEchec: e.premier, numeros: e.numeros, ceNumero: e.ceNumero === 1 };
      },
      async noterEchecAdresse(adresse, moment) {
        q.noterEchec.run(adresse, compte, moment);
      },
      async quotaAdresse(adresse, jour): Promise<QuotaAdresse> {
        return (q.quota.get(adresse, jour) as QuotaAdresse | undefined) ?? { copies: 0, octets: 0 };
      },
      async ajouterAuQuota(adresse, jour, a) {
        q.ajouterAuQuota.run(adresse, jour, a.copies, a.octets);
      },
      // BEGIN IMMEDIATE already holds the whole database.
      async octetsStockes() {
        return q.octets.get() as number;
      },
    };
  }

  // One instance owns a SQLite file, so the per-minute counts live in its memory.
  const requetes = new Map<string, { fenetre: number; nombre: number; fin: number }>();
  let menage = 0;

  return {
    nom: "sqlite",
    // One process owns the file: its clock is the database's (Note: the database's clock).
    horloge: horlogeSysteme,
    avecTelephone(numero, fn) {
      return aTourDeRole(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const r = await fn(tx(numero));
          db.exec("COMMIT");
          return r;
        } catch (e) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw e;
        }
      });
    },
    enregistrerPing(p: Ping, jour, moment, l) {
      return aTourDeRole(() =>
        db.transaction((): IssuePing => {
          const taille = octetsPing(p, jour);
          const avant = q.taillePing.get(p.id, jour) as number | undefined;
          const nouveau = avant === undefined && q.idConnu.get(p.id) === undefined;
          if (nouveau && ((q.pingsAdresse.get(l.adresse, jour) as number | undefined) ?? 0) >= l.nouveauxParAdresse) return "adresse";
          if (avant === undefined && (q.octets.get() as number) + taille > l.octetsMax) return "plein";
          q.ping.run({ ...p, jour, recuLe: moment, taille });
          q.ajouterPingsJour.run(jour, taille - (avant ?? 0));
          if (nouveau) q.compterPingAdresse.run(l.adresse, jour);
          return "ok";
        })(),
      );
    },
    periode(depuisJour, plafond) {
      return aTourDeRole((): Periode => {
        const rep = (col: "pays" | "ville" | "version" | "plateforme") => repartitions.get(col)!.all(depuisJour, plafond) as Repartition[];
        return {
          ateliers: q.ateliers.get(depuisJour) as number,
          pays: rep("pays"),
          villes: rep("ville"),
          versions: rep("version"),
          plateformes: rep("plateforme"),
        };
      });
    },
    totauxCoffre() {
      return aTourDeRole(() => q.totaux.get() as TotauxCoffre);
    },
    purger(l: LimitesPurge) {
      return aTourDeRole(
        (): BilanPurge =>
          db.transaction(() => {
            const copies = q.purgerCopies.run(l.copiesAvant).changes;
            const pings = q.purgerPings.run(l.pingsAvant).changes;
            q.purgerPingsJours.run(l.pingsAvant);
            q.purgerEchecs.run(l.adressesAvant);
            q.purgerQuotas.run(l.quotasAvant);
            q.purgerTelephones.run(l.telephonesAvant);
            return { copies, pings };
          })(),
      );
    },
    dernierMoment() {
      return aTourDeRole(() => plusRecent(q.dernierMoment.get() as number | null, q.dernierJourPing.get() as string | null));
    },
    copiesEnClair(nombre) {
      return aTourDeRole(() => q.enClair.all(nombre) as { phone: string; id: number }[]);
    },
    compterCopiesScellees() {
      return aTourDeRole(() => q.scellees.get() as number);
    },
    compacter() {
      // The WAL holds the pages written since the last checkpoint, old ones included: it is emptied
      // before and after the file is rebuilt.
      return aTourDeRole(() => {
        db.pragma("wal_checkpoint(TRUNCATE)");
        db.exec("VACUUM");
        db.pragma("wal_checkpoint(TRUNCATE)");
        return true;
      });
    },
    async espaceLibre() {
      if (fichier === ":memory:") return null;
      const f = await statfs(dirname(fichier));
      return f.bavail * f.bsize;
    },
    async compterRequete(cle, fenetre, duree) {
      if (fenetre >= menage) {
        for (const [k, c] of requetes) if (c.fin <= fenetre) requetes.delete(k);
        menage = fenetre + duree;
      }
      const c = requetes.get(cle);
      if (c && c.fenetre === fenetre) return ++c.nombre;
      requetes.set(cle, { fenetre, nombre: 1, fin: fenetre + duree });
      return 1;
    },
    oublierEchecsAdresse(adresse) {
      return aTourDeRole(() => q.oublierEchecs.run(adresse).changes);
    },
    lireReglage(cle) {
      return aTourDeRole(() => (q.lireReglage.get(cle) as string | undefined) ?? null);
    },
    ecrireReglage(cle, valeur) {
      return aTourDeRole(() => {
        q.ecrireReglage.run(cle, valeur);
      });
    },
    fermer() {
      return aTourDeRole(() => {
        db.close();
      });
    },
  };
}
