// "Mon suivi" speed in Chromium with the CPU slowed 6 times: drawing the view against drawing the client
// list, in the same page, for a workshop of 2000 clients, 6000 orders and 12000 payments spread over the
// last six months, whose pick-up dates spread around today, so that the sections hold hundreds of
// rows each and the month's chart sums every payment. Both drawings are reached as the tailor reaches them (the
// list's figures open the view, its back button draws the list again); each figure is the median of
// several runs and includes the style and layout work that the drawing causes. Then the view is opened
// once more and scrolled through: every section must come to hold all its rows.
//
//   npm run bench -- atelier            (builds the app into .tmp/bench-atelier first)
//   KOWADI_BENCH_DIST=dist npm run bench -- atelier   (uses an existing build)
import { CONTEXTE_TELEPHONE, construire, lancerChromium, servir } from "./outils.mjs";

const CLIENTS = 2000;
const REPETITIONS = 15;
const ECHAUFFEMENT = 3;
const LIMITE = 2;
const RALENTI = 6;
const PAIEMENTS_PAR_COMMANDE = 2;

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
  let paiementsTotal = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const montant = (j) => 5000 + ((i * 7 + j * 3) % 40) * 1000;
    const liste = [
      { statut: "livre", retrait: jour(-10 - (i % 50)), avance: (m) => m },
      { statut: i % 3 ? "en_cours" : "termine", retrait: jour((i % 41) - 20), avance: (m) => Math.floor(m / 2) },
      { statut: "en_cours", retrait: i % 4 ? jour(8 + (i % 30)) : "", avance: (m) => (i % 5 ? 0 : m) },
    ].map((o, j) => {
      // Every order paid in two instalments within the last six months; `avance` is their sum.
      const avance = o.avance(montant(j)) || 2000;
      const moitie = Math.floor(avance / 2);
      const paiements = [moitie, avance - moitie].map((m, k) => ({
        id: `p${i}-${j}-${k}`,
        date: jour(-((i * 7 + j * 13 + k * 29) % 180)),
        montant: String(m),
        mode: ["especes", "mobile", "autre"][(i + k) % 3],
      }));
      paiementsTotal += paiements.length;
      return {
        id: `o${i}-${j}`,
        date: jour(-30 - j),
        montant: String(montant(j)),
        avance: String(avance),
        description: TENUES[(i + j) % TENUES.length],
        date_retrait: o.retrait,
        statut: o.statut,
        photos: [],
        paiements,
      };
    });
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
  return { texte: JSON.stringify({ v: 1, clients, atelier }), commandes, paiements: paiementsTotal };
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
  // A view on its way out of the page (folded away, leaving in the tasks that follow) is no view.
  const vue = (classe) => document.querySelector(`.${classe}:not([aria-hidden])`);
  // Between two taps the page gets its tasks, as between a tailor's: the folded view leaves in them.
  const partie = async () => {
    while (document.querySelector("#vue > [aria-hidden]")) await new Promise((ok) => setTimeout(ok, 20));
  };
  const series = { atelier: [], liste: [] };
  let premier = 0;
  let graphique = 0;
  let sections = [];
  let lignesListe = 0;
  for (let i = 0; i < echauffement + repetitions; i++) {
    const a = chrono(() => vue("vue-liste").querySelector("button.stats").click());
    graphique = vue("vue-atelier").querySelectorAll(".atelier-graphique img").length;
    sections = [...vue("vue-atelier").querySelectorAll(".atelier-section:not(.atelier-mois)")].map(
      (s) => s.querySelectorAll(".atelier-ligne").length,
    );
    await partie();
    const l = chrono(() => vue("vue-atelier").querySelector(".bouton-retour").click());
    lignesListe = vue("vue-liste").querySelectorAll(".ligne-client").length;
    await partie();
    if (i === 0) premier = a;
    if (i >= echauffement) {
      series.atelier.push(a);
      series.liste.push(l);
    }
  }
  return { sections, lignesListe, graphique, premier, atelier: mediane(series.atelier), liste: mediane(series.liste) };
}

// Runs inside the page: the view once more, scrolled through a screen at a time (its rows come as they
// near the screen) until each section holds as many rows as its count says.
async function remplie() {
  document.querySelector("button.stats").click();
  const sections = () => [...document.querySelectorAll(".atelier-section:not(.atelier-mois)")];
  const lignes = () => sections().map((s) => s.querySelectorAll(".atelier-ligne").length);
  const comptes = sections().map((s) => Number(s.querySelector(".atelier-compte")?.textContent));
  const t0 = performance.now();
  while (lignes().some((n, i) => n !== comptes[i]) && performance.now() - t0 < 120_000) {
    window.scrollBy(0, window.innerHeight);
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 20)));
  }
  window.scrollTo(0, 0);
  return { lignes: lignes(), comptes, ms: performance.now() - t0 };
}

const dossier = construire("bench-atelier");
const serveur = await servir(dossier);
const adresse = `${serveur.url}/`;
const navigateur = await lancerChromium();

let r;
let rempli;
let commandes;
let paiements;
try {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  const page = await contexte.newPage();
  const p = paquet();
  commandes = p.commandes;
  paiements = p.paiements;
  await page.addInitScript(([cle, texte]) => localStorage.setItem(cle, texte), ["mon-atelier-benin-v3", p.texte]);
  await page.goto(adresse);
  await page.locator(".ligne-client").first().waitFor({ timeout: 30_000 });
  await (await contexte.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: RALENTI });
  r = await page.evaluate(mesurer, { repetitions: REPETITIONS, echauffement: ECHAUFFEMENT });
  rempli = await page.evaluate(remplie);
  await contexte.close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}

const ms = (x) => x.toFixed(1).padStart(8);
const rapport = r.atelier / r.liste;
console.log("\nMon suivi in Chromium, CPU slowed %d× (median of %d runs, ms, style and layout included)\n", RALENTI, REPETITIONS);
console.log(
  ` clients  orders  payments  list rows  list ms  view ms  ×list  first view ms  (rows with the view: late, week, fittings, to collect, owing; chart)`,
);
console.log(
  `${String(CLIENTS).padStart(8)} ${String(commandes).padStart(7)} ${String(paiements).padStart(9)} ${String(r.lignesListe).padStart(10)} ${ms(r.liste)} ${ms(r.atelier)} ${rapport.toFixed(2).padStart(6)} ${ms(r.premier).padStart(14)}  (${r.sections.join(", ")}; ${r.graphique ? "chart" : "NO CHART"})`,
);
const complet = rempli.lignes.every((n, i) => n === rempli.comptes[i]);
console.log(
  `\nall rows once scrolled through: ${rempli.lignes.join(", ")} of ${rempli.comptes.join(", ")}, in ${rempli.ms.toFixed(0)} ms${complet ? "" : " — ROWS MISSING"}`,
);
console.log(`limit: drawing the view ≤ ${LIMITE} × drawing the client list`);
console.log(rapport <= LIMITE ? "within limits" : "OVER LIMITS");
process.exitCode = rapport <= LIMITE && complet && r.graphique === 1 && paiements === commandes * PAIEMENTS_PAR_COMMANDE ? 0 : 1;
