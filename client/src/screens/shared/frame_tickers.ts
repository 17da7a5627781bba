// The fan screens' ticker lines: each page's `marquee_id` inside its `.marquee_band`, scrolled by
// the UI kit's ticker.
import { page_widget } from "../../foundation/widgets.ts";
import type { ClockPort, TimerHandle } from "../../platform/ports.ts";
import { dom_ticker_line, start_ticker_scroll } from "../../ui_kit/ticker_scroll.ts";

/** Scrolls the ticker line of every page that has one. */
export function start_frame_tickers(clock: ClockPort, pages: readonly HTMLElement[]): TimerHandle {
  const lines = pages.flatMap((page) => {
    const band = page.querySelector<HTMLElement>(".marquee_band");
    const content = band && page_widget(band, "marquee_id");
    return band && content ? [dom_ticker_line(band, content)] : [];
  });
  return start_ticker_scroll(clock, lines);
}
