import cluster from "node:cluster";
import type { Registry } from "prom-client";
import { build_app } from "./app.ts";
import { system_clock } from "./clock.ts";
import { type FirstOrganiser, prepare_database } from "./first_start.ts";
import { graceful_stop } from "./lifecycle/graceful_stop.ts";
import { WorkerPool, worker_started, worker_stopping } from "./lifecycle/worker_pool.ts";
import { relay_live_wakes } from "./live/cluster_relay.ts";
import { relay_cluster_metrics, worker_metrics } from "./metrics/cluster_metrics.ts";
import { node_support_line } from "./node_support.ts";
import { open_file_limits, open_files_line } from "./open_files.ts";
import { load_settings, type Settings } from "./settings.ts";
import { start_failure_text } from "./start_failure.ts";
import { start_notice } from "./start_notice.ts";

/** The primary waits a little past the workers' own grace, so that they can say what they cut off. */
const primary_extra_grace_ms = 1000;
const restart_delay_ms = 1000;
/** Connections waiting to be accepted; the kernel caps it at net.core.somaxconn (4096 by default). */
const listen_backlog = 4096;
const metrics_timeout_ms = 4000;

function announce(settings: Settings, organiser: FirstOrganiser | null): void {
  process.stdout.write(start_notice(settings, organiser));
  process.stdout.write(`${open_files_line(open_file_limits(), settings.workers)}\n`);
}

/** One process serving requests until SIGINT or SIGTERM, then stopping gracefully. */
async function serve(settings: Settings, migrate: boolean): Promise<void> {
  const app = await build_app({
    settings,
    logger: true,
    migrate,
    ...(cluster.isWorker
      ? {
          metrics_source: (registry: Registry) =>
            worker_metrics(process, registry, system_clock, metrics_timeout_ms),
        }
      : {}),
  });
  const stop = graceful_stop(
    {
      close: () => app.close(),
      in_flight: () => app.work_in_flight.count,
      begin_drain: () => app.drain.begin(),
    },
    {
      clock: system_clock,
      exit: (code) => process.exit(code),
      info: (message) => app.log.info(message),
      error: (message) => app.log.error(message),
    },
    settings.stop_grace_seconds * 1000,
    settings.drain_seconds * 1000,
  );
  const on_signal = (signal: string) => {
    // The primary must not replace a worker that is stopping, whoever sent the signal.
    if (cluster.isWorker) process.send?.(worker_stopping);
    stop(signal);
  };
  process.on("SIGINT", on_signal);
  process.on("SIGTERM", on_signal);
  // When a host stops, its fans' streams come back to the others within a second: node's default
  // backlog of 511 overflowed under 10,000 of them, and nginx took the hosts whose connections it
  // then timed out on out of its pool.
  await app.listen({ port: settings.port, host: settings.host, backlog: listen_backlog });
  // After its "Server listening" line is written, so the primary's notice can follow every one.
  if (cluster.isWorker) process.send?.(worker_started);
}

/** The primary of a cluster: starts the workers, replaces one that dies, stops them all on a signal. */
function run_workers(settings: Settings, on_ready: () => void): void {
  relay_live_wakes(cluster);
  // Short of the worker's own wait, so that a worker that hangs costs the scrape only its share.
  relay_cluster_metrics(cluster, system_clock, metrics_timeout_ms / 2);
  const pool = new WorkerPool(
    {
      fork: () => cluster.fork().process.pid ?? 0,
      signal: (pid, signal) => process.kill(pid, signal),
      clock: system_clock,
      exit: (code) => process.exit(code),
      write_error: (line) => process.stderr.write(`${line}\n`),
    },
    {
      workers: settings.workers,
      grace_ms:
        (settings.drain_seconds + settings.stop_grace_seconds) * 1000 + primary_extra_grace_ms,
      restart_delay_ms,
      on_ready,
    },
  );
  cluster.on("message", (worker, message) => pool.message(worker.process.pid ?? 0, message));
  cluster.on("exit", (worker, code, signal) => pool.exited(worker.process.pid ?? 0, code, signal));
  process.on("SIGINT", () => pool.stop());
  process.on("SIGTERM", () => pool.stop());
  pool.start();
}

async function main(): Promise<void> {
  const settings = load_settings();
  if (cluster.isWorker) {
    await serve(settings, false);
    return;
  }
  const unsupported = node_support_line(process.version);
  // A word to the operator, not a failure: the server runs on as always.
  if (unsupported !== null) process.stdout.write(`${unsupported}\n`);
  const organiser = await prepare_database(settings, system_clock);
  if (settings.workers <= 1) {
    await serve(settings, false);
    announce(settings, organiser);
  } else {
    run_workers(settings, () => announce(settings, organiser));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${start_failure_text(error)}\n`);
  process.exit(1);
});
