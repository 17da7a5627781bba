/*
 * Checks critical_chain on hand-written request timings, in which a step's predecessor is the
 * request that finished last before it was sent.
 */
import { describe, expect, it } from "vitest";
import { critical_chain, type WireRequest } from "../critical_chain.ts";

const request = (
  url: string,
  sent: number,
  finished: number | null,
  local = false,
): WireRequest => ({ url, sent, finished, local });

describe("critical_chain", () => {
  it("follows each request back to the one it waited for, leaving parallel ones out", () => {
    const requests = [
      request("page.html", 0, 0.3),
      request("kept.js", 0.3, 0.3, true),
      request("app.js", 0.31, 0.6),
      request("style.css", 0.31, 0.5),
      request("logo.png", 0.62, 0.9),
      request("settings.json", 0.61, 0.8),
      request("count.php", 0.82, 1.1),
      request("never.php", 0.9, null),
    ];
    // count.php is sent at 0.82, after settings.json ends at 0.8 but before logo.png ends at 0.9;
    // settings.json at 0.61 follows app.js, done at 0.6. kept.js ends at 0.3 like page.html, yet
    // is local and stays out.
    expect(critical_chain(requests, /count\.php/).map((step) => step.url)).toEqual([
      "page.html",
      "app.js",
      "settings.json",
      "count.php",
    ]);
  });

  it("takes a request the fan sent back to when the screen was usable, not to the tap", () => {
    const requests = [
      request("login.html", 0, 0.15),
      request("login.js", 0.16, 0.4),
      request("icon.png", 0.42, 0.58),
      request("sign_in.php", 0.6, 0.75),
      request("count.php", 0.8, 0.95),
    ];
    const tap = { url: /sign_in\.php/, usable: 0.41 };
    // sign_in.php then looks back from 0.41 instead of 0.6, so login.js (0.4) precedes it and
    // icon.png (0.58) drops out.
    expect(critical_chain(requests, /count\.php/, tap).map((step) => step.url)).toEqual([
      "login.html",
      "login.js",
      "sign_in.php",
      "count.php",
    ]);
    expect(critical_chain(requests, /count\.php/)).toHaveLength(5);
  });

  it("is empty when the last request never finished", () => {
    expect(critical_chain([request("count.php", 0, null)], /count\.php/)).toEqual([]);
  });
});
