import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { create_database } from "../../src/db/database.ts";
import { create_test_app, database_kinds, type TestApp } from "../support/harness.ts";
import type { ServerGroup } from "../support/server_process_group.ts";
import { long_suites, suite_timeout_ms } from "./bad_values.ts";
import { check_after_crashes, type Reader } from "./crash/crash_checks.ts";
import { crash_figures, keep_figures } from "./crash/crash_figures.ts";
import { type CrashPlan, run_with_kills } from "./crash/crash_run.ts";
import { send } from "./crash/live_requests.ts";
import { seeded_random, suite_seed } from "./crash/seeded_random.ts";

// The real server, killed with SIGKILL at seeded moments while phones post, upload, answer polls,
// acknowledge awards and redeem offers, and the organisers put up polls, give awards, make offers
// and pick photos; started again each time on the same database and upload folder. Afterwards
// nothing acknowledged is lost, nothing is stored twice, and every point is counted once.
// CRASH_SEED=<the printed seed> runs the same choices again.

const seed = suite_seed();
const plan: CrashPlan = long_suites
  ? { fans: 48, writes: 5000, kills: 6, workers: 2 }
  : { fans: 16, writes: 300, kills: 1, workers: 2 };

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.each(database_kinds)("crash safety on %s", (kind) => {
  it(
    `keeps every acknowledged write once and every point once through ${plan.kills} SIGKILLs`,
    async () => {
      const started = Date.now();
      // Every fan registers from the test's one address.
      const test_app: TestApp = await create_test_app(kind, {
        registrations_per_address_per_minute: plan.fans + 1,
      });
      cleanups.push(() => test_app.close());
      const run = await run_with_kills({
        test_app,
        plan,
        random: seeded_random(seed).fork(database_kinds.indexOf(kind)),
        mark: `crash ${seed}`,
        on_server: (server: ServerGroup) => cleanups.push(() => server.kill()),
      });
      const { settings } = test_app;
      const db = create_database(settings);
      cleanups.push(() => db.destroy());
      const read: Reader = async (path, cookie) => {
        const outcome = await send(run.server.base, { path, cookie });
        return outcome.kind === "reply"
          ? { status: outcome.status, bytes: outcome.bytes }
          : { status: 0, bytes: Buffer.alloc(0) };
      };
      const checked = await check_after_crashes({
        db,
        log: run.log,
        fans: run.fans,
        organiser_cookie: run.organiser_cookie,
        mark: `crash ${seed}`,
        photo_folder: join(settings.upload_dir, "photos"),
        time_zone: settings.event_time_zone,
        read,
      });
      const figures = crash_figures(
        {
          database: kind,
          seed,
          fans: plan.fans,
          workers: plan.workers,
          kills: run.kills,
          seconds: Math.round((Date.now() - started) / 1000),
        },
        checked,
      );
      console.log(await keep_figures(figures));

      const rerun = `rerun with CRASH_SEED=${seed}`;
      expect(checked.problems, rerun).toEqual([]);
      expect(run.kills, rerun).toBe(plan.kills);
      // Every kind of write was acknowledged at least once, or the run proved nothing of it.
      for (const figures_of_kind of Object.values(checked.by_kind)) {
        expect(figures_of_kind.acknowledged, rerun).toBeGreaterThan(0);
      }
      expect(Object.keys(checked.by_kind).sort()).toEqual([
        "award",
        "award_ack",
        "message",
        "offer",
        "photo",
        "pick",
        "poll",
        "poll_answer",
        "redeem",
      ]);
      if (kind === "sqlite") {
        const file = new SQLite(settings.database_file, { fileMustExist: true });
        cleanups.push(async () => file.close());
        expect(file.pragma("integrity_check", { simple: true }), rerun).toBe("ok");
      }
    },
    suite_timeout_ms ?? 60_000,
  );
});
