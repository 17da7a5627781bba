// The service worker: keeps this build's shell (screens, scripts, styles, images) so that a later
// visit loads only data and the settings. A new build's worker replaces the shell as it takes over.
import { cache_name, type ShellManifest, shell_file, stale_caches } from "./shell_rules.ts";

declare const self: ServiceWorkerGlobalScope;

// The build replaces this text with the manifest of the files it wrote.
const manifest: ShellManifest = JSON.parse("__shell_manifest__");
const current = cache_name(manifest);
const address = (path: string) => new URL(path, self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      // Revalidated, so a file the browser holds already costs a 304, not a second download.
      await cache.addAll(
        manifest.files.map((path) => new Request(address(path), { cache: "no-cache" })),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(stale_caches(names, manifest).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function answer(request: Request, path: string, keep: boolean): Promise<Response> {
  const cache = await caches.open(current);
  const kept = await cache.match(address(path));
  if (kept) return kept;
  const response = await fetch(request);
  if (keep && response.ok) await cache.put(address(path), response.clone());
  return response;
}

/** The network's answer, revalidated; the kept copy while the server cannot give one. */
async function answer_fresh(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(current);
  const response = await fetch(request, { cache: "no-cache" }).catch(() => null);
  if (response?.ok) {
    await cache.put(address(path), response.clone());
    return response;
  }
  return (await cache.match(address(path))) ?? response ?? Response.error();
}

self.addEventListener("fetch", (event) => {
  const file = shell_file(manifest, self.registration.scope, event.request);
  if (file === null) return;
  event.respondWith(
    file.kept === "network_first"
      ? answer_fresh(event.request, file.path)
      : answer(event.request, file.path, file.kept === "on_first_use"),
  );
});
