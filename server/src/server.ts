import cluster from "node:cluster";
import { build_app } from "./app.ts";
import { system_clock } from "./clock.ts";
import { type FirstOrganiser, prepare_database } from "./first_start.ts";
import { relay_live_wakes } from "./live/cluster_relay.ts";
import { open_file_limits, open_files_line } from "./open_files.ts";
import { load_settings, type Settings } from "./settings.ts";
import { start_notice } from "./start_notice.ts";

const shutdown_grace_ms = 10_000;
/** What a worker tells the primary once it listens and has said so. */
const worker_started = "worker_started";

function announce(settings: Settings, organiser: FirstOrganiser | null): void {
  process.stdout.write(start_notice(settings, organiser));
  process.stdout.write(`${open_files_line(open_file_limits(), settings.workers)}\n`);
}

/** One process serving requests until SIGINT or SIGTERM, then closing gracefully. */
async function serve(settings: Settings, migrate: boolean): Promise<void> {
  const app = await build_app({ settings, logger: true, migrate });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    setTimeout(() => process.exit(1), shutdown_grace_ms).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "close failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  await app.listen({ port: settings.port, host: settings.host });
  // After its "Server listening" line is written, so the primary's notice can follow every one.
  if (cluster.isWorker) process.send?.(worker_started);
}

/** The primary of a cluster: starts the workers, replaces one that dies, stops them all on a signal. */
function run_workers(settings: Settings, on_ready: () => void): void {
  let stopping = false;
  let ready = false;
  let started = 0;
  relay_live_wakes(cluster);
  // Once all workers have started, so that the notice comes after their start-up lines.
  cluster.on("message", (_worker, message) => {
    if (message !== worker_started) return;
    started += 1;
    if (ready || started < settings.workers) return;
    ready = true;
    on_ready();
  });
  let running = settings.workers;
  cluster.on("exit", (worker, code, signal) => {
    running -= 1;
    if (stopping) {
      if (running === 0) process.exit(0);
      return;
    }
    if (!ready) {
      // A worker that cannot start (port taken, bad settings) will not start on a retry either.
      process.stderr.write("a worker could not start; stopping\n");
      stop();
      return;
    }
    running += 1;
    process.stderr.write(
      `worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    setTimeout(() => cluster.fork(), 1000);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    setTimeout(() => process.exit(1), shutdown_grace_ms + 1000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  for (let index = 0; index < settings.workers; index += 1) cluster.fork();
}

async function main(): Promise<void> {
  const settings = load_settings();
  if (cluster.isWorker) {
    await serve(settings, false);
    return;
  }
  const organiser = await prepare_database(settings, system_clock);
  if (settings.workers <= 1) {
    await serve(settings, false);
    announce(settings, organiser);
  } else {
    run_workers(settings, () => announce(settings, organiser));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The event server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
