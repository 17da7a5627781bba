/*
 * Checks what the server sends out with its replies and writes to its logs. The first suite builds
 * a small client folder on disk, starts an app on it for each database kind, and reads the
 * security and caching headers of pages, assets, data and refusals. The error and log tests use
 * bare Fastify instances, so that the security plugin and the logger options are exercised apart
 * from the full app, with log lines caught in memory. The last suite looks at the flags of the
 * cookie a fan gets on registering.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { wire_endpoints as wire } from "@fan-live/contract";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lazy_child_logger, loggable_url, logger_options } from "../../src/logging.ts";
import { security_headers, security_plugin } from "../../src/plugins/security.ts";
import { QueueFullError } from "../../src/shared/semaphore.ts";
import {
  create_test_app,
  database_kinds,
  path_of,
  register_fan,
  type TestApp,
} from "../support/harness.ts";

/** Every reply: no script from anywhere else, no plugins, no <base>, no framing, no sniffing. */
function expect_security_headers(headers: Record<string, unknown>, kind: "page" | "data" = "data") {
  // A missing header becomes the text "undefined", which then fails the directive checks below.
  const policy = String(headers["content-security-policy"]);
  // A page has to load its own scripts and so gets 'self', while a data reply loads nothing and
  // can start from 'none'.
  const required =
    kind === "page"
      ? ["default-src 'self'", "script-src 'self'", "object-src 'none'"]
      : ["default-src 'none'"];
  // These two directives are asked of both kinds because default-src does not cover them: left
  // out, they would restrict nothing.
  for (const directive of [...required, "base-uri 'none'", "frame-ancestors 'none'"]) {
    expect(policy).toContain(directive);
  }
  // Searched for in the whole policy, so no directive may carry either keyword.
  expect(policy).not.toContain("unsafe-eval");
  expect(policy).not.toContain("unsafe-inline");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["x-content-type-options"]).toBe("nosniff");
}

describe.each(database_kinds)("security on %s", (kind) => {
  let test_app: TestApp;
  let client_dir: string;

  beforeAll(async () => {
    client_dir = await mkdtemp(join(tmpdir(), "client-dist-"));
    await mkdir(join(client_dir, "assets"));
    await writeFile(join(client_dir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(client_dir, "settings.json"), '{"chooser_layout":false}');
    await mkdir(join(client_dir, "assets", "img"));
    // The hash in this name and the plain name of upload.png below are what the caching test tells
    // apart.
    await writeFile(join(client_dir, "assets", "hub-D80Spmhu.js"), "export {};");
    await writeFile(join(client_dir, "assets", "img", "upload.png"), "png");
    // The folder given here is what makes "/" a page instead of the 503 that an app without a
    // client answers. The media host is the one the policy test looks for.
    test_app = await create_test_app(kind, { client_dir, media_hosts: ["https://video.example"] });
  });
  afterAll(async () => {
    // The app closes before the folder it serves is removed.
    await test_app.close();
    await rm(client_dir, { recursive: true, force: true });
  });

  it.each([
    ["a JSON reply", path_of(wire.country_code), 200, "data"],
    ["the app page", "/", 200, "page"],
    ["a script of the app", "/assets/hub-D80Spmhu.js", 200, "page"],
    ["settings.json", "/settings.json", 200, "page"],
    ["an unknown address", "/nothing/here.php", 404, "data"],
    ["a refused request", path_of(wire.smtp_email_validation), 400, "data"],
  ] as const)("sends the security headers on %s", async (_case, url, status, kind) => {
    const reply = await test_app.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    // Here kind is the policy expected, page or data, and hides the suite's database kind. The
    // script and settings.json come with the page policy, the 404 and the 400 with the data one.
    expect_security_headers(reply.headers, kind);
  });

  it("allows the configured video hosts for media and segment requests only", async () => {
    const policy = String(
      (await test_app.app.inject({ url: "/" })).headers["content-security-policy"],
    );
    // Directives are separated by semicolons, so [^;]* keeps the match inside one of them: a host
    // listed only under a later directive would not count.
    expect(policy).toMatch(/media-src [^;]*https:\/\/video\.example/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/video\.example/);
    // Compared whole, so a video host or any other source added to script-src fails. The second
    // keyword admits inline speculation rules, not inline scripts in general.
    expect(policy.match(/script-src [^;]*/)?.[0]).toBe(
      "script-src 'self' 'inline-speculation-rules'",
    );
  });

  it("serves the built client's settings.json as JSON", async () => {
    const reply = await test_app.app.inject({ url: "/settings.json" });
    expect(reply.json()).toEqual({ chooser_layout: false });
  });

  // max-age counts seconds. A hashed name changes with its content, so it may be kept for
  // 31536000, a year. An image that keeps its name is held for 86400, one day, after which a
  // replacement is seen. With no-cache the browser must check with the server before each reuse.
  it.each([
    ["a hashed script", "/assets/hub-D80Spmhu.js", "public, max-age=31536000, immutable"],
    ["an image that keeps its name", "/assets/img/upload.png", "public, max-age=86400"],
    ["a screen", "/index.html", "no-cache"],
    ["settings.json", "/settings.json", "no-cache"],
  ])("caches %s accordingly", async (_case, url, cache_control) => {
    const reply = await test_app.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cache_control);
  });

  it("answers a clear 503 while the client is not built", async () => {
    // No client_dir is given, so the app has to start and serve its endpoints without any page to
    // show.
    const unbuilt = await create_test_app(kind);
    try {
      const reply = await unbuilt.app.inject({ url: "/login.html" });
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toContain("npm run build");
      // The endpoints still work.
      expect((await unbuilt.app.inject({ url: path_of(wire.country_code) })).statusCode).toBe(200);
    } finally {
      // Closed in finally, so a failed expectation does not leave a second app running.
      await unbuilt.close();
    }
  });
});

