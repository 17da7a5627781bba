// A whole match against servers the bench starts: the crowd at a multiple of a real crowd's pace,
// the organisers' match script compressed into the wall time, and the servers sampled throughout.
// Returns the exit code: 1 when a measure grew or the servers did not let go of what they held.
import { mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { start_fan_processes } from "../fan_processes.ts";
import type { StadiumOptions } from "../options.ts";
import { poll_desk } from "../organiser.ts";
import { database_label, write_result_files } from "../result_files.ts";
import { sample_jpeg } from "../sample_jpeg.ts";
import { seed_crowd } from "../seed.ts";
import { start_servers, stop_servers } from "../server_processes.ts";
import { session_cookie } from "../session_cookie.ts";
import { WindowStats } from "../window_stats.ts";
import { match_desk } from "./match_desk.ts";
import { play_match } from "./match_player.ts";
import { type MatchAction, match_script } from "./match_script.ts";
import { real_proc } from "./process_sampler.ts";
import { soak_chart } from "./soak_chart.ts";
import { crowd_figures, type ServerWatch, type SoakSample, sample_servers } from "./soak_sample.ts";
import { judge_soak } from "./soak_verdicts.ts";

/** The client's own periods that the server holds to: the long-poll's hold and a poll's window. */
const long_poll_s = 25;
/**
 * In match time: divided by the compression before it reaches the servers, whereas the hold above
 * shrinks with the fans' rate multiple.
 */
const poll_window_s = 20;
const results_period_ms = 1000;
/** How long the servers get to let go of the crowd's sockets once it has stopped. */
const drain_limit_ms = 60_000;
const drain_check_ms = 250;

/**
 * Characters 11 to 18 of the ISO string are the time of day in UTC, so progress lines carry hours,
 * minutes and seconds only.
 */
function say(text: string): void {
  process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${text}\n`);
}

/**
 * Seeds the database, starts servers and fans, plays the match, waits for the drain, then judges.
 * Needs options.soak to be set. A failure during the match passes through the clean-up and on to
 * the caller, so no result files are written for it.
 */
export async function run_soak(options: StadiumOptions): Promise<number> {
  const soak = options.soak;
  if (soak === null) throw new Error("not a soak");
  // A soak has no ramp of steps: the last one is the whole crowd, and an empty list means 0 fans.
  const fans_count = options.steps.at(-1) ?? 0;
  const wall_ms = soak.wall_minutes * 60_000;
  const match_ms = soak.match_hours * 3_600_000;
  // Match time per wall time: 4 h in 30 min is 14,400,000 / 1,800,000 = 8.
  const compression = match_ms / wall_ms;
  // The period is given in match seconds: 60 at 8x is a sample every 7,500 ms of wall time. Below
  // one second it is held at 1,000 ms, so samples then lie further apart in match time.
  const sample_ms = Math.max(1000, (soak.sample_every_match_s * 1000) / compression);
  const folder = await mkdtemp(join(tmpdir(), "soak-"));
  const probe_folder = join(folder, "probe");
  mkdirSync(probe_folder);
  // Empty when a database URL is given, which makes sample_servers report the WAL figures as null.
  // Otherwise the named file, or one in the temporary folder that goes away with it.
  const database_file =
    options.database_url === "" ? options.database_file || join(folder, "event.db") : "";
  const database_env: Record<string, string> =
    options.database_url !== ""
      ? { DATABASE_URL: options.database_url }
      : { DATABASE_FILE: database_file };
  // Each period shrinks by the factor that speeds up its counterpart: at a rate multiple of 5 the
  // hold is 25 / 5 = 5 s, at 8x compression the poll window is 20 / 8 = 2.5, rounded to 3 s.
  // Neither goes below 1 s. The probe is asked for four writes per sample, so a sample finds a
  // recent heap figure.
  const server_env: Record<string, string> = {
    ...database_env,
    UPLOAD_DIR: join(folder, "uploads"),
    CLIENT_DIR: join(folder, "client"),
    LOG_LEVEL: "warn",
    LONG_POLL_SECONDS: String(Math.max(1, Math.round(long_poll_s / soak.rate_multiple))),
    POLL_WINDOW_SECONDS: String(Math.max(1, Math.round(poll_window_s / compression))),
    SOAK_PROBE_DIR: probe_folder,
    SOAK_PROBE_MS: String(Math.max(200, Math.round(sample_ms / 4))),
    ...(options.workers === "" ? {} : { WORKERS: options.workers }),
  };
  const probe = fileURLToPath(new URL("./heap_probe.mjs", import.meta.url));
  say(
    `soak: ${fans_count} fans at ${soak.rate_multiple}x a fan's pace; ${soak.match_hours} h of match in ${soak.wall_minutes} min (${compression.toFixed(1)}x)`,
  );
  const crowd = await seed_crowd(database_env, fans_count);
  const servers = await start_servers(options.servers, options.first_port, server_env, [
    "--import",
    probe,
  ]);
  const base_urls = servers.map((s) => s.base_url);
  // Only the root pids are fixed here: process_tree looks up their children anew for each sample.
  // A missing pid becomes 0, which has no /proc entry and so adds nothing to the totals.
  const watch: ServerWatch = {
    proc: real_proc,
    pids: servers.map(({ child }) => child.pid ?? 0),
    ports: servers.map((_, index) => options.first_port + index),
    probe_folder,
    database_file,
  };
  const jpeg = await sample_jpeg();
  // Fans are dealt out in turn: with three servers, fans 0, 3 and 6 go to the first.
  const fans = await start_fan_processes(
    options.fan_processes,
    crowd.fans.map((fan, index) => ({
      ...fan,
      base_url: base_urls[index % base_urls.length] ?? "",
    })),
    { posters: options.posters, uploaders: options.uploaders, answerers: options.answerers },
    jpeg,
    soak.rate_multiple,
  );
  // Shared by the desk, the results watcher and perform, so the organisers' requests are counted
  // in the same samples as the fans'.
  const desk_stats = new WindowStats();
  const desk_url = base_urls[0] ?? "";
  const organiser_cookie = session_cookie(desk_url, "organiser_session", crowd.organiser_token);
  const polls = poll_desk(desk_url, organiser_cookie);
  const desk = match_desk(desk_url, organiser_cookie, desk_stats);
  const samples: SoakSample[] = [];
  let stopped = false;
  let started = performance.now();
  // Reads `started` at each call, so it follows the reset after the baseline. Ten wall minutes at
  // 8x give 600,000 * 8 / 3,600,000 = 1.33 h.
  const match_h = () => ((performance.now() - started) * compression) / 3_600_000;

  const take_sample = async (): Promise<SoakSample> => {
    const reports = await fans.sample();
    const crowd_window = crowd_figures([...reports.map((r) => r.endpoints), desk_stats.take()]);
    // `writes` must come after the spread of crowd_window, because it replaces that figure with
    // one that includes the sightings. The 0 in Math.max keeps an empty list of reports from
    // giving -Infinity.
    return {
      wall_s: Math.round((performance.now() - started) / 100) / 10,
      match_h: Math.round(match_h() * 1000) / 1000,
      ...crowd_window,
      fans_running: reports.reduce((sum, r) => sum + r.fans_running, 0),
      writes: crowd_window.writes + reports.reduce((sum, r) => sum + r.sightings, 0),
      held_long_polls: reports.reduce((sum, r) => sum + r.held, 0),
      simulator_loop_delay_p99_ms: Math.max(0, ...reports.map((r) => r.loop_delay_ms.p99)),
      ...sample_servers(watch),
    };
  };

  const perform = async (action: MatchAction): Promise<void> => {
    if (action.kind === "poll") {
      const sent = performance.now();
      try {
        await polls.put_up(action.question);
        desk_stats.answered("organiser_poll", performance.now() - sent);
      } catch {
        // Counted instead of thrown, so the match plays on; the error still fails the run in
        // judge_soak.
        desk_stats.failed("organiser_poll", "refused");
      }
    } else if (action.kind === "ticker") await desk.set_ticker(action.markup);
    else if (action.kind === "pick") await desk.pick(action.table);
    else {
      const fan_id = crowd.fans[action.fan_index]?.id ?? "";
      await (action.kind === "award" ? desk.award(fan_id) : desk.offer(fan_id));
    }
  };

  let baseline: SoakSample["totals"] | null = null;
  let drained: SoakSample["totals"] | null = null;
  let drain_ms = 0;
  try {
    // What the servers hold with nobody watching: where they must come back to.
    await sleep(sample_ms);
    baseline = sample_servers(watch).totals;
    // The clock starts again here, so that seeding, start-up and the idle wait are not counted as
    // match time.
    started = performance.now();
    // At most a twentieth of the run, 90 s of 30 min, since judge_soak leaves out samples taken
    // before the whole crowd is running.
    const ramp_ms = Math.min(options.ramp_s * 1000, wall_ms / 20);
    fans.run(fans_count, ramp_ms);
    const stop_results = polls.watch_results(desk_stats, results_period_ms / compression);
    // The closing sample, taken once the match is over, covers the last window: the loop stops
    // half a period before the end, or the two would land together and the last window be empty.
    const last_periodic_ms = wall_ms - sample_ms / 2;
    const sampling = (async () => {
      // Each tick is aimed from `started`, so the time a sample takes does not push later ones
      // back. With 30 min and 7.5 s the last tick is at 1,792.5 s, the closing sample at 1,800 s.
      for (let next = sample_ms; !stopped && next <= last_periodic_ms; next += sample_ms) {
        await sleep(Math.max(0, started + next - performance.now()));
        if (stopped) break;
        const sample = await take_sample();
        samples.push(sample);
        const t = sample.totals;
        say(
          `match ${sample.match_h.toFixed(2)} h: ${sample.requests} requests, p99 ${sample.p99_ms} ms, heap ${t.heap_used_mib.toFixed(0)} MiB, rss ${t.rss_mib.toFixed(0)} MiB, fds ${t.open_files}, sockets ${t.sockets}, wal ${t.wal_mib?.toFixed(2) ?? "-"} MiB`,
        );
      }
    })();
    const match = play_match(
      match_script(match_ms, fans_count),
      compression,
      { now: () => performance.now(), sleep: (ms) => sleep(ms) },
      perform,
      () => stopped,
    );
    await sleep(wall_ms);
    stopped = true;
    // Both must have ended before the closing sample, or a late tick or desk action could overlap
    // with it.
    await Promise.all([match, sampling]);
    stop_results();
    // Taken before the fans are stopped: with fewer running than the full crowd, judge_soak would
    // drop it.
    samples.push(await take_sample());
    await fans.stop();
    // The crowd has gone: its sockets close, and the servers must let go of theirs. Every count the
    // verdict reads is waited for: on a loaded machine the last closes take a while to land.
    const drain_started = performance.now();
    for (;;) {
      const now = sample_servers(watch);
      const back =
        now.totals.open_files <= baseline.open_files + soak.drain_margin &&
        now.totals.sockets <= baseline.sockets + soak.drain_margin &&
        now.totals.connections <= baseline.connections + soak.drain_margin;
      // The last totals are kept whether the counts came back or the time ran out; judge_soak then
      // decides from them if the servers drained.
      if (back || performance.now() - drain_started > drain_limit_ms) {
        drain_ms = performance.now() - drain_started;
        drained = now.totals;
        break;
      }
      await sleep(drain_check_ms);
    }
  } finally {
    // Also reached after an error, when the loops may still be running. After a normal match the
    // fans are stopped a second time here. The folder goes last, because the servers keep their
    // uploads and perhaps their database in it.
    stopped = true;
    await fans.stop();
    await stop_servers(servers);
    await rm(folder, { recursive: true, force: true });
  }

  const judged = judge_soak(samples, fans_count, baseline, drained, soak.drain_margin);
  const results =
    options.results_folder || fileURLToPath(new URL("../../results/", import.meta.url));
  const database = database_label(options.database_url);
  const title = `${database}, ${fans_count} fans at ${soak.rate_multiple}x, ${soak.match_hours} h in ${soak.wall_minutes} min`;
  write_result_files(
    results,
    options.name,
    {
      setup: {
        database,
        fans: fans_count,
        workers: options.workers || "server default",
        fan_processes: options.fan_processes,
        wall_minutes: soak.wall_minutes,
        match_hours: soak.match_hours,
        compression,
        rate_multiple: soak.rate_multiple,
        sample_every_s: sample_ms / 1000,
        long_poll_seconds: Number(server_env.LONG_POLL_SECONDS),
        poll_window_seconds: Number(server_env.POLL_WINDOW_SECONDS),
        behaviour: {
          posters: options.posters,
          uploaders: options.uploaders,
          answerers: options.answerers,
        },
      },
      ...judged,
      drain: { ms: Math.round(drain_ms), after: drained },
      baseline,
      samples,
    },
    soak_chart(title, soak.match_hours, judged.panels),
  );
  for (const [measure, verdict] of Object.entries(judged.verdicts)) {
    say(`${measure}: ${verdict.verdict} (${verdict.start} → ${verdict.end})`);
  }
  say(
    `errors: ${judged.errors}; drained: ${judged.drained}; wrote ${join(results, options.name)}.json and .svg`,
  );
  // A single request error or missed drain gives 1 as well as growth does; "too few samples" alone
  // does not.
  return judged.passed ? 0 : 1;
}
