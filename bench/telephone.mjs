// Speed on an entry-level phone: Chromium with the CPU slowed 6 times (CDP Emulation.setCPUThrottlingRate),
// the app's real build, real taps and keys. Each figure is the longest main-thread task from the action
// until the page is quiet again (read from a Chromium trace, so tasks under 50 ms count too), median of
// several actions. Registers: 200 and 2000 clients with a few orders each (0.1 and 1 MB), and 200 clients
// with 400 finished-work photos (36 MB); one client of 200 orders and 30 photos.
//
//   npm run bench -- telephone                                   (builds the app into .tmp/bench-telephone)
//   KOWADI_BENCH_DIST=.tmp/x npm run bench -- telephone          (measures that build instead of building)
//   KOWADI_BENCH_AVANT=.tmp/avant npm run bench -- telephone     (also measures an earlier build, e.g. main's,
//                                                                  and prints the two side by side)
//   KOWADI_BENCH_PROFIL=1 npm run bench -- telephone             (also prints where each action's time goes)
//   KOWADI_BENCH_REGISTRES=2000 npm run bench -- telephone       (only the registers named: 200, 2000, photos)
import { CONTEXTE_TELEPHONE, construire, lancerChromium, servir } from "./outils.mjs";

const RALENTI = 6;
const REPETITIONS = Number(process.env.KOWADI_BENCH_REPETITIONS ?? 5);
const PROFIL = process.env.KOWADI_BENCH_PROFIL === "1";
/** Only some registers, while working on one action: `KOWADI_BENCH_REGISTRES=2000,photos` (200, 2000, photos). */
const REGISTRES = process.env.KOWADI_BENCH_REGISTRES?.split(",") ?? null;
const mesure = (registre) => REGISTRES === null || REGISTRES.includes(registre);
/** Quiet: this long without a main-thread task over 5 ms, once the action's own work is done. */
const CALME_MS = 600;
// The largest JPEG quality under this many Base64 characters: about 90 000 each, 400 photos make 36 MB.
const OCTETS_PHOTO = 100_000;

