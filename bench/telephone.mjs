// Speed on an entry-level phone: Chromium with the CPU slowed 6 times (CDP Emulation.setCPUThrottlingRate)
// at 360 × 740, the app's real build, real taps and keys. Each figure is the longest main-thread task from
// the action until the page is quiet again (read from a Chromium trace, so tasks under 50 ms count too),
// median of several actions. The registers are as a busy workshop's really are: 200, 2000 and 10 000
// clients, each with a portrait of about 6 KB, 1 to 3 orders paid in two instalments, a note, a fitting
// date on some orders, and a measurement of the workshop's own; then 200 such clients with 400
// finished-work photos (about 36 MB), and one client of 200 orders and 30 photos in the smallest register.
// Every tap of the day is timed at each size, against its 100 ms line and the 10 000 ÷ 200 growth (≤ 2).
//
//   npm run bench -- telephone                                   (builds the app into .tmp/bench-telephone)
//   KOWADI_BENCH_DIST=.tmp/x npm run bench -- telephone          (measures that build instead of building)
//   KOWADI_BENCH_AVANT=.tmp/avant npm run bench -- telephone     (also measures an earlier build, e.g. main's,
//                                                                  register by register, and prints them paired)
//   KOWADI_BENCH_PROFIL=1 npm run bench -- telephone             (also prints where each action's time goes)
//   KOWADI_BENCH_TACHES=1 npm run bench -- telephone             (the same without the CPU profile, which slows the page)
//   KOWADI_BENCH_REGISTRES=2000 npm run bench -- telephone       (only the registers named: 200, 2000, 10000, photos)
//   KOWADI_BENCH_PARTIES=fiche npm run bench -- telephone        (only some parts: demarrage, frappe, fiche, vues)
import { CONTEXTE_TELEPHONE, construire, lancerChromium, servir } from "./outils.mjs";

const RALENTI = 6;
const REPETITIONS = Number(process.env.KOWADI_BENCH_REPETITIONS ?? 5);
const PROFIL = process.env.KOWADI_BENCH_PROFIL === "1";
/** The events of each action's longest task, without the CPU profile (which slows the page and collects). */
const TACHES = PROFIL || process.env.KOWADI_BENCH_TACHES === "1";
const REGISTRES = process.env.KOWADI_BENCH_REGISTRES?.split(",") ?? null;
const mesure = (registre) => REGISTRES === null || REGISTRES.includes(registre);
const PARTIES = process.env.KOWADI_BENCH_PARTIES?.split(",") ?? null;
const partie = (nom) => PARTIES === null || PARTIES.includes(nom);
/** Quiet: this long without a main-thread task over 8 ms, once the action's own work is done. */
const CALME_MS = 600;
const LIGNE_MS = 100;
const CROISSANCE_MAX = 2;
const TAILLES = [200, 2000, 10_000];
// The largest JPEG quality under this many Base64 characters: about 90 000 each, 400 photos make 36 MB.
const OCTETS_PHOTO = 100_000;
// A portrait of about 6 KB of JPEG.
const OCTETS_PORTRAIT = 8_000;
/** The workshop's own measurement, which every client of these registers has a value for. */
const MESURE_PLUS = "Tour de tête";

/** A phone of the low end: 360 × 740, the screen the issue's figures were taken on. */
const CONTEXTE = { ...CONTEXTE_TELEPHONE, viewport: { width: 360, height: 740 } };

