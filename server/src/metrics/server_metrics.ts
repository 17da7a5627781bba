import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

declare module "fastify" {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

/** What one process reports; the cluster's primary adds the workers' reports up. */
export interface ServerMetrics {
  readonly registry: Registry;
  /** Long-polls this process holds, read when scraped. */
  held_fans(read: () => number): void;
  /** From a change heard here to the held long-poll's reply. */
  observe_push(seconds: number): void;
  observe_request(route: string, method: string, status: number, seconds: number): void;
  /** Pool connections in use, idle and waited for, read when scraped. */
  database_pool(read: () => { busy: number; idle: number; waiting: number }): void;
  observe_connection_wait(seconds: number): void;
  /** A transaction's BEGIN waiting for the write lock (SQLite) or the server (PostgreSQL). */
  observe_lock_wait(seconds: number): void;
  sign_in_refused(kind: "sign_in" | "registration"): void;
  upload_refused_for_room(): void;
}

const quick_buckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
// Held long-polls answer after up to LONG_POLL_SECONDS.
const request_buckets = [...quick_buckets, 10, 30];

export function create_server_metrics(process_id: string): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  // The process's own: memory, CPU, event-loop delay, open files.
  collectDefaultMetrics({ register: registry });
  let read_held = () => 0;
  let read_pool: (() => { busy: number; idle: number; waiting: number }) | null = null;
  new Gauge({
    name: "fan_live_held_fans",
    help: "Long-polls held open, per server process",
    labelNames: ["process"],
    registers,
    collect() {
      this.set({ process: process_id }, read_held());
    },
  });
  const push = new Histogram({
    name: "fan_live_push_latency_seconds",
    help: "From a live change heard by a process to the reply of a long-poll it woke",
    buckets: quick_buckets,
    registers,
  });
  const requests = new Histogram({
    name: "fan_live_http_request_duration_seconds",
    help: "Requests by endpoint, method and status, and how long each took to answer",
    labelNames: ["route", "method", "status"],
    buckets: request_buckets,
    registers,
  });
  new Gauge({
    name: "fan_live_db_pool_connections",
    help: "Database pool connections by state (PostgreSQL)",
    labelNames: ["state"],
    registers,
    collect() {
      if (read_pool === null) return;
      const pool = read_pool();
      this.set({ state: "busy" }, pool.busy);
      this.set({ state: "idle" }, pool.idle);
      this.set({ state: "waiting" }, pool.waiting);
    },
  });
  const request_series = new Map<string, { observe(seconds: number): void }>();
  const connection_wait = new Histogram({
    name: "fan_live_db_connection_wait_seconds",
    help: "Time a query waited for a database connection",
    buckets: quick_buckets,
    registers,
  });
  const lock_wait = new Histogram({
    name: "fan_live_db_lock_wait_seconds",
    help: "Time a transaction's BEGIN waited (for SQLite's write lock)",
    buckets: quick_buckets,
    registers,
  });
  const refusals = new Counter({
    name: "fan_live_sign_in_refusals_total",
    help: "Sign-ins and registrations refused by their limits",
    labelNames: ["kind"],
    registers,
  });
  const uploads_refused = new Counter({
    name: "fan_live_uploads_refused_for_room_total",
    help: "Uploads refused because the upload folder was short of free space",
    registers,
  });
  return {
    registry,
    held_fans(read) {
      read_held = read;
    },
    observe_push: (seconds) => push.observe(seconds),
    observe_request(route, method, status, seconds) {
      // prom-client hashes the labels on every call; a series' own observer skips that.
      const key = `${route} ${method} ${status}`;
      let series = request_series.get(key);
      if (series === undefined) {
        series = requests.labels({ route, method, status: String(status) });
        request_series.set(key, series);
      }
      series.observe(seconds);
    },
    database_pool(read) {
      read_pool = read;
    },
    observe_connection_wait: (seconds) => connection_wait.observe(seconds),
    observe_lock_wait: (seconds) => lock_wait.observe(seconds),
    sign_in_refused: (kind) => refusals.inc({ kind }),
    upload_refused_for_room: () => uploads_refused.inc(),
  };
}
