// Client list speed in Chromium: drawing the whole list and one search keystroke, for workshops of
// 1000, 2000 and 4000 clients with a few orders each, against a baseline that builds the same number of
// plain rows holding the same texts, in the same page. Each figure is the median of several runs and
// includes the style and layout work that the drawing causes.
//
//   npm run bench -- liste            (builds the app into .tmp/bench-liste first)
//   KOWADI_BENCH_DIST=dist npm run bench -- liste   (uses an existing build)
import { CONTEXTE_TELEPHONE, construire, lancerChromium, servir } from "./outils.mjs";

const TAILLES = [1000, 2000, 4000];
const REPETITIONS = 15;
const ECHAUFFEMENT = 3;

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

function paquet(n) {
  const maintenant = Date.now();
  const clients = [];
  for (let i = 0; i < n; i++) {
    const commandes = [];
    for (let j = 0; j < 1 + (i % 4); j++) {
      const montant = 5000 + ((i * 7 + j * 3) % 40) * 1000;
      commandes.push({
        id: `o${i}-${j}`,
        date: `2026-0${1 + ((i + j) % 9)}-${String(1 + ((i * 3 + j) % 28)).padStart(2, "0")}`,
        montant: String(montant),
        avance: String(j % 2 ? montant : Math.floor(montant / 2)),
        description: TENUES[(i + j) % TENUES.length],
        date_retrait: "",
        statut: "en_cours",
        photos: [],
      });
    }
    clients.push({
      id: `k${i}`,
      nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[(i * 5) % NOMS.length]} ${i}`,
      tel1: `97 ${String(i % 100).padStart(2, "0")} ${String((i * 7) % 100).padStart(2, "0")} ${String((i * 13) % 100).padStart(2, "0")}`,
      tel2: "",
      sc: "",
      photo: null,
      mesures: { epaule: "42", poitrine: "96" },
      commandes,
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
  return JSON.stringify({ v: 1, clients, atelier });
}

// Runs inside the page: times the list's own redraws (through its search field) and the baseline.
async function mesurer({ repetitions, echauffement }) {
  const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const champ = () => document.getElementById("recherche-clients");
  const taper = (texte) => {
    const c = champ();
    c.value = texte;
    c.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const chrono = (fn) => {
    const t0 = performance.now();
    fn();
    void document.body.offsetHeight;
    return performance.now() - t0;
  };
  taper("");
  const textes = [...document.querySelectorAll(".ligne-client")].map((l) =>
    [".ligne-nom", ".ligne-activite", ".ligne-date", ".badge"].map((s) => l.querySelector(s)?.textContent ?? ""),
  );
  const vue = document.getElementById("vue");
  const base = () => {
    const ul = document.createElement("ul");
    for (const t of textes) {
      const li = document.createElement("li");
      for (const x of t) {
        const s = document.createElement("span");
        s.textContent = x;
        li.appendChild(s);
      }
      ul.appendChild(li);
    }
    vue.replaceChildren(ul);
  };
  const series = { dessin: [], frappe: [], base: [] };
  let lignesFrappe = 0;
  for (let i = 0; i < echauffement + repetitions; i++) {
    const garder = i >= echauffement;
    // The baseline replaces the view; the search field it held, though detached, still redraws the list.
    const detache = champ();
    const b = chrono(base);
    detache.dispatchEvent(new Event("input", { bubbles: true }));
    const d = chrono(() => taper(""));
    const f = chrono(() => taper("a"));
    lignesFrappe = document.querySelectorAll(".ligne-client").length;
    taper("");
    if (garder) {
      series.base.push(b);
      series.dessin.push(d);
      series.frappe.push(f);
    }
  }
  return {
    lignes: textes.length,
    lignesFrappe,
    base: mediane(series.base),
    dessin: mediane(series.dessin),
    frappe: mediane(series.frappe),
  };
}

const dossier = construire("bench-liste");
const serveur = await servir(dossier);
const adresse = `${serveur.url}/`;
const navigateur = await lancerChromium();

const resultats = [];
try {
  for (const n of TAILLES) {
    const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
    const page = await contexte.newPage();
    await page.addInitScript(([cle, texte]) => localStorage.setItem(cle, texte), ["mon-atelier-benin-v3", paquet(n)]);
    await page.goto(adresse);
    await page.locator(".ligne-client").first().waitFor({ timeout: 30_000 });
    resultats.push({ n, ...(await page.evaluate(mesurer, { repetitions: REPETITIONS, echauffement: ECHAUFFEMENT })) });
    await contexte.close();
  }
} finally {
  await navigateur.close();
  await serveur.arreter();
}

const ms = (x) => x.toFixed(1).padStart(8);
console.log("\nClient list in Chromium (median of %d runs, ms, style and layout included)\n", REPETITIONS);
console.log(" clients   rows  base ms  draw ms  ×base  key ms  ×base  (rows after key)");
for (const r of resultats) {
  console.log(
    `${String(r.n).padStart(8)} ${String(r.lignes).padStart(6)} ${ms(r.base)} ${ms(r.dessin)} ${(r.dessin / r.base).toFixed(2).padStart(6)} ${ms(r.frappe)} ${(r.frappe / r.base).toFixed(2).padStart(6)}  (${r.lignesFrappe})`,
  );
}
const [mille, deuxMille, quatreMille] = resultats;
const croissance = quatreMille.dessin / mille.dessin;
console.log("\nlimits: draw and key at 2000 clients ≤ 4 × base; draw at 4000 ≤ 4.6 × draw at 1000");
console.log(
  `2000 clients: draw ${(deuxMille.dessin / deuxMille.base).toFixed(2)} × base, key ${(deuxMille.frappe / deuxMille.base).toFixed(2)} × base`,
);
console.log(`growth 4000 / 1000: ${croissance.toFixed(2)}`);
const ok = deuxMille.dessin <= 4 * deuxMille.base && deuxMille.frappe <= 4 * deuxMille.base && croissance <= 4.6;
console.log(ok ? "within limits" : "OVER LIMITS");
process.exitCode = ok ? 0 : 1;
