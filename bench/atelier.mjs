// "Mon suivi" speed in Chromium: drawing the view against drawing the client list, in the same page,
// for a workshop of 2000 clients and 6000 orders whose pick-up dates spread around today, so that the
// three sections hold hundreds of rows each. Both drawings are reached as the tailor reaches them (the
// list's figures open the view, its back button draws the list again); each figure is the median of
// several runs and includes the style and layout work that the drawing causes.
//
//   npm run bench -- atelier            (builds the app into .tmp/bench-atelier first)
//   KOWADI_BENCH_DIST=dist npm run bench -- atelier   (uses an existing build)
import { construire, lancerChromium, servir } from "./outils.mjs";

const CLIENTS = 2000;
const REPETITIONS = 15;
const ECHAUFFEMENT = 3;
const LIMITE = 2;

const PRENOMS = [
  "Adjoa",
  "Afi",
  "Akossiwa",
  "Rachida",
  "Kossi",
  "Yawa",
  "Mawuli",
  "Sènan",
  "Bio",
  "Fifamè",
  "Gildas",
  "Nafissatou",
  "Ayaba",
  "Edem",
  "Komi",
];
const NOMS = [
  "Akpovi",
  "Mensah",
  "Hounkpatin",
  "Dossou",
  "Agbodjan",
  "Lawson",
  "Kpadonou",
  "Sossa",
  "Amoussou",
  "Tchibozo",
  "Zinsou",
  "Gbaguidi",
];
const TENUES = ["Boubou brodé", "Robe kaba", "Ensemble pagne", "Chemise wax", "Jupe droite", "Tenue de mariage", "Agbada", ""];

const jour = (decalage) => new Date(Date.now() + decalage * 86_400_000).toISOString().slice(0, 10);

/** Three orders a client: one delivered long ago, one due within three weeks either side, one later or undated. */
function paquet() {
  const maintenant = Date.now();
  const clients = [];
  let commandes = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const montant = (j) => 5000 + ((i * 7 + j * 3) % 40) * 1000;
    const liste = [
      { statut: "livre", retrait: jour(-10 - (i % 50)), avance: (m) => m },
      { statut: i % 3 ? "en_cours" : "termine", retrait: jour((i % 41) - 20), avance: (m) => Math.floor(m / 2) },
      { statut: "en_cours", retrait: i % 4 ? jour(8 + (i % 30)) : "", avance: (m) => (i % 5 ? 0 : m) },
    ].map((o, j) => ({
      id: `o${i}-${j}`,
      date: jour(-30 - j),
      montant: String(montant(j)),
      avance: String(o.avance(montant(j))),
      description: TENUES[(i + j) % TENUES.length],
      date_retrait: o.retrait,
      statut: o.statut,
      photos: [],
    }));
    commandes += liste.length;
    clients.push({
      id: `k${i}`,
      nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[(i * 5) % NOMS.length]} ${i}`,
      tel1: `97 ${String(i % 100).padStart(2, "0")} ${String((i * 7) % 100).padStart(2, "0")} ${String((i * 13) % 100).padStart(2, "0")}`,
      tel2: "",
      sc: "",
      photo: null,
      mesures: { epaule: "42", poitrine: "96" },
      commandes: liste,
      photos: [],
      _updated: maintenant - i * 3_600_000,
    });
  }
  const atelier = {
    nom: "Maison Adjoa",
    styliste: "Adjoa",
    tel: "97 12 34 56",
    ville: "Cotonou",
    pays: "BJ",
    logo: null,
    registered: true,
  };
  return { texte: JSON.stringify({ v: 1, clients, atelier }), commandes };
}

// Runs inside the page: each turn opens the view from the list's figures, then goes back to the list.
async function mesurer({ repetitions, echauffement }) {
  const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const chrono = (fn) => {
    const t0 = performance.now();
    fn();
    void document.body.offsetHeight;
    return performance.now() - t0;
  };
  const series = { atelier: [], liste: [] };
  let sections = [];
  let lignesListe = 0;
  for (let i = 0; i < echauffement + repetitions; i++) {
    const a = chrono(() => document.querySelector("button.stats").click());
    sections = [...document.querySelectorAll(".atelier-section")].map((s) => s.querySelectorAll(".atelier-ligne").length);
    const l = chrono(() => document.querySelector(".vue-atelier .bouton-retour").click());
    lignesListe = document.querySelectorAll(".ligne-client").length;
    if (i >= echauffement) {
      series.atelier.push(a);
      series.liste.push(l);
    }
  }
  return { sections, lignesListe, atelier: mediane(series.atelier), liste: mediane(series.liste) };
}

const dossier = construire("bench-atelier");
const serveur = await servir(dossier);
const adresse = `${serveur.url}/`;
const navigateur = await lancerChromium();

let r;
let commandes;
try {
  const contexte = await navigateur.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    serviceWorkers: "block",
  });
  const page = await contexte.newPage();
  const p = paquet();
  commandes = p.commandes;
  await page.addInitScript(([cle, texte]) => localStorage.setItem(cle, texte), ["mon-atelier-benin-v3", p.texte]);
  await page.goto(adresse);
  await page.locator(".ligne-client").first().waitFor({ timeout: 30_000 });
  r = await page.evaluate(mesurer, { repetitions: REPETITIONS, echauffement: ECHAUFFEMENT });
  await contexte.close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}

const ms = (x) => x.toFixed(1).padStart(8);
const rapport = r.atelier / r.liste;
console.log("\nMon suivi in Chromium (median of %d runs, ms, style and layout included)\n", REPETITIONS);
console.log(` clients  orders  list rows  list ms  view ms  ×list  (rows: late, week, owing)`);
console.log(
  `${String(CLIENTS).padStart(8)} ${String(commandes).padStart(7)} ${String(r.lignesListe).padStart(10)} ${ms(r.liste)} ${ms(r.atelier)} ${rapport.toFixed(2).padStart(6)}  (${r.sections.join(", ")})`,
);
console.log(`\nlimit: drawing the view ≤ ${LIMITE} × drawing the client list`);
console.log(rapport <= LIMITE ? "within limits" : "OVER LIMITS");
process.exitCode = rapport <= LIMITE ? 0 : 1;
