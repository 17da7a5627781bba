/*
 * Runs the ticker box against a manual clock, so each expected position follows from elapsed time
 * alone. Most cases drive the scroller through a geometry stub that supplies fixed widths and
 * records every placement; the last one runs the real DOM adapter on an element. Time passes only
 * through `clock.advance`, which fires the frame timer, and the checks then read the latest
 * placement. Nearly all the numbers rest on the default velocity of 80, which is 20000 ms per box
 * width.
 */
import { describe, expect, it } from "vitest";
import { create_manual_clock } from "../../platform/fakes/manual_clock.ts";
import { element_builder } from "../../ui_kit/element_builder.ts";
import { create_ticker_box, scroll_period_ms, start_ticker_box, ticker_box } from "./ticker_box.ts";

function box(box_width: number, text_width: number) {
  const clock = create_manual_clock();
  const placed: number[] = [];
  // The widths never change during a test, so with a box of 200 at the default velocity the text
  // moves 1 px every 100 ms.
  const scroller = create_ticker_box(clock, {
    box_width: () => box_width,
    text_width: () => text_width,
    place: (left) => placed.push(left),
  });
  const at = () => placed.at(-1);
  return { clock, scroller, at, placed };
}

describe("scroll_period_ms", () => {
  // The rows 1 and 99 are the last velocities that use (100 − velocity) × 1000; 0 and 100 are the
  // first on either side to fall back to 5000 ms.
  it.each([
    [80, 20_000],
    [1, 99_000],
    [99, 1000],
    [0, 5000],
    [-3, 5000],
    [100, 5000],
    [250, 5000],
  ])("gives velocity %i a period of %i ms per box width", (velocity, period) => {
    expect(scroll_period_ms(velocity)).toBe(period);
  });
});

describe("startScrolling", () => {
  it("moves the text one box width per period from the right edge, whatever its length", () => {
    // One text is shorter than the box and one longer. At 20000 ms both have their left edge at 0
    // with text still inside, so neither pass has restarted.
    for (const text_width of [50, 400]) {
      const { clock, scroller, at } = box(200, text_width);
      scroller.startScrolling();
      expect(at()).toBe(200);
      clock.advance(10_000);
      expect(at()).toBe(100);
      clock.advance(10_000);
      expect(at()).toBe(0);
    }
  });

  it("starts the next pass at the right edge once the text has left on the left", () => {
    const { clock, scroller, at } = box(200, 100);
    scroller.startScrolling();
    // A pass takes 20000 × (1 + 100 / 200) = 30000 ms.
    clock.advance(29_980);
    // 200 − 200 × 29980 / 20000 = -99.8, which leaves 0.2 px of the text in the box. The next 20
    // ms frame brings the left edge to -100, and left + text = 0 already counts as gone.
    expect(at()).toBeCloseTo(-99.8);
    clock.advance(20);
    expect(at()).toBe(200);
    clock.advance(10_000);
    expect(at()).toBe(100);
  });

  it.each([
    [0, 5000],
    [100, 5000],
    [90, 10_000],
  ])("at velocity %i crosses the box in %i ms", (velocity, period) => {
    const { clock, scroller, at } = box(200, 20);
    scroller.startScrolling(velocity);
    // Half a period covers half the box whatever the velocity: 200 − 100 = 100. The 20 px text is
    // still in view, so no restart interferes.
    clock.advance(period / 2);
    expect(at()).toBe(100);
  });

  it("stops under the pointer and resumes from the same spot at the same speed", () => {
    const { clock, scroller, at } = box(200, 100);
    scroller.startScrolling();
    clock.advance(5000);
    // Entering places the text once more before pausing, so the 5000 ms already travelled are
    // kept: 200 − 50 = 150.
    scroller.pointer_over();
    expect(at()).toBe(150);
    // Frames keep firing during the pause and move the counting time forward without adding to the
    // distance. Without that, the 60000 ms would be added on leaving and the text would jump.
    clock.advance(60_000);
    expect(at()).toBe(150);
    scroller.pointer_left();
    clock.advance(5000);
    expect(at()).toBe(100);
    // The pass then runs on until the text has left: 20000 ms more to -100.
    clock.advance(20_000);
    expect(at()).toBe(200);
  });

  it("runs one frame timer, also when started again", () => {
    const { clock, scroller, at } = box(200, 100);
    scroller.startScrolling();
    clock.advance(5000);
    scroller.startScrolling();
    // Starting again clears the earlier interval before setting a new one; a leftover timer would
    // make this count 2.
    expect(clock.pending_count()).toBe(1);
    expect(at()).toBe(200);
  });
});

describe("ticker box in the page", () => {
  it("is a scroller with a text line that the pointer pauses", () => {
    const clock = create_manual_clock();
    const element = ticker_box(element_builder(document), "scroll_text");
    document.body.replaceChildren(element);
    expect(element.className).toBe("scroller");
    const text = element.querySelector<HTMLElement>('[data-name="scroll_text"]');
    expect(text?.className).toBe("scrollingtext");
    // The test DOM lays nothing out: give the box and its text their widths.
    Object.defineProperty(element, "clientWidth", { value: 200 });
    // Own properties on the two elements take the place of the layout getters, and the adapter
    // reads them afresh at each frame.
    Object.defineProperty(text, "offsetWidth", { value: 50 });
    start_ticker_box(clock, element);
    clock.advance(1000);
    expect(text?.style.transform).toBe("translateX(190px)");
    // A plain event is enough, because the pointer handlers take no argument.
    element.dispatchEvent(new Event("pointerenter"));
    clock.advance(1000);
    expect(text?.style.transform).toBe("translateX(190px)");
    element.dispatchEvent(new Event("pointerleave"));
    clock.advance(1000);
    expect(text?.style.transform).toBe("translateX(180px)");
    // Pausing does not stop the interval, so one timer is pending before, during and after it.
    expect(clock.pending_count()).toBe(1);
  });
});
