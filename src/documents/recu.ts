// The payment receipt: the per-phone receipt counter and the receipt picture.
import { formatDateFr, fmtMoney, jourUTC, nombre, NOM_ATELIER_DEFAUT, state, type Atelier, type Client, type Commande } from "../core/records";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";
import { creerSurface, libererSurface, versDataURL, type Surface } from "../platform/surface";
import { _arrondi, _degrade, _kente, _texte, chargerLogo, ENCRE, LARGEUR_DOCUMENT, policesPretes, texteDe } from "./kit";

/**
 * Takes the next receipt number of this phone. The counter is kept as decimal text and grows without
 * bound (BigInt, so a number is never rounded or cut); numbers show at least four digits. A stored value
 * that is not a decimal number counts as absent. When the store refuses the write the number is given
 * anyway and nothing is stored, so it may be given again.
 */
export function prochainNumeroRecu(): string {
  const lu = (lireReglage(CLES.recu) ?? "").trim();
  const suivant = (/^\d+$/.test(lu) ? BigInt(lu) : 0n) + 1n;
  ecrireReglage(CLES.recu, suivant.toString());
  return suivant.toString().padStart(4, "0");
}

const BLANC_82 = "rgba(255, 255, 255, 0.82)";
const GRIS = "#5F7566";
const VERT = "#1B4332";
const TERRE = "#C1440E";
const OR_FONCE = "#7d5b00";
const FRAUNCES = "'Fraunces'";

/**
 * Draws the receipt of one order as PNG picture data, 760 px wide and 740 + 54·n px high for its n
 * detail lines. Reads the workshop from the state and changes no record: an order without number shows
 * a freshly taken one, which the orders tab normally stores beforehand.
 */
export async function imageRecu(client: Client, commande: Commande): Promise<string> {
  const [logo] = await Promise.all([chargerLogo(), policesPretes()]);

  const atelier: Partial<Atelier> = state.atelier ?? {};
  const montant = nombre(commande.montant);
  const avance = nombre(commande.avance);
  const reste = montant - avance;
  const solde = reste <= 0 && montant > 0;
  const description = texteDe(commande.description);
  const retrait = texteDe(commande.date_retrait);
  const lignes: [string, string, string][] = [["Client(e)", texteDe(client.nom), ENCRE]];
  if (description) lignes.push(["Tenue", description, ENCRE]);
  lignes.push(["Date", formatDateFr(texteDe(commande.date) || jourUTC()), ENCRE]);
  if (retrait) lignes.push(["À retirer le", formatDateFr(retrait), TERRE]);
  const n = lignes.length;
  const decale = 54 * n;
  const W = LARGEUR_DOCUMENT;
  const H = 740 + decale;
  const numero = texteDe(commande._recu) || prochainNumeroRecu();

  const s = creerSurface(W, H);
  try {
    const ctx = s.ctx;
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, W, H);
    _kente(s, 0, 0, W, 10);
    _degrade(s, 0, 10, W, 230, [0, 10, W, 240], VERT, "#2D6A4F");
    if (logo) {
      const lh = (logo.height * 260) / logo.width;
      _arrondi(s, 40, 50, 288, lh + 22, 14);
      ctx.fillStyle = "#FFFFFF";
      ctx.fill();
      ctx.drawImage(logo.source, 54, 61, 260, lh);
    }
    const nom = texteDe(atelier.nom) || NOM_ATELIER_DEFAUT;
    _texte(s, nom.toLocaleUpperCase("fr-FR"), 720, 110, { taille: 30, poids: "700", couleur: "#FFFFFF", police: FRAUNCES, align: "right" });
    const ville = texteDe(atelier.ville);
    if (ville) _texte(s, ville, 720, 148, { taille: 21, couleur: BLANC_82, align: "right" });
    const tel = texteDe(atelier.tel);
    if (tel) _texte(s, tel, 720, 182, { taille: 21, couleur: BLANC_82, align: "right" });

    ctx.fillStyle = "#FFF3C4";
    ctx.fillRect(0, 240, W, 72);
    _texte(s, "REÇU DE PAIEMENT", 40, 286, { taille: 27, poids: "700", couleur: OR_FONCE, police: FRAUNCES });
    _texte(s, `N° ${numero}`, 720, 286, { taille: 22, poids: "600", couleur: OR_FONCE, align: "right" });

    lignes.forEach(([libelle, valeur, couleur], k) => ligne(s, 372 + 54 * k, libelle, valeur, { couleur }));
    ctx.fillStyle = "#C8E6C9";
    ctx.fillRect(40, 378 + decale, 680, 2);
    ligne(s, 430 + decale, "Montant total", fmtMoney(montant), { taille: 26 });
    ligne(s, 484 + decale, "Avance versée", fmtMoney(avance), { taille: 26, couleur: "#2D6A4F" });

    const haut = 542 + decale;
    _arrondi(s, 40, haut, 680, 84, 14);
    ctx.fillStyle = solde ? "#D8F3DC" : "#FDEDE6";
    ctx.fill();
    const ton = solde ? VERT : TERRE;
    _texte(s, solde ? "INTÉGRALEMENT PAYÉ" : "RESTE À PAYER", 62, haut + 35, { taille: 19, poids: "600", couleur: ton });
    _texte(s, solde ? "\u2713" : fmtMoney(reste), 698, haut + 60, { taille: 34, poids: "700", couleur: ton, police: FRAUNCES, align: "right" });

    _texte(s, "Merci de votre confiance", 380, 670 + decale, { taille: 21, couleur: GRIS, align: "center" });
    _texte(s, "Reçu établi avec Kowadi \u00b7 Made in Bénin", 380, 704 + decale, { taille: 17, couleur: "#8A9E8D", align: "center" });
    _kente(s, 0, H - 10, W, 10);
    return versDataURL(s, "image/png");
  } finally {
    libererSurface(s);
  }
}

/** A label at the left in grey, its value at the right (24 px, 600, ink unless told). */
function ligne(s: Surface, y: number, libelle: string, valeur: string, o: { taille?: number; couleur?: string }): void {
  _texte(s, libelle, 40, y, { taille: 20, couleur: GRIS });
  _texte(s, valeur, 720, y, { taille: o.taille ?? 24, poids: "600", couleur: o.couleur ?? ENCRE, align: "right" });
}
