import { type Kysely, PostgresAdapter, sql, type Transaction } from "kysely";
import type { Database } from "./schema.ts";

/**
 * Holds the named keys until the transaction ends, so that a count and the write it allows are
 * one step for everyone else who names a key too. SQLite's transactions already hold the write
 * lock from their start; PostgreSQL takes an advisory lock per key, in one order against deadlock.
 */
export async function hold_keys(
  trx: Transaction<Database>,
  keys: readonly string[],
): Promise<void> {
  if (!is_postgres(trx)) return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

function is_postgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
