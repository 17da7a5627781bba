/*
 * Checks how the server sends the built client's files: which stored copy goes out for a given
 * Accept-Encoding, which caching headers go with it, and how settings.json is treated differently.
 * Each suite writes its own temporary client folder and starts a SQLite app on it. The settings
 * tests depend on their order: the first rewrites settings.json under the running server and the
 * last deletes it, so a test that needs the file must come before that one.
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
    // The page gets a brotli copy only. The script below gets both forms, because its tests also
    // ask for gzip.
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

  // The first case names br last and still gets it, so the order in the header does not decide. An
  // undefined encoding means that the header must be absent.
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
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    // The caching is that of the original script, whichever form was sent.
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const length = Number(reply.headers["content-length"]);
    // The script is 2423 characters long, mostly one repeated phrase, so a compressed copy must
    // stay under 605.75 bytes. A missing content-length would become NaN and fail the comparison.
    if (encoding === undefined) expect(reply.body).toBe(script);
    else expect(length).toBeLessThan(script.length / 4);
  });

  it.each([
    ["a screen", "/index.html", "identity"],
    ["a screen's compressed copy", "/index.html", "br"],
    ["the folder's front page", "/", "br"],
  ])("tells caches that %s does not vary by its parameters", async (_case, url, encoding) => {
    const reply = await test_app.app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(reply.statusCode).toBe(200);
    // The value params tells a cache that the query string does not change the reply, so a stored
    // /index.html can also answer /index.html?x=1.
    expect(reply.headers["no-vary-search"]).toBe("params");
  });

  it("leaves the scripts' caching to their hashed names", async () => {
    const reply = await test_app.app.inject({ url: "/assets/hub-D80Spmhu.js" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["no-vary-search"]).toBeUndefined();
  });

  // The folder's address has to be resolved to index.html before its .br copy can be found, and
  // the type must remain that of the page.
  it("sends the front page's compressed copy for the folder's address", async () => {
    const reply = await test_app.app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
  });
});

describe("the client's settings", () => {
  let test_app: TestApp;
  let client_dir: string;
  // A function, because client_dir has no value until beforeAll has run.
  const settings_path = () => join(client_dir, "settings.json");
  // Both compressed forms are offered by default, so a plain reply is the server's choice and not
  // the client's. Headers passed in are spread last and win.
  const fetch_settings = (headers: Record<string, string> = {}) =>
    test_app.app.inject({
      url: "/settings.json",
      headers: { "accept-encoding": "gzip, deflate, br", ...headers },
    });

  beforeAll(async () => {
    client_dir = await mkdtemp(join(tmpdir(), "client-dist-"));
    await writeFile(join(client_dir, "index.html"), page);
    const built = JSON.stringify({ chooser_layout: false });
    await writeFile(settings_path(), built);
    // Copies an older build left beside the file: never sent in its place.
    await writeFile(`${settings_path()}.br`, brotliCompressSync(built));
    await writeFile(`${settings_path()}.gz`, gzipSync(built));
    test_app = await create_test_app("sqlite", { client_dir });
  });
  afterAll(async () => {
    await test_app.close();
    await rm(client_dir, { recursive: true, force: true });
  });

  it("are read as an organiser left them on the running server, plain, with a validator", async () => {
    const first = await fetch_settings();
    expect(first.statusCode).toBe(200);
    // Sent plain although both copies exist and the request accepts them. They would go on showing
    // the old settings after an edit.
    expect(first.headers["content-encoding"]).toBeUndefined();
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect(first.headers["content-type"]).toMatch(/^application\/json/);
    expect(first.json()).toEqual({ chooser_layout: false });
    const etag = String(first.headers.etag);
    // String turns a missing header into the text "undefined", so this line is what fails when
    // there is no validator.
    expect(etag).not.toBe("undefined");
    // While the file is unchanged, its own tag earns a 304, which carries no body.
    expect((await fetch_settings({ "if-none-match": etag })).statusCode).toBe(304);

    // The file changes without a restart. The same old tag must now bring a full reply with the
    // new content and a new tag.
    await writeFile(settings_path(), JSON.stringify({ chooser_layout: true }));
    const changed = await fetch_settings({ "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ chooser_layout: true });
    expect(changed.headers.etag).not.toBe(etag);
  });

  it("are missing, not made up, when the file is gone", async () => {
    // Only the plain file goes; the .br and .gz copies stay in the folder. The 404 shows that they
    // do not stand in for it.
    await rm(settings_path());
    expect((await fetch_settings()).statusCode).toBe(404);
  });
});
