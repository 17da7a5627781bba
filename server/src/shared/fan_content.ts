import type { ContentState, ModeratedTable } from "@fan-live/contract/shapes";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { prepared_query } from "./prepared_query.ts";

// Fans' messages and photos: what organisers moderate, and the counts each fan is shown.

export type { ModeratedTable };

/** One page of an organiser's list. */
export interface Page {
  state: ContentState;
  limit: number;
  offset: number;
  newest_first: boolean;
}

export async function count_in_state(
  db: Kysely<Database>,
  table: ModeratedTable,
  state: ContentState,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("state", "=", state)
    .executeTakeFirstOrThrow();
  return Number(row.count);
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
