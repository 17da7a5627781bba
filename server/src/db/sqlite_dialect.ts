import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";

/**
 * Transactions start with BEGIN IMMEDIATE: cluster workers share the database file, and a
 * transaction that reads and then writes must hold the write lock from its start. With a plain
 * BEGIN, another worker's write between the read and the write fails the transaction at once
 * (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out); with IMMEDIATE the others wait.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}
