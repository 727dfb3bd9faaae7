// A new order, as the orders tab's "Nouvelle" and a shared photo with no open order make it.
import type { Commande } from "./records";

/** The order `id` taken on `date` (today's day text): nothing entered yet, in progress. */
export function commandeNeuve(id: string, date: string): Commande {
  return { id, date, montant: "", avance: "", description: "", date_retrait: "", statut: "en_cours", photos: [] };
}
