// @vitest-environment happy-dom
// A shared photo placed in an order: the sheets from the client to the order, several pictures, a file
// that is no picture, cancelling at each step, and a workshop not registered yet. The batches come from a
// stand-in of the facility (the service worker's cache and the phone's plugin are exercised in real
// Chromium and through the plugin's fake); pictures are "decoded" as their own text.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { surfacesEcho } from "../../test/fixtures/ecrans";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";
import type { LotRecu } from "../platform/photosRecues";

// The store keeps each change at once (in its journal) unless a test holds it back.
vi.mock("../core/store", () => ({ saveData: vi.fn((siGardee?: () => void) => siGardee?.()) }));
// Navigation is replaced by spies: the tests read where the app would have gone from goDetail, and
// take from nouveauClientPuis the callback the form would call when left.
vi.mock("../shell/nav", () => ({ goDetail: vi.fn(), nouveauClientPuis: vi.fn() }));

// Each case starts a fresh run of the app: what it looked for once is looked for again.
let m: {
  /**
   * Typed through typeof import, so these modules are not loaded by a plain import at the top,
   * which would tie the tests to one copy while beforeEach loads a fresh one for each case.
   */
  state: (typeof import("../core/etat"))["state"];
  saveData: (typeof import("../core/store"))["saveData"];
  goDetail: (typeof import("../shell/nav"))["goDetail"];
  nouveauClientPuis: (typeof import("../shell/nav"))["nouveauClientPuis"];
  installerSourcePhotos: (typeof import("../platform/photosRecues"))["installerSourcePhotos"];
  fermerFeuilleDuDessus: (typeof import("../shell/sheets"))["fermerFeuilleDuDessus"];
  offrirPhotosRecues: (typeof import("./photosRecues"))["offrirPhotosRecues"];
};

/**
 * The number tells pictures apart and lets a test check their order: IMAGE(2) is
 * "data:image/jpeg;base64,IMG2", used both as the file's content and as the img expected at the
 * end.
 */
const IMAGE = (n: number) => `data:image/jpeg;base64,IMG${n}`;

/** Batches waiting, each a list of file contents; `oublies` counts the batches forgotten. */
function lots(...contenus: string[][]): { oublies: number } {
  // Copied, since oublier removes entries from this list and the caller's arrays must stay as they
  // were.
  const attente = contenus.map((c) => [...c]);
  const suivi = { oublies: 0 };
  m.installerSourcePhotos({
    prochainLot: async () => {
      // The head is read without being removed, so the same batch comes back on every call until
      // oublier is called.
      const lot = attente[0];
      if (!lot) return null;
      const recu: LotRecu = {
        nombre: lot.length,
        // An index past the end, or an undefined entry, reads as null: a file that cannot be read.
        // Text is labelled image/jpeg as well, so the declared type cannot tell it from a picture.
        lire: async (i) => (lot[i] === undefined ? null : new Blob([lot[i] ?? ""], { type: "image/jpeg" })),
        // Drops whichever batch is at the head, not the one this object was made from: it must be
        // called once per batch, before the next is asked for.
        oublier: async () => {
          attente.shift();
          suivi.oublies++;
        },
      };
      return recu;
    },
    // No arrival is ever signalled here; a test calls offrirPhotosRecues itself when it wants the
    // waiting batches looked at.
    surArrivee: () => undefined,
  });
  return suivi;
}

beforeEach(async () => {
  vi.clearAllMocks();
  // Must come before the imports below: they then load new copies, and as they share one registry,
  // the state a test fills is the very object the screens read.
  vi.resetModules();
  document.body.replaceChildren();
  m = {
    state: (await import("../core/etat")).state,
    saveData: (await import("../core/store")).saveData,
    goDetail: (await import("../shell/nav")).goDetail,
    nouveauClientPuis: (await import("../shell/nav")).nouveauClientPuis,
    installerSourcePhotos: (await import("../platform/photosRecues")).installerSourcePhotos,
    fermerFeuilleDuDessus: (await import("../shell/sheets")).fermerFeuilleDuDessus,
    offrirPhotosRecues: (await import("./photosRecues")).offrirPhotosRecues,
  };
  (await import("../platform/surface")).installerSurfaces(surfacesEcho());
  m.state.atelier = unAtelier();
});

afterEach(() => {
  // The call closes the top sheet and tells whether there was one, so the empty loop ends once
  // none is left open.
  while (m.fermerFeuilleDuDessus());
});

const titre = () => document.querySelector(".feuille h2")?.textContent ?? null;
const toast = () => document.querySelector(".toast.visible")?.textContent ?? "";
/**
 * A string must be the button's whole text, while a pattern may match part of it. Client buttons
 * show more than the name, hence patterns such as /^Kossi/.
 */
