import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from "kysely";

/** Where the database's waits are reported, in seconds. */
export interface DatabaseObserver {
  /** Waited for a connection: the pool's (PostgreSQL) or the one connection's turn (SQLite). */
  connection_wait(seconds: number): void;
  /** A transaction's BEGIN: with SQLite, BEGIN IMMEDIATE waits for the other workers' write lock. */
  lock_wait(seconds: number): void;
  /** PostgreSQL's pool, read when the metrics are scraped. */
  pool?(read: () => { busy: number; idle: number; waiting: number }): void;
}

type Savepoints = Pick<Driver, "savepoint" | "rollbackToSavepoint" | "releaseSavepoint">;

class MeasuredDriver implements Driver {
  readonly savepoint?: Savepoints["savepoint"];
  readonly rollbackToSavepoint?: Savepoints["rollbackToSavepoint"];
  readonly releaseSavepoint?: Savepoints["releaseSavepoint"];

  constructor(
    private readonly inner: Driver,
    private readonly observer: DatabaseObserver,
    private readonly now_ms: () => number,
  ) {
    if (inner.savepoint) this.savepoint = inner.savepoint.bind(inner);
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = inner.rollbackToSavepoint.bind(inner);
    if (inner.releaseSavepoint) this.releaseSavepoint = inner.releaseSavepoint.bind(inner);
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const start = this.now_ms();
    const connection = await this.inner.acquireConnection();
    this.observer.connection_wait((this.now_ms() - start) / 1000);
    return connection;
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const start = this.now_ms();
    await this.inner.beginTransaction(connection, settings);
    this.observer.lock_wait((this.now_ms() - start) / 1000);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver's waits reported. */
export function measured_dialect(
  dialect: Dialect,
  observer: DatabaseObserver,
  now_ms: () => number,
): Dialect {
  return {
    createDriver: () => new MeasuredDriver(dialect.createDriver(), observer, now_ms),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
