import { wire_endpoints as wire } from "@fan-live/contract";
import type { InjectOptions, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { organiser_prefix } from "../../src/routes/index.ts";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../support/harness.ts";
import { table_snapshot } from "../support/table_snapshot.ts";
import { type FanRequest, fan_requests, send_fan_request } from "./fan_requests.ts";

// A page on another site may make the browser send any request with the fan's or organiser's
// cookies: whatever changes state refuses it (403), and nothing is stored. Sign-in and
// registration forms are tabled with the accounts.

const from_elsewhere = [
  ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
  ["a foreign Origin", { origin: "https://attacker.example" }],
] as const;

describe.each(database_kinds)("requests from another site on %s", (kind) => {
  let event: EventApp;
  let fan: Fan;
  let requests: [string, FanRequest][];
  const organiser_routes: { method: string; url: string }[] = [];

  beforeAll(async () => {
    event = await create_event_app(kind, {}, (route: RouteOptions) => {
      if (!route.url.startsWith(organiser_prefix)) return;
      for (const method of [route.method].flat()) {
        if (method !== "GET" && method !== "HEAD")
          organiser_routes.push({ method, url: route.url });
      }
    });
    fan = await event.fan();
    const sign_out: FanRequest = (headers) => ({
      method: "POST",
      url: path_of(wire.sign_out),
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      payload: "",
    });
    // Signing out last, so that the same-site control leaves the session to the others.
    requests = [...(await fan_requests(event, fan)), ["sign_out", sign_out]];
  });
  afterAll(() => event.close());

  /**
   * The reply's status, and whether any table changed. The feed's read itself counts a poll's
   * sightings, from whichever site asks; the cookie's SameSite=Strict keeps other sites' pages
   * from asking as the fan.
   */
  async function outcome(options: InjectOptions) {
    const snapshot = () => table_snapshot(event.app, ["poll_sightings"]);
    const before = await snapshot();
    const reply = await send_fan_request(event.app, options);
    const changed = JSON.stringify(await snapshot()) !== JSON.stringify(before);
    return { status: reply.statusCode, changed };
  }

  it("refuses every fan request that changes state and changes nothing", async () => {
    const seen = [];
    for (const [name, request] of requests) {
      const refused = [];
      for (const [, headers] of from_elsewhere) {
        refused.push(await outcome(request({ cookie: fan.cookie, ...headers })));
      }
      // The same request from the app's own pages shows whether it changes state.
      const own = await outcome(request({ cookie: fan.cookie, "sec-fetch-site": "same-origin" }));
      seen.push({ name, changes_state: own.changed, refused });
    }
    // The live stream changes no table, but moves the fan's answer window: no other site opens it.
    const refused_reads = new Set(["live_stream"]);
    const expected = seen.map(({ name, changes_state }) => ({
      name,
      changes_state,
      refused: from_elsewhere.map(() => ({
        status: changes_state || refused_reads.has(name) ? 403 : 200,
        changed: false,
      })),
    }));
    expect(seen).toEqual(expected);
    expect(seen.filter(({ changes_state }) => changes_state).length).toBeGreaterThan(6);
  });

  it("refuses every organiser request other than a read and changes nothing", async () => {
    expect(organiser_routes.length).toBeGreaterThan(10);
    const seen = [];
    for (const { method, url } of organiser_routes) {
      for (const [origin, headers] of from_elsewhere) {
        const result = await outcome({
          method: method as "POST",
          url: url.replace(/:[a-z_]+/g, "1"),
          headers: { cookie: event.organiser_cookie, ...headers },
          // Shaped as a sign-in, so that sign-in reaches its own check of the origin; every
          // other route refuses before it reads a body.
          payload: { login_name: "organiser", password: "a guess" },
        });
        seen.push({ route: `${method} ${url}`, origin, ...result });
      }
    }
    expect(seen).toEqual(seen.map((entry) => ({ ...entry, status: 403, changed: false })));
  });
});
