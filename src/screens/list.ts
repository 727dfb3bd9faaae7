// The client list, home of a registered workshop. Every drawing and every search keystroke rebuilds the
// whole view, so rows are built in one pass, with one delegated tap handler and no layout read, to stay
// quick with thousands of clients on a cheap phone.
import "./list.css";
import { globalTotals, nomAtelier, state, type TotauxAtelier } from "../core/etat";
import { colorFor, couleurInitiales, fmtMoney, formatDateShort, initials } from "../core/format";
import { clientTotals, lastActivity, type Client, type TotauxClient } from "../core/records";
import { tropPercu } from "../core/paiements";
import { retenuTantQue } from "../core/memoire";
import { saveData } from "../core/store";
import { banniereSauvegarde, rappelSauvegardeDu } from "../reminders/sauvegarde";
import { programmerVeille } from "../reminders/veille";
import { imageDeLigne, lignesEnBlocs, retirer } from "../shell/blocs";
import { footerBrand, kente } from "../shell/brand";
import { estImage, gras, h, texteFormate } from "../shell/dom";
import { ico } from "../shell/icons";
import { montantAffiche, montantEnLigne } from "../shell/montant";
import { goDetail, nouveauClient, ouvrirMonAtelier, ouvrirReglages } from "../shell/nav";
import { remplacerVue, render } from "../shell/render";
import { showConfirm } from "../shell/sheets";
import { clientsListes, requete, TEXTE_RECHERCHE } from "../core/recherche";

export { clientsListes, requete, TEXTE_RECHERCHE } from "../core/recherche";

export interface Badge {
  texte: string;
  genre: "nouveau" | "du" | "solde" | "trop";
}

export function badgeClient(c: Client, totaux: TotauxClient = clientTotals(c)): Badge {
  if (c.commandes.length === 0) return { texte: "Nouveau", genre: "nouveau" };
  const { reste } = totaux;
  if (reste > 0) return { texte: fmtMoney(reste), genre: "du" };
  const trop = tropPercu(totaux);
  if (trop) return { texte: `Trop-perçu ${fmtMoney(trop)}`, genre: "trop" };
  return { texte: "Soldé ✓", genre: "solde" };
}

// [Note: Rows from a template] Every keystroke draws every row: thousands of them on a cheap phone. A
// row is a copy of one row built once, whose places are then filled; user text goes in as text only.
// Its parts sit in one grid with no wrapper and each holds one text, as few nodes as the row can have:
// taking the previous drawing's rows away costs by the node, thousands of rows at each keystroke.
let modele: HTMLElement | null = null;

function modeleLigne(): HTMLElement {
  modele ??= h(
    "div",
    { role: "listitem" },
    h(
      "button",
      { type: "button", class: "ligne-client" },
      h("span", { class: "avatar" }),
      h("span", { class: "ligne-nom" }),
      h("span", { class: "ligne-activite" }),
      h("span", { class: "ligne-date" }),
      h("span", { class: "badge" }),
    ),
  );
  return modele;
}

function remplirAvatar(avatar: HTMLElement, c: Client): void {
  if (estImage(c.photo)) {
    avatar.append(imageDeLigne(c.photo, { loading: "lazy" }));
    return;
  }
  const fond = colorFor(c.nom);
  avatar.style.backgroundColor = fond;
  avatar.style.color = couleurInitiales(fond);
  avatar.setAttribute("aria-hidden", "true");
  avatar.textContent = initials(c.nom);
}

export function ligneClient(c: Client, maintenant: number = Date.now(), totaux: TotauxClient = clientTotals(c)): HTMLElement {
  const badge = badgeClient(c, totaux);
  const ligne = modeleLigne().cloneNode(true) as HTMLElement;
  const bouton = ligne.firstElementChild as HTMLElement;
  const [avatar, nom, activite, date, pastille] = bouton.children as unknown as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  bouton.dataset.id = c.id;
  remplirAvatar(avatar, c);
  nom.textContent = c.nom;
  activite.textContent = lastActivity(c);
  date.textContent = formatDateShort(c._updated, maintenant);
  pastille.classList.add(`badge-${badge.genre}`);
  pastille.textContent = montantEnLigne(badge.texte);
  return ligne;
}

