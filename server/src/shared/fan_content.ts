import type { ContentState, ModeratedTable } from "@fan-live/contract/shapes";
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import { prepared_query } from "./prepared_query.ts";
import { type QueueFilter, queue_conditions } from "./queue_filter.ts";

// Fans' messages and photos: what organisers moderate, and the counts each fan is shown.

export type { ModeratedTable };

/** One page of an organiser's list. */
export interface Page {
  state: ContentState;
  limit: number;
  offset: number;
  newest_first: boolean;
  filter: QueueFilter;
}

/** The items in a state that match the filter, and how many of them are flagged. */
export async function count_matching(
  db: Kysely<Database>,
  table: ModeratedTable,
  state: ContentState,
  filter: QueueFilter,
): Promise<{ total: number; flagged: number }> {
  const flagged =
    table === "messages" ? sql<number>`sum(${sql.ref("messages.flagged")})` : sql<number>`0`;
  const row = await queue_conditions(table, filter)
    .reduce(
      (query, condition) => query.where(condition),
      db
        .selectFrom(table)
        .innerJoin("fans", "fans.id", `${table}.fan_id`)
        .where(`${table}.state`, "=", state),
    )
    .select((eb) => [eb.fn.countAll<number>().as("total"), flagged.as("flagged")])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), flagged: Number(row.flagged ?? 0) };
}

/** Counts a fan's items, in one state or in all; built once, run for every request. */
export function fan_counter(
  db: Kysely<Database>,
  table: ModeratedTable,
  state?: ContentState,
): (fan_id: number) => Promise<number> {
  const count = prepared_query(
    db,
    (fan_id: number) => {
      let query = db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("fan_id", "=", fan_id);
      if (state !== undefined) query = query.where("state", "=", state);
      return query;
    },
    [-1],
  );
  return async (fan_id) => Number((await count(fan_id))[0]?.count ?? 0);
}
