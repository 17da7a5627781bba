/*
 * Checks the generated match script against the cadences it is built from, not against a fixed
 * list. One script, for an 8-hour match, 600 fans and seed 7, serves every test, and the expected
 * counts are worked out from `match_cadence`, so a changed cadence carries over to them. The last
 * test generates the script again to show that the seed alone decides it.
 */
import { describe, expect, it } from "vitest";
import { match_cadence, match_script, type TimedAction } from "../stadium/soak/match_script.ts";

const hour_ms = 3_600_000;
const kinds = (script: TimedAction[], kind: string) =>
  script.filter(({ action }) => action.kind === kind);

describe("the organisers' match script", () => {
  const match_ms = 8 * hour_ms;
  const script = match_script(match_ms, 600, 7);

  it("puts up a poll and a ticker line at every over, and a poll at every wicket", () => {
    const innings_ms = (match_ms * (1 - match_cadence.break_share)) / 2;
    // Counts the over marks strictly inside an innings: one of 10 with overs of 3 has marks at 3,
    // 6 and 9, and ceil(3.33) - 1 is 3; one of 9 has only 3 and 6.
    const overs_per_innings = Math.ceil(innings_ms / match_cadence.over_ms) - 1;
    const polls = kinds(script, "poll");
    const over_polls = polls.filter(({ action }) => JSON.stringify(action).includes("Runs off"));
    const wicket_polls = polls.filter(({ action }) => JSON.stringify(action).includes("Wicket"));
    expect(over_polls).toHaveLength(2 * overs_per_innings);
    // About one over in five, both innings together.
    expect(wicket_polls.length).toBeGreaterThan(over_polls.length / 10);
    expect(wicket_polls.length).toBeLessThan(over_polls.length / 2.5);
    // Each poll comes with one ticker line, and the script holds one more line besides.
    expect(kinds(script, "ticker").length).toBe(over_polls.length + wicket_polls.length + 1);
  });

  it("plays nothing but the ticker in the break between innings", () => {
    const innings_ms = (match_ms * (1 - match_cadence.break_share)) / 2;
    const in_break = script.filter(
      ({ at_ms, action }) =>
        at_ms > innings_ms && at_ms < match_ms - innings_ms && action.kind === "poll",
    );
    expect(in_break).toEqual([]);
  });

  it("picks, awards and offers at their cadence, to fans of the crowd", () => {
    // Message and photo picks share one kind, so their two counts are added.
    expect(kinds(script, "pick")).toHaveLength(
      Math.ceil(match_ms / match_cadence.message_pick_ms) -
        1 +
        Math.ceil(match_ms / match_cadence.photo_pick_ms) -
        1,
    );
    const given = [...kinds(script, "award"), ...kinds(script, "offer")];
    expect(given.length).toBeGreaterThan(0);
    for (const { action } of given) {
      expect(action.kind === "award" || action.kind === "offer").toBe(true);
      // The `expect` above does not narrow the type; this condition does, so that `fan_index` can
      // be read.
      if (action.kind === "award" || action.kind === "offer") {
        expect(action.fan_index).toBeGreaterThanOrEqual(0);
        expect(action.fan_index).toBeLessThan(600);
      }
    }
  });

  it("is in time order, within the match, and the same for the same seed", () => {
    const times = script.map(({ at_ms }) => at_ms);
    // Sorts a copy, because sorting in place would make the comparison hold for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(Math.min(...times)).toBeGreaterThan(0);
    expect(Math.max(...times)).toBeLessThan(match_ms);
    expect(match_script(match_ms, 600, 7)).toEqual(script);
    expect(match_script(match_ms, 600, 8)).not.toEqual(script);
  });
});
