/*
 * Checks the change feed against a fake stream, a fake API and a clock moved by hand, so no test
 * waits for real time. Each test opens a feed, breaks or feeds its stream, moves the clock to the
 * next session probe and answers that probe with a status. What the feed reported is then read
 * from recorded lists and a counter.
 */
import type { OrganiserTopic } from "@fan-live/contract";
import { describe, expect, it } from "vitest";
import { create_manual_clock } from "../../platform/fakes/manual_clock.ts";
import { start_change_feed } from "./change_feed.ts";
import { create_fake_event_stream } from "./fake_event_stream.ts";
import { create_fake_json_api } from "./fake_json_api.ts";

function open_feed(longest_wait_ms = 15000) {
  const api = create_fake_json_api();
  const stream = create_fake_event_stream();
  const clock = create_manual_clock();
  const heard: (readonly OrganiserTopic[])[] = [];
  const connection: boolean[] = [];
  let signed_out = 0;
  const feed = start_change_feed({
    api,
    stream,
    clock,
    longest_wait_ms,
    on_topics: (topics) => heard.push(topics),
    on_connection: (lost) => connection.push(lost),
    on_signed_out: () => {
      signed_out += 1;
    },
  });
  // Answers the oldest waiting session probe, then lets the feed's promise chain finish, so that
  // the next timer is set before the test moves the clock again.
  const probe = async (status: number) => {
    const [waiting] = api.waiting("GET /session");
    if (!waiting) throw new Error("no probe waiting");
    waiting.respond(status, status === 200 ? { organiser_id: 1 } : null);
    await api.settle();
  };
  // signed_out is handed out as a function because the bare number would be copied while still 0.
  return { api, stream, clock, heard, connection, feed, probe, signed_out: () => signed_out };
}

describe("the organisers' change feed", () => {
  it("hands on each event's known topics and ignores the rest", () => {
    const feed = open_feed();
    expect(feed.stream.opened()).toBe(1);
    feed.stream.send(["messages", "photos"]);
    feed.stream.send([]);
    feed.stream.send(["secrets"]);
    feed.stream.send(["fans", "secrets"]);
    // The empty event and the one with only an unknown topic cause no call at all, not a call with
    // an empty list.
    expect(feed.heard).toEqual([["messages", "photos"], ["fans"]]);
    expect(feed.connection).toEqual([]);
  });

  it.each([
    ["the default cap", 15000, [1000, 2000, 4000, 8000, 15000, 15000]],
    ["the big screen's cap", 2000, [1000, 2000, 2000, 2000, 2000, 2000]],
  ])("after a break asks again 1, 2, 4 … s apart up to %s", async (_, cap, waits) => {
    const feed = open_feed(cap);
    feed.stream.fail();
    for (const wait of waits) {
      const probes = feed.api.requests.length;
      // One millisecond short of the wait nothing may be sent; the last millisecond brings exactly
      // one probe.
      feed.clock.advance(wait - 1);
      expect(feed.api.requests).toHaveLength(probes);
      feed.clock.advance(1);
      expect(feed.api.requests).toHaveLength(probes + 1);
      // Status 0 is a network failure, so it counts as one more failure and lengthens the next
      // wait up to the cap.
      await feed.probe(0);
    }
    expect(feed.stream.opened()).toBe(1);
    // Seven failures in a row report the loss once.
    expect(feed.connection).toEqual([true]);
    feed.clock.advance(cap);
    await feed.probe(200);
    expect(feed.stream.opened()).toBe(2);
    feed.stream.send(["messages", "photos", "fans", "everyone", "activity"]);
    expect(feed.connection).toEqual([true, false]);
    expect(feed.heard).toHaveLength(1);
    // Back to short waits after the next break.
    feed.stream.fail();
    // The event received above set the failure count back to 0, so the wait is 1000 again and not
    // the cap.
    feed.clock.advance(1000);
    expect(feed.api.waiting("GET /session")).toHaveLength(1);
  });

  it("stops once the session has ended", async () => {
    const feed = open_feed();
    feed.stream.fail();
    feed.clock.advance(1000);
    await feed.probe(401);
    feed.clock.advance(60000);
    expect(feed.api.requests).toHaveLength(1);
    expect(feed.stream.opened()).toBe(1);
    expect(feed.signed_out()).toBe(1);
  });

  it("closes the stream and tries no more after stop", async () => {
    const feed = open_feed();
    feed.feed.stop();
    expect(feed.stream.is_open()).toBe(false);
    // The second feed is stopped while a retry is pending, which must clear the timer as well.
    const again = open_feed();
    again.stream.fail();
    again.feed.stop();
    again.clock.advance(60000);
    expect(again.api.requests).toHaveLength(0);
    expect(again.clock.pending_count()).toBe(0);
  });
});