const bouton = (texte: string | RegExp) =>
  [...document.querySelectorAll<HTMLButtonElement>(".feuille button")].find((b) =>
    typeof texte === "string" ? b.textContent === texte : texte.test(b.textContent ?? ""),
  );
/** Taps the button once it is there (each sheet opens once the one before has closed, or the pictures are ready). */
async function toucher(texte: string | RegExp): Promise<void> {
  await vi.waitFor(() => expect(bouton(texte)).toBeDefined());
  bouton(texte)!.click();
}

/**
 * Three situations: Awa's one order is delivered, so none is open; Kossi has one open; Rosine has
 * two to choose from and no phone. The _updated values (5, 9, 7) deliberately differ from the
 * array's order.
 */
const clients = () => [
  unClient({ id: "awa", nom: "Awa Sossou", tel1: "97 00 00 01", _updated: 5, commandes: [uneCommande({ id: "livree", statut: "livre" })] }),
  unClient({
    id: "rosine",
    nom: "Rosine Hounsa",
    tel1: "",
    _updated: 9,
    commandes: [
      uneCommande({ id: "robe", description: "Robe kaba" }),
      uneCommande({ id: "boubou", description: "Boubou\nbrodé", date: "2026-07-12" }),
    ],
  }),
  unClient({ id: "kossi", nom: "Kossi", _updated: 7, commandes: [uneCommande({ id: "tenue", statut: "en_cours" })] }),
];

describe("placing a shared photo", () => {
  // A null commande means no order sheet is expected, and dans "new" means the photo goes to an
  // order made for it. The pattern /^Boubou…/ also checks that the description's second line is
  // cut from the button.
  test.each([
    { cas: "a client with no open order: a new order holds the photo", client: "Awa Sossou", sorte: "Modèle", commande: null, dans: "new" },
    { cas: "one open order: it takes the photo", client: "Kossi", sorte: "Tissu", commande: null, dans: "tenue" },
    { cas: "several open orders: the one chosen", client: "Rosine Hounsa", sorte: "Modèle", commande: /^Boubou…/, dans: "boubou" },
    {
      cas: "several open orders: a new one asked for",
      client: "Rosine Hounsa",
      sorte: "Tissu",
      commande: "Nouvelle commande",
      dans: "new",
    },
  ] as const)("$cas", async ({ client, sorte, commande, dans }) => {
    m.state.clients = clients();
    const suivi = lots([IMAGE(1)]);
    m.offrirPhotosRecues();
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    // Latest change first: _updated 9, 7, then 5, whereas the array holds Awa, Rosine, Kossi.
    expect([...document.querySelectorAll(".partage-choix strong")].map((n) => n.textContent)).toEqual([
      "Rosine Hounsa",
      "Kossi",
      "Awa Sossou",
    ]);
    expect(document.querySelector<HTMLImageElement>(".partage-vignettes img")?.getAttribute("src")).toBe(IMAGE(1));
    await toucher(new RegExp(`^${client}`));
    await vi.waitFor(() => expect(document.querySelector(".feuille .partage-note")?.textContent).toBe("Cette photo montre :"));
    await toucher(sorte);
    if (commande) {
      await vi.waitFor(() => expect(titre()).toBe("Quelle commande ?"));
      await toucher(commande);
    }
    await vi.waitFor(() => expect(m.goDetail).toHaveBeenCalled());
    const fiche = m.state.clients.find((c) => c.nom === client)!;
    // A new order has an id the test cannot know; it is found as the last of the client's orders.
    const tenue = dans === "new" ? fiche.commandes.at(-1)! : fiche.commandes.find((c) => c.id === dans)!;
    if (dans === "new") expect(tenue).toMatchObject({ statut: "en_cours", montant: "", description: "" });
    // The whole list is compared, so a photo stored twice, or under the wrong kind, fails too.
    expect(tenue.photos).toEqual([
      { id: expect.any(String), img: IMAGE(1), date: expect.any(String), sorte: sorte === "Tissu" ? "tissu" : "modele" },
    ]);
    expect(m.goDetail).toHaveBeenCalledWith(fiche.id, "commandes");
    // One save covers both the order made on the way and its photo.
    expect(m.saveData).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("Photo ajoutée ✓");
    expect(suivi.oublies).toBe(1);
    expect(document.querySelector(".feuille")).toBeNull();
  });

  test("three pictures shared at once: each a photo of the same order; the next batch is offered after", async () => {
    m.state.clients = clients();
    const suivi = lots([IMAGE(1), IMAGE(2), IMAGE(3)], [IMAGE(4)]);
    m.offrirPhotosRecues();
    await toucher(/^Kossi/);
    await vi.waitFor(() => expect(document.querySelector(".feuille .partage-note")?.textContent).toBe("Ces photos montrent :"));
    await toucher("Modèle");
    await vi.waitFor(() => expect(toast()).toBe("3 photos ajoutées ✓"));
    // clients[2] is Kossi; the pictures must keep the order in which they were shared.
    expect(m.state.clients[2]!.commandes[0]!.photos.map((p) => (p as { img: string }).img)).toEqual([IMAGE(1), IMAGE(2), IMAGE(3)]);
    // The second batch's sheet opens without another call to offrirPhotosRecues. The count below
    // stays at 1, as that batch is still waiting for an answer.
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    expect(suivi.oublies).toBe(1);
  });

  test("is told added only once the store has kept it", async () => {
    let garder: (() => void) | undefined;
    // Holds the store's confirmation for this one save; garder releases it later. The order is
    // opened before then, but the toast has to wait.
    vi.mocked(m.saveData).mockImplementationOnce((siGardee) => (garder = siGardee));
    m.state.clients = clients();
    lots([IMAGE(1)]);
    m.offrirPhotosRecues();
    await toucher(/^Kossi/);
    await toucher("Modèle");
    await vi.waitFor(() => expect(m.goDetail).toHaveBeenCalled());
    expect(toast()).toBe("");
    garder?.();
    expect(toast()).toBe("Photo ajoutée ✓");
  });

  test("the search keeps the clients whose name or phone holds it", async () => {
    m.state.clients = clients();
    lots([IMAGE(1)]);
    m.offrirPhotosRecues();
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    const recherche = document.querySelector<HTMLInputElement>(".partage-recherche input")!;
    expect(recherche.placeholder).toBe("Rechercher un(e) client(e)…");
    const noms = () => [...document.querySelectorAll(".partage-choix strong")].map((n) => n.textContent);
    // Spaces around the search and its case are ignored ("  SOSS " finds Sossou), "97 00" matches
    // Awa's phone, and "o", found in all three names, leaves the list's order unchanged.
    for (const [saisie, attendus] of [
      ["  SOSS ", ["Awa Sossou"]],
      ["97 00", ["Awa Sossou"]],
      ["o", ["Rosine Hounsa", "Kossi", "Awa Sossou"]],
    ] as const) {
      recherche.value = saisie;
      // Setting value from a script fires no event, so the input event is sent by hand.
      recherche.dispatchEvent(new Event("input"));
      expect(noms()).toEqual(attendus);
    }
    recherche.value = "Zoé";
    recherche.dispatchEvent(new Event("input"));
    expect(document.querySelector(".partage-note")?.textContent).toBe("Aucun résultat");
  });
});

