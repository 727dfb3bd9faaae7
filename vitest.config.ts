import { defineConfig } from "vitest/config";
import { kowadiConfig } from "./vite.config";

export default defineConfig({
  define: { __KOWADI_CONFIG__: JSON.stringify(kowadiConfig({})) },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/global-setup.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
