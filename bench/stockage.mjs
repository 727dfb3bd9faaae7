// Local store speed in Chromium, on a package with 200 finished-work photos of about 100 KB each:
// a burst of 50 saves against one raw IndexedDB put of the same package, and the start-up load against
// a raw get, alone and with an earlier version's 4 MB copy in the settings store (which start-up reads to
// compare revisions), all measured in the same page (medians). Then the same start-up once every client
// has orders with long descriptions, and the package digest alone (start-up works it out once on the
// package it read), without and with them. The page runs the app's real store modules.
//
//   npm run bench -- stockage
import { join } from "node:path";
import { build } from "vite";
import { lancerChromium, servir } from "./outils.mjs";

const PHOTOS = 200;
const OCTETS = 100_000;
const SAVES = 50;
const REPETITIONS = 9;
/** Characters of the earlier version's copy left in the settings store for the second start-up measure. */
const COPIE = 4_000_000;
/** Orders per client, and the characters of each one's description, for the measures with notes. */
const NOTES_PAR_CLIENT = 50;
const LONGUEUR_NOTE = 2000;
const racine = process.cwd();
const sortie = join(racine, ".tmp/bench-stockage");

// The page is the build's index, as the service serves only a build that has one.
await build({
  configFile: false,
  root: join(racine, "bench/stockage"),
  logLevel: "error",
  define: { __KOWADI_CONFIG__: JSON.stringify({ serveur: "__SERVEUR__", whatsappSupport: "__WHATSAPP__", lienPartage: "__LIEN__" }) },
  build: { outDir: sortie, emptyOutDir: true, target: "es2020" },
});

const serveur = await servir(sortie);
const navigateur = await lancerChromium();
let r;
try {
  const page = await navigateur.newContext().then((c) => c.newPage());
  await page.goto(`${serveur.url}/`);
  await page.waitForFunction(() => "banc" in window);
  // Raw and store measurements alternate, so that warm-up and disk state weigh on both alike.
  r = await page.evaluate(
    async ({ photos, octets, saves, repetitions, copie, notesParClient, longueurNote }) => {
      const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const taille = window.banc.preparer(photos, octets);
      await window.banc.preparerBase();
      await window.banc.brutPut();
      const puts = [],
        rafales = [],
        ecritures = [],
        gets = [],
        chargements = [];
      let clients = 0;
      for (let i = 0; i < repetitions; i++) {
        puts.push(await window.banc.brutPut());
        const b = await window.banc.rafale(saves, i);
        rafales.push(b.ms);
        ecritures.push(b.ecritures);
      }
      for (let i = 0; i < repetitions; i++) {
        gets.push(await window.banc.brutGet());
        const c = await window.banc.chargement();
        chargements.push(c.ms);
        clients = c.clients;
      }
      // The same start with an earlier version's 4 MB copy left in the settings store.
      window.banc.poserCopie(copie);
      const getsCopie = [],
        chargementsCopie = [];
      for (let i = 0; i < repetitions; i++) {
        getsCopie.push(await window.banc.brutGet());
        chargementsCopie.push((await window.banc.chargement()).ms);
      }
      window.banc.poserCopie(0);
      const empreintes = [];
      for (let i = 0; i < repetitions; i++) empreintes.push(window.banc.empreinte());
      const notes = await window.banc.ajouterNotes(notesParClient, longueurNote);
      const getsNotes = [],
        chargementsNotes = [],
        empreintesNotes = [];
      for (let i = 0; i < repetitions; i++) {
        getsNotes.push(await window.banc.brutGet());
        chargementsNotes.push((await window.banc.chargement()).ms);
        empreintesNotes.push(window.banc.empreinte());
      }
      return {
        taille,
        put: mediane(puts),
        get: mediane(gets),
        rafale: { ms: mediane(rafales), ecritures },
        chargement: { ms: mediane(chargements), clients },
        getCopie: mediane(getsCopie),
        chargementCopie: mediane(chargementsCopie),
        empreinte: mediane(empreintes),
        notes,
        getNotes: mediane(getsNotes),
        chargementNotes: mediane(chargementsNotes),
        empreinteNotes: mediane(empreintesNotes),
      };
    },
    {
      photos: PHOTOS,
      octets: OCTETS,
      saves: SAVES,
      repetitions: REPETITIONS,
      copie: COPIE,
      notesParClient: NOTES_PAR_CLIENT,
      longueurNote: LONGUEUR_NOTE,
    },
  );
} finally {
  await navigateur.close();
  await serveur.arreter();
}

const ok = (b) => (b ? "yes" : "NO");
const maxEcritures = Math.max(...r.rafale.ecritures);
console.log(
  `\nLocal store in Chromium: ${PHOTOS} photos of ${OCTETS / 1000} KB, picture text ${(r.taille / 1e6).toFixed(1)} MB (median of ${REPETITIONS})\n`,
);
console.log(" measure                          ms    × raw   limit  within");
console.log(` raw put (baseline)         ${r.put.toFixed(1).padStart(8)}`);
console.log(
  ` ${SAVES} saves, until last write  ${r.rafale.ms.toFixed(1).padStart(8)}  ${(r.rafale.ms / r.put).toFixed(2).padStart(6)}    1.50  ${ok(r.rafale.ms <= 1.5 * r.put)}`,
);
console.log(` raw open + get (baseline)  ${r.get.toFixed(1).padStart(8)}`);
console.log(
  ` start-up load              ${r.chargement.ms.toFixed(1).padStart(8)}  ${(r.chargement.ms / r.get).toFixed(2).padStart(6)}    1.20  ${ok(r.chargement.ms <= 1.2 * r.get)}`,
);
console.log(` raw open + get, 4 MB copy  ${r.getCopie.toFixed(1).padStart(8)}`);
console.log(
  ` start-up load, 4 MB copy   ${r.chargementCopie.toFixed(1).padStart(8)}  ${(r.chargementCopie / r.getCopie).toFixed(2).padStart(6)}    1.20  ${ok(r.chargementCopie <= 1.2 * r.getCopie)}`,
);
const avecNotes = `${r.notes} notes`.padEnd(10);
console.log(` raw open + get, ${avecNotes} ${r.getNotes.toFixed(1).padStart(8)}`);
console.log(
  ` start-up load, ${avecNotes}  ${r.chargementNotes.toFixed(1).padStart(8)}  ${(r.chargementNotes / r.getNotes).toFixed(2).padStart(6)}    1.20  ${ok(r.chargementNotes <= 1.2 * r.getNotes)}`,
);
console.log(` package digest alone       ${r.empreinte.toFixed(1).padStart(8)}`);
console.log(` package digest, ${avecNotes} ${r.empreinteNotes.toFixed(1).padStart(8)}   (notes of ${LONGUEUR_NOTE} characters)`);
console.log(
  ` database writes per burst: ${r.rafale.ecritures.join(", ")} (limit 3: ${ok(maxEcritures <= 3)}); clients loaded: ${r.chargement.clients}\n`,
);
