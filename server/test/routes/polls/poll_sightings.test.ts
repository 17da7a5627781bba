import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create_database } from "../../../src/db/database.ts";
import { PollSightings, sightings_of } from "../../../src/routes/polls/poll_sightings.ts";
import type { Settings } from "../../../src/settings.ts";
import {
  create_test_app,
  database_kinds,
  type Fan,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";
import { fan_get, organiser } from "../live_feed/live_support.ts";

// A poll put up wakes every fan at once: their sightings are written together, after the feeds
// have been answered, not one write per fan in that instant.

describe.each(database_kinds)("poll sightings on %s", (kind) => {
  const flush_ms = 1000;
  let test_app: TestApp;
  let app: FastifyInstance;
  let clock: ManualClock;
  let fans: Fan[];
  let poll_id: number;

  beforeEach(async () => {
    clock = new ManualClock();
    test_app = await create_test_app(kind, { live_cache_ms: flush_ms }, clock);
    app = test_app.app;
    fans = [];
    for (let index = 0; index < 3; index += 1) fans.push(await register_fan(app));
    const staff = (await sign_in_organiser(app)).cookie;
    const reply = await organiser(app, staff, "POST", "/polls", {
      event_id: "final",
      question: "Who wins?",
      options: ["India", "England"],
    });
    poll_id = Number(reply.json().poll_id);
  });
  afterEach(() => test_app.close());

  const feed = (fan: Fan) =>
    fan_get(app, fan.cookie, wire.live_poll, { user_id: fan.user_id, since: "" });

  it("writes every fan once, together, when the flush period has passed", async () => {
    for (const fan of [...fans, ...fans]) {
      expect((await feed(fan)).json()[0].poll_id).toBe(String(poll_id));
    }
    expect(await sightings_of(app.db, poll_id)).toBe(0);
    clock.advance(flush_ms);
    // The timer has started the write; it lands within a few turns of the loop.
    let stored = 0;
    for (let turn = 0; turn < 100 && stored < 3; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      stored = await sightings_of(app.db, poll_id);
    }
    expect(stored).toBe(3);
  });

  it("stores what is pending when the server closes", async () => {
    await feed(fans[0] as Fan);
    await app.close();
    expect(await sightings_after_close(test_app.settings, poll_id)).toBe(1);
  });

  it("notes fans again after a write that failed, and reports the failure", async () => {
    const errors: unknown[] = [];
    const sightings = new PollSightings({
      db: app.db,
      clock,
      flush_ms,
      grace_ms: 5000,
      on_error: (error) => errors.push(error),
    });
    const fan_id = Number((fans[0] as Fan).user_id);
    sightings.show(poll_id, fan_id, clock.now());
    // No such fan: the batch is refused by the foreign key.
    sightings.show(poll_id, 999_999, clock.now());
    await sightings.flush();
    expect(errors).toHaveLength(1);
    expect(await sightings_of(app.db, poll_id)).toBe(0);
    sightings.show(poll_id, fan_id, clock.now());
    await sightings.flush();
    expect(await sightings_of(app.db, poll_id)).toBe(1);
  });
});

/** Counts through a fresh connection, once the app and its own are gone. */
async function sightings_after_close(settings: Settings, poll_id: number): Promise<number> {
  const db = create_database(settings);
  try {
    return await sightings_of(db, poll_id);
  } finally {
    await db.destroy();
  }
}
