import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.ts";

export type DailyKind = "message" | "photo";

export interface Allowance {
  /** How many a fan may post per event day. */
  limit: number;
  /** Points each one earns while the cap allows. */
  points: number;
  /** Most points a fan earns from this kind per event day. */
  points_cap: number;
}

export interface DailySlot {
  fan_id: number;
  day: string;
  kind: DailyKind;
  allowance: Allowance;
}

const columns = {
  message: { count: "messages", points: "message_points" },
  photo: { count: "photos", points: "photo_points" },
} as const;

/** How many of this kind the fan posted on the day. */
export async function used_today(
  db: Kysely<Database>,
  slot: Omit<DailySlot, "allowance">,
): Promise<number> {
  const { count } = columns[slot.kind];
  const row = await db
    .selectFrom("daily_activity")
    .select(count)
    .where("fan_id", "=", slot.fan_id)
    .where("day", "=", slot.day)
    .executeTakeFirst();
  return row?.[count] ?? 0;
}

/**
 * Takes one of the fan's posts for the day and the points it may still earn under the cap; null
 * when the limit is reached. The count rises only while below the limit, in one statement, so posts
 * arriving together cannot pass it. Runs in the caller's transaction: a post that is not stored
 * after all gives its slot back by rolling back.
 */
export async function take_daily_slot(
  trx: Transaction<Database>,
  slot: DailySlot,
): Promise<number | null> {
  const { count, points } = columns[slot.kind];
  await trx
    .insertInto("daily_activity")
    .values({
      fan_id: slot.fan_id,
      day: slot.day,
      messages: 0,
      message_points: 0,
      photos: 0,
      photo_points: 0,
    })
    .onConflict((conflict) => conflict.columns(["fan_id", "day"]).doNothing())
    .execute();
  const taken = await trx
    .updateTable("daily_activity")
    .set((eb) => ({ [count]: eb(count, "+", 1) }))
    .where("fan_id", "=", slot.fan_id)
    .where("day", "=", slot.day)
    .where(count, "<", slot.allowance.limit)
    .returning(points)
    .executeTakeFirst();
  if (taken === undefined) return null;
  const earned = Math.max(
    0,
    Math.min(slot.allowance.points, slot.allowance.points_cap - taken[points]),
  );
  if (earned > 0) {
    await trx
      .updateTable("daily_activity")
      .set((eb) => ({ [points]: eb(points, "+", earned) }))
      .where("fan_id", "=", slot.fan_id)
      .where("day", "=", slot.day)
      .execute();
  }
  return earned;
}
