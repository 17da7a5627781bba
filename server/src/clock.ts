/** Time and timers as a parameter, so tests can move time by hand. */
export interface ServerClock {
  now(): number;
  set_timeout(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const system_clock: ServerClock = {
  now: () => Date.now(),
  set_timeout: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
