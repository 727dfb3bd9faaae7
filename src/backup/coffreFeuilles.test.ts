// @vitest-environment happy-dom
// The activation and restore sheets, the settings switch and the check of the backup, driven as the
// tailor taps them, against the service's vault modelled in memory.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SecretsMemoire } from "../../test/fixtures/secrets";
import { FauxServiceCoffre, MESSAGES_SERVICE } from "../../test/fixtures/serviceCoffre";
import { uneCommande } from "../../test/fixtures/fiches";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { state } from "../core/etat";
import { type Atelier, type Client } from "../core/records";
import { ecrituresTerminees } from "../core/store";
import { dbEcrire } from "../platform/idbEcriture";
import { installerCrypto } from "../platform/crypto";
import { installerFetch } from "../platform/http";
import { CLES, installerMagasinReglages } from "../platform/reglages";
import { CLES_SECRETES, installerMagasinSecret } from "../platform/secrets";
import { registerView } from "../shell/render";
import { fermerFeuilleDuDessus, nombreFeuilles } from "../shell/sheets";
import { coffreEnvoyer, dateDerniereCopie } from "./coffre";
import { _empreinte, coffreChiffrer } from "./coffreCrypto";
import {
  MSG_CODE_COURT,
  MSG_CODE_FACILE,
  MSG_CODES_DIFFERENTS,
  MSG_ECHEC,
  MSG_ILLISIBLE,
  MSG_TEL_ATELIER,
  basculerCoffre,
  codeTropFacile,
  dateCoffre,
  ouvrirActivationCoffre,
  ouvrirRestaurationCoffre,
  verifierSauvegarde,
} from "./coffreFeuilles";

