// The journal's cost on an entry-level phone: Chromium with the CPU slowed 6 times, the app's real build,
// a measurement typed and committed (Tab) on a register of 300 clients without pictures and on one with
// 400 finished-work photos (about 35 MB). Each figure is the longest main-thread task from the commit
// until the page is quiet (read from a Chromium trace), median of several saves; beside it, the journal
// the save left in the settings store, in characters, read before its write lands.
//
//   npm run bench -- journal
//   KOWADI_BENCH_DIST=.tmp/x npm run bench -- journal      (measures that build instead of building)
import { CONTEXTE_TELEPHONE, construire, lancerChromium, servir } from "./outils.mjs";
import { ouvrirRegistre } from "../e2e/registre-photos.ts";

const RALENTI = 6;
const REPETITIONS = Number(process.env.KOWADI_BENCH_REPETITIONS ?? 7);
const LIGNE = 100;
const REGISTRES = [
  { nom: "300 clients, no pictures", reglage: { clients: 300, photos: 0, octetsPhoto: 0 } },
  { nom: "300 clients, 400 photos", reglage: { clients: 300, photos: 400, octetsPhoto: 100_000 } },
];

/** The longest task of the renderer's busiest main thread in a trace, in ms. */
function plusLongueTache(trace) {
  const evenements = JSON.parse(trace.toString("utf8")).traceEvents;
  const principaux = new Set(
    evenements.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const parFil = new Map();
  for (const e of evenements) {
    const fil = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask" || !principaux.has(fil)) continue;
    parFil.set(fil, [...(parFil.get(fil) ?? []), e.dur / 1000]);
  }
  const [, durees] = [...parFil].sort((a, b) => b[1].reduce((s, d) => s + d, 0) - a[1].reduce((s, d) => s + d, 0))[0] ?? [null, []];
  return Math.max(0, ...durees);
}

/** Two frames, then 600 ms without a busy stretch: the commit's redraw, its journal and the write it starts. */
function calme(page) {
  return page.evaluate(
    () =>
      new Promise((ok) => {
        let dernier = performance.now();
        const tour = () => {
          const t0 = performance.now();
          setTimeout(() => {
            if (performance.now() - t0 > 30) dernier = performance.now();
            if (performance.now() - dernier > 600) ok();
            else tour();
          }, 10);
        };
        requestAnimationFrame(() => requestAnimationFrame(tour));
      }),
  );
}

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function mesurer(navigateur, adresse, { nom, reglage }) {
  const contexte = await navigateur.newContext({ ...CONTEXTE_TELEPHONE, baseURL: adresse });
  // tsx keeps function names with a helper the page lacks, and the register is built by a function sent to the page.
  await contexte.addInitScript("globalThis.__name = (f) => f");
  const page = await contexte.newPage();
  const octets = await ouvrirRegistre(page, reglage);
  await page.locator(".ligne-client").first().click();
  const champ = page.locator("input[data-mesure='poitrine']");
  await champ.waitFor();
  const cdp = await contexte.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTI });
  const taches = [];
  const journaux = [];
  // The run's first save sends the writer every record it lacks: it is left out.
  for (let i = 0; i <= REPETITIONS; i++) {
    await champ.focus();
    await champ.fill(String(80 + i));
    await calme(page);
    await navigateur.startTracing(page, { categories: ["toplevel", "disabled-by-default-devtools.timeline"] });
    await page.keyboard.press("Tab");
    const journal = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith("kowadi-journal:"))
        .reduce((n, k) => n + (localStorage.getItem(k)?.length ?? 0), 0),
    );
    await calme(page);
    const t = plusLongueTache(await navigateur.stopTracing());
    if (i > 0) {
      taches.push(t);
      journaux.push(journal);
    }
  }
  await contexte.close();
  const ligne = { nom, mo: octets / 1e6, tache: mediane(taches), journal: Math.max(...journaux) };
  console.log(
    `${nom.padEnd(28)} ${`${ligne.mo.toFixed(0)} MB`.padStart(6)}   ${ligne.tache.toFixed(0).padStart(4)} ms   journal ≤ ${ligne.journal} chars`,
  );
  return ligne;
}

const serveur = await servir(construire("bench-journal"));
const navigateur = await lancerChromium();
try {
  console.log(`\nCPU slowed ${RALENTI}×: a measurement saved, longest main-thread task until quiet (median of ${REPETITIONS})`);
  const lignes = [];
  for (const r of REGISTRES) lignes.push(await mesurer(navigateur, `${serveur.url}/`, r));
  const pire = Math.max(...lignes.map((l) => l.tache));
  console.log(`\ngoal: a save's longest task ≤ ${LIGNE} ms at 35 MB — ${pire <= LIGNE ? "met" : "NOT met"} (worst ${pire.toFixed(0)} ms)`);
} finally {
  await navigateur.close();
  await serveur.arreter();
}
