// Workshop registration, the first screen of an installation. What was typed, and the logo chosen, wait
// in the drawing until the workshop is created; a visit to a legal document keeps them for the run.
import "./register.css";
import { state } from "../core/etat";
import { saveData } from "../core/store";
import { LOGO_ECRAN } from "../assets/logo";
import { filetKente } from "../shell/brand";
import { gras, h } from "../shell/dom";
import { champsAtelier, type ChampsAtelier, type ChampsDeLAtelier } from "../shell/formulaire";
import { ouvrirEnFondu, ouvrirLegal } from "../shell/nav";
import { chargerVue, remplacerVue } from "../shell/render";
import { showToast } from "../shell/toast";

/** The form as it was left for a legal document, drawn again on the way back. */
let saisiesEnCours: ChampsDeLAtelier | null = null;

// A real link inside the sentence (a button cannot flow inline); it opens the reader, not the address.
function lienLegal(libelle: string, cle: string, champs: ChampsAtelier): HTMLElement {
  return h(
    "a",
    {
      href: "#",
      class: "lien-legal",
      on: {
        click: (ev) => {
          ev.preventDefault();
          saisiesEnCours = champs.saisies();
          ouvrirLegal(cle, "register");
        },
      },
    },
    libelle,
  );
}

// The vault's code comes after the first screen: the sheet opens once it has arrived, which on a first
// visit over a slow network may take a moment; without the network there is nothing to restore from.
function ouvrirRestauration(pays: string): void {
  import("../backup/coffreFeuilles").then(
    (m) => m.ouvrirRestaurationCoffre(pays),
    () => showToast("Échec — vérifiez votre connexion et réessayez."),
  );
}

const CREER = "Créer mon Atelier ➔";
export const MSG_OUVERTURE = "Ouverture de votre atelier…";
export const MSG_SUITE_ABSENTE =
  "Votre atelier est enregistré, mais le reste de l'application n'a pas fini d'arriver. Reconnectez-vous à internet, puis touchez « Ouvrir mon atelier ».";

/**
 * On a first visit the list's code may still be on its way once the workshop is created: the button
 * says so at once, and if the connection dropped, what to do; the workshop is saved either way.
 */
function ouvrirAtelier(bouton: HTMLButtonElement, etat: HTMLElement): void {
  bouton.disabled = true;
  bouton.setAttribute("aria-busy", "true");
  bouton.textContent = MSG_OUVERTURE;
  etat.textContent = "";
  void chargerVue("list").then((prete) => {
    if (prete) return ouvrirEnFondu("list");
    bouton.disabled = false;
    bouton.removeAttribute("aria-busy");
    bouton.textContent = "Ouvrir mon atelier ➔";
    etat.textContent = MSG_SUITE_ABSENTE;
  });
}

export function renderRegister(): void {
  const champs = champsAtelier(saisiesEnCours, {
    boutonLogo: "Logo de l'atelier",
    exempleStyliste: "Ex : Rachida Akpovi",
  });

  const bouton = h("button", { type: "button", class: "btn btn-primaire bouton-creer" }, CREER);
  const etat = h("p", { class: "etat-creation", role: "status" });
  let cree = false;

  // A second tap, once the list's code could not come, saves what the fields hold then; the new
  // registration's report goes once.
  const creer = (): void => {
    const valeurs = champs.valeurs();
    if (!valeurs) return;
    state.atelier = { ...valeurs, registered: true };
    saisiesEnCours = null;
    saveData();
    if (!cree) {
      cree = true;
      // The report's code comes after the first screen; like every background task, it fails silently.
      import("../service/ping").then(
        (m) => m.signalDeVie(true),
        () => undefined,
      );
    }
    ouvrirAtelier(bouton, etat);
  };
  bouton.addEventListener("click", creer);

  remplacerVue(
    h(
      "div",
      { class: "vue-inscription" },
      h(
        "div",
        { class: "carte-inscription" },
        h("img", { class: "logo-inscription", src: LOGO_ECRAN, alt: "Kowadi", width: "720", height: "302" }),
        filetKente(),
        h(
          "p",
          { class: "bienvenue" },
          "Bienvenue ! Créez l'espace de votre atelier pour gérer vos client(e)s, leurs mesures et vos commandes — même sans internet.",
        ),
        ...champs.elements,
        bouton,
        etat,
        h(
          "button",
          { type: "button", class: "lien-restaurer", on: { click: () => ouvrirRestauration(champs.pays()) } },
          "Vous changez de téléphone ? ",
          gras("Retrouvez vos fiches"),
        ),
        h(
          "p",
          { class: "mention-legale" },
          "En créant votre atelier, vous acceptez les ",
          lienLegal("conditions d'utilisation", "conditions", champs),
          " et la ",
          lienLegal("politique de confidentialité", "confidentialite", champs),
          ".",
        ),
      ),
    ),
  );
}
