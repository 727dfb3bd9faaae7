// The orders tab: one editable card per order, newest first. Every committed change is stored, saved
// and the whole detail view redrawn, so the cards, the summary strip and the list badges agree. A field
// being typed in outlives the redraw (see [Note: A field being typed in is never replaced]), so the
// card's fields carry their handlers from their drawing: each keeps the id of the client it was drawn
// for, since a field may commit as the view moves to another, and finds client and order by their ids
// in the records held when it commits (they may have been replaced meanwhile, by a late read of the
// database).
import { commandeNeuve } from "../../core/commande";
import { garderMesuresTenue, mesuresOntChange } from "../../core/mesuresGardees";
import { CHAMPS_COMMANDE, poserChamp } from "../../core/paquet";
import { getClient } from "../../core/etat";
import { formatDateFr, jourLocal } from "../../core/format";
import { marquer } from "../../core/marques";
import {
  jourUTC,
  parRecence,
  photosDeCommande,
  soldeCommande,
  uid,
  type Client,
  type Commande,
  type PhotoCommande,
  type Solde,
  type SortePhoto,
  type Statut,
} from "../../core/records";
import { prepositionDe } from "../../core/francais";
import { lireMontant } from "../../core/montant";
import { paiementsDe, tropPercu } from "../../core/paiements";
import { saveData } from "../../core/store";
import { programmerVeille } from "../../reminders/veille";
import { envoyerRappelEssayage, telDuClient } from "../../contact/liens";
import { essayageAVenir } from "../../contact/messages";
import { envoyerFicheMesures, envoyerPhotoCommande, envoyerRecu } from "../../documents/envoi";
import { champsRemplis } from "../../documents/mesures";
import { brancherPhoto, choixPhoto } from "../../shell/capture";
import { estImage, h, type Props } from "../../shell/dom";
import { ico } from "../../shell/icons";
import { grouperChamp, montantAffiche } from "../../shell/montant";
import { zoneVue, render, renderApresSaisie } from "../../shell/render";
import { showConfirm } from "../../shell/sheets";
import { blocVersements } from "./versements";
import { boutonEnvoi, contenuOnglet, envoyerUneFois, libelle, signalerRefus, type Envoi } from "./commun";
import { ouvrirVisionneuse, type Album } from "./visionneuse";

export const STATUTS: readonly [StyleStatut, ...StyleStatut[]] = [
  { valeur: "en_cours", label: "En cours", fond: "#FFF8E1", encre: "#7d5b00" },
  { valeur: "termine", label: "Terminé", fond: "#E3F2FD", encre: "#1565C0" },
  { valeur: "livre", label: "Livré", fond: "#E8F5E9", encre: "#1B4332" },
];

interface StyleStatut {
  valeur: Statut;
  label: string;
  fond: string;
  encre: string;
}

/** The status as drawn: any other value (see `StatutInconnu`) looks and reads as "en_cours". */
export function statutDe(valeur: unknown): StyleStatut {
  return STATUTS.find((s) => s.valeur === valeur) ?? STATUTS[0];
}

export function ongletCommandes(client: Client): HTMLElement {
  const liste = client.commandes;
  if (clientDesRefus !== client.id) refus.clear();
  clientDesRefus = client.id;
  return contenuOnglet(
    "Commandes & paiements",
    h("button", { type: "button", class: "detail-lien", "data-action": "nouvelle-commande" }, libelle("plus", 14, "Nouvelle")),
    liste.length
      ? parRecence(liste).map((c) => carteRangee(client, c))
      : h("p", { class: "detail-vide" }, "Aucune commande enregistrée.", h("br"), "Ajoutez la première commande de ce(tte) client(e)."),
  );
}

/** The order's card, marked with the order's rank in the client's list, by which its handlers find it. */
export function carteRangee(client: Client, c: Commande): HTMLElement {
  const carte = carteCommande(client, c);
  carte.dataset.rang = String(client.commandes.indexOf(c));
  return carte;
}

type ChampCommande = "statut" | "description" | "montant" | "avance" | "date_retrait" | "date_essayage" | "heure_essayage";

