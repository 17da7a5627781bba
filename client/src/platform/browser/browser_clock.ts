import type { ClockPort } from "../ports.ts";

export function create_browser_clock(): ClockPort {
  return {
    now: () => Date.now(),
    set_timeout: (run, ms) => window.setTimeout(run, ms),
    set_interval: (run, ms) => window.setInterval(run, ms),
    // Timeouts and intervals share one id space, so one clear serves both.
    clear: (handle) => {
      window.clearTimeout(handle);
      window.clearInterval(handle);
    },
  };
}
