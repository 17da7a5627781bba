// Gzip size of what each built screen loads: the scripts and styles its document names, and
// every chunk those scripts import, statically or on demand. The video player library, which
// only the video screen fetches and only for a stream that needs it, is reported but not counted.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const dist = resolve(import.meta.dirname, "../client/dist");
const screens = ["login", "interactive1", "update_profile", "terms", "video_streaming", "index"];
const budget_kb = 35;
const budget_bytes = budget_kb * 1024;
const excepted = /(^|\/)hls[-.][^/]*\.js$/;

/** Addresses in the document: module scripts, style sheets and preloaded modules. */
function document_assets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const is_script = tag.startsWith("<script");
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? "";
    if (address && (is_script || rel === "stylesheet" || rel === "modulepreload")) {
      found.push(address);
    }
  }
  return found;
}

/** Chunks a built script imports, statically or dynamically, and the files Vite preloads for them. */
function script_imports(code: string): string[] {
  const relative_imports = [
    ...code.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*["'`](\.{1,2}\/[^"'`]+)["'`]/g),
  ].map((match) => match[1] ?? "");
  // Vite lists the dependencies of on-demand chunks relative to the output folder.
  const preload_lists = [...code.matchAll(/["'`](assets\/[^"'`]+\.(?:js|css))["'`]/g)].map(
    (match) => `/${match[1] ?? ""}`,
  );
  return [...relative_imports, ...preload_lists];
}

interface ScreenSize {
  readonly screen: string;
  readonly js: number;
  readonly css: number;
  readonly excepted: number;
  readonly files: number;
}

function gzip_size(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

function measure(screen: string): ScreenSize {
  const html_file = join(dist, `${screen}.html`);
  const seen = new Set<string>();
  const queue = document_assets(readFileSync(html_file, "utf8")).map((address) =>
    resolve(dist, address.replace(/^\//, "")),
  );
  let js = 0;
  let css = 0;
  let excepted_bytes = 0;
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!existsSync(file)) throw new Error(`${screen}: ${relative(dist, file)} is missing`);
    const size = gzip_size(file);
    const name = posix.normalize(relative(dist, file));
    if (file.endsWith(".css")) css += size;
    else if (excepted.test(name)) excepted_bytes += size;
    else js += size;
    if (file.endsWith(".js")) {
      for (const address of script_imports(readFileSync(file, "utf8"))) {
        queue.push(address.startsWith("/") ? join(dist, address) : resolve(dirname(file), address));
      }
    }
  }
  return { screen, js, css, excepted: excepted_bytes, files: seen.size };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

if (!existsSync(join(dist, "interactive1.html"))) {
  console.error(`no build in ${dist}: run \`npm run build\` first`);
  process.exit(1);
}

const sizes = screens.map(measure);
console.log(`gzip size per screen (JavaScript + CSS it loads; budget ${budget_kb} KB)\n`);
console.log(
  ["screen".padEnd(17), "js".padStart(9), "css".padStart(9), "total".padStart(9), "files"].join(
    " ",
  ),
);
let over = 0;
for (const size of sizes) {
  const total = size.js + size.css;
  const flag = total > budget_bytes ? "  OVER BUDGET" : "";
  if (flag) over += 1;
  const note =
    size.excepted > 0
      ? `  (+ ${kb(size.excepted)} video player library on demand, not counted)`
      : "";
  console.log(
    [
      size.screen.padEnd(17),
      kb(size.js).padStart(9),
      kb(size.css).padStart(9),
      kb(total).padStart(9),
      String(size.files).padStart(5),
    ].join(" ") +
      flag +
      note,
  );
}
if (over > 0) {
  console.error(`\n${over} screen(s) over the ${budget_kb} KB budget`);
  process.exitCode = 1;
}