const config = vi.hoisted(() => ({ serveur: "https://kowadi.example", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const CODE = "4071";
const TEL = "2290197123456";
const PORTRAIT = "data:image/jpeg;base64,/9j/ici";
const REALISATION = { id: "p1", img: "data:image/jpeg;base64,/9j/robe", date: "2026-07-01" };

function cliente(id: string, nom: string, extra: Partial<Client> = {}): Client {
  return { id, nom, tel1: "", tel2: "", sc: "", photo: null, mesures: {}, commandes: [], photos: [], _updated: 1, ...extra };
}

let reglages: MagasinMemoire;
let secrets: SecretsMemoire;
let service: FauxServiceCoffre;
let dessins: string[];

const feuille = () => document.querySelector("body > .feuille-fond:last-of-type .feuille") as HTMLElement | null;
const statut = () => feuille()?.querySelector(".statut-coffre") as HTMLElement;
const bouton = (texte: string) =>
  [...(feuille()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === texte) as HTMLButtonElement;
const champ = (libelle: string) =>
  [...(feuille()?.querySelectorAll("label") ?? [])]
    .find((l) => l.querySelector(".champ-label")?.textContent === libelle)
    ?.querySelector("input") as HTMLInputElement;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";

/** Every text the status line showed, in order, with "!" in front of those in red. */
function suivreStatut(): string[] {
  const vus: string[] = [];
  const el = statut();
  new MutationObserver(() => vus.push(`${el.classList.contains("erreur") ? "!" : ""}${el.textContent}`)).observe(el, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  return vus;
}

/**
 * Waits until `attendu` holds. The key derivation is the real one (150 000 iterations): it takes as long
 * as the machine makes it, so each test waits for the state its run ends in, never for a set time.
 */
const quand = (attendu: () => void) => vi.waitFor(attendu, { timeout: 15_000, interval: 5 });

beforeEach(() => {
  document.body.replaceChildren();
  while (nombreFeuilles() > 0) fermerFeuilleDuDessus();
  config.serveur = "https://kowadi.example";
  reglages = new MagasinMemoire();
  installerMagasinReglages(reglages);
  secrets = new SecretsMemoire();
  installerMagasinSecret(secrets);
  service = new FauxServiceCoffre().installer();
  state.atelier = { nom: "Maison Adjoa", styliste: "", tel: "97 12 34 56", ville: "Cotonou", pays: "BJ", logo: null, registered: true };
  state.clients = [cliente("a", "Adjoa", { photo: PORTRAIT, photos: [{ ...REALISATION }] }), cliente("b", "Kossi")];
  state.view = "editAtelier";
  dessins = [];
  for (const vue of ["editAtelier", "list"] as const) registerView(vue, () => dessins.push(vue));
});

afterEach(async () => {
  await ecrituresTerminees();
  installerMagasinReglages(undefined);
  installerMagasinSecret(undefined);
  installerCrypto(undefined);
  installerFetch(null);
});

describe("codes guessed first", () => {
  test.each(["0000", "1111", "99999999", "1234", "2345", "6543", "123456", "87654321", "3210", "456789"])("%s is refused", (code) => {
    expect(codeTropFacile(code)).toBe(true);
  });
  test.each(["4071", "1235", "1212", "2580", "0987", "1123", "13579", "9870", "12345670"])("%s is allowed", (code) => {
    expect(codeTropFacile(code)).toBe(false);
  });
});

describe("dates of the copies", () => {
  test.each([
    ["2026-07-14T09:30:05.120Z", "14/07/2026"],
    ["2026-01-05T12:00:00Z", "05/01/2026"],
    [undefined, "date inconnue"],
    ["", "date inconnue"],
    ["hier", "date inconnue"],
    [1_752_000_000_000, "date inconnue"],
  ])("%j: %s", (majLe, texte) => {
    expect(dateCoffre(majLe)).toBe(texte);
  });
});

describe("activation", () => {
  function activer(code: string, repete: string): string[] {
    ouvrirActivationCoffre();
    champ("Votre code secret (4 à 8 chiffres)").value = code;
    champ("Répétez le code").value = repete;
    const vus = suivreStatut();
    bouton("Activer").click();
    return vus;
  }

  test("the sheet: its title, text, two masked numeric code fields of 8 signs, the warning, its buttons and an empty status line", () => {
    ouvrirActivationCoffre();
    const f = feuille() as HTMLElement;
    expect(f.querySelector(".titre-feuille")?.textContent).toBe("Sauvegarde automatique");
    expect(f.querySelector(".texte-coffre strong")?.textContent).toBe("code secret");
    const champs = [...f.querySelectorAll("input")].map((i) => [i.type, i.inputMode, i.maxLength, i.autocomplete, i.className]);
    expect(champs).toEqual([
      ["tel", "numeric", 8, "off", "saisie-code"],
      ["tel", "numeric", 8, "off", "saisie-code"],
    ]);
    expect(champ("Votre code secret (4 à 8 chiffres)").placeholder).toMatch(/^Ex : \d{4}$/);
    expect(codeTropFacile(champ("Votre code secret (4 à 8 chiffres)").placeholder.slice(5))).toBe(false);
    expect(champ("Répétez le code").placeholder).toBe("Le même code");
    expect(f.querySelector(".avertissement-coffre")?.textContent).toBe(
      "À retenir absolument. Ce code n'est enregistré nulle part ailleurs que sur votre téléphone. Sans lui, personne — pas même Kowadi — ne peut rouvrir votre sauvegarde. Notez-le en lieu sûr.",
    );
    expect([...f.querySelectorAll(".rangee-boutons button")].map((b) => b.textContent)).toEqual(["Annuler", "Activer"]);
    expect(statut().textContent).toBe("");
    bouton("Annuler").click();
    expect(nombreFeuilles()).toBe(0);
  });

  test.each([
    ["3 digits, the second field empty", "123", "", MSG_CODE_COURT],
    ["3 digits among other signs", "1-2 3", "123", MSG_CODE_COURT],
    ["one repeated digit", "0000", "0000", MSG_CODE_FACILE],
    ["a run up", "1234", "1234", MSG_CODE_FACILE],
    ["a run down, typed with spaces", "8765 4321", "87654321", MSG_CODE_FACILE],
    ["two different codes", "4071", "4072", MSG_CODES_DIFFERENTS],
  ])("%s: refused in red, nothing sent, the vault still off", async (_cas, code, repete, message) => {
    const vus = activer(code, repete);
    await quand(() => expect(vus).toEqual([`!${message}`]));
    expect(service.requetes).toEqual([]);
    expect([reglages.getItem(CLES.coffre), secrets.valeurs.size]).toEqual([null, 0]);
  });

  test.each([
    ["no phone", ""],
    ["9 digits", "229123456"],
    ["16 digits", "+229 01 97 12 34 56 78 9"],
  ])("a workshop phone of %s: the settings named, nothing sent", async (_cas, tel) => {
    state.atelier!.tel = tel;
    const vus = activer("4071", "4071");
    await quand(() => expect(vus).toEqual([`!${MSG_TEL_ATELIER}`]));
    expect(service.requetes).toEqual([]);
    expect(reglages.getItem(CLES.coffre)).toBeNull();
  });

  test("a code typed with spaces deposits under its digits: the sheet closes, the view is redrawn, then the toast; the vault is on with the code", async () => {
    const vus = activer("40 71", "4071");
    await quand(() => expect(toast()).toBe("Sauvegarde automatique activée ✓"));
    expect(vus).toEqual(["Mise à l'abri en cours…"]);
    expect(nombreFeuilles()).toBe(0);
    expect(dessins).toEqual(["editAtelier"]);
    expect(reglages.getItem(CLES.coffre)).toBe("on");
    expect(secrets.valeurs.get(CLES_SECRETES.code)).toBe(CODE);
    expect(service.copie(TEL, await _empreinte(CODE, TEL))).toBeDefined();
  });

  test("taps on Activer while its run is under way do nothing more", async () => {
    activer("4071", "4071");
    bouton("Activer").click();
    bouton("Activer").click();
    await quand(() => expect(toast()).toBe("Sauvegarde automatique activée ✓"));
    expect(service.chemins()).toEqual(["deposer"]);
  });

  test.each([
    ["the network cut", () => (service.horsLigne = true), MSG_ECHEC],
    ["an unconfigured service", () => (config.serveur = "__SERVEUR__"), MSG_ECHEC],
    [
      "the service refusing",
      () => service.suivantes.push([429, { ok: false, erreur: "Trop de nouveaux codes pour ce numéro aujourd'hui." }]),
      "Trop de nouveaux codes pour ce numéro aujourd'hui.",
    ],
  ])("%s: the vault off again, no code kept, the fields kept, and Activer works again", async (_cas, prep, message) => {
    prep();
    const vus = activer("4071", "4071");
    await quand(() => expect(vus).toEqual(["Mise à l'abri en cours…", `!${message}`]));
    expect([reglages.getItem(CLES.coffre), secrets.valeurs.has(CLES_SECRETES.code)]).toEqual(["off", false]);
    expect([champ("Votre code secret (4 à 8 chiffres)").value, champ("Répétez le code").value]).toEqual(["4071", "4071"]);
    service.horsLigne = false;
    config.serveur = "https://kowadi.example";
    bouton("Activer").click();
    await quand(() => expect(toast()).toBe("Sauvegarde automatique activée ✓"));
    expect(reglages.getItem(CLES.coffre)).toBe("on");
  });

  test("a credential store that cannot keep the code: said so, nothing sent, the vault off", async () => {
    secrets.panne = true;
    const vus = activer("4071", "4071");
    await quand(() => expect(vus).toEqual(["Mise à l'abri en cours…", "!Non disponible sur cet appareil."]));
    expect([service.requetes, reglages.getItem(CLES.coffre)]).toEqual([[], "off"]);
  });

  test("closing the sheet does not stop the run: a deposit that then fails still turns the vault off", async () => {
    service.horsLigne = true;
    activer("4071", "4071");
    fermerFeuilleDuDessus();
    await quand(() => expect([reglages.getItem(CLES.coffre), secrets.valeurs.has(CLES_SECRETES.code)]).toEqual(["off", false]));
  });

  test("without the cryptography: a toast, no sheet", () => {
    installerCrypto(null);
    ouvrirActivationCoffre();
    expect(nombreFeuilles()).toBe(0);
    expect(toast()).toBe("Non disponible sur cet appareil");
  });
});

describe("the settings switch", () => {
  test("vault on: a confirmation; Désactiver turns it off and forgets the code, redraws, then the toast; the service's copy stays", async () => {
    reglages.setItem(CLES.coffre, "on");
    secrets.valeurs.set(CLES_SECRETES.code, CODE);
    await coffreEnvoyer(true);
    basculerCoffre();
    const confirmation = document.querySelector(".feuille-confirm .confirm-message") as HTMLElement;
    expect([...confirmation.childNodes].map((n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join("")).toBe(
      "Désactiver la sauvegarde automatique ?\n\nVos fiches déjà mises à l'abri restent disponibles, mais elles ne seront plus mises à jour.",
    );
    bouton("Désactiver").click();
    await quand(() => expect(toast()).toBe("Sauvegarde automatique désactivée"));
    expect([reglages.getItem(CLES.coffre), secrets.valeurs.has(CLES_SECRETES.code)]).toEqual(["off", false]);
    expect(dessins).toEqual(["editAtelier"]);
    expect(service.chemins()).toEqual(["deposer"]);
  });

  test("vault on, cancelled: nothing changes; vault off: the activation sheet", async () => {
    reglages.setItem(CLES.coffre, "on");
    basculerCoffre();
    bouton("Annuler").click();
    expect([reglages.getItem(CLES.coffre), dessins]).toEqual(["on", []]);
    reglages.setItem(CLES.coffre, "off");
    basculerCoffre();
    expect(feuille()?.querySelector(".titre-feuille")?.textContent).toBe("Sauvegarde automatique");
  });
});

describe("restore", () => {
  /** A copy deposited from the old phone; `majLe` null leaves the moment out of the service's reply. */
  async function copieDeposee(clients: Client[], majLe: string | null = "2026-07-14T09:30:05.120Z"): Promise<void> {
    const atelier = { ...state.atelier, nom: "Maison Adjoa (copie)" };
    const { empreinte, contenu } = await coffreChiffrer(CODE, TEL, { v: 1, clients, atelier });
    service.copies.set(`${TEL}|${empreinte}`, {
      contenu,
      majLe: majLe ?? (undefined as unknown as string),
      jeton: "J-ancien",
      attentes: [],
    });
  }

  function retrouver(tel: string, code: string): string[] {
    ouvrirRestaurationCoffre();
    champ("Téléphone de l'atelier").value = tel;
    champ("Votre code secret").value = code;
    const vus = suivreStatut();
    bouton("Retrouver").click();
    return vus;
  }

  const confirmation = () =>
    [...(document.querySelector(".feuille-confirm .confirm-message")?.childNodes ?? [])]
      .map((n) => (n.nodeName === "BR" ? "\n" : n.nodeName === "STRONG" ? `*${n.textContent}*` : n.textContent))
      .join("");

  test("the sheet, filled with the workshop phone as typed", () => {
    ouvrirRestaurationCoffre();
    const f = feuille() as HTMLElement;
    expect(f.querySelector(".titre-feuille")?.textContent).toBe("Retrouver mes fiches");
    expect(f.querySelector(".texte-coffre")?.textContent).toBe(
      "Vous changez de téléphone ? Entrez le téléphone de l'atelier et votre code secret : tout revient comme avant.",
    );
    expect([champ("Téléphone de l'atelier").value, champ("Téléphone de l'atelier").type]).toEqual(["97 12 34 56", "tel"]);
    expect(champ("Votre code secret").placeholder).toBe("Le code choisi");
    expect([...f.querySelectorAll(".rangee-boutons button")].map((b) => b.textContent)).toEqual(["Annuler", "Retrouver"]);
  });

  test("the code's show/hide control shows the digits and hides them again, the code typed kept", () => {
    ouvrirRestaurationCoffre();
    const code = champ("Votre code secret");
    code.value = "4071";
    const voir = bouton("Afficher");
    const etat = () => [code.classList.contains("visible"), voir.getAttribute("aria-pressed"), voir.textContent, code.value];
    voir.click();
    expect(etat()).toEqual([true, "true", "Masquer", "4071"]);
    voir.click();
    expect(etat()).toEqual([false, "false", "Afficher", "4071"]);
    // Not part of the field's label: the field is still found, and named, by its label alone.
    expect(voir.closest("label")).toBeNull();
  });

  test.each([
    ["TG", "90 12 34 56", ["22890123456"]],
    ["BJ", "97 12 34 56", ["2290197123456", "22997123456"]],
  ])("on a new phone, the country chosen on the registration screen (%s) gives a local number its code", async (pays, tel, cherches) => {
    state.atelier = null;
    ouvrirRestaurationCoffre(pays);
    champ("Téléphone de l'atelier").value = tel;
    champ("Votre code secret").value = "582963";
    bouton("Retrouver").click();
    await quand(() => expect(service.requetes.map((r) => r.corps.phone)).toEqual(cherches));
  });

  test("on a new phone, a number without dialling code is looked up under 229; the confirmation; Tout restaurer", async () => {
    state.atelier = null;
    state.clients = [];
    state.view = "register";
    await copieDeposee([cliente("a", "Adjoa"), cliente("b", "Kossi"), cliente("c", "Afi")]);
    const vus = retrouver("01 97 12 34 56", CODE);
    await quand(() => expect(confirmation()).not.toBe(""));
    expect(vus).toEqual(["Recherche de votre sauvegarde…", "Ouverture de votre sauvegarde…"]);
    expect(service.requetes[0]?.corps.phone).toBe(TEL);
    expect(confirmation()).toBe("Sauvegarde du *14/07/2026* trouvée.\n\n*3 fiche(s)* vont être restaurées sur ce téléphone.");
    expect(state.clients).toEqual([]);
    expect(reglages.getItem(CLES.coffre)).toBeNull();

    bouton("Tout restaurer").click();
    await quand(() => expect(toast()).toBe("Vos fiches sont revenues ✓"));
    expect(state.clients.map((c) => c.nom)).toEqual(["Adjoa", "Kossi", "Afi"]);
    expect((state.atelier as Atelier | null)?.nom).toBe("Maison Adjoa (copie)");
    expect([state.view, dessins]).toEqual(["list", ["list"]]);
    expect([reglages.getItem(CLES.coffre), secrets.valeurs.get(CLES_SECRETES.code)]).toEqual(["on", CODE]);
    // The vault row dates the copy by the service's moment, as the check does, not "jamais".
    expect(dateDerniereCopie()?.toISOString()).toBe("2026-07-14T09:30:05.120Z");
    // The fresh token proves this phone holds the copy: its first deposit renews it, and shuts the old phone out.
    const empreinte = await _empreinte(CODE, TEL);
    expect(JSON.parse(secrets.valeurs.get(CLES_SECRETES.copies) ?? "[]")).toEqual([
      { phone: TEL, empreinte, jeton: service.copie(TEL, empreinte)?.attentes.at(-1) },
    ]);
  });

  test("a copy whose amounts are not amounts says how many come back empty, and restores them empty", async () => {
    state.atelier = null;
    state.clients = [];
    const commande = { ...uneCommande({ id: "k", date: "2026-06-20", montant: "45000" }), avance: "-5000" };
    await copieDeposee([cliente("a", "Adjoa", { commandes: [commande] })]);
    retrouver("01 97 12 34 56", CODE);
    await quand(() => expect(confirmation()).not.toBe(""));
    expect(confirmation()).toBe(
      "Sauvegarde du *14/07/2026* trouvée.\n\n*1 fiche* va être restaurée sur ce téléphone." +
        "\n\n*1 montant illisible* sera laissé vide : vérifiez-le après la restauration.\nAdjoa, commande du 20 juin 2026 : avance « -5000 »",
    );
    bouton("Tout restaurer").click();
    await quand(() => expect(toast()).toBe("Vos fiches sont revenues ✓"));
    expect(state.clients[0]?.commandes[0]).toMatchObject({ montant: "45000", avance: "" });
  });

  test("checking the backup right after a restore leaves this phone able to renew the copy", async () => {
    await copieDeposee([cliente("a", "Adjoa")]);
    retrouver("97 12 34 56", CODE);
    await quand(() => expect(confirmation()).not.toBe(""));
    bouton("Tout restaurer").click();
    await quand(() => expect(toast()).toBe("Vos fiches sont revenues ✓"));
    // Each retrieval hands out a fresh token in place of the one a restore got; a phone that kept the
    // older one would be refused at every daily deposit from then on.
    expect((await verifierSauvegarde()).erreur).toBe(false);
    expect(await coffreEnvoyer()).toEqual({ issue: "depose" });
    expect(service.chemins().slice(-1)).toEqual(["deposer"]);
  });

  test("restoring over this phone's records: records the copy lacks go, the same ids keep this phone's finished-work photos and portraits", async () => {
    await copieDeposee([cliente("a", "Adjoa Mensah"), cliente("z", "Zénabou", { photo: "data:image/jpeg;base64,/9j/copie" })]);
    state.clients.push(cliente("z", "Zénabou", { photo: PORTRAIT, photos: [{ ...REALISATION, id: "p2" }] }));
    retrouver("97 12 34 56", CODE);
    await quand(() => expect(confirmation()).not.toBe(""));
    bouton("Tout restaurer").click();
    await quand(() => expect(toast()).toBe("Vos fiches sont revenues ✓"));
    expect(state.clients.map((c) => [c.id, c.nom, c.photo, c.photos.map((p) => p.id)])).toEqual([
      ["a", "Adjoa Mensah", PORTRAIT, ["p1"]],
      ["z", "Zénabou", "data:image/jpeg;base64,/9j/copie", ["p2"]],
    ]);
  });

  test("records another tab wrote meanwhile are read again: the confirmation counts them, and their photos stay", async () => {
    await copieDeposee([cliente("c", "Afi")]);
    const autreOnglet = { v: 3, clients: [...state.clients, cliente("c", "Afi", { photo: PORTRAIT, photos: [{ ...REALISATION }] })] };
    await dbEcrire("data", { ...autreOnglet, atelier: state.atelier }, Date.now() + 86_400_000, { plafond: Infinity }).fin;
    retrouver("97 12 34 56", CODE);
    await quand(() =>
      expect(confirmation()).toBe(
        "Sauvegarde du *14/07/2026* trouvée.\n\n*1 fiche* va être restaurée sur ce téléphone.\n\nLes *3 fiche(s)* de ce téléphone seront remplacées.",
      ),
    );
    bouton("Tout restaurer").click();
    await quand(() => expect(state.clients.map((c) => [c.id, c.photo, c.photos.map((p) => p.id)])).toEqual([["c", PORTRAIT, ["p1"]]]));
  });

  test("cancelling the confirmation leaves everything as it was, the vault included", async () => {
    await copieDeposee([cliente("x", "Xavier")]);
    const avant = JSON.stringify(state);
    retrouver("97 12 34 56", CODE);
    await quand(() => expect(confirmation()).not.toBe(""));
    bouton("Annuler").click();
    expect(JSON.stringify(state)).toBe(avant);
    expect([reglages.valeurs.size, secrets.valeurs.size]).toEqual([0, 0]);
  });

  test.each([
    ["missing", null],
    ["unreadable", "le 14 juillet"],
  ])("a moment %s: « date inconnue »", async (_cas, majLe) => {
    await copieDeposee([cliente("x", "Xavier")], majLe);
    retrouver("97 12 34 56", CODE);
    await quand(() =>
      expect(confirmation()).toBe(
        "Sauvegarde du *date inconnue* trouvée.\n\n*1 fiche* va être restaurée sur ce téléphone.\n\nLes *2 fiche(s)* de ce téléphone seront remplacées.",
      ),
    );
  });

  test.each([
    ["a number too short", "97 12 3", CODE, () => undefined, "Numéro invalide."],
    ["a code of 3 digits", "97 12 34 56", "407", () => undefined, "Entrez votre code secret."],
    ["no cryptography", "97 12 34 56", CODE, () => installerCrypto(null), "Non disponible sur cet appareil."],
  ])("%s: refused in red before anything is sent", async (_cas, tel, code, prep, message) => {
    prep();
    const vus = retrouver(tel, code);
    await quand(() => expect(vus).toEqual([`!${message}`]));
    expect(service.requetes).toEqual([]);
  });

  test.each([
    ["nothing under this code", () => undefined, MESSAGES_SERVICE.inconnu],
    ["a refusal without message", () => service.suivantes.push([429, { ok: false }]), "Introuvable."],
    ["the network cut", () => (service.horsLigne = true), MSG_ECHEC],
    [
      "an envelope that does not open",
      () => service.suivantes.push([200, { ok: true, contenu: "AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA", majLe: "" }]),
      MSG_ILLISIBLE,
    ],
  ])("%s: its line in red, the sheet open, nothing changed", async (_cas, prep, message) => {
    prep();
    const vus = retrouver("97 12 34 56", CODE);
    await quand(() => expect(vus.at(-1)).toBe(`!${message}`));
    expect(feuille()?.querySelector(".titre-feuille")?.textContent).toBe("Retrouver mes fiches");
    expect([state.clients.length, reglages.valeurs.size, secrets.valeurs.size]).toEqual([2, 0, 0]);
  });

  test("another code: the service's own answer; a right code after it opens", async () => {
    await copieDeposee([cliente("x", "Xavier")]);
    const vus = retrouver("97 12 34 56", "582963");
    await quand(() => expect(vus).toEqual(["Recherche de votre sauvegarde…", `!${MESSAGES_SERVICE.inconnu}`]));
    champ("Votre code secret").value = CODE;
    bouton("Retrouver").click();
    await quand(() => expect(confirmation()).toContain("*1 fiche*"));
  });
});

describe("Vérifier ma sauvegarde", () => {
  beforeEach(() => {
    reglages.setItem(CLES.coffre, "on");
    secrets.valeurs.set(CLES_SECRETES.code, CODE);
  });

  test("a good copy: its date and count; the records, settings and this phone's token stay as they were", async () => {
    await coffreEnvoyer(true);
    const avant = [JSON.stringify(state), JSON.stringify([...reglages.valeurs]), secrets.valeurs.get(CLES_SECRETES.code)];
    const tenue = secrets.valeurs.get(CLES_SECRETES.copies);
    const r = await verifierSauvegarde();
    expect(r).toEqual({ texte: expect.stringMatching(/^Votre sauvegarde du \d\d\/\d\d\/\d{4} s'ouvre : 2 fiche\(s\) ✓$/), erreur: false });
    expect([JSON.stringify(state), JSON.stringify([...reglages.valeurs]), secrets.valeurs.get(CLES_SECRETES.code)]).toEqual(avant);
    // Its own token still writes: kept, the check's would shut out a phone that restored meanwhile.
    expect(secrets.valeurs.get(CLES_SECRETES.copies)).toBe(tenue);
  });

  test("checks present this phone's token: however many, they push out no token a new phone holds", async () => {
    await coffreEnvoyer(true);
    const empreinte = await _empreinte(CODE, TEL);
    // A new phone restores the copy, and has not deposited yet.
    const [, restauree] = service.repondre("/api/coffre/recuperer", { phone: TEL, empreinte });
    for (let i = 0; i < 6; i++) expect((await verifierSauvegarde()).erreur).toBe(false);
    const tenu = JSON.parse(secrets.valeurs.get(CLES_SECRETES.copies) ?? "[]")[0].jeton;
    expect(service.requetes.filter((r) => r.chemin === "/api/coffre/recuperer").map((r) => r.corps.jeton)).toEqual(Array(6).fill(tenu));
    const depot = { phone: TEL, empreinte, contenu: "x.y", jeton: (restauree as { jeton: string }).jeton };
    expect(service.repondre("/api/coffre/deposer", depot)[0]).toBe(200);
  });

  test("a phone that lost its token keeps the check's; one shut out by another phone gets no ✓", async () => {
    await coffreEnvoyer(true);
    secrets.valeurs.delete(CLES_SECRETES.copies);
    await verifierSauvegarde();
    const empreinte = await _empreinte(CODE, TEL);
    expect(JSON.parse(secrets.valeurs.get(CLES_SECRETES.copies) ?? "[]")).toEqual([
      { phone: TEL, empreinte, jeton: service.copie(TEL, empreinte)?.attentes.at(-1) },
    ]);
    reglages.valeurs.set(CLES.coffreTenue, "2026-07-14T09:30:00.000Z");
    expect((await verifierSauvegarde()).texte).toMatch(
      /^Votre sauvegarde du \d\d\/\d\d\/\d{4} s'ouvre : 2 fiche\(s\)\. Cette sauvegarde est maintenant tenue par un autre téléphone\.$/,
    );
  });

  test.each([
    ["a wrong stored code", () => secrets.valeurs.set(CLES_SECRETES.code, "582963"), MESSAGES_SERVICE.inconnu],
    ["no network", () => (service.horsLigne = true), MSG_ECHEC],
    ["an unreadable copy", () => service.suivantes.push([200, { ok: true, contenu: "x.y", majLe: "" }]), MSG_ILLISIBLE],
    [
      "no stored code",
      () => secrets.valeurs.delete(CLES_SECRETES.code),
      "Aucun code secret sur ce téléphone : désactivez puis réactivez la sauvegarde.",
    ],
  ])("%s: says what is wrong", async (_cas, prep, message) => {
    await coffreEnvoyer(true);
    prep();
    expect(await verifierSauvegarde()).toEqual({ texte: message, erreur: true });
  });
});
