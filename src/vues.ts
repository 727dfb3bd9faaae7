// Every view, in one table: its drawing, from the first screen or from the later bundle (suite.ts), and
// what Back does on it (none: the press is left to quitting). The type demands an entry for each view,
// so a new view cannot be half declared.
import { getClient, state, type Vue } from "./core/etat";
import { renderRegister } from "./screens/register";
import { registerBackRule, retourALaListe, retourDeLaFiche, retourDuDetail, retourDuDocument, retourSurLaListe } from "./shell/nav";
import { registerLazyView, registerView } from "./shell/render";

type Suite = typeof import("./suite");

type EntreeVue = ({ premierEcran: () => void } | { suite: (m: Suite) => void }) & { retour: (() => boolean) | null };

const suite = (): Promise<Suite> => import("./suite");

const VUES = {
  register: { premierEcran: renderRegister, retour: null },
  // The list is where a shared photo waiting is offered (screens/photosRecues.ts).
  list: {
    suite: (m) => {
      m.renderList();
      m.offrirPhotosRecues();
    },
    retour: retourSurLaListe,
  },
  newClient: { suite: (m) => m.renderClientForm(null), retour: retourALaListe },
  editClient: { suite: (m) => m.renderClientForm(getClient(state.selectedId)), retour: retourDeLaFiche },
  detail: { suite: (m) => m.renderDetail(), retour: retourDuDetail },
  editAtelier: { suite: (m) => m.renderAtelierForm(), retour: retourALaListe },
  legal: { suite: (m) => m.renderLegal(), retour: retourDuDocument },
  monAtelier: { suite: (m) => m.renderMonAtelier(), retour: retourALaListe },
} satisfies Record<Exclude<Vue, "loading">, EntreeVue>;

/** Registers every view's drawing and back rule (the app at launch, and the tests of the back rules). */
export function inscrireVues(): void {
  for (const [nom, entree] of Object.entries(VUES) as [Vue, EntreeVue][]) {
    if ("premierEcran" in entree) registerView(nom, entree.premierEcran);
    else registerLazyView(nom, suite, entree.suite);
    if (entree.retour) registerBackRule(nom, entree.retour);
  }
}
