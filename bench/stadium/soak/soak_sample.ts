// One sample of the soak: the servers' processes as /proc shows them, the SQLite WAL's size, and
// what the crowd and the organisers saw since the last sample.
import { loadavg } from "node:os";
import { type Histogram, merge, percentiles } from "../histogram.ts";
import type { EndpointFigures } from "../protocol.ts";
import {
  connections_on_port,
  type ProcessSample,
  type ProcReader,
  process_tree,
  sample_process,
  wal_state,
} from "./process_sampler.ts";

/** The held long-poll's wait is the point of it, not latency. */
const held_endpoint = "live_poll";
/** Requests that change the database: their count is the write volume the WAL answers to. */
const writing_endpoints = new Set([
  "messaging_store",
  "photoshare_upload",
  "poll_submit",
  "pm_submit",
  "game_submit",
  "gi_redeem_point_update",
  "organiser_poll",
  "organiser_ticker",
  "organiser_messages_pick",
  "organiser_messages_reject",
  "organiser_photos_pick",
  "organiser_photos_reject",
  "organiser_award",
  "organiser_offer",
]);

export interface ServerTotals {
  heap_used_mib: number;
  rss_mib: number;
  open_files: number;
  sockets: number;
  /** TCP connections on the servers' ports, from /proc/net. */
  connections: number;
  wal_mib: number | null;
  /** The WAL header's checkpoint sequence: it rises each time the WAL starts over. */
  wal_checkpoints: number | null;
  wal_page_size: number | null;
}

export interface SoakSample {
  wall_s: number;
  match_h: number;
  load_average_1m: number;
  fans_running: number;
  requests: number;
  errors: Record<string, number>;
  /** Requests that write, and polls first seen by a fan (the server records each sighting). */
  writes: number;
  p50_ms: number;
  p99_ms: number;
  held_long_polls: number;
  simulator_loop_delay_p99_ms: number;
  totals: ServerTotals;
  processes: ProcessSample[];
}

export interface ServerWatch {
  proc: ProcReader;
  pids: number[];
  ports: number[];
  probe_folder: string;
  /** The SQLite file; empty on PostgreSQL. */
  database_file: string;
}

const mib = 1024 * 1024;

export function sample_servers(watch: ServerWatch): {
  totals: ServerTotals;
  processes: ProcessSample[];
} {
  const processes = watch.pids
    .flatMap((pid) => process_tree(watch.proc, pid))
    .map((pid) => sample_process(watch.proc, watch.probe_folder, pid));
  const sum = (pick: (p: ProcessSample) => number) =>
    processes.reduce((total, p) => total + pick(p), 0);
  const wal = watch.database_file === "" ? null : wal_state(watch.proc, watch.database_file);
  return {
    processes,
    totals: {
      heap_used_mib: sum((p) => p.heap_used_bytes ?? 0) / mib,
      rss_mib: sum((p) => p.rss_bytes) / mib,
      open_files: sum((p) => p.open_files),
      sockets: sum((p) => p.sockets),
      connections: watch.ports.reduce(
        (total, port) => total + connections_on_port(watch.proc, port),
        0,
      ),
      wal_mib: wal === null ? null : wal.size_bytes / mib,
      wal_checkpoints: wal?.checkpoint_sequence ?? null,
      wal_page_size: wal?.page_size ?? null,
    },
  };
}

/** What every fan process and the organisers' desk counted in one window, added up. */
export function crowd_figures(windows: Record<string, EndpointFigures>[]) {
  const histogram: Histogram = {};
  const errors: Record<string, number> = {};
  let requests = 0;
  let writes = 0;
  for (const endpoints of windows) {
    for (const [name, figures] of Object.entries(endpoints)) {
      requests += figures.requests;
      if (writing_endpoints.has(name)) writes += figures.requests;
      if (name !== held_endpoint) merge(histogram, figures.histogram);
      for (const [kind, count] of Object.entries(figures.errors)) {
        const key = `${name}: ${kind}`;
        errors[key] = (errors[key] ?? 0) + count;
      }
    }
  }
  const { p50_ms, p99_ms } = percentiles(histogram);
  return { requests, writes, errors, p50_ms, p99_ms, load_average_1m: loadavg()[0] ?? 0 };
}