// The form itself, and how it is left, are the navigation's (nav.test.ts) and a real browser's.
describe("a client made on the way", () => {
  /** Taps the sheet's new-client button and gives what the form, once left, will hand back. */
  async function ouvrirFormulaire(): Promise<(id: string | null) => void> {
    await toucher("Ajouter un(e) client(e)");
    await vi.waitFor(() => expect(m.nouveauClientPuis).toHaveBeenCalled());
    expect(document.querySelector(".feuille")).toBeNull();
    const suite = vi.mocked(m.nouveauClientPuis).mock.calls.at(-1)![0];
    // Forgets this call, so that a second use of the helper waits for a new one instead of being
    // satisfied at once by the old.
    vi.mocked(m.nouveauClientPuis).mockClear();
    return suite;
  }

  test("an empty register: the sheet says so and offers the form; left without a client, the sheet comes back; with one, the photo lands in its new order", async () => {
    m.state.clients = [];
    const suivi = lots([IMAGE(1)]);
    m.offrirPhotosRecues();
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    expect(document.querySelector(".partage-clients")?.children).toHaveLength(0);
    expect(document.querySelector(".partage-note")?.textContent).toBe("Aucune fiche pour l'instant.");

    // null stands for a form left without a client. The batch must not be forgotten then, as the
    // count of 0 below checks.
    (await ouvrirFormulaire())(null);
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    expect(suivi.oublies).toBe(0);

    const suite = await ouvrirFormulaire();
    // The client has to be in the records before its id is handed back: an id that matches no
    // record brings the client sheet back, as the next test shows.
    m.state.clients.push(unClient({ id: "rosine", nom: "Rosine Hounsa" }));
    suite("rosine");
    await vi.waitFor(() => expect(titre()).toBe("Pour Rosine Hounsa"));
    await toucher("Tissu");
    await vi.waitFor(() => expect(toast()).toBe("Photo ajoutée ✓"));
    expect(m.state.clients[0]!.commandes.map((c) => c.photos)).toEqual([
      [{ id: expect.any(String), img: IMAGE(1), date: expect.any(String), sorte: "tissu" }],
    ]);
    expect(m.goDetail).toHaveBeenCalledWith("rosine", "commandes");
    expect(suivi.oublies).toBe(1);
    expect(m.saveData).toHaveBeenCalledTimes(1);
  });

  test("a register with clients offers the form too; a client gone meanwhile brings the sheet back", async () => {
    m.state.clients = clients();
    const suivi = lots([IMAGE(1)]);
    m.offrirPhotosRecues();
    // No client has the id "efface", as if the record had been deleted before the form handed it
    // back.
    (await ouvrirFormulaire())("efface");
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    expect([suivi.oublies, document.querySelectorAll(".partage-choix").length]).toEqual([0, 3]);
    expect(document.querySelector<HTMLElement>(".partage-note")?.hidden).toBe(true);
  });
});

