// A first visit over a slow mobile network, as our users meet the app from a link shared on WhatsApp:
// the built app served by the real workshop service, opened in Chromium with a fresh profile, the cache
// disabled, "Slow 3G" (2 s round trip, 50 kB/s each way) and a CPU four times slower. Moments after the
// navigation: first paint, the splash logo's picture on the screen, the registration screen, the fonts
// its text uses ready; bytes received by the page before the registration screen and in the first 15 s.
// Chromium's emulation slows the page's own requests only: the service worker's install, which fetches
// every file for offline use, is shown apart (when it began, what it received). Each figure is the
// median of several visits. Then Lighthouse (mobile) gives its four scores, the median of its runs.
//
//   node bench/premiere-visite.mjs            (builds the app into .tmp/bench-premiere-visite first)
//   KOWADI_BENCH_DIST=dist node bench/premiere-visite.mjs   (uses an existing build)
import { spawnSync } from "node:child_process";
import { cheminChromium, construire, DRAPEAUX_CHROMIUM, lancerChromium, servir } from "./outils.mjs";

const VISITES = Number(process.env.KOWADI_BENCH_VISITES ?? 3);
const PASSES_LIGHTHOUSE = Number(process.env.KOWADI_BENCH_LIGHTHOUSE ?? 3);
const LENTE_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const RALENTI_CPU = 4;
const FENETRE_MS = 15_000;

// Runs in the page from its very first script: notes, frame by frame, when each awaited state first holds.
function guetter() {
  const moments = {};
  window.__moments = moments;
  const etats = {
    logo: () => {
      const l = document.querySelector(".splash .splash-logo");
      return !!l && (!(l instanceof HTMLImageElement) || (l.complete && l.naturalWidth > 0));
    },
    inscription: () => !!document.querySelector(".vue-inscription"),
    liste: () => !!document.querySelector(".vue-liste"),
    // The fonts the first view's text uses, all come: none still loading, at least one there.
    polices: () =>
      ("inscription" in moments || "liste" in moments) &&
      document.fonts.status === "loaded" &&
      [...document.fonts].some((f) => f.status === "loaded"),
  };
  const tour = (t) => {
    for (const [nom, tient] of Object.entries(etats)) if (!(nom in moments) && tient()) moments[nom] = t;
    if (Object.keys(moments).length < Object.keys(etats).length) requestAnimationFrame(tour);
  };
  requestAnimationFrame(tour);
}

/** Bytes received by each request, in time: its headers when they come, then each piece of its body. */
function compteurOctets(cdp) {
  const arrivees = [];
  const finis = new Map();
  cdp.on("Network.responseReceived", (e) => arrivees.push({ id: e.requestId, t: e.timestamp, octets: e.response.encodedDataLength ?? 0 }));
  cdp.on("Network.dataReceived", (e) => arrivees.push({ id: e.requestId, t: e.timestamp, octets: e.encodedDataLength }));
  cdp.on("Network.loadingFinished", (e) => finis.set(e.requestId, { t: e.timestamp, octets: e.encodedDataLength }));
  /** Bytes received up to the monotonic moment `t` (seconds). */
  return (t) => {
    let total = 0;
    const ids = new Set(arrivees.map((a) => a.id));
    for (const id of ids) {
      const fini = finis.get(id);
      if (fini && fini.t <= t) total += fini.octets;
      else for (const a of arrivees) if (a.id === id && a.t <= t) total += a.octets;
    }
    return total;
  };
}

async function visite(navigateur, url) {
  const contexte = await navigateur.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
  });
  const page = await contexte.newPage();
  await page.addInitScript(guetter);
  const cdp = await contexte.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", LENTE_3G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTI_CPU });
  const octetsA = compteurOctets(cdp);
  const travailleur = { debut: null, octets: 0 };
  contexte.on("requestfinished", async (r) => {
    if (!r.serviceWorker()) return;
    travailleur.debut ??= Date.now();
    const tailles = await r.sizes().catch(() => null);
    travailleur.octets += Math.max(0, (tailles?.responseBodySize ?? 0) + (tailles?.responseHeadersSize ?? 0));
  });
  let document = null;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!document && e.type === "Document") document = { t: e.timestamp, mur: e.wallTime };
  });
  try {
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    await page.waitForFunction(() => "inscription" in window.__moments, null, { timeout: 60_000, polling: 200 });
    const { moments, origine, peinture } = await page.evaluate(() => ({
      moments: window.__moments,
      origine: performance.timeOrigin,
      peinture: performance.getEntriesByName("first-paint")[0]?.startTime ?? null,
    }));
    // From the page's clock (ms after the navigation began) to the network's (monotonic seconds).
    const versReseau = (ms) => document.t + (origine + ms - document.mur * 1000) / 1000;
    const restant = FENETRE_MS - (await page.evaluate(() => performance.now()));
    if (restant > 0) await page.waitForTimeout(restant);
    const polices = await page.evaluate(() => window.__moments.polices ?? null);
    const premiere = {
      peinture,
      // Only while the splash shows: a logo that comes after it never was on the splash.
      logo: moments.logo ?? null,
      inscription: moments.inscription,
      polices,
      avantInscription: octetsA(versReseau(moments.inscription)),
      quinzeSecondes: octetsA(versReseau(FENETRE_MS)),
      travailleurDebut: travailleur.debut === null ? null : travailleur.debut - origine,
      travailleurOctets: travailleur.octets,
    };
    return { ...premiere, ...(await visiteSuivante(page, octetsA)) };
  } finally {
    await contexte.close();
  }
}

