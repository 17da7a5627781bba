// Builds the service worker at a fixed address and writes into it the list of files this build
// produced, with a version that changes whenever any of them does.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, Rolldown } from "vite";
import { settings_file } from "../src/foundation/settings_file.ts";
import { shell_worker_address } from "../src/platform/browser/shell_worker_registration.ts";
import type { ShellManifest } from "../src/service_worker/shell_rules.ts";

export const worker_file = shell_worker_address;
/**
 * Doubles as the build's input key, so `generateBundle` can find the worker's chunk by its name.
 */
export const worker_entry = worker_file.replace(/\.js$/, "");
/**
 * Any quote style matches, as long as both ends agree. The quotes belong to the match, so the
 * replacement must bring its own.
 */
const placeholder = /(["'`])__shell_manifest__\1/;

function files_under(folder: string): string[] {
  // Forward slashes on every system, to match the bundle's file names.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** Every file the named entries load: their chunks, what those import, and their styles. */
function files_of_entries(
  bundle: Rolldown.OutputBundle,
  entries: ReadonlySet<string>,
): Set<string> {
  const found = new Set<string>();
  const waiting = Object.values(bundle)
    .filter((output) => output.type === "chunk" && output.isEntry && entries.has(output.name))
    .map((output) => output.fileName);
  while (waiting.length > 0) {
    const file = waiting.pop() as string;
    // Chunks may import each other in a circle; skipping the ones already found lets the loop end.
    if (found.has(file)) continue;
    found.add(file);
    const output = bundle[file];
    if (output?.type !== "chunk") continue;
    // Chunks behind an `import()` count as the entry's files too.
    waiting.push(...output.imports, ...output.dynamicImports);
    for (const style of output.viteMetadata?.importedCss ?? []) found.add(style);
  }
  return found;
}

/**
 * The pages of the fans' app and what they load; `left_out` names other pages of the build (entry
 * name → document), whose own files the fans' phones should not fetch.
 */
export function shell_worker_plugin(left_out: Readonly<Record<string, string>> = {}): Plugin {
  let public_dir = "";
  return {
    name: "shell-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      public_dir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      const on_demand: string[] = [];
      let worker: { code: string } | null = null;
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk" && output.name === worker_entry) {
          // The worker stays out of `contents`, so neither the list nor the version covers it: the
          // manifest is written into its own code.
          worker = output;
          continue;
        }
        if (output.type === "chunk") {
          // Also added to `contents`, so a change in an on-demand chunk still changes the version.
          if (output.isDynamicEntry && !output.isEntry) on_demand.push(output.fileName);
          contents.set(output.fileName, output.code);
        } else contents.set(output.fileName, output.source);
      }
      // Vite gives "" when the public folder is turned off. Its files are not in the bundle, so
      // they are read from their source.
      if (public_dir !== "") {
        for (const path of files_under(public_dir)) {
          contents.set(path, readFileSync(join(public_dir, path)));
        }
      }
      if (worker === null) throw new Error(`the build has no ${worker_file}`);
      const others = new Set(Object.keys(left_out));
      const fans = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk" && output.isEntry && !others.has(output.name)) {
          fans.add(output.name);
        }
      }
      const fans_files = files_of_entries(bundle, fans);
      for (const file of files_of_entries(bundle, others)) {
        // A chunk shared with a fans' screen stays in the list.
        if (!fans_files.has(file)) contents.delete(file);
      }
      // The walk over imports never reaches the HTML documents, so they are removed by path.
      for (const page of Object.values(left_out)) contents.delete(page);

      // Sorted, so that the order in which files were emitted cannot change the hash.
      const paths = [...contents.keys()].sort();
      const hash = createHash("sha256");
      for (const path of paths)
        hash
          .update(path)
          .update("\0")
          .update(contents.get(path) ?? "");
      const manifest: ShellManifest = {
        version: hash.digest("hex").slice(0, 16),
        files: paths.filter((path) => !on_demand.includes(path)),
        on_demand,
        network_first: [settings_file],
      };
      if (!placeholder.test(worker.code)) throw new Error(`${worker_file} lost its placeholder`);
      // The inner call makes the JSON, the outer one a quoted script literal of it: {"a":1}
      // becomes "{\"a\":1}". The worker therefore holds a string it has to parse.
      worker.code = worker.code.replace(placeholder, JSON.stringify(JSON.stringify(manifest)));
    },
  };
}
