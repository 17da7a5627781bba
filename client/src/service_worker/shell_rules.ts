// Which requests the service worker answers from the kept shell. Only the built client's own
// files are kept; the server's replies, the live feed and fans' photos always go to the network.

/** Written into the worker at build time. */
export interface ShellManifest {
  /** Changes whenever any file of the build changes. */
  readonly version: string;
  /** Paths under the worker's scope, kept when the worker installs. */
  readonly files: readonly string[];
  /** Chunks only some screens fetch, and only when needed: kept the first time they are. */
  readonly on_demand: readonly string[];
  /**
   * Files an organiser may change on a running server (the settings, with the chooser layout):
   * fetched anew on every visit, the kept copy answering only when there is no network.
   */
  readonly network_first: readonly string[];
}

export type ShellFile = {
  readonly path: string;
  readonly kept: "at_install" | "on_first_use" | "network_first";
};

const cache_prefix = "fan-shell-";

export function cache_name(manifest: ShellManifest): string {
  return `${cache_prefix}${manifest.version}`;
}

/** Caches left by earlier builds, to be deleted once this build's worker takes over. */
export function stale_caches(names: readonly string[], manifest: ShellManifest): string[] {
  const current = cache_name(manifest);
  return names.filter((name) => name.startsWith(cache_prefix) && name !== current);
}

/**
 * The shell file a request asks for, or null when the network answers it. A screen's address is
 * matched without its parameters (`interactive1.html?user_id=5`), and the scope itself is the
 * front door `index.html`.
 */
export function shell_file(
  manifest: ShellManifest,
  scope: string,
  request: { readonly url: string; readonly method: string },
): ShellFile | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length) || "index.html";
  if (manifest.network_first.includes(path) && manifest.files.includes(path)) {
    return { path, kept: "network_first" };
  }
  if (manifest.files.includes(path)) return { path, kept: "at_install" };
  if (manifest.on_demand.includes(path)) return { path, kept: "on_first_use" };
  return null;
}
