import type { ServerClock } from "../clock.ts";

export interface FreeSpaceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface FreeSpaceOptions {
  free_bytes(): Promise<number>;
  clock: ServerClock;
  interval_ms: number;
  /** Below this the log warns: uploads will soon be refused. */
  warn_bytes: number;
  /** Below this uploads are refused and the host is not ready. */
  min_bytes: number;
  log: FreeSpaceLog;
}

type Level = "fine" | "low" | "short";

const mebibytes = (bytes: number) => `${Math.floor(bytes / 1024 / 1024)} MiB`;

/**
 * Looks at the upload folder's free space every `interval_ms` and says so in the log when it
 * falls below the warning mark, below the refusal mark, and when it is back: once per change,
 * so that a filling disk is seen before the first upload is refused.
 */
export function watch_free_space(options: FreeSpaceOptions): {
  check(): Promise<void>;
  stop(): void;
} {
  const { clock, log } = options;
  let level: Level = "fine";
  let timer: unknown = null;
  let stopped = false;

  async function check(): Promise<void> {
    let free: number;
    try {
      free = await options.free_bytes();
    } catch (error) {
      log.warn(
        `the upload folder's free space cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    const now: Level =
      free < options.min_bytes ? "short" : free < options.warn_bytes ? "low" : "fine";
    if (now === level) return;
    level = now;
    if (now === "short") {
      log.error(
        `${mebibytes(free)} free in the upload folder, below ${mebibytes(options.min_bytes)}: uploads are refused and /readyz answers 503`,
      );
    } else if (now === "low") {
      log.warn(
        `${mebibytes(free)} free in the upload folder: uploads are refused below ${mebibytes(options.min_bytes)}`,
      );
    } else {
      log.info(`${mebibytes(free)} free in the upload folder again`);
    }
  }

  function schedule(): void {
    if (stopped) return;
    timer = clock.set_timeout(() => {
      void check().then(schedule);
    }, options.interval_ms);
  }

  void check().then(schedule);
  return {
    check,
    stop() {
      stopped = true;
      if (timer !== null) clock.clear(timer);
    },
  };
}