describe("errors and logs", () => {
  it("answers a server fault with a short text, never its stack", async () => {
    const app = Fastify();
    await app.register(security_plugin, {
      headers: security_headers(),
    });
    app.get("/fails", async () => {
      // The message holds a path and a detail on purpose. The exact body expected below proves
      // that neither reaches the client.
      throw new Error("secret detail at /srv/app/db.ts:12");
    });
    const reply = await app.inject({ url: "/fails" });
    expect(reply.statusCode).toBe(500);
    expect(reply.body).toBe("Internal Server Error");
    // Error replies carry the same headers as good ones, with the data policy.
    expect_security_headers(reply.headers);
    await app.close();
  });

  it("answers 503 with Retry-After when the server is too busy for the request", async () => {
    const app = Fastify();
    await app.register(security_plugin, {
      headers: security_headers(),
    });
    app.get("/busy", async () => {
      // Thrown from the handler like any other error. Its type alone makes the reply a 503 instead
      // of the 500 of the test above.
      throw new QueueFullError();
    });
    const reply = await app.inject({ url: "/busy" });
    expect(reply.statusCode).toBe(503);
    // Retry-After is in seconds, so a client is asked to wait five before it tries again.
    expect(reply.headers["retry-after"]).toBe("5");
    expect(reply.body).toBe("Service Unavailable");
    await app.close();
  });

  it("keeps cookies, passwords and query texts out of the request log", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Tells the stream that the chunk is dealt with. Without this call it would hold back
        // later chunks, and their lines would never reach the array.
        done();
      },
    });
    const options = logger_options("info");
    // The stream is spread in beside the real options, so the redaction under test is the server's
    // own and only the destination differs.
    const app = Fastify({ logger: { ...(options as object), stream } });
    app.get("/echo", async () => "ok");
    await app.inject({
      url: "/echo?user=tom&password=hunter2&session=abc123",
      headers: { cookie: "fan_session=tok3n" },
    });
    await app.close();
    const log = lines.join("");
    // Shows that the request was logged at all. Without it, the checks for absent secrets would
    // pass on an empty log.
    expect(log).toContain("/echo?user=[redacted]");
    for (const secret of ["user=tom", "hunter2", "abc123", "tok3n"]) {
      expect(log).not.toContain(secret);
    }
  });

  it("logs a request's lines with its request id, through the logger made on first use", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = Fastify({
      logger: { ...(logger_options("info") as object), stream },
      childLoggerFactory: lazy_child_logger,
    });
    app.get("/quiet", async () => "ok");
    // This route writes to request.log itself, whereas /quiet never touches it, so the logger is
    // met both with and without a handler's own use.
    app.get("/loud", async (request) => {
      request.log.warn({ cookie: "fan_session=tok3n" }, "odd");
      return "ok";
    });
    await app.inject({ url: "/quiet" });
    const loud = await app.inject({ url: "/loud" });
    await app.close();
    // Each chunk is parsed as one JSON object, which relies on the logger writing one whole line
    // at a time.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const odd = entries.filter((entry) => entry.msg === "odd");
    expect(loud.statusCode).toBe(200);
    // Exactly one line: neither lost nor written twice by the logger made late.
    expect(odd).toHaveLength(1);
    expect(odd[0]?.reqId).toEqual(expect.any(String));
    // 40 is the number pino gives to the warn level.
    expect(odd[0]?.level).toBe(40);
  });

  // Only values are replaced, and the keys stay readable. An encoded key is still recognised, as
  // new%20Password shows, while id_user, user_id, an empty since and a bare flag pass unchanged.
  it.each([
    ["/a?password=x&b=1", "/a?password=[redacted]&b=1"],
    ["/a?new%20Password=x", "/a?new%20Password=[redacted]"],
    ["/a?user=tom", "/a?user=[redacted]"],
    ["/a?message_content=Go%20team&id_user=12", "/a?message_content=[redacted]&id_user=12"],
    ["/a?email=tom%40example.org", "/a?email=[redacted]"],
    ["/a?user_id=7&since=&flag", "/a?user_id=7&since=&flag"],
    ["/a?pass_code=1234", "/a?pass_code=[redacted]"],
    ["/plain", "/plain"],
  ])("loggable_url(%s) is %s", (url, expected) => {
    expect(loggable_url(url)).toBe(expected);
  });
});

describe.each(database_kinds)("the fan's cookie on %s", (kind) => {
  it("is never readable by the page's scripts", async () => {
    const test_app = await create_test_app(kind);
    try {
      const reply = await test_app.app.inject({
        method: "POST",
        url: path_of(wire.login),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "purpose=register&display_name=A&username=a&password=p&email=",
      });
      // A cookie marked HttpOnly is left out of document.cookie, which is how it stays out of
      // reach of scripts.
      expect(String(reply.headers["set-cookie"])).toContain("HttpOnly");
      await register_fan(test_app.app);
    } finally {
      await test_app.close();
    }
  });
});