export function etatVide(q: string): HTMLElement {
  if (q) return h("div", { class: "liste-vide" }, h("p", null, `Aucun résultat pour « ${q} »`));
  return h(
    "div",
    { class: "liste-vide" },
    h(
      "span",
      { class: "glyphe-gens", "aria-hidden": "true" },
      h("span", { class: "personne" }, h("span", { class: "tete" }), h("span", { class: "corps" })),
      h("span", { class: "personne" }, h("span", { class: "tete" }), h("span", { class: "corps" })),
    ),
    h("p", null, "Aucune fiche pour l'instant."),
    // The add button's own icon rather than the full-width plus sign, which many phones lack a glyph for.
    h(
      "p",
      null,
      "Touchez le bouton ",
      h("span", { class: "signe-ajout", role: "img", "aria-label": "＋" }, ico("plus", 16)),
      " pour ajouter votre premier(ère) client(e).",
    ),
  );
}

function entete(totaux: TotauxAtelier): HTMLElement {
  const logo = state.atelier?.logo;
  return h(
    "header",
    { class: "barre-haut liste-entete" },
    h(
      "div",
      { class: "entete-ligne" },
      h("span", { class: "tuile-marque" }, estImage(logo) ? h("img", { src: logo, alt: "" }) : ico("needle", 24)),
      h("div", { class: "entete-titres" }, h("h1", null, nomAtelier()), h("p", null, "Kowadi · Made in Bénin")),
      h(
        "button",
        {
          type: "button",
          class: "bouton-rond",
          "aria-label": "Paramètres de l'atelier",
          title: "Paramètres de l'atelier",
          on: { click: ouvrirReglages },
        },
        ico("gear", 21),
      ),
    ),
    h(
      "button",
      {
        type: "button",
        class: "stats",
        "aria-label": `Mon suivi : ${totaux.count} client(e)s, ${fmtMoney(totaux.encaisse)} encaissé, ${fmtMoney(totaux.reste)} reste à payer`,
        on: { click: () => ouvrirMonAtelier() },
      },
      stat(String(totaux.count), "Client(e)s", ""),
      stat(montantAffiche(totaux.encaisse, true), "Encaissé", "stat-encaisse ajuste"),
      stat(montantAffiche(totaux.reste, true), "Reste à payer", "stat-reste ajuste"),
      h("span", { class: "stats-lien" }, "Mon suivi", ico("back", 16, { style: { transform: "rotate(180deg)" } })),
    ),
  );
}

function stat(valeur: string | Node, libelle: string, classe: string): HTMLElement {
  return h("span", { class: `stat ${classe}` }, h("strong", null, valeur), h("span", null, libelle));
}

function toutEffacer(): void {
  showConfirm(
    texteFormate("Supprimer ", gras("toutes"), " les fiches clients ?\nCette action est irréversible."),
    () => {
      state.clients = [];
      saveData();
      // No evening reminder may speak of the fittings and pick-ups just erased.
      void programmerVeille();
      render("fade");
    },
    "Tout supprimer",
  );
}

function surLigne(ev: Event): void {
  const ligne = (ev.target as Element | null)?.closest?.(".ligne-client");
  const id = ligne instanceof HTMLElement ? ligne.dataset.id : undefined;
  if (id !== undefined) goDetail(id);
}

