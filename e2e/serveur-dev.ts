// A Vite development server on a free loopback port for the scenarios that load single modules of the
// app in a blank page: started before the file's tests (once per worker) and closed after them.
import { test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { kowadiConfig } from "../vite.config";

export interface ServeurDev {
  /** The server's address without its final "/", known once the file's first test begins. */
  readonly origine: string;
}

/** Registers the server's start and stop for the calling file; `cache` names its own Vite cache folder. */
export function serveurDev(cache: string): ServeurDev {
  let serveur: ViteDevServer | undefined;
  const etat = { origine: "" };

  test.beforeAll(async () => {
    serveur = await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: "silent",
      cacheDir: `.tmp/${cache}`,
      define: { __KOWADI_CONFIG__: JSON.stringify(kowadiConfig({})) },
      server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    });
    await serveur.listen();
    etat.origine = (serveur.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  });

  test.afterAll(async () => {
    await serveur?.close();
  });

  return etat;
}
