import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { create_test_app, type TestApp } from "../support/harness.ts";
import { listen, real_request } from "../support/real_server.ts";

// Every route that serves files, asked for a file outside its folder in every spelling a
// client could try. Requests go over a real socket: `inject` would resolve the dots first.

const secret = "outside-the-served-folder";

/** Ways to climb one folder: plain, escaped, half-escaped, twice escaped, with backslashes. */
const climbs = [
  "../",
  "..%2f",
  "..%2F",
  "%2e%2e/",
  "%2e%2e%2f",
  ".%2e/",
  "%2e./",
  "..\\",
  "..%5c",
  "%2e%2e%5c",
  "%252e%252e%252f",
  "..%252f",
  "%c0%ae%c0%ae/",
  "....//",
  "..;/",
];

/** The folder each route serves, and files beside or above it that it must never send. */
const routes: [string, string[]][] = [
  ["/", ["outside.txt"]],
  ["/assets/", ["outside.txt", "../outside.txt"]],
  ["/libs_user/photos/", ["outside.txt", "../outside.txt", "../../outside.txt"]],
  ["/streams/", ["package.json", "src/app.ts"]],
  ["/streams/main/", ["package.json", "../package.json"]],
];

const cases = routes.flatMap(([route, targets]) =>
  climbs.flatMap((climb) => targets.map((target) => `${route}${climb}${target}`)),
);

describe("file-serving routes and paths out of their folders", () => {
  let test_app: TestApp;
  let folder: string;
  let port: number;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "traversal-"));
    const client_dir = join(folder, "client", "dist");
    await mkdir(join(client_dir, "assets"), { recursive: true });
    await writeFile(join(client_dir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(folder, "client", "outside.txt"), secret);
    test_app = await create_test_app("sqlite", { client_dir });
    const data_folder = dirname(test_app.settings.upload_dir);
    await mkdir(join(test_app.settings.upload_dir, "photos"), { recursive: true });
    await writeFile(join(data_folder, "outside.txt"), secret);
    await writeFile(join(test_app.settings.upload_dir, "outside.txt"), secret);
    port = await listen(test_app.app);
  });
  afterAll(async () => {
    await test_app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("sends none of the files outside, and no fault", async () => {
    expect(cases.length).toBeGreaterThan(100);
    const leaks = [];
    for (const path of cases) {
      const reply = await real_request(port, { path });
      const leaked =
        reply.body.includes(secret) ||
        reply.body.includes("@fan-live/server") ||
        reply.body.includes("build_app");
      if (leaked || reply.status >= 500) leaks.push({ path, status: reply.status });
    }
    expect(leaks).toEqual([]);
  });

  it("serves the same text from inside the folder, so a leak would show above", async () => {
    await writeFile(join(folder, "client", "dist", "inside.txt"), secret);
    const reply = await real_request(port, { path: "/inside.txt" });
    expect(reply.body).toContain(secret);
  });
});
