// Importing a 50 MB backup file (many finished-work photos) in Chromium at phone size: the longest
// main-thread task from the file's choice up to the confirmation, and the time from "Restaurer" to the
// redrawn list, with the longest task of that phase (the database write's copy of the package runs in it)
// and of the five seconds after. The baseline is one bare JSON.parse of the same text in the same page,
// the least work any import must do.
//
//   npm run bench -- import            (builds the app into .tmp/bench-import first)
//   KOWADI_BENCH_DIST=dist npm run bench -- import   (uses an existing build)
//   KOWADI_BENCH_CPU=4 npm run bench -- import        (CPU slowed 4 times, nearer a low-cost phone)
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CONTEXTE_TELEPHONE, construire, lancerChromium, servir } from "./outils.mjs";

const CIBLE_OCTETS = 50 * 1024 * 1024;
const LIMITE_TACHE_MS = 1000;
const REPETITIONS = 3;
const RALENTI = Number(process.env.KOWADI_BENCH_CPU ?? 1);
const racine = process.cwd();

const image = (octets) => `data:image/jpeg;base64,${randomBytes(octets).toString("base64")}`;

/** A backup of about 50 MB: 300 clients with a portrait, orders and finished-work photos of 36 KB each. */
function sauvegarde() {
  const clients = [];
  let taille = 0;
  for (let i = 0; taille < CIBLE_OCTETS; i++) {
    const photos = [];
    for (let j = 0; j < 4; j++) photos.push({ id: `p${i}-${j}`, img: image(36_000), date: `2026-0${1 + (j % 9)}-1${j}` });
    const client = {
      id: `k${i}`,
      nom: `Cliente ${i} Akpovi`,
      tel1: `97 ${String(i % 100).padStart(2, "0")} 00 00`,
      tel2: "",
      sc: "",
      photo: image(6_000),
      mesures: { epaule: "42", poitrine: "96", long_robe: "140" },
      commandes: [
        {
          id: `o${i}`,
          date: "2026-07-01",
          montant: "25000",
          avance: "10000",
          description: "Robe kaba",
          date_retrait: "",
          statut: "en_cours",
          photos: [],
        },
      ],
      photos,
      _updated: Date.now() - i * 60_000,
    };
    taille += JSON.stringify(client).length;
    clients.push(client);
  }
  const atelier = {
    nom: "Maison Adjoa",
    styliste: "Adjoa",
    tel: "97 12 34 56",
    ville: "Cotonou",
    pays: "BJ",
    logo: image(20_000),
    registered: true,
  };
  return JSON.stringify({ v: 1, clients, atelier });
}

