import type { FastifyInstance } from "fastify";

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
  const schema = app.settings.database_schema;
  const tables = (await app.db.introspection.getTables()).filter(
    (table) =>
      (schema === "" || table.schema === schema) &&
      !written_by_refusals.has(table.name) &&
      !except.includes(table.name),
  );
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
