import type { FastifyInstance } from "fastify";
import { sql } from "kysely";

// What "nothing changed" means: every table of the app's own schema, every row, compared as text.

/**
 * Tables a refusal writes on purpose: failed sign-ins are counted, and the organisers' activity
 * log records every request they send.
 */
const written_by_refusals = new Set(["sign_in_failures", "organiser_activity"]);

/** Every row of every table but those a refusal writes, rows sorted so heap order never counts. */
export async function table_snapshot(
  app: FastifyInstance,
  except: readonly string[] = [],
): Promise<Record<string, string[]>> {
  // Only this app's own schema is read: other test files create and drop theirs meanwhile, which
  // a look at every schema (Kysely's introspection) would trip over.
  const listed =
    app.settings.database_url === ""
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`;
  const tables = (await listed.execute(app.db)).rows.filter(
    (table) =>
      !table.name.startsWith("sqlite_") &&
      !table.name.startsWith("kysely_") &&
      !written_by_refusals.has(table.name) &&
      !except.includes(table.name),
  );
  // A snapshot of nothing would let every comparison pass.
  if (!tables.some((table) => table.name === "fans"))
    throw new Error("the snapshot found no tables");
  const contents = await Promise.all(
    tables.map(async (table) => {
      const rows = await app.db
        .selectFrom(table.name as "fans")
        .selectAll()
        .execute();
      return [table.name, rows.map((row) => JSON.stringify(row)).sort()] as const;
    }),
  );
  return Object.fromEntries(contents.sort(([a], [b]) => a.localeCompare(b)));
}
