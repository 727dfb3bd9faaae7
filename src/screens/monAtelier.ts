// "Mon suivi": the week at a glance, drawn from the records as they are. Outfits past their pick-up
// date, the pick-ups of the coming days and the clients who still owe money, each row opening the
// client's orders. The figures come from `bilanAtelier`, the same function the weekly notification
// counts with. Sections can hold thousands of rows, so they go in blocks with one delegated tap handler.
import "./monAtelier.css";
import { bilanAtelier, type BilanAtelier, type ClientDebiteur, type CommandeSuivie } from "../core/bilan";
import { texteHeure } from "../core/heures";
import { getClient, state } from "../core/etat";
import { fmtMoney, formatDateFr } from "../core/format";
import { memoise } from "../core/memoire";
import { jourUTC, uneLigne } from "../core/records";
import { envoyerRappelEssayage, envoyerRappelPaiement, telDuClient } from "../contact/liens";
import { prevenirTenue, tenueParWhatsApp } from "../contact/tenuePrete";
import { lignesEnBlocs, Remplissage } from "../shell/blocs";
import { boutonRetour, footerBrand, kente } from "../shell/brand";
import { h } from "../shell/dom";
import { ico } from "../shell/icons";
import { groupesDessines, montantDessine } from "../shell/montant";
import { goDetail, goList, nouveauClient, VUE_MON_ATELIER } from "../shell/nav";
import { remplacerVue } from "../shell/render";
import { blocEncaissements } from "./encaissements";

// About the height of a row of three lines, for the blocks not yet laid out.
const HAUTEUR_LIGNE = 88;
const ECART_LIGNES = 6;
/** About a screen of rows: the view is built with the first block only. */
const LIGNES_PAR_BLOC = 10;
// The actions' colours (monAtelier.css): their icon pictures are drawn in them.
const VERT = "#1b4332";
const ROUGE_TEXTE = "#a3380b";

/** Rows repeat the same days and amounts many times over: each text is formatted once per drawing. */
interface Formats {
  jour: (d: string) => string;
  montant: (n: number) => string;
}

export function renderMonAtelier(): void {
  const aujourdhui = jourUTC();
  const formats: Formats = { jour: memoise(formatDateFr), montant: memoise(fmtMoney) };
  remplacerVue(
    h(
      "div",
      { class: "vue-atelier", on: { click: surTape } },
      kente(),
      entete(aujourdhui),
      state.clients.length
        ? [blocEncaissements(state.clients, aujourdhui), sections(bilanAtelier(state.clients, aujourdhui), formats)]
        : invitation(),
      footerBrand(),
    ),
  );
}

function entete(aujourdhui: string): HTMLElement {
  return h(
    "header",
    { class: "barre-haut atelier-tete" },
    boutonRetour("Retour à la liste", goList),
    h("div", { class: "atelier-titres" }, h("h1", null, "Mon suivi"), h("p", null, `Aujourd'hui : ${formatDateFr(aujourdhui)}`)),
  );
}

function sections(b: BilanAtelier, f: Formats): HTMLElement {
  // The sections' rows come in one filling, so the first ones built are those at the top of the page; the
  // others as the page brings them near, since most days she reads the top of the view and goes back.
  const r = new Remplissage({ pres: true, dEmblee: LIGNES_PAR_BLOC });
  return h(
    "div",
    { class: "atelier-sections" },
    section(r, "atelier-retard", "En retard", b.enRetard.length, null, "Aucune tenue en retard ✓", (i) =>
      ligneCommande(b.enRetard[i] as CommandeSuivie, quandRetard, f),
    ),
    section(r, "atelier-semaine", "Cette semaine", b.semaine.length, null, "Aucun retrait prévu dans les 7 jours", (i) =>
      ligneCommande(b.semaine[i] as CommandeSuivie, quandSemaine, f),
    ),
    section(r, "atelier-essayages", "Essayages", b.essayages.length, null, "Aucun essayage prévu dans les 7 jours", (i) =>
      ligneEssayage(b.essayages[i] as CommandeSuivie, f),
    ),
    section(r, "atelier-retirer", "À retirer", b.aRetirer.length, null, "Aucune tenue prête en attente ✓", (i) =>
      ligneCommande(b.aRetirer[i] as CommandeSuivie, quandRetrait, f),
    ),
    section(
      r,
      "atelier-encaisser",
      "Reste à payer",
      b.aEncaisser.length,
      b.totalDu > 0 ? h("p", { class: "atelier-total" }, "Total : ", h("strong", null, montantDessine(f.montant(b.totalDu)))) : null,
      "Aucun reste à payer ✓",
      (i) => ligneDebiteur(b.aEncaisser[i] as ClientDebiteur, f),
    ),
  );
}

