// Workshop registration, the first screen of an installation. The screen keeps nothing between two
// drawings: the chosen logo waits in this drawing's closure until the workshop is created.
import "./register.css";
import { state } from "../core/records";
import { saveData } from "../core/store";
import { LOGO } from "../assets/logo";
import { ouvrirRestaurationCoffre } from "../backup/coffreFeuilles";
import { PAYS } from "../contact/tel";
import { signalDeVie } from "../service/ping";
import { filetKente } from "../shell/brand";
import { brancherPhoto, choixPhoto } from "../shell/capture";
import { gras, h } from "../shell/dom";
import { ico } from "../shell/icons";
import { ouvrirLegal } from "../shell/nav";
import { remplacerVue, render } from "../shell/render";
import { showToast } from "../shell/toast";

function champ(libelle: string, saisie: HTMLInputElement | HTMLSelectElement, classe = "champ"): HTMLElement {
  return h("label", { class: classe }, h("span", { class: "champ-label" }, libelle), saisie);
}

function texte(placeholder: string, extra: Record<string, string> = {}): HTMLInputElement {
  return h("input", { type: "text", placeholder, ...extra });
}

// A real link inside the sentence (a button cannot flow inline); it opens the reader, not the address.
function lienLegal(libelle: string, cle: string): HTMLElement {
  return h(
    "a",
    {
      href: "#",
      class: "lien-legal",
      on: {
        click: (ev) => {
          ev.preventDefault();
          state._retourLegal = "register";
          ouvrirLegal(cle);
        },
      },
    },
    libelle,
  );
}

export function renderRegister(): void {
  let logoEnAttente: string | null = null;

  const nom = texte("Ex : Maison de la Mode Bénin", { autocomplete: "organization" });
  const styliste = texte("Ex : Rachida Akpovi", { autocomplete: "name" });
  const pays = h(
    "select",
    null,
    PAYS.map((p, i) => h("option", { value: p.code, selected: i === 0 }, `${p.nom} (+${p.ind})`)),
  );
  const ville = texte("Ex : Cotonou", { autocomplete: "address-level2" });
  const tel = h("input", { type: "tel", inputmode: "tel", autocomplete: "tel", placeholder: "Ex : 01 97 xx xx xx" });

  const apercu = h("span", { class: "avatar-photo" }, ico("cam", 26));
  const boutonLogo = h("button", { type: "button", class: "btn btn-secondaire" }, "Logo de l'atelier");
  const choix = choixPhoto("Logo de l'atelier");
  brancherPhoto(boutonLogo, choix, 500, 0.75, (donnees) => {
    logoEnAttente = donnees;
    apercu.replaceChildren(h("img", { src: donnees, alt: "Logo de l'atelier" }));
  });

  const creer = (): void => {
    const nomAtelier = nom.value.trim();
    if (!nomAtelier) {
      showToast("Le nom de l'atelier est obligatoire");
      return;
    }
    state.atelier = {
      nom: nomAtelier,
      styliste: styliste.value.trim(),
      tel: tel.value.trim(),
      ville: ville.value.trim(),
      pays: PAYS.find((p) => p.code === pays.value)?.code ?? (PAYS[0]?.code as string),
      logo: logoEnAttente,
      registered: true,
    };
    saveData();
    void signalDeVie(true);
    state.view = "list";
    state.selectedId = null;
    render("fade");
  };

  remplacerVue(
    h(
      "div",
      { class: "vue-inscription" },
      h(
        "div",
        { class: "carte-inscription" },
        h("img", { class: "logo-inscription", src: LOGO, alt: "Kowadi", width: "720", height: "302" }),
        filetKente(),
        h(
          "p",
          { class: "bienvenue" },
          "Bienvenue ! Créez l'espace de votre atelier pour gérer vos client(e)s, leurs mesures et vos commandes — même sans internet.",
        ),
        h("div", { class: "rangee-photo" }, apercu, boutonLogo, choix),
        champ("Nom de l'atelier *", nom),
        champ("Votre nom (tailleur, couturier·ère, styliste)", styliste),
        h("div", { class: "rangee-champs" }, champ("Pays", pays), champ("Ville / commune", ville)),
        champ("Numéro de téléphone principal", tel),
        h("button", { type: "button", class: "btn btn-primaire bouton-creer", on: { click: creer } }, "Créer mon Atelier ➔"),
        h(
          "button",
          { type: "button", class: "lien-restaurer", on: { click: ouvrirRestaurationCoffre } },
          "Vous changez de téléphone ? ",
          gras("Retrouvez vos fiches"),
        ),
        h(
          "p",
          { class: "mention-legale" },
          "En créant votre atelier, vous acceptez les ",
          lienLegal("conditions d'utilisation", "conditions"),
          " et la ",
          lienLegal("politique de confidentialité", "confidentialite"),
          ".",
        ),
      ),
    ),
  );
}
