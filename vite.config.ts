import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompression } from "./scripts/precompression.ts";
import { premierEcranEnLigne, type EmpreintesEnLigne } from "./scripts/premier-ecran.ts";
import { ACTION_PARTAGE, CHAMP_PHOTOS } from "./src/platform/partageCache.ts";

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

// The page's policy: scripts, styles and fonts from the app only (the built page's own inline script and
// style by their hashes, never any inline code), pictures from the app or data:, connections only to the
// configured service. The same page runs in the phone app's WebView, where the app's own origin is the
// WebView's.
export function politiqueContenu(serveur: string, dev: boolean, enLigne: EmpreintesEnLigne = { scripts: [], styles: [] }): string {
  const connexions = ["'self'"];
  const service = origineDe(serveur);
  if (service) connexions.push(service);
  if (dev) connexions.push("ws:");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...enLigne.scripts].join(" "),
    ["style-src 'self'", ...enLigne.styles].join(" "),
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

// The development server's page loads its modules one by one; the build's policy is written once the
// page's inline code is known (premierEcranEnLigne).
function cspDeveloppement(serveur: string): Plugin {
  return {
    name: "kowadi-csp-developpement",
    apply: "serve",
    transformIndexHtml(html) {
      return html.replace("%KOWADI_CSP%", politiqueContenu(serveur, true));
    },
  };
}

const config = kowadiConfig();

export default defineConfig({
  define: { __KOWADI_CONFIG__: JSON.stringify(config) },
  build: {
    target: "es2020",
    assetsInlineLimit: 0,
    sourcemap: false,
    outDir: process.env.KOWADI_DIST ?? "dist",
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // [Note: Native code apart] The bridge's plugins, and the code that builds the bridge from them,
        // run only in the phone app, which carries them in its package: their chunks are named apart, and
        // the service worker leaves them out, so no browser downloads them.
        chunkFileNames: (morceau) =>
          morceau.moduleIds.length > 0 &&
          morceau.moduleIds.every((id) => /node_modules[\\/](@capacitor|@aparajita)[\\/]|src[\\/]platform[\\/]natifGreffons\.ts$/.test(id))
            ? "assets/natif-[name]-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
  plugins: [
    cspDeveloppement(config.serveur),
    VitePWA({
      injectRegister: false,
      // Our own worker (src/sw.ts): the precache of every file, and the share target.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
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
        // A photo shared from WhatsApp or the gallery: see [Note: Shared pictures wait] (src/platform/partageCache.ts).
        share_target: {
          action: `./${ACTION_PARTAGE}`,
          method: "POST",
          enctype: "multipart/form-data",
          params: { files: [{ name: CHAMP_PHOTOS, accept: ["image/*"] }] },
        },
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
        // See [Note: Native code apart].
        globIgnores: ["**/natif-*.js"],
      },
    }),
    premierEcranEnLigne((empreintes) => politiqueContenu(config.serveur, false, empreintes)),
    precompression(),
  ],
});
