// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../core/etat";
import { type Client } from "../core/records";
import { ecrituresTerminees } from "../core/store";
import { dbLire } from "../platform/idb";
import { installerSurfaces } from "../platform/surface";
import { registerLazyView, registerView } from "../shell/render";
import { fermerFeuilleDuDessus } from "../shell/sheets";
import { MSG_OUVERTURE, MSG_SUITE_ABSENTE, renderRegister } from "./register";
import { surfacesEcho } from "../../test/fixtures/ecrans";

const champ = (libelle: string) =>
  [...document.querySelectorAll("label")]
    .find((l) => l.querySelector(".champ-label")?.textContent === libelle)
    ?.querySelector("input, select") as HTMLInputElement | HTMLSelectElement;
const bouton = (texte: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === texte) as HTMLButtonElement;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";

function saisir(libelle: string, valeur: string): void {
  const el = champ(libelle);
  el.value = valeur;
  el.dispatchEvent(new Event("input"));
}

const dessins: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  document.body.replaceChildren();
  state.atelier = null;
  state.clients = [];
  state.view = "register";
  state.selectedId = "ancien";
  state._retourLegal = null;
  dessins.length = 0;
  registerView("register", renderRegister);
  registerView("list", () => dessins.push("list"));
  registerView("legal", () => dessins.push(`legal ${state.legalDoc}`));
  renderRegister();
});

afterEach(() => {
  installerSurfaces(null);
  vi.runAllTimers();
  vi.useRealTimers();
});

async function choisirLogo(donnees: string): Promise<void> {
  const choix = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
  Object.defineProperty(choix, "files", { configurable: true, value: [new File([donnees], "logo.jpg", { type: "image/jpeg" })] });
  choix.dispatchEvent(new Event("change"));
  await vi.waitFor(() => expect(document.querySelector(".avatar-photo img")?.getAttribute("src")).toBe(donnees));
}

describe("what the screen shows", () => {
  test("the fields empty with their examples, Benin chosen first", () => {
    expect(
      ["Nom de l'atelier *", "Votre nom (tailleur, couturier·ère, styliste)", "Ville / commune", "Téléphone de l'atelier"].map((l) => [
        champ(l).value,
        (champ(l) as HTMLInputElement).placeholder,
      ]),
    ).toEqual([
      ["", "Ex : Maison de la Mode Bénin"],
      ["", "Ex : Rachida Akpovi"],
      ["", "Ex : Cotonou"],
      ["", "Ex : 01 97 xx xx xx"],
    ]);
    const pays = champ("Pays") as HTMLSelectElement;
    expect([...pays.options].map((o) => [o.value, o.textContent])).toEqual([
      ["BJ", "Bénin (+229)"],
      ["TG", "Togo (+228)"],
    ]);
    expect(pays.value).toBe("BJ");
    expect((champ("Téléphone de l'atelier") as HTMLInputElement).type).toBe("tel");
    expect(document.querySelector("img.logo-inscription")?.getAttribute("alt")).toBe("Kowadi");
  });

  test("the town's and the number's examples follow the country chosen, the restore sheet's too", async () => {
    const exemples = () => ["Ville / commune", "Téléphone de l'atelier"].map((l) => (champ(l) as HTMLInputElement).placeholder);
    const pays = champ("Pays") as HTMLSelectElement;
    pays.value = "TG";
    pays.dispatchEvent(new Event("change"));
    expect(exemples()).toEqual(["Ex : Lomé", "Ex : 90 xx xx xx"]);
    (document.querySelector(".lien-restaurer") as HTMLElement).click();
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLInputElement>(".feuille-coffre input[type='tel']")?.placeholder).toBe("Ex : 90 xx xx xx"),
    );
    fermerFeuilleDuDessus();
    pays.value = "BJ";
    pays.dispatchEvent(new Event("change"));
    expect(exemples()).toEqual(["Ex : Cotonou", "Ex : 01 97 xx xx xx"]);
  });

  test("the restore link opens the restore sheet over the screen, nothing else changing", async () => {
    (document.querySelector(".lien-restaurer") as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector("body > .feuille-fond .titre-feuille")?.textContent).toBe("Retrouver mes fiches"));
    expect([state.view, state.atelier, dessins]).toEqual(["register", null, []]);
    fermerFeuilleDuDessus();
  });

  test("the restore link, and the legal notice with its two links", () => {
    const restaurer = document.querySelector(".lien-restaurer") as HTMLElement;
    expect(restaurer.textContent).toBe("Vous changez de téléphone ? Retrouvez vos fiches");
    expect(restaurer.querySelector("strong")?.textContent).toBe("Retrouvez vos fiches");
    const mention = document.querySelector(".mention-legale") as HTMLElement;
    expect(mention.textContent).toBe(
      "En créant votre atelier, vous acceptez les conditions d'utilisation et la politique de confidentialité.",
    );
    expect([...mention.querySelectorAll(".lien-legal")].map((l) => l.textContent)).toEqual([
      "conditions d'utilisation",
      "politique de confidentialité",
    ]);
  });

  test.each([
    ["conditions d'utilisation", "conditions"],
    ["politique de confidentialité", "confidentialite"],
  ] as const)("« %s » opens the document %s, with its way back to registration", (lien, cle) => {
    const a = [...document.querySelectorAll<HTMLAnchorElement>(".lien-legal")].find((l) => l.textContent === lien) as HTMLAnchorElement;
    const clic = new MouseEvent("click", { bubbles: true, cancelable: true });
    a.dispatchEvent(clic);
    expect(clic.defaultPrevented).toBe(true);
    expect([state.view, state.legalDoc, state._retourLegal]).toEqual(["legal", cle, "register"]);
    expect(dessins).toEqual([`legal ${cle}`]);
  });
});

