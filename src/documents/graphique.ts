// The takings chart of "Mon suivi": one bar a month, drawn with the documents' kit as a picture. Shown
// about 300 px wide on a small phone, so its few texts are large and its colours those of the receipts,
// dark on white for sunlight. The same months and figures give the same picture, which is kept: a redraw
// of the view does not draw it again.
import { creerSurface, libererSurface, versDataURL } from "../platform/surface";
import { _arrondi, _texte, PALETTE } from "./kit";

export interface MoisEncaisse {
  /** The month's short French name (juil.). */
  label: string;
  montant: number;
}

export const LARGEUR_GRAPHIQUE = 720;
export const HAUTEUR_GRAPHIQUE = 360;
const HAUT_BARRES = 64;
const BAS_BARRES = 296;
const LARGEUR_BARRE = 76;
const STUB = 4;
const BARRE_MIN = 12;

const COMPACT = new Intl.NumberFormat("fr-FR", { notation: "compact", maximumFractionDigits: 1 });

/** A bar's figure, short enough for its width: 250 k, 1,3 M. */
export function montantCourt(n: number): string {
  return COMPACT.format(Math.round(n)).replace(/\u2212/g, "-");
}

let tenu: { cle: string; image: string } | null = null;

/** The chart of `mois`, oldest first, the last one (this month) in the darker green, as PNG picture data. */
export function imageEncaissements(mois: readonly MoisEncaisse[]): string {
  const cle = JSON.stringify(mois);
  if (tenu?.cle === cle) return tenu.image;
  const s = creerSurface(LARGEUR_GRAPHIQUE, HAUTEUR_GRAPHIQUE);
  try {
    const ctx = s.ctx;
    ctx.fillStyle = PALETTE.card;
    ctx.fillRect(0, 0, LARGEUR_GRAPHIQUE, HAUTEUR_GRAPHIQUE);
    const plus = Math.max(1, ...mois.map((m) => m.montant));
    const case_ = LARGEUR_GRAPHIQUE / Math.max(1, mois.length);
    mois.forEach((m, i) => {
      const dernier = i === mois.length - 1;
      const centre = case_ * i + case_ / 2;
      // A month with nothing taken keeps a pale stub, so that its place reads as nothing, not as missing;
      // one with little still shows a bar of its own.
      const vide = m.montant <= 0;
      const hauteur = vide ? STUB : Math.max(BARRE_MIN, Math.round(((BAS_BARRES - HAUT_BARRES) * m.montant) / plus));
      _arrondi(s, centre - LARGEUR_BARRE / 2, BAS_BARRES - hauteur, LARGEUR_BARRE, hauteur, Math.min(10, hauteur / 2));
      ctx.fillStyle = vide ? PALETTE.ligne : dernier ? PALETTE.vert : PALETTE.vertMid;
      ctx.fill();
      _texte(s, montantCourt(m.montant), centre, BAS_BARRES - hauteur - 12, {
        taille: 30,
        poids: "700",
        couleur: PALETTE.encre,
        align: "center",
        largeur: case_ - 8,
      });
      _texte(s, m.label, centre, HAUTEUR_GRAPHIQUE - 16, {
        taille: 30,
        poids: dernier ? "700" : "600",
        couleur: dernier ? PALETTE.vert : PALETTE.gris,
        align: "center",
        largeur: case_ - 8,
      });
    });
    ctx.fillStyle = PALETTE.ligne;
    ctx.fillRect(0, BAS_BARRES, LARGEUR_GRAPHIQUE, 2);
    const image = versDataURL(s, "image/png");
    tenu = { cle, image };
    return image;
  } finally {
    libererSurface(s);
  }
}
