import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

// A fan's big-screen notice: one row per pick, shown until the fan presses OK on it.

export async function flag_notice(db: Kysely<Database>, fan_id: number, at: number): Promise<void> {
  await db.insertInto("big_screen_notices").values({ fan_id, flagged_at: at }).execute();
}

export async function has_pending_notice(db: Kysely<Database>, fan_id: number): Promise<boolean> {
  const row = await db
    .selectFrom("big_screen_notices")
    .select("id")
    .where("fan_id", "=", fan_id)
    .where("acknowledged_at", "is", null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks every pending notice of the fan as seen; true when there was one. */
export async function acknowledge_notices(
  db: Kysely<Database>,
  fan_id: number,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable("big_screen_notices")
    .set({ acknowledged_at: at })
    .where("fan_id", "=", fan_id)
    .where("acknowledged_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
