// The measurement sheet: only the filled measurements, two to a row, under a green header.
import { titreMesuresGardees } from "../core/mesuresGardees";
import { nomAtelier, state } from "../core/etat";
import { champsDeMesure, valeurMesure, type Client, type MesuresTenue } from "../core/records";
import { creerSurface, libererSurface, versDataURL } from "../platform/surface";
import { telAtelierImprime } from "../contact/tel";
import { _entete, _pied, _texte, ajusterTexte, ECART, LARGEUR_DOCUMENT, mesurerTexte, PALETTE, policesPretes } from "./kit";

/**
 * The filled fields of a client, the nineteen first, then the workshop's own and any kept under a removed
 * name: a value that still holds a character once trimmed.
 */
export function champsRemplis(client: Pick<Client, "mesures">): { label: string; valeur: string }[] {
  const remplis: { label: string; valeur: string }[] = [];
  for (const { key, label } of champsDeMesure(client.mesures, state.atelier?.mesures_plus ?? [])) {
    const valeur = valeurMesure(client.mesures, key);
    if (valeur.trim() !== "") remplis.push({ label, valeur });
  }
  return remplis;
}

/**
 * Draws the client's measurement sheet as PNG picture data, 760 px wide and 370 + 58·r px high for its
 * r rows; null when no measurement is filled (nothing is drawn). Changes no record. With `tenue`, the
 * sheet holds the measurements kept with an outfit, and says their day under the client's name.
 */
export async function imageMesures(client: Client, tenue?: MesuresTenue): Promise<string | null> {
  await policesPretes();
  const champs = champsRemplis(tenue ?? client);
  if (champs.length === 0) return null;

  const atelier = state.atelier;
  const rangs = Math.ceil(champs.length / 2);
  const W = LARGEUR_DOCUMENT;
  const H = 370 + 58 * rangs;
  const s = creerSurface(W, H);
  try {
    const ctx = s.ctx;
    _entete(s, 180);
    const titre = { taille: 30, poids: "700", couleur: PALETTE.card, police: "'Fraunces'" } as const;
    _texte(s, "FICHE DE MESURES", 40, 80, titre);
    // The phone's line and the client's name share a band: the phone takes at most the right half, the
    // name what the phone leaves.
    const styleTel = { taille: 19, couleur: "rgba(255, 255, 255, 0.75)", align: "right" } as const;
    const tel = atelier?.tel && ajusterTexte(s, telAtelierImprime(), 340, styleTel);
    const finNom = tel ? 720 - tel.largeur - ECART : 720;
    _texte(s, client.nom, 40, 128, { taille: 26, couleur: PALETTE.vertPale, largeur: finNom - 40 });
    const apresTitre = 40 + mesurerTexte(s, "FICHE DE MESURES", titre) + ECART;
    _texte(s, nomAtelier(), 720, 80, {
      taille: 22,
      poids: "600",
      couleur: "rgba(255, 255, 255, 0.9)",
      align: "right",
      largeur: 720 - apresTitre,
    });
    if (tel) _texte(s, tel.texte, 720, 116, { ...styleTel, taille: tel.taille });
    if (tenue) _texte(s, titreMesuresGardees(tenue), 40, 166, { taille: 19, couleur: "rgba(255, 255, 255, 0.75)" });
    _texte(s, "Mensurations en centimètres", 40, 232, { taille: 19, couleur: PALETTE.gris });

    champs.forEach(({ label, valeur }, i) => {
      const k = Math.floor(i / 2);
      const x = 40 + 340 * (i % 2);
      const y = 278 + 58 * k;
      ctx.fillStyle = k % 2 === 1 ? PALETTE.fond : PALETTE.card;
      ctx.fillRect(x, y - 30, 326, 50);
      const styleLabel = { taille: 19, couleur: PALETTE.gris } as const;
      _texte(s, label, x + 12, y, styleLabel);
      const place = 312 - (12 + mesurerTexte(s, label, styleLabel) + ECART);
      _texte(s, valeur, x + 312, y, { taille: 24, poids: "700", couleur: PALETTE.vert, align: "right", largeur: place });
    });

    _pied(s, "Établie avec Kowadi \u00b7 Made in Bénin", 328 + 58 * rangs);
    return versDataURL(s, "image/png");
  } finally {
    libererSurface(s);
  }
}
