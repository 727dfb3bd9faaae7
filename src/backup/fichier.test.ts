// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { atelierAvecAjouts, atelierSauvegarde, clientsAvecAjouts, clientsSauvegarde } from "../../test/fixtures/sauvegarde";
import { relireEtRecrire } from "../../test/fixtures/lecteurPrecedent";
import { disquePlein, fabriqueEspionnee, MagasinMemoire } from "../../test/fixtures/stockage";
import { _paquetDonnees, texteDuPaquet } from "../core/paquet";
import { labelMode } from "../core/paiements";
import { state } from "../core/etat";
import { ecrituresTerminees } from "../core/store";
import { dbLire, installerFabriqueIDB } from "../platform/idb";
import { installerPont, type OptionsPartage, type Pont } from "../platform/natif";
import { installerMagasinReglages } from "../platform/reglages";
import { registerView } from "../shell/render";
import { fermerFeuilleDuDessus, nombreFeuilles } from "../shell/sheets";
import {
  MSG_ILLISIBLE,
  MSG_LECTURE_IMPOSSIBLE,
  MSG_NON_RESTAUREE,
  MSG_RESTAURE,
  exporterSauvegarde,
  importerSauvegarde,
  nomFichierSauvegarde,
  slugAtelier,
} from "./fichier";

const toast = () => document.querySelector(".toast")?.textContent ?? "";
const boutonConfirmation = (texte: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".feuille-confirm button")].find((b) => b.textContent === texte);

let vues: string[];

beforeEach(() => {
  document.body.replaceChildren();
  installerMagasinReglages(new MagasinMemoire());
  installerPont(null);
  state.clients = [];
  state.atelier = null;
  state.view = "editAtelier";
  vues = [];
  registerView("list", () => vues.push("list"));
});

afterEach(async () => {
  while (fermerFeuilleDuDessus());
  vi.useRealTimers();
  vi.restoreAllMocks();
  await ecrituresTerminees();
});

/** Captures what the download path hands to the browser: the file name and the Blob. */
function capturerTelechargements(): { nom: string; blob: Blob }[] {
  const pris: { nom: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
    const adresse = `blob:kowadi/${blobs.size}`;
    blobs.set(adresse, b as Blob);
    return adresse;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    pris.push({ nom: this.download, blob: blobs.get(this.getAttribute("href") ?? "") as Blob });
  });
  return pris;
}

async function octetsDe(blob: Blob): Promise<Buffer> {
  return Buffer.from(await blob.arrayBuffer());
}

describe("file name", () => {
  test.each([
    ["Maison de la Mode Bénin", "maison-de-la-mode-benin"],
    ["Cœur d'Or", "c-ur-d-or"],
    ["★ ✂ !!! ★", "atelier"],
    ["", "atelier"],
    ["  --Élan__Couture--  ", "elan-couture"],
    ["ÀÉÎÕÜ ç 2000", "aeiou-c-2000"],
    ["Ǆemal Ŧ", "emal"],
  ] as const)("%j gives the slug %j", (nom, slug) => {
    expect(slugAtelier(nom)).toBe(slug);
  });

  test("no workshop, or one whose name is not a text, gives the slug atelier", () => {
    expect(slugAtelier(undefined)).toBe("atelier");
    expect(slugAtelier(42)).toBe("atelier");
  });

  // A phone's file system takes 255 bytes in a name, and a browser offers no download under a longer one.
  test.each([
    ["240 characters", "A".repeat(240), `kowadi-${"a".repeat(233)}-2026-07-14.txt`],
    ["a cut that would end on a hyphen", `${"a".repeat(232)} ${"b".repeat(20)}`, `kowadi-${"a".repeat(232)}-2026-07-14.txt`],
    ["a million characters", "Élégance ".repeat(111_112), `kowadi-${"elegance-".repeat(25)}elegance-2026-07-14.txt`],
  ] as const)("a workshop name of %s: the file's name is cut to 255 bytes, day and extension kept", (_cas, nom, attendu) => {
    const fichier = nomFichierSauvegarde({ ...atelierSauvegarde(), nom }, Date.UTC(2026, 6, 14, 9));
    expect([fichier, Buffer.byteLength(fichier) <= 255]).toEqual([attendu, true]);
  });

  test("the day is the UTC date: 00:30 in a zone one hour ahead of UTC names the previous day", () => {
    const avant = process.env.TZ;
    process.env.TZ = "Africa/Porto-Novo";
    try {
      const moment = new Date("2026-07-15T00:30:00+01:00").getTime();
      expect(new Date(moment).getDate()).toBe(15);
      expect(nomFichierSauvegarde({ ...atelierSauvegarde(), nom: "Maison de la Mode Bénin" }, moment)).toBe(
        "kowadi-maison-de-la-mode-benin-2026-07-14.txt",
      );
      expect(nomFichierSauvegarde(null, moment)).toBe("kowadi-atelier-2026-07-14.txt");
    } finally {
      process.env.TZ = avant;
    }
  });
});

