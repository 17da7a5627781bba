// Builds the service worker at a fixed address and writes into it the list of files this build
// produced, with a version that changes whenever any of them does.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { shell_worker_address } from "../src/platform/browser/shell_worker_registration.ts";
import type { ShellManifest } from "../src/service_worker/shell_rules.ts";

export const worker_file = shell_worker_address;
export const worker_entry = worker_file.replace(/\.js$/, "");
const placeholder = /(["'`])__shell_manifest__\1/;

function files_under(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

export function shell_worker_plugin(): Plugin {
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
          worker = output;
          continue;
        }
        if (output.type === "chunk") {
          if (output.isDynamicEntry && !output.isEntry) on_demand.push(output.fileName);
          contents.set(output.fileName, output.code);
        } else contents.set(output.fileName, output.source);
      }
      if (public_dir !== "") {
        for (const path of files_under(public_dir)) {
          contents.set(path, readFileSync(join(public_dir, path)));
        }
      }
      if (worker === null) throw new Error(`the build has no ${worker_file}`);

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
      };
      if (!placeholder.test(worker.code)) throw new Error(`${worker_file} lost its placeholder`);
      worker.code = worker.code.replace(placeholder, JSON.stringify(JSON.stringify(manifest)));
    },
  };
}
