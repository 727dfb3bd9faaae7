// A new order, as the orders tab's "Nouvelle" and a shared photo with no open order make it.
import { uid, type Commande } from "./records";

/** An order taken on `jour` (today's day text): nothing entered yet, in progress. */
export function nouvelleCommande(jour: string): Commande {
  return { id: uid(), date: jour, montant: "", avance: "", description: "", date_retrait: "", statut: "en_cours", photos: [] };
}