describe("export through the download path", () => {
  test("the package as compact JSON in UTF-8 under the dated name, the toast at once, the address released 400 ms later", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
    const pris = capturerTelechargements();
    const liberees = vi.mocked(URL.revokeObjectURL);
    state.atelier = atelierSauvegarde();
    state.clients = clientsSauvegarde();
    expect(await exporterSauvegarde()).toBe(true);
    expect(pris.map((p) => p.nom)).toEqual(["kowadi-c-ur-d-or-maison-de-la-mode-benin-2026-07-14.txt"]);
    expect(pris[0]?.blob.type).toBe("application/json");
    expect((await octetsDe(pris[0]!.blob)).equals(Buffer.from(texteDuPaquet(_paquetDonnees()), "utf8"))).toBe(true);
    expect(toast()).toBe("Sauvegarde enregistrée ✓");
    vi.advanceTimersByTime(399);
    expect(liberees).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(liberees).toHaveBeenCalledWith("blob:kowadi/0");
  });

  test("a browser that cannot offer the download is told so", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new TypeError("not supported");
    });
    expect(await exporterSauvegarde()).toBe(false);
    expect(toast()).toBe("Sauvegarde impossible sur cet appareil");
  });
});

describe("export through the native bridge", () => {
  interface Appels {
    ecrits: [string, string][];
    partages: OptionsPartage[];
  }

  function pontFactice(partager: (o: OptionsPartage) => Promise<void> = async () => undefined, ecrire?: () => Promise<string>): Appels {
    const appels: Appels = { ecrits: [], partages: [] };
    const p: Pont = {
      plateforme: "android",
      fichiers: {
        ecrireCache: async (nom, b64) => {
          appels.ecrits.push([nom, b64]);
          return ecrire ? ecrire() : `file:///cache/${nom}`;
        },
      },
      partage: {
        partager: async (o) => {
          appels.partages.push(o);
          await partager(o);
        },
      },
    };
    installerPont(p);
    return appels;
  }

  test("a cache file of the UTF-8 bytes, then the share sheet with its title, text and file; the toast on success", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
    const appels = pontFactice();
    state.atelier = atelierSauvegarde();
    state.clients = clientsSauvegarde();
    expect(await exporterSauvegarde()).toBe(true);
    const [nom, b64] = appels.ecrits[0] ?? ["", ""];
    expect(nom).toBe("kowadi-c-ur-d-or-maison-de-la-mode-benin-2026-07-14.txt");
    expect(Buffer.from(b64, "base64").toString("utf8")).toBe(texteDuPaquet(_paquetDonnees()));
    expect(appels.partages).toEqual([
      {
        title: "Sauvegarde Kowadi",
        text: "Sauvegarde de Cœur d'Or — Maison de la Mode Bénin — 2 fiche(s). Gardez ce fichier : il permet de tout retrouver sur un autre téléphone.",
        files: [`file:///cache/${nom}`],
      },
    ]);
    expect(toast()).toBe("Sauvegarde prête — vérifiez que le fichier est bien joint");
  });

  test.each([
    [null, "kowadi-atelier-", "Sauvegarde de mon atelier — 0 fiche(s)."],
    ["✂ ★ ✂", "kowadi-atelier-", "Sauvegarde de ✂ ★ ✂ — 0 fiche(s)."],
    ["Atelier Ifè", "kowadi-atelier-ife-", "Sauvegarde d'Atelier Ifè — 0 fiche(s)."],
  ] as const)("workshop %j: file %j, text %j", async (nomAtelier, prefixe, debut) => {
    const appels = pontFactice();
    state.atelier = nomAtelier === null ? null : { ...atelierSauvegarde(), nom: nomAtelier };
    await exporterSauvegarde();
    expect(appels.ecrits[0]?.[0].startsWith(prefixe)).toBe(true);
    expect(appels.partages[0]?.text?.startsWith(debut)).toBe(true);
  });

  test.each([
    ["the share sheet's cancel", "", () => Promise.reject(new Error("Share canceled"))],
    ["a cancel reported in capitals", "", () => Promise.reject({ message: "USER CANCELLED" })],
    ["a cancel worded in French", "", () => Promise.reject(new Error("Partage annulé"))],
    ["a failing share sheet", "Sauvegarde impossible", () => Promise.reject(new Error("No activity found"))],
  ] as const)("%s: toast %j, and nothing counts as saved", async (_cas, attendu, partager) => {
    pontFactice(partager);
    expect(await exporterSauvegarde()).toBe(false);
    expect(toast()).toBe(attendu);
  });

  test("a cache write that fails is reported and shares nothing", async () => {
    const appels = pontFactice(undefined, () => Promise.reject(new Error("disk full")));
    await exporterSauvegarde();
    expect(appels.partages).toEqual([]);
    expect(toast()).toBe("Sauvegarde impossible");
  });

  test("a bridge without file writing falls back to the download", async () => {
    const pris = capturerTelechargements();
    installerPont({ plateforme: "android", partage: { partager: async () => undefined } });
    await exporterSauvegarde();
    expect(pris).toHaveLength(1);
    expect(toast()).toBe("Sauvegarde enregistrée ✓");
  });
});

