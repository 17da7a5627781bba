import { type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

// Frozen with the migrations: changing this changes tables that already exist.

/** Adds an auto-increment integer primary key `id`, in the form each database spells it. */
export function with_id<T extends string>(
  // biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, "id"> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn("id", "integer", (column) =>
      column.primaryKey().generatedByDefaultAsIdentity(),
    );
  }
  return table.addColumn("id", "integer", (column) => column.primaryKey().autoIncrement());
}
