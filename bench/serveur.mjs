// Workshop service speed on loopback: requests per second and 99th-percentile latency for presence
// pings and for deposits of 1 MB envelopes (new copies, and renewals with their write token), on
// SQLite and on PostgreSQL, against a baseline (the health route, which touches no database) measured
// on the same server. The real server (main.ts) runs in its own process; autocannon drives it from
// this one. PostgreSQL is a throwaway cluster with fsync on, like SQLite's synchronous=FULL. Last, the
// write token's check on its own (digest and comparisons), against the time of one 1 MB renewal.
//
//   npm run bench -- serveur           (KOWADI_BENCH_SECONDES=5 by default, per scenario;
//                                       KOWADI_BENCH_DETAIL=1 also prints each run's status counts)
import autocannon from "autocannon";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { demarrerPostgres } from "../server/test/pg-cluster.ts";
import { lancerService } from "./outils.mjs";

const SECONDES = Number(process.env.KOWADI_BENCH_SECONDES ?? 5);
const MO = 1024 * 1024;

// One address makes every copy here: its daily quotas would otherwise answer instead of the vault.
const SANS_QUOTAS = {
  KOWADI_NOUVELLES_ADRESSE_JOUR: "1000000",
  KOWADI_INSTALLATIONS_ADRESSE_JOUR: "1000000",
  KOWADI_MIO_ADRESSE_JOUR: "1000000",
  KOWADI_STOCKAGE_MAX_MIO: "1000000",
  KOWADI_CONFIANCE_PROXY: "127.0.0.1",
};

async function mesurer(url, connexions, requete) {
  const r = await autocannon({ url, connections: connexions, duration: SECONDES, requests: [requete] });
  if (process.env.KOWADI_BENCH_DETAIL) console.error(JSON.stringify({ statuts: r.statusCodeStats, erreurs: r.errors, delais: r.timeouts }));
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
  // A new phone for each deposit, so that the limits per phone never answer instead, each from its
  // own address (the service believes the loopback proxy), as workshops activating their vault are.
  setupRequest: (req) => ({
    ...req,
    headers: { ...req.headers, "x-forwarded-for": `10.${(d >> 16) & 255}.${(d >> 8) & 255}.${d & 255}` },
    body: `{"phone":"229${String(d).padStart(10, "0")}","empreinte":"${empreinte}","contenu":"${enveloppes[d++ % enveloppes.length]}"}`,
  }),
};

// Copies made beforehand, small, each renewed in turn with 1 MB: more of them than renewals a copy
// may take in a day would allow the scenario to need.
const RENOUVELEES = 1000;
async function copiesARenouveler(url) {
  const copies = [];
  for (let i = 0; i < RENOUVELEES; i++) {
    const phone = `228${String(i).padStart(10, "0")}`;
    const petite = `${randomBytes(12).toString("base64")}.${randomBytes(48).toString("base64")}`;
    const r = await fetch(`${url}/api/coffre/deposer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, empreinte, contenu: petite }),
    });
    copies.push({ phone, jeton: (await r.json()).jeton });
  }
  return copies;
}
function renouvellement(copies) {
  let k = 0;
  return {
    method: "POST",
    path: "/api/coffre/deposer",
    headers: { "content-type": "application/json" },
    setupRequest: (req) => {
      const c = copies[k % copies.length];
      return {
        ...req,
        body: `{"phone":"${c.phone}","empreinte":"${empreinte}","jeton":"${c.jeton}","contenu":"${enveloppes[k++ % enveloppes.length]}"}`,
      };
    },
  };
}

/** Nanoseconds the token check of one deposit costs: its digest, then a comparison per place and token. */
function coutJeton() {
  const jeton = randomBytes(32);
  const tenus = Array.from({ length: 10 }, () => randomBytes(32));
  const n = 200_000;
  const debut = process.hrtime.bigint();
  let egaux = 0;
  for (let i = 0; i < n; i++) {
    const d = createHash("sha256").update(jeton).digest();
    for (const t of tenus) if (timingSafeEqual(t, d)) egaux++;
  }
  if (egaux) throw new Error("impossible");
  return Number(process.hrtime.bigint() - debut) / n;
}

const lignes = [];
const pg = await demarrerPostgres({ durable: true });
try {
  const moteurs = [["SQLite", {}]];
  if (pg) moteurs.push(["PostgreSQL", { DATABASE_URL: pg.url }]);
  else process.stderr.write("PostgreSQL introuvable : seul SQLite est mesuré.\n");
  for (const [nom, env] of moteurs) {
    const { url, arreter } = await lancerService({ ...SANS_QUOTAS, ...env });
    try {
      const copies = await copiesARenouveler(url);
      for (const [scenario, connexions, requete] of [
        ["santé (référence)", 50, sante],
        ["ping", 50, ping],
        ["dépôt de 1 Mo, nouvelle copie", 10, depot],
        ["dépôt de 1 Mo, renouvellement avec jeton", 10, renouvellement(copies)],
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

const cout = coutJeton();
console.log(`\nVérification du jeton seule : ${(cout / 1000).toFixed(2)} µs par dépôt`);
for (const l of lignes.filter((x) => x.scenario.includes("renouvellement"))) {
  // Time of one renewal on one of its connections, from the throughput measured with them all.
  const parDepot = (l.connexions / l.rps) * 1e9;
  console.log(`- ${l.moteur} : ${((100 * cout) / parDepot).toFixed(4)} % du temps d'un renouvellement de 1 Mo`);
}