// Runs in the page: builds a register and stores it where the app reads it, as the app itself would
// have (the package as a structured record under "data", its revision beside it).
async function semer({ clients: n, photos, octetsPhoto, octetsPortrait, grosClient, mesurePlus }) {
  const PRENOMS = ["Adjoa", "Afi", "Akossiwa", "Rachida", "Kossi", "Yawa", "Mawuli", "Sènan", "Bio", "Fifamè", "Gildas", "Edem"];
  const NOMS = ["Akpovi", "Mensah", "Hounkpatin", "Dossou", "Agbodjan", "Lawson", "Kpadonou", "Sossa", "Amoussou", "Zinsou"];
  const TENUES = ["Boubou brodé", "Robe kaba", "Ensemble pagne", "Chemise wax", "Jupe droite", "Tenue de mariage", "Agbada", ""];
  const NOTES = ["Préfère les manches longues.", "Livrer avant le mariage de sa sœur.\nTissu apporté le 3.", "Paie par Mobile Money.", ""];
  // Real JPEGs, so that showing one costs a real decode; a comment segment makes each one's bytes its own.
  const jpegs = (largeur, hauteur, octets, combien) => {
    const bases = [];
    for (let i = 0; i < combien; i++) {
      const toile = document.createElement("canvas");
      toile.width = largeur;
      toile.height = hauteur;
      const g = toile.getContext("2d");
      const img = g.createImageData(largeur, hauteur);
      for (let p = 0; p < img.data.length; p += 4) {
        const v = ((p >> 2) % largeur) / 4 + (Math.random() * 90 * (i + 1)) / 8;
        img.data[p] = v + i * 20;
        img.data[p + 1] = 255 - v;
        img.data[p + 2] = (v * 3) % 255;
        img.data[p + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      let q = 0.9;
      let url = toile.toDataURL("image/jpeg", q);
      while (url.length > octets && q > 0.1) url = toile.toDataURL("image/jpeg", (q -= 0.05));
      bases.push(Uint8Array.from(atob(url.slice(url.indexOf(",") + 1)), (c) => c.charCodeAt(0)));
    }
    return bases;
  };
  const propre = (bases, k) => {
    const base = bases[k % bases.length];
    const note = new TextEncoder().encode(`kowadi ${k}`);
    const octets = new Uint8Array(base.length + 4 + note.length);
    octets.set(base.subarray(0, 2));
    octets.set([0xff, 0xfe, 0, note.length + 2], 2);
    octets.set(note, 6);
    octets.set(base.subarray(2), 6 + note.length);
    let binaire = "";
    for (let i = 0; i < octets.length; i += 8192) binaire += String.fromCharCode(...octets.subarray(i, i + 8192));
    return `data:image/jpeg;base64,${btoa(binaire)}`;
  };
  const photosBases = photos || grosClient ? jpegs(800, 600, octetsPhoto, 8) : [];
  const portraits = jpegs(160, 160, octetsPortrait, 8);
  const maintenant = Date.now();
  const jour = (decalage) => new Date(maintenant + decalage * 86_400_000).toISOString().slice(0, 10);
  // Orders of the last months, the newest one still to collect (pick-up days around today, a fitting on
  // some), each paid in two instalments: some settled, most owing a part.
  const commande = (i, j, nombre) => {
    const montant = 5000 + ((i * 7 + j * 3) % 40) * 1000;
    const derniere = j === nombre - 1;
    const premier = Math.floor(montant / 3);
    // The newest order still owes, so that a payment on it is never one the sheet asks about.
    const second = derniere || (i + j) % 3 ? Math.floor(montant / 4) : montant - premier;
    const date = jour(-5 - ((i * 7 + j * 31) % 160));
    const o = {
      id: `o${i}-${j}`,
      date,
      montant: String(montant),
      avance: String(premier + second),
      description: TENUES[(i + j) % TENUES.length],
      date_retrait: derniere ? jour((i % 41) - 20) : jour(-10 - (i % 50)),
      statut: derniere ? (i % 3 ? "en_cours" : "termine") : "livre",
      photos: [],
    };
    if (derniere && i % 5 === 0) o.date_essayage = jour(i % 7);
    o.paiements = [
      { id: `p${i}-${j}-0`, date, montant: String(premier), mode: "especes" },
      { id: `p${i}-${j}-1`, date: jour(-((i * 3 + j) % 5)), montant: String(second), mode: i % 2 ? "mobile" : "autre" },
    ];
    return o;
  };
  let k = 0;
  const liste = [];
  for (let i = 0; i < n; i++) {
    const gros = grosClient && i === 1;
    const nbPhotos = gros ? 30 : Math.floor(photos / n) + (i < photos % n ? 1 : 0);
    const nbCommandes = gros ? 200 : 1 + (i % 3);
    const client = {
      id: `k${i}`,
      nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[(i * 7) % NOMS.length]} ${i}`,
      tel1: `97 ${String(i % 100).padStart(2, "0")} ${String((i * 7) % 100).padStart(2, "0")} ${String((i * 13) % 100).padStart(2, "0")}`,
      tel2: "",
      sc: "",
      photo: propre(portraits, i),
      mesures: { epaule: "42", poitrine: "96", long_robe: "140", [mesurePlus]: String(52 + (i % 8)) },
      commandes: Array.from({ length: nbCommandes }, (_, j) => commande(i, j, nbCommandes)),
      photos: Array.from({ length: nbPhotos }, (_, j) => ({ id: `p${i}-${j}`, img: propre(photosBases, k++), date: jour(-(j % 90)) })),
      _updated: maintenant - i * 3_600_000,
    };
    const note = NOTES[i % NOTES.length];
    if (note) client.notes = note;
    liste.push(client);
  }
  const paquet = {
    v: 1,
    clients: liste,
    atelier: {
      nom: "Maison Adjoa",
      styliste: "Adjoa",
      tel: "97 12 34 56",
      ville: "Cotonou",
      pays: "BJ",
      logo: null,
      registered: true,
      mesures_plus: [mesurePlus],
    },
  };
  const ouverture = indexedDB.open("kowadi", 1);
  ouverture.onupgradeneeded = () => ouverture.result.createObjectStore("atelier");
  const db = await new Promise((ok, ko) => {
    ouverture.onsuccess = () => ok(ouverture.result);
    ouverture.onerror = () => ko(ouverture.error);
  });
  const tx = db.transaction("atelier", "readwrite");
  tx.objectStore("atelier").put(paquet, "data");
  tx.objectStore("atelier").put(1, "data:revision");
  await new Promise((ok, ko) => {
    tx.oncomplete = ok;
    tx.onerror = () => ko(tx.error);
  });
  db.close();
  return JSON.stringify(paquet).length;
}

/**
 * The longest task of the renderer's main thread in a trace, in ms, the thread's total busy time, and
 * where the longest task's time went by kind of work (script, style, layout, paint, collection; they nest).
 */
function taches(trace) {
  const evenements = JSON.parse(trace.toString("utf8")).traceEvents;
  const principaux = new Set(
    evenements.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const parFil = new Map();
  for (const e of evenements) {
    if (e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask" || !principaux.has(`${e.pid}:${e.tid}`)) continue;
    const f = `${e.pid}:${e.tid}`;
    if (!parFil.has(f)) parFil.set(f, []);
    parFil.get(f).push(e);
  }
  const somme = (es) => es.reduce((s, e) => s + e.dur, 0);
  // The page's thread is the busiest one.
  const [fil, taches] = [...parFil.entries()].sort((a, b) => somme(b[1]) - somme(a[1]))[0] ?? [null, []];
  const longue = taches.reduce((a, e) => (a && a.dur >= e.dur ? a : e), null);
  const genres = new Map();
  for (const e of evenements) {
    if (!longue || e.ph !== "X" || `${e.pid}:${e.tid}` !== fil || e === longue || e.dur < 2000) continue;
    if (e.ts < longue.ts || e.ts + e.dur > longue.ts + longue.dur) continue;
    // Style and layout say how many elements and layout objects they worked on.
    const combien = e.args?.elementCount ?? e.args?.endData?.layoutObjects ?? e.args?.beginData?.totalObjects;
    const nom = combien === undefined ? e.name : `${e.name} (${combien})`;
    genres.set(nom, (genres.get(nom) ?? 0) + e.dur / 1000);
  }
  return {
    plusLongue: (longue?.dur ?? 0) / 1000,
    total: somme(taches) / 1000,
    genres,
    longue: longue ? { debut: longue.ts, fin: longue.ts + longue.dur } : null,
  };
}

/**
 * Time per function in the samples of a CPU profile that fall in `longue` (the longest task; the whole
 * profile without it), the heaviest first: its own (`soi`), and with what it calls (`inclus`, each
 * sample counted once per function on its stack).
 */
function lourdes(profil, longue, combien = 14) {
  const parId = new Map(profil.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profil.nodes) for (const e of n.children ?? []) parent.set(e, n.id);
  const cle = (n) => `${n.callFrame.functionName || "(anonyme)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  const soi = new Map();
  const inclus = new Map();
  const pas = profil.timeDeltas;
  let t = profil.startTime;
  profil.samples.forEach((id, i) => {
    t += pas[i] ?? 0;
    if (longue && (t < longue.debut || t > longue.fin)) return;
    const ms = (pas[i + 1] ?? 0) / 1000;
    soi.set(cle(parId.get(id)), (soi.get(cle(parId.get(id))) ?? 0) + ms);
    const vues = new Set();
    for (let n = id; n !== undefined; n = parent.get(n)) vues.add(cle(parId.get(n)));
    for (const c of vues) inclus.set(c, (inclus.get(c) ?? 0) + ms);
  });
  const tri = (m) => [...m.entries()].filter(([c]) => !/^\((idle|program|root)\)/.test(c)).sort((a, b) => b[1] - a[1]);
  return { soi: tri(soi).slice(0, combien), inclus: tri(inclus).slice(0, 2 * combien) };
}

async function attendreCalme(page) {
  // Two frames, then a stretch with no busy task: the action's redraw, paint and any write it started.
  await page.evaluate(
    (calme) =>
      new Promise((ok) => {
        let dernier = performance.now();
        const observe = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) dernier = Math.max(dernier, e.startTime + e.duration);
        });
        observe.observe({ type: "longtask" });
        const tour = () => {
          const t0 = performance.now();
          setTimeout(() => {
            // A timer that comes late means the thread was busy: rows still being built count too, so
            // that a tap is measured on a view whose rows are all there, the most it can have to undo.
            if (performance.now() - t0 > 18) dernier = performance.now();
            if (performance.now() - dernier > calme) {
              observe.disconnect();
              ok();
            } else tour();
          }, 10);
        };
        requestAnimationFrame(() => requestAnimationFrame(tour));
      }),
    CALME_MS,
  );
}

/** Runs `action` under a trace (and a CPU profile when asked); gives its longest task. */
async function mesurer(r, action) {
  // Started before the trace: starting the profiler is itself a long task of the page's thread, longer
  // the more code the page has run.
  if (PROFIL) await r.cdp.send("Profiler.start");
  await attendreCalme(r.page);
  const navigateur = r.contexte.browser();
  await navigateur.startTracing(r.page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", ...(TACHES ? ["v8", "blink.gc"] : [])],
  });
  await action();
  await attendreCalme(r.page);
  const trace = await navigateur.stopTracing();
  // Stopped after the trace: handing the profile over is itself a long task of the page's thread.
  const profil = PROFIL ? (await r.cdp.send("Profiler.stop")).profile : null;
  return { ...taches(trace), profil };
}

