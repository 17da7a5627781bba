/*
 * Checks the two decisions the service worker relies on: which requests the kept shell may answer,
 * and which caches to delete on activation. Both are pure functions of a manifest, so the tests
 * use plain addresses and need no worker or cache. The cases share one small manifest and one
 * scope; a request either yields a path with the way it is kept, or null for the network.
 */
import { describe, expect, it } from "vitest";
import { cache_name, type ShellManifest, shell_file, stale_caches } from "./shell_rules.ts";

/**
 * settings.json stands in both files and network_first, because shell_file treats a path as
 * network-first only when both lists name it.
 */
const manifest: ShellManifest = {
  version: "b2",
  files: ["index.html", "interactive1.html", "assets/interactive1-abc.js", "settings.json"],
  on_demand: ["assets/hls-def.js"],
  network_first: ["settings.json"],
};
/**
 * The trailing slash matters: the scope's path "/app/" is cut off the front of the request's path,
 * so "/app/interactive1.html" becomes "interactive1.html", and the scope itself leaves an empty
 * path that falls back to index.html.
 */
const scope = "https://stadium.test/app/";

describe("shell_file", () => {
  it.each([
    ["a screen", "https://stadium.test/app/interactive1.html", "interactive1.html"],
    [
      "a screen opened with parameters and a page",
      "https://stadium.test/app/interactive1.html?user_id=5#board",
      "interactive1.html",
    ],
    ["the scope itself", "https://stadium.test/app/", "index.html"],
    [
      "a built script",
      "https://stadium.test/app/assets/interactive1-abc.js",
      "assets/interactive1-abc.js",
    ],
  ])("answers %s from the shell kept at install", (_case, url, path) => {
    expect(shell_file(manifest, scope, { url, method: "GET" })).toEqual({
      path,
      kept: "at_install",
    });
  });

  it("asks the network first for the settings, so that a change reaches the next visit", () => {
    // This path would also match the files list, so the result depends on the network-first check
    // running before it.
    const url = "https://stadium.test/app/settings.json";
    expect(shell_file(manifest, scope, { url, method: "GET" })).toEqual({
      path: "settings.json",
      kept: "network_first",
    });
  });

  it("keeps an on-demand chunk the first time it is fetched", () => {
    const url = "https://stadium.test/app/assets/hls-def.js";
    expect(shell_file(manifest, scope, { url, method: "GET" })?.kept).toBe("on_first_use");
  });

  // The rows fail at different steps: a POST at the method, the CDN file at the origin, the file
  // outside /app/ at the scope's path. The others pass all of these and are refused because no
  // list of the manifest names them.
  it.each([
    ["a count", "https://stadium.test/app/libs_user/php/count_photo.php?id_user=5", "GET"],
    [
      "the live feed",
      "https://stadium.test/app/libs_user/php/live_poll.php?user_id=5&since=",
      "GET",
    ],
    [
      "the live stream",
      "https://stadium.test/app/libs_user/php/live_stream.php?user_id=5&last_id=",
      "GET",
    ],
    ["a fan's photo", "https://stadium.test/app/libs_user/photos/4f1c.jpg", "GET"],
    ["the gallery", "https://stadium.test/app/image_frm_db.php?id_user=5", "GET"],
    ["an upload", "https://stadium.test/app/libs_user/php/photoshare_upload_android.php", "POST"],
    ["a shell file sent by POST", "https://stadium.test/app/interactive1.html", "POST"],
    ["another origin's file of the same name", "https://cdn.test/app/interactive1.html", "GET"],
    ["the same name outside the scope", "https://stadium.test/interactive1.html", "GET"],
    ["a worker that replaced the build", "https://stadium.test/app/service_worker.js", "GET"],
  ])("leaves %s to the network", (_case, url, method) => {
    expect(shell_file(manifest, scope, { url, method })).toBeNull();
  });
});

describe("stale_caches", () => {
  it("names the shells of earlier builds, never this build's or another app's caches", () => {
    // The manifest's version makes the current name fan-shell-b2, which is spared by equality,
    // while other-cache is spared because it lacks the prefix.
    const names = [cache_name(manifest), "fan-shell-a1", "fan-shell-0f", "other-cache"];
    expect(stale_caches(names, manifest)).toEqual(["fan-shell-a1", "fan-shell-0f"]);
  });
});
