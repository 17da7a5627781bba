/*
 * Reads and replaces the terms list, one markup row per entry, ordered by position.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

export async function list_terms(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom("terms").select("markup").orderBy("position").execute();
  return rows.map((row) => row.markup);
}

export async function replace_terms(
  db: Kysely<Database>,
  entries: readonly string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("terms").execute();
    // An insert needs at least one row, so an empty list ends here and commits the cleared table.
    if (entries.length === 0) return;
    await trx
      .insertInto("terms")
      .values(entries.map((markup, index) => ({ markup, position: index + 1 })))
      .execute();
  });
}
