// Runs every benchmark in bench/ (each prints its own table), one after the other; `npm run bench -- name`
// runs only those whose file name contains one of the given words. Each runs through tsx, since a bench
// may import the service's TypeScript modules.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

// What the benches share, not a bench.
const OUTILS = "outils.mjs";

const filtres = process.argv.slice(2);
const bancs = readdirSync("bench")
  .filter((f) => f.endsWith(".mjs") && f !== OUTILS && (filtres.length === 0 || filtres.some((m) => f.includes(m))))
  .sort();
let echecs = 0;
for (const f of bancs) {
  console.log(`\n=== bench/${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join("bench", f)], { stdio: "inherit" });
  if (r.status !== 0) echecs++;
}
process.exit(echecs ? 1 : 0);
