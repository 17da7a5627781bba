// When a fan's answer to a poll still counts. The phone counts 0:15 down to 0:00 from the moment a
// state carrying the poll reaches it, and every such state starts the count again; so the window
// runs from the last delivery of the poll to the fan, for the whole countdown plus delivery grace.

/** Sixteen ticks of a second: 0:15 to 0:00, at which the phone sends the timeout. */
export const countdown_ms = 16_000;

/**
 * The second a delivery counts from, rounded up: fans delivered within one second get the same
 * window, so they share one message, and no fan's window is shorter than the countdown.
 */
export function delivery_second(now: number): number {
  return Math.ceil(now / 1000) * 1000;
}

export function window_end(delivery_second: number, grace_ms: number): number {
  return delivery_second + countdown_ms + grace_ms;
}
