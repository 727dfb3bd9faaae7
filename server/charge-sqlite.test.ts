// Load on loopback against SQLite: 200 clients for 10 s of pings, deposits and retrievals.
import { expect, test } from "vitest";
import { exercerCharge } from "./test/charge.js";
import { sqliteTemporaire } from "./test/outils.js";

test("200 clients for 10 s: no 5xx, every acknowledged deposit retrievable", { timeout: 60_000 }, async () => {
  const stockage = sqliteTemporaire();
  try {
    const b = await exercerCharge(stockage, { clients: 200, dureeMs: 10_000 });
    expect(Object.keys(b.statuts)).toEqual(["200"]);
    expect(b.deposes).toBeGreaterThan(200);
    expect({ ecarts: b.ecarts, perdus: b.perdus }).toEqual({ ecarts: 0, perdus: 0 });
  } finally {
    await stockage.fermer();
  }
});
