import { register_fan, sign_in_organiser, type TestApp } from "../../support/harness.ts";
import { type ServerGroup, start_server_group } from "../../support/server_process_group.ts";
import type { SeededRandom } from "./seeded_random.ts";
import { ServerLife } from "./server_life.ts";
import { type CrashFan, run_fans } from "./workload.ts";
import { WriteLog } from "./write_log.ts";

// One run: fans and an organiser made on the test's database, the server started as a process on
// it, the phones set going, and the server killed with SIGKILL whenever the log reaches one of the
// seeded counts, then started again on the same database and upload folder.

export interface CrashPlan {
  fans: number;
  /** Writes sent in all, across every kill. */
  writes: number;
  kills: number;
  workers: number;
}

export interface CrashRun {
  log: WriteLog;
  fans: CrashFan[];
  organiser_cookie: string;
  kills: number;
  /** The server started after the last kill, still running. */
  server: ServerGroup;
}

/** Limits out of the way, so every stored post earns points and a poll stays open all run. */
const server_env = {
  MESSAGE_DAILY_LIMIT: "1000000",
  MESSAGE_DAILY_POINTS_CAP: "1000000000",
  PHOTO_DAILY_LIMIT: "1000000",
  PHOTO_DAILY_POINTS_CAP: "1000000000",
  POLL_WINDOW_SECONDS: "86400",
  // The checks read right after the last write: no cached reply may stand in for the database.
  CONTENT_CACHE_MS: "0",
  // PostgreSQL is shared with the other test files running meanwhile: few connections per worker.
  DATABASE_POOL_SIZE: "4",
};

/** A number in letters (1 is A, 27 is AA), since display names take no digits. */
function letters(index: number): string {
  let left = index;
  let text = "";
  while (left > 0) {
    left -= 1;
    text = String.fromCharCode(65 + (left % 26)) + text;
    left = Math.floor(left / 26);
  }
  return text;
}

/** The moments of the kills: distinct counts of writes sent, spread over the run's middle. */
export function kill_points(random: SeededRandom, plan: CrashPlan): number[] {
  const low = Math.floor(plan.writes * 0.15);
  const high = Math.floor(plan.writes * 0.85);
  const points = new Set<number>();
  while (points.size < Math.min(plan.kills, high - low + 1)) points.add(random.integer(low, high));
  return [...points].sort((a, b) => a - b);
}

export async function run_with_kills(options: {
  test_app: TestApp;
  plan: CrashPlan;
  random: SeededRandom;
  mark: string;
  /** Told of every server started, so that the test can stop it whatever happens. */
  on_server(server: ServerGroup): void;
}): Promise<CrashRun> {
  const { test_app, plan } = options;
  const fans: CrashFan[] = [];
  for (let index = 1; index <= plan.fans; index += 1) {
    const display_name = `Crash fan ${letters(index)}`;
    const fan = await register_fan(test_app.app, { display_name });
    fans.push({ ...fan, fan_id: Number(fan.user_id), display_name });
  }
  const { cookie: organiser_cookie } = await sign_in_organiser(test_app.app);
  // From here on only the server processes use the database, as at a match.
  await test_app.app.close();

  const start = async () => {
    const server = await start_server_group({
      settings: test_app.settings,
      workers: plan.workers,
      env: server_env,
    });
    options.on_server(server);
    return server;
  };
  let server = await start();
  const life = new ServerLife(server.base);
  const log = new WriteLog();
  const phones = run_fans({
    life,
    log,
    fans,
    organiser_cookie,
    random: options.random.fork(0),
    mark: options.mark,
    writes: plan.writes,
  });
  let kills = 0;
  for (const point of kill_points(options.random.fork(1), plan)) {
    await log.reached(point);
    life.down();
    await server.kill();
    kills += 1;
    server = await start();
    life.restarted(server.base);
  }
  await phones;
  return { log, fans, organiser_cookie, kills, server };
}