/**
 * A finger's tap on what `cible` finds, found and brought into sight before the measure starts: finding
 * it by role or name runs Playwright's own script in the page's thread, for tens of milliseconds at CPU
 * ×6 on a long view, which a measure taken around `locator.click()` would count as the app's.
 */
async function toucher(r, cible) {
  await cible.scrollIntoViewIfNeeded();
  const boite = await cible.boundingBox();
  if (!boite) throw new Error(`nothing to tap: ${cible}`);
  return () => r.page.touchscreen.tap(boite.x + boite.width / 2, boite.y + boite.height / 2);
}

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The measures of one action, gathered over a run; gives their median, and prints the profile when asked. */
function resumer(nom, mesures) {
  const plusLongue = mediane(mesures.map((m) => m.plusLongue));
  if (TACHES) {
    const pire = mesures.reduce((a, b) => (b.plusLongue > a.plusLongue ? b : a));
    console.log(
      `\n--- ${nom}: longest task ${plusLongue.toFixed(0)} ms (median of ${mesures.map((m) => m.plusLongue.toFixed(0)).join(", ")})`,
    );
    if (pire.profil) {
      const { soi, inclus } = lourdes(pire.profil, pire.longue);
      console.log("  heaviest functions in the worst run's longest task (ms):");
      for (const [f, ms] of soi) console.log(`${ms.toFixed(1).padStart(9)}  ${f}`);
      console.log("  with what they call (ms):");
      for (const [f, ms] of inclus) console.log(`${ms.toFixed(1).padStart(9)}  ${f}`);
    }
    console.log("  the events over 2 ms in that task, by name (ms, nested):");
    for (const [g, ms] of [...pire.genres].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`${ms.toFixed(1).padStart(9)}  ${g}`);
  }
  return plusLongue;
}

