import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium introuvable : installez le paquet Debian « chromium » ou définissez CHROMIUM_PATH.");
  }
}

const port = Number(process.env.KOWADI_E2E_PORT ?? 4599);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    // The compiled service, as it runs in production (npm run build compiles it beside the app).
    command: "node dist-server/main.js",
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      KOWADI_DATA_DIR: mkdtempSync(join(tmpdir(), "kowadi-e2e-")),
      KOWADI_STATIC_DIR: process.env.KOWADI_DIST ?? "dist",
      // The vault scenarios give each workshop its own client address, so that one scenario's wrong
      // codes never count against another's.
      KOWADI_CONFIANCE_PROXY: "loopback",
      // Every scenario comes from this one address, each fresh browser installing the whole app: far
      // more requests a minute than any phone makes, which the service's per-address limit would refuse.
      KOWADI_REQUETES_MINUTE: "1000000",
      // Each of those browsers is a new installation reporting its presence.
      KOWADI_INSTALLATIONS_ADRESSE_JOUR: "1000000",
    },
  },
});
