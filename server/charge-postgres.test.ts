// Load on loopback against PostgreSQL: 200 clients for 10 s of pings, deposits and retrievals.
import { expect, inject, test } from "vitest";
import { exercerCharge } from "./test/charge.js";
import { postgresTemporaire } from "./test/outils.js";

const pgUrl = inject("pgUrl");

test.skipIf(!pgUrl)("200 clients for 10 s: no 5xx, every acknowledged deposit retrievable", { timeout: 60_000 }, async () => {
  const stockage = await postgresTemporaire(pgUrl);
  try {
    const b = await exercerCharge(stockage, { clients: 200, dureeMs: 10_000 });
    expect(Object.keys(b.statuts)).toEqual(["200"]);
    expect(b.deposes).toBeGreaterThan(200);
    expect({ ecarts: b.ecarts, perdus: b.perdus }).toEqual({ ecarts: 0, perdus: 0 });
  } finally {
    await stockage.fermer();
  }
});
