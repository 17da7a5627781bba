/*
 * Drives the change feed with a fake JSON API and a hand-moved clock, so replies arrive and waits
 * end just when a test says so. `open_feed` starts a feed and records what its callbacks report;
 * the tests then answer the waiting ask, move the clock and count the asks made.
 */
import { describe, expect, it } from "vitest";
import { create_manual_clock } from "../platform/fakes/manual_clock.ts";
import { start_change_feed, type Topic } from "./change_feed.ts";
import { create_fake_json_api } from "./fake_json_api.ts";

function open_feed(longest_wait_ms = 15000) {
  const api = create_fake_json_api();
  const clock = create_manual_clock();
  // One entry per `on_topics` call, so the tests see how replies were grouped, not just which
  // topics came.
  const heard: (readonly Topic[])[] = [];
  const connection: boolean[] = [];
  let signed_out = 0;
  const feed = start_change_feed({
    api,
    clock,
    longest_wait_ms,
    on_topics: (topics) => heard.push(topics),
    on_connection: (lost) => connection.push(lost),
    on_signed_out: () => {
      signed_out += 1;
    },
  });
  // Counts answered asks too, so a rise means that the feed has asked again.
  const asks = () => api.requests.filter((request) => request.route === "GET /events");
  const answer = async (status: number, body?: unknown) => {
    const [waiting] = api.waiting("GET /events");
    // Fails the test at once if the feed has not asked when a reply is due.
    if (!waiting) throw new Error("no ask waiting");
    waiting.respond(status, body);
    await api.settle();
  };
  return { api, clock, heard, connection, feed, asks, answer, signed_out: () => signed_out };
}

describe("the organisers' change feed", () => {
  it("passes each cursor back and hands on only replies that name topics", async () => {
    const feed = open_feed();
    expect(feed.asks().map((ask) => ask.path)).toEqual(["/events"]);
    await feed.answer(200, { cursor: "a.1", topics: ["messages", "photos"] });
    await feed.answer(200, { cursor: "a.1", topics: [] });
    await feed.answer(200, { cursor: "a.2", topics: ["fans"] });
    // The clock never moves here, so each good reply, even one without topics, must lead straight
    // to the next ask.
    expect(feed.asks().map((ask) => ask.path)).toEqual([
      "/events",
      "/events?since=a.1",
      "/events?since=a.1",
      "/events?since=a.2",
    ]);
    expect(feed.heard).toEqual([["messages", "photos"], ["fans"]]);
    expect(feed.connection).toEqual([]);
  });

  // Waits double until the cap cuts them: after 8000 comes 15000 rather than 16000, and with a cap
  // of 2000 the third wait is already held there.
  it.each([
    ["the default cap", 15000, [1000, 2000, 4000, 8000, 15000, 15000]],
    ["the big screen's cap", 2000, [1000, 2000, 2000, 2000, 2000, 2000]],
  ])("after failures asks again 1, 2, 4 … s apart up to %s", async (_, cap, waits) => {
    const feed = open_feed(cap);
    for (const wait of waits) {
      await feed.answer(0);
      const asked = feed.asks().length;
      // Stopping one millisecond short and then adding it pins the exact length of the wait.
      feed.clock.advance(wait - 1);
      expect(feed.asks()).toHaveLength(asked);
      feed.clock.advance(1);
      expect(feed.asks()).toHaveLength(asked + 1);
    }
    // Six failures in a row give one report of a lost connection, not six.
    expect(feed.connection).toEqual([true]);
    // A server that answers again, with a garbled body first, then properly.
    await feed.answer(503, { error: "starting" });
    feed.clock.advance(cap);
    await feed.answer(200, { cursor: "b.0", topics: ["messages"] });
    expect(feed.connection).toEqual([true, false]);
    expect(feed.heard).toEqual([["messages"]]);
  });

  it("stops asking once the session has ended", async () => {
    const feed = open_feed();
    await feed.answer(401, { error: "sign in first" });
    // Far longer than the 15000 cap, so a retry still armed would show up as a second ask.
    feed.clock.advance(60000);
    expect(feed.asks()).toHaveLength(1);
    expect(feed.signed_out()).toBe(1);
  });

  it("asks no more after stop, even when a wait was armed", async () => {
    const feed = open_feed();
    await feed.answer(0);
    feed.feed.stop();
    feed.clock.advance(60000);
    expect(feed.asks()).toHaveLength(1);
    // No timer may be left behind once the feed has stopped.
    expect(feed.clock.pending_count()).toBe(0);
  });
});
