import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { AwardTable } from "../../db/tables/live.ts";
import { add_points } from "../points/points_store.ts";

export type PendingAward = Pick<Selectable<AwardTable>, "id" | "feature_name" | "points">;

export interface NewAward {
  fan_id: number;
  feature_name: string;
  points: number;
  organiser_id: number;
  at: number;
}

/** The points go on the ledger when the award is given; the fan sees it until pressing OK. */
export async function give_award(db: Kysely<Database>, award: NewAward): Promise<number> {
  // One transaction covers both writes: if the ledger entry fails, the award row is rolled back
  // too.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("awards")
      .values({
        fan_id: award.fan_id,
        feature_name: award.feature_name,
        points: award.points,
        given_at: award.at,
        organiser_id: award.organiser_id,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The reference needs the new row's id, so the insert comes first; award 17 is booked as
    // "award:17".
    await add_points(trx, {
      fan_id: award.fan_id,
      source: "award",
      amount: award.points,
      reference: `award:${row.id}`,
      at: award.at,
    });
    return row.id;
  });
}

export async function oldest_pending_award(
  db: Kysely<Database>,
  fan_id: number,
): Promise<PendingAward | null> {
  // With awards 4 and 9 waiting, 4 is returned until it is acknowledged, then 9.
  const row = await db
    .selectFrom("awards")
    .select(["id", "feature_name", "points"])
    .where("fan_id", "=", fan_id)
    .where("acknowledged_at", "is", null)
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** True when the award was the fan's and still waiting for the OK. */
export async function acknowledge_award(
  db: Kysely<Database>,
  fan_id: number,
  award_id: number,
  at: number,
): Promise<boolean> {
  // Requiring a null acknowledged_at makes a second press match no row, so it returns false and
  // the first timestamp stays.
  const result = await db
    .updateTable("awards")
    .set({ acknowledged_at: at })
    .where("id", "=", award_id)
    .where("fan_id", "=", fan_id)
    .where("acknowledged_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** True when the fan has pressed OK on the award before: a resent OK is taken again. */
export async function award_acknowledged(
  db: Kysely<Database>,
  fan_id: number,
  award_id: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("awards")
    .select("id")
    .where("id", "=", award_id)
    .where("fan_id", "=", fan_id)
    .where("acknowledged_at", "is not", null)
    .executeTakeFirst();
  return row !== undefined;
}
