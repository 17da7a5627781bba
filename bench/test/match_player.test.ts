/*
 * Checks the timing of `play_match` without real waiting. The manual clock moves its own time
 * forward whenever the player sleeps, and the callbacks note which ticker lines were started and
 * when. The tests share one script with two actions due at the same moment, and a compression of
 * 8.
 */
import { describe, expect, it } from "vitest";
import { type PlayerClock, play_match } from "../stadium/soak/match_player.ts";
import type { MatchAction, TimedAction } from "../stadium/soak/match_script.ts";

/** A clock that moves only when the player sleeps. */
function manual_clock(): PlayerClock & { slept: number[] } {
  // Starts away from zero, so a player that took the clock's reading for the time since the start
  // would fail.
  let now = 1000;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
}

const ticker = (markup: string): MatchAction => ({ kind: "ticker", markup });
const script: TimedAction[] = [
  { at_ms: 0, action: ticker("first ball") },
  { at_ms: 80_000, action: ticker("over 1") },
  { at_ms: 80_000, action: ticker("wicket") },
  { at_ms: 240_000, action: ticker("over 2") },
];

describe("playing the match script", () => {
  it("runs each action at its match time divided by the compression", async () => {
    const clock = manual_clock();
    const done: [number, string][] = [];
    const played = await play_match(script, 8, clock, async (action) => {
      if (action.kind === "ticker") done.push([clock.now() - 1000, action.markup]);
    });
    // At compression 8, 80,000 ms of match time fall due after 10,000 ms and 240,000 after 30,000.
    expect(played).toBe(4);
    expect(done).toEqual([
      [0, "first ball"],
      [10_000, "over 1"],
      [10_000, "wicket"],
      [30_000, "over 2"],
    ]);
  });

  it("does not wait for a slow action before the next is due", async () => {
    const clock = manual_clock();
    const started: string[] = [];
    const never_answered = new Promise<void>(() => {});
    const playing = play_match(script.slice(0, 2), 8, clock, (action) => {
      if (action.kind === "ticker") started.push(action.markup);
      return action.kind === "ticker" && action.markup === "first ball"
        ? never_answered
        : Promise.resolve();
    });
    // The manual sleep resolves without a timer, so the player gets as far as it can before this
    // callback runs.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["first ball", "over 1"]);
    // Not awaited, since the first action never settles.
    void playing;
  });

  it("stops starting actions once told to stop", async () => {
    const clock = manual_clock();
    const done: string[] = [];
    await play_match(
      script,
      8,
      clock,
      async (action) => {
        if (action.kind === "ticker") done.push(action.markup);
      },
      () => clock.now() - 1000 >= 10_000,
    );
    expect(done).toEqual(["first ball"]);
  });
});
