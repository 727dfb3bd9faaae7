// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { gras, h, texteFormate } from "./dom";
import { remplacerVue, zoneVue } from "./render";
import { appuyer } from "../../test/fixtures/pointeur";
import { feuilleDansVue, fermerFeuilleDuDessus, nombreFeuilles, ouvrirFeuille, showConfirm } from "./sheets";

const echap = (cible: Element) => cible.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
const fonds = () => [...document.querySelectorAll<HTMLElement>("body > .feuille-fond")];
const dessus = () => fonds().at(-1);
const bouton = (texte: string) => [...(dessus()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === texte) ?? null;

afterEach(() => {
  while (fermerFeuilleDuDessus());
  document.body.replaceChildren();
});

describe("confirmation sheet", () => {
  const FERMETURES = [
    { par: "Annuler", fermer: () => bouton("Annuler")?.click() },
    { par: "the backdrop", fermer: () => appuyer(dessus()!) },
    { par: "the back rules", fermer: () => fermerFeuilleDuDessus() },
    { par: "Escape", fermer: () => echap(document.body) },
  ] as const;

  test.each(FERMETURES)("closing by $par removes the sheet and never runs the action", ({ fermer }) => {
    const action = vi.fn();
    showConfirm("Supprimer cette commande ?", action);
    fermer();
    expect(fonds()).toEqual([]);
    expect(nombreFeuilles()).toBe(0);
    expect(action).not.toHaveBeenCalled();
  });

  test("a tap inside the panel, on the message or the band, keeps it open", () => {
    showConfirm("Supprimer ?", vi.fn());
    dessus()?.querySelector<HTMLElement>(".confirm-message")?.click();
    dessus()?.querySelector<HTMLElement>(".feuille-bande")?.click();
    dessus()?.querySelector<HTMLElement>(".feuille")?.click();
    expect(nombreFeuilles()).toBe(1);
  });

  test("the confirm button closes the sheet first, then runs the action once", () => {
    const vu: { ouverte: number; dansLePage: boolean }[] = [];
    const action = vi.fn(() => vu.push({ ouverte: nombreFeuilles(), dansLePage: fonds().length > 0 }));
    showConfirm("Supprimer ?", action);
    const oui = bouton("Supprimer");
    oui?.click();
    oui?.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(vu).toEqual([{ ouverte: 0, dansLePage: false }]);
  });

  test.each([
    { label: undefined, attendu: "Supprimer" },
    { label: "", attendu: "Supprimer" },
    { label: "Tout effacer", attendu: "Tout effacer" },
  ] as const)("confirm label $label → $attendu, beside Annuler", ({ label, attendu }) => {
    showConfirm("Sûr ?", vi.fn(), label);
    const boutons = [...(dessus()?.querySelectorAll(".rangee-boutons > button") ?? [])];
    expect(boutons.map((b) => [b.textContent, b.className])).toEqual([
      ["Annuler", "btn btn-secondaire"],
      [attendu, "btn btn-danger"],
    ]);
  });

  test("the message is formatted text from nodes; user text inside it stays text", () => {
    showConfirm(texteFormate("Supprimer ", gras("<b>Awa</b> & Cie"), " ?\nCette action est définitive."), vi.fn());
    const msg = dessus()?.querySelector(".confirm-message");
    expect(msg?.querySelector("strong")?.textContent).toBe("<b>Awa</b> & Cie");
    expect(msg?.querySelectorAll("b")).toHaveLength(0);
    expect(msg?.querySelectorAll("br")).toHaveLength(1);
    expect(msg?.textContent).toBe("Supprimer <b>Awa</b> & Cie ?Cette action est définitive.");
  });

  test("a plain string message keeps its line breaks and shows markup as typed", () => {
    showConfirm("Effacer <i>tout</i> ?\nDéfinitif.", vi.fn());
    const msg = dessus()?.querySelector(".confirm-message");
    expect(msg?.querySelectorAll("i")).toHaveLength(0);
    expect(msg?.querySelectorAll("br")).toHaveLength(1);
    expect(msg?.textContent).toBe("Effacer <i>tout</i> ?Définitif.");
  });

  test("each call stacks a new sheet above; they close top first and each runs only its own action", () => {
    const premiere = vi.fn();
    const seconde = vi.fn();
    showConfirm("Première ?", premiere);
    showConfirm("Seconde ?", seconde, "Oui");
    expect(fonds()).toHaveLength(2);
    const [bas, haut] = fonds();
    expect(Number(haut?.style.zIndex)).toBeGreaterThan(Number(bas?.style.zIndex));
    expect(dessus()?.textContent).toContain("Seconde ?");

    expect(fermerFeuilleDuDessus()).toBe(true);
    expect(dessus()?.textContent).toContain("Première ?");
    bouton("Supprimer")?.click();
    expect(premiere).toHaveBeenCalledTimes(1);
    expect(seconde).not.toHaveBeenCalled();
    expect(fermerFeuilleDuDessus()).toBe(false);
  });

  test("a redraw of the view underneath leaves it open", () => {
    remplacerVue(h("p", null, "vue"));
    showConfirm("Supprimer ?", vi.fn());
    remplacerVue(h("p", null, "vue redessinée"));
    expect(nombreFeuilles()).toBe(1);
    expect(dessus()?.isConnected).toBe(true);
  });

  test("it is an alert dialog described by its message; focus starts on Annuler and comes back after", () => {
    const declencheur = h("button", null, "Supprimer la fiche");
    document.body.appendChild(declencheur);
    declencheur.focus();
    showConfirm("Supprimer ?", vi.fn());
    const panneau = dessus()?.querySelector(".feuille");
    expect(panneau?.getAttribute("role")).toBe("alertdialog");
    expect(panneau?.getAttribute("aria-modal")).toBe("true");
    const decrit = panneau?.getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(decrit)?.textContent).toBe("Supprimer ?");
    expect(document.activeElement?.textContent).toBe("Annuler");
    bouton("Annuler")?.click();
    expect(document.activeElement).toBe(declencheur);
  });
});

