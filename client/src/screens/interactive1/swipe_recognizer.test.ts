/*
 * Feeds the recognizer hand-written points and times, so no DOM event or real clock takes part,
 * and compares what move and end return. The cases create their recognizer without arguments and
 * so run on the default thresholds; their numbers sit right at those limits. Two of them reuse one
 * recognizer for several gestures, to show that a finished gesture leaves nothing behind for the
 * next.
 */
import { describe, expect, it } from "vitest";
import { create_swipe_recognizer, type GesturePoint } from "./swipe_recognizer.ts";

const at = (x: number, y: number, time: number): GesturePoint => ({ x, y, time });

describe("swipe recognizer", () => {
  it.each`
    gesture                          | dx      | dy     | ms     | expected
    ${"31 px left, quick"}           | ${-31}  | ${0}   | ${100} | ${"left"}
    ${"30 px left is not enough"}    | ${-30}  | ${0}   | ${100} | ${null}
    ${"31 px right"}                 | ${31}   | ${0}   | ${100} | ${"right"}
    ${"30 px right is not enough"}   | ${30}   | ${0}   | ${100} | ${null}
    ${"long swipe with 74 px drift"} | ${200}  | ${74}  | ${300} | ${"right"}
    ${"75 px vertical is too much"}  | ${200}  | ${-75} | ${300} | ${null}
    ${"80 px vertical"}              | ${-200} | ${80}  | ${300} | ${null}
    ${"exactly 500 ms still counts"} | ${-120} | ${0}   | ${500} | ${"left"}
    ${"600 ms is too slow"}          | ${-120} | ${0}   | ${600} | ${null}
    ${"a tap"}                       | ${0}    | ${0}   | ${80}  | ${null}
  `("$gesture: $expected", ({ dx, dy, ms, expected }) => {
    const recognizer = create_swipe_recognizer();
    recognizer.start(at(180, 300, 1000));
    // The halfway point may set the scroll lock but cannot change the result, as end compares only
    // the first and last points. The 74 px row goes from (180, 300) over (280, 337) to (380, 374).
    recognizer.move(at(180 + dx / 2, 300 + dy / 2, 1000 + ms / 2));
    expect(recognizer.end(at(180 + dx, 300 + dy, 1000 + ms))).toBe(expected);
  });

  it("the first gesture obeys the same thresholds as later ones", () => {
    const recognizer = create_swipe_recognizer();
    const outcomes = [1, 2, 3].map(() => {
      recognizer.start(at(0, 0, 0));
      return recognizer.end(at(-30, 0, 10));
    });
    expect(outcomes).toEqual([null, null, null]);
  });

  it("stops page scrolling once horizontal travel passes 10 px, for that gesture only", () => {
    const recognizer = create_swipe_recognizer();
    recognizer.start(at(100, 100, 0));
    // Exactly 10 px across is not past the limit, and the 40 px down do not count; the next point
    // is 11 px left of the origin and locks.
    expect(recognizer.move(at(110, 140, 20))).toBe(false);
    expect(recognizer.move(at(89, 150, 40))).toBe(true);
    // Coming back within 10 px keeps the gesture locked: it is still a horizontal one.
    expect(recognizer.move(at(105, 160, 60))).toBe(true);
    recognizer.end(at(105, 160, 80));

    recognizer.start(at(100, 100, 200));
    // Only 4 px from the new origin, so true here would mean the lock had outlived its gesture.
    expect(recognizer.move(at(104, 180, 220))).toBe(false);
  });

  it("ignores moves and ends without a start, and a cancelled gesture", () => {
    const recognizer = create_swipe_recognizer();
    expect(recognizer.move(at(50, 0, 10))).toBe(false);
    expect(recognizer.end(at(-100, 0, 20))).toBeNull();
    recognizer.start(at(0, 0, 0));
    recognizer.cancel();
    expect(recognizer.end(at(-100, 0, 20))).toBeNull();
  });
});
