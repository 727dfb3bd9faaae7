// The payment receipt: the per-phone receipt counter and the receipt picture.
import { nomAtelier, state } from "../core/etat";
import { formatDateFr, fmtMoney } from "../core/format";
import { jourUTC, soldeCommande, uneLigne, type Client, type Commande } from "../core/records";
import { paiementsDe, tropPercu } from "../core/paiements";
import { CLES, ecrireReglage, lireReglage } from "../platform/reglages";
import { telAtelierImprime } from "../contact/tel";
import { LOGO_HAUTEUR, LOGO_LARGEUR } from "../assets/logo";
import { creerSurface, libererSurface, versDataURL, type ImageDecodee, type Surface } from "../platform/surface";
import {
  _arrondi,
  _entete,
  _pied,
  _texte,
  ECART,
  LARGEUR_DOCUMENT,
  logoDuDocument,
  mesurerTexte,
  PALETTE,
  policesPretes,
  type OptionsTexte,
} from "./kit";

/**
 * Takes the next receipt number of this phone. The counter is kept as decimal text and grows without
 * bound (BigInt, so a number is never rounded or cut); numbers show at least four digits. A stored value
 * that is not a decimal number counts as absent. The counter does not travel with the records, so after
 * an import or a restore the orders may already carry higher numbers: the next one is one more than the
 * larger of the counter and the highest number the records hold. When the store refuses the write the
 * number is given anyway and nothing is stored.
 */
export function prochainNumeroRecu(): string {
  const compteur = entier((lireReglage(CLES.recu) ?? "").trim());
  const plusHaut = plusHautNumeroDonne();
  const suivant = (compteur > plusHaut ? compteur : plusHaut) + 1n;
  ecrireReglage(CLES.recu, suivant.toString());
  return suivant.toString().padStart(4, "0");
}

function entier(texte: string): bigint {
  return /^\d+$/.test(texte) ? BigInt(texte) : 0n;
}

function plusHautNumeroDonne(): bigint {
  let plusHaut = 0n;
  for (const client of state.clients)
    for (const commande of client.commandes) {
      const n = typeof commande._recu === "string" ? entier(commande._recu) : 0n;
      if (n > plusHaut) plusHaut = n;
    }
  return plusHaut;
}

const BLANC_82 = "rgba(255, 255, 255, 0.82)";
const FRAUNCES = "'Fraunces'";
const DROITE = 720;

// The pill's inner box is the one the app's logo fills: 260 wide, and as high as that width makes it.
const LOGO_BOITE_L = 260;
const LOGO_BOITE_H = (LOGO_HAUTEUR * LOGO_BOITE_L) / LOGO_LARGEUR;
const PILULE_MARGE = 14;

/**
 * The white pill at the header's left with the logo fitted inside it, proportions kept and centred: as
 * wide as the fitted logo needs (never narrower than high). Gives the pill's right edge.
 */
function pilule(s: Surface, logo: ImageDecodee): number {
  const k = Math.min(LOGO_BOITE_L / logo.width, LOGO_BOITE_H / logo.height);
  const [w, h] = [logo.width * k, logo.height * k];
  const hauteur = LOGO_BOITE_H + 22;
  const largeur = Math.max(w + 2 * PILULE_MARGE, hauteur);
  _arrondi(s, 40, 50, largeur, hauteur, 14);
  s.ctx.fillStyle = PALETTE.card;
  s.ctx.fill();
  s.ctx.drawImage(logo.source, 40 + (largeur - w) / 2, 61 + (LOGO_BOITE_H - h) / 2, w, h);
  return 40 + largeur;
}

/**
 * Draws the receipt of one order as PNG picture data, 760 px wide and 740 + 54·n px high for its n
 * detail lines. Reads the workshop from the state and changes no record: an order without number shows
 * a freshly taken one, which the orders tab normally stores beforehand.
 */
