import { type Kysely, type MigrationProvider, Migrator, sql } from "kysely";
import type { Settings } from "../settings.ts";
import { migrations } from "./migrations/index.ts";

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** The schema the bookkeeping tables live in: the configured one on PostgreSQL, none on SQLite. */
export function migration_schema(
  settings: Pick<Settings, "database_url" | "database_schema">,
): string {
  return settings.database_url === "" ? "" : settings.database_schema;
}

/**
 * Runs every migration not yet run. With PostgreSQL in a schema of its own, the bookkeeping tables
 * are named in that schema too, so tables of the same name in other schemas are not mistaken for them.
 */
export async function migrate_to_latest(
  // biome-ignore lint/suspicious/noExplicitAny: migrations run on the untyped database
  db: Kysely<any>,
  schema = "",
): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: as above
  const migrate = async (target: Kysely<any>) => {
    const migrator = new Migrator({
      db: target,
      provider,
      ...(schema === "" ? {} : { migrationTableSchema: schema }),
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === "Error");
    if (error !== undefined || failed !== undefined) {
      const name = failed?.migrationName ?? "migrations";
      throw new Error(`database migration ${name} failed`, { cause: error });
    }
  };
  // Kysely runs PostgreSQL's migrations in one transaction, but SQLite's statement by statement: a
  // start killed part-way left half a migration, and every later start failed on the tables it had
  // made. SQLite can undo schema changes too, so there the whole run is one transaction as well.
  if (db.getExecutor().adapter.supportsTransactionalDdl) return migrate(db);
  await db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      await migrate(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
    await sql`commit`.execute(connection);
  });
}
