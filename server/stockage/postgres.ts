// PostgreSQL back-end (pg), used when DATABASE_URL is set: the engine for several service instances,
// all shared state (copies, counters, limits) in the database.
import pg from "pg";
import { horlogeSysteme, type Horloge } from "../horloge.js";
import { ecrireAttentes, enPanne, etatDeLigne, lireAttentes, numeroDe, panneDe, plusRecent } from "./commun.js";
import type {
  BilanPurge,
  EnteteCopie,
  EtatTelephone,
  IssuePing,
  LimitesPurge,
  Numero,
  Periode,
  Ping,
  Repartition,
  Stockage,
  TotauxCoffre,
  TxTelephone,
  ValeursCopie,
} from "./types.js";
import { octetsPing, PLACES_PAR_TELEPHONE } from "./types.js";

/** What an empty place holds instead of a digest. */
const VIDE = Buffer.alloc(32);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pings (
  id TEXT NOT NULL, jour TEXT NOT NULL, atelier TEXT NOT NULL, ville TEXT NOT NULL, pays TEXT NOT NULL,
  tel TEXT NOT NULL, nb_clients INTEGER NOT NULL, version TEXT NOT NULL, plateforme TEXT NOT NULL,
  recu_le BIGINT NOT NULL, PRIMARY KEY (id, jour)
);
CREATE INDEX IF NOT EXISTS pings_jour ON pings (jour);
CREATE TABLE IF NOT EXISTS telephones (
  phone TEXT PRIMARY KEY, echecs INTEGER NOT NULL DEFAULT 0, bloque_jusqua BIGINT NOT NULL DEFAULT 0,
  vu_le BIGINT NOT NULL DEFAULT 0
);
-- Columns added since the first databases were made; every database gets those it lacks, new ones too.
ALTER TABLE telephones ADD COLUMN IF NOT EXISTS jour_nouvelles TEXT NOT NULL DEFAULT '';
ALTER TABLE telephones ADD COLUMN IF NOT EXISTS nb_nouvelles INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS copies (
  id BIGSERIAL PRIMARY KEY, phone TEXT NOT NULL REFERENCES telephones (phone),
  empreinte BYTEA NOT NULL, scelle BOOLEAN NOT NULL, contenu BYTEA NOT NULL, taille BIGINT NOT NULL,
  maj_le BIGINT NOT NULL, UNIQUE (phone, empreinte)
);
ALTER TABLE copies ADD COLUMN IF NOT EXISTS jeton BYTEA;
ALTER TABLE copies ADD COLUMN IF NOT EXISTS jeton_attente BYTEA;
ALTER TABLE copies ADD COLUMN IF NOT EXISTS cree_le BIGINT NOT NULL DEFAULT 0;
ALTER TABLE copies ADD COLUMN IF NOT EXISTS jour_depots TEXT NOT NULL DEFAULT '';
ALTER TABLE copies ADD COLUMN IF NOT EXISTS nb_depots INTEGER NOT NULL DEFAULT 0;
UPDATE copies SET cree_le = maj_le WHERE cree_le = 0;
-- Envelopes are ciphertext: trying to compress them would only cost time.
ALTER TABLE copies ALTER COLUMN contenu SET STORAGE EXTERNAL;
CREATE INDEX IF NOT EXISTS copies_maj ON copies (maj_le);
CREATE TABLE IF NOT EXISTS echecs_adresses (adresse TEXT NOT NULL, phone TEXT NOT NULL, moment BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS echecs_adresse_moment ON echecs_adresses (adresse, moment);
CREATE INDEX IF NOT EXISTS echecs_moment ON echecs_adresses (moment);
-- Addresses blocked for a day by earlier versions: no block lasts that long any more.
DROP TABLE IF EXISTS adresses_bloquees;
CREATE TABLE IF NOT EXISTS quotas_adresses (
  adresse TEXT NOT NULL, jour TEXT NOT NULL, copies INTEGER NOT NULL, octets BIGINT NOT NULL, PRIMARY KEY (adresse, jour)
);
-- Counts of a minute or so, lost with no harm if the server crashes: not worth the WAL.
CREATE UNLOGGED TABLE IF NOT EXISTS requetes (
  cle TEXT NOT NULL, fenetre BIGINT NOT NULL, nombre INTEGER NOT NULL, PRIMARY KEY (cle, fenetre)
);
CREATE TABLE IF NOT EXISTS reglages (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS copies_taille ON copies (taille);
ALTER TABLE quotas_adresses ADD COLUMN IF NOT EXISTS pings INTEGER NOT NULL DEFAULT 0;
-- Ping rows count in the store's bytes, kept per day so that the total is a sum of a few hundred rows.
ALTER TABLE pings ADD COLUMN IF NOT EXISTS taille BIGINT NOT NULL DEFAULT 0;
UPDATE pings SET taille = 48 + octet_length(id || jour || atelier || ville || pays || tel || version || plateforme) WHERE taille = 0;
CREATE TABLE IF NOT EXISTS pings_jours (jour TEXT PRIMARY KEY, octets BIGINT NOT NULL);
ALTER TABLE telephones ADD COLUMN IF NOT EXISTS forme_echec TEXT NOT NULL DEFAULT '';
ALTER TABLE telephones ADD COLUMN IF NOT EXISTS echec_le BIGINT NOT NULL DEFAULT 0;
INSERT INTO pings_jours (jour, octets) SELECT jour, SUM(taille) FROM pings WHERE NOT EXISTS (SELECT 1 FROM pings_jours) GROUP BY jour;
`;

/** Classes of the advisory locks (the two-key space; the schema lock uses one key). */
const VERROU_ADRESSES = 7002;
const VERROU_TELEPHONES = 7003;
const VERROU_TOTAL = 7004;

/** How long compacting waits for older transactions to end. */
const ATTENTE_COMPACTAGE = 5 * 60_000;

const PARTITIONS = { pays: "pays", villes: "ville", versions: "version", plateformes: "plateforme" } as const;

// Counts and moments come back as BIGINT; every one of ours fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function octetsStockes(c: pg.PoolClient): Promise<number> {
  const r = await c.query("SELECT (SELECT COALESCE(SUM(taille), 0) FROM copies) + (SELECT COALESCE(SUM(octets), 0) FROM pings_jours) AS n");
  return Number(r.rows[0].n);
}

/** Server codes of a session ended or refused: connection exceptions, the server shutting down or starting, no free slot. */
const SESSION_PERDUE = /^(08|57P0[123]|53300)/;
const RESEAU = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EAI_AGAIN"]);
/** What pg itself says, without a code, when the socket closes or no connection comes. */
const PG_SANS_CONNEXION = /Connection terminated|not queryable|timeout exceeded when trying to connect/;

/** A driver's error as the service meets it (Note: a database that fails under a request). */
function traduire(e: unknown, connexionPerdue = false): unknown {
  if (panneDe(e)) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (code === "53100") return enPanne("pleine", e);
  const perdue =
    connexionPerdue ||
    (typeof code === "string" && (SESSION_PERDUE.test(code) || RESEAU.has(code))) ||
    (e instanceof Error && PG_SANS_CONNEXION.test(e.message));
  return perdue ? enPanne("indisponible", e) : e;
}

/**
 * Runs `fn` in a transaction on a connection of its own; a connection that failed, or whose ROLLBACK
 * failed, is dropped, and the pool opens another for the next request.
 */
async function dansTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect().catch((e: unknown) => {
    throw traduire(e);
  });
  // The server ending the session (a restart) is told as an `error` event on the client, which the pool
  // listens for only while the client is idle: unheard here, it would end the process.
  let perdue: Error | undefined;
  const surErreur = (e: Error) => {
    perdue = e;
  };
  c.on("error", surErreur);
  let casse: Error | undefined;
  try {
    await c.query("BEGIN");
    const r = await fn(c);
    await c.query("COMMIT");
    return r;
  } catch (e) {
    await c.query("ROLLBACK").catch((err: Error) => {
      casse = err;
    });
    throw traduire(e, perdue !== undefined);
  } finally {
    c.off("error", surErreur);
    c.release(casse ?? perdue);
  }
}

export interface OptionsPostgres {
  url: string;
  /** A schema of its own (created when missing), so that test suites sharing a server never meet. */
  schema?: string;
  connexions?: number;
  /** This process's clock, against which the server's is read; tests stand in one set apart. */
  horlogeLocale?: Horloge;
}

/** How often an idle instance reads the server's clock again. */
const RELEVE_HORLOGE = 30_000;
const HEURE_SERVEUR = "SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS t";

export async function ouvrirPostgres(o: OptionsPostgres): Promise<Stockage> {
  if (o.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(o.schema)) throw new Error("Nom de schéma invalide.");
  const pool = new pg.Pool({
    connectionString: o.url,
    max: o.connexions ?? 20,
    types,
    ...(o.schema ? { options: `-c search_path=${o.schema}` } : {}),
  });
  // An idle connection that dies (server restart) must not take the process with it.
  pool.on("error", () => undefined);

  // Note: the database's clock. The server's clock is read as an offset from this process's, afresh in
  // every transaction that holds a number (so that its moments are the server's), and now and then.
  const locale = o.horlogeLocale ?? horlogeSysteme;
  let decalage = 0;
  const releverHorloge = async (c: pg.Pool | pg.PoolClient) => {
    const avant = locale();
    const r = await c.query(HEURE_SERVEUR);
    decalage = Math.round(Number(r.rows[0].t) - (avant + locale()) / 2);
  };
  const horloge: Horloge = () => locale() + decalage;
  await releverHorloge(pool);
  const releve = setInterval(() => void releverHorloge(pool).catch(() => undefined), RELEVE_HORLOGE);
  releve.unref();
  if (o.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${o.schema}`);
  // Two instances starting together would race on CREATE TABLE IF NOT EXISTS; one lock orders them.
  const c0 = await pool.connect();
  try {
    await c0.query("BEGIN");
    await c0.query("SELECT pg_advisory_xact_lock(7001)");
    await c0.query(SCHEMA);
    await c0.query("COMMIT");
  } catch (e) {
    await c0.query("ROLLBACK").catch(() => undefined);
    throw e;
  } finally {
    c0.release();
  }

  const requete = (texte: string, valeurs?: unknown[]) =>
    pool.query(texte, valeurs).catch((e: unknown) => {
      throw traduire(e);
    });

  const repartition = (col: string, depuisJour: string, plafond: number) =>
    requete(
      `SELECT ${col} AS valeur, COUNT(*)::bigint AS nombre FROM (
          SELECT ${col}, ROW_NUMBER() OVER (PARTITION BY id ORDER BY jour DESC, recu_le DESC) AS rang
          FROM pings WHERE jour >= $1) t WHERE rang = 1
        GROUP BY ${col} ORDER BY nombre DESC, valeur LIMIT $2`,
      [depuisJour, plafond],
    ).then((r) => r.rows as Repartition[]);

  const valeurs = (c: ValeursCopie) => [
    c.empreinte,
    c.jeton,
    ecrireAttentes(c.attentes),
    c.scelle,
    c.contenu,
    c.contenu.length,
    c.majLe,
    c.jourDepots,
    c.nbDepots,
  ];

  function tx(c: pg.PoolClient, n: Numero | string): TxTelephone {
    const { compte, formes } = numeroDe(n);
    const [forme] = formes;
    // A copy's form of the number needs a row of its own; its counters are the number's.
    const ancrer = (moment: number) =>
      c.query("INSERT INTO telephones (phone, vu_le) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING", [forme, moment]);
    // An address's failures and quotas are counted across phones, so the phone's lock does not order
    // them: without this lock, concurrent requests on different phones would each read the count from
    // before the others. Held until COMMIT; always taken after the phone's, so never in a cycle.
    const verrouAdresse = (adresse: string) => c.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [VERROU_ADRESSES, adresse]);
    return {
      async etat(): Promise<EtatTelephone> {
        const r = await c.query(
          "SELECT echecs, bloque_jusqua, jour_nouvelles, nb_nouvelles, forme_echec, echec_le FROM telephones WHERE phone = $1",
          [compte],
        );
        return etatDeLigne(r.rows[0]);
      },
      async ecrireEtat(e, moment) {
        await c.query(
          `INSERT INTO telephones (phone, echecs, bloque_jusqua, jour_nouvelles, nb_nouvelles, forme_echec, echec_le, vu_le)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (phone) DO UPDATE SET echecs = excluded.echecs, bloque_jusqua = excluded.bloque_jusqua,
             jour_nouvelles = excluded.jour_nouvelles, nb_nouvelles = excluded.nb_nouvelles, forme_echec = excluded.forme_echec,
             echec_le = excluded.echec_le, vu_le = excluded.vu_le`,
          [compte, e.echecs, e.bloqueJusqua, e.jourNouvelles, e.nbNouvelles, e.formeEchec, e.echecLe, moment],
        );
      },
      async copies(): Promise<EnteteCopie[]> {
        // Empty places come back as rows of the same shape with negative ids (PLACES_PAR_TELEPHONE).
        const r = await c.query(
          `SELECT id, phone, empreinte, jeton, jeton_attente, scelle, cree_le, maj_le, taille, jour_depots, nb_depots FROM (
             SELECT false AS vide, id, phone, empreinte, jeton, jeton_attente, scelle, cree_le, maj_le, taille, jour_depots, nb_depots
             FROM copies WHERE phone = ANY($1)
             UNION ALL
             SELECT true, -g, '', $2::bytea, $2::bytea, $2::bytea, false, 0, 0, 0, '', 0 FROM generate_series(1, $3::int) g
           ) t ORDER BY vide, id LIMIT GREATEST($3::int, (SELECT COUNT(*) FROM copies WHERE phone = ANY($1)))`,
          [formes, VIDE, PLACES_PAR_TELEPHONE],
        );
        const lignes = r.rows.map((l) => ({
          id: l.id,
          phone: l.phone,
          empreinte: l.empreinte,
          jeton: l.jeton,
          attentes: lireAttentes(l.jeton_attente, l.maj_le),
          scelle: l.scelle,
          creeLe: l.cree_le,
          majLe: l.maj_le,
          taille: l.taille,
          jourDepots: l.jour_depots,
          nbDepots: l.nb_depots,
        }));
        return lignes.filter((k) => k.id > 0);
      },
      async contenu(id) {
        const r = await c.query("SELECT contenu FROM copies WHERE id = $1 AND phone = ANY($2)", [id, formes]);
        return (r.rows[0]?.contenu as Buffer | undefined) ?? null;
      },
      async ajouter(k) {
        await ancrer(k.majLe);
        const r = await c.query(
          `INSERT INTO copies (phone, empreinte, jeton, jeton_attente, scelle, contenu, taille, maj_le, jour_depots, nb_depots, cree_le)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $8) RETURNING id`,
          [forme, ...valeurs(k)],
        );
        return r.rows[0].id as number;
      },
      async remplacer(id, k) {
        await ancrer(k.majLe);
        await c.query(
          `UPDATE copies SET phone = $3, empreinte = $4, jeton = $5, jeton_attente = $6, scelle = $7, contenu = $8, taille = $9,
             maj_le = $10, jour_depots = $11, nb_depots = $12 WHERE id = $1 AND phone = ANY($2)`,
          [id, formes, forme, ...valeurs(k)],
        );
      },
      async attendreJetons(id, attentes) {
        await c.query("UPDATE copies SET jeton_attente = $1 WHERE id = $2 AND phone = ANY($3)", [ecrireAttentes(attentes), id, formes]);
      },
      async supprimer(id) {
        await c.query("DELETE FROM copies WHERE id = $1 AND phone = ANY($2)", [id, formes]);
      },
      async etatAdresse(adresse, depuis, jusqua) {
        await verrouAdresse(adresse);
        const r = await c.query(
          `SELECT COUNT(*)::bigint AS n, COALESCE(MIN(moment), 0)::bigint AS premier, COUNT(DISTINCT phone)::bigint AS numeros,
             COALESCE(BOOL_OR(phone = $3), false) AS ce_numero
           FROM echecs_adresses WHERE adresse = $1 AND moment > $2 AND moment <= $4`,
          [adresse, depuis, compte, jusqua],
        );
        const l = r.rows[0];
        return { echecs: l.n, premierEchec: l.premier, numeros: l.numeros, ceNumero: l.ce_numero };
      },
      async noterEchecAdresse(adresse, moment) {
        await verrouAdresse(adresse);
        await c.query("INSERT INTO echecs_adresses (adresse, phone, moment) VALUES ($1, $2, $3)", [adresse, compte, moment]);
      },
      async quotaAdresse(adresse, jour) {
        await verrouAdresse(adresse);
        const r = await c.query("SELECT copies, octets FROM quotas_adresses WHERE adresse = $1 AND jour = $2", [adresse, jour]);
        return (r.rows[0] as { copies: number; octets: number } | undefined) ?? { copies: 0, octets: 0 };
      },
      async ajouterAuQuota(adresse, jour, a) {
        await verrouAdresse(adresse);
        await c.query(
          `INSERT INTO quotas_adresses (adresse, jour, copies, octets) VALUES ($1, $2, $3, $4)
           ON CONFLICT (adresse, jour) DO UPDATE SET copies = quotas_adresses.copies + excluded.copies,
             octets = quotas_adresses.octets + excluded.octets`,
          [adresse, jour, a.copies, a.octets],
        );
      },
      async octetsStockes() {
        await c.query("SELECT pg_advisory_xact_lock($1)", [VERROU_TOTAL]);
        return octetsStockes(c);
      },
    };
  }

  let menage = 0;

  return {
    nom: "postgres",
    horloge,
    avecTelephone(numero, fn) {
      const { compte } = numeroDe(numero);
      return dansTransaction(pool, async (c) => {
        // Requests for one phone are ordered by a lock on its number, not on its row, so that a request
        // refused before it counts anything (a banned address's) leaves no row behind: which numbers the
        // service has seen must not show in its answers or their timing.
        await c.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [VERROU_TELEPHONES, compte]);
        await releverHorloge(c);
        return fn(tx(c, numero));
      });
    },
    async enregistrerPing(p: Ping, jour, moment, l) {
      const taille = octetsPing(p, jour);
      return dansTransaction(pool, async (c): Promise<IssuePing> => {
        // The address's count first, then the store's, in the order deposits take them.
        await c.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [VERROU_ADRESSES, l.adresse]);
        const r = await c.query(
          `SELECT (SELECT taille FROM pings WHERE id = $1 AND jour = $2) AS avant,
             EXISTS (SELECT 1 FROM pings WHERE id = $1) AS connu,
             COALESCE((SELECT pings FROM quotas_adresses WHERE adresse = $3 AND jour = $2), 0) AS du_jour`,
          [p.id, jour, l.adresse],
        );
        const { avant, connu, du_jour } = r.rows[0] as { avant: number | null; connu: boolean; du_jour: number };
        if (!connu && du_jour >= l.nouveauxParAdresse) return "adresse";
        if (avant === null) {
          await c.query("SELECT pg_advisory_xact_lock($1)", [VERROU_TOTAL]);
          if ((await octetsStockes(c)) + taille > l.octetsMax) return "plein";
        }
        await c.query(
          `INSERT INTO pings (id, jour, atelier, ville, pays, tel, nb_clients, version, plateforme, recu_le, taille)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
           ON CONFLICT (id, jour) DO UPDATE SET atelier = excluded.atelier, ville = excluded.ville, pays = excluded.pays,
             tel = excluded.tel, nb_clients = excluded.nb_clients, version = excluded.version,
             plateforme = excluded.plateforme, recu_le = excluded.recu_le, taille = excluded.taille`,
          [p.id, jour, p.atelier, p.ville, p.pays, p.tel, p.nbClients, p.version, p.plateforme, moment, taille],
        );
        await c.query(
          "INSERT INTO pings_jours (jour, octets) VALUES ($1, $2) ON CONFLICT (jour) DO UPDATE SET octets = pings_jours.octets + excluded.octets",
          [jour, taille - (avant ?? 0)],
        );
        if (!connu)
          await c.query(
            `INSERT INTO quotas_adresses (adresse, jour, copies, octets, pings) VALUES ($1, $2, 0, 0, 1)
             ON CONFLICT (adresse, jour) DO UPDATE SET pings = quotas_adresses.pings + 1`,
            [l.adresse, jour],
          );
        return "ok";
      });
    },
    async periode(depuisJour, plafond): Promise<Periode> {
      const [n, pays, villes, versions, plateformes] = await Promise.all([
        requete("SELECT COUNT(DISTINCT id)::bigint AS n FROM pings WHERE jour >= $1", [depuisJour]),
        repartition(PARTITIONS.pays, depuisJour, plafond),
        repartition(PARTITIONS.villes, depuisJour, plafond),
        repartition(PARTITIONS.versions, depuisJour, plafond),
        repartition(PARTITIONS.plateformes, depuisJour, plafond),
      ]);
      return { ateliers: n.rows[0].n, pays, villes, versions, plateformes };
    },
    async totauxCoffre(): Promise<TotauxCoffre> {
      const r = await requete(
        "SELECT COUNT(DISTINCT phone)::bigint AS telephones, COUNT(*)::bigint AS copies, COALESCE(SUM(taille), 0)::bigint AS octets FROM copies",
      );
      return r.rows[0];
    },
    async purger(l: LimitesPurge): Promise<BilanPurge> {
      // Each statement on its own: a purge must not hold rows that a deposit is waiting for.
      const copies = await requete("DELETE FROM copies WHERE maj_le < $1", [l.copiesAvant]);
      const pings = await requete("DELETE FROM pings WHERE jour < $1", [l.pingsAvant]);
      await requete("DELETE FROM pings_jours WHERE jour < $1", [l.pingsAvant]);
      await requete("DELETE FROM echecs_adresses WHERE moment < $1", [l.adressesAvant]);
      await requete("DELETE FROM quotas_adresses WHERE jour < $1", [l.quotasAvant]);
      await requete("DELETE FROM telephones t WHERE vu_le < $1 AND NOT EXISTS (SELECT 1 FROM copies c WHERE c.phone = t.phone)", [
        l.telephonesAvant,
      ]);
      return { copies: copies.rowCount ?? 0, pings: pings.rowCount ?? 0 };
    },
    async dernierMoment() {
      const r = await requete(
        `SELECT GREATEST((SELECT MAX(maj_le) FROM copies), (SELECT MAX(vu_le) FROM telephones),
           (SELECT MAX(moment) FROM echecs_adresses)) AS m, (SELECT MAX(jour) FROM pings_jours) AS jour`,
      );
      return plusRecent(r.rows[0].m, r.rows[0].jour);
    },
    async copiesEnClair(nombre) {
      const r = await requete("SELECT phone, id FROM copies WHERE NOT scelle ORDER BY id LIMIT $1", [nombre]);
      return r.rows;
    },
    async compterCopiesScellees() {
      const r = await requete("SELECT COUNT(*)::bigint AS n FROM copies WHERE scelle");
      return r.rows[0].n;
    },
    async compacter() {
      // VACUUM FULL rewrites the table and its out-of-line values into new files and drops the old ones,
      // but it carries along the row versions that a transaction begun before now could still see. So
      // it waits for those transactions to end first; a long one (a dump) is waited for a while only.
      const debut = (await requete("SELECT clock_timestamp() AS t")).rows[0].t as Date;
      const limite = Date.now() + ATTENTE_COMPACTAGE;
      let anciennes = true;
      while (anciennes && Date.now() < limite) {
        const r = await requete(
          `SELECT EXISTS (SELECT 1 FROM pg_stat_activity
             WHERE datname = current_database() AND pid <> pg_backend_pid() AND xact_start < $1) AS encore`,
          [debut],
        );
        anciennes = r.rows[0].encore as boolean;
        if (anciennes) await new Promise((ok) => setTimeout(ok, 100));
      }
      await requete("VACUUM FULL copies");
      return !anciennes;
    },
    // The server's disk is its own: watched by its operator (README, "What to watch").
    async espaceLibre() {
      return null;
    },
    async compterRequete(cle, fenetre, duree) {
      if (fenetre >= menage) {
        menage = fenetre + duree;
        pool.query("DELETE FROM requetes WHERE fenetre < $1", [fenetre - duree]).catch(() => undefined);
      }
      const r = await requete(
        `INSERT INTO requetes (cle, fenetre, nombre) VALUES ($1, $2, 1)
         ON CONFLICT (cle, fenetre) DO UPDATE SET nombre = requetes.nombre + 1 RETURNING nombre`,
        [cle, fenetre],
      );
      return r.rows[0].nombre as number;
    },
    async oublierEchecsAdresse(adresse) {
      const r = await requete("DELETE FROM echecs_adresses WHERE adresse = $1", [adresse]);
      return r.rowCount ?? 0;
    },
    async lireReglage(cle) {
      const r = await requete("SELECT valeur FROM reglages WHERE cle = $1", [cle]);
      return (r.rows[0]?.valeur as string | undefined) ?? null;
    },
    async ecrireReglage(cle, valeur) {
      await requete("INSERT INTO reglages (cle, valeur) VALUES ($1, $2) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur", [
        cle,
        valeur,
      ]);
    },
    async fermer() {
      clearInterval(releve);
      await pool.end();
    },
  };
}