export function carteCommande(client: Client, c: Commande): HTMLElement {
  const s = soldeCommande(c);
  const statut = statutDe(c.statut);
  const champ = (label: string, input: HTMLInputElement | HTMLTextAreaElement) =>
    h("label", { class: "detail-champ" }, h("span", { class: "detail-etiquette" }, label), input);
  const saisie = (nom: "montant" | "avance" | "date_retrait" | "date_essayage" | "heure_essayage", props: Props) =>
    h("input", {
      ...props,
      value: c[nom],
      "data-champ": nom,
      "data-cle": `${c.id}:${nom}`,
      on: { change: surChangement(client.id, c.id, nom) },
    });
  const montant = (nom: "montant" | "avance") => {
    const champ = saisie(nom, { type: "text", inputmode: "numeric", autocomplete: "off" });
    const refuse = refus.get(`${c.id}:${nom}`);
    if (refuse) {
      champ.value = refuse.saisie;
      signalerRefus(champ, idMessage(c.id, nom), refuse.message);
    }
    grouperChamp(champ);
    // A field left without a change (or kept through a redraw while typed in) is grouped all the same.
    champ.addEventListener("blur", () => grouperChamp(champ));
    return champ;
  };
  // Several lines ("col mao, poches passepoilées" under "Boubou"): the Enter key starts a new line.
  const description = h("textarea", {
    value: c.description,
    rows: "2",
    autocomplete: "off",
    placeholder: "Ex : Robe wax, boubou, tailleur…",
    "data-champ": "description",
    "data-cle": `${c.id}:description`,
    on: { change: surChangement(client.id, c.id, "description") },
  });

  return h(
    "article",
    { class: "detail-carte detail-commande" },
    h(
      "div",
      { class: "detail-commande-tete" },
      h(
        "div",
        { class: "detail-commande-somme ajuste" },
        h("p", { class: "detail-commande-date" }, formatDateFr(c.date)),
        h("p", { class: "detail-commande-montant" }, montantAffiche(s.montant, true)),
      ),
      choixStatut(client.id, c.id, statut),
    ),
    champ("Description de la tenue", description),
    h(
      "div",
      { class: "detail-montants" },
      champ("Montant", montant("montant")),
      // Once payments are recorded, `avance` is their sum and is changed only through them.
      paiementsDe(c).length
        ? h(
            "div",
            { class: "detail-paye ajuste" },
            h("span", { class: "detail-etiquette" }, "Total payé"),
            h("strong", null, montantAffiche(s.avance, true)),
          )
        : champ("Avance payée", montant("avance")),
      celluleReste(s),
    ),
    messagesMontants(c),
    blocVersements(c),
    h("label", { class: "detail-retrait" }, ico("calendar", 15), h("span", null, "Retrait :"), saisie("date_retrait", { type: "date" })),
    dateIllisible(c.date_retrait),
    h(
      "label",
      { class: "detail-retrait detail-essayage" },
      ico("calendar", 15),
      h("span", null, "Essayage :"),
      h(
        "span",
        { class: "detail-essayage-champs" },
        saisie("date_essayage", { type: "date" }),
        // Its own name: the row's label names the day.
        saisie("heure_essayage", { type: "time", "aria-label": "Heure de l'essayage" }),
      ),
    ),
    dateIllisible(c.date_essayage ?? ""),
    telDuClient(client) && essayageAVenir(c)
      ? h(
          "button",
          { type: "button", class: "detail-lien detail-rappel-essayage", "data-action": "rappel-essayage" },
          libelle("check", 14, "Rappel d'essayage"),
        )
      : null,
    // After the typed fields, so that the keyboard's Next key goes from the description to the amounts.
    modeleEtTissu(c),
    mesuresDeLaTenue(client, c),
    h(
      "div",
      { class: "detail-commande-actions" },
      boutonEnvoi(envoiRecu(c), { class: "btn btn-secondaire", "data-action": "recu" }),
      h("button", { type: "button", class: "detail-supprimer", "data-action": "supprimer" }, libelle("trash", 14, "Supprimer")),
    ),
  );
}

