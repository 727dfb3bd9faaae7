// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../core/etat";
import { fmtMoney } from "../core/format";
import { type Client } from "../core/records";
import { ecrituresTerminees } from "../core/store";
import { bilanAtelier } from "../core/bilan";
import { dbLire } from "../platform/idb";
import { montantEnLigne } from "../shell/montant";
import { registerView } from "../shell/render";
import { renderList } from "./list";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";

const commande = (montant: string, avance: string, date = "2026-03-01", description = "") =>
  uneCommande({ id: `c${date}${montant}${avance}`, date, montant, avance, description });
const client = (id: string, nom: string, extra: Partial<Client> = {}) => unClient({ id, nom, tel1: "", _updated: 0, ...extra });

const noms = () => [...document.querySelectorAll(".ligne-nom")].map((e) => e.textContent);
// The first in the page's order, as a browser finds it by its id: an older drawing's may still be on its way out.
const recherche = () => document.querySelector("#recherche-clients") as HTMLInputElement;
const texteDe = (sel: string) => document.querySelector(sel)?.textContent ?? null;
const boutonNomme = (nom: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === nom);

beforeEach(() => {
  document.body.replaceChildren();
  state.atelier = unAtelier({ nom: "Maison Adjoa" });
  state.clients = [];
  state._search = "";
  state.view = "list";
  state.selectedId = null;
  registerView("list", renderList);
});

describe("search", () => {
  beforeEach(() => {
    state.clients = [
      client("a", "Élégance Couture", { tel1: "97 12 34 56", tel2: "66 55 44 33", sc: "REF-771", _updated: 30 }),
      client("b", "Adjoa Mensah", { tel1: "+229 01 90 00 00", _updated: 20 }),
      client("c", "KOFFI Jean", { sc: "97 12", _updated: 10 }),
    ];
  });

  test.each([
    ["", ["Élégance Couture", "Adjoa Mensah", "KOFFI Jean"]],
    ["   ", ["Élégance Couture", "Adjoa Mensah", "KOFFI Jean"]],
    ["  adjoa  ", ["Adjoa Mensah"]],
    ["ADJOA", ["Adjoa Mensah"]],
    ["koffi", ["KOFFI Jean"]],
    ["ÉLÉGANCE", ["Élégance Couture"]],
    ["élégance", ["Élégance Couture"]],
    ["elegance", []],
    ["97 12", ["Élégance Couture"]],
    ["971234", []],
    ["+229 01", ["Adjoa Mensah"]],
    ["66 55", []],
    ["ref-771", []],
    ["a m", ["Adjoa Mensah"]],
  ] as const)("« %s » lists %j", (q, attendus) => {
    state._search = q;
    renderList();
    expect(noms()).toEqual(attendus);
    expect(recherche().value).toBe(q);
  });

  test.each([
    ["  ZZ Top  ", "Aucun résultat pour « zz top »"],
    ["ÉLÉGANTE", "Aucun résultat pour « élégante »"],
    ["<b>x</b>", "Aucun résultat pour « <b>x</b> »"],
  ] as const)("no result for « %s »: %s, the query as text", (q, message) => {
    state._search = q;
    renderList();
    expect(texteDe(".liste-vide")).toBe(message);
    expect(document.querySelector(".liste-vide b")).toBeNull();
  });

  test("each keystroke keeps the text as typed, redraws, gives the focus back and puts the caret at the end", () => {
    renderList();
    const avant = recherche();
    avant.value = "  Adj oa";
    avant.setSelectionRange(4, 4);
    avant.dispatchEvent(new Event("input"));
    expect(state._search).toBe("  Adj oa");
    const apres = recherche();
    expect(apres).not.toBe(avant);
    expect(document.activeElement).toBe(apres);
    expect([apres.selectionStart, apres.selectionEnd]).toEqual([8, 8]);
    expect(texteDe(".liste-vide")).toBe("Aucun résultat pour « adj oa »");
  });

  test("a redraw she did not ask for (another tab's write) keeps the search she types in, caret included; one that clears it empties it", () => {
    renderList();
    const champ = recherche();
    champ.focus();
    champ.value = "Adj";
    champ.dispatchEvent(new Event("input"));
    recherche().setSelectionRange(1, 1);
    const tape = recherche();
    state.clients.push(client("d", "Adjovi Sènan", { _updated: 40 }));
    renderList();
    expect(recherche()).toBe(tape);
    expect([document.activeElement, tape.value, tape.selectionStart]).toEqual([tape, "Adj", 1]);
    expect(noms()).toEqual(["Adjovi Sènan", "Adjoa Mensah"]);
    state._search = "";
    renderList();
    expect([recherche().value, noms().length]).toEqual(["", 4]);
  });

  test("while the keyboard composes a word, the field stays the same element, caret included; the list is redrawn around it", () => {
    renderList();
    const champ = recherche();
    champ.focus();
    const avantListe = document.querySelector(".lignes-clients");
    for (const texte of ["k", "ko", "kof"]) {
      champ.value = texte;
      champ.setSelectionRange(1, 1);
      champ.dispatchEvent(new InputEvent("input", { isComposing: true, data: texte }));
      expect(state._search).toBe(texte);
      expect(recherche()).toBe(champ);
      expect(document.activeElement).toBe(champ);
      expect([champ.selectionStart, champ.selectionEnd]).toEqual([1, 1]);
    }
    expect(noms()).toEqual(["KOFFI Jean"]);
    expect(document.querySelector(".lignes-clients")).not.toBe(avantListe);
    expect(document.querySelectorAll(".vue-liste > .recherche")).toHaveLength(1);
    expect([...(document.querySelector(".vue-liste")?.children ?? [])].map((e) => e.className)).toEqual([
      "kente",
      "barre-haut liste-entete",
      "banniere-sauvegarde",
      "recherche",
      "lignes-clients",
      "lien-effacer",
      "pied-marque",
      "bouton-ajout",
    ]);

    champ.value = "zz";
    champ.dispatchEvent(new InputEvent("input", { isComposing: true, data: "zz" }));
    expect(texteDe(".liste-vide")).toBe("Aucun résultat pour « zz »");
    expect(document.querySelector(".lien-effacer")).not.toBeNull();
  });
});

