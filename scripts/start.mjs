// `npm start`: install what is missing, build the app to talk to the service that serves it, and run
// the service (app + API) on one port of 127.0.0.1, SQLite under ./data.
import { execSync, spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const run = (cmd, env = {}) => execSync(cmd, { stdio: "inherit", env: { ...process.env, ...env } });

const lock = "package-lock.json";
const installe = "node_modules/.package-lock.json";
if (!existsSync(installe) || statSync(lock).mtimeMs > statSync(installe).mtimeMs) run("npm ci --no-audit --no-fund");

const serveur = process.env.KOWADI_SERVEUR ?? `http://${host}:${port}`;
run("npx vite build", { KOWADI_SERVEUR: serveur });

const enfant = spawn("npx", ["tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, HOST: host, PORT: port, KOWADI_STATIC_DIR: process.env.KOWADI_STATIC_DIR ?? "dist" },
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => enfant.kill(sig));
enfant.on("exit", (code) => process.exit(code ?? 0));