export async function imageRecu(client: Client, commande: Commande): Promise<string> {
  const [logo] = await Promise.all([logoDuDocument(state.atelier?.logo), policesPretes()]);

  const { montant, avance, reste, solde } = soldeCommande(commande);
  const description = uneLigne(commande.description);
  const retrait = commande.date_retrait;
  const lignes: [string, string, string][] = [["Client(e)", client.nom, PALETTE.encre]];
  if (description) lignes.push(["Tenue", description, PALETTE.encre]);
  lignes.push(["Date", formatDateFr(commande.date || jourUTC()), PALETTE.encre]);
  if (retrait) lignes.push(["À retirer le", formatDateFr(retrait), PALETTE.rouge]);
  const n = lignes.length;
  const decale = 54 * n;
  const W = LARGEUR_DOCUMENT;
  const H = 740 + decale;
  const numero = commande._recu || prochainNumeroRecu();

  const s = creerSurface(W, H);
  try {
    const ctx = s.ctx;
    _enteteRecu(s, logo, "REÇU DE PAIEMENT", numero);

    lignes.forEach(([libelle, valeur, couleur], k) => ligne(s, 372 + 54 * k, libelle, valeur, { couleur }));
    ctx.fillStyle = PALETTE.ligne;
    ctx.fillRect(40, 378 + decale, 680, 2);
    ligne(s, 430 + decale, "Montant total", fmtMoney(montant), { taille: 26 });
    // Paid by instalments, it is no longer one advance.
    const verse = paiementsDe(commande).length ? "Total versé" : "Avance versée";
    ligne(s, 484 + decale, verse, fmtMoney(avance), { taille: 26, couleur: PALETTE.vertMid });

    const haut = 542 + decale;
    const [fond, ton, libelle, valeur] = boiteSolde(montant, reste, solde);
    _arrondi(s, 40, haut, 680, 84, 14);
    ctx.fillStyle = fond;
    ctx.fill();
    // The label and the value stand on two baselines, but the value's capitals rise beside the label.
    const styleLibelle = { taille: 19, poids: "600", couleur: ton } as const;
    _texte(s, libelle, 62, haut + 35, styleLibelle);
    const place = 698 - (62 + mesurerTexte(s, libelle, styleLibelle) + ECART);
    _texte(s, valeur, 698, haut + 60, {
      taille: 34,
      poids: "700",
      couleur: ton,
      police: FRAUNCES,
      align: "right",
      largeur: place,
    });

    _texte(s, "Merci de votre confiance", 380, 670 + decale, { taille: 21, couleur: PALETTE.gris, align: "center" });
    _pied(s, "Reçu établi avec Kowadi \u00b7 Made in Bénin", 704 + decale);
    return versDataURL(s, "image/png");
  } finally {
    libererSurface(s);
  }
}

/**
 * The balance box's fill, tone, label and value: what remains, settled, or what was paid above the amount,
 * in the screens' words and gold, since the workshop owes it back and the paper must not call it all paid.
 */
function boiteSolde(montant: number, reste: number, solde: boolean): [string, string, string, string] {
  const trop = tropPercu({ montant, reste });
  if (trop) return [PALETTE.orLight, PALETTE.orFonce, "TROP-PERÇU", fmtMoney(trop)];
  if (solde) return [PALETTE.vertLight, PALETTE.vert, "INTÉGRALEMENT PAYÉ", "\u2713"];
  return [PALETTE.rougeLight, PALETTE.rouge, "RESTE À PAYER", fmtMoney(reste)];
}

/**
 * The top of both receipts, down to y 312: the frame and green header with the logo pill and the
 * workshop's name (upper case), town and phone beside it, then the gold band with the title and the number.
 */
export function _enteteRecu(s: Surface, logo: ImageDecodee | null, titre: string, numero: string): void {
  const atelier = state.atelier;
  _entete(s, 230);
  // The header's three lines sit beside the pill: their place runs from it to the right margin.
  const gauche = logo ? pilule(s, logo) + ECART : 40;
  const entete = { couleur: BLANC_82, align: "right", largeur: DROITE - gauche } as const;
  _texte(s, nomAtelier().toLocaleUpperCase("fr-FR"), DROITE, 110, {
    ...entete,
    taille: 30,
    poids: "700",
    couleur: PALETTE.card,
    police: FRAUNCES,
  });
  const ville = atelier?.ville;
  if (ville) _texte(s, ville, DROITE, 148, { ...entete, taille: 21 });
  const tel = telAtelierImprime();
  if (tel) _texte(s, tel, DROITE, 182, { ...entete, taille: 21 });

  s.ctx.fillStyle = PALETTE.orLight;
  s.ctx.fillRect(0, 240, s.canvas.width, 72);
  paire(
    s,
    286,
    [titre, 40, { taille: 27, poids: "700", couleur: PALETTE.orFonce, police: FRAUNCES }],
    [`N° ${numero}`, DROITE, { taille: 22, poids: "600", couleur: PALETTE.orFonce }],
  );
}

type Morceau = [texte: string, x: number, style: OptionsTexte];

/** On one baseline, a text left-aligned at its x and another right-aligned at its x in the room the first leaves. */
function paire(s: Surface, y: number, [texteG, xG, styleG]: Morceau, [texteD, xD, styleD]: Morceau): void {
  _texte(s, texteG, xG, y, styleG);
  const place = xD - (xG + mesurerTexte(s, texteG, styleG) + ECART);
  _texte(s, texteD, xD, y, { ...styleD, align: "right", largeur: place });
}

/** A label at the left in grey, its value at the right (24 px, 600, ink unless told). */
export function ligne(s: Surface, y: number, libelle: string, valeur: string, o: { taille?: number; couleur?: string }): void {
  paire(
    s,
    y,
    [libelle, 40, { taille: 20, couleur: PALETTE.gris }],
    [valeur, DROITE, { taille: o.taille ?? 24, poids: "600", couleur: o.couleur ?? PALETTE.encre }],
  );
}