describe("screen-level sheets", () => {
  test("fermer is idempotent and surFermeture runs once, whatever closed it", () => {
    const fin = vi.fn();
    const f = ouvrirFeuille(h("div", null, h("h2", null, "Activer le coffre")), { surFermeture: fin });
    const panneau = dessus()?.querySelector(".feuille");
    expect(document.getElementById(panneau?.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Activer le coffre");
    appuyer(dessus()!);
    f.fermer();
    expect(fermerFeuilleDuDessus()).toBe(false);
    expect(fin).toHaveBeenCalledTimes(1);
  });

  test("the page behind stays still and inert while any of them is open", () => {
    remplacerVue(h("button", null, "derrière"));
    const verrou = () => [
      document.documentElement.classList.contains("feuille-ouverte"),
      document.getElementById("vue")?.hasAttribute("inert"),
    ];
    const bas = ouvrirFeuille(h("p", null, "bas"));
    showConfirm("Sûr ?", vi.fn());
    fermerFeuilleDuDessus();
    expect(verrou()).toEqual([true, true]);
    bas.fermer();
    expect(verrou()).toEqual([false, false]);
  });

  test("closing a lower sheet from its own code leaves the top one in place", () => {
    const bas = ouvrirFeuille(h("p", null, "bas"));
    ouvrirFeuille(h("p", null, "haut"));
    bas.fermer();
    expect(nombreFeuilles()).toBe(1);
    expect(dessus()?.textContent).toBe("haut");
  });
});

describe("sheet drawn inside a view", () => {
  test("a tap on the backdrop itself calls the view's handler; taps in the panel do not", () => {
    const surFond = vi.fn();
    const champ = h("input", { "aria-label": "Nom" });
    const fond = feuilleDansVue([h("h2", { class: "titre-feuille" }, "Nouveau client"), champ], surFond);
    remplacerVue(fond);
    appuyer(champ);
    appuyer(fond.querySelector(".feuille")!);
    expect(surFond).not.toHaveBeenCalled();
    appuyer(fond);
    expect(surFond).toHaveBeenCalledTimes(1);
    expect(nombreFeuilles()).toBe(0);
    expect(fond.querySelector(".feuille-corps > input")).toBe(champ);
    expect(fond.querySelector(".feuille")?.getAttribute("aria-labelledby")).toBe(fond.querySelector("h2")?.id);
  });
});

describe("the backdrop closes only a press that began and ended on it", () => {
  const SHEETS = [
    {
      sorte: "a screen-level sheet",
      ouvrir: (fermer: () => void) => {
        const champ = h("input", { "aria-label": "Code" });
        ouvrirFeuille(h("div", null, champ), { surFermeture: fermer });
        return { fond: dessus()!, champ };
      },
    },
    {
      sorte: "an in-view sheet",
      ouvrir: (fermer: () => void) => {
        const champ = h("input", { "aria-label": "Nom" });
        const fond = feuilleDansVue([champ], fermer);
        remplacerVue(fond);
        return { fond, champ };
      },
    },
  ];

  test.each(SHEETS)("$sorte: from a field to the backdrop, or back, stays open; on the backdrop alone, closes", ({ ouvrir }) => {
    const fermer = vi.fn();
    const { fond, champ } = ouvrir(fermer);
    appuyer(champ, fond);
    appuyer(fond, champ);
    appuyer(fond.querySelector(".feuille")!, fond);
    expect(fermer).not.toHaveBeenCalled();
    appuyer(fond);
    expect(fermer).toHaveBeenCalledTimes(1);
  });
});

describe("Escape closes the top sheet, wherever the focus is", () => {
  test.each([
    ["on the page", () => document.body],
    ["in the lower sheet", () => fonds()[0]!.querySelector("button")!],
    ["in the top sheet", () => dessus()!.querySelector("button")!],
    ["in the view under both", () => zoneVue().querySelector("input")!],
  ] as const)("focus %s: the top one closes, then the next", (_ou, cible) => {
    const vueFermee = vi.fn();
    remplacerVue(feuilleDansVue([h("input", { "aria-label": "Nom" })], vueFermee));
    showConfirm("bas ?", vi.fn());
    showConfirm("haut ?", vi.fn());
    echap(cible());
    expect(fonds().map((f) => f.textContent)).toEqual(["bas ?AnnulerSupprimer"]);
    echap(document.body);
    expect(fonds()).toEqual([]);
    expect(vueFermee).not.toHaveBeenCalled();
    echap(document.body);
    expect(vueFermee).toHaveBeenCalledTimes(1);
  });

  test("an Escape that ends a keyboard's composition, or that something else has taken, closes nothing", () => {
    showConfirm("Sûr ?", vi.fn());
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, isComposing: true }));
    const prise = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    prise.preventDefault();
    document.body.dispatchEvent(prise);
    expect(nombreFeuilles()).toBe(1);
  });

  test("with no sheet, Escape does nothing, and a form drawn before and gone since is not closed", () => {
    const fermer = vi.fn();
    remplacerVue(feuilleDansVue([h("p", null, "ancien")], fermer));
    remplacerVue(h("p", null, "liste"));
    echap(document.body);
    expect(fermer).not.toHaveBeenCalled();
  });

  test("every sheet under the top one is inert, and the next one down wakes when the top one closes", () => {
    remplacerVue(h("p", null, "vue"));
    showConfirm("bas ?", vi.fn());
    showConfirm("haut ?", vi.fn());
    expect([zoneVue(), ...fonds()].map((e) => e.hasAttribute("inert"))).toEqual([true, true, false]);
    fermerFeuilleDuDessus();
    expect([zoneVue(), ...fonds()].map((e) => e.hasAttribute("inert"))).toEqual([true, false]);
    fermerFeuilleDuDessus();
    expect(zoneVue().hasAttribute("inert")).toBe(false);
  });
});