// More clients than the rows built with the view: the others come in the tasks that follow. A register of
// thousands also has its older drawings folded away and taken out in the tasks after each keystroke.
describe.each([
  { cas: "hundreds of clients", N: 330 },
  { cas: "thousands of clients", N: 1500 },
] as const)("a register of $cas: every one has its row", ({ N }) => {
  // Rows come in later tasks: waited for, however slow the machine.
  const ATTENTE = { timeout: 30_000, interval: 20 };
  const ids = (n: number, garder: (i: number) => boolean = () => true) =>
    Array.from({ length: n }, (_, i) => n - 1 - i)
      .filter(garder)
      .map((i) => `k${i}`);
  const lignes = () => [...document.querySelectorAll<HTMLElement>(".ligne-client")].map((b) => b.dataset.id);
  const taper = (texte: string) => {
    const champ = recherche();
    champ.value = texte;
    champ.dispatchEvent(new Event("input"));
  };

  beforeEach(() => {
    state.clients = Array.from({ length: N }, (_, i) => client(`k${i}`, i % 3 ? `Awa ${i}` : `Kossi ${i}`, { _updated: i + 1 }));
  });

  test("after a search, after a second key before the first drawing is complete, and after clearing it: each listed client once, in order", async () => {
    renderList();
    await vi.waitFor(() => expect(lignes()).toHaveLength(N), ATTENTE);
    expect(lignes()).toEqual(ids(N));

    taper("k");
    // One list in sight and for assistive technology, the one drawn last; an older one only on its way out.
    expect(document.querySelectorAll(".vue-liste:not([aria-hidden])")).toHaveLength(1);
    expect(document.querySelector(".vue-liste")?.hasAttribute("aria-hidden")).toBe(false);
    taper("kossi");
    const kossi = ids(N, (i) => i % 3 === 0);
    await vi.waitFor(() => expect(lignes()).toHaveLength(kossi.length), ATTENTE);
    expect(lignes()).toEqual(kossi);
    expect(document.activeElement).toBe(recherche());
    expect(recherche().value).toBe("kossi");

    taper("");
    await vi.waitFor(() => expect(lignes()).toHaveLength(N), ATTENTE);
    expect(lignes()).toEqual(ids(N));
    // Nothing of an earlier drawing is still being added or taken out.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(lignes()).toEqual(ids(N));
    expect(document.querySelectorAll(".vue-liste")).toHaveLength(1);
  });

  test("a row built after the view taps like the first ones", async () => {
    const ouverts: string[] = [];
    registerView("detail", () => ouverts.push(state.selectedId ?? ""));
    renderList();
    await vi.waitFor(() => expect(lignes()).toHaveLength(N), ATTENTE);
    document.querySelector<HTMLElement>(".ligne-client[data-id='k0']")?.click();
    expect(ouverts).toEqual(["k0"]);
  });
});

