// settings.json of the built client, as an organiser leaves it where the build is served: read
// again whenever the file changes, so that a switch such as the chooser layout takes effect on a
// running server, and sent plain with a validator, never as a compressed copy of an older file.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

const settings_file = "settings.json";

interface ReadSettings {
  /** Size and modification time of the file when it was read. */
  readonly stamp: string;
  readonly body: Buffer;
  readonly etag: string;
}

/** The file's current content; null when there is none. */
function settings_reader(path: string): () => Promise<ReadSettings | null> {
  let last: ReadSettings | null = null;
  return async () => {
    const found = await stat(path).catch(() => null);
    if (found === null || !found.isFile()) return null;
    const stamp = `${found.size}:${found.mtimeMs}`;
    if (last?.stamp === stamp) return last;
    const body = await readFile(path);
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
    last = { stamp, body, etag };
    return last;
  };
}

export function serve_client_settings(
  app: FastifyInstance,
  client_dir: string,
  page_policy: string,
): void {
  const read = settings_reader(join(client_dir, settings_file));
  app.get(`/${settings_file}`, async (request, reply) => {
    const settings = await read();
    if (settings === null) return reply.callNotFound();
    reply
      .header("Cache-Control", "no-cache")
      .header("ETag", settings.etag)
      .header("Content-Security-Policy", page_policy);
    if (request.headers["if-none-match"] === settings.etag) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(settings.body);
  });
}
