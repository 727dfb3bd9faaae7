import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Build-time configuration: the environment fixes it; without it each value holds "__" (not configured).
export function kowadiConfig(env: NodeJS.ProcessEnv = process.env) {
  return {
    serveur: env.KOWADI_SERVEUR ?? "__SERVEUR__",
    whatsappSupport: env.KOWADI_WHATSAPP_SUPPORT ?? "__WHATSAPP__",
    lienPartage: env.KOWADI_LIEN_PARTAGE ?? "__LIEN__",
  };
}

// Only a configured web address is a service (a value holding "__" is not configured, and the app never
// calls it): anything else allows nothing.
function origineDe(adresse: string): string | null {
  if (adresse.includes("__")) return null;
  try {
    const url = new URL(adresse);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

// The page's policy: scripts, styles and fonts from the app only, pictures from the app or data:,
// connections only to the configured service. The same page runs in the phone app's WebView, where the
// app's own origin is the WebView's.
export function politiqueContenu(serveur: string, dev: boolean): string {
  const connexions = ["'self'"];
  const service = origineDe(serveur);
  if (service) connexions.push(service);
  if (dev) connexions.push("ws:");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connexions.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

function csp(serveur: string): Plugin {
  let dev = false;
  return {
    name: "kowadi-csp",
    configResolved(c) {
      dev = c.command === "serve";
    },
    transformIndexHtml(html) {
      return html.replace("%KOWADI_CSP%", politiqueContenu(serveur, dev));
    },
  };
}

const config = kowadiConfig();

export default defineConfig({
  define: { __KOWADI_CONFIG__: JSON.stringify(config) },
  build: { target: "es2020", assetsInlineLimit: 0, sourcemap: false, outDir: process.env.KOWADI_DIST ?? "dist" },
  plugins: [
    csp(config.serveur),
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      includeAssets: ["icons/*.png"],
      manifest: {
        lang: "fr",
        name: "Kowadi",
        short_name: "Kowadi",
        description: "Registre de poche pour ateliers de couture",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1B4332",
        background_color: "#FFFFFF",
        start_url: "./",
        scope: "./",
        icons: [
          { src: "icons/icon-48.png", sizes: "48x48", type: "image/png" },
          { src: "icons/icon-180.png", sizes: "180x180", type: "image/png" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