function surRecherche(ev: Event): void {
  const saisi = ev.target as HTMLInputElement;
  state._search = saisi.value;
  // While the keyboard is composing a word (as Android keyboards do for every letter), the field must stay
  // the same element: a new one would lose the composition and the keyboard would type the word again
  // after what it had already put in. Everything else of the view is drawn afresh around it.
  if (ev instanceof InputEvent && ev.isComposing && saisi.isConnected) {
    redessinerAutourDe(saisi);
    return;
  }
  // This drawing's own field, or the one typed in when it was kept through the drawing (see its
  // `data-cle`); an older drawing's may still be in the page, on its way out.
  const vue = vueListe();
  remplacerVue(vue);
  const champ = vue.isConnected ? vue.querySelector("#recherche-clients") : document.activeElement;
  if (champ instanceof HTMLInputElement) {
    champ.focus();
    const fin = champ.value.length;
    champ.setSelectionRange(fin, fin);
  }
}

function redessinerAutourDe(saisi: HTMLInputElement): void {
  const garde = saisi.closest(".recherche");
  const ancienne = garde?.parentElement;
  if (!garde || !ancienne) return;
  const neuve = vueListe();
  const enfants = [...neuve.children];
  const rang = enfants.findIndex((e) => e.classList.contains("recherche"));
  for (const e of [...ancienne.children]) if (e !== garde) retirer(e);
  garde.before(...enfants.slice(0, rang));
  garde.after(...enfants.slice(rang + 1));
}

// Rows in blocks: see [Note: Rows in blocks] in shell/blocs.ts.
const HAUTEUR_LIGNE = 68;
const ECART_LIGNES = 6;

function lignesClients(clients: readonly Client[], maintenant: number): HTMLElement {
  const ligne = (i: number) => ligneClient(clients[i] as Client, maintenant);
  return h(
    "div",
    { class: "lignes-clients", role: "list", "aria-label": "Client(e)s", on: { click: surLigne } },
    lignesEnBlocs(clients.length, ligne, HAUTEUR_LIGNE, ECART_LIGNES),
  );
}

export function renderList(): void {
  remplacerVue(vueListe());
  // The search kept through the redraw (see its `data-cle`) shows the state's text, which Back may have cleared.
  const champ = document.getElementById("recherche-clients");
  if (champ instanceof HTMLInputElement && champ.value !== state._search) champ.value = state._search;
}

// The header's sums read every order of the register: kept between drawings (see [Note: Kept between
// drawings] in core/memoire.ts), as every keystroke draws them again.
const totauxRetenus = retenuTantQue(
  (v, clients: readonly Client[]) => {
    if (!v(clients.length)) return false;
    for (const c of clients) {
      if (!v(c.commandes.length)) return false;
      for (const o of c.commandes) if (!v(o.montant) || !v(o.avance)) return false;
    }
    return true;
    // The same records as `state.clients`, which `globalTotals` reads.
  },
  (_clients: readonly Client[]) => globalTotals(),
);

function vueListe(): HTMLElement {
  const q = requete(state._search);
  const listes = clientsListes(state.clients, q);
  const totaux = totauxRetenus(state.clients);

  return h(
    "div",
    { class: "vue-liste" },
    kente(),
    entete(totaux),
    rappelSauvegardeDu() && banniereSauvegarde(renderList),
    h(
      "div",
      { class: "recherche" },
      h("span", { class: "loupe", "aria-hidden": "true" }),
      h("input", {
        id: "recherche-clients",
        // Kept through a redraw while it is typed in (another tab's write redraws the list).
        "data-cle": "recherche",
        type: "search",
        placeholder: TEXTE_RECHERCHE,
        "aria-label": TEXTE_RECHERCHE,
        autocomplete: "off",
        value: state._search ?? "",
        on: { input: surRecherche },
      }),
    ),
    listes.length ? lignesClients(listes, Date.now()) : etatVide(q),
    state.clients.length > 0 &&
      h("button", { type: "button", class: "lien-effacer", on: { click: toutEffacer } }, "Réinitialiser toutes les données"),
    footerBrand(),
    h(
      "button",
      { type: "button", class: "bouton-ajout", "aria-label": "Ajouter un(e) client(e)", on: { click: nouveauClient } },
      ico("plus", 26),
    ),
  );
}
