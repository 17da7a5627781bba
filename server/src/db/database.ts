import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, type SqliteDialect } from "kysely";
import pg from "pg";
import type { Settings } from "../settings.ts";
import { set_newest } from "../shared/bounded_map.ts";
import { type DatabaseObserver, measured_dialect } from "./measured_dialect.ts";
import { pool_naming_statements } from "./pg_named_statements.ts";
import type { Database } from "./schema.ts";
import { ImmediateSqliteDialect, type LockRetry, timer_retry } from "./sqlite_dialect.ts";

type DatabaseSettings = Pick<
  Settings,
  "database_url" | "database_schema" | "database_file" | "database_pool_size"
>;

/** A safe identifier for search_path: it is written into the connection options, not bound. */
const schema_name = /^[a-z_][a-z0-9_]{0,62}$/;

// Counts and sums of bigint columns come back as text from pg; every number we keep fits a double.
const pg_types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function create_database(
  settings: DatabaseSettings,
  observer?: DatabaseObserver,
): Kysely<Database> {
  const dialect =
    settings.database_url === ""
      ? sqlite_dialect(settings.database_file)
      : postgres_dialect(settings, observer);
  return new Kysely<Database>({
    dialect:
      observer === undefined
        ? dialect
        : measured_dialect(dialect, observer, () => performance.now()),
  });
}

/** The embedded database: WAL, so readers never wait for the writer; `busy_timeout_ms` for writers. */
export function sqlite_dialect(
  file: string,
  busy_timeout_ms = 5000,
  lock_retry: LockRetry = timer_retry,
): SqliteDialect {
  mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma("journal_mode = WAL");
  // Cluster workers share the file: wait for another writer instead of failing at once.
  database.pragma(`busy_timeout = ${Math.trunc(busy_timeout_ms)}`);
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  return new ImmediateSqliteDialect({ database: with_statement_cache(database) }, lock_retry);
}

const cached_statements = 500;

/**
 * The database as Kysely sees it, keeping prepared statements by their text: preparing costs
 * about as much as running a small query, and the hot endpoints run the same few all the time.
 */
function with_statement_cache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        set_newest(statements, text, statement, cached_statements);
      }
      return statement;
    },
  };
}

/** How every PostgreSQL connection is opened: the pool's and the one listening for wake-ups. */
export function pg_connection(
  settings: Pick<Settings, "database_url" | "database_schema">,
): pg.ClientConfig {
  const schema = settings.database_schema;
  if (schema !== "" && !schema_name.test(schema)) {
    throw new Error("DATABASE_SCHEMA must be a lower-case identifier");
  }
  return {
    connectionString: settings.database_url,
    ...(schema === "" ? {} : { options: `-c search_path=${schema}` }),
  };
}

function postgres_dialect(
  settings: DatabaseSettings,
  observer?: DatabaseObserver,
): PostgresDialect {
  const pool = new pg.Pool({
    ...pg_connection(settings),
    max: settings.database_pool_size,
    types: pg_types,
  });
  observer?.pool?.(() => ({
    busy: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  return new PostgresDialect({ pool: pool_naming_statements(pool) });
}