/** Repeats a measured action; `avant` and `apres` bring the page to its start and back, unmeasured. */
async function serie(r, nom, { avant, action, apres, repetitions = REPETITIONS }) {
  const mesures = [];
  for (let i = 0; i < repetitions; i++) {
    if (avant) await avant(i);
    mesures.push(await mesurer(r, () => action(i)));
    if (apres) await apres(i);
  }
  return resumer(nom, mesures);
}

async function ouvrirRegistre(navigateur, adresse, reglage) {
  const contexte = await navigateur.newContext(CONTEXTE);
  const page = await contexte.newPage();
  await page.goto(adresse);
  const octets = await page.evaluate(semer, reglage);
  const cdp = await contexte.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTI });
  const r = { contexte, page, cdp, octets };
  // The workshop's start, slowed too: the load, the list's first drawing and what runs after it.
  const jusquaLaListe = [];
  const plusLongue = await serie(r, "start-up", {
    repetitions: partie("demarrage") ? REPETITIONS : 1,
    action: async () => {
      const debut = Date.now();
      await page.reload();
      await page.locator(".ligne-client").first().waitFor({ timeout: 300_000 });
      jusquaLaListe.push(Date.now() - debut);
    },
  });
  r.demarrage = { plusLongue, jusquaLaListe: mediane(jusquaLaListe) };
  // Every view's code is there, and each kind of drawing has run once.
  await page.locator(".ligne-client").nth(2).click();
  await page.locator(".detail").waitFor();
  await retourListe(r);
  return r;
}

