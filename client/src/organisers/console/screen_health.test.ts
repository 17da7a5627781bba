/*
 * Runs lists of screens through `health_lines` and compares the wording and the ok flag of the
 * resulting lines.
 */
import { describe, expect, it } from "vitest";
import { health_lines } from "./screen_health.ts";

describe("the big screen's health as the console words it", () => {
  // The 30,000 ms case sits exactly on the limit and already counts as not heard from, though its
  // screen is marked live. At 600,000 ms the age is 600 s, past the 90 s where minutes take over,
  // hence 10 min.
  it.each([
    ["live and heard from", [{ seen_ms_ago: 4000, live: true }], [["Live, seen 4 s ago", true]]],
    [
      "heard from but its updates interrupted",
      [{ seen_ms_ago: 12_000, live: false }],
      [["Updates interrupted, seen 12 s ago", false]],
    ],
    [
      "two missed loads",
      [{ seen_ms_ago: 30_000, live: true }],
      [["Not heard from: seen 30 s ago", false]],
    ],
    [
      "long gone, in minutes",
      [{ seen_ms_ago: 600_000, live: true }],
      [["Not heard from: seen 10 min ago", false]],
    ],
    ["no screen at all", [], [["No big screen has loaded in the last hour", false]]],
    [
      "two screens, numbered",
      [
        { seen_ms_ago: 1000, live: true },
        { seen_ms_ago: 45_000, live: true },
      ],
      [
        ["Screen 1: Live, seen 1 s ago", true],
        ["Screen 2: Not heard from: seen 45 s ago", false],
      ],
    ],
  ] as const)("%s", (_, screens, lines) => {
    // The cases leave out the screen's id, which does not affect the wording, so one is made up
    // here from the index.
    const named = screens.map((screen, index) => ({ ...screen, screen: `screen${index}abc` }));
    expect(health_lines(named).map((line) => [line.text, line.ok])).toEqual(lines);
  });
});