interface Issue {
  toast: string;
  /** The confirmation's message and its bold span, when one opened. */
  confirmation: { message: string; gras: string } | null;
}

async function importer(contenu: BlobPart, nom = "kowadi-atelier-2026-07-14.txt"): Promise<Issue> {
  await importerSauvegarde(new File([contenu], nom));
  const message = document.querySelector(".feuille-confirm .confirm-message");
  return {
    toast: toast(),
    confirmation: message
      ? {
          message: [...message.childNodes].map((n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join(""),
          gras: message.querySelector("strong")?.textContent ?? "",
        }
      : null,
  };
}

describe("import", () => {
  test("the confirmation counts the file's clients in bold; nothing changes until it is confirmed", async () => {
    state.clients = clientsSauvegarde().slice(1);
    const avant = texteDuPaquet(_paquetDonnees());
    const fichier = JSON.stringify({ v: 1, clients: clientsSauvegarde(), atelier: atelierSauvegarde() });
    const issue = await importer(fichier);
    expect(issue).toEqual({
      toast: "",
      confirmation: {
        message: "Remplacer les données actuelles par cette sauvegarde ?\n\n2 client(e)s seront restauré(e)s.",
        gras: "2 client(e)s",
      },
    });
    expect(texteDuPaquet(_paquetDonnees())).toBe(avant);
    expect(boutonConfirmation("Restaurer")?.className).toContain("btn-danger");

    boutonConfirmation("Annuler")?.click();
    expect(nombreFeuilles()).toBe(0);
    expect(texteDuPaquet(_paquetDonnees())).toBe(avant);
    expect(vues).toEqual([]);
  });

  // What the file would change that the tailor does not expect: another workshop's name, number and
  // logo over hers and her records; members a newer version wrote, which this one drops.
  const ICI = { ...atelierSauvegarde(), nom: "Maison Adjoa", tel: "97 12 34 56" };
  const DEBUT = "Remplacer les données actuelles par cette sauvegarde ?\n\n";
  const FIN = "1 client(e) sera restauré(e).";
  test.each([
    {
      cas: "another workshop's file",
      fichier: { v: 1, clients: [{ nom: "Afi" }], atelier: { nom: "Couture Koffi", tel: "90 11 22 33", pays: "TG" } },
      attendu: `${DEBUT}Ce fichier est celui d'un autre atelier\u00a0: Couture Koffi (90 11 22 33). Il remplacera le nom, le numéro et le logo de votre atelier.\nLes 2 fiche(s) client(e) de ce téléphone seront remplacées.\n\n${FIN}`,
    },
    {
      cas: "another workshop's file, one client on this phone",
      ici: 1,
      fichier: { v: 1, clients: [{ nom: "Afi" }, { nom: "Kossi" }], atelier: { nom: "Couture Koffi" } },
      attendu: `${DEBUT}Ce fichier est celui d'un autre atelier\u00a0: Couture Koffi. Il remplacera le nom, le numéro et le logo de votre atelier.\nLa fiche client(e) de ce téléphone sera remplacée.\n\n2 client(e)s seront restauré(e)s.`,
    },
    {
      cas: "the same name under another number",
      fichier: { v: 1, clients: [{ nom: "Afi" }], atelier: { nom: "Maison Adjoa", tel: "96 00 00 01" } },
      attendu: `${DEBUT}Ce fichier est celui d'un autre atelier\u00a0: Maison Adjoa (96 00 00 01). Il remplacera le nom, le numéro et le logo de votre atelier.\nLes 2 fiche(s) client(e) de ce téléphone seront remplacées.\n\n${FIN}`,
    },
    {
      cas: "this workshop, its number written in today's form",
      fichier: { v: 1, clients: [{ nom: "Afi" }], atelier: { nom: " Maison Adjoa ", tel: "+229 01 97 12 34 56" } },
      attendu: `${DEBUT}${FIN}`,
    },
    {
      cas: "a newer version's file with members this one does not know",
      fichier: { v: 2, clients: [{ nom: "Afi" }], atelier: ICI, depenses: [], agenda: {} },
      attendu: `${DEBUT}Ce fichier vient d'une version plus récente de Kowadi\u00a0: ces informations ne seront pas gardées\u00a0: depenses, agenda. Mettez Kowadi à jour pour tout garder.\n\n${FIN}`,
    },
    {
      cas: "a newer version's file with no member of its own",
      fichier: { v: 3, clients: [{ nom: "Afi" }], atelier: ICI },
      attendu: `${DEBUT}Ce fichier vient d'une version plus récente de Kowadi\u00a0: certaines informations pourraient ne pas être gardées. Mettez Kowadi à jour pour tout garder.\n\n${FIN}`,
    },
  ] as { cas: string; ici?: number; fichier: unknown; attendu: string }[])(
    "the confirmation of $cas says what it changes",
    async ({ ici, fichier, attendu }) => {
      state.atelier = ICI;
      state.clients = clientsSauvegarde().slice(0, ici);
      expect((await importer(JSON.stringify(fichier))).confirmation?.message).toBe(attendu);
    },
  );

  // One reading of the file's workshop makes both the confirmation and what the restore stores.
  test("a workshop named by a number is named so in the confirmation and once restored", async () => {
    state.atelier = ICI;
    const fichier = { v: 1, clients: [{ nom: "Afi" }], atelier: { nom: 5, tel: 90112233 } };
    expect((await importer(JSON.stringify(fichier))).confirmation?.message).toContain(
      "Ce fichier est celui d'un autre atelier\u00a0: 5 (90112233).",
    );
    boutonConfirmation("Restaurer")?.click();
    expect([state.atelier?.nom, state.atelier?.tel]).toEqual(["5", "90112233"]);
  });

  test.each([
    ["a name and registered in words", true, { nom: "Couture Koffi", registered: "true" }],
    ["a name and no word of it", true, { nom: "Couture Koffi" }],
    ["registered, without a name", true, { nom: "", registered: true }],
    ["no name and registered in words", false, { nom: " ", registered: "true" }],
  ] as const)(
    "a file's workshop with %s counts as registered (%s): the next start opens the list or the registration",
    async (_cas, inscrit, atelier) => {
      await importer(JSON.stringify({ v: 1, clients: [{ nom: "Afi" }], atelier }));
      boutonConfirmation("Restaurer")?.click();
      expect(state.atelier?.registered).toBe(inscrit);
      await ecrituresTerminees();
      expect(((await dbLire("data")).valeur as { atelier: { registered: unknown } }).atelier.registered).toBe(inscrit);
    },
  );

  test("a file's own measurement names that the settings would refuse are dropped as it is read; the clients' values stay", async () => {
    const mesures_plus = [
      "Tour de cou",
      "tour de cou",
      "epaule",
      "Épaule",
      "Long. sein",
      "Tour de hanche",
      "Tour de cou ",
      "x".repeat(31),
      "…",
    ];
    const afi = { nom: "Afi", mesures: { "Tour de cou": "38", "tour de cou": "40", Épaule: "44", epaule: "42" } };
    await importer(JSON.stringify({ v: 1, clients: [afi], atelier: { nom: "Couture Koffi", mesures_plus } }));
    boutonConfirmation("Restaurer")?.click();
    expect(state.atelier?.mesures_plus).toEqual(["Tour de cou", "Tour de hanche"]);
    expect(state.clients[0]?.mesures).toEqual(afi.mesures);
  });

  test("confirming replaces the records whole, saves them, shows the list, then the toast", async () => {
    state.clients = clientsSauvegarde().slice(1);
    state.atelier = { ...atelierSauvegarde(), nom: "Autre" };
    await importer(JSON.stringify({ v: 1, clients: clientsSauvegarde().slice(0, 1) }));
    state.selectedId = "x";
    boutonConfirmation("Restaurer")?.click();
    expect(state.clients.map((c) => c.nom)).toEqual(["Adjoa <Akpovi> & fils"]);
    expect(state.atelier).toBeNull();
    // Told only once the records are stored.
    expect([state.view, toast()]).toEqual(["editAtelier", ""]);
    await ecrituresTerminees();
    await vi.waitFor(() => expect(toast()).toBe(MSG_RESTAURE));
    expect([state.view, state.selectedId, vues]).toEqual(["list", null, ["list"]]);
    expect(((await dbLire("data")).valeur as { clients: unknown[] }).clients).toHaveLength(1);
  });

  test("a database that refuses the file and a settings store too full for its copy: not restored, the phone's records back, no success told", async () => {
    const magasin = new MagasinMemoire();
    installerMagasinReglages(magasin);
    state.clients = clientsSauvegarde().slice(1);
    state.atelier = atelierSauvegarde();
    const avant = texteDuPaquet(_paquetDonnees());
    const toasts: string[] = [];
    new MutationObserver(() => toasts.push(toast())).observe(document.body, { subtree: true, childList: true, characterData: true });
    await importer(JSON.stringify({ v: 1, clients: clientsSauvegarde(), atelier: null }));
    installerFabriqueIDB(fabriqueEspionnee(indexedDB, disquePlein));
    magasin.plein = true;
    try {
      boutonConfirmation("Restaurer")?.click();
      await ecrituresTerminees();
      await vi.waitFor(() => expect(toast()).toBe(MSG_NON_RESTAUREE));
    } finally {
      installerFabriqueIDB(undefined);
    }
    expect(texteDuPaquet(_paquetDonnees())).toBe(avant);
    expect([state.view, vues]).toEqual(["editAtelier", []]);
    expect(toasts).not.toContain(MSG_RESTAURE);
  });

  test("an empty list is accepted: it counts 0 and empties the register", async () => {
    state.clients = clientsSauvegarde();
    expect((await importer('{"clients":[]}')).confirmation?.gras).toBe("0 client(e)s");
    boutonConfirmation("Restaurer")?.click();
    expect(state.clients).toEqual([]);
  });

  test.each([
    ["not JSON", "bonjour"],
    ["an empty file", ""],
    ["a JSON list", "[]"],
    ["a number", "12"],
    ["null", "null"],
    ["a record without clients", '{"v":1,"atelier":null}'],
    ["clients that is not a list", '{"clients":{"0":{}}}'],
    ["a client that is a text", '{"clients":[{"nom":"Afi"},"Kossi"]}'],
    ["a client that is null", '{"clients":[null]}'],
    ["a client that is a list", '{"clients":[[]]}'],
    ["a workshop that is a text", '{"clients":[],"atelier":"Maison"}'],
    ["a workshop that is a list", '{"clients":[],"atelier":[]}'],
    ["a nesting thousands deep", `{"clients":[{"nom":"A","note":${"[".repeat(5000)}${"]".repeat(5000)}}]}`],
  ] as const)("%s is refused before any confirmation", async (_cas, texte) => {
    state.clients = clientsSauvegarde();
    const avant = texteDuPaquet(_paquetDonnees());
    expect(await importer(texte)).toEqual({ toast: MSG_ILLISIBLE, confirmation: null });
    expect(texteDuPaquet(_paquetDonnees())).toBe(avant);
  });

  test.each([
    ["no workshop member", '{"clients":[]}'],
    ["a workshop of none", '{"clients":[],"atelier":null}'],
    [
      "measurements as numbers, fields missing",
      '{"clients":[{"nom":"Afi","mesures":{"epaule":42,"taille":"70"}}],"atelier":{"nom":"Ancien"}}',
    ],
    ["a UTF-8 byte order mark", '\uFEFF{"clients":[{"nom":"Afi"}]}'],
    [
      "fields of a later version",
      '{"v":2,"clients":[{"nom":"Afi","nouveau":{"a":[1,2]}}],"atelier":{"nom":"A","theme":"or"},"extra":true}',
    ],
  ] as const)("an older or other file (%s) is accepted and read defensively", async (_cas, texte) => {
    const n = (JSON.parse(texte.replace(/^\uFEFF/, "")) as { clients: unknown[] }).clients.length;
    expect((await importer(texte)).confirmation?.gras).toBe(n === 1 ? "1 client(e)" : `${n} client(e)s`);
    boutonConfirmation("Restaurer")?.click();
    expect(state.clients).toHaveLength(n);
    expect(() => texteDuPaquet(_paquetDonnees())).not.toThrow();
  });

  test("measurements that were numbers come back as their texts", async () => {
    await importer('{"clients":[{"id":"a","nom":"Afi","mesures":{"epaule":42.5}}]}');
    boutonConfirmation("Restaurer")?.click();
    expect(state.clients[0]?.mesures).toEqual({ epaule: "42.5" });
  });

  test("a file that cannot be read is reported, nothing else happens", async () => {
    const illisible = new File(["x"], "kowadi.txt");
    vi.spyOn(illisible, "text").mockRejectedValue(new DOMException("gone", "NotReadableError"));
    await importerSauvegarde(illisible);
    expect(toast()).toBe(MSG_LECTURE_IMPOSSIBLE);
    expect(nombreFeuilles()).toBe(0);
  });
});

describe("round trip", () => {
  test("export, import on an empty install (a .kowadi file as a .txt), export again: the same bytes, pictures included", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
    const pris = capturerTelechargements();
    state.atelier = atelierSauvegarde();
    state.clients = clientsSauvegarde();
    await exporterSauvegarde();
    const premier = await octetsDe(pris[0]!.blob);
    expect(premier.includes(Buffer.from("Cœur d'Or", "utf8"))).toBe(true);

    for (const nom of ["kowadi-c-ur-d-or-2026-07-14.txt", "kowadi-ancien.kowadi"]) {
      state.clients = [];
      state.atelier = null;
      await importer(new Uint8Array(premier), nom);
      boutonConfirmation("Restaurer")?.click();
      await exporterSauvegarde();
      const second = await octetsDe(pris[pris.length - 1]!.blob);
      expect(second.equals(premier)).toBe(true);
    }
    expect(state.clients[0]?.photos.map((p) => p.img)).toEqual(clientsSauvegarde()[0]?.photos.map((p) => p.img));
    expect(state.atelier).toMatchObject({ devise: "XOF" });
  });

  test("the members added later come back whole, also through a phone still on the earlier version and back", async () => {
    const pris = capturerTelechargements();
    state.atelier = atelierAvecAjouts();
    state.clients = clientsAvecAjouts();
    await exporterSauvegarde();
    const premier = await octetsDe(pris[0]!.blob);
    const parAncien = Buffer.from(relireEtRecrire(premier.toString("utf8")), "utf8");
    expect(parAncien.equals(premier)).toBe(true);

    state.clients = [];
    state.atelier = null;
    await importer(new Uint8Array(parAncien));
    boutonConfirmation("Restaurer")?.click();
    expect(state.clients.map((c) => c.notes)).toEqual(clientsAvecAjouts().map((c) => c.notes));
    expect(state.clients[0]!.commandes[0]!.description).toBe("Boubou\ncol mao, poches passepoilées");
    expect(state.clients[0]!.commandes[0]!.photos).toEqual(clientsAvecAjouts()[0]!.commandes[0]!.photos);
    expect(_paquetDonnees().atelier?.mesures_plus).toEqual(["Tour de cou", "Longueur du pagne"]);
    await exporterSauvegarde();
    expect((await octetsDe(pris[pris.length - 1]!.blob)).equals(premier)).toBe(true);
  });
});

describe("payments", () => {
  test("a register without payments gives the very bytes the previous version wrote", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
    const pris = capturerTelechargements();
    const precedente = relireEtRecrire(JSON.stringify({ v: 1, clients: clientsSauvegarde(), atelier: atelierSauvegarde() }));
    state.atelier = atelierSauvegarde();
    state.clients = clientsSauvegarde();
    await exporterSauvegarde();
    expect((await octetsDe(pris[0]!.blob)).equals(Buffer.from(precedente, "utf8"))).toBe(true);
  });

  test("an import keeps the payments as they are, and the next export carries them", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-07-14T09:00:00Z"));
    const pris = capturerTelechargements();
    const clients = clientsSauvegarde();
    const paiements = [
      { id: "v1", date: "2026-07-01", montant: "10000", mode: "autre" },
      { id: "v2", date: "2026-07-09", montant: "5000", mode: "mobile" },
    ];
    Object.assign(clients[0]!.commandes[0]!, { avance: "15000", paiements });
    const texte = texteDuPaquet({ v: 1, clients, atelier: atelierSauvegarde() });
    await importer(new TextEncoder().encode(texte), "kowadi-atelier-2026-07-14.txt");
    boutonConfirmation("Restaurer")?.click();
    expect(state.clients[0]?.commandes[0]?.paiements).toEqual(paiements);
    await exporterSauvegarde();
    expect((await octetsDe(pris[0]!.blob)).toString("utf8")).toBe(texte);
  });
});

