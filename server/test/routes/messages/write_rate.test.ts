import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test, type Fan } from "../../support/harness.ts";

// One fan flooding writes over many connections slowed everyone's writes: each fan has a rate of
// their own, and a flood is refused at that fan's share without costing anyone else theirs.

describe.each(database_kinds)("a fan's rate of writes on %s", (kind) => {
  event_test.override({
    kind,
    settings: { fan_writes_per_second: 2, fan_writes_burst: 5, message_daily_limit: 100 },
  });

  const post = (event: EventApp, fan: Fan, text: string) =>
    event.get(wire.messaging_store, { message_content: text, id_user: fan.user_id }, fan.cookie);

  event_test("a flood is refused past the burst; others write on", async ({ event }) => {
    const [ann, bea] = [await event.fan(), await event.fan()];
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, index) => post(event, ann, `cheer ${index}`)),
    );
    const refused = flood.filter((reply) => reply.statusCode === 429);
    expect(refused).toHaveLength(7);
    expect(refused[0]?.headers["retry-after"]).toBe("1");
    const stored = await event.app.db
      .selectFrom("messages")
      .select("content")
      .where("fan_id", "=", Number(ann.user_id))
      .execute();
    expect(stored).toHaveLength(5);
    expect((await post(event, bea, "go team")).body).toMatch(/^1\|\|\|/);
    // The rate comes back with time.
    event.clock.advance(1000);
    expect((await post(event, ann, "again 1")).statusCode).toBe(200);
    expect((await post(event, ann, "again 2")).statusCode).toBe(200);
    expect((await post(event, ann, "again 3")).statusCode).toBe(429);
  });
});