/** What remains on the order: owed on red, nothing, settled on green, or what was paid above the amount. */
function celluleReste(s: Solde): HTMLElement {
  const trop = tropPercu(s);
  const [ton, label, valeur] = trop
    ? ["trop", "Trop-perçu", montantAffiche(trop, true)]
    : s.solde
      ? ["solde", "Soldé ✓", "Soldé"]
      : [s.reste === 0 ? "nul" : "du", "Reste à payer", montantAffiche(s.reste, true)];
  return h("div", { class: `detail-reste ajuste ${ton}` }, h("span", { class: "detail-etiquette" }, label), h("strong", null, valeur));
}

// [Note: A refused amount] An amount the rule refuses is not stored: the field keeps what she typed,
// with the reason under the amounts, until she mends it. Like any value typed and not yet committed, it
// outlives the redraws that other fields' commits bring while the client stays open.
const refus = new Map<string, { saisie: string; message: string }>();
let clientDesRefus: string | null = null;

// An id from a file may hold spaces, which a list of ids in `aria-describedby` cannot.
const idMessage = (idCommande: string, nom: string) => `erreur-${encodeURIComponent(idCommande)}-${nom}`;

function messagesMontants(c: Commande): HTMLElement[] {
  return (["montant", "avance"] as const).map((nom) =>
    h("p", { class: "detail-erreur", id: idMessage(c.id, nom), role: "alert" }, refus.get(`${c.id}:${nom}`)?.message ?? ""),
  );
}

// A date field shows nothing for a text that is no calendar day (2026-02-29 from an imported file): the
// stored text is shown beside it until a day is chosen.
function dateIllisible(date: string): HTMLElement | null {
  if (!date || jourLocal(date)) return null;
  return h("p", { class: "detail-retrait-brut" }, `Date enregistrée : ${date} — choisissez le bon jour`);
}

const SORTES: readonly { sorte: SortePhoto; ajout: string; nom: string }[] = [
  { sorte: "modele", ajout: "Ajouter le modèle", nom: "Modèle" },
  { sorte: "tissu", ajout: "Ajouter le tissu", nom: "Tissu" },
];

const nomDeSorte = (p: PhotoCommande) => (p.sorte === "tissu" ? "Tissu" : "Modèle");

/** The style the client wants and the fabric left: thumbnails, then a way to add each, with its file chooser. */
function modeleEtTissu(c: Commande): HTMLElement {
  const photos = photosDeCommande(c);
  return h(
    "div",
    { class: "detail-modele" },
    photos.length
      ? h(
          "div",
          { class: "detail-vignettes" },
          photos.map((p, i) =>
            h(
              "button",
              { type: "button", class: "detail-vignette", "data-vignette": String(i), "aria-label": `Voir la photo : ${nomDeSorte(p)}` },
              estImage(p.img) ? h("img", { src: p.img, alt: "", loading: "lazy", decoding: "async" }) : null,
              h("span", null, nomDeSorte(p)),
            ),
          ),
        )
      : null,
    h(
      "div",
      { class: "detail-ajouts" },
      SORTES.flatMap((s) => {
        const choix = choixPhoto(s.ajout);
        choix.dataset.choix = s.sorte;
        return [h("button", { type: "button", class: "btn btn-secondaire", "data-ajout": s.sorte }, libelle("cam", 16, s.ajout)), choix];
      }),
    ),
  );
}

// The folds opened in this run stay open across the redraws that every change of the card brings.
const mesuresOuvertes = new Set<string>();

/** "Mesures de cette tenue": the measurements kept when the outfit was finished, folded until tapped. */
function mesuresDeLaTenue(client: Client, c: Commande): HTMLElement | null {
  const tenue = c.mesures_tenue;
  if (!tenue) return null;
  const pli = h(
    "details",
    { class: "detail-mesures-tenue", open: mesuresOuvertes.has(c.id) },
    h("summary", null, ico("ruler", 15), h("span", null, "Mesures de cette tenue")),
    mesuresOntChange(client, tenue) ? h("p", { class: "detail-mesures-changees" }, "Les mesures ont changé depuis") : null,
    h(
      "dl",
      { class: "detail-mesures-liste" },
      champsRemplis(tenue).map((m) => h("div", null, h("dt", null, m.label), h("dd", null, m.valeur))),
    ),
    boutonEnvoi(envoiMesures(c), { class: "btn btn-secondaire", "data-action": "envoyer-mesures-tenue" }),
  );
  pli.addEventListener("toggle", () => {
    if (pli.open) mesuresOuvertes.add(c.id);
    else mesuresOuvertes.delete(c.id);
  });
  return pli;
}

