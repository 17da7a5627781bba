import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect, it } from "vitest";
import { create_database } from "../../src/db/database.ts";
import { create_event_app, database_kinds, type EventApp } from "../support/harness.ts";

// Closing the app while requests are under way: each is answered as usual and its writes are kept,
// because the database closes only after them. The requests go in through the server's own request
// listener, as the network delivers them.

const message = "Six over long-on, what a shot!";

/** Turns until `ready` holds: the app reaching a state, not time passing. */
async function until(ready: () => boolean, turn = () => new Promise(setImmediate)): Promise<void> {
  for (let turns = 0; !ready(); turns += 1) {
    if (turns > 10_000) throw new Error("the app never got there");
    await turn();
  }
}

async function stored_messages(t: EventApp): Promise<string[]> {
  const db = create_database(t.settings);
  try {
    const rows = await db.selectFrom("messages").select("content").execute();
    return rows.map((row) => row.content);
  } finally {
    await db.destroy();
  }
}

describe.each(database_kinds)("closing the app on %s", (kind) => {
  it("answers held long-polls with their normal reply, read from the database before it closes", async () => {
    const t = await create_event_app(kind);
    try {
      const fans = await Promise.all([t.fan(), t.fan(), t.fan()]);
      const first = await t.get(
        wire.live_poll,
        { user_id: fans[0]?.user_id ?? "", since: "" },
        fans[0]?.cookie,
      );
      const [{ version }] = first.json() as [{ version: string }];
      const held = fans.map((fan) =>
        t.get(wire.live_poll, { user_id: fan.user_id, since: version }, fan.cookie),
      );
      await until(() => t.app.live.held_requests === fans.length);
      // Past the shared caches' period, so that each reply reads the database again.
      t.clock.advance(t.settings.live_cache_ms + 1);
      const [replies] = await Promise.all([Promise.all(held), t.app.close()]);
      for (const reply of replies) {
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual([expect.objectContaining({ poll_id: "", version })]);
      }
    } finally {
      await t.close();
    }
  });

  it("finishes a message being stored when the close begins, and keeps it", async () => {
    const t = await create_event_app(kind);
    try {
      const fan = await t.fan();
      const posting = t.get(
        wire.messaging_store,
        { message_content: message, id_user: fan.user_id },
        fan.cookie,
      );
      // In, but not yet answered: the first moment its request counts as work.
      await until(
        () => t.app.work_in_flight.count > 0,
        () => new Promise(process.nextTick),
      );
      const [reply] = await Promise.all([posting, t.app.close()]);
      expect([reply.statusCode, reply.body]).toEqual([200, "1|||10"]);
      expect(await stored_messages(t)).toEqual([message]);
    } finally {
      await t.close();
    }
  });
});
