// A copy of the built client for a test that changes it, and files written into it as the build
// writes them: with the brotli and gzip copies that the server sends in their place.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { client_dist } from "./event_server.ts";

export async function write_as_built(path: string, content: string): Promise<void> {
  await writeFile(path, content);
  await writeFile(`${path}.br`, brotliCompressSync(content));
  await writeFile(`${path}.gz`, gzipSync(content));
}

export interface BuildCopy {
  /** The copy's folder, to serve as the server's client_dir. */
  readonly dir: string;
  remove(): Promise<void>;
}

export async function copy_of_build(): Promise<BuildCopy> {
  const folder = await mkdtemp(join(tmpdir(), "e2e-build-copy-"));
  const dir = join(folder, "client");
  await cp(client_dist, dir, { recursive: true });
  return { dir, remove: () => rm(folder, { recursive: true, force: true }) };
}
