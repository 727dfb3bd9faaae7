import { describe, expect, test } from "vitest";
import type { FastifyRequest } from "fastify";
import { Readable } from "node:stream";
import { reserverMemoire } from "./limites";

const MIO = 1024 * 1024;
const requete = (ip: string, longueur?: number) =>
  ({ ip, headers: longueur === undefined ? {} : { "content-length": String(longueur) } }) as unknown as FastifyRequest;
const corps = () => Readable.from([]);

describe("the memory budget for deposits in flight", () => {
  test("one address holds at most one largest deposit at a time; others still get in", async () => {
    const m = reserverMemoire(64 * MIO, 16 * MIO);
    const lente = requete("203.0.113.7");
    await m.avantLecture(lente, null, corps());
    await expect(m.avantLecture(requete("203.0.113.7", 1000), null, corps())).rejects.toMatchObject({ statusCode: 503 });
    await m.avantLecture(requete("198.51.100.9", 1000), null, corps());
    await m.apres(lente);
    await m.avantLecture(requete("203.0.113.7", 1000), null, corps());
  });

  test("the whole budget is shared: four unfinished largest uploads from four addresses fill it", async () => {
    const m = reserverMemoire(64 * MIO, 16 * MIO);
    for (const ip of ["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"]) await m.avantLecture(requete(ip), null, corps());
    await expect(m.avantLecture(requete("192.0.2.5", 10), null, corps())).rejects.toMatchObject({ code: "KOWADI_OCCUPE" });
  });
});
