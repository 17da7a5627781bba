/*
 * Checks the ticker's motion in exact pixels and milliseconds on a manual clock, so no real time
 * passes and no element is measured. Fake lines report fixed widths and record each offset they
 * are given; advancing the clock fires the shared timer, and the recorded lists are compared with
 * the expected path.
 */
import { describe, expect, it } from "vitest";
import { create_manual_clock } from "../platform/fakes/manual_clock.ts";
import { start_ticker_scroll, type TickerLine } from "./ticker_scroll.ts";

/**
 * line_width reads the width afresh on each call, so a test can change it mid-run to show or hide
 * the page.
 */
function fake_line(width: number, content: number) {
  const placed: number[] = [];
  const line: TickerLine & { width: number } = {
    width,
    line_width: () => line.width,
    content_width: () => content,
    place: (offset) => placed.push(offset),
  };
  return { line, placed };
}

describe("ticker scroll", () => {
  it("moves the content 5 px left every 85 ms, starting from the right edge", () => {
    const clock = create_manual_clock();
    const { line, placed } = fake_line(100, 40);
    start_ticker_scroll(clock, [line]);
    clock.advance(84);
    expect(placed).toEqual([]);
    clock.advance(1);
    expect(placed).toEqual([95]);
    clock.advance(85 * 3);
    expect(placed).toEqual([95, 90, 85, 80]);
  });

  it("enters again at the right once the content has left at the left", () => {
    const clock = create_manual_clock();
    const { line, placed } = fake_line(20, 10);
    start_ticker_scroll(clock, [line]);
    // 20 → 15 … -5; at -10 the 10 px content is fully out, so it restarts at 20.
    clock.advance(85 * 7);
    // The restart places the content at 20 itself, whereas the very first step is already at 15,
    // one step in from the edge.
    expect(placed).toEqual([15, 10, 5, 0, -5, 20, 15]);
  });

  it("leaves a line alone while its page is not showing, and drives all lines on one timer", () => {
    const clock = create_manual_clock();
    const shown = fake_line(100, 10);
    const hidden = fake_line(0, 10);
    start_ticker_scroll(clock, [shown.line, hidden.line]);
    expect(clock.pending_count()).toBe(1);
    clock.advance(85 * 2);
    expect(hidden.placed).toEqual([]);
    hidden.line.width = 50;
    clock.advance(85);
    // While the width was 0 no offset was stored, so the line starts from its new edge: 50 - 5 =
    // 45.
    expect(hidden.placed).toEqual([45]);
    expect(shown.placed).toEqual([95, 90, 85]);
  });
});
