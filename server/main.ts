// Starts the workshop service: reads settings from the environment, opens storage, listens.
import type { FastifyInstance } from "fastify";
import { join } from "node:path";
import { construireApp } from "./app.js";
import { motifRemise, purger, scellerCopiesEnClair, verifierCle } from "./entretien.js";
import { JOUR } from "./horloge.js";
import { lireReglages, type Reglages } from "./reglages.js";
import { creerScellement } from "./scellement.js";
import { ouvrirPostgres } from "./stockage/postgres.js";
import { ouvrirSqlite } from "./stockage/sqlite.js";
import type { Stockage } from "./stockage/types.js";

/** Runs a start-up step; its failure is told under the setting that chose what it worked on. */
async function sous<T>(reglage: string, quoi: string, etape: () => Promise<T> | T): Promise<T> {
  try {
    return await etape();
  } catch (e) {
    // The code only: a driver's message can quote the connection string, password included.
    const code = (e as { code?: unknown }).code;
    throw new Error(`${reglage} : ${quoi} (${typeof code === "string" ? code : (e as Error).name}).`);
  }
}

function ouvrirStockage(r: Reglages): Promise<Stockage> {
  if (r.databaseUrl) {
    const url = r.databaseUrl;
    return sous("DATABASE_URL", "connexion à PostgreSQL impossible", () => ouvrirPostgres({ url }));
  }
  const fichier = join(r.dossierDonnees, "kowadi.sqlite");
  return sous("KOWADI_DATA_DIR", `impossible d'ouvrir la base ${fichier}`, () => ouvrirSqlite(fichier));
}

async function demarrer(): Promise<void> {
  const r = lireReglages(process.env);
  const stockage = await ouvrirStockage(r);
  // Installed before the upkeep, which may wait minutes to rewrite the store: a stop asked meanwhile
  // closes the database cleanly (the rewrite, still owed, is done at the next start).
  let app: FastifyInstance | null = null;
  let arret = false;
  const arreter = async () => {
    if (arret) return;
    arret = true;
    await app?.close();
    await stockage.fermer();
    process.exit(0);
  };
  process.on("SIGTERM", arreter);
  process.on("SIGINT", arreter);

  const scellement = r.cleScellement ? creerScellement(r.cleScellement) : null;
  await verifierCle(stockage, scellement);

  const entretien = async () => {
    try {
      const purge = await purger(stockage, stockage.horloge());
      if ("remise" in purge) process.stderr.write(`kowadi : ${motifRemise(purge)}\n`);
      if (scellement && !(await scellerCopiesEnClair(stockage, scellement)).propre)
        process.stderr.write(
          "kowadi : copies scellées, mais une transaction ancienne retenait leurs versions en clair : lancez VACUUM FULL copies\n",
        );
    } catch (e) {
      if (!arret) process.stderr.write(`kowadi : entretien de la base échoué (${(e as Error).name}), nouvel essai demain\n`);
    }
  };
  await entretien();
  if (arret) return;
  setInterval(entretien, JOUR).unref();

  app = await construireApp({
    stockage,
    scellement,
    origines: r.origines,
    jetonStats: r.jetonStats,
    statique: r.dossierStatique,
    confianceProxy: r.confianceProxy,
    requetesParMinute: r.requetesParMinute,
    connexionsParAdresse: r.connexionsParAdresse,
    connexionsMax: r.connexionsMax,
    quotas: r.quotas,
    limitesAdresse: r.limitesAdresse,
  });
  await app.listen({ port: r.port, host: r.host }).catch(async (e: NodeJS.ErrnoException) => {
    await stockage.fermer();
    const occupe = e.code === "EADDRINUSE" || e.code === "EACCES";
    throw new Error(
      occupe
        ? `PORT : le port ${r.port} n'est pas disponible sur ${r.host} (${e.code}).`
        : `HOST : impossible d'écouter sur ${r.host} (${e.code ?? e.name}).`,
    );
  });
  const ecoute = app.server.address();
  const port = typeof ecoute === "object" && ecoute ? ecoute.port : r.port;
  process.stdout.write(`Kowadi : service prêt sur http://${r.host}:${port} (${stockage.nom === "sqlite" ? "SQLite" : "PostgreSQL"})\n`);
}

demarrer().catch((e: Error) => {
  process.stderr.write(`kowadi : démarrage impossible : ${e.message}\n`);
  process.exit(1);
});