function section(
  r: Remplissage,
  id: string,
  titre: string,
  compte: number,
  resume: HTMLElement | null,
  vide: string,
  ligne: (i: number) => HTMLElement,
): HTMLElement {
  return h(
    "section",
    { class: "atelier-section", "aria-labelledby": id },
    h("h2", { id, class: "atelier-section-titre" }, titre, " ", h("span", { class: "atelier-compte" }, String(compte))),
    resume,
    compte
      ? h(
          "div",
          { class: "atelier-lignes", role: "list", "aria-label": titre },
          lignesEnBlocs(compte, ligne, HAUTEUR_LIGNE, ECART_LIGNES, r, LIGNES_PAR_BLOC),
        )
      : h("p", { class: "atelier-vide" }, vide),
  );
}

interface Quand {
  texte: string;
  classe: string;
}

function quandRetard(jours: number | null): Quand | null {
  if (jours === null) return null;
  const n = -jours;
  return { texte: n === 1 ? "1 jour de retard" : `${n} jours de retard`, classe: "retard" };
}

function quandSemaine(jours: number | null): Quand | null {
  if (jours === 0) return { texte: "Aujourd'hui", classe: "aujourdhui" };
  if (jours === 1) return { texte: "Demain", classe: "" };
  return jours === null ? null : { texte: `Dans ${jours} jours`, classe: "" };
}

function quandRetrait(jours: number | null): Quand | null {
  if (jours === null) return null;
  if (jours > 0) return { texte: `Dans ${jours} jours`, classe: "" };
  const n = -jours;
  return { texte: n === 1 ? "Attend depuis 1 jour" : `Attend depuis ${n} jours`, classe: "retard" };
}

function ligneCommande(suivie: CommandeSuivie, quand: (jours: number | null) => Quand | null, f: Formats): HTMLElement {
  const { client, commande, jours } = suivie;
  const q = quand(jours);
  const termine = commande.statut === "termine";
  return ligneSuivie(
    suivie,
    q,
    [h("span", null, f.jour(commande.date_retrait)), marque(q), termine ? h("span", { class: "atelier-statut" }, "Terminé") : null],
    termine && telDuClient(client) ? action("tenue", client.id, "check", "Tenue prête", `Tenue prête — ${client.nom}`, commande.id) : null,
  );
}

function ligneEssayage(suivie: CommandeSuivie, f: Formats): HTMLElement {
  const { client, commande, jours } = suivie;
  const q = quandSemaine(jours);
  return ligneSuivie(
    suivie,
    q,
    [
      h("span", { class: "atelier-statut" }, "Essayage"),
      h("span", null, f.jour(commande.date_essayage ?? "")),
      texteHeure(commande.heure_essayage) ? h("span", null, texteHeure(commande.heure_essayage)) : null,
      marque(q),
    ],
    telDuClient(client)
      ? action("essayage", client.id, "check", "Rappel d'essayage", `Rappel d'essayage — ${client.nom}`, commande.id)
      : null,
  );
}

