// The client form: creates a client, or edits (and deletes) an existing one. It is a whole view holding
// its own sheet; what is typed and the chosen portrait live only in this drawing until saved.
import "./clientForm.css";
import { CHAMPS_CLIENT, poserChamp } from "../core/paquet";
import { marquer } from "../core/marques";
import { prepositionDe } from "../core/francais";
import { state } from "../core/etat";
import { uid, type Client } from "../core/records";
import { paysAtelier } from "../contact/tel";
import { saveData } from "../core/store";
import { programmerVeille } from "../reminders/veille";
import { kente } from "../shell/brand";
import { gras, h, texteFormate } from "../shell/dom";
import { champ, nomObligatoire, rangeePhoto, saisie, saisieLignes } from "../shell/formulaire";
import { ico } from "../shell/icons";
import { clientCree, goDetail, goList } from "../shell/nav";
import { remplacerVue } from "../shell/render";
import { feuilleDansVue, showConfirm, sousLeDoigtChange } from "../shell/sheets";

/** `existing`: the record to edit; none (or a record that has vanished) opens the new-client form. */
export function renderClientForm(existing?: Client | null): void {
  const fiche = existing ?? null;
  let portrait: string | null = fiche ? fiche.photo : null;

  const nom = saisie("text", "Ex : Rachida Akpovi", fiche?.nom ?? "", "off");
  const tel1 = saisie("tel", `Ex : ${paysAtelier().exTel}`, fiche?.tel1 ?? "", "off");
  const tel2 = saisie("tel", "Facultatif", fiche?.tel2 ?? "", "off");
  const sc = saisie("text", "Facultatif", fiche?.sc ?? "", "off");
  const notes = saisieLignes("Facultatif : préférences, adresse, tissu laissé…", fiche?.notes ?? "");
  const photo = rangeePhoto({ bouton: "Choisir une photo", alt: "Portrait", image: portrait, surPhoto: (donnees) => (portrait = donnees) });

  const annuler = (): void => {
    if (fiche) goDetail(fiche.id, "mesures", state._retourDetail);
    else goList();
  };

  const enregistrer = (): void => {
    const nomSaisi = nomObligatoire(nom, "Le nom est obligatoire");
    if (nomSaisi === null) return;
    sousLeDoigtChange();
    const maintenant = Date.now();
    if (fiche) {
      fiche.nom = nomSaisi;
      fiche.tel1 = tel1.value.trim();
      fiche.tel2 = tel2.value.trim();
      fiche.sc = sc.value.trim();
      fiche.photo = portrait;
      fiche._updated = maintenant;
      // A record without notes stays without the field until some are written.
      if (notes.value.trim() || fiche.notes !== undefined) poserChamp(fiche, "notes", notes.value.trim(), CHAMPS_CLIENT);
      marquer(fiche);
      saveData();
      goDetail(fiche.id, "mesures", state._retourDetail);
      return;
    }
    const nouveau: Client = {
      id: uid(maintenant),
      nom: nomSaisi,
      tel1: tel1.value.trim(),
      tel2: tel2.value.trim(),
      sc: sc.value.trim(),
      photo: portrait,
      mesures: {},
      commandes: [],
      photos: [],
      _updated: maintenant,
    };
    if (notes.value.trim()) nouveau.notes = notes.value.trim();
    state.clients.push(nouveau);
    saveData();
    clientCree(nouveau.id);
  };

  const supprimer = (): void => {
    if (!fiche) return;
    showConfirm(texteFormate(`Supprimer définitivement la fiche ${prepositionDe(fiche.nom ?? "")}`, gras(fiche.nom ?? ""), " ?"), () => {
      state.clients = state.clients.filter((c) => c.id !== fiche.id);
      saveData();
      void programmerVeille();
      goList();
    });
  };

  remplacerVue(
    h(
      "div",
      { class: "vue-formulaire" },
      kente(),
      feuilleDansVue(
        [
          h("h2", { class: "titre-feuille" }, fiche ? "Modifier la fiche" : "Nouveau/nouvelle client(e)"),
          photo,
          champ("Nom du/de la client(e) *", nom),
          h("div", { class: "rangee-champs" }, champ("Téléphone 1", tel1), champ("Téléphone 2", tel2)),
          champ("S/C (sous-compte / référence)", sc),
          champ("Notes", notes),
          h(
            "div",
            { class: "rangee-boutons" },
            h("button", { type: "button", class: "btn btn-secondaire", on: { click: annuler } }, "Annuler"),
            h(
              "button",
              { type: "button", class: "btn btn-primaire", on: { click: enregistrer } },
              fiche ? "Enregistrer" : "Créer la fiche",
            ),
          ),
          fiche &&
            h(
              "button",
              { type: "button", class: "lien-supprimer", on: { click: supprimer } },
              ico("trash", 13),
              "Supprimer ce(tte) client(e)",
            ),
        ].filter((n): n is HTMLElement => n instanceof Node),
        annuler,
      ),
    ),
  );
}
