/*
 * Three fans poll from one address with a limit of two held requests, once outside the venue's
 * networks and once inside. Each fan first learns its current version, then polls with it so that
 * the server has nothing new to send. The test counts how many polls stay held and how many are
 * answered at once.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { event_test, url_of } from "../../support/harness.ts";
import { poll_row } from "./live_support.ts";

// Fans behind one address share its count of held long-polls, save on the venue's networks.

describe("held long-polls per address", () => {
  event_test.override({
    settings: { held_requests_per_address: 2, venue_networks: ["127.0.0.8/30"] },
  });

  event_test.for([
    { where: "elsewhere", from: "127.0.0.20", answered_early: 1 },
    { where: "on the venue's networks", from: "127.0.0.9", answered_early: 0 },
  ])("three fans at one address $where", async ({ from, answered_early }, { event }) => {
    const fans = [await event.fan(), await event.fan(), await event.fan()];
    const poll = (fan: (typeof fans)[number], since: string) =>
      event.app.inject({
        method: "GET",
        url: url_of(wire.live_poll, { user_id: fan.user_id, since }),
        headers: { cookie: fan.cookie },
        remoteAddress: from,
      });
    const versions = await Promise.all(
      fans.map(async (fan) => poll_row((await poll(fan, "")).body).version),
    );
    const answered: number[] = [];
    const held = fans.map((fan, index) =>
      poll(fan, versions[index] ?? "").then(() => answered.push(index)),
    );
    // Waits until each poll is either held or answered; checking earlier could pass before the
    // third arrived.
    await expect
      .poll(() => event.app.live.held_requests + answered.length, { interval: 1 })
      .toBe(3);
    await expect.poll(() => answered.length, { interval: 1 }).toBe(answered_early);
    expect(event.app.live.held_requests).toBe(3 - answered_early);
    // The manual clock must pass the poll time, or the held requests would never settle.
    event.clock.advance(event.settings.long_poll_seconds * 1000);
    await Promise.all(held);
  });
});
