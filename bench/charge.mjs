// The service under sustained load on loopback: 200 clients mixing pings, deposits (new copies, and
// renewals with their token) and retrievals for 10 s, on SQLite and on PostgreSQL (a throwaway cluster
// with fsync on). Besides the throughput, it checks what load must not break: every answer a 200, every
// retrieval during the run gives back the envelope last acknowledged, and afterwards every acknowledged
// deposit is still there. Any breach makes the bench fail. How much gets done in the time depends on
// the machine, which is why this runs here and not among the tests.
//
//   npm run bench -- charge            (KOWADI_BENCH_SECONDES=10, KOWADI_BENCH_CLIENTS=200 by default)
import { exercerCharge } from "../server/test/charge.ts";
import { postgresTemporaire, sqliteTemporaire } from "../server/test/outils.ts";
import { demarrerPostgres } from "../server/test/pg-cluster.ts";

const SECONDES = Number(process.env.KOWADI_BENCH_SECONDES ?? 10);
const CLIENTS = Number(process.env.KOWADI_BENCH_CLIENTS ?? 200);

const lignes = [];
const pg = await demarrerPostgres({ durable: true });
try {
  const moteurs = [["SQLite", async () => sqliteTemporaire()]];
  if (pg) moteurs.push(["PostgreSQL", () => postgresTemporaire(pg.url)]);
  else process.stderr.write("PostgreSQL introuvable : seul SQLite est chargé.\n");
  for (const [nom, ouvrir] of moteurs) {
    const stockage = await ouvrir();
    try {
      const b = await exercerCharge(stockage, { clients: CLIENTS, dureeMs: SECONDES * 1000 });
      const horsSucces = Object.entries(b.statuts).filter(([statut]) => statut !== "200");
      const manques = [
        ...horsSucces.map(([statut, n]) => `${n} réponses ${statut}`),
        ...(b.ecarts ? [`${b.ecarts} lectures d'une autre enveloppe que la dernière acquittée`] : []),
        ...(b.perdus ? [`${b.perdus} dépôts acquittés introuvables ensuite`] : []),
        ...(b.deposes <= CLIENTS ? [`${b.deposes} dépôts acquittés seulement pour ${CLIENTS} clients`] : []),
      ];
      lignes.push({ moteur: nom, ...b, manques });
    } finally {
      await stockage.fermer();
    }
  }
} finally {
  await pg?.arreter();
}

console.log(`\nService Kowadi sur 127.0.0.1 : ${CLIENTS} clients pendant ${SECONDES} s (pings, dépôts, récupérations)\n`);
console.log("| moteur | requêtes | requêtes/s | dépôts acquittés | écarts | perdus | statuts |");
console.log("|---|---:|---:|---:|---:|---:|---|");
for (const l of lignes)
  console.log(
    `| ${l.moteur} | ${l.requetes} | ${Math.round(l.requetes / SECONDES)} | ${l.deposes} | ${l.ecarts} | ${l.perdus} | ${JSON.stringify(l.statuts)} |`,
  );
const echecs = lignes.filter((l) => l.manques.length > 0);
for (const l of echecs) console.error(`\n${l.moteur} : ${l.manques.join(" ; ")}`);
process.exit(echecs.length ? 1 : 0);
