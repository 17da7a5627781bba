/*
 * Runs the migrations in two halves on a SQLite file in a temporary folder, puts rows in between,
 * and compares what the second half makes of them with totals worked out by hand. The rows have to
 * go in after the first half has made their table and before the second half folds them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Kysely, type MigrationProvider, Migrator } from "kysely";
import { expect, it } from "vitest";
import { sqlite_dialect } from "../../src/db/database.ts";
import { migrations } from "../../src/db/migrations/index.ts";
import { bare_fan } from "../support/fan_rows.ts";

it("folds the page-view rows kept so far into counts per screen and fan", async () => {
  const folder = await mkdtemp(join(tmpdir(), "page-view-migration-"));
  // biome-ignore lint/suspicious/noExplicitAny: the tables as they were before the migration
  const db = new Kysely<any>({ dialect: sqlite_dialect(join(folder, "event.db")) });
  try {
    const provider: MigrationProvider = { getMigrations: async () => migrations };
    const migrator = new Migrator({ db, provider });
    // Stops while page_views still takes one row per view; migrating straight to the latest would
    // leave nothing to fold.
    await migrator.migrateTo("0004_sign_in_devices");
    const fan = await db
      .insertInto("fans")
      .values(bare_fan("tom", "x"))
      .returning("id")
      .executeTakeFirstOrThrow();
    const views = [
      { screen: "terms", fan_id: null },
      { screen: "terms", fan_id: null },
      { screen: "terms", fan_id: fan.id },
      { screen: "login", fan_id: null },
    ];
    await db
      .insertInto("page_views")
      .values(views.map((view, at) => ({ ...view, viewed_at: at })))
      .execute();
    await migrator.migrateToLatest();
    const counts = await db
      .selectFrom("page_view_counts")
      .selectAll()
      .orderBy("screen")
      .orderBy("fan_id")
      .execute();
    // Views with a null fan_id are counted under fan 0: the two such rows for terms become one row
    // with 2, apart from the fan's own 1.
    expect(counts).toEqual([
      { screen: "login", fan_id: 0, views: 1 },
      { screen: "terms", fan_id: 0, views: 2 },
      { screen: "terms", fan_id: fan.id, views: 1 },
    ]);
  } finally {
    // Closed before its folder is removed, also when an expectation above has failed.
    await db.destroy();
    await rm(folder, { recursive: true, force: true });
  }
});