describe("amounts in a file", () => {
  const DEBUT = "Remplacer les données actuelles par cette sauvegarde ?\n\n1 client(e) sera restauré(e).";
  const commande = (o: Record<string, unknown>) => ({ id: "k", date: "2026-06-20", montant: "", avance: "", ...o });
  const restaurer = async (commandes: unknown[]) => {
    const issue = await importer(JSON.stringify({ v: 1, clients: [{ id: "a", nom: "Afi Mensah", commandes }] }));
    boutonConfirmation("Restaurer")?.click();
    return { message: issue.confirmation?.message, commandes: state.clients[0]!.commandes };
  };

  test("amounts that are not amounts are restored empty, and the confirmation says how many and where first", async () => {
    const { message, commandes } = await restaurer([
      commande({ id: "k1", montant: "-40000", avance: "1e9" }),
      commande({
        id: "k2",
        date: "2026-06-21",
        montant: "12.5",
        avance: "25 000 F",
        paiements: [
          { id: "v1", date: "2026-06-21", montant: "-500", mode: "bitcoin" },
          { id: "v2", date: "2026-06-22", montant: 25000, mode: "especes" },
        ],
      }),
      commande({ id: "k3", montant: 45000, avance: "5.000" }),
    ]);
    expect(message).toBe(
      `${DEBUT}\n\n4 montants illisibles seront laissés vides : vérifiez-les après la restauration.` +
        "\nAfi Mensah, commande du 20 juin 2026 : montant « -40000 »" +
        "\nAfi Mensah, commande du 20 juin 2026 : avance « 1e9 »" +
        "\nAfi Mensah, commande du 21 juin 2026 : montant « 12.5 »" +
        "\n…",
    );
    expect(commandes.map((c) => [c.montant, c.avance, (c.paiements ?? []).map((p) => [p.montant, labelMode(p.mode)])])).toEqual([
      ["", "", []],
      [
        "",
        "25000",
        [
          ["", "Autre"],
          ["25000", "Espèces"],
        ],
      ],
      ["45000", "5000", []],
    ]);
    // A method this version doesn't know is kept for the version that wrote it.
    expect(commandes[1]!.paiements![0]!.mode).toBe("bitcoin");
  });

  test.each([
    ["a negative amount", commande({ montant: "-40000" }), "montant « -40000 »"],
    ["a number with centimes", commande({ avance: 12.5 }), "avance « 12.5 »"],
    ["more than twelve digits", commande({ montant: "10000000000000000000000" }), "montant « 10000000000000000000000 »"],
    [
      "a payment's negative amount",
      commande({ paiements: [{ id: "v", date: "2026-06-25", montant: "-500", mode: "bitcoin" }] }),
      "versement du 25 juin 2026 « -500 »",
    ],
    ["a list", commande({ montant: ["5000"] }), 'montant « ["5000"] »'],
  ] as const)("%s is one amount cleared", async (_cas, c, ou) => {
    const { message } = await restaurer([c]);
    expect(message).toBe(
      `${DEBUT}\n\n1 montant illisible sera laissé vide : vérifiez-le après la restauration.\nAfi Mensah, commande du 20 juin 2026 : ${ou}`,
    );
  });

  test("amounts written as an earlier version wrote them, or as a tailor types them, clear nothing and say nothing", async () => {
    const { message, commandes } = await restaurer([
      commande({ montant: "25000", avance: "" }),
      commande({
        id: "k2",
        montant: 30000,
        avance: "10 000",
        paiements: [{ id: "v", date: "2026-06-25", montant: "10000", mode: "mobile" }],
      }),
      commande({ id: "k3", montant: null }),
    ]);
    expect(message).toBe(DEBUT);
    expect(commandes.map((c) => [c.montant, c.avance])).toEqual([
      ["25000", ""],
      ["30000", "10000"],
      ["", ""],
    ]);
  });
});

