// Launch: register every view (vues.ts) and every start-up background task, then the launch
// steps. The page itself carries the code of the first screen (start-up, splash, store, registration);
// every other view, and whatever only those views or the tasks need, comes in one file (suite.ts) or
// its own, fetched on first need or once the first screen is up, so that a first visit over a slow
// network never waits for it. Later features belong in that part.
import "./shell/base.css";
import { prechargerVues } from "./shell/render";
import { state } from "./core/etat";
import { enregistrerServiceWorker, fichiersSurLeTelephone } from "./platform/sw";
import type { FilEcrivain } from "./platform/ecrivain";
import { _paquetDonnees } from "./core/paquet";
import { declarerPolices } from "./shell/polices";
import { apresPremierEcran, enregistrerTache, etapesLancement, loadData } from "./shell/startup";
import { inscrireVues } from "./vues";

// The data package is written by a thread of its own, so a save never holds the page (platform/ecrivain.ts);
// its code comes after the first screen's (see [Note: After the first screen] in core/store.ts).
const ecrivain = import("./platform/ecrivain").then(
  (m) => {
    m.brancherEcrivain(() => new Worker(new URL("./platform/ecrivain.worker.ts", import.meta.url)) as unknown as FilEcrivain);
    return m;
  },
  () => null,
);

inscrireVues();

// A registered workshop's background tasks at start-up, in the order they run.
enregistrerTache(() => import("./service/ping").then((m) => m.signalDeVie()));
enregistrerTache(() => import("./backup/coffre").then((m) => m.coffreEnvoyer()));
// A register with no client yet is never asked for the notification permission.
enregistrerTache(() => state.clients.length > 0 && import("./reminders/rappels").then((m) => m.programmerRappel()));
enregistrerTache(() => import("./reminders/veille").then((m) => m.programmerVeille()));

// Once the first screen is up, in this order over the network: the fonts its text uses (its look), the
// other views' code (needed only when the user goes on), then the worker, whose install fetches every
// file and so takes from the browser's cache what this visit already has. When the files are on the
// phone the fonts come at once, before the first screen.
if (fichiersSurLeTelephone()) void declarerPolices();
apresPremierEcran(() => {
  // The writer gets the records now, while the tailor looks at the list, rather than at her first save.
  setTimeout(() => void ecrivain.then((m) => m?.preparerEcriture(_paquetDonnees())), 0);
  void declarerPolices()
    .then(() => prechargerVues())
    .then(enregistrerServiceWorker);
});

etapesLancement(loadData);
