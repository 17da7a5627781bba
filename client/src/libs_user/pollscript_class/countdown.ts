import type { ClockPort, TimerHandle } from "../../platform/ports.ts";

export const countdown_tick_ms = 1000;

export interface Countdown {
  /** Starts the 1000 ms ticks unless they already run: there is one countdown at a time. */
  // biome-ignore lint/style/useNamingConvention: the operation's own name
  start(secondPassed: () => void): void;
  stop(): void;
  /** The running timer, or null when stopped. */
  readonly countdownTimer: TimerHandle | null;
}

export function create_countdown(clock: ClockPort): Countdown {
  // biome-ignore lint/style/useNamingConvention: the timer's own name
  let countdownTimer: TimerHandle | null = null;
  return {
    // biome-ignore lint/style/useNamingConvention: the operation's own name
    start(secondPassed) {
      if (countdownTimer === null)
        countdownTimer = clock.set_interval(secondPassed, countdown_tick_ms);
    },
    stop() {
      if (countdownTimer !== null) clock.clear(countdownTimer);
      countdownTimer = null;
    },
    get countdownTimer() {
      return countdownTimer;
    },
  };
}
