import { afterEach, describe, expect, test } from "vitest";
import { state } from "../core/etat";
import { type Atelier, type Commande, type Paiement } from "../core/records";
import { lienSms, lienWhatsApp } from "./liens";
import {
  messageRappelEssayage,
  messageRappelPaiement,
  messageTenuePrete,
  messageVersement,
  messagesDuClient,
  prochainEssayage,
  tenuesAAnnoncer,
} from "./messages";
import { unAtelier, unClient, uneCommande } from "../../test/fixtures/fiches";

const atelier = (champs: Partial<Atelier> = {}) => unAtelier({ tel: "97 12 34 56", ville: "Cotonou", ...champs });

let n = 0;
const commande = (champs: Partial<Commande>) => uneCommande({ id: `c${n++}`, date: "", ...champs });
const client = (nom: string, commandes: Commande[]) => unClient({ nom, commandes });

afterEach(() => {
  state.atelier = null;
});

describe("the outfit-ready message", () => {
  test("greets by first name, uses the latest order's description, the remaining total of every order and the signature", () => {
    state.atelier = atelier();
    const c = client("Rachida Akpovi", [
      commande({ date: "2026-07-01", montant: "25000", avance: "10000", description: "Robe en wax" }),
      commande({ date: "2026-07-10", montant: "15000", description: "Boubou brodé" }),
    ]);
    expect(messageTenuePrete(c)).toBe(
      "Bonjour Rachida, votre commande est prête \u2702\uFE0F\nBoubou brodé\nVous pouvez passer la retirer.\n" +
        "Reste à payer : 30\u202F000 F\n\nCouture Grâce — 01 97 12 34 56",
    );
  });

  test("a description of several lines stands as its first line and …, alone on its line", () => {
    const c = client("Awa", [commande({ date: "2026-07-10", description: "Boubou\ncol mao, poches passepoilées" })]);
    expect(messageTenuePrete(c).split("\n")[1]).toBe("Boubou…");
  });

  test("its link carries the message's UTF-8 bytes", () => {
    state.atelier = atelier();
    const c = client("Awa", [commande({ date: "2026-07-10", montant: "500", description: "Jupe" })]);
    expect(lienWhatsApp("22997123456", messageTenuePrete(c))).toBe(
      "https://wa.me/22997123456?text=Bonjour%20Awa%2C%20votre%20commande%20est%20pr%C3%AAte%20%E2%9C%82%EF%B8%8F" +
        "%0AJupe%0AVous%20pouvez%20passer%20la%20retirer.%0AReste%20%C3%A0%20payer%20%3A%20500%20F" +
        "%0A%0ACouture%20Gr%C3%A2ce%20%E2%80%94%2001%2097%2012%2034%2056",
    );
  });

  test("a client without orders, in a workshop without name or phone, gets lines 1, 3, 5 and 6 only", () => {
    state.atelier = atelier({ nom: "", tel: "" });
    expect(messageTenuePrete(client("Awa", []))).toBe(
      "Bonjour Awa, votre commande est prête \u2702\uFE0F\nVous pouvez passer la retirer.\n\nMon Atelier",
    );
    state.atelier = null;
    expect(messageTenuePrete(client("Awa", []))).toBe(
      "Bonjour Awa, votre commande est prête \u2702\uFE0F\nVous pouvez passer la retirer.\n\nMon Atelier",
    );
  });

  test("a fully paid client gets no remaining line, even when an unpaid order is offset by an overpaid one", () => {
    state.atelier = atelier();
    const c = client("Koffi", [
      commande({ date: "2026-07-01", montant: "10000", avance: "15000", description: "Chemise" }),
      commande({ date: "2026-07-02", montant: "5000", description: "Pantalon" }),
    ]);
    expect(messageTenuePrete(c)).toBe(
      "Bonjour Koffi, votre commande est prête \u2702\uFE0F\nPantalon\nVous pouvez passer la retirer.\n\nCouture Grâce — 01 97 12 34 56",
    );
  });

  // Newest first by date text, ties in adding order, an order without date last; only the latest counts.
  test.each([
    [
      "the later date wins",
      [
        ["2026-07-01", "Ancienne"],
        ["2026-07-09", "Récente"],
      ],
      "Récente",
    ],
    [
      "on the same day the first added wins",
      [
        ["2026-07-09", "Première"],
        ["2026-07-09", "Seconde"],
      ],
      "Première",
    ],
    [
      "an order without date comes last",
      [
        ["", "Sans date"],
        ["2026-01-01", "Datée"],
      ],
      "Datée",
    ],
    [
      "an empty latest description leaves the line out",
      [
        ["2026-07-01", "Ancienne"],
        ["2026-07-09", ""],
      ],
      null,
    ],
  ] as const)("%s", (_cas, lignes, attendu) => {
    state.atelier = atelier();
    const c = client(
      "Awa",
      lignes.map(([date, description]) => commande({ date, description })),
    );
    const deuxieme = messageTenuePrete(c).split("\n")[1];
    expect(deuxieme).toBe(attendu ?? "Vous pouvez passer la retirer.");
  });

  test("a one-word name is used whole, and the signature gives the phone as typed, in the form that rings today", () => {
    state.atelier = atelier({ tel: "+229 97-12-34-56" });
    const texte = messageTenuePrete(client("Mawuli", []));
    expect(texte.startsWith("Bonjour Mawuli, ")).toBe(true);
    expect(texte.endsWith("\n\nCouture Grâce — +229 01-97-12-34-56")).toBe(true);
    state.atelier = atelier({ tel: "+228 90 11 22 33", pays: "TG" });
    expect(messageTenuePrete(client("Mawuli", [])).endsWith("\n\nCouture Grâce — +228 90 11 22 33")).toBe(true);
  });
});