test("a name or a stamp changed in place between two drawings: the next one lists and orders by it", () => {
  state.clients = [client("a", "Awa", { _updated: 30 }), client("b", "Bio", { _updated: 20 }), client("c", "Koffi", { _updated: 10 })];
  state._search = "o";
  renderList();
  expect(noms()).toEqual(["Bio", "Koffi"]);
  state.clients[0]!.nom = "Awa Dossou";
  state.clients[2]!._updated = 40;
  renderList();
  expect(noms()).toEqual(["Koffi", "Awa Dossou", "Bio"]);
});

test("records are ordered newest first; undated last, ties in stored order", () => {
  const sansDate = client("z", "Sans date");
  delete (sansDate as Partial<Client>)._updated;
  state.clients = [
    sansDate,
    client("1", "Un", { _updated: 5 }),
    client("2", "Deux", { _updated: 9 }),
    client("3", "Trois", { _updated: 5 }),
  ];
  renderList();
  expect(noms()).toEqual(["Deux", "Un", "Trois", "Sans date"]);
});

describe("badges, activity and totals", () => {
  test.each([
    ["no order", [], "Nouveau", "badge-nouveau"],
    ["an order just added, without amount", [commande("", "")], "Soldé ✓", "badge-solde"],
    ["something left to pay", [commande("15000", "5000")], montantEnLigne(fmtMoney(10000)), "badge-du"],
    ["paid more than the total", [commande("10000", "12000")], `Trop-perçu ${montantEnLigne(fmtMoney(2000))}`, "badge-trop"],
    [
      "one order overpaid, another owing more",
      [commande("10000", "12000"), commande("5000", "")],
      montantEnLigne(fmtMoney(3000)),
      "badge-du",
    ],
    ["paid exactly", [commande("8000", "8000")], "Soldé ✓", "badge-solde"],
  ] as const)("%s: « %s »", (_cas, commandes, texte, classe) => {
    state.clients = [client("x", "Afi", { commandes: [...commandes] })];
    renderList();
    const badge = document.querySelector(".badge") as HTMLElement;
    expect(badge.textContent).toBe(texte);
    expect(badge.classList.contains(classe)).toBe(true);
  });

  // What one client paid too much is owed back to her: it takes nothing off what the others still owe,
  // and « Reste à payer » is never below nothing, the figure « Mon suivi » gives under the same name.
  test.each([
    [
      "one client owing, one who paid too much",
      [
        client("a", "Doit", { commandes: [commande("20000", "5000"), commande("3000", "")] }),
        client("b", "Trop payé", { commandes: [commande("10000", "12000")] }),
        client("c", "Neuf"),
      ],
      ["3", fmtMoney(17000), fmtMoney(18000)],
    ],
    [
      "only a client who paid too much",
      [client("b", "Trop payé", { commandes: [commande("45000", "50000")] })],
      ["1", fmtMoney(50000), fmtMoney(0)],
    ],
  ] as const)("%s: the header's totals, which cover every record whatever the search", (_cas, clients, [nombre, encaisse, reste]) => {
    state.clients = [...clients];
    state._search = "neuf";
    renderList();
    const stats = [...document.querySelectorAll(".stat")].map((s) => [
      s.querySelector("strong")?.textContent,
      s.querySelector(":scope > span")?.textContent,
    ]);
    expect(stats).toEqual([
      [nombre, "Client(e)s"],
      [encaisse, "Encaissé"],
      [reste, "Reste à payer"],
    ]);
    expect(fmtMoney(bilanAtelier(state.clients, "2026-03-01").totalDu)).toBe(reste);
  });

  test("the header's totals read the records as they are changed in place between two drawings", () => {
    state.clients = [
      client("a", "Doit", { commandes: [commande("20000", "5000"), commande("3000", "")] }),
      client("b", "Trop payé", { commandes: [commande("10000", "12000")] }),
      client("c", "Neuf"),
    ];
    state._search = "neuf";
    renderList();
    expect(noms()).toEqual(["Neuf"]);
    const doit = state.clients[0]!;
    doit.commandes[1]!.avance = "3000";
    doit.commandes.push(commande("1000", ""));
    renderList();
    expect([...document.querySelectorAll(".stat strong")].map((s) => s.textContent)).toEqual(["3", fmtMoney(20000), fmtMoney(16000)]);
  });

  test.each([
    [
      "the description of the latest order",
      { commandes: [commande("1", "", "2026-01-01", "Boubou"), commande("1", "", "2026-02-01", "Robe kaba")] },
      "Robe kaba",
    ],
    ["« Commande » without a description", { commandes: [commande("1", "")], tel1: "97" }, "Commande"],
    ["the first phone without any order", { tel1: "97 00 11 22", tel2: "66" }, "97 00 11 22"],
    ["« Aucune commande » with nothing", {}, "Aucune commande"],
  ] as const)("last activity: %s", (_cas, extra, attendu) => {
    state.clients = [client("x", "Afi", extra as Partial<Client>)];
    renderList();
    expect(texteDe(".ligne-activite")).toBe(attendu);
  });
});

