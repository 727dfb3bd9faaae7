// Receipt speed in Chromium: drawing and exporting a receipt of the largest size (four detail lines,
// 760 × 956), with the app's logo and with a workshop's own logo (a 500 × 500 JPEG, as the settings
// make one), against a baseline that exports the receipt's own pixels as PNG from a surface they are
// copied onto, in the same page: the least any receipt costs, since its PNG must be encoded. An empty
// surface, shown for comparison, is no such floor: its PNG compresses to almost nothing, so it takes
// about half the time of encoding a receipt's 120 KiB. Each figure is the median of several alternating
// runs; the first receipt of each kind, which waits for the fonts or the logo's decoding, is shown apart.
// Pictures decoded by the receipts are counted by source: each logo must be decoded once for the run.
//
//   npm run bench -- recu
import { createServer } from "vite";
import { lancerChromium } from "./outils.mjs";

const REPETITIONS = 41;
const ECHAUFFEMENT = 3;
// Drawing may add half the encoding's time: today it adds about a sixth.
const PLAFOND = 1.5;

const serveur = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: "silent",
  cacheDir: ".tmp/vite-bench-recu",
  define: { __KOWADI_CONFIG__: JSON.stringify({ serveur: "__SERVEUR__", whatsappSupport: "__WHATSAPP__", lienPartage: "__LIEN__" }) },
  server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
});
await serveur.listen();
const origine = (serveur.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");

const navigateur = await lancerChromium();

try {
  const page = await navigateur.newPage();
  // Every way the browser decodes a picture for drawing, counted by the picture's first characters.
  await page.addInitScript(() => {
    const w = window;
    w.decodages = [];
    const decoder = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (...a) {
      w.decodages.push(this.src.slice(0, 40));
      return decoder.apply(this, a);
    };
    const bitmap = w.createImageBitmap;
    w.createImageBitmap = (...a) => {
      w.decodages.push("bitmap");
      return bitmap.apply(w, a);
    };
  });
  await page.route(`${origine}/banc.html`, (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><html lang=fr><body></body></html>" }),
  );
  await page.goto(`${origine}/banc.html`);

  const r = await page.evaluate(
    async ([repetitions, echauffement]) => {
      const charger = (m) => import(/* @vite-ignore */ m);
      await charger("/src/shell/fonts.css");
      const [etat, recu, surface] = await Promise.all(
        ["/src/core/etat.ts", "/src/documents/recu.ts", "/src/platform/surface.ts"].map(charger),
      );
      etat.state.atelier = {
        nom: "Atelier Grâce Divine",
        styliste: "",
        tel: "+229 97 00 00 00",
        ville: "Abomey-Calavi",
        pays: "BJ",
        logo: null,
        registered: true,
      };
      const cliente = {
        id: "c1",
        nom: "Rachida Akpovi",
        tel1: "",
        tel2: "",
        sc: "",
        photo: null,
        mesures: {},
        commandes: [],
        photos: [],
        _updated: 0,
      };
      const commande = {
        id: "o1",
        date: "2026-07-14",
        montant: "185000",
        avance: "60000",
        description: "Grand boubou brodé",
        date_retrait: "2026-08-02",
        statut: "en_cours",
        photos: [],
        _recu: "0042",
      };

      const vide = async () => {
        const s = surface.creerSurface(760, 956);
        try {
          return surface.versDataURL(s, "image/png");
        } finally {
          surface.libererSurface(s);
        }
      };
      const chrono = async (f) => {
        const t0 = performance.now();
        await f();
        return performance.now() - t0;
      };
      // The workshop's logo as the settings make one: a chosen picture redrawn as a 500 px JPEG.
      const toile = document.createElement("canvas");
      [toile.width, toile.height] = [500, 500];
      const c = toile.getContext("2d");
      const g = c.createRadialGradient(250, 250, 20, 250, 250, 250);
      g.addColorStop(0, "#D4A017");
      g.addColorStop(1, "#1B4332");
      c.fillStyle = g;
      c.fillRect(0, 0, 500, 500);
      c.fillStyle = "#FFFFFF";
      c.font = "700 160px 'Fraunces'";
      c.textAlign = "center";
      c.fillText("ME", 250, 300);
      const logoAtelier = toile.toDataURL("image/jpeg", 0.75);
      const avecLogo = (logo) => (etat.state.atelier = { ...etat.state.atelier, logo });

      const premier = await chrono(() => recu.imageRecu(cliente, commande));
      avecLogo(logoAtelier);
      const premierAtelier = await chrono(() => recu.imageRecu(cliente, commande));
      // The receipt's pixels, loaded by the element itself, so that the decodings counted stay the receipts'.
      const png = await recu.imageRecu(cliente, commande);
      const pixels = new Image();
      await new Promise((ok, ko) => {
        pixels.onload = ok;
        pixels.onerror = ko;
        pixels.src = png;
      });
      const memesPixels = async () => {
        const s = surface.creerSurface(pixels.width, pixels.height);
        try {
          s.ctx.drawImage(pixels, 0, 0);
          return surface.versDataURL(s, "image/png");
        } finally {
          surface.libererSurface(s);
        }
      };
      for (let i = 0; i < echauffement; i++) {
        await vide();
        await memesPixels();
        avecLogo(null);
        await recu.imageRecu(cliente, commande);
        avecLogo(logoAtelier);
        await recu.imageRecu(cliente, commande);
      }
      const videS = [];
      const base = [];
      const recus = [];
      const recusAtelier = [];
      let octets = 0;
      let octetsAtelier = 0;
      for (let i = 0; i < repetitions; i++) {
        videS.push(await chrono(vide));
        base.push(await chrono(memesPixels));
        avecLogo(null);
        recus.push(await chrono(async () => (octets = (await recu.imageRecu(cliente, commande)).length)));
        avecLogo(logoAtelier);
        recusAtelier.push(await chrono(async () => (octetsAtelier = (await recu.imageRecu(cliente, commande)).length)));
      }
      const mediane = (t) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
      return {
        premier,
        premierAtelier,
        vide: mediane(videS),
        base: mediane(base),
        recu: mediane(recus),
        recuAtelier: mediane(recusAtelier),
        octets,
        octetsAtelier,
        decodages: window.decodages,
      };
    },
    [REPETITIONS, ECHAUFFEMENT],
  );

  const ratio = r.recu / r.base;
  const ratioAtelier = r.recuAtelier / r.base;
  const ms = (v) => `${v.toFixed(1)} ms`;
  const kio = (n) => `${Math.round((n * 3) / 4 / 1024)} Kio`;
  console.table([
    { cas: "pixels d'un reçu 760 × 956 → PNG (référence)", mediane: ms(r.base), rapport: "1.00" },
    { cas: "surface vide 760 × 956 → PNG", mediane: ms(r.vide), rapport: (r.vide / r.base).toFixed(2) },
    { cas: "reçu 760 × 956, logo de l'app → PNG", mediane: ms(r.recu), rapport: ratio.toFixed(2) },
    { cas: "reçu 760 × 956, logo de l'atelier → PNG", mediane: ms(r.recuAtelier), rapport: ratioAtelier.toFixed(2) },
    { cas: "premier reçu (polices + décodage du logo de l'app)", mediane: ms(r.premier), rapport: (r.premier / r.base).toFixed(2) },
    {
      cas: "premier reçu au logo de l'atelier (son décodage)",
      mediane: ms(r.premierAtelier),
      rapport: (r.premierAtelier / r.base).toFixed(2),
    },
  ]);
  const parSource = Object.entries(r.decodages.reduce((n, d) => ({ ...n, [d]: (n[d] ?? 0) + 1 }), {}));
  const uneFois = parSource.length === 2 && parSource.every(([, n]) => n === 1);
  console.log(`PNG du reçu : ${kio(r.octets)} (logo de l'app), ${kio(r.octetsAtelier)} (logo de l'atelier)`);
  console.log(`Images décodées pendant le passage : ${parSource.map(([d, n]) => `${d}… × ${n}`).join(", ")}`);
  const tenu = ratio <= PLAFOND && ratioAtelier <= PLAFOND;
  console.log(
    `${tenu ? "Tenu" : "DÉPASSÉ"} : reçus ≤ ${PLAFOND} × référence (${ratio.toFixed(2)} et ${ratioAtelier.toFixed(2)}), ` +
      `${uneFois ? "chaque logo décodé une seule fois" : "décodages en trop"}.`,
  );
  if (!tenu || !uneFois) process.exitCode = 1;
} finally {
  await navigateur.close();
  await serveur.close();
}
