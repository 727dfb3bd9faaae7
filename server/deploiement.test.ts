// The README's deployment followed as it is written: the packages production installs accept this
// Node, and the real service started with its systemd unit's settings, as a user that owns nothing but
// the folder the unit gives it.
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { describe, expect, test } from "vitest";
import { arreterService, dossierTemporaire, empreinte, enveloppe, lancerService, RACINE } from "./test/outils.js";

const README = readFileSync(join(RACINE, "README.md"), "utf8");

test("every package a production install brings accepts this Node", () => {
  const verrou = JSON.parse(readFileSync(join(RACINE, "package-lock.json"), "utf8")) as {
    packages: Record<string, { dev?: boolean; devOptional?: boolean; optional?: boolean; engines?: { node?: string } }>;
  };
  const refuses = Object.entries(verrou.packages)
    .filter(([chemin, p]) => chemin !== "" && !p.dev && !p.devOptional && p.engines?.node)
    .filter(([, p]) => !semver.satisfies(process.version, p.engines!.node!))
    .map(([chemin, p]) => `${chemin} (${p.engines!.node})`);
  expect(refuses).toEqual([]);
});

/** The unit the README gives, section by section: each setting with its values in order. */
function uniteDuReadme(): Map<string, Map<string, string[]>> {
  const bloc = [...README.matchAll(/```ini\n([\s\S]*?)```/g)].map((m) => m[1]!).find((b) => b.includes("[Service]"));
  const unite = new Map<string, Map<string, string[]>>();
  let section = new Map<string, string[]>();
  for (const ligne of (bloc ?? "").split("\n").map((l) => l.trim())) {
    const titre = /^\[(\w+)\]$/.exec(ligne);
    if (titre) unite.set(titre[1]!, (section = new Map()));
    const reglage = /^(\w+)=(.*)$/.exec(ligne);
    if (reglage) section.set(reglage[1]!, [...(section.get(reglage[1]!) ?? []), reglage[2]!]);
  }
  return unite;
}

const root = process.getuid?.() === 0;
// `nobody` stands for the unit's `kowadi`: a user that owns nothing here.
const utilisateur = root ? execFileSync("id", ["-u", "nobody"], { encoding: "utf8" }).trim() : "";
const groupe = root ? execFileSync("id", ["-g", "nobody"], { encoding: "utf8" }).trim() : "";
/** Runs a program as another user in the same process, as systemd does: signals reach the program itself. */
const SETPRIV = ["/usr/bin/setpriv", "/bin/setpriv"].find((f) => existsSync(f));

describe("the README's systemd unit", () => {
  const unite = uniteDuReadme();
  const service = unite.get("Service") ?? new Map<string, string[]>();
  const un = (cle: string) => service.get(cle)?.[0];

  test("restarts a service that died, after a delay, however often", () => {
    expect(un("Restart")).toMatch(/^(always|on-failure)$/);
    expect(Number(un("RestartSec"))).toBeGreaterThanOrEqual(1);
    expect(unite.get("Unit")?.get("StartLimitIntervalSec")).toEqual(["0"]);
  });

  test.skipIf(!root || !SETPRIV || !existsSync(join(RACINE, "dist-server", "main.js")))(
    "starts the service as its user, who owns only the folder the unit gives it, and stores there",
    { timeout: 60_000 },
    async () => {
      expect(un("User")).toBe("kowadi");
      // systemd makes the state folder, owned by the unit's user; here a temporary one stands for it.
      const etat = dossierTemporaire("etat");
      chownSync(etat, Number(utilisateur), Number(groupe));
      chmodSync(etat, 0o700);
      const dossierEtat = `/var/lib/${un("StateDirectory")}`;
      const env: Record<string, string> = { PATH: "/usr/bin:/bin" };
      for (const e of service.get("Environment") ?? []) {
        const [cle, ...valeur] = e.replace(/^"|"$/g, "").split("=");
        env[cle!] = valeur.join("=").replace(dossierEtat, etat);
      }
      // The environment file's settings come after, and override (the operator's own).
      // The built app comes later in the test run: a page of its own stands for it, readable by the unit's user.
      const application = dossierTemporaire("dist");
      writeFileSync(join(application, "index.html"), "<!doctype html><title>Kowadi</title>");
      chmodSync(application, 0o755);
      const fichierEnv = join(dossierTemporaire("env"), "kowadi.env");
      writeFileSync(fichierEnv, `PORT=0\nHOST=127.0.0.1\nKOWADI_STATIC_DIR=${application}\n`);
      expect(un("EnvironmentFile")).toBe("/etc/kowadi.env");
      for (const ligne of readFileSync(fichierEnv, "utf8").split("\n").filter(Boolean)) {
        const [cle, ...valeur] = ligne.split("=");
        env[cle!] = valeur.join("=");
      }
      const [binaire, ...args] = (un("ExecStart") ?? "").split(" ");
      expect(binaire).toBe("/usr/bin/node");
      // The repository stands for the unit's working folder, which its user may read and not write.
      const comme = [`--reuid=${utilisateur}`, `--regid=${groupe}`, "--clear-groups", "--"];
      const { enfant, base } = await lancerService([SETPRIV!, ...comme, process.execPath, ...args], env);
      try {
        const poster = (chemin: string, corps: object) =>
          fetch(base + chemin, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(corps) });
        const depot = { phone: "2290197000001", empreinte: empreinte(1), contenu: enveloppe() };
        expect((await poster("/api/coffre/deposer", depot)).status).toBe(200);
        expect(await (await poster("/api/coffre/recuperer", { phone: depot.phone, empreinte: depot.empreinte })).json()).toMatchObject({
          ok: true,
          contenu: depot.contenu,
        });
        expect(statSync(join(etat, "kowadi.sqlite")).uid).toBe(Number(utilisateur));
        expect((await fetch(base + "/")).status).toBe(200);
      } finally {
        await arreterService(enfant);
      }
      expect(enfant.exitCode).toBe(0);
    },
  );
});
