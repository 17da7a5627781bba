/*
 * Runs the app on SQLite over a hand-made client folder and varies Accept-Encoding to see which
 * stored form comes back. The script has both compressed copies, the front page just a brotli one.
 * Folder and app are made once and shared, since the tests only read.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { create_test_app, type TestApp } from "../support/harness.ts";

// The build writes brotli and gzip copies beside its text files; the server sends the smallest
// form the browser accepts, as the original file with its own type and caching.

const script = `export const line = "${"six and out ".repeat(200)}";`;
const page = "<!doctype html><title>app</title>";

describe("the built client, compressed", () => {
  let test_app: TestApp;
  let client_dir: string;

  beforeAll(async () => {
    client_dir = await mkdtemp(join(tmpdir(), "client-dist-"));
    await mkdir(join(client_dir, "assets"));
    await writeFile(join(client_dir, "index.html"), page);
    await writeFile(join(client_dir, "index.html.br"), brotliCompressSync(page));
    const path = join(client_dir, "assets", "hub-D80Spmhu.js");
    await writeFile(path, script);
    await writeFile(`${path}.br`, brotliCompressSync(script));
    await writeFile(`${path}.gz`, gzipSync(script));
    test_app = await create_test_app("sqlite", { client_dir });
  });
  afterAll(async () => {
    await test_app.close();
    await rm(client_dir, { recursive: true, force: true });
  });

  // Brotli stands last in the first case's header and is still chosen, so the order of the
  // browser's list does not decide.
  it.each([
    ["brotli where the browser takes it", "gzip, deflate, br", "br"],
    ["gzip where it takes no brotli", "gzip", "gzip"],
    ["the file itself where it takes neither", "identity", undefined],
  ])("sends %s", async (_case, accept_encoding, encoding) => {
    const reply = await test_app.app.inject({
      url: "/assets/hub-D80Spmhu.js",
      headers: { "accept-encoding": accept_encoding },
    });
    expect(reply.statusCode).toBe(200);
    // For the plain file `encoding` is undefined, which means the header must be absent.
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const length = Number(reply.headers["content-length"]);
    // The script is 200 × 12 characters plus 23 around them, 2423 in all, so a compressed reply
    // must stay under about 606 bytes. A missing content-length becomes NaN and fails the
    // comparison.
    if (encoding === undefined) expect(reply.body).toBe(script);
    else expect(length).toBeLessThan(script.length / 4);
  });

  it("sends the front page's compressed copy for the folder's address", async () => {
    // Two steps have to work together here: the folder's address leads to index.html, and that
    // name to its .br copy.
    const reply = await test_app.app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
  });
});
