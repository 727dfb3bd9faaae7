// Runs the Capacitor CLI on Node 20: its launcher refuses Node below 22, its code does not need it.
import { createRequire } from "node:module";

createRequire(import.meta.url)("@capacitor/cli/dist/index").run();
