// The deposit's decisions on a controlled clock, settings store, credential store and service (an
// in-memory model of the service's vault behind the HTTP seam).
import { clientsAvecAjouts, imageJpeg } from "../../test/fixtures/sauvegarde";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SecretsMemoire } from "../../test/fixtures/secrets";
import { FauxServiceCoffre, MESSAGES_SERVICE } from "../../test/fixtures/serviceCoffre";
import { MagasinMemoire } from "../../test/fixtures/stockage";
import { uneCommande } from "../../test/fixtures/fiches";
import { state } from "../core/etat";
import { type Client } from "../core/records";
import { installerCrypto } from "../platform/crypto";
import { installerFetch } from "../platform/http";
import { CLES, installerMagasinReglages } from "../platform/reglages";
import { CLES_SECRETES, installerMagasinSecret } from "../platform/secrets";
import {
  COFFRE_MAX,
  MSG_COPIE_PLUS_COMPLETE,
  corpsDepot,
  _paquetCoffreAjuste,
  _paquetPourCoffre,
  COPIES_PAR_NUMERO,
  coffreEnvoyer,
  definirCoffre,
  coffreTenuAilleurs,
  dernierEchec,
  portraitsNonDeposes,
  retenirCopie,
  retrouverCopie,
} from "./coffre";
import { _empreinte, _texteEnveloppe, coffreChiffrer, coffreDechiffrer } from "./coffreCrypto";