const LETTRES = ["a", "d", "o", "u", "e"];

async function frappe(r) {
  const champ = r.page.locator("#recherche-clients");
  await champ.focus();
  const m = await serie(r, "keystroke", {
    // A keystroke is quick to repeat and its longest task spreads widely (a collection falls in some and not
    // others): its median takes three times as many, so that the ratio of two of them means something.
    repetitions: 3 * REPETITIONS,
    action: (i) => r.page.keyboard.press(LETTRES[i % LETTRES.length]),
    apres: async () => {
      await r.page.keyboard.press("Backspace");
      await attendreCalme(r.page);
    },
  });
  await champ.blur();
  return m;
}

/** From the client's detail to the list. Taps and fields are found by CSS: a role query over ten thousand rows takes minutes at CPU ×6. */
async function retourListe(r) {
  await r.page.locator(".detail .bouton-retour").click();
  await r.page.locator(".vue-liste").waitFor();
}

/** Opens the client `id` from the list, again and again. */
async function ouvrirClient(r, id, nom) {
  const mesures = [];
  for (let i = 0; i < REPETITIONS; i++) {
    mesures.push(await mesurer(r, await toucher(r, r.page.locator(`.ligne-client[data-id='${id}']`))));
    await r.page.locator(".detail").waitFor();
    await retourListe(r);
  }
  return resumer(nom, mesures);
}

/** A field of the detail's measurements, changed and left (leaving commits it). */
async function changerMesure(r, i) {
  const champ = r.page.locator("input[data-mesure='poitrine']");
  await champ.focus();
  await champ.fill(String(80 + i));
  return () => r.page.keyboard.press("Tab");
}

/** The run's first save sends the whole register to the writer: measured once, apart. */
async function premiereSauvegarde(r) {
  await r.page.locator(".ligne-client").nth(4).click();
  await r.page.locator(".detail").waitFor();
  const quitter = await changerMesure(r, 0);
  const m = await mesurer(r, quitter);
  await retourListe(r);
  return m.plusLongue;
}

/**
 * A client's visit, as the tailor makes it, each step measured: open a client from the list, its orders'
 * tab, "Encaisser" on the newest order, the payment saved, back to the measurements, one saved, back to
 * the list. Each visit opens the client at the same rank of the list (the one paid last has moved to the
 * top, so it is another client each time).
 */
async function visites(r) {
  const pas = ["ouvrir", "commandes", "encaisser", "versement", "mesure", "retour"];
  const mesures = Object.fromEntries(pas.map((p) => [p, []]));
  const p = r.page;
  for (let i = 0; i < REPETITIONS; i++) {
    // An ordinary client: the one of 200 orders has a row of its own below.
    mesures.ouvrir.push(await mesurer(r, await toucher(r, p.locator(".ligne-client:not([data-id='k1'])").nth(5))));
    await p.locator(".detail").waitFor();
    mesures.commandes.push(await mesurer(r, await toucher(r, p.locator("#onglet-commandes"))));
    await p.locator(".versements-encaisser").first().waitFor();
    mesures.encaisser.push(await mesurer(r, await toucher(r, p.locator(".versements-encaisser").first())));
    await p.locator(".feuille-versement input[inputmode=numeric]").fill("500");
    mesures.versement.push(await mesurer(r, await toucher(r, p.locator(".feuille-versement button[type=submit]"))));
    await p.locator(".feuille-versement").waitFor({ state: "detached" });
    await p.locator("#onglet-mesures").click();
    mesures.mesure.push(await mesurer(r, await changerMesure(r, i + 1)));
    mesures.retour.push(await mesurer(r, await toucher(r, p.locator(".detail .bouton-retour"))));
    await p.locator(".vue-liste").waitFor();
  }
  return Object.fromEntries(pas.map((x) => [x, resumer(x, mesures[x])]));
}