describe("creating the workshop", () => {
  test.each(["", "    ", " \t "])("an empty or blank workshop name (%j) is refused", (nom) => {
    saisir("Nom de l'atelier *", nom);
    saisir("Ville / commune", "Porto-Novo");
    bouton("Créer mon Atelier ➔").click();
    expect(toast()).toBe("Le nom de l'atelier est obligatoire");
    expect(state.atelier).toBeNull();
    expect(state.view).toBe("register");
    expect(champ("Ville / commune").value).toBe("Porto-Novo");
  });

  test("only the name is asked for: empty texts, BJ, no logo; the list fades in and the records stay", async () => {
    const fiches = [{ id: "x", nom: "Déjà là" }] as Client[];
    state.clients = fiches;
    saisir("Nom de l'atelier *", "  Maison Adjoa  ");
    bouton("Créer mon Atelier ➔").click();
    expect(state.atelier).toEqual({ nom: "Maison Adjoa", styliste: "", tel: "", ville: "", pays: "BJ", logo: null, registered: true });
    expect(Object.keys(state.atelier ?? {})).toEqual(["nom", "styliste", "tel", "ville", "pays", "logo", "registered"]);
    await vi.waitFor(() => expect([state.view, state.selectedId]).toEqual(["list", null]));
    expect(dessins).toEqual(["list"]);
    expect(document.getElementById("vue")?.classList.contains("anim-fade")).toBe(true);
    expect(state.clients).toBe(fiches);
    await ecrituresTerminees();
    expect(((await dbLire("data")).valeur as { atelier: unknown }).atelier).toEqual(state.atelier);
  });

  test("the list's code still on its way: Créer says so at once, busy, and the list comes with it", async () => {
    let arrivee!: (m: object) => void;
    registerLazyView(
      "list",
      () => new Promise<object>((ok) => (arrivee = ok)),
      () => dessins.push("list"),
    );
    saisir("Nom de l'atelier *", "Maison Adjoa");
    bouton("Créer mon Atelier ➔").click();
    const occupe = bouton(MSG_OUVERTURE);
    expect([occupe.disabled, occupe.getAttribute("aria-busy"), state.view, dessins]).toEqual([true, "true", "register", []]);
    bouton(MSG_OUVERTURE).click();
    arrivee({});
    await vi.waitFor(() => expect([state.view, dessins]).toEqual(["list", ["list"]]));
  });

  test("the list's code cannot come: the workshop is saved, the screen says what to do, and a tap once it can saves the fields again and opens it", async () => {
    let essais = 0;
    registerLazyView(
      "list",
      () => (++essais === 1 ? Promise.reject(new Error("réseau")) : Promise.resolve({})),
      () => dessins.push("list"),
    );
    saisir("Nom de l'atelier *", "Maison Adjoa");
    bouton("Créer mon Atelier ➔").click();
    await vi.waitFor(() => expect(bouton("Ouvrir mon atelier ➔")?.disabled).toBe(false));
    expect(document.querySelector(".etat-creation")?.textContent).toBe(MSG_SUITE_ABSENTE);
    expect([state.atelier?.nom, state.view, toast()]).toEqual(["Maison Adjoa", "register", ""]);
    saisir("Nom de l'atelier *", "Maison Adjoa Couture");
    bouton("Ouvrir mon atelier ➔").click();
    await vi.waitFor(() => expect([state.view, dessins]).toEqual(["list", ["list"]]));
    expect([state.atelier?.nom, essais]).toEqual(["Maison Adjoa Couture", 2]);
  });

  test("the phone is kept with its spaces and without a dialling code; every field is trimmed; Togo chosen", () => {
    saisir("Nom de l'atelier *", "Couture Ami");
    saisir("Votre nom (tailleur, couturier·ère, styliste)", " Ami Kodjo ");
    saisir("Ville / commune", " Lomé ");
    saisir("Téléphone de l'atelier", "  90 12 34 56 ");
    const pays = champ("Pays") as HTMLSelectElement;
    pays.value = "TG";
    pays.dispatchEvent(new Event("change"));
    bouton("Créer mon Atelier ➔").click();
    expect(state.atelier).toMatchObject({ nom: "Couture Ami", styliste: "Ami Kodjo", tel: "90 12 34 56", ville: "Lomé", pays: "TG" });
  });

  test("the chosen logo replaces the icon; a second replaces the first; only the last is saved", async () => {
    installerSurfaces(surfacesEcho());
    expect(document.querySelector(".avatar-photo svg")).not.toBeNull();
    await choisirLogo("data:image/jpeg;base64,UFJFTUlFUg==");
    expect(document.querySelector(".avatar-photo svg")).toBeNull();
    await choisirLogo("data:image/jpeg;base64,U0VDT05E");
    expect(state.atelier).toBeNull();
    saisir("Nom de l'atelier *", "Maison");
    bouton("Créer mon Atelier ➔").click();
    expect(state.atelier?.logo).toBe("data:image/jpeg;base64,U0VDT05E");
  });

  test("an unreadable picture leaves the pending logo as it was", async () => {
    installerSurfaces(surfacesEcho());
    await choisirLogo("data:image/jpeg;base64,UFJFTUlFUg==");
    const choix = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    Object.defineProperty(choix, "files", { configurable: true, value: [new File(["pas une image"], "x.jpg")] });
    choix.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(toast()).toBe("Photo illisible"));
    saisir("Nom de l'atelier *", "Maison");
    bouton("Créer mon Atelier ➔").click();
    expect(state.atelier?.logo).toBe("data:image/jpeg;base64,UFJFTUlFUg==");
  });

  test("coming back from a legal document shows everything as it was typed, logo and country included, and creates it", async () => {
    installerSurfaces(surfacesEcho());
    await choisirLogo("data:image/jpeg;base64,UFJFTUlFUg==");
    saisir("Nom de l'atelier *", " Maison Adjoa ");
    saisir("Votre nom (tailleur, couturier·ère, styliste)", "Adjoa");
    saisir("Ville / commune", "Lomé");
    saisir("Téléphone de l'atelier", "90 11 22 33");
    const pays = document.querySelector("select") as HTMLSelectElement;
    pays.value = "TG";
    for (const lien of document.querySelectorAll<HTMLElement>(".lien-legal")) {
      lien.click();
      renderRegister();
    }
    expect(["Nom de l'atelier *", "Ville / commune", "Téléphone de l'atelier"].map((l) => champ(l).value)).toEqual([
      " Maison Adjoa ",
      "Lomé",
      "90 11 22 33",
    ]);
    expect((document.querySelector("select") as HTMLSelectElement).value).toBe("TG");
    expect(document.querySelector(".avatar-photo img")?.getAttribute("src")).toBe("data:image/jpeg;base64,UFJFTUlFUg==");
    bouton("Créer mon Atelier ➔").click();
    expect(state.atelier).toEqual({
      nom: "Maison Adjoa",
      styliste: "Adjoa",
      tel: "90 11 22 33",
      ville: "Lomé",
      pays: "TG",
      logo: "data:image/jpeg;base64,UFJFTUlFUg==",
      registered: true,
    });
  });
});
