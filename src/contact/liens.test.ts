// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../core/etat";
import { installerOuvreur } from "../platform/liens";
import {
  appeler,
  contacterSupport,
  envoyerSms,
  lienSms,
  lienWhatsApp,
  ouvrirWhatsApp,
  partagerApp,
  telDuClient,
  texteRecommandation,
} from "./liens";
import { messagesDuClient } from "./messages";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";

const config = vi.hoisted(() => ({ serveur: "__SERVEUR__", whatsappSupport: "__WHATSAPP__", lienPartage: "__LIEN__" }));
vi.mock("../config", async (original) => ({ ...(await original<typeof import("../config")>()), CONFIG: config }));

const atelier = (pays: string) => unAtelier({ pays });

let ouverts: [string, boolean][];
const toast = () => document.querySelector(".toast.visible")?.textContent ?? null;

beforeEach(() => {
  ouverts = [];
  installerOuvreur((url, nouvelle) => void ouverts.push([url, nouvelle]));
  state.atelier = atelier("BJ");
});

afterEach(() => {
  installerOuvreur(null);
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  Object.assign(config, { whatsappSupport: "__WHATSAPP__", lienPartage: "__LIEN__" });
});

describe("calls", () => {
  test.each([
    ["+229 97 12 34 56", "tel:+2290197123456"],
    ["(97) 12.34-56", "tel:+2290197123456"],
    ["+1 23", "tel:+123"],
  ] as const)("%j is dialled as %s, in the app's own window", (tel, lien) => {
    appeler(tel);
    expect(ouverts).toEqual([[lien, false]]);
    expect(toast()).toBeNull();
  });

  test.each(["", "pas de numéro", null])("%j opens nothing and says the client has no number", (tel) => {
    appeler(tel);
    expect(ouverts).toEqual([]);
    expect(toast()).toBe("Ce client n'a pas de numéro");
  });
});

describe("WhatsApp", () => {
  test.each([
    ["BJ", "+229 97 12 34 56", "2290197123456"],
    ["BJ", "97 12 34 56", "2290197123456"],
    ["TG", "90 12 34 56", "22890123456"],
  ] as const)("in a %s workshop %j is messaged as %s, in a new window", (pays, tel, numero) => {
    state.atelier = atelier(pays);
    ouvrirWhatsApp(tel, "Bonjour\nà vous");
    expect(ouverts).toEqual([[`https://wa.me/${numero}?text=Bonjour%0A%C3%A0%20vous`, true]]);
  });

  test.each(["", "123456", "229123456", "sans chiffre"])("%j is too short: toast, nothing opened", (tel) => {
    ouvrirWhatsApp(tel, "Bonjour");
    expect(ouverts).toEqual([]);
    expect(toast()).toBe("Ce client n'a pas de numéro");
  });

  test("a lone surrogate from a file is sent as the replacement character instead of failing", () => {
    expect(lienWhatsApp("", "a\uD800b\uDC00")).toBe("https://wa.me/?text=a%EF%BF%BDb%EF%BF%BD");
  });
});

