import type { ServerClock } from "../clock.ts";
import { set_newest } from "./bounded_map.ts";

export interface RateLimits {
  per_second: number;
  /** Uses allowed at once after a quiet while. */
  burst: number;
  /** Keys remembered at once; the longest unseen is forgotten first (and starts full again). */
  max_keys: number;
}

/**
 * A steady rate per key with room for a short burst (a token bucket), in this process's memory:
 * a brake on one client's flood in front of work that every client shares, such as writes.
 */
export function create_rate_allowance(clock: ServerClock, limits: RateLimits) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  return {
    /** Takes one use; null when the key may go on, else the seconds until it may. */
    take(key: string): number | null {
      const now = clock.now();
      const bucket = buckets.get(key);
      const refilled =
        bucket === undefined
          ? limits.burst
          : Math.min(limits.burst, bucket.tokens + ((now - bucket.at) / 1000) * limits.per_second);
      if (refilled < 1) {
        return Math.max(1, Math.ceil((1 - refilled) / limits.per_second));
      }
      set_newest(buckets, key, { tokens: refilled - 1, at: now }, limits.max_keys);
      return null;
    },
  };
}
