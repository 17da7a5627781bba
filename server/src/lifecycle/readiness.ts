import type { ServerClock } from "../clock.ts";

/** What a host needs to take fans: each throws, or resolves, within the check's time. */
export interface ReadinessProbes {
  /** The database answers a query. */
  database(): Promise<void>;
  /** A file can be written in the upload folder. */
  uploads_writable(): Promise<void>;
  /** Free bytes in the upload folder's file system. */
  free_bytes(): Promise<number>;
}

export interface Readiness {
  ready: boolean;
  /** One short reason per failed check, for the operator reading the reply. */
  problems: string[];
}

function within<T>(work: Promise<T>, clock: ServerClock, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.set_timeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
    work.then(
      (value) => {
        clock.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clear(timer);
        reject(error);
      },
    );
  });
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether a load balancer should send this host fans: the database answers, uploads can be
 * stored and have room, and the host is not stopping. Each check has `timeout_ms`.
 */
export async function check_readiness(
  probes: ReadinessProbes,
  options: { clock: ServerClock; timeout_ms: number; min_free_bytes: number; stopping: boolean },
): Promise<Readiness> {
  const { clock, timeout_ms } = options;
  const problems: string[] = [];
  if (options.stopping) problems.push("stopping");
  const [database, writable, free] = await Promise.allSettled([
    within(probes.database(), clock, timeout_ms, "the database"),
    within(probes.uploads_writable(), clock, timeout_ms, "writing to the upload folder"),
    within(probes.free_bytes(), clock, timeout_ms, "reading the upload folder's free space"),
  ]);
  if (database.status === "rejected") problems.push(`database: ${reason(database.reason)}`);
  if (writable.status === "rejected") problems.push(`uploads: ${reason(writable.reason)}`);
  if (free.status === "rejected") problems.push(`free space: ${reason(free.reason)}`);
  else if (free.value < options.min_free_bytes) {
    problems.push(
      `free space: ${Math.floor(free.value / 1024 / 1024)} MiB left in the upload folder, below ${Math.floor(options.min_free_bytes / 1024 / 1024)} MiB`,
    );
  }
  return { ready: problems.length === 0, problems };
}