describe("SMS", () => {
  const client = unClient({
    nom: "Awa Kone",
    commandes: [uneCommande({ date: "2026-07-10", montant: "12500", avance: "2500", description: "Jupe pagne" })],
  });

  test("each ready-made message goes into the body with the same bytes as WhatsApp's text", () => {
    state.atelier = unAtelier({ nom: "Atelier Sika", tel: "97 12 34 56" });
    // The signature gives the workshop's number in the form that rings today.
    const signature = "%0A%0AAtelier%20Sika%20%E2%80%94%2001%2097%2012%2034%2056";
    expect(messagesDuClient(client).map((m) => [m.titre, lienSms("97 12 34 56", m.texte)])).toEqual([
      [
        "Tenue prête",
        "sms:+2290197123456?body=Bonjour%20Awa%2C%20votre%20commande%20est%20pr%C3%AAte%20%E2%9C%82%EF%B8%8F%0AJupe%20pagne" +
          `%0AVous%20pouvez%20passer%20la%20retirer.%0AReste%20%C3%A0%20payer%20%3A%2010%E2%80%AF000%20F${signature}`,
      ],
      [
        "Rappel paiement",
        "sms:+2290197123456?body=Bonjour%20Awa%2C%20j'esp%C3%A8re%20que%20vous%20allez%20bien.%0APetit%20rappel%20%3A%20il" +
          `%20reste%2010%E2%80%AF000%20F%20%C3%A0%20r%C3%A9gler%20sur%20votre%20commande.%0AMerci%20d'avance%20%F0%9F%99%8F${signature}`,
      ],
    ]);
    for (const m of messagesDuClient(client)) {
      expect(lienSms("97 12 34 56", m.texte)!.split("?body=")[1]).toBe(lienWhatsApp("x", m.texte).split("?text=")[1]);
    }
  });

  test.each([
    ["+228 90 12 34 56", "sms:+22890123456?body=Bonjour"],
    ["+1 23", "sms:+123?body=Bonjour"],
  ] as const)("%j is texted as %s, in the app's own window", (tel, lien) => {
    envoyerSms(tel, "Bonjour");
    expect(ouverts).toEqual([[lien, false]]);
  });

  test("a phone without digits opens nothing and says so", () => {
    envoyerSms("", "Bonjour");
    expect(ouverts).toEqual([]);
    expect(toast()).toBe("Ce client n'a pas de numéro");
  });
});

describe("the number the quick actions use", () => {
  test("tel1 comes first even when only tel2 is usable, so WhatsApp says there is no number", () => {
    const tel = telDuClient({ tel1: "123456", tel2: "97 12 34 56" });
    expect(tel).toBe("123456");
    ouvrirWhatsApp(tel, "Bonjour");
    expect(ouverts).toEqual([]);
    expect(toast()).toBe("Ce client n'a pas de numéro");
  });

  test("tel2 is used when tel1 is empty", () => {
    const tel = telDuClient({ tel1: "", tel2: "97 12 34 56" });
    appeler(tel);
    ouvrirWhatsApp(tel, "Bonjour");
    expect(ouverts).toEqual([
      ["tel:+2290197123456", false],
      ["https://wa.me/2290197123456?text=Bonjour", true],
    ]);
  });
});

describe("recommending the app", () => {
  const TEXTE_ENCODE =
    "Kowadi%20%E2%80%94%20le%20carnet%20d'atelier%20des%20m%C3%A9tiers%20de%20la%20couture.%20Fiches%20clientes" +
    "%2C%20mesures%2C%20commandes%20et%20paiements%2C%20m%C3%AAme%20sans%20internet.";

  test("without the platform's sharing it opens WhatsApp without recipient", () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    partagerApp();
    expect(ouverts).toEqual([[`https://wa.me/?text=${TEXTE_ENCODE}`, true]]);
  });

  test("with the platform's sharing it shares the title and text, and a cancel is silent", async () => {
    const share = vi.fn(() => Promise.reject(new DOMException("annulé", "AbortError")));
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    partagerApp();
    await Promise.resolve();
    expect(share).toHaveBeenCalledWith({ title: "Kowadi", text: texteRecommandation() });
    expect(ouverts).toEqual([]);
    expect(toast()).toBeNull();
  });

  test.each([
    ["__LIEN__", "même sans internet."],
    ["", "même sans internet."],
    ["https://kowadi.example/installer", "même sans internet. https://kowadi.example/installer"],
  ] as const)("share link %j: the text ends with %j", (lien, fin) => {
    config.lienPartage = lien;
    expect(texteRecommandation().endsWith(fin)).toBe(true);
  });
});

describe("the support", () => {
  test("not configured: toast, nothing opened", () => {
    contacterSupport();
    expect(ouverts).toEqual([]);
    expect(toast()).toBe("Le contact n'est pas encore configuré");
  });

  test("configured: the number goes into the link unchanged", () => {
    config.whatsappSupport = "22990000000";
    contacterSupport();
    expect(ouverts).toEqual([["https://wa.me/22990000000?text=Bonjour%20Kowadi%2C%20j'ai%20besoin%20d'aide.", true]]);
  });
});