// Thousands of runs take a few seconds on an idle machine and ten times that on a busy one: the time-out
// bounds a run that hangs, not the machine's speed.
describe("whatever the file holds", { timeout: 180_000 }, () => {
  const REFUS = [MSG_ILLISIBLE, MSG_LECTURE_IMPOSSIBLE];
  const reelle = JSON.stringify({ v: 1, clients: clientsSauvegarde(), atelier: atelierSauvegarde() });

  const estEnregistrement = (x: unknown) => typeof x === "object" && x !== null && !Array.isArray(x);

  /** What the file asks to restore when it is a package the app can take (the values here are shallow). */
  function clientsAttendus(texte: string): number | null {
    let v: unknown;
    try {
      v = JSON.parse(texte);
    } catch {
      return null;
    }
    if (!estEnregistrement(v)) return null;
    const { clients, atelier } = v as { clients?: unknown; atelier?: unknown };
    if (!Array.isArray(clients) || !clients.every(estEnregistrement)) return null;
    if (atelier !== undefined && atelier !== null && !estEnregistrement(atelier)) return null;
    return clients.length;
  }

  /**
   * The import never throws, changes nothing before the confirmation, and either refuses with one of the
   * two messages or asks to restore exactly the file's clients; confirming then restores that many.
   */
  async function verifier(octets: Uint8Array | string, confirmer: boolean): Promise<void> {
    document.body.replaceChildren();
    state.clients = clientsSauvegarde().slice(1);
    state.atelier = null;
    const avant = texteDuPaquet(_paquetDonnees());
    const issue = await importer(typeof octets === "string" ? octets : new Uint8Array(octets));
    expect(texteDuPaquet(_paquetDonnees())).toBe(avant);
    const n = clientsAttendus(typeof octets === "string" ? octets : new TextDecoder().decode(octets));
    if (n === null) {
      expect(issue).toEqual({ toast: expect.toSatisfy((t: string) => REFUS.includes(t)), confirmation: null });
      return;
    }
    expect(issue.confirmation?.gras).toBe(n === 1 ? "1 client(e)" : `${n} client(e)s`);
    if (confirmer) {
      boutonConfirmation("Restaurer")?.click();
      expect(state.clients).toHaveLength(n);
      expect(() => JSON.parse(texteDuPaquet(_paquetDonnees()))).not.toThrow();
    } else fermerFeuilleDuDessus();
  }

  test("arbitrary bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), (octets) => verifier(octets, true)),
      { numRuns: 2000 },
    );
  });

  test("arbitrary JSON, and arbitrary records that hold a clients list", async () => {
    const enregistrement = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record(
            {
              clients: fc.array(fc.oneof(enregistrement, enregistrement, fc.jsonValue({ maxDepth: 2 }))),
              atelier: fc.option(fc.oneof(enregistrement, fc.jsonValue({ maxDepth: 1 }))),
            },
            { requiredKeys: ["clients"] },
          ),
        ),
        (valeur) => verifier(JSON.stringify(valeur), true),
      ),
      { numRuns: 3000 },
    );
  });

  test("real backups with bytes changed, removed, inserted or cut off", async () => {
    const octets = new TextEncoder().encode(reelle);
    const mutation = fc.array(
      fc.tuple(fc.constantFrom("changer", "ôter", "insérer", "couper"), fc.nat(octets.length - 1), fc.integer({ min: 0, max: 255 })),
      { minLength: 1, maxLength: 4 },
    );
    await fc.assert(
      fc.asyncProperty(mutation, async (etapes) => {
        let b = Array.from(octets);
        for (const [sorte, i, v] of etapes) {
          const j = i % Math.max(b.length, 1);
          if (sorte === "changer") b[j] = v;
          else if (sorte === "ôter") b.splice(j, 1 + (v % 40));
          else if (sorte === "insérer") b.splice(j, 0, v);
          else b = b.slice(0, j);
        }
        await verifier(Uint8Array.from(b), false);
      }),
      { numRuns: 2000 },
    );
  });

  test("real backups with a value anywhere replaced by arbitrary JSON", async () => {
    // Every place in the backup, as a path of member names and list positions.
    const chemins: (string | number)[][] = [];
    const parcourir = (v: unknown, chemin: (string | number)[]) => {
      chemins.push(chemin);
      if (Array.isArray(v)) v.forEach((x, i) => parcourir(x, [...chemin, i]));
      else if (typeof v === "object" && v !== null) for (const [k, x] of Object.entries(v)) parcourir(x, [...chemin, k]);
    };
    parcourir(JSON.parse(reelle), []);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...chemins),
        fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined)),
        async (chemin, valeur) => {
          const racine = { valeur: JSON.parse(reelle) as unknown };
          let parent: Record<string | number, unknown> = racine;
          let cle: string | number = "valeur";
          for (const pas of chemin) {
            parent = parent[cle] as Record<string | number, unknown>;
            cle = pas;
          }
          if (valeur === undefined && !Array.isArray(parent)) delete parent[cle];
          else parent[cle] = valeur ?? null;
          await verifier(JSON.stringify(racine.valeur) ?? "", true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
