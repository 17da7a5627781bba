// The stadium: a crowd of simulated fans, each with its own session, running the hub's schedule
// against the event server, while organisers put up polls; ramped in steps and held at each.
//   npm run bench:stadium -- --fans 10000          (--help lists the options)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { ramp_chart } from "./stadium/chart.ts";
import { start_fan_processes } from "./stadium/fan_processes.ts";
import { read_options } from "./stadium/options.ts";
import { poll_desk } from "./stadium/organiser.ts";
import { usage_of } from "./stadium/process_usage.ts";
import type { PutUpPoll } from "./stadium/protocol.ts";
import { stage_text } from "./stadium/report_text.ts";
import { database_label, write_result_files } from "./stadium/result_files.ts";
import { sample_jpeg } from "./stadium/sample_jpeg.ts";
import { seed_crowd } from "./stadium/seed.ts";
import { type ServerProcess, start_servers, stop_servers } from "./stadium/server_processes.ts";
import { session_cookie } from "./stadium/session_cookie.ts";
import { run_soak } from "./stadium/soak/run_soak.ts";
import { type StageResult, stage_result } from "./stadium/stage_result.ts";
import { WindowStats } from "./stadium/window_stats.ts";

/** Replies still on their way when a hold ends belong to it. */
const settle_ms = 3000;
/** A poll's window: polls go up only while the hold outlasts it. */
const poll_window_ms = 20_000;

const options = read_options(process.argv.slice(2));
if (options.soak !== null) process.exit(await run_soak(options));
const folder = await mkdtemp(join(tmpdir(), "stadium-"));
const database_env: Record<string, string> =
  options.database_url !== ""
    ? { DATABASE_URL: options.database_url }
    : { DATABASE_FILE: options.database_file || join(folder, "event.db") };
const server_env: Record<string, string> = {
  ...database_env,
  UPLOAD_DIR: join(folder, "uploads"),
  CLIENT_DIR: join(folder, "client"),
  LOG_LEVEL: "warn",
  ...(options.workers === "" ? {} : { WORKERS: options.workers }),
};

function started(text: string): void {
  process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${text}\n`);
}

const largest = options.steps.at(-1) ?? 0;
started(`seeding ${largest} fans and their sessions`);
const crowd = await seed_crowd(database_env, largest);
const servers: ServerProcess[] = await start_servers(
  options.servers,
  options.first_port,
  server_env,
  options.profile_folder === "" ? [] : ["--cpu-prof", `--cpu-prof-dir=${options.profile_folder}`],
);
const base_urls = options.targets.length > 0 ? options.targets : servers.map((s) => s.base_url);
const jpeg = await sample_jpeg();
const fans = await start_fan_processes(
  options.fan_processes,
  crowd.fans.map((fan, index) => ({ ...fan, base_url: base_urls[index % base_urls.length] ?? "" })),
  { posters: options.posters, uploaders: options.uploaders, answerers: options.answerers },
  jpeg,
);
const desk_url = base_urls[0] ?? "";
const desk = poll_desk(
  desk_url,
  session_cookie(desk_url, "organiser_session", crowd.organiser_token),
);
const desk_stats = new WindowStats();
const stop_watching = desk.watch_results(desk_stats);
const server_pids = servers.map(({ child }) => child.pid ?? 0);
started(
  `${base_urls.join(", ")}; ${options.fan_processes} fan processes; polls put up on ${base_urls[0]}`,
);

const stages: StageResult[] = [];
try {
  for (const step of options.steps) {
    started(`ramping to ${step} fans over ${options.ramp_s} s`);
    fans.run(step, options.ramp_s * 1000);
    await sleep(options.ramp_s * 1000 + settle_ms);
    fans.mark();
    desk_stats.take();
    const server_before = usage_of(server_pids);
    const hold_started = performance.now();
    const polls: PutUpPoll[] = [];
    const hold_ms = options.hold_s * 1000;
    for (let at = 3000; at + poll_window_ms <= hold_ms; at += options.poll_every_s * 1000) {
      await sleep(Math.max(0, hold_started + at - performance.now()));
      polls.push(await desk.put_up());
    }
    await sleep(Math.max(0, hold_started + hold_ms - performance.now()));
    const reports = await fans.report(polls);
    const server_after = usage_of(server_pids);
    const stage = stage_result({
      fans: step,
      hold_s: options.hold_s,
      polls: polls.length,
      reports,
      own_endpoints: desk_stats.take(),
      server: { ...server_after, cpu_s: server_after.cpu_s - server_before.cpu_s },
      simulator_cpu_s: reports.reduce((sum, report) => sum + report.cpu_us, 0) / 1e6,
    });
    stages.push(stage);
    process.stdout.write(stage_text(stage));
    if (!stage.passed && !options.keep_going) break;
  }
} finally {
  stop_watching();
  await fans.stop();
  await stop_servers(servers);
  await rm(folder, { recursive: true, force: true });
}

const held = stages.filter((stage) => stage.passed).at(-1);
const summary = held
  ? `largest step within bounds: ${held.fans_running} fans`
  : "no step within bounds";
process.stdout.write(`\n${summary}\n`);
const database = database_label(options.database_url);
const title = `${database}, ${base_urls.length} server${base_urls.length > 1 ? "s" : ""}`;
const results_folder =
  options.results_folder || fileURLToPath(new URL("./results/", import.meta.url));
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
      behaviour: {
        posters: options.posters,
        uploaders: options.uploaders,
        answerers: options.answerers,
      },
    },
    largest_within_bounds: held?.fans_running ?? 0,
    stages,
  },
  ramp_chart(title, stages),
);
started(`wrote ${join(results_folder, options.name)}.json and .svg`);
