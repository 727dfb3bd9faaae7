// A bounded load on loopback: many clients mixing pings, deposits and retrievals against a real socket.
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { construireApp } from "../app.js";
import type { Stockage } from "../stockage/types.js";
import { empreinte, enveloppe } from "./outils.js";

export interface BilanCharge {
  requetes: number;
  statuts: Record<number, number>;
  /** Retrievals during the run that did not give back the envelope last acknowledged. */
  ecarts: number;
  /** Acknowledged deposits, the latest per phone, that a retrieval afterwards did not give back. */
  perdus: number;
  deposes: number;
}

function poster(agent: Agent, port: number, chemin: string, corps: unknown): Promise<{ statut: number; corps: string }> {
  const texte = JSON.stringify(corps);
  return new Promise((ok, ko) => {
    const req = request(
      {
        agent,
        port,
        host: "127.0.0.1",
        method: "POST",
        path: chemin,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(texte) },
      },
      (res) => {
        let recu = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (recu += d));
        res.on("end", () => ok({ statut: res.statusCode ?? 0, corps: recu }));
      },
    );
    req.on("error", ko);
    req.end(texte);
  });
}

export async function exercerCharge(stockage: Stockage, o: { clients: number; dureeMs: number }): Promise<BilanCharge> {
  // One address makes every copy here: its quotas would otherwise answer instead of the vault.
  const app = await construireApp({
    stockage,
    requetesParMinute: 10_000_000,
    // Every client of the load comes from loopback.
    connexionsParAdresse: 10_000,
    quotas: { copiesParAdresse: 10_000_000, octetsParAdresse: 2 ** 50, installationsParAdresse: 10_000_000 },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: o.clients });
  const bilan: BilanCharge = { requetes: 0, statuts: {}, ecarts: 0, perdus: 0, deposes: 0 };
  const acquittes = new Map<string, { empreinte: string; contenu: string; jeton: string }>();
  const fin = Date.now() + o.dureeMs;

  async function client(n: number) {
    const miens: string[] = [];
    for (let k = 0; Date.now() < fin; k++) {
      let r: { statut: number; corps: string };
      const op = k % 3;
      if (op === 0) {
        r = await poster(agent, port, "/api/ping", {
          id: `charge${n}x${k % 7}`,
          atelier: `Atelier ${n}`,
          ville: "Cotonou",
          pays: "BJ",
          tel: "22997000000",
          nbClients: k,
          version: "1.0",
          plateforme: "web",
        });
      } else if (op === 1 || miens.length === 0) {
        // Every fourth deposit renews one of this client's copies with its token; the others make a new one.
        const phone =
          k % 4 === 1 && miens.length > 0 ? miens[k % miens.length]! : `229${String(n).padStart(3, "0")}${String(k).padStart(7, "0")}`;
        const avant = acquittes.get(phone);
        const depot = {
          phone,
          empreinte: avant?.empreinte ?? empreinte(`${phone}`),
          contenu: enveloppe(1500),
          ...(avant ? { jeton: avant.jeton } : {}),
        };
        r = await poster(agent, port, "/api/coffre/deposer", depot);
        if (r.statut === 200) {
          if (!avant) miens.push(phone);
          acquittes.set(phone, { empreinte: depot.empreinte, contenu: depot.contenu, jeton: avant?.jeton ?? JSON.parse(r.corps).jeton });
          bilan.deposes++;
        }
      } else {
        const phone = miens[k % miens.length]!;
        const attendu = acquittes.get(phone)!;
        r = await poster(agent, port, "/api/coffre/recuperer", { phone, empreinte: attendu.empreinte });
        if (r.statut !== 200 || JSON.parse(r.corps).contenu !== attendu.contenu) bilan.ecarts++;
      }
      bilan.requetes++;
      bilan.statuts[r.statut] = (bilan.statuts[r.statut] ?? 0) + 1;
    }
  }

  try {
    await Promise.all(Array.from({ length: o.clients }, (_, n) => client(n)));
    const liste = [...acquittes];
    for (let i = 0; i < liste.length; i += 100) {
      const lot = liste.slice(i, i + 100);
      const reponses = await Promise.all(
        lot.map(([phone, a]) => app.inject({ method: "POST", url: "/api/coffre/recuperer", payload: { phone, empreinte: a.empreinte } })),
      );
      reponses.forEach((rep, j) => {
        if (rep.statusCode !== 200 || rep.json().contenu !== lot[j]![1].contenu) bilan.perdus++;
      });
    }
  } finally {
    agent.destroy();
    await app.close();
  }
  return bilan;
}
