// SQLite back-end (better-sqlite3): the default, one file under the data directory.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type {
  BilanPurge,
  EnteteCopie,
  EtatAdresse,
  EtatTelephone,
  LimitesPurge,
  NouvelleCopie,
  Periode,
  Ping,
  Repartition,
  Stockage,
  TotauxCoffre,
  TxTelephone,
} from "./types.js";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pings (
  id TEXT NOT NULL, jour TEXT NOT NULL, atelier TEXT NOT NULL, ville TEXT NOT NULL, pays TEXT NOT NULL,
  tel TEXT NOT NULL, nb_clients INTEGER NOT NULL, version TEXT NOT NULL, plateforme TEXT NOT NULL,
  recu_le INTEGER NOT NULL, PRIMARY KEY (id, jour)
);
CREATE INDEX IF NOT EXISTS pings_jour ON pings (jour);
CREATE TABLE IF NOT EXISTS telephones (
  phone TEXT PRIMARY KEY, echecs INTEGER NOT NULL DEFAULT 0, bloque_jusqua INTEGER NOT NULL DEFAULT 0,
  jour_depots TEXT NOT NULL DEFAULT '', nb_depots INTEGER NOT NULL DEFAULT 0, vu_le INTEGER NOT NULL DEFAULT 0,
  refus_depot INTEGER NOT NULL DEFAULT 0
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
CREATE TABLE IF NOT EXISTS adresses_bloquees (adresse TEXT PRIMARY KEY, jusqua INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS reglages (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL);
`;

interface LigneTelephone {
  echecs: number;
  bloque_jusqua: number;
  jour_depots: string;
  nb_depots: number;
  refus_depot: number;
}

interface LigneCopie {
  id: number;
  empreinte: Buffer;
  scelle: number;
  maj_le: number;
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
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  // Databases made before the column existed.
  const colonnes = db.prepare("SELECT name FROM pragma_table_info('telephones')").pluck().all() as string[];
  if (!colonnes.includes("refus_depot")) db.exec("ALTER TABLE telephones ADD COLUMN refus_depot INTEGER NOT NULL DEFAULT 0");

  const q = {
    creerTel: db.prepare("INSERT OR IGNORE INTO telephones (phone) VALUES (?)"),
    lireTel: db.prepare("SELECT echecs, bloque_jusqua, jour_depots, nb_depots, refus_depot FROM telephones WHERE phone = ?"),
    ecrireTel: db.prepare(
      "UPDATE telephones SET echecs = ?, bloque_jusqua = ?, jour_depots = ?, nb_depots = ?, refus_depot = ?, vu_le = ? WHERE phone = ?",
    ),
    copies: db.prepare("SELECT id, empreinte, scelle, maj_le FROM copies WHERE phone = ? ORDER BY id"),
    contenu: db.prepare("SELECT contenu FROM copies WHERE id = ? AND phone = ?").pluck(),
    ajouter: db.prepare("INSERT INTO copies (phone, empreinte, scelle, contenu, taille, maj_le) VALUES (?, ?, ?, ?, ?, ?)"),
    remplacer: db.prepare("UPDATE copies SET empreinte = ?, scelle = ?, contenu = ?, taille = ?, maj_le = ? WHERE id = ? AND phone = ?"),
    blocage: db.prepare("SELECT jusqua FROM adresses_bloquees WHERE adresse = ? AND jusqua > ?").pluck(),
    echecs: db.prepare("SELECT COUNT(*) AS n, COALESCE(MIN(moment), 0) AS premier FROM echecs_adresses WHERE adresse = ? AND moment > ?"),
    noterEchec: db.prepare("INSERT INTO echecs_adresses (adresse, phone, moment) VALUES (?, ?, ?)"),
    telephonesEchoues: db.prepare("SELECT COUNT(DISTINCT phone) FROM echecs_adresses WHERE adresse = ? AND moment > ?").pluck(),
    bloquer: db.prepare(
      "INSERT INTO adresses_bloquees (adresse, jusqua) VALUES (?, ?) ON CONFLICT (adresse) DO UPDATE SET jusqua = MAX(jusqua, excluded.jusqua)",
    ),
    ping: db.prepare(`INSERT INTO pings (id, jour, atelier, ville, pays, tel, nb_clients, version, plateforme, recu_le)
      VALUES (@id, @jour, @atelier, @ville, @pays, @tel, @nbClients, @version, @plateforme, @recuLe)
      ON CONFLICT (id, jour) DO UPDATE SET atelier = excluded.atelier, ville = excluded.ville, pays = excluded.pays,
        tel = excluded.tel, nb_clients = excluded.nb_clients, version = excluded.version,
        plateforme = excluded.plateforme, recu_le = excluded.recu_le`),
    ateliers: db.prepare("SELECT COUNT(DISTINCT id) FROM pings WHERE jour >= ?").pluck(),
    totaux: db.prepare("SELECT COUNT(DISTINCT phone) AS telephones, COUNT(*) AS copies, COALESCE(SUM(taille), 0) AS octets FROM copies"),
    purgerCopies: db.prepare("DELETE FROM copies WHERE maj_le < ?"),
    purgerPings: db.prepare("DELETE FROM pings WHERE jour < ?"),
    purgerEchecs: db.prepare("DELETE FROM echecs_adresses WHERE moment < ?"),
    purgerBlocages: db.prepare("DELETE FROM adresses_bloquees WHERE jusqua < ?"),
    purgerTelephones: db.prepare(
      "DELETE FROM telephones WHERE vu_le < ? AND NOT EXISTS (SELECT 1 FROM copies c WHERE c.phone = telephones.phone)",
    ),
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
    const suite = file.then(fn);
    file = suite.catch(() => undefined);
    return suite;
  }

  function tx(phone: string): TxTelephone {
    return {
      async etat(): Promise<EtatTelephone> {
        const l = q.lireTel.get(phone) as LigneTelephone;
        return {
          echecs: l.echecs,
          bloqueJusqua: l.bloque_jusqua,
          jourDepots: l.jour_depots,
          nbDepots: l.nb_depots,
          refusDepot: l.refus_depot,
        };
      },
      async ecrireEtat(e, moment) {
        q.ecrireTel.run(e.echecs, e.bloqueJusqua, e.jourDepots, e.nbDepots, e.refusDepot, moment, phone);
      },
      async copies(): Promise<EnteteCopie[]> {
        return (q.copies.all(phone) as LigneCopie[]).map((l) => ({
          id: l.id,
          empreinte: l.empreinte,
          scelle: l.scelle === 1,
          majLe: l.maj_le,
        }));
      },
      async contenu(id) {
        return (q.contenu.get(id, phone) as Buffer | undefined) ?? null;
      },
      async ajouter(c: NouvelleCopie) {
        q.ajouter.run(phone, c.empreinte, c.scelle ? 1 : 0, c.contenu, c.contenu.length, c.majLe);
      },
      async remplacer(id, c) {
        q.remplacer.run(c.empreinte, c.scelle ? 1 : 0, c.contenu, c.contenu.length, c.majLe, id, phone);
      },
      async etatAdresse(adresse, depuis, moment): Promise<EtatAdresse> {
        const bloquee = (q.blocage.get(adresse, moment) as number | undefined) ?? 0;
        const e = q.echecs.get(adresse, depuis) as { n: number; premier: number };
        return { bloqueeJusqua: bloquee, echecs: e.n, premierEchec: e.premier };
      },
      async noterEchecAdresse(adresse, moment, depuis) {
        q.noterEchec.run(adresse, phone, moment);
        return q.telephonesEchoues.get(adresse, depuis) as number;
      },
      async bloquerAdresse(adresse, jusqua) {
        q.bloquer.run(adresse, jusqua);
      },
    };
  }

  return {
    nom: "sqlite",
    avecTelephone(phone, fn) {
      return aTourDeRole(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          q.creerTel.run(phone);
          const r = await fn(tx(phone));
          db.exec("COMMIT");
          return r;
        } catch (e) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw e;
        }
      });
    },
    enregistrerPing(p: Ping, jour, moment) {
      return aTourDeRole(() => {
        q.ping.run({ ...p, jour, recuLe: moment });
      });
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
            q.purgerEchecs.run(l.adressesAvant);
            q.purgerBlocages.run(l.adressesAvant);
            q.purgerTelephones.run(l.telephonesAvant);
            return { copies, pings };
          })(),
      );
    },
    copiesEnClair(nombre) {
      return aTourDeRole(() => q.enClair.all(nombre) as { phone: string; id: number }[]);
    },
    compterCopiesScellees() {
      return aTourDeRole(() => q.scellees.get() as number);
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
