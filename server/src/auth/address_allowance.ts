import type { ServerClock } from "../clock.ts";
import { set_newest } from "../shared/bounded_map.ts";

export interface AddressAllowanceLimits {
  per_window: number;
  window_ms: number;
  /** Addresses remembered at once; the longest unseen is forgotten first. */
  max_addresses: number;
}

/**
 * At most `per_window` uses per address in each window, counted in this process's memory: a
 * cheap brake in front of work that costs a password hash, such as a registration.
 */
export function create_address_allowance(clock: ServerClock, limits: AddressAllowanceLimits) {
  const windows = new Map<string, { started: number; used: number }>();
  return {
    /** Takes one use; null when the address may go on, else the seconds until it may. */
    take(address: string): number | null {
      const now = clock.now();
      const current = windows.get(address);
      const window =
        current === undefined || now - current.started >= limits.window_ms
          ? { started: now, used: 0 }
          : current;
      if (window.used >= limits.per_window) {
        return Math.ceil((window.started + limits.window_ms - now) / 1000);
      }
      window.used += 1;
      set_newest(windows, address, window, limits.max_addresses);
      return null;
    },
  };
}

export type AddressAllowance = ReturnType<typeof create_address_allowance>;
