// What a stranger with a made-up token measures: the time of a renewal and of a deletion refused for
// their token, on a phone that holds three copies and on one that holds none, interleaved, on SQLite and
// PostgreSQL (the vault's rules called directly, without HTTP). The two medians should match.
//
//   npm run bench -- temps-jeton       (KOWADI_BENCH_ESSAIS=3000 by default)
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { creerCoffre } from "../server/coffre.ts";
import { ouvrirPostgres } from "../server/stockage/postgres.ts";
import { ouvrirSqlite } from "../server/stockage/sqlite.ts";
import { demarrerPostgres } from "../server/test/pg-cluster.ts";

const ESSAIS = Number(process.env.KOWADI_BENCH_ESSAIS ?? 3000);
const enveloppe = () => `${randomBytes(12).toString("base64")}.${randomBytes(80).toString("base64")}`;
const mediane = (x) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];

async function mesurer(stockage) {
  const coffre = creerCoffre(stockage, null, () => Date.UTC(2026, 6, 14, 9, 30));
  const AVEC = "22997000001";
  for (let i = 0; i < 3; i++)
    await coffre.deposer({ phone: AVEC, empreinte: randomBytes(32), contenu: enveloppe(), jeton: null }, `10.0.0.${i}`);
  const duree = async (fn) => {
    const debut = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - debut) / 1000;
  };
  const t = { avec: [], sans: [] };
  for (let i = 0; i < ESSAIS; i++)
    for (const [cle, phone] of [
      ["avec", AVEC],
      ["sans", `2299800${String(i % 1000).padStart(4, "0")}`],
    ])
      t[cle].push(
        await duree(async () => {
          await coffre.deposer({ phone, empreinte: randomBytes(32), contenu: enveloppe(), jeton: randomBytes(32) }, "10.1.0.1");
          await coffre.supprimer(phone, randomBytes(32), randomBytes(32));
        }),
      );
  return { avec: mediane(t.avec), sans: mediane(t.sans) };
}

const lignes = [];
lignes.push(["SQLite", await mesurer(ouvrirSqlite(join(mkdtempSync(join(tmpdir(), "kowadi-temps-")), "kowadi.sqlite")))]);
const pg = await demarrerPostgres({ durable: true });
if (pg)
  try {
    const s = await ouvrirPostgres({ url: pg.url });
    lignes.push(["PostgreSQL", await mesurer(s)]);
    await s.fermer();
  } finally {
    await pg.arreter();
  }
console.log(`\nRenouvellement puis suppression refusés pour leur jeton, médiane de ${ESSAIS} essais\n`);
console.log("| moteur | numéro avec 3 copies (µs) | numéro sans copie (µs) | écart (µs) |");
console.log("|---|---:|---:|---:|");
for (const [m, r] of lignes) console.log(`| ${m} | ${r.avec.toFixed(1)} | ${r.sans.toFixed(1)} | ${(r.avec - r.sans).toFixed(1)} |`);