function envoiMesures(c: Commande): Envoi {
  return { cle: `mesures-tenue:${c.id}`, icone: "share", taille: 15, repos: "Envoyer les mesures", occupe: "Préparation…" };
}

function envoiRecu(c: Commande): Envoi {
  return { cle: `recu:${c.id}`, icone: "share", taille: 15, repos: "Envoyer le reçu", occupe: "Préparation…" };
}

function choixStatut(idClient: string, id: string, statut: StyleStatut): HTMLSelectElement {
  const choix = h(
    "select",
    {
      class: "detail-statut",
      "aria-label": "Statut de la commande",
      "data-champ": "statut",
      style: { background: statut.fond, color: statut.encre },
      on: { change: surChangement(idClient, id, "statut") },
    },
    STATUTS.map((o) => h("option", { value: o.valeur }, o.label)),
  );
  choix.value = statut.valeur;
  return choix;
}

/** An order added today and left as it was made: a second "Nouvelle" brings it back rather than adding another. */
function neuveDuJour(client: Client): Commande | undefined {
  const jour = jourUTC();
  return client.commandes.find((c) => c.date === jour && JSON.stringify(c) === JSON.stringify(commandeNeuve(c.id, jour)));
}

/**
 * Brings the card of that order into sight, its description focused: the new card of a day that already
 * has orders comes below them, out of sight, where what is typed next must go.
 */
function montrerCommande(id: string): void {
  const champ = [...zoneVue().querySelectorAll<HTMLElement>("[data-cle]")].find((el) => el.dataset.cle === `${id}:description`);
  champ?.closest(".detail-commande")?.scrollIntoView({ block: "start" });
  champ?.focus({ preventScroll: true });
}

export function bindCommandesTab(client: Client): void {
  const vue = zoneVue();
  vue.querySelector("[data-action='nouvelle-commande']")?.addEventListener("click", () => {
    const tenu = getClient(client.id);
    if (!tenu) return;
    let commande = neuveDuJour(tenu);
    if (!commande) {
      commande = commandeNeuve(uid(), jourUTC());
      tenu.commandes.push(commande);
      changer(tenu);
    }
    montrerCommande(commande.id);
  });

  for (const carte of vue.querySelectorAll<HTMLElement>(".detail-commande[data-rang]")) brancherCarte(carte, client);
}

/** Attaches the handlers of one card of the client's orders (`carteRangee`). */
export function brancherCarte(carte: HTMLElement, client: Client): void {
  const commande = client.commandes[Number(carte.dataset.rang)];
  if (!commande) return;
  carte.querySelector("[data-action='recu']")?.addEventListener("click", () => {
    void envoyerUneFois(envoiRecu(commande), () => envoyerRecu(client, commande));
  });
  carte.querySelector("[data-action='rappel-essayage']")?.addEventListener("click", () => envoyerRappelEssayage(client, commande));
  carte.querySelector("[data-action='envoyer-mesures-tenue']")?.addEventListener("click", () => {
    const tenue = commande.mesures_tenue;
    if (tenue) void envoyerUneFois(envoiMesures(commande), () => envoyerFicheMesures(client, tenue));
  });
  brancherPhotosCommande(carte, client, commande);
  carte.querySelector("[data-action='supprimer']")?.addEventListener("click", () => {
    showConfirm("Supprimer cette commande ?", () => {
      const tenue = commandeTenue(client.id, commande.id);
      if (!tenue) return;
      tenue.client.commandes = tenue.client.commandes.filter((c) => c !== tenue.commande);
      changer(tenue.client);
      void programmerVeille();
    });
  });
}

