// Starts the workshop service: reads settings from the environment, opens storage, listens.
import { join } from "node:path";
import { construireApp } from "./app.js";
import { purger, scellerCopiesEnClair, verifierCle } from "./entretien.js";
import { JOUR, horlogeSysteme } from "./horloge.js";
import { lireReglages } from "./reglages.js";
import { creerScellement } from "./scellement.js";
import { ouvrirPostgres } from "./stockage/postgres.js";
import { ouvrirSqlite } from "./stockage/sqlite.js";

async function demarrer(): Promise<void> {
  const r = lireReglages(process.env);
  const stockage = r.databaseUrl ? await ouvrirPostgres({ url: r.databaseUrl }) : ouvrirSqlite(join(r.dossierDonnees, "kowadi.sqlite"));
  const scellement = r.cleScellement ? creerScellement(r.cleScellement) : null;
  await verifierCle(stockage, scellement);

  const entretien = async () => {
    try {
      await purger(stockage, horlogeSysteme());
      if (scellement) await scellerCopiesEnClair(stockage, scellement);
    } catch (e) {
      process.stderr.write(`kowadi : entretien de la base échoué (${(e as Error).name}), nouvel essai demain\n`);
    }
  };
  await entretien();
  setInterval(entretien, JOUR).unref();

  const app = await construireApp({
    stockage,
    scellement,
    origines: r.origines,
    jetonStats: r.jetonStats,
    statique: r.dossierStatique,
    confianceProxy: r.confianceProxy,
    requetesParMinute: r.requetesParMinute,
  });
  await app.listen({ port: r.port, host: r.host });
  const ecoute = app.server.address();
  const port = typeof ecoute === "object" && ecoute ? ecoute.port : r.port;
  process.stdout.write(`Kowadi : service prêt sur http://${r.host}:${port} (${stockage.nom === "sqlite" ? "SQLite" : "PostgreSQL"})\n`);

  let arret = false;
  const arreter = async () => {
    if (arret) return;
    arret = true;
    await app.close();
    await stockage.fermer();
    process.exit(0);
  };
  process.on("SIGTERM", arreter);
  process.on("SIGINT", arreter);
}

demarrer().catch((e: Error) => {
  process.stderr.write(`kowadi : démarrage impossible : ${e.message}\n`);
  process.exit(1);
});