/** "Mon suivi" and the settings, each opened from the list and left by its own way back. */
async function vues(r) {
  const p = r.page;
  const m = { suivi: [], suiviRetour: [], reglages: [], reglagesRetour: [] };
  let premier = null;
  for (let i = 0; i < REPETITIONS + 1; i++) {
    const suivi = await mesurer(r, await toucher(r, p.locator("button.stats")));
    // The first opening works out the whole register's figures, which later ones find kept: apart.
    if (i === 0) premier = suivi.plusLongue;
    else m.suivi.push(suivi);
    await p.locator(".vue-atelier").waitFor();
    m.suiviRetour.push(await mesurer(r, await toucher(r, p.locator(".vue-atelier .bouton-retour"))));
    await p.locator(".vue-liste").waitFor();
    m.reglages.push(await mesurer(r, await toucher(r, p.locator(".liste-entete .bouton-rond"))));
    await p.locator(".vue-reglages").waitFor();
    m.reglagesRetour.push(await mesurer(r, await toucher(r, p.locator(".boutons-reglages .btn-secondaire"))));
    await p.locator(".vue-liste").waitFor();
  }
  return { ...Object.fromEntries(Object.entries(m).map(([k, v]) => [k, resumer(k, v)])), suiviPremier: premier };
}

/** The actions of the day, in the table's order: key, and what the table calls it. */
const ACTIONS = [
  ["ouvrir", "open a client"],
  ["commandes", "the Commandes tab"],
  ["encaisser", "Encaisser: the sheet opens"],
  ["versement", "Encaisser: the payment saved"],
  ["mesure", "save one measurement"],
  ["retour", "back to the list"],
  ["suivi", "open Mon suivi"],
  ["suiviRetour", "back from Mon suivi"],
  ["reglages", "open the settings"],
  ["reglagesRetour", "back from the settings"],
  ["frappe", "a search keystroke"],
];
const AUTRES = [
  ["demarrage", "start-up: longest task until quiet"],
  ["liste", "start-up: to the list (splash's 2350 ms in it)"],
  ["premiere", "the run's first save"],
  ["suiviPremier", "the run's first opening of Mon suivi"],
  ["gros", "a client of 200 orders, 30 photos (200)"],
];

/** Every measure of one register on one build: key → ms. */
async function registre(navigateur, adresse, reglage) {
  const r = await ouvrirRegistre(navigateur, adresse, reglage);
  const ms = { demarrage: r.demarrage.plusLongue, liste: r.demarrage.jusquaLaListe, octets: r.octets };
  try {
    if (partie("frappe")) ms.frappe = await frappe(r);
    if (partie("fiche")) {
      ms.premiere = await premiereSauvegarde(r);
      Object.assign(ms, await visites(r));
      if (reglage.grosClient) ms.gros = await ouvrirClient(r, "k1", "the big client");
    }
    if (partie("vues")) Object.assign(ms, await vues(r));
  } finally {
    await r.contexte.close();
  }
  return ms;
}

function reglageDe(nom) {
  const base = { photos: 0, octetsPhoto: OCTETS_PHOTO, octetsPortrait: OCTETS_PORTRAIT, grosClient: false, mesurePlus: MESURE_PLUS };
  if (nom === "photos") return { ...base, clients: 200, photos: 400 };
  return { ...base, clients: Number(nom), grosClient: nom === "200" };
}

const fmt = (x) => (x === undefined || Number.isNaN(x) ? "" : `${x.toFixed(0)}`);

