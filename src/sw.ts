/// <reference lib="webworker" />
// The service worker of the home-screen app: the precache of every file of the build (code, styles, both
// font families, logo, icons), so that after the first visit the app starts with no network at all; the
// page's address answered with the cached page; and the share target, answered here without any network
// (see [Note: Shared pictures wait]).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { ACTION_PARTAGE, adresseFichier, CACHE_PARTAGE, CHAMP_PHOTOS, FICHIERS_MAX, nomDeLot, OCTETS_MAX } from "./platform/partageCache";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

self.addEventListener("message", (e) => {
  if ((e.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }));
registerRoute(({ url }) => url.href === new URL(ACTION_PARTAGE, self.registration.scope).href, recevoirPartage, "POST");

/** Keeps the shared files as one batch, then opens the app, which offers to place them. */
async function recevoirPartage({ request }: { request: Request }): Promise<Response> {
  const portee = self.registration.scope;
  const lot = nomDeLot(Date.now());
  try {
    const fichiers = (await request.formData())
      .getAll(CHAMP_PHOTOS)
      .filter((f): f is File => typeof f !== "string" && f.size <= OCTETS_MAX)
      .slice(0, FICHIERS_MAX);
    const cache = await caches.open(CACHE_PARTAGE);
    const adresses = fichiers.map((_f, i) => adresseFichier(portee, lot, i));
    try {
      // A file's type is the sender's word: the page decodes every one before using it.
      await Promise.all(
        fichiers.map((f, i) =>
          cache.put(adresses[i] ?? "", new Response(f, { headers: { "Content-Type": f.type || "application/octet-stream" } })),
        ),
      );
    } catch {
      // A full cache: no half batch is left to offer.
      await Promise.all(adresses.map((a) => cache.delete(a)));
    }
  } catch {
    // A form that cannot be read: the app opens all the same, with nothing to place.
  }
  return Response.redirect(portee, 303);
}
