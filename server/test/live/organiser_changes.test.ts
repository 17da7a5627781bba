import { describe, expect, it } from "vitest";
import { OrganiserChanges } from "../../src/live/organiser_changes.ts";
import { ManualClock } from "../support/manual_clock.ts";

const hold_ms = 25_000;
const gather_ms = 150;

function changes() {
  const clock = new ManualClock();
  return { clock, log: new OrganiserChanges({ clock, hold_ms, gather_ms }) };
}

/** Lets promise chains run without moving the clock. */
const settle = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

describe("the organisers' change log", () => {
  it.each([
    ["one topic", ["messages"], ["messages"]],
    ["a topic twice", ["fans", "fans"], ["fans"]],
    ["several, in the log's own order", ["activity", "messages"], ["messages", "activity"]],
  ] as const)("names %s changed since a cursor", (_, noted, named) => {
    const { log } = changes();
    const cursor = log.cursor;
    for (const topic of noted) log.note(topic);
    expect(log.changed_since(cursor)).toEqual(named);
    expect(log.changed_since(log.cursor)).toEqual([]);
  });

  it("gathers a burst into one answer and frees the request", async () => {
    const { clock, log } = changes();
    let answer: unknown = null;
    void log
      .wait(log.cursor, () => {})
      .then((reply) => {
        answer = reply;
      });
    log.note("fans");
    clock.advance(gather_ms - 1);
    log.note("fans");
    log.note("messages");
    await settle();
    expect(answer).toBeNull();
    clock.advance(1);
    await settle();
    expect(answer).toEqual({ cursor: log.cursor, topics: ["messages", "fans"] });
    expect(log.held_count).toBe(0);
  });

  it("lets a request go when its client leaves or the server closes", async () => {
    const { clock, log } = changes();
    let leave = () => {};
    const left = log.wait(log.cursor, (abort) => {
      leave = abort;
    });
    const closing = log.wait(log.cursor, () => {});
    expect(log.held_count).toBe(2);
    leave();
    expect((await left).topics).toEqual([]);
    log.release_all();
    expect((await closing).topics).toEqual([]);
    expect(log.held_count).toBe(0);
    clock.advance(hold_ms);
  });
});
