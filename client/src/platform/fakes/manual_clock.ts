import type { ClockPort, TimerHandle } from "../ports.ts";

interface PendingTimer {
  readonly handle: TimerHandle;
  readonly run: () => void;
  readonly period: number | null;
  due: number;
}

export interface ManualClock extends ClockPort {
  /** Moves time forward, running every timer that falls due on the way, earliest first. */
  advance(ms: number): void;
  /** How many timers (one-shot or periodic) are armed. */
  pending_count(): number;
}

export function create_manual_clock(start = 0): ManualClock {
  let now = start;
  let next_handle = 1;
  const timers = new Map<TimerHandle, PendingTimer>();

  const arm = (run: () => void, ms: number, periodic: boolean): TimerHandle => {
    const handle = next_handle++;
    const delay = Math.max(0, ms);
    timers.set(handle, { handle, run, period: periodic ? delay : null, due: now + delay });
    return handle;
  };

  // Earliest due first; timers due together run in the order they were armed.
  const next_due = (limit: number): PendingTimer | undefined => {
    let found: PendingTimer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > limit) continue;
      if (
        !found ||
        timer.due < found.due ||
        (timer.due === found.due && timer.handle < found.handle)
      )
        found = timer;
    }
    return found;
  };

  return {
    now: () => now,
    set_timeout: (run, ms) => arm(run, ms, false),
    set_interval: (run, ms) => arm(run, ms, true),
    clear: (handle) => {
      timers.delete(handle);
    },
    advance(ms) {
      const target = now + ms;
      for (let timer = next_due(target); timer; timer = next_due(target)) {
        now = timer.due;
        if (timer.period === null) timers.delete(timer.handle);
        // A zero period would never let time move on; treat it as 1 ms like browsers do.
        else timer.due += Math.max(1, timer.period);
        timer.run();
      }
      now = target;
    },
    pending_count: () => timers.size,
  };
}
