// A throwaway PostgreSQL cluster for the test run, on a loopback port, in a temporary folder.
// PostgreSQL refuses to run as root, so as root the cluster runs as Debian's `postgres` user.
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ClusterPg {
  url: string;
  arreter(): Promise<void>;
  /** Restarts the server as an operator would (fast shutdown: every session is ended); only on a cluster started here. */
  redemarrer?(): void;
}

function binaires(): string | null {
  const racine = "/usr/lib/postgresql";
  if (!existsSync(racine)) return null;
  const versions = readdirSync(racine).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(racine, v, "bin", "initdb"))) return join(racine, v, "bin");
  return null;
}

function portLibre(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once("error", ko);
    s.listen(0, "127.0.0.1", () => {
      const adr = s.address();
      const port = typeof adr === "object" && adr ? adr.port : 0;
      s.close(() => ok(port));
    });
  });
}

/**
 * `durable`: keep fsync on, as a real server would (benchmarks); tests run faster without it.
 * `propre`: a cluster of the caller's own even when KOWADI_PG_URL names a shared server, for a test that
 * restarts it.
 */
export async function demarrerPostgres(o: { durable?: boolean; propre?: boolean } = {}): Promise<ClusterPg | null> {
  if (process.env.KOWADI_PG_URL && !o.propre) return { url: process.env.KOWADI_PG_URL, arreter: async () => {} };
  const bin = binaires();
  if (!bin) {
    if (process.env.KOWADI_SANS_PG === "1") return null;
    throw new Error("PostgreSQL introuvable : installez le paquet Debian « postgresql » (ou KOWADI_SANS_PG=1).");
  }
  const dossier = mkdtempSync(join(tmpdir(), "kowadi-pg-"));
  const root = process.getuid?.() === 0;
  if (root) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dossier, uid, gid);
  }
  chmodSync(dossier, 0o700);
  const comme = (cmd: string, args: string[]) =>
    root ? execFileSync("runuser", ["-u", "postgres", "--", cmd, ...args], { stdio: "pipe" }) : execFileSync(cmd, args, { stdio: "pipe" });
  const donnees = join(dossier, "data");
  comme(join(bin, "initdb"), ["-D", donnees, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8"]);
  const port = await portLibre();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dossier}${o.durable ? "" : " -c fsync=off"} -c max_connections=200`;
  comme(join(bin, "pg_ctl"), ["-D", donnees, "-o", options, "-l", join(dossier, "log"), "-w", "start"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    redemarrer() {
      comme(join(bin, "pg_ctl"), ["-D", donnees, "-o", options, "-l", join(dossier, "log"), "-m", "fast", "-w", "restart"]);
    },
    async arreter() {
      try {
        comme(join(bin, "pg_ctl"), ["-D", donnees, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dossier, { recursive: true, force: true });
      }
    },
  };
}