const config = vi.hoisted(() => ({ serveur: "https://kowadi.example", whatsappSupport: "__W__", lienPartage: "__L__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const CODE = "4071";
const TEL = "2290197123456";
const MAINTENANT = new Date("2026-07-14T09:00:00.000Z");
const JOUR = 86_400_000;
const PORTRAIT = "data:image/jpeg;base64,/9j/portrait";
const REALISATION = { id: "p1", img: "data:image/jpeg;base64,/9j/realisation", date: "2026-07-01" };

function cliente(id: string, nom: string): Client {
  return {
    id,
    nom,
    tel1: "",
    tel2: "",
    sc: "",
    photo: PORTRAIT,
    mesures: { poitrine: "92" },
    commandes: [],
    photos: [{ ...REALISATION }],
    _updated: 1,
  };
}

let reglages: MagasinMemoire;
let secrets: SecretsMemoire;
let service: FauxServiceCoffre;

function signatureActuelle(): string {
  return createHash("sha256").update(_paquetCoffreAjuste().texte, "utf8").digest("base64");
}

const depots = () => service.requetes.filter((r) => r.chemin.endsWith("/deposer"));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(MAINTENANT);
  config.serveur = "https://kowadi.example";
  reglages = new MagasinMemoire();
  installerMagasinReglages(reglages);
  secrets = new SecretsMemoire();
  installerMagasinSecret(secrets);
  service = new FauxServiceCoffre().installer();
  state.atelier = {
    nom: "Maison Adjoa",
    styliste: "",
    tel: "97 12 34 56",
    ville: "Cotonou",
    pays: "BJ",
    logo: "data:image/png;base64,bG9nbw==",
    registered: true,
  };
  state.clients = [cliente("a", "Adjoa"), cliente("b", "Kossi")];
  reglages.setItem(CLES.coffre, "on");
  secrets.valeurs.set(CLES_SECRETES.code, CODE);
});

afterEach(() => {
  vi.useRealTimers();
  installerMagasinReglages(undefined);
  installerMagasinSecret(undefined);
  installerCrypto(undefined);
  installerFetch(null);
});

describe("the vault package", () => {
  test("an order's payments travel as they are, with or without portraits", () => {
    const paiements = [{ id: "v1", date: "2026-07-01", montant: "5000", mode: "mobile" as const }];
    state.clients[0]!.commandes = [{ ...uneCommande({ avance: "5000" }), paiements }];
    for (const sans of [false, true]) expect(_paquetPourCoffre(sans).clients[0]!.commandes[0]!.paiements).toEqual(paiements);
  });

  test("no finished-work photo travels, the portraits do, the workshop whole; the records in memory stay as they were", () => {
    const { paquet, texte } = _paquetCoffreAjuste();
    expect(paquet.sansPortraits).toBe(false);
    expect(texte).toBe(
      JSON.stringify({
        v: 1,
        clients: state.clients.map((c) => ({ ...c, photos: [] })),
        atelier: state.atelier,
        sansRealisations: true,
        sansPortraits: false,
      }),
    );
    expect(texte.startsWith('{"v":1,"clients":[{"id":"a","nom":"Adjoa","tel1":"","tel2":"","sc":"","photo":"data:image')).toBe(true);
    expect(_paquetPourCoffre(true).clients.map((c) => [c.photo, c.photos])).toEqual([
      [null, []],
      [null, []],
    ]);
    expect(state.clients.map((c) => [c.photo, c.photos.length])).toEqual([
      [PORTRAIT, 1],
      [PORTRAIT, 1],
    ]);
  });

  test("the orders' model and fabric pictures stay out too, the orders otherwise whole and in their places", () => {
    state.clients = clientsAvecAjouts();
    const commandes = state.clients[0]!.commandes;
    const { paquet, texte } = _paquetCoffreAjuste();
    expect(paquet.clients[0]!.commandes).toEqual(commandes.map((o) => ({ ...o, photos: [] })));
    expect(Object.keys(paquet.clients[0]!.commandes[0]!)).toEqual(Object.keys(commandes[0]!));
    expect(texte).not.toContain(imageJpeg(700, 31).slice(30, 90));
    expect(texte).toContain('"description":"Boubou\\ncol mao, poches passepoilées"');
    expect(commandes[0]!.photos).toHaveLength(3);
  });

  test.each([
    [COFFRE_MAX, false],
    [COFFRE_MAX + 1, true],
  ])("a text of %i characters with the portraits: sansPortraits %s", (longueur, sans) => {
    state.clients = [cliente("a", "Adjoa")];
    const base = _paquetCoffreAjuste().texte.length;
    state.clients[0]!.photo = PORTRAIT + "A".repeat(longueur - base);
    expect(JSON.stringify(_paquetPourCoffre(false))).toHaveLength(longueur);
    const { paquet, texte } = _paquetCoffreAjuste();
    expect(paquet.sansPortraits).toBe(sans);
    expect(texte.includes(PORTRAIT)).toBe(!sans);
  });

  test.each([
    // Over by one character: the largest portrait alone goes.
    [1, ["b"], ["a", "c"]],
    // Over by more than the largest: the next largest goes too, and the smallest stays.
    [2_600_000, ["b", "c"], ["a"]],
  ])("over the limit by %i: only the portraits needed go, largest first, and the deposit says how many", async (exces, partis, restes) => {
    const tailles: Record<string, number> = { a: 1000, b: 2_500_000, c: 2_000_000 };
    state.clients = Object.keys(tailles).map((id) => ({ ...cliente(id, id), photo: "" }));
    const base = _paquetCoffreAjuste().texte.length;
    const marge = COFFRE_MAX - base - tailles.a! - tailles.b! - tailles.c!;
    for (const c of state.clients) c.photo = `data:image/jpeg;base64,${"A".repeat(tailles[c.id]! - 23)}`;
    // The rest of the weight is in no portrait.
    state.clients[0]!.sc = "x".repeat(marge + exces);
    expect(JSON.stringify(_paquetPourCoffre(false))).toHaveLength(COFFRE_MAX + exces);
    const { paquet, texte, portraitsLaisses } = _paquetCoffreAjuste();
    expect(texte.length).toBeLessThanOrEqual(COFFRE_MAX);
    expect(paquet.clients.filter((c) => c.photo === null).map((c) => c.id)).toEqual(partis);
    expect(paquet.clients.filter((c) => c.photo !== null).map((c) => c.id)).toEqual(restes);
    expect([paquet.sansPortraits, portraitsLaisses]).toEqual([true, partis.length]);
    expect(state.clients.every((c) => c.photo?.startsWith("data:image/"))).toBe(true);
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(portraitsNonDeposes()).toBe(partis.length);
  });
});

describe("the deposit's body", () => {
  test.each([null, "q1ZkR0d3c2xWc3lXa0FvN2pQb0V3d2hUcEFvN2pQb0U="])(
    "the token before the envelope, so that the service judges it before it holds the body; token %j",
    (jeton) => {
      const e = { iv: new Uint8Array(12).fill(7), chiffre: new Uint8Array([1, 2, 3, 4, 5, 250, 251]) };
      const texte = new TextDecoder().decode(corpsDepot(TEL, "RU1QUkVJTlRF", e, jeton));
      const attendu = { phone: TEL, empreinte: "RU1QUkVJTlRF", ...(jeton ? { jeton } : {}), contenu: _texteEnveloppe(e) };
      expect(texte).toBe(JSON.stringify(attendu));
    },
  );
});

interface Cas {
  nom: string;
  prep?: () => void;
  forcer?: boolean;
  issue: "depose" | "nonDepose" | "inchange";
  /** Whether a deposit request leaves. */
  envoi: boolean;
}

// The settings that a past deposit left: yesterday, with the signature of the records as they are now.
function dejaDepose(ilYA: number, signature = signatureActuelle()): void {
  reglages.setItem(CLES.coffreJour, new Date(MAINTENANT.getTime() - JOUR).toISOString().slice(0, 10));
  reglages.setItem(CLES.coffreEnvoi, new Date(MAINTENANT.getTime() - ilYA).toISOString());
  reglages.setItem(CLES.coffreSignature, signature);
}

class ReglagesIllisibles extends MagasinMemoire {
  override getItem(cle: string): string | null {
    if ([CLES.coffreJour, CLES.coffreSignature, CLES.coffreEnvoi].includes(cle as never)) throw new Error("illisible");
    return super.getItem(cle);
  }
}

const CAS: Cas[] = [
  { nom: "vault off", prep: () => reglages.setItem(CLES.coffre, "off"), issue: "nonDepose", envoi: false },
  { nom: "vault never turned on", prep: () => reglages.valeurs.delete(CLES.coffre), issue: "nonDepose", envoi: false },
  { nom: "service not configured", prep: () => (config.serveur = "__SERVEUR__"), issue: "nonDepose", envoi: false },
  { nom: "no cryptography", prep: () => installerCrypto(null), issue: "nonDepose", envoi: false },
  { nom: "no stored code", prep: () => secrets.valeurs.delete(CLES_SECRETES.code), issue: "nonDepose", envoi: false },
  { nom: "credential store failing", prep: () => (secrets.panne = true), issue: "nonDepose", envoi: false },
  { nom: "workshop phone of 9 digits", prep: () => (state.atelier!.tel = "229123456"), issue: "nonDepose", envoi: false },
  { nom: "workshop without phone", prep: () => (state.atelier!.tel = ""), issue: "nonDepose", envoi: false },
  { nom: "workshop phone of 16 digits", prep: () => (state.atelier!.tel = "+229 0197 1234 5678 9"), issue: "nonDepose", envoi: false },
  { nom: "no workshop record", prep: () => (state.atelier = null), issue: "nonDepose", envoi: false },
  { nom: "forced, vault off", prep: () => reglages.setItem(CLES.coffre, "off"), forcer: true, issue: "nonDepose", envoi: false },
  { nom: "forced, no stored code", prep: () => secrets.valeurs.delete(CLES_SECRETES.code), forcer: true, issue: "nonDepose", envoi: false },
  { nom: "forced, phone of 9 digits", prep: () => (state.atelier!.tel = "229123456"), forcer: true, issue: "nonDepose", envoi: false },
  { nom: "first deposit ever", issue: "depose", envoi: true },
  { nom: "unchanged, last deposit 6 days ago", prep: () => dejaDepose(6 * JOUR), issue: "inchange", envoi: false },
  { nom: "unchanged, last deposit exactly 7 days ago", prep: () => dejaDepose(7 * JOUR), issue: "inchange", envoi: false },
  { nom: "unchanged, last deposit 7 days and 1 ms ago", prep: () => dejaDepose(7 * JOUR + 1), issue: "depose", envoi: true },
  { nom: "unchanged, last deposit 8 days ago", prep: () => dejaDepose(8 * JOUR), issue: "depose", envoi: true },
  { nom: "unchanged, last deposit dated tomorrow", prep: () => dejaDepose(-JOUR), issue: "depose", envoi: true },
  {
    nom: "unchanged, last deposit moment unreadable",
    prep: () => (dejaDepose(JOUR), reglages.setItem(CLES.coffreEnvoi, "hier")),
    issue: "depose",
    envoi: true,
  },
  { nom: "changed since the deposit of yesterday", prep: () => dejaDepose(JOUR, "autre"), issue: "depose", envoi: true },
  {
    nom: "unchanged, settings store failing on the three keys",
    prep: () => {
      dejaDepose(JOUR);
      const illisibles = new ReglagesIllisibles();
      for (const [k, v] of reglages.valeurs) illisibles.valeurs.set(k, v);
      reglages = illisibles;
      installerMagasinReglages(reglages);
    },
    issue: "depose",
    envoi: true,
  },
  {
    nom: "forced, on a day already marked, with the same signature",
    prep: () => (dejaDepose(3_600_000), reglages.setItem(CLES.coffreJour, "2026-07-14")),
    forcer: true,
    issue: "depose",
    envoi: true,
  },
  { nom: "the network cut", prep: () => (service.horsLigne = true), issue: "nonDepose", envoi: true },
  { nom: "a reply with ok true and status 500", prep: () => service.suivantes.push([500, { ok: true }]), issue: "depose", envoi: true },
  {
    nom: "a reply with ok false and status 200",
    prep: () => service.suivantes.push([200, { ok: false }]),
    issue: "nonDepose",
    envoi: true,
  },
  { nom: "a reply with ok as a text", prep: () => service.suivantes.push([200, { ok: "true" }]), issue: "nonDepose", envoi: true },
];

describe("coffreEnvoyer", () => {
  test.each(CAS)("$nom: $issue", async ({ prep, forcer, issue, envoi }) => {
    prep?.();
    const avant = new Map(reglages.valeurs);
    const resultat = await coffreEnvoyer(forcer ?? false);
    expect(resultat.issue).toBe(issue);
    expect(depots().length > 0).toBe(envoi);
    const apres = new Map(reglages.valeurs);
    if (issue === "depose") {
      expect(apres.get(CLES.coffreJour)).toBe("2026-07-14");
      expect(apres.get(CLES.coffreEnvoi)).toBe("2026-07-14T09:00:00.000Z");
      expect(apres.get(CLES.coffreSignature)).toBe(signatureActuelle());
      // The date the vault row shows is the service's, as the check's is.
      expect(apres.get(CLES.coffreMajLe)).toBe(service.copie(TEL, await _empreinte(CODE, TEL))?.majLe);
      const [depot] = depots();
      expect(depot?.corps.phone).toBe(TEL);
      expect(depot?.corps.empreinte).toBe(await _empreinte(CODE, TEL));
      expect(await coffreDechiffrer(CODE, TEL, depot?.corps.contenu)).toEqual(JSON.parse(_paquetCoffreAjuste().texte));
    } else if (issue === "inchange") {
      expect(apres).toEqual(new Map([...avant, [CLES.coffreJour, "2026-07-14"]]));
    } else {
      // A deposit that failed on its way keeps only when and why, for the settings row; one that never left, nothing.
      const echec = [CLES.coffreEchec, CLES.coffreRaison].filter((k) => apres.has(k));
      expect(echec).toEqual(envoi && !forcer ? [CLES.coffreEchec, CLES.coffreRaison] : []);
      for (const k of echec) apres.delete(k);
      expect(apres).toEqual(avant);
    }
  });

  test("a second call on the same day sends nothing and does not even build the package", async () => {
    expect((await coffreEnvoyer()).issue).toBe("depose");
    let lectures = 0;
    const clients = state.clients;
    Object.defineProperty(state, "clients", {
      configurable: true,
      get: () => (lectures++, clients),
      set: () => undefined,
    });
    try {
      expect((await coffreEnvoyer()).issue).toBe("nonDepose");
    } finally {
      Object.defineProperty(state, "clients", { configurable: true, writable: true, value: clients });
    }
    expect(lectures).toBe(0);
    expect(depots()).toHaveLength(1);
  });

  test("a failed deposit is tried again at the next start of the same day; the next day an unchanged package is not sent", async () => {
    service.horsLigne = true;
    expect((await coffreEnvoyer()).issue).toBe("nonDepose");
    service.horsLigne = false;
    expect((await coffreEnvoyer()).issue).toBe("depose");
    vi.setSystemTime(MAINTENANT.getTime() + JOUR);
    expect((await coffreEnvoyer()).issue).toBe("inchange");
    state.clients[0]!.mesures.poitrine = "94";
    vi.setSystemTime(MAINTENANT.getTime() + 2 * JOUR);
    expect((await coffreEnvoyer()).issue).toBe("depose");
    expect(depots()).toHaveLength(3);
  });

  test("after the vault is turned off and on again, the next deposit goes even for unchanged records", async () => {
    expect((await coffreEnvoyer()).issue).toBe("depose");
    await definirCoffre(false);
    expect(secrets.valeurs.has(CLES_SECRETES.code)).toBe(false);
    expect([reglages.getItem(CLES.coffreSignature), reglages.getItem(CLES.coffreEnvoi)]).toEqual([null, null]);
    await definirCoffre(true, CODE);
    vi.setSystemTime(MAINTENANT.getTime() + JOUR);
    expect((await coffreEnvoyer()).issue).toBe("depose");
  });

  describe("a daily deposit that fails is told on the settings row, until one goes through", () => {
    const PLEIN = "Le service n'a plus de place pour de nouvelles sauvegardes. Réessayez plus tard.";
    test.each([
      [
        "a full store",
        [507, { ok: false, erreur: PLEIN }],
        "Le service n'a plus de place pour de nouvelles sauvegardes. Réessayez plus tard",
      ],
      [
        "the database down",
        [500, { ok: false, erreur: "Le service a rencontré une erreur. Réessayez plus tard." }],
        "Le service a rencontré une erreur. Réessayez plus tard",
      ],
      ["a refusal without a message", [502, { ok: false }], "le service a refusé la sauvegarde"],
      ["no network", "réseau", "pas de connexion avec le service"],
      ["a page that is not the service's", { brut: "<html>portail</html>" }, "le service a répondu de façon illisible"],
    ] as const)("%s: its day and its reason", async (_cas, reponse, raison) => {
      service.suivantes.push(reponse as never);
      expect((await coffreEnvoyer()).issue).toBe("nonDepose");
      expect(dernierEchec()).toEqual({ le: MAINTENANT, raison });
      // Tried again at the next start; once it goes, the failure is forgotten.
      expect((await coffreEnvoyer()).issue).toBe("depose");
      expect(dernierEchec()).toBeNull();
    });

    test("a Retry-After is honoured: no deposit leaves before it, one does after", async () => {
      service.suivantes.push([
        429,
        { ok: false, erreur: "Trop de requêtes depuis cette connexion. Réessayez dans un instant." },
        { "Retry-After": "3600" },
      ]);
      expect((await coffreEnvoyer()).issue).toBe("nonDepose");
      vi.setSystemTime(MAINTENANT.getTime() + 3599_000);
      expect((await coffreEnvoyer()).issue).toBe("nonDepose");
      expect(depots()).toHaveLength(1);
      expect(dernierEchec()?.raison).toBe("Trop de requêtes depuis cette connexion. Réessayez dans un instant");
      vi.setSystemTime(MAINTENANT.getTime() + 3600_000);
      expect((await coffreEnvoyer()).issue).toBe("depose");
      expect(depots()).toHaveLength(2);
    });

    test("a wait longer than a day is held to a day; turning the vault off and on forgets the failure and its wait", async () => {
      service.suivantes.push([
        503,
        { ok: false, erreur: "Le service est très occupé. Réessayez dans un instant." },
        { "Retry-After": "9999999" },
      ]);
      await coffreEnvoyer();
      vi.setSystemTime(MAINTENANT.getTime() + JOUR);
      expect((await coffreEnvoyer()).issue).toBe("depose");
      service.suivantes.push([
        503,
        { ok: false, erreur: "Le service est très occupé. Réessayez dans un instant." },
        { "Retry-After": "600" },
      ]);
      state.clients[0]!.nom = "Adjoa M.";
      vi.setSystemTime(MAINTENANT.getTime() + 2 * JOUR);
      await coffreEnvoyer();
      await definirCoffre(true, CODE);
      expect(dernierEchec()).toBeNull();
      expect((await coffreEnvoyer()).issue).toBe("depose");
    });
  });

  test("a refusal brings the service's own message", async () => {
    service.suivantes.push([429, { ok: false, erreur: "Cette sauvegarde a déjà été mise à jour 10 fois aujourd'hui. Réessayez demain." }]);
    expect(await coffreEnvoyer(true)).toEqual({
      issue: "nonDepose",
      erreur: "Cette sauvegarde a déjà été mise à jour 10 fois aujourd'hui. Réessayez demain.",
    });
  });
});

describe("proof of possession", () => {
  const copiesTenues = () =>
    JSON.parse(secrets.valeurs.get(CLES_SECRETES.copies) ?? "[]") as { phone: string; empreinte: string; jeton: string }[];

  test("a new copy's token is kept beside the code, and every later deposit presents it", async () => {
    await coffreEnvoyer(true);
    const empreinte = await _empreinte(CODE, TEL);
    const jeton = service.copie(TEL, empreinte)?.jeton;
    expect(copiesTenues()).toEqual([{ phone: TEL, empreinte, jeton }]);
    state.clients[0]!.nom = "Adjoa M.";
    vi.setSystemTime(MAINTENANT.getTime() + JOUR);
    expect((await coffreEnvoyer()).issue).toBe("depose");
    expect(depots().map((r) => r.corps.jeton)).toEqual([undefined, jeton]);
  });

  test("a lost token: the code proves itself by a retrieval and the deposit goes with the fresh token", async () => {
    await coffreEnvoyer(true);
    secrets.valeurs.delete(CLES_SECRETES.copies);
    state.clients[0]!.nom = "Adjoa M.";
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(service.chemins()).toEqual(["deposer", "deposer", "recuperer", "deposer"]);
    const copie = service.copie(TEL, await _empreinte(CODE, TEL));
    expect(await coffreDechiffrer(CODE, TEL, copie?.contenu)).toMatchObject({ clients: [{ nom: "Adjoa M." }, { nom: "Kossi" }] });
    expect(copiesTenues().map((c) => c.jeton)).toEqual([copie?.jeton]);
  });

  test("a copy under this code that holds records this phone lacks is not replaced", async () => {
    const empreinte = await _empreinte(CODE, TEL);
    const autre = await coffreChiffrer(CODE, TEL, { v: 1, clients: [cliente("a", "Adjoa"), cliente("z", "Zénabou")], atelier: null });
    service.copies.set(`${TEL}|${empreinte}`, { contenu: autre.contenu, majLe: "2026-07-01T10:00:00.000Z", jeton: "J", attentes: [] });
    expect(await coffreEnvoyer(true)).toEqual({ issue: "nonDepose", erreur: MSG_COPIE_PLUS_COMPLETE });
    expect(service.copie(TEL, empreinte)?.contenu).toBe(autre.contenu);
    expect(reglages.getItem(CLES.coffreEnvoi)).toBeNull();
  });

  test("a token no longer taken: the daily deposit stops there; an activation proves the code and takes the copy back", async () => {
    await coffreEnvoyer(true);
    // Restored on another phone, which deposited with its fresh token.
    const empreinte = await _empreinte(CODE, TEL);
    service.copies.get(`${TEL}|${empreinte}`)!.jeton = "autre-telephone";
    vi.setSystemTime(MAINTENANT.getTime() + 8 * JOUR);
    expect(await coffreEnvoyer()).toEqual({ issue: "nonDepose", erreur: MESSAGES_SERVICE.jeton });
    expect(service.chemins()).toEqual(["deposer", "deposer"]);
    expect(coffreTenuAilleurs()).toBe(true);
    // The next starts upload nothing, however many days go by.
    vi.setSystemTime(MAINTENANT.getTime() + 9 * JOUR);
    expect(await coffreEnvoyer()).toEqual({ issue: "nonDepose" });
    expect(service.chemins()).toHaveLength(2);
    // Activating again with her code takes it back.
    await definirCoffre(true, CODE);
    expect(coffreTenuAilleurs()).toBe(false);
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(service.chemins().slice(2)).toEqual(["deposer", "recuperer", "deposer"]);
  });

  test("a full number is said so, with whom to ask, and no retrieval spends a guess", async () => {
    for (let i = 0; i < COPIES_PAR_NUMERO; i++)
      service.copies.set(`${TEL}|autre-${i}`, { contenu: "x", majLe: "2026-07-01T10:00:00.000Z", jeton: `J${i}`, attentes: [] });
    expect(await coffreEnvoyer(true)).toEqual({
      issue: "nonDepose",
      erreur: `${MESSAGES_SERVICE.places} Écrivez à l'assistance depuis « Aide et contact » dans Paramètres.`,
    });
    config.whatsappSupport = "22997000000";
    expect(await coffreEnvoyer(true)).toEqual({
      issue: "nonDepose",
      erreur: `${MESSAGES_SERVICE.places} Assistance Kowadi sur WhatsApp : +22997000000.`,
    });
    config.whatsappSupport = "__W__";
    expect(service.chemins().every((c) => c === "deposer")).toBe(true);
    // A service that gives no text of its own: the app names the places in its words.
    service.suivantes.push([409, { ok: false, motif: "places" }]);
    expect(await coffreEnvoyer(true)).toMatchObject({ erreur: expect.stringMatching(/^Ce numéro a déjà 5 sauvegardes\. Écrivez/) });
  });

  test("on activation, a token whose copy is gone makes a new copy", async () => {
    const empreinte = await _empreinte(CODE, TEL);
    await retenirCopie(TEL, empreinte, "jeton-perime");
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(service.chemins()).toEqual(["deposer", "recuperer", "deposer"]);
    expect(depots().map((r) => r.corps.jeton)).toEqual(["jeton-perime", undefined]);
    expect(copiesTenues()).toEqual([{ phone: TEL, empreinte, jeton: service.copie(TEL, empreinte)?.jeton }]);
  });

  test("a new code: after the first deposit under it, the copy under the old code is deleted; the old code then finds nothing", async () => {
    await coffreEnvoyer(true);
    const ancienne = await _empreinte(CODE, TEL);
    await definirCoffre(false);
    expect(copiesTenues().map((c) => c.empreinte)).toEqual([ancienne]);
    const ancienJeton = copiesTenues()[0]!.jeton;
    await definirCoffre(true, "582963");
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(service.chemins()).toEqual(["deposer", "deposer", "supprimer"]);
    // The new code's first deposit showed the old copy's token: a change of code, not a guess.
    expect(depots()[1]!.corps.jeton).toBe(ancienJeton);
    expect(service.copie(TEL, ancienne)).toBeUndefined();
    expect(await retrouverCopie(CODE, TEL)).toEqual({ ok: false, raison: "refus", erreur: MESSAGES_SERVICE.inconnu });
    expect((await retrouverCopie("582963", TEL)).ok).toBe(true);
    expect(copiesTenues().map((c) => c.empreinte)).toEqual([await _empreinte("582963", TEL)]);
  });

  test("the same code again renews the same copy, with the token kept while the vault was off", async () => {
    await coffreEnvoyer(true);
    const jeton = copiesTenues()[0]?.jeton;
    await definirCoffre(false);
    await definirCoffre(true, CODE);
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(service.chemins()).toEqual(["deposer", "deposer"]);
    expect(depots()[1]?.corps.jeton).toBe(jeton);
  });

  test("a deletion that cannot reach the service, or finds it busy, is tried again after the next deposit; one it refuses for good is given up", async () => {
    await coffreEnvoyer(true);
    await definirCoffre(true, "582963");
    service.suivantes.push([200, { ok: true, jeton: "J2" }], "réseau");
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(copiesTenues()).toHaveLength(2);
    service.suivantes.push([200, { ok: true }], [429, { ok: false, erreur: "Trop de requêtes depuis cette connexion." }]);
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(copiesTenues()).toHaveLength(2);
    service.suivantes.push([200, { ok: true }], [403, { ok: false, erreur: MESSAGES_SERVICE.jeton }]);
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(copiesTenues().map((c) => c.jeton)).toEqual(["J2"]);
    expect(service.chemins()).toEqual(["deposer", "deposer", "supprimer", "deposer", "supprimer", "deposer", "supprimer"]);
  });

  test.each([
    ["gone", 404, MESSAGES_SERVICE.inconnu],
    ["taken over", 403, MESSAGES_SERVICE.jeton],
    ["unreadable to the service", 400, "Requête invalide."],
  ] as const)(
    "a deletion refused for good, the old copy %s (%d): forgotten, and no later deposit asks again",
    async (_cas, statut, erreur) => {
      await coffreEnvoyer(true);
      await definirCoffre(true, "582963");
      const nouvelle = await _empreinte("582963", TEL);
      service.suivantes.push([200, { ok: true, jeton: "J2" }], [statut, { ok: false, erreur }]);
      expect((await coffreEnvoyer(true)).issue).toBe("depose");
      service.copies.set(`${TEL}|${nouvelle}`, { contenu: "x", majLe: "2026-07-14T10:00:00.000Z", jeton: "J2", attentes: [] });
      state.clients[0]!.nom = "Adjoa M.";
      expect((await coffreEnvoyer(true)).issue).toBe("depose");
      expect(service.chemins()).toEqual(["deposer", "deposer", "supprimer", "deposer"]);
      expect(copiesTenues().map((c) => c.empreinte)).toEqual([nouvelle]);
    },
  );

  test("the copy under the old Benin form of the number is deleted; a copy under another number is only forgotten", async () => {
    const ancien = "22997123456";
    const autreNumero = "22890123456";
    for (const [phone, jeton] of [
      [ancien, "J-ancien"],
      [autreNumero, "J-autre"],
    ] as const) {
      const e = await _empreinte(CODE, phone);
      service.copies.set(`${phone}|${e}`, { contenu: "x", majLe: "2024-01-01T00:00:00.000Z", jeton, attentes: [] });
      await retenirCopie(phone, e, jeton);
    }
    expect((await coffreEnvoyer(true)).issue).toBe("depose");
    expect(service.requetes.filter((r) => r.chemin.endsWith("/supprimer")).map((r) => r.corps.phone)).toEqual([ancien]);
    expect(service.copie(autreNumero, await _empreinte(CODE, autreNumero))).toBeDefined();
    expect(copiesTenues().map((c) => c.phone)).toEqual([TEL]);
  });
});

describe("retrouverCopie", () => {
  test("found under the number as typed: the records, the moment, the fresh token", async () => {
    await coffreEnvoyer(true);
    const r = await retrouverCopie(CODE, TEL);
    expect(r).toMatchObject({ ok: true, phone: TEL, majLe: "2026-07-14T09:00:00.000Z" });
    expect(r.ok && r.paquet.clients).toHaveLength(2);
    expect(r.ok && r.jeton).toBe(service.copie(TEL, await _empreinte(CODE, TEL))?.attentes.at(-1));
  });

  test("nothing under the ten-digit Benin form: the old eight-digit form is tried once, and what it finds is the copy", async () => {
    const ancien = "22997123456";
    const { empreinte, contenu } = await coffreChiffrer(CODE, ancien, { v: 1, clients: [cliente("a", "Adjoa")], atelier: null });
    service.copies.set(`${ancien}|${empreinte}`, { contenu, majLe: "2024-06-01T08:00:00.000Z", jeton: "J", attentes: [] });
    const r = await retrouverCopie(CODE, TEL);
    expect(r).toMatchObject({ ok: true, phone: ancien, empreinte, majLe: "2024-06-01T08:00:00.000Z" });
    expect(service.requetes.map((q) => q.corps.phone)).toEqual([TEL, ancien]);
  });

  test.each([
    [
      "a refusal other than nothing found",
      (): unknown => service.suivantes.push([429, { ok: false, erreur: "Trop d'essais" }]),
      "refus",
      [TEL],
    ],
    ["nothing under either form", (): unknown => undefined, "refus", [TEL, "22997123456"]],
    ["the network cut", (): unknown => (service.horsLigne = true), "reseau", [TEL]],
    [
      "a reply that is not the service's JSON",
      (): unknown => service.suivantes.push({ brut: "<html><p>Portail Wi-Fi</p>" }),
      "reseau",
      [TEL],
    ],
  ] as const)("%s: %s, after asking under %j", async (_cas, prep, raison, telephones) => {
    prep();
    const r = await retrouverCopie(CODE, TEL);
    expect(r.ok ? "ok" : r.raison).toBe(raison);
    expect(service.requetes.map((q) => q.corps.phone)).toEqual(telephones);
  });

  test.each([
    ["an envelope made with another code", async () => (await coffreChiffrer("9999", TEL, { clients: [] })).contenu],
    ["a record without a clients list", async () => (await coffreChiffrer(CODE, TEL, { clients: "a" })).contenu],
    ["no envelope", async () => undefined],
  ])("%s is unreadable", async (_cas, enveloppe) => {
    service.suivantes.push([200, { ok: true, contenu: await enveloppe(), majLe: "2026-07-14T09:00:00.000Z", jeton: "J" }]);
    expect(await retrouverCopie(CODE, TEL)).toEqual({ ok: false, raison: "illisible" });
  });
});

describe("records shown before the database answered", () => {
  afterEach(async () => {
    (await import("../platform/idb")).installerFabriqueIDB(undefined);
  });

  test("the daily deposit waits until the run knows the database's records, then deposits those", async () => {
    const { IDBFactory } = await import("fake-indexeddb");
    const { fabriquePilotee, laisserIDB } = await import("../../test/fixtures/stockage");
    const idb = await import("../platform/idb");
    const store = await import("../core/store");
    const { texteDuPaquet } = await import("../core/paquet");
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(MAINTENANT);
    // The database holds three clients; the fallback copy, older, one. The database does not open at
    // start-up, so the run opens on the copy, blind, until its first write learns what the database holds.
    const base = new IDBFactory();
    idb.installerFabriqueIDB(base);
    state.clients = [cliente("a", "Adjoa"), cliente("b", "Kossi"), cliente("c", "Afi")];
    await (
      await import("../platform/idbEcriture")
    ).dbEcrire("data", JSON.parse(texteDuPaquet(_paquetPourCoffre(false))), 5, { plafond: Infinity }).fin;
    idb.installerFabriqueIDB(fabriquePilotee(base, (n) => (n === 0 ? "jamais" : "ok")));
    state.clients = [cliente("a", "Adjoa")];
    reglages.setItem(CLES.paquet, texteDuPaquet(_paquetPourCoffre(false)));
    const relances: number[] = [];
    store.brancherEcran({ signaler: () => undefined, redessiner: () => undefined, relancerTaches: () => relances.push(1) });

    const chargement = store.chargerDonnees();
    await vi.advanceTimersByTimeAsync(9000);
    await chargement;
    expect(state.clients.map((c) => c.id)).toEqual(["a"]);
    // Deposited now, the older copy's records would replace the service's newer ones.
    expect(await coffreEnvoyer()).toEqual({ issue: "nonDepose" });
    expect([depots().length, reglages.getItem(CLES.coffreJour)]).toEqual([0, null]);

    // A change: its write finds the database newer, whose records come in and the tasks run again.
    store.saveData();
    await vi.waitFor(async () => {
      await laisserIDB();
      expect(relances).toEqual([1]);
    });
    expect(state.clients.map((c) => c.id)).toEqual(["a", "b", "c"]);
    expect(await coffreEnvoyer()).toEqual({ issue: "depose" });
    expect(depots()).toHaveLength(1);
  });
});
