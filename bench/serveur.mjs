// Workshop service speed on loopback: requests per second and 99th-percentile latency for presence
// pings and for deposits of 1 MB envelopes, on SQLite and on PostgreSQL, against a baseline (the
// health route, which touches no database) measured on the same server. The real server (main.ts)
// runs in its own process; autocannon drives it from this one. PostgreSQL is a throwaway cluster
// with fsync on, like SQLite's synchronous=FULL.
//
//   npm run bench -- serveur           (KOWADI_BENCH_SECONDES=5 by default, per scenario)
import autocannon from "autocannon";
import { randomBytes } from "node:crypto";
import { demarrerPostgres } from "../server/test/pg-cluster.ts";
import { lancerService } from "./outils.mjs";

const SECONDES = Number(process.env.KOWADI_BENCH_SECONDES ?? 5);
const MO = 1024 * 1024;

async function mesurer(url, connexions, requete) {
  const r = await autocannon({ url, connections: connexions, duration: SECONDES, requests: [requete] });
  return { rps: r.requests.average, p99: r.latency.p99, echecs: r.non2xx + r.errors + r.timeouts, total: r.requests.total };
}

const sante = { method: "GET", path: "/api/health" };

let n = 0;
const ping = {
  method: "POST",
  path: "/api/ping",
  headers: { "content-type": "application/json" },
  setupRequest: (req) => ({
    ...req,
    body: JSON.stringify({
      id: `bench${(n++ % 5000).toString(36).padStart(4, "0")}x`,
      atelier: "Atelier du banc",
      ville: "Cotonou",
      pays: "BJ",
      tel: "22997000000",
      nbClients: 120,
      version: "1.0",
      plateforme: "android",
    }),
  }),
};

// 1 MB envelopes: 12-byte vector, then Base64 of ciphertext and tag, about 1,000,000 characters.
const enveloppes = Array.from({ length: 8 }, () => `${randomBytes(12).toString("base64")}.${randomBytes(749_984).toString("base64")}`);
const empreinte = randomBytes(32).toString("base64");
let d = 0;
const depot = {
  method: "POST",
  path: "/api/coffre/deposer",
  headers: { "content-type": "application/json" },
  // A new phone for each deposit, so that the daily limit per phone never answers instead.
  setupRequest: (req) => ({
    ...req,
    body: `{"phone":"229${String(d).padStart(10, "0")}","empreinte":"${empreinte}","contenu":"${enveloppes[d++ % enveloppes.length]}"}`,
  }),
};

const lignes = [];
const pg = await demarrerPostgres({ durable: true });
try {
  const moteurs = [["SQLite", {}]];
  if (pg) moteurs.push(["PostgreSQL", { DATABASE_URL: pg.url }]);
  else process.stderr.write("PostgreSQL introuvable : seul SQLite est mesuré.\n");
  for (const [nom, env] of moteurs) {
    const { url, arreter } = await lancerService(env);
    try {
      for (const [scenario, connexions, requete] of [
        ["santé (référence)", 50, sante],
        ["ping", 50, ping],
        ["dépôt de 1 Mo", 10, depot],
      ]) {
        const m = await mesurer(url, connexions, requete);
        lignes.push({ moteur: nom, scenario, connexions, ...m });
      }
    } finally {
      await arreter();
    }
  }
} finally {
  await pg?.arreter();
}

const reference = Object.fromEntries(lignes.filter((l) => l.scenario.startsWith("santé")).map((l) => [l.moteur, l.rps]));
console.log(`\nService Kowadi sur 127.0.0.1, ${SECONDES} s par scénario, ${(enveloppes[0].length / MO).toFixed(2)} Mo par enveloppe\n`);
console.log("| moteur | scénario | connexions | requêtes/s | p99 (ms) | ratio à la référence | échecs |");
console.log("|---|---|---:|---:|---:|---:|---:|");
for (const l of lignes)
  console.log(
    `| ${l.moteur} | ${l.scenario} | ${l.connexions} | ${Math.round(l.rps)} | ${l.p99} | ${(l.rps / reference[l.moteur]).toFixed(3)} | ${l.echecs} |`,
  );
