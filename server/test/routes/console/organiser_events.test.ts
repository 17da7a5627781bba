import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test } from "../../support/harness.ts";
import { answer_poll, post_message, put_up_poll } from "./console_support.ts";

// The organisers' long-poll: held until something they show changes, answered with what changed.

interface Changes {
  cursor: string;
  topics: string[];
}

const ask = (t: EventApp, since?: string) =>
  t.organiser(
    "GET",
    since === undefined ? "/events" : `/events?since=${encodeURIComponent(since)}`,
  );

/** Lets held requests and database writes run, without moving the clock. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe.each(database_kinds)("the organisers' change feed on %s", (kind) => {
  const test = event_test.override({ kind });

  test("answers a screen without a cursor at once with every topic", async ({ event: t }) => {
    const first = (await ask(t)).json() as Changes;
    expect(first.topics).toEqual(["messages", "photos", "fans", "everyone", "activity"]);
    // A cursor from before a restart, or nonsense, is as good as none.
    for (const stale of ["gone.3", "nonsense", `${first.cursor.split(".")[0]}.999`]) {
      expect(((await ask(t, stale)).json() as Changes).topics).toHaveLength(5);
    }
  });

  test.for([
    ["a fan's new message", "messages"],
    ["a fan's poll answer", "fans"],
    ["a poll put up", "everyone"],
  ] as const)("wakes a held request on %s with its topic", async ([, topic], { event: t }) => {
    const fan = await t.fan();
    const poll = await put_up_poll(t, "Q", ["A"]);
    const { cursor } = (await ask(t)).json() as Changes;
    let answered = null as Changes | null;
    const held = ask(t, cursor).then((reply) => {
      answered = reply.json() as Changes;
    });
    await settle();
    expect(answered).toBeNull();
    if (topic === "messages") await post_message(t, fan, "hi");
    else if (topic === "fans") await answer_poll(t, fan, poll, 0);
    else await put_up_poll(t, "Next", []);
    await settle();
    // The reply gathers a burst for a moment before it goes.
    expect(answered).toBeNull();
    t.clock.advance(150);
    await held;
    expect(answered?.topics).toContain(topic);
    expect(answered?.cursor).not.toBe(cursor);
  });

  test("answers with no topics once the hold runs out", async ({ event: t }) => {
    const { cursor } = (await ask(t)).json() as Changes;
    const held = ask(t, cursor);
    await settle();
    t.clock.advance(t.settings.long_poll_seconds * 1000);
    expect((await held).json()).toEqual({ cursor, topics: [] });
  });
});