/** A row about one order: who, which outfit, then `quand` (its day and marks), and the row's action when it has one. */
function ligneSuivie(
  { client, commande }: CommandeSuivie,
  q: Quand | null,
  quand: (HTMLElement | null)[],
  suite: HTMLElement | null,
): HTMLElement {
  return h(
    "div",
    { role: "listitem", class: q?.classe === "aujourdhui" ? "atelier-ligne aujourdhui" : "atelier-ligne" },
    h(
      "button",
      { type: "button", class: "atelier-ouvrir", dataset: { ouvrir: client.id } },
      h("span", { class: "atelier-nom" }, client.nom),
      h("span", { class: "atelier-tenue" }, uneLigne(commande.description) || "Commande"),
      h("span", { class: "atelier-quand" }, quand),
    ),
    suite,
  );
}

function marque(q: Quand | null): HTMLElement | null {
  return q ? h("span", { class: `atelier-jours ${q.classe}` }, q.texte) : null;
}

function ligneDebiteur({ client, montant, avance, reste }: ClientDebiteur, f: Formats): HTMLElement {
  const nom = client.nom;
  return h(
    "div",
    { role: "listitem", class: "atelier-ligne" },
    h(
      "button",
      { type: "button", class: "atelier-ouvrir", dataset: { ouvrir: client.id } },
      h("span", { class: "atelier-nom" }, nom),
      h("strong", { class: "atelier-montant" }, groupesDessines(f.montant(reste))),
      h("span", { class: "atelier-paye" }, "Payé ", montantDessine(f.montant(avance)), " sur ", montantDessine(f.montant(montant))),
    ),
    telDuClient(client) ? action("rappel", client.id, "money", "Rappel paiement", `Rappel paiement — ${nom}`) : null,
  );
}

// Thousands of rows can carry an action: rather than a drawing of its own in each, every row shows the
// same small picture of the icon, made once in the action's colour.
const icones = new Map<string, string>();

function icone(nom: string, couleur: string): HTMLElement {
  const cle = `${nom} ${couleur}`;
  let image = icones.get(cle);
  if (image === undefined) {
    const dessin = ico(nom, 19, { stroke: couleur });
    icones.set(cle, (image = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(dessin))}`));
  }
  return h("img", { src: image, alt: "", width: "19", height: "19" });
}

/** A row's action for the client `id`; "Tenue prête" and "Rappel d'essayage" speak of the row's order `commande`. */
function action(
  quoi: "tenue" | "rappel" | "essayage",
  id: string,
  nomIcone: string,
  legende: string,
  nom: string,
  commande = "",
): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: `atelier-action ${quoi}`,
      "aria-label": nom,
      dataset: commande ? { action: quoi, id, commande } : { action: quoi, id },
    },
    h("span", { class: "atelier-action-ico" }, icone(nomIcone, quoi === "rappel" ? ROUGE_TEXTE : VERT)),
    h("span", null, legende),
  );
}

function invitation(): HTMLElement {
  return h(
    "div",
    { class: "atelier-invitation" },
    h("p", { class: "atelier-invitation-titre" }, "Aucune fiche pour l'instant."),
    h("p", null, "Ajoutez votre premier(ère) client(e) : ses retraits et ce qu'il lui reste à payer s'afficheront ici."),
    h("button", { type: "button", class: "btn btn-primaire", dataset: { action: "nouveau" } }, ico("plus", 20), "Ajouter un(e) client(e)"),
  );
}

function surTape(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.("[data-ouvrir], [data-action]");
  if (!(el instanceof HTMLElement)) return;
  if (el.dataset.ouvrir !== undefined) {
    goDetail(el.dataset.ouvrir, "commandes", VUE_MON_ATELIER);
    return;
  }
  if (el.dataset.action === "nouveau") {
    nouveauClient();
    return;
  }
  const client = getClient(el.dataset.id);
  if (!client) return;
  if (el.dataset.action === "rappel") return envoyerRappelPaiement(client);
  // The row's own order, as the records hold it now: none sends nothing rather than speak of another.
  const commande = client.commandes.find((c) => c.id === el.dataset.commande);
  if (!commande) return;
  if (el.dataset.action === "tenue") prevenirTenue(client, commande, tenueParWhatsApp(client));
  else if (el.dataset.action === "essayage") envoyerRappelEssayage(client, commande);
}