describe("the payment reminder", () => {
  test("states the remaining total over all orders, line by line", () => {
    state.atelier = atelier();
    const c = client("Rachida Akpovi", [
      commande({ date: "2026-07-01", montant: "25000", avance: "10000" }),
      commande({ date: "2026-07-10", montant: "15000", avance: "2500" }),
    ]);
    expect(messageRappelPaiement(c)).toBe(
      "Bonjour Rachida, j'espère que vous allez bien.\n" +
        "Petit rappel : il reste 27\u202F500 F à régler sur votre commande.\n" +
        "Merci d'avance \u{1F64F}\n\nCouture Grâce — 01 97 12 34 56",
    );
  });

  test("its link carries the message's UTF-8 bytes, ASCII apostrophes kept", () => {
    state.atelier = atelier();
    const c = client("Awa", [commande({ montant: "500" })]);
    expect(lienWhatsApp("22997123456", messageRappelPaiement(c))).toBe(
      "https://wa.me/22997123456?text=Bonjour%20Awa%2C%20j'esp%C3%A8re%20que%20vous%20allez%20bien." +
        "%0APetit%20rappel%20%3A%20il%20reste%20500%20F%20%C3%A0%20r%C3%A9gler%20sur%20votre%20commande." +
        "%0AMerci%20d'avance%20%F0%9F%99%8F%0A%0ACouture%20Gr%C3%A2ce%20%E2%80%94%2001%2097%2012%2034%2056",
    );
  });

  test("a workshop without name or phone signs Mon Atelier", () => {
    state.atelier = atelier({ nom: "", tel: "" });
    expect(messageRappelPaiement(client("Awa", [commande({ montant: "500" })])).endsWith("d'avance \u{1F64F}\n\nMon Atelier")).toBe(true);
  });
});

describe("the fitting reminder", () => {
  test("gives the day written out and the outfit's first line; its WhatsApp and SMS links carry the same bytes", () => {
    state.atelier = atelier();
    const c = client("Rachida Akpovi", [commande({ date_essayage: "2026-07-18", description: "Robe kaba\ncol V" })]);
    const texte = messageRappelEssayage(c, c.commandes[0]!);
    expect(texte).toBe(
      "Bonjour Rachida, petit rappel : votre essayage est prévu le samedi 18 juillet.\nRobe kaba…\nMerci de passer à l'atelier." +
        "\n\nCouture Grâce — 01 97 12 34 56",
    );
    const corps =
      "Bonjour%20Rachida%2C%20petit%20rappel%20%3A%20votre%20essayage%20est%20pr%C3%A9vu%20le%20samedi%2018%20juillet." +
      "%0ARobe%20kaba%E2%80%A6%0AMerci%20de%20passer%20%C3%A0%20l'atelier.%0A%0ACouture%20Gr%C3%A2ce%20%E2%80%94%2001%2097%2012%2034%2056";
    expect(lienWhatsApp("22997123456", texte)).toBe(`https://wa.me/22997123456?text=${corps}`);
    expect(lienSms("97 12 34 56", texte)).toBe(`sms:+2290197123456?body=${corps}`);
  });

  test.each([
    ["10:00", "le samedi 18 juillet à 10 h."],
    ["15:30", "le samedi 18 juillet à 15 h 30."],
    ["09:05", "le samedi 18 juillet à 9 h 05."],
    ["", "le samedi 18 juillet."],
    ["25:00", "le samedi 18 juillet."],
  ] as const)("a fitting at %j is said %j", (heure, quand) => {
    const c = client("Rachida Akpovi", [commande({ date_essayage: "2026-07-18", heure_essayage: heure })]);
    expect(messageRappelEssayage(c, c.commandes[0]!).split("\n")[0]).toBe(
      `Bonjour Rachida, petit rappel : votre essayage est prévu ${quand}`,
    );
  });

  // French writes the first of the month as an ordinal, every other day as its number.
  test.each([
    ["2026-08-01", "le samedi 1er août."],
    ["2026-08-11", "le mardi 11 août."],
    ["2026-08-21", "le vendredi 21 août."],
    ["2026-08-31", "le lundi 31 août."],
  ] as const)("a fitting on %s is said %j", (jour, quand) => {
    const c = client("Rachida Akpovi", [commande({ date_essayage: jour })]);
    expect(messageRappelEssayage(c, c.commandes[0]!).split("\n")[0]).toBe(
      `Bonjour Rachida, petit rappel : votre essayage est prévu ${quand}`,
    );
  });

  test("the next fitting is the earliest from today on (today's included), of an order not delivered; only then is the reminder offered", () => {
    const c = client("Awa", [
      commande({ id: "passe", date_essayage: "2026-07-13" }),
      commande({ id: "livre", date_essayage: "2026-07-14", statut: "livre" }),
      commande({ id: "loin", date_essayage: "2026-09-01" }),
      commande({ id: "proche", date_essayage: "2026-07-20" }),
      commande({ id: "faux", date_essayage: "2026-13-01" }),
    ]);
    expect(prochainEssayage(c, "2026-07-14")?.id).toBe("proche");
    expect(prochainEssayage(c, "2026-07-13")?.id).toBe("passe");
    expect(prochainEssayage(c, "2026-09-01")?.id).toBe("loin");
    expect(prochainEssayage(c, "2026-09-02")).toBeUndefined();
    expect(messagesDuClient(client("Awa", [commande({ date_essayage: "2000-01-01" })])).map((m) => m.titre)).toEqual(["Tenue prête"]);
    expect(messagesDuClient(client("Awa", [commande({ date_essayage: "2999-01-01" })])).map((m) => m.titre)).toEqual([
      "Tenue prête",
      "Rappel d'essayage",
    ]);
  });
});

