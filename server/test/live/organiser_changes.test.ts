/*
 * Checks that TopicGatherer joins the topics added within 150 ms into one call, naming each topic
 * once and in a fixed order. Each call adds one list to sent, so the number of lists is the number
 * of calls.
 */
import type { OrganiserTopic } from "@fan-live/contract";
import { describe, expect, it } from "vitest";
import { TopicGatherer } from "../../src/live/organiser_changes.ts";
import { ManualClock } from "../support/manual_clock.ts";

const gather_ms = 150;

function gatherer() {
  const clock = new ManualClock();
  const sent: OrganiserTopic[][] = [];
  return {
    clock,
    sent,
    topics: new TopicGatherer(clock, gather_ms, (topics) => sent.push(topics)),
  };
}

describe("an organiser screen's gathered changes", () => {
  it.each([
    ["one topic", ["messages"], [["messages"]]],
    ["a topic many times", ["fans", "fans", "fans"], [["fans"]]],
    ["several, in the topics' own order", ["activity", "messages"], [["messages", "activity"]]],
  ] as const)("tells %s once the moment has passed", (_, added, sent) => {
    const { clock, sent: told, topics } = gatherer();
    for (const topic of added) topics.add(topic);
    // At 149 ms nothing may have been told; the one millisecond that follows completes the 150.
    clock.advance(gather_ms - 1);
    expect(told).toEqual([]);
    clock.advance(1);
    expect(told).toEqual(sent);
  });

  it("starts a new moment after each event", () => {
    const { clock, sent, topics } = gatherer();
    topics.add("fans");
    // The first list goes out here, so photos opens a moment of its own and does not join fans.
    clock.advance(gather_ms);
    topics.add("photos");
    clock.advance(gather_ms);
    expect(sent).toEqual([["fans"], ["photos"]]);
  });

  it("tells nothing once stopped", () => {
    const { clock, sent, topics } = gatherer();
    topics.add("fans");
    topics.stop();
    clock.advance(gather_ms);
    expect(sent).toEqual([]);
    // Stopping must also take back the timer, not just keep it from telling.
    expect(clock.pending()).toBe(0);
  });
});