function imprimer(resultats, avecAvant) {
  const noms = Object.keys(resultats);
  const cellule = (nom, cle) => {
    const { avant, apres } = resultats[nom];
    return (avecAvant ? `${fmt(avant?.[cle])} → ${fmt(apres[cle])}` : fmt(apres[cle])).padStart(avecAvant ? 13 : 7);
  };
  const entete = noms.map((n) => (n === "photos" ? "photos" : `${n} cl.`).padStart(avecAvant ? 13 : 7)).join(" ");
  const tailles = noms.map((n) => `${n}: ${(resultats[n].apres.octets / 1e6).toFixed(1)} MB`).join(", ");
  console.log(`\nlongest task, ms${avecAvant ? " (before → after)" : ""}; packages ${tailles}`);
  console.log(`${"action".padEnd(48)} ${entete}   10000÷200   ≤ ${LIGNE_MS} ms`);
  const croissance = (m) => m[String(TAILLES[2])]?.[0] / m[String(TAILLES[0])]?.[0];
  let pire = 0;
  const ratios = [];
  for (const [cle, nom] of ACTIONS) {
    const parTaille = Object.fromEntries(noms.map((n) => [n, [resultats[n].apres[cle]]]));
    const g = croissance(parTaille);
    const valeurs = noms.map((n) => resultats[n].apres[cle]).filter((x) => x !== undefined);
    if (!valeurs.length) continue;
    const max = Math.max(...valeurs);
    pire = Math.max(pire, max);
    if (Number.isFinite(g)) ratios.push([nom, g]);
    const rAvant = avecAvant ? croissance(Object.fromEntries(noms.map((n) => [n, [resultats[n].avant?.[cle]]]))) : NaN;
    const texteG = Number.isFinite(g) ? `${Number.isFinite(rAvant) ? `${rAvant.toFixed(2)} → ` : ""}${g.toFixed(2)}` : "";
    console.log(
      `${nom.padEnd(48)} ${noms.map((n) => cellule(n, cle)).join(" ")} ${texteG.padStart(11)}   ${max <= LIGNE_MS ? "met" : "NOT met"}`,
    );
  }
  for (const [cle, nom] of AUTRES) {
    if (noms.every((n) => resultats[n].apres[cle] === undefined)) continue;
    console.log(`${nom.padEnd(48)} ${noms.map((n) => cellule(n, cle)).join(" ")}`);
  }
  const s = resultats.photos?.apres.mesure / resultats["200"]?.apres.mesure;
  if (Number.isFinite(s)) console.log(`\nsave with 36 MB of photos ÷ save at 200 clients: ${s.toFixed(2)} (≤ 1.5)`);
  console.log(`\ngoal: every tap ≤ ${LIGNE_MS} ms at every size — ${pire <= LIGNE_MS ? "met" : "NOT met"} (worst ${pire.toFixed(0)} ms)`);
  const trop = ratios.filter(([, g]) => g > CROISSANCE_MAX);
  if (ratios.length)
    console.log(
      `goal: each 10000÷200 ≤ ${CROISSANCE_MAX} — ${trop.length ? `NOT met (${trop.map(([n, g]) => `${n} ${g.toFixed(2)}`).join(", ")})` : "met"}`,
    );
}

const navigateur = await lancerChromium();
const serveurs = [];
try {
  console.log(
    `\nCPU slowed ${RALENTI}×, 360 × 740, longest main-thread task after the action, median of ${REPETITIONS} (keystrokes: ${3 * REPETITIONS})`,
  );
  const apres = await servir(construire("bench-telephone"));
  serveurs.push(apres);
  const avant = process.env.KOWADI_BENCH_AVANT ? await servir(process.env.KOWADI_BENCH_AVANT) : null;
  if (avant) serveurs.push(avant);
  const resultats = {};
  const noms = [...TAILLES.map(String), "photos"].filter(mesure);
  for (const [rang, nom] of noms.entries()) {
    const reglage = reglageDe(nom);
    resultats[nom] = {};
    // Paired register by register, the build measured first taking turns, as the machine's load drifts.
    const ordre = avant ? (rang % 2 ? ["apres", "avant"] : ["avant", "apres"]) : ["apres"];
    for (const quel of ordre) {
      console.log(`\n${nom === "photos" ? "200 clients, 400 photos" : `${nom} clients`}: ${quel === "avant" ? "before" : "after"}`);
      resultats[nom][quel] = await registre(navigateur, `${(quel === "avant" ? avant : apres).url}/`, reglage);
      console.log(
        Object.entries(resultats[nom][quel])
          .map(([k, v]) => `${k} ${fmt(v)}`)
          .join(", "),
      );
    }
  }
  imprimer(resultats, avant !== null);
} finally {
  await navigateur.close();
  for (const s of serveurs) await s.arreter();
}
