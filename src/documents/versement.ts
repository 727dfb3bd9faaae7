// The receipt of one payment: beside the order's receipt, the same header, the order's number with the
// payment's, then what came in that day, and what was paid in all and what remained right after it,
// however late the receipt is sent.
import { apresVersement, labelMode } from "../core/paiements";
import { state } from "../core/etat";
import { fmtMoney, formatDateFr } from "../core/format";
import { type Client, type Commande, type Paiement } from "../core/records";
import { creerSurface, libererSurface, versDataURL } from "../platform/surface";
import { _arrondi, _pied, _texte, LARGEUR_DOCUMENT, logoDuDocument, PALETTE, policesPretes } from "./kit";
import { _enteteRecu, ligne, prochainNumeroRecu } from "./recu";

/** The payment's line, as the receipt and the thank-you message both say it. */
export function texteVersement(p: Paiement): string {
  return `Versement du ${formatDateFr(p.date)} : ${fmtMoney(p.montant)} (${labelMode(p.mode)})`;
}

/**
 * Draws the payment receipt as PNG picture data, 760 px wide and 770 + 54·n px high for its n detail
 * lines (the client, the outfit when described, the order's day). The totals are those right after the
 * payment (`apresVersement`); an order without number shows a freshly taken one, which the sender
 * normally stores beforehand, as it numbers the payment.
 */
export async function imageVersement(client: Client, commande: Commande, paiement: Paiement): Promise<string> {
  const [logo] = await Promise.all([logoDuDocument(state.atelier?.logo), policesPretes()]);
  const { paye, reste, solde, trop } = apresVersement(commande, paiement);
  const au = `au ${formatDateFr(paiement.date)}`;
  const lignes: [string, string][] = [["Client(e)", client.nom]];
  if (commande.description) lignes.push(["Tenue", commande.description]);
  lignes.push(["Commande du", formatDateFr(commande.date)]);
  const decale = 54 * lignes.length;
  const H = 770 + decale;
  const numero = [commande._recu || prochainNumeroRecu(), paiement.numero].filter(Boolean).join("-");

  const s = creerSurface(LARGEUR_DOCUMENT, H);
  try {
    const ctx = s.ctx;
    _enteteRecu(s, logo, "REÇU DE VERSEMENT", numero);
    lignes.forEach(([libelle, valeur], k) => ligne(s, 372 + 54 * k, libelle, valeur, {}));
    ctx.fillStyle = PALETTE.ligne;
    ctx.fillRect(40, 378 + decale, 680, 2);

    _arrondi(s, 40, 404 + decale, 680, 84, 14);
    ctx.fillStyle = PALETTE.vertLight;
    ctx.fill();
    _texte(s, texteVersement(paiement), 62, 457 + decale, { taille: 24, poids: "600", couleur: PALETTE.vert, largeur: 636 });
    _texte(s, `Total payé ${au} : ${fmtMoney(paye)} sur ${fmtMoney(commande.montant)}`, 40, 540 + decale, {
      taille: 24,
      poids: "600",
      largeur: 680,
    });

    const [fond, ton, texte] = trop
      ? [PALETTE.orLight, PALETTE.orFonce, `Trop-perçu ${au} : ${fmtMoney(trop)}`]
      : solde
        ? [PALETTE.vertLight, PALETTE.vert, "Intégralement payé \u2713"]
        : [PALETTE.rougeLight, PALETTE.rouge, `Reste à payer ${au} : ${fmtMoney(reste)}`];
    _arrondi(s, 40, 572 + decale, 680, 84, 14);
    ctx.fillStyle = fond;
    ctx.fill();
    _texte(s, texte, 62, 626 + decale, { taille: 30, poids: "700", couleur: ton, police: "'Fraunces'", largeur: 636 });

    _texte(s, "Merci de votre confiance", 380, 704 + decale, { taille: 21, couleur: PALETTE.gris, align: "center" });
    _pied(s, "Reçu établi avec Kowadi \u00b7 Made in Bénin", 738 + decale);
    return versDataURL(s, "image/png");
  } finally {
    libererSurface(s);
  }
}
