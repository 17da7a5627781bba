// Writes a brotli and a gzip copy beside every built text file worth compressing, so the server
// sends the smallest form a browser accepts without compressing anything per request.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const compressible = /\.(?:html|js|css|json|webmanifest|svg|txt)$/;
// Edited by organisers where the build is served: a compressed copy would hide the edit.
const left_plain = new Set(["settings.json"]);

function built_files(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && compressible.test(entry.name) && !left_plain.has(entry.name),
    )
    .map((entry) => join(entry.parentPath, entry.name));
}

function precompress(file: string): void {
  // Every such file gets its copies, small ones too: the server looks for the copy of a
  // folder's index page and would not fall back to the page itself.
  const content = readFileSync(file);
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  );
  writeFileSync(`${file}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
}

export function precompress_plugin(): Plugin {
  let out_dir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      out_dir = join(config.root, config.build.outDir);
    },
    // After everything is written, the files copied from public/ included.
    closeBundle() {
      for (const file of built_files(out_dir)) precompress(file);
    },
  };
}
