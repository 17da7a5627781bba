/*
 * Keeps the ticker as a growing list of rows: setting it inserts one, and the highest id is the
 * current line, whatever its set_at says.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

export async function set_ticker(db: Kysely<Database>, markup: string, at: number): Promise<void> {
  await db.insertInto("ticker").values({ markup, set_at: at }).execute();
}

/** The newest ticker line; empty when none was ever set. */
export async function current_ticker(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom("ticker")
    .select("markup")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.markup ?? "";
}