describe("the order an outfit-ready message speaks of", () => {
  const finie = (id: string, date: string) => commande({ id, date, statut: "termine" });
  test.each([
    ["no order: none, there is nothing to announce", [], []],
    ["none finished: the latest order", [commande({ id: "a", date: "2026-07-01" }), commande({ id: "b", date: "2026-07-05" })], ["b"]],
    [
      "one finished: that one, even when a later one is in progress",
      [finie("f", "2026-07-01"), commande({ id: "n", date: "2026-07-09" })],
      ["f"],
    ],
    [
      "several finished: those, newest first",
      [finie("f1", "2026-07-01"), finie("f2", "2026-07-03"), commande({ id: "l", statut: "livre" })],
      ["f2", "f1"],
    ],
  ])("%s", (_cas, commandes, attendu) => {
    expect(tenuesAAnnoncer(client("Awa", commandes)).map((c) => c.id)).toEqual(attendu);
  });

  test("the SMS choice « Tenue prête » carries those orders, and its text speaks of the first", () => {
    state.atelier = atelier();
    const c = client("Awa", [
      commande({ id: "f", date: "2026-07-01", statut: "termine", description: "Kaba" }),
      commande({ id: "n", date: "2026-07-09", description: "Chemise" }),
    ]);
    const [tenue] = messagesDuClient(c);
    expect([tenue?.titre, tenue?.tenues?.map((o) => o.id), tenue?.texte]).toEqual([
      "Tenue prête",
      ["f"],
      messageTenuePrete(c, c.commandes[0]),
    ]);
    expect(tenue?.texte.split("\n")[1]).toBe("Kaba");
  });
});

describe("the thanks for a payment", () => {
  const versement = (id: string, date: string, montant: string): Paiement => ({ id, date, montant, mode: "especes", numero: id });
  const premier = versement("1", "2026-07-01", "30000");
  // Its second line tells where the order stood right after that payment, however late it is sent.
  test.each([
    ["still owed", [premier], "1", "Reste à payer : 15\u202F000 F"],
    ["paid exactly", [premier, versement("2", "2026-07-05", "15000")], "2", "Votre commande est entièrement payée ✓"],
    // A one-zero typo must not tell the client all is settled: what the workshop owes back is said as the screens say it.
    ["paid too much", [premier, versement("2", "2026-07-05", "150000")], "2", "Trop-perçu : 135\u202F000 F"],
    [
      "an earlier payment, re-sent after the one paid too much",
      [premier, versement("2", "2026-07-05", "150000")],
      "1",
      "Reste à payer : 15\u202F000 F",
    ],
  ] as const)("%s", (_cas, paiements, lequel, ligne) => {
    state.atelier = atelier();
    const avance = String(paiements.reduce((t, p) => t + Number(p.montant), 0));
    const c = commande({ montant: "45000", avance, paiements: [...paiements] });
    const p = c.paiements!.find((q) => q.id === lequel)!;
    expect(
      messageVersement(client("Rachida Akpovi", [c]), c, p)
        .split("\n")
        .slice(1),
    ).toEqual([ligne, "", "Couture Grâce — 01 97 12 34 56"]);
  });
});
