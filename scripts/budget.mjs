// Fails the build when the application's JavaScript, gzipped, passes its budget (fonts and pictures
// excluded), or when the page itself, which carries the first screen, grows past its own: over a 2 s
// round trip at 50 kB/s, every 5 kB of the page puts the registration screen 0.1 s later.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// 62 KB: amounts read by one rule with its messages, payments asked about, numbered and told as they stood (2.1 KB).
// 66 KB: photos shared from other apps, the measurements kept with an outfit and the evening-before reminder (about 4 KB).
// 67 KB: the vault's failed deposits told in the settings, Retry-After honoured, the check's own token (0.7 KB).
// 72 KB: the journal of a page's changes, the tabs' channel and locks, and the writer's code, loaded apart
// from the first screen's (about 5 KB).
// 74 KB: stored packages told apart by the page that wrote them, and what the fallback copy says of what
// it holds, so that no tab's copy wins over a write it never saw; each save's changes offered to whoever
// listens, and assignments applied through the store (1.8 KB, nearly all after the first screen).
// 76 KB: registers of thousands of clients, every tap as quick as with two hundred: long lists that leave the page in
// slices, rows out of sight without their pictures' addresses, whole-register figures kept between drawings, a payment
// redrawing its own order (1.5 KB).
// 77 KB: saves that compare only the clients an edit marked, with the walk that saves a change whose mark was
// forgotten (0.7 KB, nearly all after the first screen).
const BUDGET = 77 * 1024;
const BUDGET_PAGE = 24 * 1024;
const dossier = process.env.KOWADI_DIST ?? "dist";

function fichiers(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? fichiers(p) : [p];
  });
}

const gz = (texte) => gzipSync(texte, { level: 9 }).length;
const ko = (n) => `${(n / 1024).toFixed(1)} Ko`;

// The service worker and its runtime are fetched apart from the app, and only after the first view. The
// first screen's code is inside index.html. The native bridge's plugins travel only inside the phone app's
// package: no browser downloads them (see [Note: Native code apart] in vite.config.ts).
const tous = fichiers(dossier);
const js = tous
  .filter((p) => p.endsWith(".js") && !/(^|\/)(sw|workbox-[^/]*|natif-[^/]*)\.js$/.test(p))
  .map((p) => readFileSync(p, "utf8"));
const page = readFileSync(join(dossier, "index.html"), "utf8");
const enLigne = [...page.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter((code) => code.trim());
const total = [...js, ...enLigne].reduce((s, code) => s + gz(code), 0);
console.log(`JavaScript gzippé : ${ko(total)} (budget ${ko(BUDGET)})`);
console.log(`Page du premier écran gzippée : ${ko(gz(page))} (budget ${ko(BUDGET_PAGE)})`);
if (total > BUDGET || gz(page) > BUDGET_PAGE) {
  console.error("Budget dépassé.");
  process.exit(1);
}
