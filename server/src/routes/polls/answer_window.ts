// When a fan's answer to a poll still counts. The phone counts 0:15 down to 0:00 from the moment a
// state carrying the poll reaches it, and every such state starts the count again; so the window
// runs from the last delivery of the poll to the fan, for the whole countdown plus delivery grace.

/** Sixteen ticks of a second: 0:15 to 0:00, at which the phone sends the timeout. */
const countdown_ms = 16_000;

export interface AnswerWindow {
  /**
   * The second the delivery counts from, rounded up: fans reached within one second get the same
   * window, so they can share one message, and no fan's window is shorter than the countdown.
   */
  from: number;
  /** When the countdown on the fan's screen reaches 0:00. */
  countdown_ends: number;
  /** When the fan's answer stops counting: the countdown's end plus delivery grace. */
  ends: number;
}

export function answer_window(now: number, grace_ms: number): AnswerWindow {
  const from = Math.ceil(now / 1000) * 1000;
  return { from, countdown_ends: from + countdown_ms, ends: from + countdown_ms + grace_ms };
}
