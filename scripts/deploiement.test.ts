// The README's deployment holds: the systemd unit it shows starts the compiled service, as
// `npm run serve` does, and the service runs without a TypeScript loader among its production packages.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "vitest";

const RACINE = resolve(import.meta.dirname, "..");
const lire = (f: string) => readFileSync(join(RACINE, f), "utf8");

/** The first block of that kind in the README, as `clé=valeur` pairs. */
function unite(): Map<string, string> {
  const bloc = /```ini\n([\s\S]*?)```/.exec(lire("README.md"))?.[1] ?? "";
  return new Map(
    bloc
      .split("\n")
      .filter((l) => /^[A-Za-z]+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
  );
}

test("the unit's command is npm run serve's, and no TypeScript loader is a production package", () => {
  const paquet = JSON.parse(lire("package.json")) as { scripts: Record<string, string>; dependencies: Record<string, string> };
  const [node, ...args] = unite().get("ExecStart")!.split(" ");
  expect(node).toMatch(/\/node$/);
  expect(`node ${args.join(" ")}`).toBe(paquet.scripts.serve);
  expect(Object.keys(paquet.dependencies)).not.toContain("tsx");
  expect(Object.keys(paquet.dependencies)).not.toContain("typescript");
});

test("the compiled service starts as the unit runs it, and stops cleanly on SIGTERM", { timeout: 120_000 }, async () => {
  // Compiled under the repository, so that its packages resolve as they do from dist-server.
  mkdirSync(join(RACINE, ".tmp"), { recursive: true });
  const dossier = mkdtempSync(join(RACINE, ".tmp", "deploiement-"));
  try {
    const [, chemin = ""] = unite().get("ExecStart")!.split(" ");
    const sortie = join(dossier, chemin.split("/")[0]!);
    execFileSync(process.execPath, [join(RACINE, "node_modules/typescript/bin/tsc"), "-p", "tsconfig.service.json", "--outDir", sortie], {
      cwd: RACINE,
    });
    const enfant = spawn(process.execPath, [chemin], {
      cwd: dossier,
      env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1", KOWADI_DATA_DIR: join(dossier, "donnees") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let texte = "";
    const fin = new Promise<number | null>((ok) => enfant.once("exit", ok));
    await new Promise<void>((ok) =>
      enfant.stdout.on("data", (d: Buffer) => {
        texte += d.toString();
        if (texte.includes("service prêt")) ok();
      }),
    );
    const port = /:(\d+) /.exec(texte)?.[1];
    expect(await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()).toEqual({ ok: true });
    enfant.kill("SIGTERM");
    expect(await fin).toBe(0);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
});
