// The state the screens draw from: the workshop's records and where she is in the app. One record,
// changed in place by the screens, then saved and drawn again.

import { clientTotals, NOM_ATELIER_DEFAUT, type Atelier, type Client } from "./records";

export type Onglet = "mesures" | "commandes" | "photos";

/** The views `render` can draw, and "loading" while the splash shows. */
export type Vue = "loading" | "register" | "list" | "newClient" | "editClient" | "detail" | "editAtelier" | "legal" | "monAtelier";

export interface AppState {
  clients: Client[];
  atelier: Atelier | null;
  view: Vue;
  selectedId: string | null;
  activeTab: Onglet;
  _search: string;
  legalDoc: string;
  _retourLegal: Vue | null;
  /** The view that the detail's back returns to; none means the list. */
  _retourDetail: Vue | null;
}

export const state: AppState = {
  clients: [],
  atelier: null,
  view: "loading",
  selectedId: null,
  activeTab: "mesures",
  _search: "",
  legalDoc: "",
  _retourLegal: null,
  _retourDetail: null,
};

export interface TotauxAtelier {
  encaisse: number;
  reste: number;
  count: number;
}

/**
 * The workshop's sums over every client. What a client paid too much is owed back to her, not taken off
 * what the others owe: `reste` counts only the clients who still owe, as "Mon suivi" does.
 */
export function globalTotals(): TotauxAtelier {
  let encaisse = 0;
  let reste = 0;
  for (const c of state.clients) {
    const t = clientTotals(c);
    encaisse += t.avance;
    if (t.reste > 0) reste += t.reste;
  }
  return { encaisse, reste, count: state.clients.length };
}

export function getClient(id: string | null | undefined): Client | undefined {
  return state.clients.find((c) => c.id === id);
}

export function nomAtelier(): string {
  return state.atelier?.nom || NOM_ATELIER_DEFAUT;
}
