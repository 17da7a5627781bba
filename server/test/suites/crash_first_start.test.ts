import { watch } from "node:fs";
import { basename, dirname, join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import SQLite from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { migrations } from "../../src/db/migrations/index.ts";
import { create_test_app, path_of } from "../support/harness.ts";
import { spawn_server_group, start_server_group } from "../support/server_process_group.ts";
import { long_suites, suite_timeout_ms } from "./bad_values.ts";
import { send } from "./crash/live_requests.ts";
import { seeded_random, suite_seed } from "./crash/seeded_random.ts";

// The first start on a fresh SQLite file, killed with SIGKILL while it migrates: after a seeded
// number of writes to the file's write-ahead log (or once it listens, if it got that far). The
// next start on the same file must come up with every migration and a sound database.

const seed = suite_seed();
const starts = long_suites ? 12 : 2;
/** The first organiser's password is hashed at each first start; its cost is not what is tested. */
const quick_hashes = { SCRYPT_LOG_N: "4" };

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Resolves at the n-th change the file system reports for one file of a folder. */
function nth_change(file: string, n: number): { reached: Promise<void>; close(): void } {
  let seen = 0;
  let resolve: () => void = () => undefined;
  const reached = new Promise<void>((done) => {
    resolve = done;
  });
  const watcher = watch(dirname(file), (_event, name) => {
    if (name !== basename(file)) return;
    seen += 1;
    if (seen >= n) resolve();
  });
  return { reached, close: () => watcher.close() };
}

it(
  "starts again on SQLite after a kill in the middle of its first start's migrations",
  async () => {
    const test_app = await create_test_app("sqlite");
    cleanups.push(() => test_app.close());
    const random = seeded_random(seed);
    for (let attempt = 1; attempt <= starts; attempt += 1) {
      const settings = {
        ...test_app.settings,
        database_file: join(dirname(test_app.settings.database_file), `first_${attempt}.db`),
      };
      const rerun = `start ${attempt}; rerun with CRASH_SEED=${seed}`;
      const changes = nth_change(`${settings.database_file}-wal`, random.integer(1, 12));
      const first = await spawn_server_group({ settings, workers: 1, env: quick_hashes });
      cleanups.push(() => first.kill());
      await Promise.race([changes.reached, first.listening.catch(() => undefined)]);
      changes.close();
      await first.kill();

      const again = await start_server_group({ settings, workers: 1, env: quick_hashes });
      cleanups.push(() => again.stop());
      const terms = await send(again.base, { path: path_of(wire.terms_fetch) });
      expect(terms.kind === "reply" && terms.status, rerun).toBe(200);
      const file = new SQLite(settings.database_file, { fileMustExist: true });
      cleanups.push(async () => file.close());
      const done = file.prepare("select count(*) as count from kysely_migration").get() as {
        count: number;
      };
      expect(done.count, rerun).toBe(Object.keys(migrations).length);
      expect(file.pragma("integrity_check", { simple: true }), rerun).toBe("ok");
    }
  },
  suite_timeout_ms ?? 60_000,
);
