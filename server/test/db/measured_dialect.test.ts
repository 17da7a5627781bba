/*
 * Opens a database of each kind with callbacks that record the waits it reports, then compares
 * them with exact counts for one plain statement and one transaction. The pool callback differs:
 * it receives a function that reads the pool's state when called.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { create_database } from "../../src/db/database.ts";
import { database_kinds } from "../support/harness.ts";

describe.each(database_kinds)("the database's waits on %s", (kind) => {
  it("reports each connection's wait and each BEGIN's, and the pool on PostgreSQL", async () => {
    const waits = { connection: 0, lock: 0 };
    let pool: (() => { busy: number; idle: number; waiting: number }) | null = null;
    const folder = await mkdtemp(join(tmpdir(), "measured-"));
    const db = create_database(
      {
        database_url: kind === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
        database_schema: "",
        database_file: join(folder, "event.db"),
        database_pool_size: 2,
      },
      {
        connection_wait: (seconds) => {
          expect(seconds).toBeGreaterThanOrEqual(0);
          waits.connection += 1;
        },
        lock_wait: () => {
          waits.lock += 1;
        },
        pool: (read) => {
          pool = read;
        },
      },
    );
    try {
      await sql`select 1`.execute(db);
      await db.transaction().execute((trx) => sql`select 1`.execute(trx));
      // The statement and the transaction each take a connection, making 2; only the transaction
      // sends a BEGIN, making 1.
      expect(waits).toEqual({ connection: 2, lock: 1 });
      if (kind === "postgres") {
        // The work ran in turn, so one connection served both, though two are allowed. The cast is
        // needed because TypeScript still sees null.
        expect((pool as unknown as () => object)()).toEqual({ busy: 0, idle: 1, waiting: 0 });
      } else {
        expect(pool).toBeNull();
      }
    } finally {
      await db.destroy();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
