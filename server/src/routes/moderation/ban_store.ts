import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

// Banned fans: no sign-in, no posts; their waiting messages and photos leave the queue as rejected
// by the organiser who banned them.

export interface Ban {
  fan_id: number;
  organiser_id: number;
  at: number;
}

/** Null when there is no such fan; `left_queue` counts the items the ban took out of the queue. */
export async function ban_fan(
  db: Kysely<Database>,
  ban: Ban,
): Promise<{ banned: boolean; left_queue: number } | null> {
  return db.transaction().execute(async (trx) => {
    const fan = await trx
      .selectFrom("fans")
      .select("banned_at")
      .where("id", "=", ban.fan_id)
      .executeTakeFirst();
    if (fan === undefined) return null;
    if (fan.banned_at !== null) return { banned: false, left_queue: 0 };
    await trx
      .updateTable("fans")
      .set({ banned_at: ban.at, banned_by: ban.organiser_id })
      .where("id", "=", ban.fan_id)
      .execute();
    let left_queue = 0;
    for (const table of ["messages", "photos"] as const) {
      const rejected = await trx
        .updateTable(table)
        .set({ state: "rejected", decided_at: ban.at, organiser_id: ban.organiser_id })
        .where("fan_id", "=", ban.fan_id)
        .where("state", "=", "waiting")
        .executeTakeFirst();
      left_queue += Number(rejected.numUpdatedRows);
    }
    return { banned: true, left_queue };
  });
}

/** Null when there is no such fan; false when the fan was not banned. */
export async function unban_fan(db: Kysely<Database>, fan_id: number): Promise<boolean | null> {
  const fan = await db
    .selectFrom("fans")
    .select("banned_at")
    .where("id", "=", fan_id)
    .executeTakeFirst();
  if (fan === undefined) return null;
  if (fan.banned_at === null) return false;
  await db
    .updateTable("fans")
    .set({ banned_at: null, banned_by: null })
    .where("id", "=", fan_id)
    .execute();
  return true;
}

export async function is_banned(db: Kysely<Database>, fan_id: number): Promise<boolean> {
  const fan = await db
    .selectFrom("fans")
    .select("banned_at")
    .where("id", "=", fan_id)
    .executeTakeFirst();
  return fan !== undefined && fan.banned_at !== null;
}

export async function list_bans(db: Kysely<Database>) {
  const rows = await db
    .selectFrom("fans")
    .leftJoin("organisers", "organisers.id", "fans.banned_by")
    .select([
      "fans.id",
      "fans.user_name",
      "fans.display_name",
      "fans.banned_at",
      "organisers.login_name",
    ])
    .where("fans.banned_at", "is not", null)
    .orderBy("fans.banned_at", "desc")
    .execute();
  return rows.map((row) => ({
    fan_id: String(row.id),
    user_name: row.user_name,
    display_name: row.display_name,
    banned_at: Number(row.banned_at),
    banned_by: row.login_name,
  }));
}
