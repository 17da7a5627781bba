/*
 * Runs the session store against a real SQLite file in a temporary folder, with a manual clock and
 * a Kysely plugin that counts and can delay reads of the sessions table. Each test sets up its own
 * database, opens one session and then looks at how many reads the look-ups of its token cause.
 * The last test uses the plugin's hold to close a session between the moment its row is read and
 * the moment the store receives it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely, KyselyPlugin } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { create_session_store, type SessionStore } from "../../src/auth/session_store.ts";
import { create_database } from "../../src/db/database.ts";
import { migrate_to_latest } from "../../src/db/migrate.ts";
import type { Database } from "../../src/db/schema.ts";
import { bare_fan } from "../support/fan_rows.ts";
import { ManualClock } from "../support/manual_clock.ts";

const cache_ms = 10_000;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test never repeats a clean-up;
  // the reverse order undoes the newest set-up first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function deferred(): { promise: Promise<void>; resolve(): void } {
  // A promise's executor runs at once, so `resolve` is already the real one when the object below
  // is built.
  let resolve = () => {};
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * Counts the runs of queries that read the sessions table. While `hold` is set, a read's rows
 * wait for it, so a test can act while the read is under way; `started` resolves at each read.
 */
function session_reads() {
  // Kysely passes the same `queryId` object when it transforms a query and when it transforms its
  // result, which is how a result is matched to its query. Weak keys let finished queries be
  // collected.
  const session_selects = new WeakSet<object>();
  let reads = 0;
  let hold: Promise<void> | null = null;
  let started = deferred();
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      const { node } = args;
      // The table is looked for anywhere in the query's tree, and the kind check leaves out
      // inserts, updates and deletes even when they name it.
      if (node.kind === "SelectQueryNode" && JSON.stringify(node).includes("fan_sessions"))
        session_selects.add(args.queryId);
      return node;
    },
    transformResult: async (args) => {
      if (session_selects.has(args.queryId)) {
        reads += 1;
        // Wakes whoever waits for this read, then puts a new promise in place for the next one.
        started.resolve();
        started = deferred();
        // The rows have already come from the database here; only their delivery to the store
        // waits. A change made meanwhile is therefore not in them.
        if (hold !== null) await hold;
      }
      return args.result;
    },
  };
  return {
    plugin,
    count: () => reads,
    /** Holds the reads from now on until the returned release is called. */
    hold(): () => void {
      const gate = deferred();
      hold = gate.promise;
      return () => {
        // Reads that start after the release find no gate, while those already waiting go on once
        // it resolves.
        hold = null;
        gate.resolve();
      };
    },
    // Take this promise before starting the look-up: each read replaces it, so one taken
    // afterwards would wait for the following read.
    next_read: () => started.promise,
  };
}

async function session_setup(trust_ms: number) {
  const folder = await mkdtemp(join(tmpdir(), "session-store-"));
  const db: Kysely<Database> = create_database({
    database_url: "",
    database_schema: "",
    database_file: join(folder, "event.db"),
    database_pool_size: 1,
  });
  // The database is closed before its folder is removed.
  cleanups.push(async () => {
    await db.destroy();
    await rm(folder, { recursive: true, force: true });
  });
  // Migration and the fan's insert use the plain `db`; only the store gets the plugin, so only its
  // queries are counted.
  await migrate_to_latest(db);
  const { id } = await db
    .insertInto("fans")
    .values(bare_fan("fan"))
    .returning("id")
    .executeTakeFirstOrThrow();
  const clock = new ManualClock();
  const reads = session_reads();
  const store: SessionStore = create_session_store({
    db: db.withPlugin(reads.plugin),
    clock,
    table: "fan_sessions",
    owner_column: "fan_id",
    lifetime_ms: 30 * 24 * 60 * 60 * 1000,
    touch_ms: 60 * 60 * 1000,
    cache_ms: trust_ms,
  });
  const token = await store.open(Number(id));
  return { store, clock, token, fan_id: Number(id), reads };
}

describe("session store", () => {
  it.each([
    ["past the trust period, share one check", cache_ms],
    ["without a trust period, are read together", 0],
  ])("concurrent look-ups of one token %s", async (_case, trust_ms) => {
    const { store, clock, token, fan_id, reads } = await session_setup(trust_ms);
    // Moves the clock by exactly the trust period, so a check made at opening is 10,000 ms old,
    // which must already count as expired.
    clock.advance(cache_ms);
    const before = reads.count();
    // `map` starts all four look-ups before any is awaited, so they overlap.
    const owners = await Promise.all([1, 2, 3, 4].map(() => store.owner_of(token)));
    expect(owners).toEqual([fan_id, fan_id, fan_id, fan_id]);
    expect(reads.count() - before).toBe(1);
  });

  it("without a trust period, asks the database again on every look-up after the last", async () => {
    const { store, token, fan_id, reads } = await session_setup(0);
    const before = reads.count();
    // Each look-up is awaited before the next begins, so none can share a read: four look-ups,
    // four reads.
    for (let look = 0; look < 4; look += 1) expect(await store.owner_of(token)).toBe(fan_id);
    expect(reads.count() - before).toBe(4);
  });

  it("refuses a session closed while a check of it was under way to look-ups after the close", async () => {
    const { store, clock, token, fan_id, reads } = await session_setup(cache_ms);
    clock.advance(cache_ms);
    const release = reads.hold();
    const read_started = reads.next_read();
    const under_way = store.owner_of(token);
    await read_started;
    // Not awaited until the read is released, so the test can't lock up if the close waits for the
    // check under way.
    const closed = store.close(token);
    release();
    await closed;
    // The check read the row before the close; what it read must not outlive the close.
    expect([await under_way, await store.owner_of(token)]).toEqual([fan_id, null]);
  });
});
