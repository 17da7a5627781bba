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

/**
 * The driver as it is, but for the two calls that wait: taking a connection and BEGIN. A proxy,
 * so that whatever else a driver offers (savepoints) passes through untouched.
 */
function measured_driver(inner: Driver, observer: DatabaseObserver, now_ms: () => number): Driver {
  const acquire = async (): Promise<DatabaseConnection> => {
    const start = now_ms();
    const connection = await inner.acquireConnection();
    observer.connection_wait((now_ms() - start) / 1000);
    return connection;
  };
  const begin = async (connection: DatabaseConnection, settings: TransactionSettings) => {
    const start = now_ms();
    await inner.beginTransaction(connection, settings);
    observer.lock_wait((now_ms() - start) / 1000);
  };
  return new Proxy(inner, {
    get(target, key) {
      if (key === "acquireConnection") return acquire;
      if (key === "beginTransaction") return begin;
      const value: unknown = Reflect.get(target, key);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** The dialect with its driver's waits reported. */
export function measured_dialect(
  dialect: Dialect,
  observer: DatabaseObserver,
  now_ms: () => number,
): Dialect {
  return {
    createDriver: () => measured_driver(dialect.createDriver(), observer, now_ms),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
