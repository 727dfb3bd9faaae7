// The vault deposit of a 5 MB package in Chromium: from `coffreEnvoyer(true)` to the request leaving,
// against the cryptographic floor measured in the same page on the same bytes (the two PBKDF2
// derivations side by side, one SHA-256, one AES-GCM encryption), medians of alternating runs; and the
// tab's peak memory during one deposit, read from the renderer process's high-water mark (VmHWM, reset
// just before), above its resident size at the start.
//
//   npm run bench -- coffre
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { lancerChromium, servir } from "./outils.mjs";

const TAILLE = 5 * 1024 * 1024;
const REPETITIONS = 7;
const racine = process.cwd();
const sortie = join(racine, ".tmp/bench-coffre");

// The page is the build's index, as the service serves only a build that has one. The deposit's request
// never leaves the page (its fetch is replaced), so the service address is only there to be configured.
await build({
  configFile: false,
  root: join(racine, "bench/coffre"),
  logLevel: "error",
  define: {
    __KOWADI_CONFIG__: JSON.stringify({ serveur: "http://127.0.0.1:9", whatsappSupport: "__WHATSAPP__", lienPartage: "__LIEN__" }),
  },
  build: { outDir: sortie, emptyOutDir: true, target: "es2022" },
});

const kio = (pid, champ) =>
  Number(new RegExp(`${champ}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? NaN) * 1024;

const serveur = await servir(sortie);
const navigateur = await lancerChromium();
let r;
try {
  const page = await navigateur.newContext().then((c) => c.newPage());
  await page.goto(`${serveur.url}/`);
  await page.waitForFunction(() => "bancCoffre" in window);
  const taille = await page.evaluate((t) => window.bancCoffre.preparer(t), TAILLE);

  const systeme = await navigateur.newBrowserCDPSession();
  const { processInfo } = await systeme.send("SystemInfo.getProcessInfo");
  const moteurs = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const cdp = await page.context().newCDPSession(page);

  // The renderer that runs the page is the one whose memory grows when it allocates.
  const avant = moteurs.map((pid) => kio(pid, "VmRSS"));
  await page.evaluate(() => void (window.tampon = new Uint8Array(64 * 1024 * 1024).fill(1)));
  const pid = moteurs[moteurs.map((p, i) => kio(p, "VmRSS") - avant[i]).reduce((m, d, i, t) => (d > t[m] ? i : m), 0)];
  await page.evaluate(() => void delete window.tampon);

  const depots = [];
  const planchers = [];
  await page.evaluate(() => window.bancCoffre.depot());
  for (let i = 0; i < REPETITIONS; i++) {
    planchers.push(await page.evaluate(() => window.bancCoffre.plancher()));
    depots.push(await page.evaluate(() => window.bancCoffre.depot()));
  }

  await cdp.send("HeapProfiler.collectGarbage");
  await new Promise((ok) => setTimeout(ok, 500));
  const base = kio(pid, "VmRSS");
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  await page.evaluate(() => window.bancCoffre.depot());
  const pic = kio(pid, "VmHWM");
  const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  r = {
    taille,
    depot: mediane(depots),
    plancher: mediane(planchers.map((p) => p.ms)),
    derivations: mediane(planchers.map((p) => p.derivations)),
    sha: mediane(planchers.map((p) => p.sha)),
    aes: mediane(planchers.map((p) => p.aes)),
    memoire: pic - base,
  };
} finally {
  await navigateur.close();
  await serveur.arreter();
}

const ok = (b) => (b ? "yes" : "NO");
const mo = (o) => (o / 1024 / 1024).toFixed(1);
console.log(`\nVault deposit in Chromium: package text ${mo(r.taille)} MB (median of ${REPETITIONS})\n`);
console.log(" measure                                    ms   × floor  limit  within");
console.log(`   two PBKDF2 derivations, side by side ${r.derivations.toFixed(1).padStart(8)}`);
console.log(`   SHA-256 of the package                ${r.sha.toFixed(1).padStart(8)}`);
console.log(`   AES-GCM of the package                ${r.aes.toFixed(1).padStart(8)}`);
console.log(` cryptographic floor                     ${r.plancher.toFixed(1).padStart(8)}`);
console.log(
  ` coffreEnvoyer(true) to the request    ${r.depot.toFixed(1).padStart(10)}  ${(r.depot / r.plancher).toFixed(2).padStart(6)}    1.30  ${ok(r.depot <= 1.3 * r.plancher)}`,
);
console.log(
  `\n tab's peak memory above its start: ${mo(r.memoire)} MB = ${(r.memoire / r.taille).toFixed(2)} × the package (limit 6: ${ok(r.memoire <= 6 * r.taille)})\n`,
);
