// The workshop service under a stranger's cheap load, on loopback: pings a second and 1 MB renewals a
// second (with their write token, from ten workshop addresses) without attack, then while each of three
// attacks runs beside them (each right after a round without it), on SQLite and on PostgreSQL, as
// ratios to the figure without attack:
// - "envois arrêtés": four addresses each send nearly 16 MiB of a deposit at once, then nothing;
// - "échappements": one connection sends, again and again, 16 MiB deposits made of "\/" escapes in
//   256 KiB chunks;
// - "jetons inventés": from each of the workshops' addresses, two tiny deposits a second with made-up tokens.
// The service runs with its default per-minute limit; each request carries its own client address
// (the service believes the loopback proxy), as many workshops would.
//
//   npm run bench -- attaque           (KOWADI_BENCH_SECONDES=5 by default, per measurement)
import autocannon from "autocannon";
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { demarrerPostgres } from "../server/test/pg-cluster.ts";
import { lancerService } from "./outils.mjs";

const SECONDES = Number(process.env.KOWADI_BENCH_SECONDES ?? 5);
const MIO = 1024 * 1024;
const RENOUVELEES = 2000;
const SES_ADRESSES = Array.from({ length: 10 }, (_, i) => `10.200.0.${i + 1}`);

const REGLAGES = {
  KOWADI_NOUVELLES_ADRESSE_JOUR: "1000000",
  KOWADI_MIO_ADRESSE_JOUR: "1000000",
  KOWADI_STOCKAGE_MAX_MIO: "1000000",
  KOWADI_INSTALLATIONS_ADRESSE_JOUR: "1000000",
  KOWADI_CONFIANCE_PROXY: "127.0.0.1",
  KOWADI_REQUETES_MINUTE: "120",
};

const b64 = (n) => randomBytes(n).toString("base64");
const empreinte = b64(32);
// 1 MB envelopes: 12-byte vector, then Base64 of ciphertext and tag, about 1,000,000 characters.
const enveloppes = Array.from({ length: 4 }, () => `${b64(12)}.${b64(749_984)}`);
let n = 0;
const adresseNeuve = () => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}`;

const ping = {
  method: "POST",
  path: "/api/ping",
  headers: { "content-type": "application/json" },
  setupRequest: (req) => {
    const adresse = adresseNeuve();
    return {
      ...req,
      headers: { ...req.headers, "x-forwarded-for": adresse },
      body: JSON.stringify({
        id: `banc${(n % 2000).toString(36).padStart(4, "0")}x`,
        atelier: "Atelier du banc",
        ville: "Cotonou",
        pays: "BJ",
        tel: "22997000000",
        nbClients: 120,
        version: "1.0",
        plateforme: "android",
      }),
    };
  },
};

function poster(url, chemin, corps, adresse) {
  return fetch(`${url}${chemin}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": adresse },
    body: JSON.stringify(corps),
  });
}

async function copiesARenouveler(url) {
  const copies = [];
  for (let i = 0; i < RENOUVELEES; i++) {
    const phone = `228${String(i).padStart(10, "0")}`;
    const r = await poster(url, "/api/coffre/deposer", { phone, empreinte, contenu: `${b64(12)}.${b64(48)}` }, adresseNeuve());
    copies.push({ phone, jeton: (await r.json()).jeton, adresse: SES_ADRESSES[i % SES_ADRESSES.length] });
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
        headers: { ...req.headers, "x-forwarded-for": c.adresse },
        body: `{"phone":"${c.phone}","empreinte":"${empreinte}","jeton":"${c.jeton}","contenu":"${enveloppes[k++ % enveloppes.length]}"}`,
      };
    },
  };
}

async function mesurer(url, connexions, requete) {
  const r = await autocannon({ url, connections: connexions, duration: SECONDES, requests: [requete] });
  return { rps: r.requests.average, echecs: r.non2xx + r.errors + r.timeouts };
}

