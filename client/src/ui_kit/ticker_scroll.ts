// Moves each ticker line's content from right to left, 5 px every 85 ms, without end: the text
// enters at the right edge, leaves at the left and enters again. One clock timer drives all lines.
import type { ClockPort, TimerHandle } from "../platform/ports.ts";

export const ticker_step_px = 5;
export const ticker_period_ms = 85;

/** What the scroller needs of one line; the DOM adapter below measures real elements. */
export interface TickerLine {
  /** Width of the visible band; 0 while its page is not showing. */
  line_width(): number;
  content_width(): number;
  place(offset: number): void;
}

/** The content's next left offset: one step left, or back to the right edge once it has left. */
export function next_offset(offset: number, line_width: number, content_width: number): number {
  const moved = offset - ticker_step_px;
  return moved + content_width <= 0 ? line_width : moved;
}

export function start_ticker_scroll(clock: ClockPort, lines: readonly TickerLine[]): TimerHandle {
  // null: the line has not been seen yet, so its content starts at its right edge.
  const offsets: (number | null)[] = lines.map(() => null);
  return clock.set_interval(() => {
    lines.forEach((line, index) => {
      const width = line.line_width();
      if (width === 0) return;
      const offset = offsets[index] ?? width;
      const next = next_offset(offset, width, line.content_width());
      offsets[index] = next;
      line.place(next);
    });
  }, ticker_period_ms);
}

/** A ticker line in the page: the band is the visible strip, content is `marquee_id` itself. */
export function dom_ticker_line(band: HTMLElement, content: HTMLElement): TickerLine {
  return {
    line_width: () => band.clientWidth,
    content_width: () => content.offsetWidth,
    place: (offset) => {
      content.style.transform = `translateX(${offset}px)`;
    },
  };
}