// Runs inside the page before the app: records every long task (over 50 ms) with its start and length.
function observerTaches() {
  window.__taches = [];
  new PerformanceObserver((liste) => {
    for (const e of liste.getEntries()) window.__taches.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** The longest task that overlaps the phase from `debut` to `fin`. */
const plusLongue = (taches, debut, fin) => Math.max(0, ...taches.filter(([t, d]) => t < fin && t + d > debut).map(([, d]) => d));

const dossier = construire("bench-import");
const serveur = await servir(dossier);
const adresse = `${serveur.url}/`;
const texte = sauvegarde();
mkdirSync(join(racine, ".tmp"), { recursive: true });
const chemin = join(racine, ".tmp/bench-import-sauvegarde.txt");
writeFileSync(chemin, texte);
const octets = Buffer.byteLength(texte);
const nbClients = JSON.parse(texte).clients.length;

const navigateur = await lancerChromium();

const mesures = [];
try {
  for (let r = 0; r < REPETITIONS; r++) {
    const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
    const page = await contexte.newPage();
    const atelier = { nom: "Atelier vide", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true };
    await page.addInitScript(
      ([cle, valeur]) => localStorage.setItem(cle, valeur),
      ["mon-atelier-benin-v3", JSON.stringify({ v: 1, clients: [], atelier })],
    );
    await page.addInitScript(observerTaches);
    await page.goto(adresse);
    await page.locator(".vue-liste").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Paramètres de l'atelier" }).click();
    await page.locator(".vue-reglages").waitFor();
    if (RALENTI > 1) await (await contexte.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: RALENTI });
    await page.waitForTimeout(500);

    // Up to the confirmation: from the file's choice to the question on screen.
    const debutImport = await page.evaluate(() => performance.now());
    await page.locator(".section-reglages input[type=file]").setInputFiles(chemin);
    await page.locator(".feuille-confirm").waitFor({ timeout: 60_000 });
    const finImport = await page.evaluate(
      () => new Promise((ok) => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0))),
    );
    // The question names the file's workshop and its count of clients, both in bold.
    const compte = (await page.locator(".feuille-confirm strong").allTextContents()).join(", ");

    // From "Restaurer" to the list drawn and painted, then the write that follows.
    const restauration = await page.evaluate(
      () =>
        new Promise((ok) => {
          const bouton = [...document.querySelectorAll(".feuille-confirm button")].find((b) => b.textContent === "Restaurer");
          const t0 = performance.now();
          bouton.click();
          const attendre = () => {
            if (document.querySelectorAll(".ligne-client").length > 0)
              requestAnimationFrame(() => setTimeout(() => ok([t0, performance.now()]), 0));
            else requestAnimationFrame(attendre);
          };
          attendre();
        }),
    );
    await page.waitForTimeout(5000);
    const taches = await page.evaluate(() => window.__taches);
    await page.evaluate(() => {
      const entree = document.createElement("input");
      entree.type = "file";
      entree.id = "banc-base";
      document.body.appendChild(entree);
    });
    await page.locator("#banc-base").setInputFiles(chemin);
    const base = await page.evaluate(async () => {
      const t = await document.getElementById("banc-base").files[0].text();
      const t0 = performance.now();
      JSON.parse(t);
      return performance.now() - t0;
    });
    mesures.push({
      compte,
      import: finImport - debutImport,
      tacheImport: plusLongue(taches, debutImport, finImport),
      restaurer: restauration[1] - restauration[0],
      tacheRestaurer: plusLongue(taches, restauration[0], restauration[1]),
      tacheEcriture: plusLongue(taches, restauration[1] + 1, restauration[1] + 5000),
      base,
    });
    await contexte.close();
  }
} finally {
  await navigateur.close();
  await serveur.arreter();
}

const mediane = (cle) => [...mesures.map((m) => m[cle])].sort((a, b) => a - b)[Math.floor(mesures.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`.padStart(9);
console.log(
  `\nImport of a ${(octets / 1024 / 1024).toFixed(1)} MB backup (${nbClients} clients, 4 photos each) in Chromium${RALENTI > 1 ? `, CPU slowed ${RALENTI}×` : ""}, median of ${REPETITIONS} runs\n`,
);
console.log(`confirmation asked for             ${mesures[0].compte}`);
console.log(`choice → confirmation on screen   ${ms(mediane("import"))}`);
console.log(
  `  longest task in that phase      ${ms(mediane("tacheImport"))}   (bare JSON.parse of the text: ${ms(mediane("base")).trim()}, ×${(mediane("tacheImport") / mediane("base")).toFixed(2)})`,
);
console.log(`"Restaurer" → list painted        ${ms(mediane("restaurer"))}`);
console.log(`  longest task in that phase      ${ms(mediane("tacheRestaurer"))}`);
console.log(`  longest task in the 5 s after   ${ms(mediane("tacheEcriture"))}`);
const pire = Math.max(...mesures.flatMap((m) => [m.tacheImport, m.tacheRestaurer, m.tacheEcriture]));
console.log(`\nlimit: every task ≤ ${LIMITE_TACHE_MS} ms; worst seen ${pire.toFixed(0)} ms`);
console.log(pire <= LIMITE_TACHE_MS ? "within limits" : "OVER LIMITS");
process.exitCode = pire <= LIMITE_TACHE_MS ? 0 : 1;
