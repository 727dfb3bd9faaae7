// `npm start`: install what is missing, build the app to talk to the service that serves it, compile
// the service, and run it (app + API) on one port of 127.0.0.1, SQLite under ./data.
import { execSync, spawn } from "node:child_process";

const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const run = (cmd, env = {}) => execSync(cmd, { stdio: "inherit", env: { ...process.env, ...env } });

run("bash scripts/ensure.sh npm");

const serveur = process.env.KOWADI_SERVEUR ?? `http://${host}:${port}`;
run("npx vite build", { KOWADI_SERVEUR: serveur });
run("npm run --silent build:service");

const enfant = spawn(process.execPath, ["dist-server/main.js"], {
  stdio: "inherit",
  env: { ...process.env, HOST: host, PORT: port, KOWADI_STATIC_DIR: process.env.KOWADI_STATIC_DIR ?? "dist" },
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => enfant.kill(sig));
enfant.on("exit", (code) => process.exit(code ?? 0));
