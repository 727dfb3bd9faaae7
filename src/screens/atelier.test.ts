// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SecretsMemoire } from "../../test/fixtures/secrets";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { CLES_SECRETES, installerMagasinSecret } from "../platform/secrets";
import { state } from "../core/etat";
import { type Atelier } from "../core/records";
import { _paquetDonnees, texteDuPaquet } from "../core/paquet";
import { ecrituresTerminees } from "../core/store";
import { dbLire } from "../platform/idb";
import { installerFetch } from "../platform/http";
import { installerPont } from "../platform/natif";
import { construirePont } from "../platform/natifGreffons";
import { CLES, installerMagasinReglages } from "../platform/reglages";
import { registerView } from "../shell/render";
import { fermerFeuilleDuDessus } from "../shell/sheets";
import { renderAtelierForm } from "./atelier";
import { appuyer } from "../../test/fixtures/pointeur";
import { avecInconnus, unAtelier } from "../../test/fixtures/fiches";
import { fauxGreffons } from "../../test/fixtures/greffons";

// A configured service, so that a request the view must not send would be seen.
const config = vi.hoisted(() => ({ serveur: "https://kowadi.example", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const appels = vi.hoisted(() => ({ liste: [] as string[], fichiers: [] as Blob[], exporte: true }));
vi.mock("../contact/liens", () => ({
  contacterSupport: () => appels.liste.push("contacterSupport"),
  partagerApp: () => appels.liste.push("partagerApp"),
}));
vi.mock("../backup/fichier", () => ({
  exporterSauvegarde: async () => (appels.liste.push("exporterSauvegarde"), appels.exporte),
  importerSauvegarde: async (f: Blob) => {
    appels.liste.push("importerSauvegarde");
    appels.fichiers.push(f);
  },
}));

const LOGO = "data:image/jpeg;base64,/9j/4AAQ";

const atelier = (extra: Partial<Atelier> = {}) =>
  unAtelier({ nom: "Maison Adjoa", styliste: "Adjoa", tel: "97 12 34 56", ville: "Cotonou", pays: "TG", logo: LOGO, ...extra });

const champ = (libelle: string) =>
  [...document.querySelectorAll("label")]
    .find((l) => l.querySelector(".champ-label")?.textContent === libelle)
    ?.querySelector("input, select") as HTMLInputElement | HTMLSelectElement;
const boutons = (texte: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].filter((b) => b.textContent === texte);
const rangee = (titre: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".rangee-reglage")].find(
    (r) => r.querySelector(".rangee-reglage-titre")?.textContent === titre,
  );
const toast = () => document.querySelector(".toast")?.textContent ?? "";

function saisir(libelle: string, valeur: string): void {
  const el = champ(libelle);
  el.value = valeur;
  el.dispatchEvent(new Event("input"));
}

/** The save at the foot of the view, or the one offered at its top while the fields hold changes. */
const enHaut = () => document.querySelector<HTMLButtonElement>(".tete-reglages .enregistrer-haut")!;
const enregistrer = (ou: "pied" | "haut" = "pied") =>
  (ou === "haut" ? enHaut() : document.querySelector<HTMLButtonElement>(".boutons-reglages .btn-primaire"))?.click();

let reglages: MagasinMemoire;
let vues: string[];
let requetes: number;

beforeEach(() => {
  document.body.replaceChildren();
  reglages = new MagasinMemoire();
  installerMagasinReglages(reglages);
  installerPont(null);
  requetes = 0;
  installerFetch(async () => {
    requetes++;
    return new Response("{}");
  });
  state.clients = [];
  state.atelier = atelier();
  state.view = "editAtelier";
  state.legalDoc = "";
  state._retourLegal = null;
  vues = [];
  appels.liste.length = 0;
  appels.fichiers.length = 0;
  registerView("list", () => vues.push("list"));
  registerView("legal", () => vues.push(`legal ${state.legalDoc}`));
});

afterEach(async () => {
  await ecrituresTerminees();
});

describe("what the view shows", () => {
  test("title, logo row, fields with the workshop's values, sections, rows, version and the two buttons, in order", () => {
    renderAtelierForm();
    const feuille = document.querySelector(".vue-reglages .feuille") as HTMLElement;
    expect(document.querySelector(".vue-reglages > .kente")).not.toBeNull();
    expect(feuille.querySelector(".titre-feuille")?.textContent).toBe("Mon Atelier (Paramètres)");
    expect([enHaut().textContent, enHaut().hasAttribute("inert")]).toEqual(["Enregistrer", true]);
    expect(feuille.querySelector(".rangee-photo img")?.getAttribute("src")).toBe(LOGO);
    expect(feuille.querySelector(".rangee-photo button")?.textContent).toBe("Choisir un logo");

    const champs = ["Nom de l'atelier *", "Votre nom (tailleur, couturier·ère, styliste)", "Ville / commune", "Téléphone de l'atelier"].map(
      (l) => {
        const el = champ(l) as HTMLInputElement;
        return [l, el.value, el.placeholder, el.type];
      },
    );
    expect(champs).toEqual([
      ["Nom de l'atelier *", "Maison Adjoa", "Ex : Maison de la Mode Bénin", "text"],
      ["Votre nom (tailleur, couturier·ère, styliste)", "Adjoa", "Facultatif", "text"],
      ["Ville / commune", "Cotonou", "Ex : Lomé", "text"],
      ["Téléphone de l'atelier", "97 12 34 56", "Ex : 90 xx xx xx", "tel"],
    ]);
    const pays = champ("Pays") as HTMLSelectElement;
    expect([...pays.options].map((o) => [o.value, o.textContent])).toEqual([
      ["BJ", "Bénin (+229)"],
      ["TG", "Togo (+228)"],
    ]);
    expect(pays.value).toBe("TG");
    expect(pays.closest(".rangee-champs")?.textContent).toContain("Ville / commune");

    expect([...feuille.querySelectorAll(".section-reglages h3")].map((t) => t.textContent)).toEqual([
      "Mesures en plus",
      "Sauvegarde de vos fiches",
      "Sauvegarde automatique",
      "Rappel hebdomadaire",
      "Rappel de la veille",
      "Aide et informations",
    ]);
    const [, sauvegarde, coffre] = feuille.querySelectorAll(".section-reglages");
    expect([...(sauvegarde?.querySelectorAll(".rangee-boutons button") ?? [])].map((b) => b.textContent)).toEqual([
      "Exporter un fichier",
      "Restaurer",
    ]);
    expect(sauvegarde?.querySelector(".note-reglages")?.textContent).toBe(
      "Enregistrez régulièrement vos fiches dans un fichier, et gardez-le (WhatsApp, e-mail, carte SD). En cas de changement de téléphone, vous retrouverez tout.",
    );
    const noteCoffre = coffre?.querySelector(".note-reglages");
    expect([...(noteCoffre?.querySelectorAll("strong") ?? [])].map((s) => s.textContent)).toEqual([
      "codés sur votre téléphone",
      "photos de réalisations, de modèles et de tissus",
    ]);
    expect([...(noteCoffre?.childNodes ?? [])].map((n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join("")).toBe(
      "Vos client(e)s, leurs mesures et vos commandes sont codés sur votre téléphone avant d'être mis à l'abri. Même Kowadi ne peut pas les lire — seul votre code secret les ouvre.\n" +
        "Les photos de réalisations, de modèles et de tissus ne sont pas envoyées : elles consommeraient votre forfait sans rien vous apprendre de nouveau. Gardez-les avec le bouton « Exporter un fichier » ci-dessus.",
    );

    const rangees = [...feuille.querySelectorAll(".rangee-reglage")].map((r) => [
      r.querySelector(".rangee-reglage-titre")?.textContent,
      r.querySelector(".rangee-reglage-note")?.textContent,
      r.getAttribute("role") ?? (r.querySelector("svg") ? "flèche" : "?"),
    ]);
    expect(rangees).toEqual([
      ["Activer la sauvegarde automatique", "Retrouvez tout si vous changez de téléphone", "switch"],
      ["Retrouver mes fiches", "Remplacer les fiches de ce téléphone par votre sauvegarde", "flèche"],
      ["Me rappeler chaque semaine", "Disponible dans l'application Android", "switch"],
      ["Me prévenir la veille", "Disponible dans l'application Android", "switch"],
      ["Aide et contact", "Écrire à Kowadi sur WhatsApp", "flèche"],
      ["Partager Kowadi", "Faire connaître l'app à un collègue de métier", "flèche"],
      ["Politique de confidentialité", "Ce que deviennent vos données", "flèche"],
      ["Conditions d'utilisation", "Vos engagements et les nôtres", "flèche"],
    ]);
    expect(feuille.querySelector(".version-app")?.textContent).toBe("Kowadi version 1.0 · Made in Bénin");
    const fin = [...feuille.querySelectorAll(".boutons-reglages button")];
    expect(fin.map((b) => [b.textContent, b.className])).toEqual([
      ["Annuler", "btn btn-secondaire"],
      ["Enregistrer", "btn btn-primaire"],
    ]);
  });

  test.each([
    [null, null, "Activer la sauvegarde automatique", "Retrouvez tout si vous changez de téléphone", false, true],
    ["off", "on", "Activer la sauvegarde automatique", "Retrouvez tout si vous changez de téléphone", false, true],
    [
      "on",
      "off",
      "Sauvegarde automatique active",
      "Vos fiches sont mises à l'abri chaque jour|Dernière mise à l'abri : jamais",
      true,
      false,
    ],
    [
      "on",
      null,
      "Sauvegarde automatique active",
      "Vos fiches sont mises à l'abri chaque jour|Dernière mise à l'abri : 14/07/2026",
      true,
      true,
      "2026-07-14T09:30:05.120Z",
    ],
  ] as const)(
    "vault %j, reminder %j: the rows' wording and switches show the stored state",
    (coffre, rappels, titre, note, coffreAllume, rappelsAllume, envoi?: string) => {
      if (coffre) reglages.valeurs.set(CLES.coffre, coffre);
      if (envoi) reglages.valeurs.set(CLES.coffreEnvoi, envoi);
      if (rappels) reglages.valeurs.set(CLES.rappels, rappels);
      installerPont(construirePont(fauxGreffons().greffons));
      renderAtelierForm();
      const [rangeeCoffre, rangeeRappel] = document.querySelectorAll('.rangee-reglage[role="switch"]');
      expect(rangeeCoffre?.querySelector(".rangee-reglage-titre")?.textContent).toBe(titre);
      const lignes = [...(rangeeCoffre?.querySelector(".rangee-reglage-note")?.childNodes ?? [])].filter((n) => n.nodeName !== "BR");
      expect(lignes.map((n) => n.textContent).join("|")).toBe(note);
      expect(rangee("Vérifier ma sauvegarde") !== undefined).toBe(coffreAllume);
      expect(
        [rangeeCoffre, rangeeRappel].map((r) => [
          r?.getAttribute("aria-checked"),
          r?.querySelector(".interrupteur")?.classList.contains("allume"),
        ]),
      ).toEqual([
        [String(coffreAllume), coffreAllume],
        [String(rappelsAllume), rappelsAllume],
      ]);
    },
  );

  test("portraits the last deposit left out to fit are counted on the vault row", () => {
    reglages.valeurs.set(CLES.coffre, "on");
    reglages.valeurs.set(CLES.coffrePortraits, "3");
    renderAtelierForm();
    const note = document.querySelector('.rangee-reglage[role="switch"] .rangee-reglage-note');
    expect([...(note?.childNodes ?? [])].filter((n) => n.nodeName !== "BR").map((n) => n.textContent)).toEqual([
      "Vos fiches sont mises à l'abri chaque jour",
      "Dernière mise à l'abri : jamais",
      "3 portrait(s) restent seulement sur ce téléphone (sauvegarde trop lourde)",
    ]);
  });

  test("a daily deposit that failed: the row says on which day and why, in red, and the last copy made", () => {
    reglages.valeurs.set(CLES.coffre, "on");
    reglages.valeurs.set(CLES.coffreEnvoi, "2026-07-10T08:00:00.000Z");
    reglages.valeurs.set(CLES.coffreEchec, "2026-07-14T09:30:05.120Z");
    reglages.valeurs.set(CLES.coffreRaison, "pas de connexion avec le service");
    renderAtelierForm();
    const [rangeeCoffre] = document.querySelectorAll('.rangee-reglage[role="switch"]');
    expect(rangeeCoffre?.querySelector(".rangee-reglage-titre")?.textContent).toBe("Sauvegarde automatique active");
    const note = rangeeCoffre?.querySelector(".rangee-reglage-note");
    expect([...(note?.childNodes ?? [])].filter((n) => n.nodeName !== "BR").map((n) => n.textContent)).toEqual([
      "La dernière mise à l'abri n'a pas pu se faire le 14/07/2026 : pas de connexion avec le service. Nouvel essai au prochain démarrage.",
      "Dernière mise à l'abri : 10/07/2026",
    ]);
    expect(note?.querySelector(".echec-coffre")?.textContent).toMatch(/^La dernière mise à l'abri n'a pas pu/);
  });

  test("once another phone holds the copy: the row says so and offers one way back, with the code", () => {
    reglages.valeurs.set(CLES.coffre, "on");
    reglages.valeurs.set(CLES.coffreTenue, "2026-07-14T09:30:05.120Z");
    renderAtelierForm();
    const [rangeeCoffre] = document.querySelectorAll('.rangee-reglage[role="switch"]');
    expect(rangeeCoffre?.querySelector(".rangee-reglage-titre")?.textContent).toBe("Sauvegarde automatique arrêtée");
    expect(rangeeCoffre?.querySelector(".rangee-reglage-note")?.textContent).toBe(
      "Cette sauvegarde est maintenant tenue par un autre téléphone.",
    );
    (rangee("Reprendre la sauvegarde ici") as HTMLButtonElement).click();
    expect(document.querySelector(".feuille-coffre .titre-feuille")?.textContent).toBe("Sauvegarde automatique");
  });

  test('with no workshop record, the stand-by record: "Mon Atelier", Bénin, empty fields, no logo', () => {
    state.atelier = null;
    renderAtelierForm();
    expect(
      ["Nom de l'atelier *", "Votre nom (tailleur, couturier·ère, styliste)", "Pays", "Ville / commune", "Téléphone de l'atelier"].map(
        (l) => champ(l).value,
      ),
    ).toEqual(["Mon Atelier", "", "BJ", "", ""]);
    expect(document.querySelector(".rangee-photo .avatar-photo svg")).not.toBeNull();
    enregistrer();
    expect(state.atelier).toEqual({ nom: "Mon Atelier", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true });
  });

  test.each([["CI"], [""], [undefined]] as const)("a country %j outside the table shows Bénin, and saving stores BJ", (code) => {
    state.atelier = atelier({ pays: code as unknown as string });
    renderAtelierForm();
    expect(champ("Pays").value).toBe("BJ");
    enregistrer();
    expect(state.atelier?.pays).toBe("BJ");
  });

  test("a logo that is not picture data shows the empty place, and saving untouched keeps it", () => {
    state.atelier = atelier({ logo: "https://exemple.test/logo.png" });
    renderAtelierForm();
    expect(document.querySelector(".rangee-photo img")).toBeNull();
    enregistrer();
    expect(state.atelier?.logo).toBe("https://exemple.test/logo.png");
  });
});

describe("saving", () => {
  test.each(["pied", "haut"] as const)(
    "trimmed fields, the chosen country, every other field of the record kept, registered set; then the list (save at the %s)",
    async (ou) => {
      state.atelier = avecInconnus(atelier({ registered: false }), { devise: "XOF", reglages: { theme: "or" } });
      renderAtelierForm();
      saisir("Nom de l'atelier *", "  Couture Grâce  ");
      saisir("Votre nom (tailleur, couturier·ère, styliste)", " Afi ");
      saisir("Ville / commune", " Lomé ");
      saisir("Téléphone de l'atelier", "  +228 90 12 34 56 ");
      saisir("Pays", "TG");
      enregistrer(ou);
      const attendu = {
        nom: "Couture Grâce",
        styliste: "Afi",
        tel: "+228 90 12 34 56",
        ville: "Lomé",
        pays: "TG",
        logo: LOGO,
        registered: true,
        devise: "XOF",
        reglages: { theme: "or" },
      };
      expect(state.atelier).toEqual(attendu);
      expect(Object.keys(state.atelier ?? {})).toEqual(Object.keys(attendu));
      expect([state.view, vues]).toEqual(["list", ["list"]]);
      await ecrituresTerminees();
      expect((await dbLire("data")).valeur as { atelier: unknown }).toMatchObject({ atelier: attendu });
      expect(requetes).toBe(0);
    },
  );

  test("the top save is offered while the fields differ from the record, and only then; typing keeps the focus where it is", () => {
    renderAtelierForm();
    const nom = champ("Nom de l'atelier *") as HTMLInputElement;
    nom.focus();
    const offert = () => !enHaut().hasAttribute("inert");
    saisir("Nom de l'atelier *", "Maison Adjoa M");
    expect([offert(), document.activeElement]).toEqual([true, nom]);
    saisir("Nom de l'atelier *", "Maison Adjoa");
    expect(offert()).toBe(false);
    saisir("Pays", "BJ");
    expect(offert()).toBe(true);
    saisir("Pays", "TG");
    expect(offert()).toBe(false);
    expect([state.view, vues, document.activeElement]).toEqual(["editAtelier", [], nom]);
  });

  // Records as another version may have written them: a member this view does not know, anywhere.
  test.each([
    ["first", { slogan: "Le fil d'or", ...atelier() }],
    [
      "in the middle",
      {
        nom: "Maison Adjoa",
        styliste: "Adjoa",
        devise: "XOF",
        tel: "97 12 34 56",
        ville: "Cotonou",
        pays: "TG",
        logo: LOGO,
        registered: true,
      },
    ],
    ["last, after registered", { ...atelier(), theme: { couleur: "or" } }],
    [
      "with the known ones in another order",
      {
        registered: true,
        logo: LOGO,
        nom: "Maison Adjoa",
        pays: "TG",
        slogan: "",
        ville: "Cotonou",
        tel: "97 12 34 56",
        styliste: "Adjoa",
      },
    ],
  ])("an unknown member %s: saving unchanged keeps every member in its place, the package byte for byte", async (_ou, enregistre) => {
    state.atelier = structuredClone(enregistre) as Atelier;
    const avant = texteDuPaquet(_paquetDonnees());
    renderAtelierForm();
    enregistrer();
    expect(texteDuPaquet(_paquetDonnees())).toBe(avant);
    await ecrituresTerminees();
    expect(JSON.stringify((await dbLire("data")).valeur)).toBe(avant);

    renderAtelierForm();
    saisir("Ville / commune", "Lomé");
    enregistrer();
    expect(Object.keys(state.atelier ?? {})).toEqual(Object.keys(enregistre));
    expect(state.atelier).toEqual({ ...enregistre, ville: "Lomé" });
  });

  test("members the record lacks are added at the end, in the record's order", () => {
    state.atelier = { slogan: "Le fil d'or", nom: "Maison Adjoa", ville: "Cotonou" } as unknown as Atelier;
    renderAtelierForm();
    enregistrer();
    expect(Object.keys(state.atelier ?? {})).toEqual(["slogan", "nom", "ville", "styliste", "tel", "pays", "logo", "registered"]);
  });

  test.each(["", "   "])("an empty or blank name (%j) is refused; nothing changes and the view keeps what was typed", (nom) => {
    const avant = structuredClone(state.atelier);
    renderAtelierForm();
    saisir("Nom de l'atelier *", nom);
    saisir("Ville / commune", "Lomé");
    enregistrer();
    expect(toast()).toBe("Le nom de l'atelier est obligatoire");
    expect(state.atelier).toEqual(avant);
    expect([state.view, vues]).toEqual(["editAtelier", []]);
    expect(champ("Ville / commune").value).toBe("Lomé");
  });

  test("a logo chosen reaches the record only on saving", () => {
    installerPont({ plateforme: "android", camera: { prendre: async () => "data:image/jpeg;base64,TkVX" } });
    state.atelier = atelier({ logo: null });
    renderAtelierForm();
    boutons("Choisir un logo")[0]?.click();
    return vi.waitFor(() => {
      expect(document.querySelector(".rangee-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,TkVX");
      expect(document.querySelector(".rangee-photo svg")).toBeNull();
      expect(state.atelier?.logo).toBeNull();
      expect(enHaut().hasAttribute("inert")).toBe(false);
      enregistrer();
      expect(state.atelier?.logo).toBe("data:image/jpeg;base64,TkVX");
    });
  });
});

describe("leaving without saving", () => {
  test.each([
    ["Annuler", () => boutons("Annuler")[0]?.click()],
    ["the backdrop", () => appuyer(document.querySelector(".feuille-fond.dans-vue")!)],
  ] as const)("%s goes to the list and discards what was typed and the chosen logo", async (_cas, quitter) => {
    installerPont({ plateforme: "android", camera: { prendre: async () => "data:image/jpeg;base64,TkVX" } });
    const avant = structuredClone(state.atelier);
    renderAtelierForm();
    saisir("Nom de l'atelier *", "Autre nom");
    boutons("Choisir un logo")[0]?.click();
    await vi.waitFor(() => expect(document.querySelector(".rangee-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,TkVX"));
    quitter();
    expect([state.view, vues]).toEqual(["list", ["list"]]);
    expect(state.atelier).toEqual(avant);
  });

  test("a tap inside the sheet is not a tap on the backdrop", () => {
    renderAtelierForm();
    (document.querySelector(".feuille") as HTMLElement).click();
    expect(vues).toEqual([]);
  });

  test("a redraw starts again from the stored record", () => {
    renderAtelierForm();
    saisir("Nom de l'atelier *", "Autre nom");
    renderAtelierForm();
    expect(champ("Nom de l'atelier *").value).toBe("Maison Adjoa");
  });
});

describe("rows and buttons", () => {
  test("help rows call the contact links; legal rows open their document with the settings as the way back", () => {
    state._retourLegal = null;
    renderAtelierForm();
    rangee("Aide et contact")?.click();
    rangee("Partager Kowadi")?.click();
    expect(appels.liste).toEqual(["contacterSupport", "partagerApp"]);
    rangee("Politique de confidentialité")?.click();
    expect([state.view, state.legalDoc, state._retourLegal]).toEqual(["legal", "confidentialite", null]);
    renderAtelierForm();
    rangee("Conditions d'utilisation")?.click();
    expect(vues).toEqual(["legal confidentialite", "legal conditions"]);
  });

  // The way back from a legal document draws the settings again: what she had typed there waits for it.
  test("a legal document read on the way keeps what was typed, the chosen logo and the names added, until saved", async () => {
    installerPont({ plateforme: "android", camera: { prendre: async () => "data:image/jpeg;base64,TkVX" } });
    renderAtelierForm();
    saisir("Ville / commune", "Porto-Novo");
    boutons("Choisir un logo")[0]?.click();
    await vi.waitFor(() => expect(document.querySelector(".rangee-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,TkVX"));
    const nouvelle = document.querySelector<HTMLInputElement>("input[aria-label='Nouvelle mesure']")!;
    nouvelle.value = "Tour de cou";
    boutons("Ajouter")[0]!.click();
    rangee("Conditions d'utilisation")?.click();
    expect(state.view).toBe("legal");

    state.view = "editAtelier";
    renderAtelierForm();
    expect([champ("Ville / commune").value, champ("Nom de l'atelier *").value]).toEqual(["Porto-Novo", "Maison Adjoa"]);
    expect(document.querySelector(".rangee-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,TkVX");
    expect([...document.querySelectorAll(".mesures-plus li span")].map((n) => n.textContent)).toEqual(["Tour de cou"]);
    expect(enHaut().hasAttribute("inert")).toBe(false);
    expect(state.atelier?.ville).toBe("Cotonou");
    enregistrer();
    expect(state.atelier).toMatchObject({ ville: "Porto-Novo", logo: "data:image/jpeg;base64,TkVX", mesures_plus: ["Tour de cou"] });

    // Once the settings are left, the next visit starts from the record again.
    state.view = "editAtelier";
    renderAtelierForm();
    saisir("Ville / commune", "Lomé");
    rangee("Politique de confidentialité")?.click();
    state.view = "editAtelier";
    renderAtelierForm();
    boutons("Annuler")[0]?.click();
    state.view = "editAtelier";
    renderAtelierForm();
    expect(champ("Ville / commune").value).toBe("Porto-Novo");
  });

  test("Vérifier ma sauvegarde: its note says the run, then the service's answer in red; taps meanwhile send nothing more", async () => {
    reglages.valeurs.set(CLES.coffre, "on");
    const secrets = new SecretsMemoire();
    secrets.valeurs.set(CLES_SECRETES.code, "4071");
    installerMagasinSecret(secrets);
    let repondre: (r: Response) => void = () => undefined;
    installerFetch(() => {
      requetes++;
      return new Promise<Response>((ok) => (repondre = ok));
    });
    try {
      renderAtelierForm();
      const ligne = rangee("Vérifier ma sauvegarde") as HTMLButtonElement;
      const note = ligne.querySelector(".rangee-reglage-note") as HTMLElement;
      expect(note.textContent).toBe("Ouvrir la copie mise à l'abri, sans rien changer ici");
      ligne.click();
      expect(note.textContent).toBe("Vérification en cours…");
      await vi.waitFor(() => expect(requetes).toBe(1));
      ligne.click();
      ligne.click();
      repondre(new Response('{"ok":false,"erreur":"Aucune sauvegarde ne correspond à ce numéro et à ce code secret."}', { status: 404 }));
      await vi.waitFor(() => expect(note.classList.contains("erreur")).toBe(true));
      expect(requetes).toBe(1);
      expect(note.textContent).toBe("Aucune sauvegarde ne correspond à ce numéro et à ce code secret.");
    } finally {
      installerMagasinSecret(undefined);
    }
  });

  test("the vault row opens the activation sheet", () => {
    renderAtelierForm();
    expect([reglages.valeurs.size, vues, appels.liste]).toEqual([0, [], []]);
    rangee("Activer la sauvegarde automatique")?.click();
    expect(document.querySelector("body > .feuille-fond .titre-feuille")?.textContent).toBe("Sauvegarde automatique");
    expect([reglages.valeurs.size, vues]).toEqual([0, []]);
    fermerFeuilleDuDessus();
  });

  const RAPPELS = [
    ["Me rappeler chaque semaine", CLES.rappels],
    ["Me prévenir la veille", CLES.veille],
  ] as const;

  test.each(RAPPELS)(
    "the reminder row %j: each tap flips the switch in place, stores the choice and says so; what is typed stays",
    (titre, cle) => {
      installerPont(construirePont(fauxGreffons().greffons));
      renderAtelierForm();
      saisir("Nom de l'atelier *", "Couture Grâce");
      const ligne = rangee(titre) as HTMLButtonElement;
      const vu = () => [
        ligne.isConnected,
        ligne.getAttribute("aria-checked"),
        ligne.querySelector(".interrupteur.allume") !== null,
        toast(),
      ];
      expect(vu()).toEqual([true, "true", true, ""]);
      ligne.click();
      expect(vu()).toEqual([true, "false", false, "Rappel désactivé"]);
      expect(reglages.valeurs.get(cle)).toBe("off");
      ligne.click();
      expect(vu()).toEqual([true, "true", true, "Rappel activé ✓"]);
      expect([...reglages.valeurs]).toEqual([[cle, "on"]]);
      expect([champ("Nom de l'atelier *").value, vues]).toEqual(["Couture Grâce", []]);
    },
  );

  test("the reminder row with a store that refuses the choice: the switch still flips and says so", () => {
    reglages.valeurs.set(CLES.rappels, "off");
    reglages.plein = true;
    installerPont(construirePont(fauxGreffons().greffons));
    renderAtelierForm();
    const ligne = rangee("Me rappeler chaque semaine") as HTMLButtonElement;
    ligne.click();
    expect([ligne.getAttribute("aria-checked"), toast()]).toEqual(["true", "Rappel activé ✓"]);
  });

  test.each(RAPPELS)("outside the phone app the reminder row %j says where it works, stays off, and a tap changes nothing", (titre) => {
    renderAtelierForm();
    const ligne = rangee(titre) as HTMLButtonElement;
    const vu = () => [
      ligne.getAttribute("aria-checked"),
      ligne.getAttribute("aria-disabled"),
      ligne.querySelector(".interrupteur.allume") !== null,
    ];
    expect(vu()).toEqual(["false", "true", false]);
    ligne.click();
    ligne.click();
    expect([...vu(), toast(), reglages.valeurs.size, vues]).toEqual(["false", "true", false, "", 0, []]);
  });

  test("export writes the file; restore opens a chooser with no type filter and hands it the chosen file, picking nothing does nothing", () => {
    renderAtelierForm();
    const choix = document.querySelector<HTMLInputElement>(".section-reglages input[type=file]") as HTMLInputElement;
    expect(choix.hasAttribute("accept")).toBe(false);
    expect(choix.getAttribute("aria-hidden")).toBe("true");
    const ouvertures = vi.spyOn(choix, "click");
    boutons("Exporter un fichier")[0]?.click();
    boutons("Restaurer")[0]?.click();
    expect(ouvertures).toHaveBeenCalledTimes(1);

    choix.dispatchEvent(new Event("change"));
    const fichier = new File(["{}"], "kowadi-ancien.kowadi");
    Object.defineProperty(choix, "files", { value: [fichier], configurable: true });
    choix.dispatchEvent(new Event("change"));
    expect(appels.liste).toEqual(["exporterSauvegarde", "importerSauvegarde"]);
    expect(appels.fichiers).toEqual([fichier]);
  });
});

describe("an export from the settings", () => {
  test.each([
    ["a file that went out counts as her saving: the banner rests", true, true],
    ["a share dismissed or failed does not", false, false],
  ] as const)("%s", async (_cas, exporte, note) => {
    appels.exporte = exporte;
    renderAtelierForm();
    boutons("Exporter un fichier")[0]?.click();
    // The export's answer and what follows it are promise steps: one turn of the event loop holds them all.
    await new Promise((fin) => setTimeout(fin, 0));
    expect(appels.liste).toEqual(["exporterSauvegarde"]);
    expect(reglages.valeurs.has(CLES.rappelSauvegarde)).toBe(note);
    appels.exporte = true;
  });
});

describe("a Benin workshop number in its old eight digits", () => {
  const offre = () => document.querySelector(".offre-numero")?.textContent ?? null;

  test("the settings offer once to store the form that rings; the field follows, and saving keeps it", async () => {
    state.atelier = atelier({ pays: "BJ", tel: "97 12 34 56" });
    renderAtelierForm();
    expect(offre()).toBe("Votre numéro devient 01 97 12 34 56Mettre à jour");
    boutons("Mettre à jour")[0]?.click();
    expect([state.atelier?.tel, champ("Téléphone de l'atelier").value, offre(), toast()]).toEqual([
      "01 97 12 34 56",
      "01 97 12 34 56",
      null,
      "Numéro mis à jour ✓",
    ]);
    await ecrituresTerminees();
    expect(((await dbLire("data")).valeur as { atelier: Atelier }).atelier.tel).toBe("01 97 12 34 56");
    enregistrer();
    expect(state.atelier?.tel).toBe("01 97 12 34 56");
  });

  test.each([
    ["offered already for that number", "BJ", "97 12 34 56", true],
    ["a Togo number", "TG", "97 12 34 56", false],
    ["a Benin number in today's form", "BJ", "01 97 12 34 56", false],
  ] as const)("no offer: %s", (_cas, pays, tel, dejaPropose) => {
    if (dejaPropose) reglages.setItem(CLES.telPropose, tel);
    state.atelier = atelier({ pays, tel });
    renderAtelierForm();
    expect(offre()).toBeNull();
    expect(state.atelier.tel).toBe(tel);
  });
});

describe("Mesures en plus", () => {
  const nouvelle = () => document.querySelector<HTMLInputElement>("input[aria-label='Nouvelle mesure']")!;
  const noms = () => [...document.querySelectorAll(".mesures-plus li span")].map((s) => s.textContent);
  const ajouter = (nom: string, par: "bouton" | "Entrée" = "bouton") => {
    nouvelle().value = nom;
    if (par === "Entrée") nouvelle().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    else boutons("Ajouter")[0]!.click();
  };

  test("names added with the button or the Enter key, one removed, reach the record on saving only, before the members it does not know", () => {
    state.atelier = avecInconnus(atelier(), { devise: "XOF" });
    renderAtelierForm();
    ajouter(" Tour de cou ");
    // The save is offered at the top too while the names differ from the record's.
    expect(enHaut().hasAttribute("inert")).toBe(false);
    document.querySelector<HTMLButtonElement>("[aria-label='Retirer Tour de cou']")!.click();
    expect(enHaut().hasAttribute("inert")).toBe(true);
    ajouter(" Tour de cou ");
    ajouter("Entrejambe", "Entrée");
    ajouter("Longueur du pagne");
    document.querySelector<HTMLButtonElement>("[aria-label='Retirer Entrejambe']")!.click();
    expect([noms(), nouvelle().value]).toEqual([["Tour de cou", "Longueur du pagne"], ""]);
    expect(state.atelier.mesures_plus).toBeUndefined();
    enregistrer("haut");
    expect(state.atelier!.mesures_plus).toEqual(["Tour de cou", "Longueur du pagne"]);
    expect(Object.keys(state.atelier!).slice(-3)).toEqual(["registered", "mesures_plus", "devise"]);
    const texte = texteDuPaquet(_paquetDonnees());
    expect(texte).toContain('"registered":true,"mesures_plus":["Tour de cou","Longueur du pagne"],"devise":"XOF"}');
  });

  test("a workshop without its own measurements saves without the field; one that had some keeps an emptied list", () => {
    renderAtelierForm();
    enregistrer();
    expect(Object.hasOwn(state.atelier!, "mesures_plus")).toBe(false);
    state.atelier = atelier({ mesures_plus: ["Tour de cou"] });
    renderAtelierForm();
    expect(noms()).toEqual(["Tour de cou"]);
    document.querySelector<HTMLButtonElement>("[aria-label='Retirer Tour de cou']")!.click();
    enregistrer();
    expect(state.atelier!.mesures_plus).toEqual([]);
  });

  test.each([
    ["", "Écrivez le nom de la mesure"],
    ["  ", "Écrivez le nom de la mesure"],
    ["…", "Écrivez le nom de la mesure"],
    ["Épaule", "Cette mesure existe déjà"],
    ["long sein", "Cette mesure existe déjà"],
    ["BAS (OURLET)", "Cette mesure existe déjà"],
    ["tour de  côu", "Cette mesure existe déjà"],
    ["x".repeat(31), "Nom trop long : 30 caractères au plus"],
    ["__proto__", "Ce nom n'est pas possible"],
  ])("%j is refused: %s, nothing added", (nom, message) => {
    state.atelier = atelier({ mesures_plus: ["Tour de cou"] });
    renderAtelierForm();
    ajouter(nom);
    expect([toast(), noms()]).toEqual([message, ["Tour de cou"]]);
  });

  test("Annuler forgets the names added", () => {
    renderAtelierForm();
    ajouter("Tour de cou");
    boutons("Annuler")[0]!.click();
    expect(state.atelier!.mesures_plus).toBeUndefined();
  });
});
