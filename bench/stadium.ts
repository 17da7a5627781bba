// The stadium: a crowd of simulated fans, each with its own session, running the hub's schedule
// against the event server, while organisers put up polls; ramped in steps and held at each.
//   npm run bench:stadium -- --fans 10000          (--help lists the options)
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { type AnchorResult, anchor_text, ratio_text, run_anchor } from "./stadium/anchor_run.ts";
import { ramp_chart } from "./stadium/chart.ts";
import { sockets_per_fan } from "./stadium/fan_http.ts";
import { start_fan_processes } from "./stadium/fan_processes.ts";
import { read_options } from "./stadium/options.ts";
import { poll_desk } from "./stadium/organiser.ts";
import { peak_sampler } from "./stadium/peak_sampler.ts";
import { pss_mib, usage_between, usage_of } from "./stadium/process_usage.ts";
import type { PutUpPoll } from "./stadium/protocol.ts";
import { stage_text } from "./stadium/report_text.ts";
import { database_label, write_result_files } from "./stadium/result_files.ts";
import { sample_jpeg } from "./stadium/sample_jpeg.ts";
import { seed_crowd } from "./stadium/seed.ts";
import { type ServerProcess, start_servers, stop_servers } from "./stadium/server_processes.ts";
import { session_cookie } from "./stadium/session_cookie.ts";
import { run_soak } from "./stadium/soak/run_soak.ts";
import { addresses_needed, connections_per_address } from "./stadium/source_address.ts";
import { type StageResult, stage_result } from "./stadium/stage_result.ts";
import { WindowStats } from "./stadium/window_stats.ts";

/** Replies still on their way when a hold ends belong to it. */
const settle_ms = 3000;
/** The anchor's message, the size of a poll's push. */
const anchor_bytes = 200;
/** Memory is sampled this often during a run, its peak kept. */
const memory_every_ms = 2000;

const options = read_options(process.argv.slice(2));
// A soak takes the place of the whole ramp: the process exits with the code the soak returns,
// before the temporary folder exists, so nothing below has run or needs clearing up.
if (options.soak !== null) process.exit(await run_soak(options));
// Checked before the folder, the seeding and the servers, so a refused crowd leaves nothing
// behind.
check_source_addresses();
const folder = await mkdtemp(join(tmpdir(), "stadium-"));
/**
 * A database URL wins over a file. With neither given, the database lies in the temporary folder
 * and goes with it at the end; a file named by the caller lies where they put it and is not
 * removed here.
 */
const database_env: Record<string, string> =
  options.database_url !== ""
    ? { DATABASE_URL: options.database_url }
    : { DATABASE_FILE: options.database_file || join(folder, "event.db") };
/**
 * WORKERS is left out altogether when no number was asked for, so the server falls back on its own
 * default instead of reading an empty string.
 */
const server_env: Record<string, string> = {
  ...database_env,
  UPLOAD_DIR: join(folder, "uploads"),
  CLIENT_DIR: join(folder, "client"),
  LOG_LEVEL: "warn",
  ...(options.workers === "" ? {} : { WORKERS: options.workers }),
};

/** Refuses at once a crowd whose connections the given source addresses cannot all hold. */
function check_source_addresses(): void {
  const given = options.source_addresses.length;
  if (given === 0) return;
  // Judged at the last step, which has to be the largest. For 10000 fans in 4 processes each one
  // holds 2500 fans, and that number times the sockets a fan opens is what one process asks of its
  // source addresses. Rounding up covers the fullest process when the split is uneven.
  const fans_per_process = Math.ceil((options.steps.at(-1) ?? 0) / options.fan_processes);
  const connections = fans_per_process * sockets_per_fan(options.feed === "stream");
  const needed = addresses_needed(options.fan_processes, connections);
  if (needed > given) {
    throw new Error(
      `--source-addresses: ${given} addresses, and ${options.fan_processes} processes of ${connections} connections need ${needed} (${connections_per_address} each)`,
    );
  }
}