describe("nothing stored", () => {
  test.each([
    ["a text file alone: no sheet at all", ["Bonjour, voici le modèle"]],
    ["a file that cannot be read", [undefined as unknown as string]],
  ] as const)("%s: Photo illisible", async (_cas, contenus) => {
    m.state.clients = clients();
    // The records are compared as text before and after, so a change anywhere in them is caught,
    // even an empty order left behind.
    const avant = JSON.stringify(m.state.clients);
    const suivi = lots([...contenus]);
    m.offrirPhotosRecues();
    // With no sheet to wait for, the forgotten batch is the sign that the work is over.
    await vi.waitFor(() => expect(suivi.oublies).toBe(1));
    expect([toast(), titre(), JSON.stringify(m.state.clients)]).toEqual(["Photo illisible", null, avant]);
  });

  test("a picture beside a text file: the picture is offered alone, the text file told unreadable", async () => {
    m.state.clients = clients();
    lots(["pas une image", IMAGE(2)]);
    m.offrirPhotosRecues();
    await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
    // The toast and the sheet show together: one unreadable file does not hold back the picture
    // beside it.
    expect(toast()).toBe("Photo illisible");
    expect([...document.querySelectorAll(".partage-vignettes img")].map((i) => i.getAttribute("src"))).toEqual([IMAGE(2)]);
  });

  const annulerParBouton = () => toucher("Annuler");
  // Back is played by closing the top sheet directly, once one is there, without any button.
  const annulerParRetour = async () => {
    await vi.waitFor(() => expect(document.querySelector(".feuille")).not.toBeNull());
    m.fermerFeuilleDuDessus();
  };
  test.each([
    ["Annuler on the client sheet", [] as string[], annulerParBouton],
    ["Back on the Modèle or Tissu sheet", ["Kossi"], annulerParRetour],
    ["Annuler on the order sheet", ["Rosine Hounsa", "Tissu"], annulerParBouton],
  ] as const)("%s: no record changes and the batch is not offered again", async (_cas, pas, annuler) => {
    m.state.clients = clients();
    const avant = JSON.stringify(m.state.clients);
    const suivi = lots([IMAGE(1)]);
    m.offrirPhotosRecues();
    // pas lists the buttons tapped to reach the sheet being cancelled, by the start of their text;
    // an empty list stays on the client sheet.
    for (const p of pas) await toucher(new RegExp(`^${p}`));
    await annuler();
    await vi.waitFor(() => expect(suivi.oublies).toBe(1));
    expect([JSON.stringify(m.state.clients), document.querySelector(".feuille")]).toEqual([avant, null]);
    expect(m.saveData).not.toHaveBeenCalled();
    // Offered again, nothing opens: cancelling removed the only batch, so prochainLot now gives
    // null.
    m.offrirPhotosRecues();
    await Promise.resolve();
    expect(document.querySelector(".feuille")).toBeNull();
  });
});

test("before the workshop is registered the photo waits; once it is, the sheet opens", async () => {
  m.state.atelier = null;
  m.state.clients = [];
  const suivi = lots([IMAGE(1)]);
  m.offrirPhotosRecues();
  // There is no event to wait for when nothing should happen, so one timer turn lets pending
  // promises run before checking that no sheet opened.
  await new Promise((r) => setTimeout(r, 0));
  expect([titre(), suivi.oublies]).toEqual([null, 0]);
  m.state.atelier = unAtelier();
  m.state.clients = [unClient({ id: "premiere", nom: "Première cliente" })];
  // The batch was left at the head of the queue, so this second call finds the same photo.
  m.offrirPhotosRecues();
  await vi.waitFor(() => expect(titre()).toBe("Ajouter la photo à…"));
  expect(document.querySelector(".partage-choix strong")?.textContent).toBe("Première cliente");
});
