/*
 * Checks how a client's measurement history is written and read back, and how an order keeps the
 * measurements its outfit was made with. The history cases mostly replay dated entries through
 * `noterMesure` on a new client, then look at the stored list, the value before the current one
 * and the line shown for it. The outfit cases set an order's status and look at what
 * `garderMesuresTenue` leaves on it. Days are passed in as text, so the expected lines do not move
 * with the date of the run.
 */
import { describe, expect, test } from "vitest";
import { unClient, uneCommande } from "../../test/fixtures/fiches";
import { garderMesuresTenue, mesuresOntChange, noterMesure, texteAvant, titreMesuresGardees, valeurPrecedente } from "./mesuresGardees";
import { lireClient, texteDuPaquet } from "./paquet";
import type { Client, Commande } from "./records";

/** Commits `saisies` to the measurement `poitrine` of a client who starts with `depart`, each on its day. */
function apres(depart: Client["mesures"], saisies: readonly (readonly [string, string])[]): Client {
  // `noterMesure` writes into the client's `mesures`, so the starting values are copied to leave
  // the case table untouched.
  const c = unClient({ mesures: { ...depart } });
  for (const [valeur, jour] of saisies) noterMesure(c, "poitrine", valeur, jour);
  return c;
}

describe("earlier values of a measurement", () => {
  // In the slip case, "4" goes in front of "40"; "42", typed the same day, then overwrites that
  // first entry, leaving 42 and 40. In the emptied case, the blank value adds no entry, so the
  // second "40" lands on top of the first, and two equal values give no line.
  test.each([
    {
      cas: "remeasured months later: the earlier value keeps its day",
      depart: {},
      saisies: [
        ["40", "2026-01-03"],
        ["42", "2026-07-18"],
      ],
      historique: [
        { valeur: "42", date: "2026-07-18" },
        { valeur: "40", date: "2026-01-03" },
      ],
      ligne: "42 · avant 40 le 3 janv.",
    },
    {
      cas: "a value typed before the history existed: kept, its day unknown",
      depart: { poitrine: "38" },
      saisies: [["41", "2026-07-18"]],
      historique: [
        { valeur: "41", date: "2026-07-18" },
        { valeur: "38", date: "" },
      ],
      ligne: "41 · avant 38",
    },
    {
      cas: "a slip corrected the same day is no earlier value",
      depart: {},
      saisies: [
        ["40", "2026-01-03"],
        ["4", "2026-07-18"],
        ["42", "2026-07-18"],
      ],
      historique: [
        { valeur: "42", date: "2026-07-18" },
        { valeur: "40", date: "2026-01-03" },
      ],
      ligne: "42 · avant 40 le 3 janv.",
    },
    {
      cas: "emptied, then the same value again: nothing changed to show",
      depart: {},
      saisies: [
        ["40", "2025-12-01"],
        ["", "2026-01-03"],
        ["40", "2026-07-18"],
      ],
      historique: [
        { valeur: "40", date: "2026-07-18" },
        { valeur: "40", date: "2025-12-01" },
      ],
      ligne: null,
    },
    {
      cas: "an earlier year is written out",
      depart: {},
      saisies: [
        ["40", "2025-11-20"],
        ["43", "2026-07-18"],
      ],
      historique: [
        { valeur: "43", date: "2026-07-18" },
        { valeur: "40", date: "2025-11-20" },
      ],
      ligne: "43 · avant 40 le 20 nov. 2025",
    },
  ] as const)("$cas", ({ depart, saisies, historique, ligne }) => {
    const c = apres(depart, saisies);
    expect(c.historique_mesures).toEqual({ poitrine: historique });
    // `valeurPrecedente` gives null when there is nothing to show, and `&&` passes that null on to
    // match a `ligne` of null.
    const p = valeurPrecedente(c, "poitrine");
    expect(p && texteAvant(c.mesures.poitrine ?? "", p, "2026-07-18")).toBe(ligne);
  });

  test("the current value and five earlier ones are kept, the oldest dropped first", () => {
    const jours = ["2026-01-01", "2026-02-01", "2026-03-01", "2026-04-01", "2026-05-01", "2026-06-01", "2026-07-01"];
    const c = apres(
      {},
      jours.map((j, i) => [String(80 + i), j] as const),
    );
    // Seven values are typed, 80 to 86. The seventh makes a list of seven, cut to the five earlier
    // values plus the current one, so 80 goes.
    expect(c.historique_mesures?.poitrine?.map((v) => v.valeur)).toEqual(["86", "85", "84", "83", "82", "81"]);
  });

  test("a value changed by an earlier version of the app (history left as it was): every entry is earlier", () => {
    const c = apres({}, [["40", "2026-01-03"]]);
    // Written directly, past `noterMesure`, so the history still starts with 40. The next call
    // finds that 44 is not its first entry and adds it without a day before adding 45.
    c.mesures.poitrine = "44";
    expect(valeurPrecedente(c, "poitrine")).toEqual({ valeur: "40", date: "2026-01-03" });
    noterMesure(c, "poitrine", "45", "2026-07-18");
    expect(c.historique_mesures?.poitrine).toEqual([
      { valeur: "45", date: "2026-07-18" },
      { valeur: "44", date: "" },
      { valeur: "40", date: "2026-01-03" },
    ]);
  });

  test("the member comes after the client's notes and before members this version does not know, and reads back the same", () => {
    const c = Object.assign(unClient({ notes: "Passe le samedi." }), { parrain: "Afi" });
    noterMesure(c, "hanche", "100", "2026-07-18");
    noterMesure(c, "hanche", "98", "2026-07-19");
    // `parrain` is on the client before any history exists, so the new member has to be placed in
    // front of it, not just appended. The second call must leave it there.
    expect(Object.keys(c).slice(-3)).toEqual(["notes", "historique_mesures", "parrain"]);
    const texte = JSON.stringify(c);
    // Comparing texts also checks the order of the members, which `toEqual` ignores.
    expect(JSON.stringify(lireClient(JSON.parse(texte)))).toBe(texte);
  });

  test("a field committed empty, or unchanged, with nothing before it, adds no member", () => {
    const c = unClient();
    noterMesure(c, "poitrine", "", "2026-07-18");
    expect(Object.hasOwn(c, "historique_mesures")).toBe(false);
  });
});

