import type { ServerClock } from "../clock.ts";

// The cluster primary's part: start the workers, replace one that dies, and on a signal stop them
// all and exit once they have, 0 only when every one stopped cleanly. A worker that is stopping
// (it tells the primary so, whoever signalled it) is never replaced.

/** What a worker tells the primary once it listens and has said so. */
export const worker_started = "worker_started";
/** What a worker tells the primary when it begins to stop. */
export const worker_stopping = "worker_stopping";

export interface ClusterPlatform {
  /** Starts a worker; returns its process id. */
  fork(): number;
  signal(pid: number, signal: "SIGTERM" | "SIGKILL"): void;
  clock: ServerClock;
  exit(code: number): void;
  write_error(line: string): void;
}

export interface WorkerPoolOptions {
  workers: number;
  /** How long the workers may take to stop before the primary cuts them off. */
  grace_ms: number;
  restart_delay_ms: number;
  /** Once every worker has started. */
  on_ready(): void;
}

export class WorkerPool {
  readonly #platform: ClusterPlatform;
  readonly #options: WorkerPoolOptions;
  readonly #running = new Set<number>();
  readonly #stopping_workers = new Set<number>();
  readonly #restarts = new Set<unknown>();
  #started = 0;
  #ready = false;
  #stopping = false;
  #failed = 0;

  constructor(platform: ClusterPlatform, options: WorkerPoolOptions) {
    this.#platform = platform;
    this.#options = options;
  }

  start(): void {
    for (let index = 0; index < this.#options.workers; index += 1) this.#fork();
  }

  message(pid: number, message: unknown): void {
    if (message === worker_stopping) this.#stopping_workers.add(pid);
    if (message !== worker_started) return;
    this.#started += 1;
    if (this.#ready || this.#started < this.#options.workers) return;
    this.#ready = true;
    this.#options.on_ready();
  }

  exited(pid: number, code: number | null, signal: string | null): void {
    if (!this.#running.delete(pid)) return;
    const meant_to_stop = this.#stopping || this.#stopping_workers.delete(pid);
    if (meant_to_stop) {
      if (code !== 0) {
        this.#failed += 1;
        this.#platform.write_error(`worker ${pid} did not stop cleanly (${signal ?? code})`);
      }
      this.#exit_when_all_stopped();
      return;
    }
    if (!this.#ready) {
      // A worker that cannot start (port taken, bad settings) will not start on a retry either.
      this.#failed += 1;
      this.#platform.write_error("a worker could not start; stopping");
      this.stop();
      return;
    }
    this.#platform.write_error(`worker ${pid} ended (${signal ?? code}); starting another`);
    const restart = this.#platform.clock.set_timeout(() => {
      this.#restarts.delete(restart);
      this.#fork();
    }, this.#options.restart_delay_ms);
    this.#restarts.add(restart);
  }

  /** Stops every worker; the primary exits once they have, or when the grace has passed. */
  stop(): void {
    if (this.#stopping) return;
    this.#stopping = true;
    for (const restart of this.#restarts) this.#platform.clock.clear(restart);
    this.#restarts.clear();
    for (const pid of this.#running) this.#platform.signal(pid, "SIGTERM");
    this.#platform.clock.set_timeout(() => {
      this.#platform.write_error(
        `${this.#running.size} workers still running after ${this.#options.grace_ms / 1000} s: cut off`,
      );
      for (const pid of this.#running) this.#platform.signal(pid, "SIGKILL");
      this.#platform.exit(1);
    }, this.#options.grace_ms);
    this.#exit_when_all_stopped();
  }

  #fork(): void {
    this.#running.add(this.#platform.fork());
  }

  #exit_when_all_stopped(): void {
    if (this.#running.size > 0 || this.#restarts.size > 0) return;
    this.#platform.exit(this.#failed === 0 ? 0 : 1);
  }
}
