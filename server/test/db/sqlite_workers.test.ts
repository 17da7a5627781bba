import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlite_dialect } from "../../src/db/database.ts";
import type { LockRetry } from "../../src/db/sqlite_dialect.ts";

// Two Kysely instances on one file stand for two cluster workers. A busy timeout of 0 makes the
// one that would wait fail at once instead, so the test needs no second thread.

interface Counter {
  counter: { id: number; value: number };
}

// A transaction that finds the lock taken asks again on a later turn of the event loop.
const next_turn_retry: LockRetry = {
  attempts: 10_000,
  wait: () => new Promise((resume) => setImmediate(resume)),
};

describe("SQLite shared by workers", () => {
  let folder: string;
  let first: Kysely<Counter>;
  let second: Kysely<Counter>;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "sqlite-workers-"));
    const file = join(folder, "shared.db");
    first = new Kysely<Counter>({ dialect: sqlite_dialect(file, 0, next_turn_retry) });
    second = new Kysely<Counter>({ dialect: sqlite_dialect(file, 0, next_turn_retry) });
    await sql`create table counter (id integer primary key, value integer not null)`.execute(first);
    await first.insertInto("counter").values({ id: 1, value: 0 }).execute();
  });
  afterEach(async () => {
    await first.destroy();
    await second.destroy();
    await rm(folder, { recursive: true, force: true });
  });

  it("gives a transaction that reads, then writes, the write lock from its start", async () => {
    let other_write: unknown = null;
    await first.transaction().execute(async (trx) => {
      const { value } = await trx.selectFrom("counter").select("value").executeTakeFirstOrThrow();
      // Another worker writing now must wait for this transaction, not break it.
      other_write = await second
        .updateTable("counter")
        .set({ value: 100 })
        .execute()
        .then(
          () => "written",
          (error: { code?: string }) => error.code,
        );
      await trx
        .updateTable("counter")
        .set({ value: value + 1 })
        .execute();
    });
    expect(other_write).toBe("SQLITE_BUSY");
    const { value } = await first.selectFrom("counter").select("value").executeTakeFirstOrThrow();
    expect(value).toBe(1);
    // Once the transaction is done, the other worker's write goes through.
    await second.updateTable("counter").set({ value: 100 }).execute();
  });

  // A burst of writers on both workers, each reading and then writing in one transaction with a
  // pause between, as poll answers and sightings do: the lock held past the busy timeout (here
  // none at all) makes the others wait their turn, never fail, and every increment is kept.
  it("lets many writers on two workers all commit, none refused and none lost", async () => {
    const increment = (db: Kysely<Counter>) =>
      db.transaction().execute(async (trx) => {
        const { value } = await trx.selectFrom("counter").select("value").executeTakeFirstOrThrow();
        await new Promise((resume) => setImmediate(resume));
        await trx
          .updateTable("counter")
          .set({ value: value + 1 })
          .execute();
      });
    const writers = Array.from({ length: 40 }, (_, index) =>
      increment(index % 2 === 0 ? first : second).then(
        () => "committed",
        (error: { code?: string }) => error.code ?? "failed",
      ),
    );
    expect(new Set(await Promise.all(writers))).toEqual(new Set(["committed"]));
    const { value } = await second.selectFrom("counter").select("value").executeTakeFirstOrThrow();
    expect(value).toBe(40);
  });
});
