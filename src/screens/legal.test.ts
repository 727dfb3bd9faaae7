// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TEXTES_LEGAUX } from "../assets/legal";
import { state } from "../core/etat";
import { installerFetch } from "../platform/http";
import { installerPont } from "../platform/natif";
import { installerMagasinReglages } from "../platform/reglages";
import { signalDeVie } from "../service/ping";
import { ouvrirLegal } from "../shell/nav";
import { registerView, zoneVue } from "../shell/render";
import { inscrireVues } from "../vues";
import { renderLegal } from "./legal";

const config = vi.hoisted(() => ({ serveur: "http://127.0.0.1:4609", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

// The app's back rules; the drawings are replaced below.
inscrireVues();

let vues: string[];

beforeEach(() => {
  document.body.replaceChildren();
  vues = [];
  registerView("legal", renderLegal);
  registerView("editAtelier", () => vues.push("editAtelier"));
  registerView("register", () => vues.push("register"));
  state.view = "editAtelier";
  state._retourLegal = null;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const texteDe = (el: Element | null | undefined) => el?.textContent ?? "";
const titres = (cle: string) => TEXTES_LEGAUX[cle]?.corps.flatMap((b) => ("titre" in b ? [b.titre] : [])) ?? [];
/** A document's whole text, as the reader shows it, with its non-breaking spaces read as spaces. */
function texteDocument(cle: string): string {
  return texteBrut(cle).replace(/\u00a0/g, " ");
}

function texteBrut(cle: string): string {
  state.legalDoc = cle;
  renderLegal();
  return texteDe(document.querySelector(".legal-corps"));
}

describe("the reader", () => {
  test.each([
    ["confidentialite", "Politique de confidentialité"],
    ["conditions", "Conditions d'utilisation"],
  ] as const)("%s: kente, top bar with the back button, title and update line, the body, the footer", (cle, titre) => {
    state.legalDoc = cle;
    renderLegal();
    const vue = document.querySelector(".vue-legal");
    expect([...(vue?.children ?? [])].map((e) => e.className || e.tagName)).toEqual([
      "kente",
      "barre-haut barre-legal",
      "legal-corps",
      "pied-marque",
    ]);
    const retour = vue?.querySelector(".barre-legal .bouton-retour");
    expect([retour?.getAttribute("aria-label"), retour?.querySelector("svg")?.getAttribute("width")]).toEqual(["Retour", "22"]);
    expect(texteDe(vue?.querySelector(".barre-legal h1"))).toBe(titre);
    expect(texteDe(vue?.querySelector(".barre-legal h1 + p"))).toBe("Mise à jour : Juillet 2026");
    expect(TEXTES_LEGAUX[cle]?.maj).toBe("Juillet 2026");
  });

  test("the body holds only headings, paragraphs, lists and bold spans, drawn from the data", () => {
    for (const cle of Object.keys(TEXTES_LEGAUX)) {
      state.legalDoc = cle;
      renderLegal();
      const corps = document.querySelector(".legal-corps") as HTMLElement;
      const balises = new Set([...corps.querySelectorAll("*")].map((e) => e.tagName.toLowerCase()));
      expect([...balises].sort()).toEqual(["h2", "li", "p", "strong", "ul"]);
      expect([...corps.querySelectorAll("h2")].map((h) => h.textContent)).toEqual(titres(cle));
      const gras = TEXTES_LEGAUX[cle]?.corps.flatMap((b) =>
        ("titre" in b ? [] : "paragraphe" in b ? [b.paragraphe] : b.liste).flat().flatMap((s) => (typeof s === "string" ? [] : [s.gras])),
      );
      expect([...corps.querySelectorAll("strong")].map((s) => s.textContent)).toEqual(gras);
      expect(corps.textContent).not.toMatch(/https?:|www\.|@/);
    }
  });

  test.each([["inconnu"], [""], ["toString"], ["__proto__"]] as const)(
    "a document key %j with no document shows the settings with the back transition",
    (cle) => {
      state.view = "legal";
      state.legalDoc = cle;
      renderLegal();
      expect([state.view, vues, zoneVue().classList.contains("anim-back")]).toEqual(["editAtelier", ["editAtelier"], true]);
    },
  );
});

describe("the way back", () => {
  test.each([
    ["register", "register"],
    [null, "editAtelier"],
  ] as const)("opened with the way back %j, the on-screen button returns to %s and clears it", (retour, vue) => {
    state._retourLegal = retour;
    ouvrirLegal("conditions");
    (document.querySelector(".bouton-retour") as HTMLButtonElement).click();
    expect([state.view, state._retourLegal, vues, zoneVue().classList.contains("anim-back")]).toEqual([vue, null, [vue], true]);
  });

  test("after a document read from the registration screen, one opened from the settings returns to the settings", () => {
    state._retourLegal = "register";
    ouvrirLegal("confidentialite");
    (document.querySelector(".bouton-retour") as HTMLButtonElement).click();
    ouvrirLegal("conditions");
    (document.querySelector(".bouton-retour") as HTMLButtonElement).click();
    expect(vues).toEqual(["register", "editAtelier"]);
  });
});

describe("what the documents say agrees with what the app does", () => {
  // Each member of the presence report, and the words of the privacy policy that tell the user about it.
  const PING = {
    id: "un identifiant anonyme",
    atelier: "le nom de votre atelier",
    ville: "sa ville",
    pays: "son pays",
    tel: "le téléphone de l'atelier",
    nbClients: "le nombre de fiches clients",
    version: "la version de l'application",
    plateforme: "le type d'appareil",
  } as const;

  test("the privacy policy names every member of the presence report; a member added to the report fails here until the policy tells of it", async () => {
    installerMagasinReglages(null);
    installerPont(null);
    let corps: Record<string, unknown> = {};
    installerFetch(async (_url, init) => {
      corps = JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) as Record<string, unknown>;
      return new Response("{}");
    });
    state.atelier = { nom: "A", styliste: "Afi", tel: "97000000", ville: "Cotonou", pays: "BJ", logo: null, registered: true };
    state.clients = [];
    signalDeVie(true);
    await vi.waitFor(() => expect(Object.keys(corps)).toEqual(Object.keys(PING)));

    const texte = texteDocument("confidentialite");
    for (const mots of Object.values(PING)) expect(texte).toContain(mots);
    expect(texte).toMatch(
      /ne contient jamais les noms, téléphones, mesures ou photos de vos client\(e\)s, ni le contenu de vos commandes, ni votre position GPS, ni les contacts/,
    );
  });

  test("the privacy policy's sections cover the topics it owes the user", () => {
    expect(titres("confidentialite")).toEqual([
      "En bref",
      "Ce qui reste sur votre téléphone",
      "Ce que l'application envoie",
      "La sauvegarde automatique",
      "Vos droits",
      "Enfants",
      "Nous contacter",
    ]);
    const texte = texteDocument("confidentialite");
    for (const point of [
      "pas les photos de réalisations",
      "facultative et désactivée au départ",
      "codée sur votre téléphone",
      "« Vous changez de téléphone ? »",
      "« Exporter un fichier »",
      "« Aide et contact »",
      "Si vous oubliez votre code secret",
    ]) {
      expect(texte).toContain(point);
    }
  });

  test.each(["confidentialite", "conditions"] as const)("%s: no line can begin with : ; ? ! or », nor end with «", (cle) => {
    const texte = texteBrut(cle);
    expect(texte).toMatch(/\u00a0[:;?!»]/);
    expect(texte.match(/ [:;?!»]|« /g)).toBeNull();
  });

  test("the terms' section headings are numbered from 1 in reading order, and name Benin's law", () => {
    const liste = titres("conditions");
    expect(liste.map((t) => Number(/^(\d+)\. \S/.exec(t)?.[1]))).toEqual(liste.map((_, i) => i + 1));
    const texte = texteDocument("conditions");
    for (const point of [
      "tous les métiers de la couture",
      "fonctionne sans internet",
      "pas les photos de réalisations",
      "tel quel, sans garantie",
      "vérifiez-les",
      "droit de la République du Bénin",
      "amiable",
    ]) {
      expect(texte).toContain(point);
    }
  });
});
