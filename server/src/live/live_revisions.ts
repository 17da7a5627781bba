import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import { batched_reads } from "../shared/batched_reads.ts";

/** Row 0 is the state every fan shares (polls, ticker); any other row is one fan's own state. */
export const everyone = 0;

/**
 * Reads revisions; those asked for in the same turn are read together, since a poll put up has
 * every held fan's revision read at once.
 */
export function revision_reader(db: Kysely<Database>): (fan_id: number) => Promise<number> {
  return batched_reads({
    load_many: async (fan_ids: number[]) => {
      const rows = await db
        .selectFrom("live_revisions")
        .select(["fan_id", "revision"])
        .where("fan_id", "in", fan_ids)
        .execute();
      return new Map(rows.map((row) => [Number(row.fan_id), Number(row.revision)]));
    },
    absent: () => 0,
  });
}

export async function bump_revision(db: Kysely<Database>, fan_id: number): Promise<number> {
  const row = await db
    .insertInto("live_revisions")
    .values({ fan_id, revision: 1 })
    .onConflict((conflict) =>
      conflict.column("fan_id").doUpdateSet({ revision: sql<number>`live_revisions.revision + 1` }),
    )
    .returning("revision")
    .executeTakeFirstOrThrow();
  return Number(row.revision);
}
