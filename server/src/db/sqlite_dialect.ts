import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";

/** How a transaction that found the write lock taken waits before it asks again. */
export interface LockRetry {
  attempts: number;
  wait(ms: number): Promise<void>;
}

export const timer_retry: LockRetry = {
  // With the busy timeout waited out at each, some half a minute in all before a transaction fails.
  attempts: 6,
  wait: (ms) => new Promise((resume) => setTimeout(resume, ms)),
};

const largest_pause_ms = 200;

function is_busy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * Transactions start with BEGIN IMMEDIATE: cluster workers share the database file, and a
 * transaction that reads and then writes must hold the write lock from its start. With a plain
 * BEGIN, another worker's write between the read and the write fails the transaction at once
 * (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out); with IMMEDIATE the others wait.
 * When a burst of writers keeps the lock past the busy timeout, the transaction pauses without
 * blocking its worker and asks again, rather than failing the request that wanted it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #retry: LockRetry;

  constructor(config: SqliteDialectConfig, retry: LockRetry) {
    super(config);
    this.#retry = retry;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await connection.executeQuery(CompiledQuery.raw("begin immediate"));
        return;
      } catch (error) {
        if (!is_busy(error) || attempt >= this.#retry.attempts) throw error;
        await this.#retry.wait(Math.min(largest_pause_ms, 10 * 2 ** attempt));
      }
    }
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #retry: LockRetry;

  constructor(config: SqliteDialectConfig, retry: LockRetry = timer_retry) {
    super(config);
    this.#config = config;
    this.#retry = retry;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#retry);
  }
}
