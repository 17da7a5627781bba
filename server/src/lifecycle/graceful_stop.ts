import type { ServerClock } from "../clock.ts";

export interface StopPlatform {
  clock: ServerClock;
  exit(code: number): void;
  info(message: string): void;
  error(message: string): void;
}

export interface StoppingServer {
  /** Closes everything in order; resolves once the database is closed. */
  close(): Promise<void>;
  /** Requests and writes still under way, for the line that says what was cut off. */
  in_flight(): number;
  /** Readiness turns 503 and replies close their connections; serving goes on. */
  begin_drain(): void;
}

/**
 * The handler for SIGTERM and SIGINT: the first signal drains the server for `drain_ms` (load
 * balancers see it is not ready and move away while it still serves), then closes it and exits 0
 * once it has closed; if closing takes longer than the grace, what is left is cut off and the exit
 * (1) says so. Later signals change nothing.
 */
export function graceful_stop(
  server: StoppingServer,
  platform: StopPlatform,
  grace_ms: number,
  drain_ms = 0,
): (signal: string) => void {
  let stopping = false;
  return (signal) => {
    if (stopping) return;
    stopping = true;
    if (drain_ms === 0) {
      close(signal);
      return;
    }
    platform.info(`${signal}: draining for ${drain_ms / 1000} s, then stopping`);
    server.begin_drain();
    platform.clock.set_timeout(() => close(signal), drain_ms);
  };

  function close(signal: string): void {
    platform.info(`${signal}: stopping`);
    const cut_off = platform.clock.set_timeout(() => {
      platform.error(
        `not stopped after ${grace_ms / 1000} s: ${server.in_flight()} requests or writes cut off`,
      );
      platform.exit(1);
    }, grace_ms);
    server.close().then(
      () => {
        platform.clock.clear(cut_off);
        platform.info("stopped");
        platform.exit(0);
      },
      (error: unknown) => {
        platform.clock.clear(cut_off);
        platform.error(
          `stopping failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        platform.exit(1);
      },
    );
  }
}