describe("the measurements an outfit was made with", () => {
  const mesures = { poitrine: "92", hanche: " ", Ancienne: "12" };
  test.each([
    ["en_cours", "termine", { date: "2026-07-18", mesures: { poitrine: "92", Ancienne: "12" } }],
    ["en_cours", "livre", { date: "2026-07-18", mesures: { poitrine: "92", Ancienne: "12" } }],
    ["termine", "livre", undefined],
    ["livre", "termine", undefined],
    ["en_cours", "en_cours", undefined],
  ] as const)("marked from %s to %s: kept %j", (avant, apres, garde) => {
    // `apres` is the new status here, not the helper above. It is set on the order first because
    // `garderMesuresTenue` reads the new status from the order and gets only the old one as an
    // argument.
    const commande = uneCommande({ statut: apres });
    garderMesuresTenue(unClient({ mesures }), commande, avant, "2026-07-18");
    expect(commande.mesures_tenue).toEqual(garde);
  });

  test("a client without any filled measurement leaves the order as it was", () => {
    const commande = uneCommande({ statut: "termine" });
    garderMesuresTenue(unClient({ mesures: { poitrine: "  " } }), commande, "en_cours", "2026-07-18");
    expect(Object.hasOwn(commande, "mesures_tenue")).toBe(false);
  });

  test("the member comes after the order's payments, and the package reads it back byte for byte", () => {
    const commande: Commande = uneCommande({
      statut: "termine",
      paiements: [{ id: "v1", date: "2026-07-01", montant: "5000", mode: "especes" }],
    });
    Object.assign(commande, { rangement: "étagère 2" });
    garderMesuresTenue(unClient({ mesures }), commande, "en_cours", "2026-07-18");
    expect(Object.keys(commande).slice(-3)).toEqual(["paiements", "mesures_tenue", "rangement"]);
    const paquet = { v: 1, clients: [unClient({ commandes: [commande] })], atelier: null };
    const texte = texteDuPaquet(paquet);
    expect(texteDuPaquet({ ...paquet, clients: [lireClient(JSON.parse(texte).clients[0]) as Client] })).toBe(texte);
  });

  // Keys from both sides are compared, so a measurement removed ("Ancienne") or added ("cuisse")
  // counts as a change, while a blank one equals a missing one.
  test.each([
    [{ poitrine: "92", Ancienne: "12" }, false],
    [{ poitrine: "92 ", Ancienne: "12", hanche: "" }, false],
    [{ poitrine: "94", Ancienne: "12" }, true],
    [{ poitrine: "92" }, true],
    [{ poitrine: "92", Ancienne: "12", cuisse: "60" }, true],
  ] as const)("current measurements %j differ from those kept: %s", (actuelles, change) => {
    expect(mesuresOntChange({ mesures: actuelles }, { date: "2026-07-18", mesures: { poitrine: "92", Ancienne: "12" } })).toBe(change);
  });

  // Only the first of the month takes "1er"; 21 stays a plain number. 30 February is no real day,
  // so the title falls back to the one without a date.
  test.each([
    ["2026-07-18", "Mesures du 18 juillet 2026"],
    ["2026-08-01", "Mesures du 1er août 2026"],
    ["2026-08-21", "Mesures du 21 août 2026"],
    ["2026-02-30", "Mesures gardées"],
  ] as const)("the sheet's title for measurements kept on %s: %j", (date, titre) => {
    expect(titreMesuresGardees({ date, mesures: { poitrine: "92" } })).toBe(titre);
  });
});
