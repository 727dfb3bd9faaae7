// Runs the Capacitor CLI on Node 20: its launcher refuses Node below 22, its code does not need it.
// From an interactive terminal the CLI would also switch on, unasked, its report of every command to its
// maker (with the app's id); it stays off when it believes it runs unattended.
import { createRequire } from "node:module";

process.env.CI ||= "1";
createRequire(import.meta.url)("@capacitor/cli/dist/index").run();
