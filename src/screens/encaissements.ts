// The month at a glance on "Mon suivi": what came in this month, and the last six months as a bar
// chart whose figures are also written out for screen readers. A month's takings are its payments, by
// their day, and the advances without payments on their order's day (`encaissementsParMois`).
import "./encaissements.css";
import { derniersMois, encaissementsParMois } from "../core/paiements";
import { fmtMoney } from "../core/format";
import { type Client } from "../core/records";
import { imageEncaissements } from "../documents/graphique";
import { h } from "../shell/dom";
import { montantDessine } from "../shell/montant";

export const MOIS_GRAPHIQUE = 6;

const MOIS_COURT = new Intl.DateTimeFormat("fr-FR", { month: "short", timeZone: "UTC" });
const MOIS_LONG = new Intl.DateTimeFormat("fr-FR", { month: "long", year: "numeric", timeZone: "UTC" });

/** The middle of a month given as "YYYY-MM", where no time zone moves it to another. */
function milieuDuMois(mois: string): Date {
  return new Date(Date.UTC(Number(mois.slice(0, 4)), Number(mois.slice(5, 7)) - 1, 15));
}

/** The block for the records `clients` on the day `aujourdhui` (the register's today, a day text). */
export function blocEncaissements(clients: readonly Client[], aujourdhui: string): HTMLElement {
  const mois = derniersMois(aujourdhui, MOIS_GRAPHIQUE);
  const totaux = encaissementsParMois(clients, mois);
  const figures = mois.map((m) => ({ date: milieuDuMois(m), montant: totaux.get(m) ?? 0 }));
  const ceMois = figures[figures.length - 1]?.montant ?? 0;
  const image = graphique(figures.map((f) => ({ label: MOIS_COURT.format(f.date), montant: f.montant })));
  return h(
    "section",
    { class: "atelier-section atelier-mois", "aria-labelledby": "atelier-mois" },
    h(
      "h2",
      { id: "atelier-mois", class: "atelier-section-titre" },
      "Encaissé ce mois : ",
      h("strong", null, montantDessine(fmtMoney(ceMois))),
    ),
    h(
      "figure",
      { class: "atelier-graphique" },
      image ? h("img", { src: image, alt: "", width: "720", height: "360" }) : null,
      h(
        "ul",
        {
          class: image ? "atelier-chiffres lecteur-seul" : "atelier-chiffres",
          "aria-label": `Encaissements des ${MOIS_GRAPHIQUE} derniers mois`,
        },
        figures.map((f) => h("li", null, `${MOIS_LONG.format(f.date)} : ${fmtMoney(f.montant)}`)),
      ),
    ),
  );
}

/** The chart's picture; none where this phone cannot draw one, and the figures then show as text. */
function graphique(mois: Parameters<typeof imageEncaissements>[0]): string | null {
  try {
    return imageEncaissements(mois);
  } catch {
    return null;
  }
}
