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
  /**
   * Refuse a post once the cap is reached, when posts earn points at all: for a reply that can
   * only say "stored, points earned" or "limit reached".
   */
  only_while_earning?: boolean;
}

function refused_at_cap(allowance: Allowance): boolean {
  return allowance.only_while_earning === true && allowance.points > 0 && allowance.points_cap > 0;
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

/** Whether the fan may still post this kind on the day: below the limit, and earning if required. */
export async function room_today(db: Kysely<Database>, slot: DailySlot): Promise<boolean> {
  const { count, points } = columns[slot.kind];
  const row = await db
    .selectFrom("daily_activity")
    .select([count, points])
    .where("fan_id", "=", slot.fan_id)
    .where("day", "=", slot.day)
    .executeTakeFirst();
  if (row === undefined) return slot.allowance.limit > 0;
  const at_cap = refused_at_cap(slot.allowance) && row[points] >= slot.allowance.points_cap;
  return row[count] < slot.allowance.limit && !at_cap;
}

/**
 * Takes one of the fan's posts for the day and the points it may still earn under the cap; null
 * when the limit is reached (or the cap, for an allowance only while earning). The count rises only
 * while below the limit, in one statement, so posts arriving together cannot pass it. Runs in the caller's transaction: a post that is not stored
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
  let taking = trx
    .updateTable("daily_activity")
    .set((eb) => ({ [count]: eb(count, "+", 1) }))
    .where("fan_id", "=", slot.fan_id)
    .where("day", "=", slot.day)
    .where(count, "<", slot.allowance.limit);
  if (refused_at_cap(slot.allowance)) {
    taking = taking.where(points, "<", slot.allowance.points_cap);
  }
  const taken = await taking.returning(points).executeTakeFirst();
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