function brancherPhotosCommande(carte: HTMLElement, client: Client, commande: Commande): void {
  for (const bouton of carte.querySelectorAll<HTMLElement>("[data-ajout]")) {
    const sorte = bouton.dataset.ajout === "tissu" ? "tissu" : "modele";
    // The same capture as finished-work photos, and the same size.
    brancherPhoto(bouton, carte.querySelector<HTMLInputElement>(`input[data-choix='${sorte}']`), 800, 0.72, (img) => {
      // The picture comes back after the chooser and its shrinking: it goes to the order as held then.
      const tenue = commandeTenue(client.id, commande.id);
      if (!tenue) return;
      tenue.commande.photos.push({ id: uid(), img, date: jourUTC(), sorte });
      changer(tenue.client);
    });
  }
  // The viewer and its confirmation stay open over redraws: they read the order as held at each moment.
  const actuelle = () => commandeTenue(client.id, commande.id);
  const album: Album<PhotoCommande> = {
    titre: `Modèle et tissu ${prepositionDe(client.nom)}${client.nom}`,
    photos: () => {
      const t = actuelle();
      return t ? photosDeCommande(t.commande) : [];
    },
    legende: nomDeSorte,
    envoyer: (photo) => {
      const t = actuelle();
      return t ? envoyerPhotoCommande(t.client, t.commande, photo) : Promise.resolve();
    },
  };
  const supprimer = (photo: PhotoCommande, apres: () => void) =>
    showConfirm("Supprimer cette photo ?", () => {
      const t = actuelle();
      const visee = t && photosDeCommande(t.commande).find((p) => p.id === photo.id);
      if (t && visee) {
        t.commande.photos = t.commande.photos.filter((p) => p !== visee);
        changer(t.client);
      }
      apres();
    });
  for (const vignette of carte.querySelectorAll<HTMLElement>("[data-vignette]")) {
    const photo = album.photos()[Number(vignette.dataset.vignette)];
    if (photo) vignette.addEventListener("click", () => ouvrirVisionneuse(album, photo, supprimer));
  }
}

/** That client's order with that id in the records held now; none when either is gone meanwhile. */
function commandeTenue(idClient: string, id: string): { client: Client; commande: Commande } | undefined {
  const client = getClient(idClient);
  const commande = client?.commandes.find((c) => c.id === id);
  return client && commande ? { client, commande } : undefined;
}

/** Stores a committed field in that client's order with that id; a client or order gone meanwhile takes nothing. */
function surChangement(idClient: string, id: string, nom: ChampCommande): (ev: Event) => void {
  return (ev) => {
    const champ = ev.currentTarget as HTMLInputElement | HTMLSelectElement;
    const tenue = commandeTenue(idClient, id);
    if (!tenue) return;
    const { client, commande } = tenue;
    if (nom === "montant" || nom === "avance") {
      const lu = lireMontant(champ.value);
      const cle = `${commande.id}:${nom}`;
      if (!lu.ok) {
        refus.set(cle, { saisie: champ.value, message: lu.message });
        signalerRefus(champ as HTMLInputElement, idMessage(commande.id, nom), lu.message);
        return;
      }
      refus.delete(cle);
      signalerRefus(champ as HTMLInputElement, idMessage(commande.id, nom), null);
      commande[nom] = lu.montant;
    } else if (nom === "statut") {
      const avant = commande.statut;
      commande.statut = statutDe(champ.value).valeur;
      garderMesuresTenue(client, commande, avant, jourUTC());
    } else if (nom === "date_essayage" || nom === "heure_essayage") poserChamp(commande, nom, champ.value, CHAMPS_COMMANDE);
    else commande[nom] = champ.value;
    const tape = nom === "description" || nom === "montant" || nom === "avance";
    // A fitting, a pick-up or whether the outfit still waits: the evening reminders follow.
    if (!tape) void programmerVeille();
    // Typed values commit as the finger reaches the next control: see [Note: Redraw after a typed value].
    changer(client, tape);
  };
}

function changer(client: Client, apresSaisie = false): void {
  client._updated = Date.now();
  marquer(client);
  saveData();
  if (apresSaisie) renderApresSaisie();
  else render();
}