// The same phone later: the workshop registered, the app's files in the worker's copy, the same network.
async function visiteSuivante(page, octetsA) {
  await page.getByLabel("Nom de l'atelier *").fill("Atelier du banc");
  await page.getByRole("button", { name: "Créer mon Atelier ➔" }).click();
  await page.locator(".vue-liste").waitFor({ timeout: 60_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const avant = octetsA(Infinity);
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction(() => "liste" in window.__moments && "polices" in window.__moments, null, { timeout: 60_000, polling: 200 });
  const m = await page.evaluate(() => window.__moments);
  return { suivanteListe: m.liste, suivantePolices: m.polices, suivanteOctets: octetsA(Infinity) - avant };
}

function lighthouse(url) {
  const r = spawnSync(
    "npx",
    [
      "--no-install",
      "lighthouse",
      url,
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      "--only-categories=performance,accessibility,best-practices,seo",
      `--chrome-flags=--headless=new --no-sandbox ${DRAPEAUX_CHROMIUM.join(" ")}`,
    ],
    { encoding: "utf8", env: { ...process.env, CHROME_PATH: cheminChromium() }, maxBuffer: 64 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`lighthouse : ${r.stderr}`);
  const rapport = JSON.parse(r.stdout);
  const notes = Object.fromEntries(Object.entries(rapport.categories).map(([cle, c]) => [cle, Math.round(c.score * 100)]));
  const rates = Object.values(rapport.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative" && a.scoreDisplayMode !== "manual")
    .map((a) => a.id);
  return { notes, rates, lcp: rapport.audits["largest-contentful-paint"]?.numericValue };
}

const mediane = (xs) => {
  const v = xs.filter((x) => x !== null && x !== undefined).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : null;
};
const secondes = (ms) => (ms === null ? "jamais" : `${(ms / 1000).toFixed(2)} s`);
const ko = (o) => `${(o / 1000).toFixed(1)} kB`;

const dossier = construire("bench-premiere-visite");
const service = await servir(dossier);
const navigateur = await lancerChromium();
try {
  const visites = [];
  for (let i = 0; i < VISITES; i++) visites.push(await visite(navigateur, `${service.url}/`));
  const m = (cle) => mediane(visites.map((v) => v[cle]));
  const logoAvant = visites.every((v) => v.logo !== null && v.logo < v.inscription);
  console.log(`Première visite, Slow 3G (2 s aller-retour, 50 kB/s), processeur ×${RALENTI_CPU}, médiane de ${VISITES} visites`);
  console.table({
    "première peinture": { valeur: secondes(m("peinture")), objectif: "" },
    "logo du splash peint": { valeur: secondes(m("logo")), objectif: logoAvant ? "avant l'inscription ✓" : "avant l'inscription ✗" },
    "écran d'inscription": { valeur: secondes(m("inscription")), objectif: "≤ 5.50 s" },
    "polices prêtes": { valeur: secondes(m("polices")), objectif: "" },
    "octets avant l'inscription": { valeur: ko(m("avantInscription")), objectif: "≤ 60 kB" },
    "octets en 15 s": { valeur: ko(m("quinzeSecondes")), objectif: "" },
    "service worker : début de l'installation": { valeur: secondes(m("travailleurDebut")), objectif: "" },
    "service worker : octets reçus (hors émulation)": { valeur: ko(m("travailleurOctets")), objectif: "" },
  });
  console.log("Visite suivante, atelier inscrit, fichiers dans la copie du service worker, même réseau");
  console.table({
    "liste des clients": { valeur: secondes(m("suivanteListe")) },
    "polices prêtes": { valeur: secondes(m("suivantePolices")) },
    "octets reçus par la page": { valeur: ko(m("suivanteOctets")) },
  });

  const passes = [];
  for (let i = 0; i < PASSES_LIGHTHOUSE; i++) passes.push(lighthouse(`${service.url}/`));
  const notes = {};
  for (const [cle, objectif] of Object.entries({ performance: 98, accessibility: 100, "best-practices": 100, seo: 100 }))
    notes[cle] = {
      note: mediane(passes.map((p) => p.notes[cle])),
      objectif: `≥ ${objectif}`,
      passes: passes.map((p) => p.notes[cle]).join(" "),
    };
  console.log(`Lighthouse ${PASSES_LIGHTHOUSE} passes (mobile), médiane`);
  console.table(notes);
  const rates = [...new Set(passes.flatMap((p) => p.rates))];
  if (rates.length) console.log(`Audits sous la note pleine : ${rates.join(", ")}`);
  console.log(`LCP simulé : ${passes.map((p) => secondes(p.lcp)).join(" ")}`);
} finally {
  await navigateur.close();
  await service.arreter();
}
