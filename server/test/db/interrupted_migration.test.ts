import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Kysely, type KyselyPlugin, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqlite_dialect } from "../../src/db/database.ts";
import { migrate_to_latest } from "../../src/db/migrate.ts";
import { migrations } from "../../src/db/migrations/index.ts";

// A first start, or the first start after an upgrade, killed while it migrates. On SQLite each
// statement not inside a transaction is committed on its own, so a statement that never runs
// leaves the database exactly as a kill just before it would. Whichever statement that is, the
// next start must migrate and leave the schema a start never cut off makes.

// biome-ignore lint/suspicious/noExplicitAny: migrations run on the untyped database
type AnyDb = Kysely<any>;

/** Counts the statements run through it; the one numbered `stop_at` fails before it runs. */
function statements(stop_at = 0): KyselyPlugin & { count: number } {
  return {
    count: 0,
    transformQuery(args) {
      this.count += 1;
      if (this.count === stop_at) throw new Error("the process ended here");
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
}

async function schema_of(db: AnyDb): Promise<string[]> {
  const rows = await sql<{
    sql: string | null;
  }>`select sql from sqlite_master order by name`.execute(db);
  return rows.rows.map((row) => row.sql ?? "");
}

describe("migrations on SQLite cut off part-way", () => {
  let folder: string;
  let whole_schema: string[];
  let statement_count: number;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "interrupted-migration-"));
    const counting = statements();
    const db = new Kysely({ dialect: sqlite_dialect(join(folder, "whole.db")) }).withPlugin(
      counting,
    );
    await migrate_to_latest(db);
    statement_count = counting.count;
    whole_schema = await schema_of(db);
    await db.destroy();
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("run many statements, so that every point between them is tried", () => {
    expect(statement_count).toBeGreaterThan(Object.keys(migrations).length * 2);
  });

  it("start again after a cut at any statement, with the whole schema and every migration recorded", async () => {
    const failed: string[] = [];
    for (let stop_at = 1; stop_at <= statement_count; stop_at += 1) {
      const file = join(folder, `cut_${stop_at}.db`);
      const cut = new Kysely({ dialect: sqlite_dialect(file) }).withPlugin(statements(stop_at));
      await expect(migrate_to_latest(cut)).rejects.toThrow();
      await cut.destroy();

      const again: AnyDb = new Kysely({ dialect: sqlite_dialect(file) });
      try {
        await migrate_to_latest(again);
        const schema = await schema_of(again);
        const done = await again
          .selectFrom("kysely_migration")
          .select("name")
          .orderBy("name")
          .execute();
        if (JSON.stringify(schema) !== JSON.stringify(whole_schema))
          failed.push(`${stop_at}: another schema`);
        if (done.length !== Object.keys(migrations).length)
          failed.push(`${stop_at}: ${done.length} migrations recorded`);
      } catch (error) {
        failed.push(`${stop_at}: ${(error as Error).message}: ${String((error as Error).cause)}`);
      } finally {
        await again.destroy();
      }
    }
    expect(failed).toEqual([]);
  });
});