/** An upload on its own connection: `corps` written in chunks, ended or left hanging; settles when it closes. */
function televerser(url, adresse, morceaux, o = {}) {
  const { port } = new URL(url);
  return new Promise((ok) => {
    const req = request({
      port,
      host: "127.0.0.1",
      method: "POST",
      path: "/api/coffre/deposer",
      agent: false,
      headers: { "content-type": "application/json", "x-forwarded-for": adresse, "content-length": String(o.longueur) },
    });
    req.on("response", (res) => res.resume().on("end", () => req.destroy()));
    req.on("error", () => undefined);
    req.on("close", ok);
    o.requete?.(req);
    const suite = () => {
      while (!req.destroyed && morceaux.length > 0) if (!req.write(morceaux.shift())) return void req.once("drain", suite);
      if (o.finir) req.end();
    };
    suite();
  });
}

const ATTAQUES = {
  "envois arrêtés"(url) {
    const ouvertes = [];
    const corps = `{"phone":"22997000001","empreinte":"${empreinte}","contenu":"${"A".repeat(16 * MIO - 1024)}`;
    for (let i = 0; i < 4; i++) televerser(url, `10.201.0.${i + 1}`, [corps], { longueur: 16 * MIO, requete: (r) => ouvertes.push(r) });
    return () => ouvertes.forEach((r) => r.destroy());
  },
  échappements(url) {
    let fini = false;
    const morceau = "\\/".repeat(128 * 1024);
    const debut = `{"phone":"22997000002","empreinte":"${empreinte}","contenu":"`;
    const nombre = Math.floor((16 * MIO - 100) / morceau.length);
    const boucle = async () => {
      while (!fini) {
        const morceaux = [debut, ...Array(nombre).fill(morceau), '"}'];
        await televerser(url, "10.202.0.1", morceaux, { longueur: morceaux.reduce((s, m) => s + m.length, 0), finir: true });
      }
    };
    void boucle();
    return () => (fini = true);
  },
  "jetons inventés"(url) {
    const minuterie = setInterval(() => {
      for (const adresse of SES_ADRESSES)
        poster(
          url,
          "/api/coffre/deposer",
          { phone: "22997000003", empreinte: b64(32), jeton: b64(32), contenu: `${b64(12)}.${b64(48)}` },
          adresse,
        )
          .then((r) => r.arrayBuffer())
          .catch(() => undefined);
    }, 500);
    return () => clearInterval(minuterie);
  },
};

const lignes = [];
const pg = await demarrerPostgres({ durable: true });
try {
  const moteurs = [["SQLite", {}]];
  if (pg) moteurs.push(["PostgreSQL", { DATABASE_URL: pg.url }]);
  else process.stderr.write("PostgreSQL introuvable : seul SQLite est mesuré.\n");
  for (const [moteur, env] of moteurs) {
    const { url, arreter } = await lancerService({ ...REGLAGES, ...env });
    try {
      const copies = await copiesARenouveler(url);
      const mesures = async (attaque) => ({
        ping: await mesurer(url, 50, ping),
        renouvellement: await mesurer(url, 10, renouvellement(copies)),
        attaque,
      });
      // A first round warms the service up. Each attack is then measured right after a round without
      // it, so that what the store's growth costs over the run falls on both alike.
      await mesures("chauffe");
      for (const [nom, lancer] of Object.entries(ATTAQUES)) {
        const sans = await mesures("sans attaque");
        lignes.push({ moteur, ...sans });
        const finir = lancer(url);
        // Let the attack take hold before measuring.
        await new Promise((ok) => setTimeout(ok, 1000));
        try {
          lignes.push({ moteur, ...(await mesures(nom)), base: sans });
        } finally {
          finir();
        }
        await new Promise((ok) => setTimeout(ok, 500));
      }
    } finally {
      await arreter();
    }
  }
} finally {
  await pg?.arreter();
}

const ratio = (l, quoi) => (l.base ? (l[quoi].rps / l.base[quoi].rps).toFixed(2) : "1");
console.log(`\nService Kowadi sous attaque sur 127.0.0.1, ${SECONDES} s par mesure\n`);
console.log("| moteur | attaque | pings/s | ratio | renouvellements de 1 Mo/s | ratio | échecs (pings, renouvellements) |");
console.log("|---|---|---:|---:|---:|---:|---:|");
for (const l of lignes)
  console.log(
    `| ${l.moteur} | ${l.attaque} | ${Math.round(l.ping.rps)} | ${ratio(l, "ping")} | ${l.renouvellement.rps.toFixed(1)} | ${ratio(l, "renouvellement")} | ${l.ping.echecs}, ${l.renouvellement.echecs} |`,
  );
