// Workshop registration, the first screen of an installation. What was typed, and the logo chosen, wait
// in the drawing until the workshop is created; a visit to a legal document keeps them for the run.
import "./register.css";
import { state } from "../core/records";
import { saveData } from "../core/store";
import { LOGO_ECRAN } from "../assets/logo";
import { filetKente } from "../shell/brand";
import { gras, h } from "../shell/dom";
import { champsAtelier, type ChampsAtelier, type ChampsDeLAtelier } from "../shell/formulaire";
import { ouvrirEnFondu, ouvrirLegal } from "../shell/nav";
import { remplacerVue } from "../shell/render";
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
function ouvrirRestauration(): void {
  import("../backup/coffreFeuilles").then(
    (m) => m.ouvrirRestaurationCoffre(),
    () => showToast("Échec — vérifiez votre connexion et réessayez."),
  );
}

export function renderRegister(): void {
  const champs = champsAtelier(saisiesEnCours, {
    boutonLogo: "Logo de l'atelier",
    exempleStyliste: "Ex : Rachida Akpovi",
    libelleTel: "Numéro de téléphone principal",
  });

  const creer = (): void => {
    const valeurs = champs.valeurs();
    if (!valeurs) return;
    state.atelier = { ...valeurs, registered: true };
    saisiesEnCours = null;
    saveData();
    // The report's code comes after the first screen; like every background task, it fails silently.
    import("../service/ping").then(
      (m) => m.signalDeVie(true),
      () => undefined,
    );
    ouvrirEnFondu("list");
  };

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
        h("button", { type: "button", class: "btn btn-primaire bouton-creer", on: { click: creer } }, "Créer mon Atelier ➔"),
        h(
          "button",
          { type: "button", class: "lien-restaurer", on: { click: ouvrirRestauration } },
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
