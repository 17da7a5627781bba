import type { ServerClock } from "../clock.ts";

/**
 * How long to hold an answer to an address that has made `used` uses of a cap of `cap`: nothing
 * up to half the cap, then growing evenly to `most_ms` at the cap, so that an address which
 * misbehaves is slowed before it is refused.
 */
export function slowdown_ms(used: number, cap: number, most_ms: number): number {
  const half = cap / 2;
  if (used <= half) return 0;
  return Math.round((most_ms * Math.min(used - half, half)) / half);
}

/** Waits `ms` on the server's clock. */
export function pause(clock: ServerClock, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => clock.set_timeout(resolve, ms));
}
