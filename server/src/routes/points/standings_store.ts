import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { FanTable } from "../../db/tables/accounts.ts";
import type { FanPointsTable } from "../../db/tables/content.ts";
import { prepared_query } from "../../shared/prepared_query.ts";

type FanName = Pick<Selectable<FanTable>, "display_name">;

export type Leader = FanName & Pick<Selectable<FanPointsTable>, "balance">;

/**
 * The fans with the most points. Of fans with equal points, the one who reached the score first
 * comes first; fans without points are not leaders.
 */
export function top_fans(db: Kysely<Database>, limit: number): Promise<Leader[]> {
  return db
    .selectFrom("fan_points")
    .innerJoin("fans", "fans.id", "fan_points.fan_id")
    .select(["fans.display_name", "fan_points.balance"])
    .where("fan_points.balance", ">", 0)
    .orderBy("fan_points.balance", "desc")
    .orderBy("fan_points.updated_at", "asc")
    .orderBy("fan_points.fan_id", "asc")
    .limit(limit)
    .execute();
}

/** How many fans hold each score, highest first: enough to rank any fan without counting rows. */
export interface ScoreLadder {
  /** Distinct positive balances, highest first. */
  balances: number[];
  /** How many fans hold more than balances[i]. */
  above: number[];
  /** How many fans hold any points. */
  scoring: number;
}

export async function score_ladder(db: Kysely<Database>): Promise<ScoreLadder> {
  const rows = await db
    .selectFrom("fan_points")
    .select((eb) => ["balance", eb.fn.countAll<number>().as("fans")])
    .where("balance", ">", 0)
    .groupBy("balance")
    .orderBy("balance", "desc")
    .execute();
  const ladder: ScoreLadder = { balances: [], above: [], scoring: 0 };
  for (const row of rows) {
    ladder.balances.push(row.balance);
    ladder.above.push(ladder.scoring);
    ladder.scoring += Number(row.fans);
  }
  return ladder;
}

/** Competition ranking: fans with equal points share a rank, and the next rank skips past them. */
export function rank_of(ladder: ScoreLadder, balance: number): number {
  let low = 0;
  let high = ladder.balances.length;
  // The first rung at or below the balance; every fan on a higher rung is above it.
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ladder.balances[middle] ?? 0) > balance) low = middle + 1;
    else high = middle;
  }
  return 1 + (low < ladder.balances.length ? (ladder.above[low] ?? 0) : ladder.scoring);
}

/** A fan's totals by source: the points row without its keys, and the fan's name. */
export type FanPoints = FanName & Omit<Selectable<FanPointsTable>, "fan_id" | "updated_at">;

/** Reads the fan's totals by source (zeros for a fan who never scored); built once, run for every request. */
export function fan_points_reader(db: Kysely<Database>): (fan_id: number) => Promise<FanPoints> {
  const read = prepared_query(
    db,
    (fan_id: number) =>
      db
        .selectFrom("fans")
        .leftJoin("fan_points", "fan_points.fan_id", "fans.id")
        .select([
          "fans.display_name",
          "fan_points.balance",
          "fan_points.message_points",
          "fan_points.photo_points",
          "fan_points.poll_points",
          "fan_points.award_points",
          "fan_points.redeem_points",
        ])
        .where("fans.id", "=", fan_id),
    [-1],
  );
  return async (fan_id) => {
    const [row] = await read(fan_id);
    if (row === undefined) throw new Error("no such fan");
    return {
      display_name: row.display_name,
      balance: row.balance ?? 0,
      message_points: row.message_points ?? 0,
      photo_points: row.photo_points ?? 0,
      poll_points: row.poll_points ?? 0,
      award_points: row.award_points ?? 0,
      redeem_points: row.redeem_points ?? 0,
    };
  };
}