function started(text: string): void {
  process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${text}\n`);
}

/**
 * Enough fans are seeded once for the last step; the earlier steps run a part of the same crowd,
 * so steps must be listed in rising order.
 */
const largest = options.steps.at(-1) ?? 0;
const stages: StageResult[] = [];
const anchors: AnchorResult[] = [];
const servers: ServerProcess[] = [];
let base_urls: string[] = options.targets;
// Whatever fails from here on, the servers and the fan processes started are stopped.
let stop_fans: () => Promise<unknown> = async () => {};
try {
  started(`seeding ${largest} fans and their sessions`);
  // Seeding uses the same database settings the servers are given, and finishes before they start,
  // so each fan's session is already stored when its first request arrives.
  const crowd = await seed_crowd(database_env, largest);
  servers.push(
    ...(await start_servers(
      options.servers,
      options.first_port,
      server_env,
      options.profile_folder === ""
        ? []
        : ["--cpu-prof", `--cpu-prof-dir=${options.profile_folder}`],
    )),
  );
  // Targets named in the options are kept; otherwise the fans go to the servers just started.
  if (base_urls.length === 0) base_urls = servers.map((s) => s.base_url);
  const jpeg = await sample_jpeg();
  // Fans are dealt to the servers in turn: with two addresses, fans 0, 2, 4 go to the first and 1,
  // 3, 5 to the second, so any step loads them about evenly.
  const fans = await start_fan_processes(
    options.fan_processes,
    crowd.fans.map((fan, index) => ({
      ...fan,
      base_url: base_urls[index % base_urls.length] ?? "",
    })),
    { posters: options.posters, uploaders: options.uploaders, answerers: options.answerers },
    jpeg,
    1,
    options.feed,
    { source_addresses: options.source_addresses, served_by: options.served_by },
  );
  // Until this assignment the outer cleanup has only an empty function to call for the fans.
  stop_fans = () => fans.stop();
  const desk_url = base_urls[0] ?? "";
  const desk = poll_desk(
    desk_url,
    session_cookie(desk_url, "organiser_session", crowd.organiser_token),
  );
  // The organiser's own requests are timed here, apart from the fans' reports, and join the stage
  // as `own_endpoints`.
  const desk_stats = new WindowStats();
  const stop_watching = desk.watch_results(desk_stats);
  const server_pids = servers.map(({ child }) => child.pid ?? 0);
  const server_memory = peak_sampler(() => pss_mib(server_pids), memory_every_ms);
  const fan_memory = peak_sampler(() => pss_mib(fans.pids), memory_every_ms);
  started(
    `${base_urls.join(", ")}; ${options.fan_processes} fan processes; polls put up on ${base_urls[0]}`,
  );
  try {
    for (const step of options.steps) {
      started(`ramping to ${step} fans over ${options.ramp_s} s`);
      fans.run(step, options.ramp_s * 1000);
      await sleep(options.ramp_s * 1000 + settle_ms);
      // The hold starts here. What these takes return is dropped on purpose: it belongs to the
      // ramp, and would otherwise be counted in the hold's figures.
      fans.mark();
      desk_stats.take();
      server_memory.take();
      fan_memory.take();
      const server_before = usage_of(server_pids);
      const fans_before = usage_of(fans.pids);
      const hold_started = performance.now();
      const polls: PutUpPoll[] = [];
      const hold_ms = options.hold_s * 1000;
      // A poll goes up only if its whole window fits in the hold. With a 60 s hold, a 20 s window
      // and a poll every 15 s, they start at 3, 18 and 33 s; one at 48 s would end at 68 s, so
      // three are put up. A hold shorter than the window plus 3 s gets none.
      for (
        let at = 3000;
        at + options.poll_window_s * 1000 <= hold_ms;
        at += options.poll_every_s * 1000
      ) {
        // Each wait is reckoned from the start of the hold, not from the previous poll, so the
        // time `put_up` takes does not push later polls back. If one is already late, the wait is
        // zero.
        await sleep(Math.max(0, hold_started + at - performance.now()));
        polls.push(await desk.put_up());
      }
      // Sits out what remains after the last poll, so a hold lasts its full length whatever the
      // number of polls.
      await sleep(Math.max(0, hold_started + hold_ms - performance.now()));
      const reports = await fans.report(polls);
      const stage = stage_result({
        fans: step,
        hold_s: options.hold_s,
        polls: polls.length,
        reports,
        own_endpoints: desk_stats.take(),
        server: {
          ...usage_between(server_before, usage_of(server_pids)),
          pss_peak_mib: server_memory.take(),
        },
        simulator: {
          ...usage_between(fans_before, usage_of(fans.pids)),
          pss_peak_mib: fan_memory.take(),
        },
      });
      stages.push(stage);
      process.stdout.write(stage_text(stage));
      // The failed stage is already stored and printed, so it appears in the results even though
      // the ramp ends with it.
      if (!stage.passed && !options.keep_going) break;
    }
  } finally {
    // Runs on a failed step too, and before the anchor, so neither the samplers nor the watch on
    // results go on during the anchor's runs.
    stop_watching();
    server_memory.stop();
    fan_memory.stop();
  }
  const last = stages.at(-1);
  // The anchor repeats the last step that ran, passed or not, with as many connections as it had
  // fans running.
  if (options.anchor && last !== undefined) {
    // Right after the product's run, by the same fan processes, the product's fans stopped first.
    await fans.halt();
    // Two runs: 0 is a single process, then a cluster of the workers asked for. An empty option
    // becomes 0 and so gives way to the number of available cores.
    for (const workers of [0, Number(options.workers) || availableParallelism()]) {
      started(`the anchor: ${last.fans_running} connections to a ws broadcast server`);
      // Awaited one at a time, because both runs listen on the same port; `run_anchor` returns
      // only after its server has exited.
      const anchor = await run_anchor(fans, {
        count: last.fans_running,
        ramp_s: options.ramp_s,
        hold_s: options.hold_s,
        port: options.first_port + 100,
        workers,
        every_ms: options.anchor_every_s * 1000,
        bytes: anchor_bytes,
      });
      anchors.push(anchor);
      process.stdout.write(`${anchor_text(anchor)}\n`);
    }
    process.stdout.write(`\n${last.fans_running} fans: ${ratio_text(last.push, anchors)}\n`);
  }
} finally {
  // Clients stop before servers, and servers before the folder is deleted, since their database
  // and uploads may be in it. After an error this still runs, but the summary and result files
  // below are not reached.
  await stop_fans();
  await stop_servers(servers);
  await rm(folder, { recursive: true, force: true });
}

/**
 * The last stage that passed. When the run keeps going after a failure, it may come after a step
 * that did not pass.
 */
const held = stages.filter((stage) => stage.passed).at(-1);
const summary = held
  ? `largest step within bounds: ${held.fans_running} fans`
  : "no step within bounds";
process.stdout.write(`\n${summary}\n`);
const database = database_label(options.database_url);
const title = `${database}, ${base_urls.length} server${base_urls.length > 1 ? "s" : ""}`;
const results_folder =
  options.results_folder || fileURLToPath(new URL("./results/", import.meta.url));
// Written even when no step passed, with 0 as the largest step within bounds.
write_result_files(
  results_folder,
  options.name,
  {
    setup: {
      database,
      targets: base_urls,
      workers: options.workers || "server default",
      fan_processes: options.fan_processes,
      ramp_s: options.ramp_s,
      hold_s: options.hold_s,
      feed: options.feed,
      poll_every_s: options.poll_every_s,
      poll_window_s: options.poll_window_s,
      ...(options.anchor ? { anchor_every_s: options.anchor_every_s } : {}),
      behaviour: {
        posters: options.posters,
        uploaders: options.uploaders,
        answerers: options.answerers,
      },
    },
    largest_within_bounds: held?.fans_running ?? 0,
    stages,
    anchors,
  },
  ramp_chart(title, stages),
);
started(`wrote ${join(results_folder, options.name)}.json and .svg`);
