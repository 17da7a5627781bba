/*
 * Checks the judgement of one measure over a match on computed series instead of recorded ones.
 * Each series is a formula of the match hour, sampled evenly, and the shapes cover level, warming
 * up, rising, falling and too short; the slope fit is tested by itself.
 */
import { describe, expect, it } from "vitest";
import { judge, least_squares_slope, type Point } from "../stadium/soak/verdict.ts";

/** `count` points over `hours`, valued by `at(match_h)`. */
function series(count: number, hours: number, at: (h: number) => number): Point[] {
  // Spacing by count - 1 includes both ends, so count must be at least 2: a single point would
  // divide 0 by 0.
  return Array.from({ length: count }, (_, index) => {
    const match_h = (index / (count - 1)) * hours;
    return { match_h, value: at(match_h) };
  });
}

/** A fixed zig-zag standing for GC's saw-tooth, so the cases stay deterministic. */
const saw = (h: number) => ((Math.round(h * 10) % 4) - 1.5) * 4;

describe("a measure's verdict over the match", () => {
  // At a level of 400 the relative part comes to 40. The slow case rises 16 in eight hours and
  // stays flat, while 20 an hour adds 160.
  const tolerance = { relative: 0.1, absolute: 16 };
  it.each([
    ["level with a saw-tooth", (h: number) => 400 + saw(h), "flat"],
    ["warm-up in the first half, level after", (h: number) => (h < 2 ? 300 + h * 50 : 400), "flat"],
    ["rising all match at 20 MiB an hour", (h: number) => 400 + 20 * h, "growing"],
    [
      "rising only in the second half",
      (h: number) => (h < 4 ? 400 : 400 + (h - 4) * 30),
      "growing",
    ],
    ["rising slowly, within the tolerance", (h: number) => 400 + 2 * h + saw(h), "flat"],
    ["falling", (h: number) => 500 - 10 * h, "flat"],
  ])("%s", (_name, at, expected) => {
    expect(judge(series(97, 8, at), tolerance).verdict).toBe(expected);
  });

  it("gives a measure that starts at zero the absolute room, not a share of nothing", () => {
    // Climbs to 4 within the first half hour and stays there; the growing series below reaches 16.
    const wal = series(50, 8, (h) => (h < 0.5 ? h * 8 : 4));
    expect(judge(wal, { relative: 0.25, absolute: 4 }).verdict).toBe("flat");
    const growing_wal = series(50, 8, (h) => h * 2);
    expect(judge(growing_wal, { relative: 0.25, absolute: 4 }).verdict).toBe("growing");
  });

  it("says when there are too few samples to judge", () => {
    expect(
      judge(
        series(5, 8, () => 1),
        tolerance,
      ).verdict,
    ).toBe("too few samples");
    expect(judge([], tolerance).verdict).toBe("too few samples");
  });

  it("fits the slope by least squares", () => {
    expect(least_squares_slope(series(9, 4, (h) => 3 * h + 7))).toBeCloseTo(3, 9);
    // One point has no spread in time to fit a line through, so the slope is 0 rather than NaN.
    expect(least_squares_slope([{ match_h: 1, value: 5 }])).toBe(0);
  });
});
