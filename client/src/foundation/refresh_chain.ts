import type { ClockPort, TimerHandle } from "../platform/ports.ts";

/**
 * A chained fetch: each run sends, then at once re-arms the chain's single one-shot timer, so the
 * period runs from send to send whatever the replies do. A run while the timer is pending restarts
 * the period instead of adding a second timer. The timer repeats the last run's arguments.
 */
export function chained_fetch<Args extends unknown[]>(
  clock: ClockPort,
  period_ms: number,
  send: (...args: Args) => void,
): (...args: Args) => void {
  let pending: TimerHandle | null = null;
  const run = (...args: Args): void => {
    send(...args);
    if (pending !== null) clock.clear(pending);
    pending = clock.set_timeout(() => {
      pending = null;
      run(...args);
    }, period_ms);
  };
  return run;
}

/** A periodic refresh: its first tick comes one period after it starts, not at once. */
export function periodic_refresh(clock: ClockPort, period_ms: number, tick: () => void): void {
  clock.set_interval(tick, period_ms);
}

/**
 * The current-request rule: only the reply of the request sent last is applied, and only once it
 * has completed; replies of earlier requests are dropped.
 */
export function current_request(): <Reply>(
  apply: (reply: Reply) => void,
) => (reply: Reply) => void {
  let latest = 0;
  return (apply) => {
    latest += 1;
    const mine = latest;
    return (reply) => {
      if (mine === latest) apply(reply);
    };
  };
}
