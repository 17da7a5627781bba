// The animated ticker box: its text line runs from right to left at one box width per period,
// whatever the text's length, and stands still while a pointer is over the box.
import "../../styles/ticker_box.css";
import type { ClockPort, TimerHandle } from "../../platform/ports.ts";
import type { Make } from "../../ui_kit/element_builder.ts";

export const ticker_box_velocity = 80;
/** How often the text is placed again; the movement itself follows the clock. */
export const ticker_box_frame_ms = 20;

/** Time for the text to travel one box width: (100 − velocity) s, or 5 s outside 1 to 99. */
export function scroll_period_ms(velocity: number): number {
  return velocity <= 0 || velocity >= 100 ? 5000 : (100 - velocity) * 1000;
}

/** What the scroller needs of a box; the DOM adapter below measures real elements. */
export interface TickerBoxGeometry {
  box_width(): number;
  text_width(): number;
  /** Puts the text's left edge this many pixels right of the box's left edge. */
  place(left: number): void;
}

export interface TickerBox {
  /** Starts the passes from the right edge; a second call starts them afresh. */
  startScrolling(velocity?: number): void;
  pointer_over(): void;
  pointer_left(): void;
}

export function create_ticker_box(clock: ClockPort, geometry: TickerBoxGeometry): TickerBox {
  let timer: TimerHandle | null = null;
  let period = scroll_period_ms(ticker_box_velocity);
  // Time the current pass has been moving, pauses left out, and when it was last counted.
  let moved_ms = 0;
  let counted_at = 0;
  let paused = false;

  const frame = (): void => {
    const now = clock.now();
    if (!paused) moved_ms += now - counted_at;
    counted_at = now;
    const box = geometry.box_width();
    const text = geometry.text_width();
    // One box width per period: a pass from the right edge until the text has left on the left
    // takes period × (1 + text ÷ box).
    let left = box - (box * moved_ms) / period;
    if (box > 0 && left + text <= 0) {
      moved_ms = 0;
      left = box;
    }
    geometry.place(left);
  };

  return {
    startScrolling(velocity = ticker_box_velocity) {
      period = scroll_period_ms(velocity);
      moved_ms = 0;
      counted_at = clock.now();
      if (timer !== null) clock.clear(timer);
      timer = clock.set_interval(frame, ticker_box_frame_ms);
      frame();
    },
    pointer_over() {
      frame();
      paused = true;
    },
    pointer_left() {
      frame();
      paused = false;
    },
  };
}

/** The box (class `scroller`) and its text line (class `scrollingtext`). */
export function ticker_box(make: Make, name: string): HTMLElement {
  return make("div", { class_name: "scroller" }, [
    make("div", { name, class_name: "scrollingtext" }),
  ]);
}

/** Runs a ticker box of the page: measures it, moves its text, and pauses under the pointer. */
export function start_ticker_box(clock: ClockPort, box: HTMLElement): TickerBox | null {
  const text = box.querySelector<HTMLElement>(".scrollingtext");
  if (!text) return null;
  const scroller = create_ticker_box(clock, {
    box_width: () => box.clientWidth,
    text_width: () => text.offsetWidth,
    place: (left) => {
      text.style.transform = `translateX(${left}px)`;
    },
  });
  box.addEventListener("pointerenter", scroller.pointer_over);
  box.addEventListener("pointerleave", scroller.pointer_left);
  scroller.startScrolling();
  return scroller;
}