describe("avatars and header", () => {
  test("a portrait only when it is a picture; otherwise the initials on the name's colour", () => {
    state.clients = [
      client("p", "Portrait", { photo: "data:image/jpeg;base64,AAAA", _updated: 3 }),
      client("j", "Afi Jolie", { photo: "javascript:alert(1)", _updated: 2 }),
    ];
    renderList();
    const [a, b] = [...document.querySelectorAll(".ligne-client .avatar")] as HTMLElement[];
    expect(a?.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
    expect(b?.querySelector("img")).toBeNull();
    expect(b?.textContent).toBe("AJ");
    expect(b?.style.backgroundColor).not.toBe("");
  });

  test.each([
    ["no workshop", null, "Mon Atelier", false],
    ["neither name nor logo", { nom: "", logo: null }, "Mon Atelier", false],
    ["name and logo", { nom: "Couture <Élite>", logo: "data:image/png;base64,AAAA" }, "Couture <Élite>", true],
    ["a logo that is not a picture", { nom: "X", logo: "https://exemple.net/l.png" }, "X", false],
  ] as const)("%s", (_cas, atelier, titre, avecLogo) => {
    state.atelier = atelier && { styliste: "", tel: "", ville: "", pays: "BJ", registered: true, ...atelier };
    renderList();
    expect(texteDe(".liste-entete h1")).toBe(titre);
    expect(texteDe(".entete-titres p")).toBe("Kowadi · Made in Bénin");
    const tuile = document.querySelector(".tuile-marque") as HTMLElement;
    expect(tuile.querySelector("img") !== null).toBe(avecLogo);
    expect(tuile.querySelector("svg") !== null).toBe(!avecLogo);
  });

  test("the settings button is named and opens the settings; the plus button opens the form", () => {
    renderList();
    const reglages = document.querySelector('[aria-label="Paramètres de l\'atelier"]') as HTMLElement;
    reglages.click();
    expect(state.view).toBe("editAtelier");
    state.view = "list";
    (document.querySelector(".bouton-ajout") as HTMLElement).click();
    expect(state.view).toBe("newClient");
    expect(document.querySelector(".bouton-ajout")?.getAttribute("aria-label")).toBe("Ajouter un(e) client(e)");
  });

  test("the figures strip is one named button that opens « Mon suivi »", () => {
    state.clients = [client("a", "Doit", { commandes: [commande("20000", "5000")] })];
    renderList();
    const bande = document.querySelector("button.stats") as HTMLButtonElement;
    expect(bande.getAttribute("aria-label")).toBe(`Mon suivi : 1 client(e)s, ${fmtMoney(5000)} encaissé, ${fmtMoney(15000)} reste à payer`);
    expect(bande.querySelectorAll(".stat")).toHaveLength(3);
    bande.querySelector(".stat strong")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(state.view).toBe("monAtelier");
  });

  test("tapping a row opens the client on the measurements", () => {
    state.clients = [client("k1", "Afi", { _updated: 2 }), client("k2", "Bio", { _updated: 1 })];
    state.activeTab = "photos";
    renderList();
    (document.querySelectorAll(".ligne-client .ligne-activite")[1] as HTMLElement).click();
    expect([state.view, state.selectedId, state.activeTab]).toEqual(["detail", "k2", "mesures"]);
  });
});

describe("empty states and erasing everything", () => {
  test("without records: the welcome message, no erase link, totals at zero", () => {
    state.clients = [];
    renderList();
    // The text as read out: the plus icon by its text alternative.
    const lu = (n: Node): string =>
      n instanceof Element && n.getAttribute("role") === "img"
        ? (n.getAttribute("aria-label") ?? "")
        : [...n.childNodes].map(lu).join("") || (n.textContent ?? "");
    expect([...document.querySelectorAll(".liste-vide p")].map(lu)).toEqual([
      "Aucune fiche pour l'instant.",
      "Touchez le bouton ＋ pour ajouter votre premier(ère) client(e).",
    ]);
    const dessin = (sel: string) => [...(document.querySelector(sel)?.children ?? [])].map((f) => f.getAttribute("d"));
    expect(dessin(".signe-ajout svg")).toEqual(dessin(".bouton-ajout svg"));
    expect(boutonNomme("Réinitialiser toutes les données")).toBeUndefined();
    expect([...document.querySelectorAll(".stat strong")].map((s) => s.textContent)).toEqual(["0", fmtMoney(0), fmtMoney(0)]);
  });

  test("erasing everything asks first, empties the records and keeps the workshop and the search", async () => {
    state.clients = [client("a", "Afi", { _updated: 1 }), client("b", "Bio", { _updated: 2 })];
    state._search = "afi";
    renderList();
    boutonNomme("Réinitialiser toutes les données")?.click();
    const message = [...document.querySelectorAll("strong")].find((s) => s.textContent === "toutes")?.parentElement;
    expect(message?.textContent).toBe("Supprimer toutes les fiches clients ?Cette action est irréversible.");
    expect(message?.querySelector("br")).not.toBeNull();
    boutonNomme("Tout supprimer")?.click();
    expect(state.clients).toEqual([]);
    expect(state.atelier?.nom).toBe("Maison Adjoa");
    expect(state._search).toBe("afi");
    expect(texteDe(".liste-vide")).toBe("Aucun résultat pour « afi »");
    expect(boutonNomme("Réinitialiser toutes les données")).toBeUndefined();
    await ecrituresTerminees();
    expect(((await dbLire("data")).valeur as { clients: unknown[] }).clients).toEqual([]);
  });

  test("cancelling the erase changes nothing", () => {
    state.clients = [client("a", "Afi")];
    renderList();
    boutonNomme("Réinitialiser toutes les données")?.click();
    boutonNomme("Annuler")?.click();
    expect(state.clients).toHaveLength(1);
    expect(noms()).toEqual(["Afi"]);
  });
});