// Runs in the page: builds a register and stores it where the app reads it, as the app itself would
// have (the package as a structured record under "data", its revision beside it).
async function semer({ clients: n, photos, octetsPhoto, grosClient }) {
  const PRENOMS = ["Adjoa", "Afi", "Akossiwa", "Rachida", "Kossi", "Yawa", "Mawuli", "Sènan", "Bio", "Fifamè", "Gildas", "Edem"];
  const NOMS = ["Akpovi", "Mensah", "Hounkpatin", "Dossou", "Agbodjan", "Lawson", "Kpadonou", "Sossa", "Amoussou", "Zinsou"];
  const TENUES = ["Boubou brodé", "Robe kaba", "Ensemble pagne", "Chemise wax", "Jupe droite", "Tenue de mariage", "Agbada", ""];
  // Real JPEGs, so that showing one costs a real decode; a comment segment makes each one's bytes its own.
  const bases = [];
  for (let i = 0; i < (photos || grosClient ? 8 : 0); i++) {
    const toile = document.createElement("canvas");
    toile.width = 800;
    toile.height = 600;
    const g = toile.getContext("2d");
    const img = g.createImageData(800, 600);
    for (let p = 0; p < img.data.length; p += 4) {
      const v = ((p >> 2) % 800) / 4 + (Math.random() * 90 * (i + 1)) / 8;
      img.data[p] = v + i * 20;
      img.data[p + 1] = 255 - v;
      img.data[p + 2] = (v * 3) % 255;
      img.data[p + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    let q = 0.9;
    let url = toile.toDataURL("image/jpeg", q);
    octetsPhoto ||= 90_000;
    while (url.length > octetsPhoto && q > 0.2) url = toile.toDataURL("image/jpeg", (q -= 0.05));
    bases.push(Uint8Array.from(atob(url.slice(url.indexOf(",") + 1)), (c) => c.charCodeAt(0)));
  }
  const photo = (k) => {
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
  const maintenant = Date.now();
  const commande = (i, j) => {
    const montant = 5000 + ((i * 7 + j * 3) % 40) * 1000;
    return {
      id: `o${i}-${j}`,
      date: `2026-0${1 + ((i + j) % 9)}-${String(1 + ((i * 3 + j) % 28)).padStart(2, "0")}`,
      montant: String(montant),
      avance: String(j % 2 ? montant : Math.floor(montant / 2)),
      description: TENUES[(i + j) % TENUES.length],
      date_retrait: "",
      statut: "en_cours",
      photos: [],
    };
  };
  let k = 0;
  const liste = [];
  for (let i = 0; i < n; i++) {
    const gros = grosClient && i === 1;
    const nbPhotos = gros ? 30 : Math.floor(photos / n) + (i < photos % n ? 1 : 0);
    liste.push({
      id: `k${i}`,
      nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[(i * 7) % NOMS.length]} ${i}`,
      tel1: `97 ${String(i % 100).padStart(2, "0")} ${String((i * 7) % 100).padStart(2, "0")} ${String((i * 13) % 100).padStart(2, "0")}`,
      tel2: "",
      sc: "",
      photo: null,
      mesures: { epaule: "42", poitrine: "96", long_robe: "140" },
      commandes: Array.from({ length: gros ? 200 : 1 + (i % 4) }, (_, j) => commande(i, j)),
      photos: Array.from({ length: photos || gros ? nbPhotos : 0 }, (_, j) => ({
        id: `p${i}-${j}`,
        img: photo(k++),
        date: `2026-0${1 + (j % 9)}-1${j % 10}`,
      })),
      _updated: maintenant - i * 3_600_000,
    });
  }
  const paquet = {
    v: 1,
    clients: liste,
    atelier: { nom: "Maison Adjoa", styliste: "Adjoa", tel: "97 12 34 56", ville: "Cotonou", pays: "BJ", logo: null, registered: true },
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
  return liste.reduce((s, c) => s + c.photos.reduce((t, p) => t + p.img.length, 0), 0);
}

/** The longest task of the renderer's main thread in a trace, in ms, and the thread's total busy time. */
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
    parFil.get(f).push(e.dur / 1000);
  }
  // The page's thread is the busiest one.
  const [fil, durees] = [...parFil.entries()].sort((a, b) => b[1].reduce((s, d) => s + d, 0) - a[1].reduce((s, d) => s + d, 0))[0] ?? [
    null,
    [],
  ];
  // Where the thread's time went, by kind of work (script, style, layout, paint, collection); they nest.
  const genres = new Map();
  for (const e of evenements) {
    if (e.ph !== "X" || `${e.pid}:${e.tid}` !== fil || !GENRES.includes(e.name)) continue;
    genres.set(e.name, (genres.get(e.name) ?? 0) + e.dur / 1000);
  }
  return { plusLongue: Math.max(0, ...durees), total: durees.reduce((s, d) => s + d, 0), genres };
}

const GENRES = [
  "FunctionCall",
  "EventDispatch",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "MinorGC",
  "MajorGC",
  "V8.GC_SCAVENGER",
  "HitTest",
  "ParseHTML",
  "Decode Image",
  "ImageDecodeTask",
];

/** Self time per function in a CPU profile, the heaviest first. */
function lourdes(profil, combien = 14) {
  const parId = new Map(profil.nodes.map((n) => [n.id, n]));
  const soi = new Map();
  const pas = profil.timeDeltas;
  profil.samples.forEach((id, i) => {
    const n = parId.get(id);
    const cle = `${n.callFrame.functionName || "(anonyme)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    soi.set(cle, (soi.get(cle) ?? 0) + (pas[i] ?? 0) / 1000);
  });
  return [...soi.entries()].sort((a, b) => b[1] - a[1]).slice(0, combien);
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
            // A timer that comes late means the thread was busy.
            if (performance.now() - t0 > 30) dernier = performance.now();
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
async function mesurer(contexte, page, cdp, action) {
  await attendreCalme(page);
  const navigateur = contexte.browser();
  await navigateur.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"] });
  if (PROFIL) await cdp.send("Profiler.start");
  await action();
  await attendreCalme(page);
  const profil = PROFIL ? (await cdp.send("Profiler.stop")).profile : null;
  const t = taches(await navigateur.stopTracing());
  return { ...t, profil };
}

async function ouvrirRegistre(navigateur, adresse, reglage) {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  const page = await contexte.newPage();
  await page.goto(adresse);
  const octets = await page.evaluate(semer, reglage);
  const cdp = await contexte.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTI });
  // The workshop's start, slowed too: the load, the list's first drawing and what runs after it.
  const jusquaLaListe = [];
  const plusLongue = await serie({ contexte, page, cdp }, "start-up", {
    action: async () => {
      const debut = Date.now();
      await page.reload();
      await page.locator(".ligne-client").first().waitFor({ timeout: 120_000 });
      jusquaLaListe.push(Date.now() - debut);
    },
  });
  // Every view's code is there, and each kind of drawing has run once.
  await page.locator(".ligne-client").nth(2).click();
  await page.locator(".detail").waitFor();
  await page.getByRole("button", { name: "Retour à la liste" }).click();
  await page.locator(".vue-liste").waitFor();
  return { contexte, page, cdp, octets, demarrage: { plusLongue, jusquaLaListe: mediane(jusquaLaListe) } };
}

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Repeats a measured action; `avant` and `apres` bring the page to its start and back, unmeasured. */
async function serie(r, nom, { avant, action, apres, premiereApart = false, repetitions = REPETITIONS }) {
  const mesures = [];
  for (let i = 0; i < repetitions + (premiereApart ? 1 : 0); i++) {
    if (avant) await avant(i);
    mesures.push(await mesurer(r.contexte, r.page, r.cdp, () => action(i)));
    if (apres) await apres(i);
  }
  // The first of a run, when it does more (the first save sends the whole register to the writer), apart.
  const premiere = premiereApart ? mesures.shift().plusLongue : null;
  const plusLongue = mediane(mesures.map((m) => m.plusLongue));
  if (PROFIL) {
    const pire = mesures.reduce((a, b) => (b.plusLongue > a.plusLongue ? b : a));
    console.log(
      `\n--- ${nom}: longest task ${plusLongue.toFixed(0)} ms (median of ${mesures.map((m) => m.plusLongue.toFixed(0)).join(", ")}); heaviest functions in the worst run (ms):`,
    );
    for (const [f, ms] of lourdes(pire.profil)) console.log(`${ms.toFixed(1).padStart(9)}  ${f}`);
    console.log("  by kind of work in that run (ms, nested):");
    for (const [g, ms] of [...pire.genres].sort((a, b) => b[1] - a[1])) console.log(`${ms.toFixed(1).padStart(9)}  ${g}`);
  }
  return premiereApart ? { plusLongue, premiere } : plusLongue;
}

const LETTRES = ["a", "d", "o", "u", "e"];

async function frappe(r) {
  const champ = r.page.locator("#recherche-clients");
  await champ.focus();
  return serie(r, "keystroke", {
    // A keystroke is quick to repeat and its longest task spreads widely (a collection falls in some and not
    // others): its median takes three times as many, so that the ratio of two of them means something.
    repetitions: 3 * REPETITIONS,
    action: (i) => r.page.keyboard.press(LETTRES[i % LETTRES.length]),
    apres: async () => {
      await r.page.keyboard.press("Backspace");
      await attendreCalme(r.page);
    },
  });
}

async function ouvrirClient(r, rang, nom) {
  return serie(r, nom, {
    action: () => r.page.locator(".ligne-client").nth(rang).click(),
    apres: async () => {
      await r.page.locator(".detail").waitFor();
      await r.page.getByRole("button", { name: "Retour à la liste" }).click();
      await r.page.locator(".vue-liste").waitFor();
    },
  });
}

async function retourListe(r) {
  return serie(r, "back to the list", {
    avant: async () => {
      await r.page.locator(".ligne-client").nth(3).click();
      await r.page.locator(".detail").waitFor();
    },
    action: () => r.page.getByRole("button", { name: "Retour à la liste" }).click(),
  });
}

async function sauverMesure(r, nom) {
  await r.page.locator(".ligne-client").nth(4).click();
  await r.page.locator(".detail").waitFor();
  const champ = r.page.locator("input[data-mesure='poitrine']");
  const m = await serie(r, nom, {
    avant: async (i) => {
      await champ.focus();
      await champ.fill(String(80 + i));
    },
    // Leaving the field commits it.
    action: () => r.page.keyboard.press("Tab"),
    premiereApart: true,
  });
  await r.page.getByRole("button", { name: "Retour à la liste" }).click();
  await r.page.locator(".vue-liste").waitFor();
  return m;
}

/** Every action of the table on one build; gives its rows. */
async function tableau(navigateur, dossier) {
  const serveur = await servir(dossier);
  const adresse = `${serveur.url}/`;
  const lignes = [];
  const ligne = (cle, action, registre, ms) => {
    lignes.push({ cle, action, registre, ms });
    console.log(`${action.padEnd(46)} ${registre.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms`);
  };
  try {
    if (mesure("200")) {
      const petit = await ouvrirRegistre(navigateur, adresse, { clients: 200, photos: 0, octetsPhoto: 0, grosClient: true });
      ligne("demarrage200", "start-up: longest task until quiet", "200 clients", petit.demarrage.plusLongue);
      ligne("liste200", "start-up: to the list (splash's 2350 ms in it)", "200 clients", petit.demarrage.jusquaLaListe);
      ligne("frappe200", "a search keystroke", "200 clients", await frappe(petit));
      ligne("ouvrir200", "opening a client", "200 clients", await ouvrirClient(petit, 5, "opening a client (200)"));
      ligne("gros", "opening a client with 200 orders, 30 photos", "200 clients", await ouvrirClient(petit, 1, "opening the big client"));
      const s01 = await sauverMesure(petit, "saving (0.1 MB)");
      ligne("sauver01", "saving one measurement", "200 clients, no pictures (0.1 MB)", s01.plusLongue);
      ligne("premiere01", "the run's first save", "200 clients, no pictures (0.1 MB)", s01.premiere);
      await petit.contexte.close();
    }
    if (mesure("2000")) {
      const grand = await ouvrirRegistre(navigateur, adresse, { clients: 2000, photos: 0, octetsPhoto: 0, grosClient: false });
      ligne("demarrage2000", "start-up: longest task until quiet", "2000 clients", grand.demarrage.plusLongue);
      ligne("liste2000", "start-up: to the list (splash's 2350 ms in it)", "2000 clients", grand.demarrage.jusquaLaListe);
      ligne("frappe2000", "a search keystroke", "2000 clients", await frappe(grand));
      ligne("ouvrir2000", "opening a client", "2000 clients", await ouvrirClient(grand, 5, "opening a client (2000)"));
      ligne("retour2000", "back from a client to the list", "2000 clients", await retourListe(grand));
      const s2000 = await sauverMesure(grand, "saving (2000)");
      ligne("sauver2000", "saving one measurement", "2000 clients", s2000.plusLongue);
      ligne("premiere2000", "the run's first save", "2000 clients", s2000.premiere);
      await grand.contexte.close();
    }
    if (mesure("photos")) {
      const photos = await ouvrirRegistre(navigateur, adresse, { clients: 200, photos: 400, octetsPhoto: OCTETS_PHOTO, grosClient: false });
      const mo = `${(photos.octets / 1e6).toFixed(0)} MB`;
      ligne("demarrage36", "start-up: longest task until quiet", `200 clients, 400 photos (${mo})`, photos.demarrage.plusLongue);
      ligne("liste36", "start-up: to the list (splash's 2350 ms in it)", `200 clients, 400 photos (${mo})`, photos.demarrage.jusquaLaListe);
      const s36 = await sauverMesure(photos, `saving (${mo})`);
      ligne("sauver36", "saving one measurement", `200 clients, 400 photos (${mo})`, s36.plusLongue);
      ligne("premiere36", "the run's first save", `200 clients, 400 photos (${mo})`, s36.premiere);
      ligne("frappePhotos", "a search keystroke", "200 clients, 400 photos", await frappe(photos));
      await photos.contexte.close();
    }
  } finally {
    await serveur.arreter();
  }
  return lignes;
}

const rapport = (lignes, a, b) => {
  const ms = (cle) => lignes.find((l) => l.cle === cle)?.ms ?? NaN;
  return ms(a) / ms(b);
};

/** The figures side by side, then the goals: every action ≤ 100 ms, and the two ratios ≤ 1.5. */
function imprimer(avant, apres) {
  const col = (l) => (l ? `${l.ms.toFixed(0)} ms` : "").padStart(9);
  console.log(`\n${"action".padEnd(46)} ${"register".padEnd(36)} ${avant ? "   before" : ""}     after`);
  for (const l of apres)
    console.log(`${l.action.padEnd(46)} ${l.registre.padEnd(36)} ${avant ? col(avant.find((x) => x.cle === l.cle)) : ""} ${col(l)}`);
  const ratios = [
    ["save at 36 MB / save at 0.1 MB", "sauver36", "sauver01"],
    ["keystroke at 2000 / keystroke at 200", "frappe2000", "frappe200"],
  ];
  for (const [nom, a, b] of ratios) {
    const x = (l) => (l ? rapport(l, a, b).toFixed(2).padStart(9) : "");
    console.log(`${nom.padEnd(83)} ${x(avant)} ${x(apres)}`);
  }
  // Taps, keys and saves; start-up is to keep its figures, read above.
  const pire = Math.max(...apres.filter((l) => !/^(demarrage|liste)/.test(l.cle)).map((l) => l.ms));
  const r = ratios.map(([, a, b]) => rapport(apres, a, b));
  console.log(`\ngoal: every tap, keystroke and save ≤ 100 ms — ${pire <= 100 ? "met" : "NOT met"} (worst ${pire.toFixed(0)} ms)`);
  console.log(`goal: both ratios ≤ 1.5 — ${r.every((x) => x <= 1.5) ? "met" : "NOT met"} (${r.map((x) => x.toFixed(2)).join(", ")})`);
}

const navigateur = await lancerChromium();
try {
  console.log(
    `\nCPU slowed ${RALENTI}×, longest main-thread task after the action, median of ${REPETITIONS} (keystrokes: ${3 * REPETITIONS})`,
  );
  let avant = null;
  if (process.env.KOWADI_BENCH_AVANT) {
    console.log(`\nbefore: ${process.env.KOWADI_BENCH_AVANT}`);
    avant = await tableau(navigateur, process.env.KOWADI_BENCH_AVANT);
  }
  console.log("\nafter: this build");
  const apres = await tableau(navigateur, construire("bench-telephone"));
  imprimer(avant, apres);
} finally {
  await navigateur.close();
}
