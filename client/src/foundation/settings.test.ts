/*
 * Checks how raw settings become usable ones, first by calling the resolver directly with a fake
 * log, then by loading the file through a fake platform whose server answers on demand. Each load
 * is started without awaiting it, the pending request is answered, and only then is the promise
 * awaited. Passing one visit store to two platforms stands for two screens of the same visit,
 * while a new store stands for a new visit.
 */
import { describe, expect, it } from "vitest";
import { create_fake_platform, fake_base_folder } from "../platform/fakes/create_fake_platform.ts";
import { create_fake_log } from "../platform/fakes/fake_reporting.ts";
import { create_fake_store } from "../platform/fakes/fake_store.ts";
import { load_settings, resolve_settings } from "./settings.ts";

describe("settings", () => {
  it("defaults both roots to the page's folder", () => {
    const settings = resolve_settings({}, fake_base_folder, create_fake_log());
    expect(settings).toMatchObject({
      server_root: fake_base_folder,
      brand_root: fake_base_folder,
      analytics_property_id: "",
      chooser_layout: false,
    });
  });

  // Covers a missing final slash, a path relative to the page's folder, plain http on loopback
  // hosts, and refusals. "localhost.evil.example" merely starts with "localhost", so it is not
  // loopback and falls back to the base folder.
  it.each([
    ["https://events.example/cup/", "https://events.example/cup/"],
    ["https://events.example/cup", "https://events.example/cup/"],
    ["api/", `${fake_base_folder}api/`],
    ["http://localhost:8080/", "http://localhost:8080/"],
    ["http://127.0.0.1:8080/x/", "http://127.0.0.1:8080/x/"],
    ["http://[::1]:8080/", "http://[::1]:8080/"],
    ["http://events.example/", fake_base_folder],
    ["ftp://events.example/", fake_base_folder],
    ["http://localhost.evil.example/", fake_base_folder],
  ])("server_root %s becomes %s", (configured, expected) => {
    const log = create_fake_log();
    const settings = resolve_settings({ server_root: configured }, fake_base_folder, log);
    expect(settings.server_root).toBe(expected);
    // Ties the log line to the fallback in both directions: a refused root must be logged, and an
    // accepted one must not be.
    expect(log.lines.some((line) => line.includes("refused"))).toBe(expected === fake_base_folder);
  });

  it("reads settings.json beside the screens, and survives a missing or broken file", async () => {
    for (const [status, body, chooser] of [
      [200, '{"chooser_layout":true,"analytics_property_id":"P-1"}', true],
      [404, "", false],
      [200, "{broken", false],
    ] as const) {
      const fake = create_fake_platform();
      // Awaiting here would hang, since the promise resolves only once the request below is
      // answered.
      const loading = load_settings(fake.platform);
      const request = fake.server.pending_to("settings.json");
      expect(request.url).toBe(`${fake_base_folder}settings.json`);
      request.respond(status, body);
      const settings = await loading;
      expect(settings.chooser_layout).toBe(chooser);
      expect(settings.server_root).toBe(fake_base_folder);
    }
  });

  it("reads them once a visit: the next screen of the visit takes them as read, a new visit asks again", async () => {
    const visit = create_fake_store();
    const first = create_fake_platform();
    const loading = load_settings({ ...first.platform, visit });
    first.server.pending_to("settings.json").respond(200, '{"chooser_layout":true}');
    expect((await loading).chooser_layout).toBe(true);

    const next_screen = create_fake_platform();
    // This load can be awaited directly: the copy kept in the visit store resolves it with no
    // request to answer.
    const settings = await load_settings({ ...next_screen.platform, visit });
    expect(next_screen.server.to("settings.json")).toHaveLength(0);
    expect(settings.chooser_layout).toBe(true);

    const next_visit = create_fake_platform();
    const asked = load_settings({ ...next_visit.platform, visit: create_fake_store() });
    next_visit.server.pending_to("settings.json").respond(200, '{"chooser_layout":false}');
    expect((await asked).chooser_layout).toBe(false);
  });

  it("keeps no copy for the visit of a file that could not be read", async () => {
    const visit = create_fake_store();
    const fake = create_fake_platform();
    const loading = load_settings({ ...fake.platform, visit });
    // Only a 200 body is stored, so after this 500 the second load, with the same store, has to
    // ask the server again.
    fake.server.pending_to("settings.json").respond(500, "");
    await loading;
    const again = create_fake_platform();
    const asked = load_settings({ ...again.platform, visit });
    again.server.pending_to("settings.json").respond(200, '{"chooser_layout":true}');
    expect((await asked).chooser_layout).toBe(true);
  });
});
