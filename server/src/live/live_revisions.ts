import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import { prepared_query } from "../shared/prepared_query.ts";

/** Row 0 is the state every fan shares (polls, ticker); any other row is one fan's own state. */
export const everyone = 0;

/** Reads a revision; built once, since a poll put up has every held fan's revision read. */
export function revision_reader(db: Kysely<Database>): (fan_id: number) => Promise<number> {
  const read = prepared_query(
    db,
    (fan_id: number) =>
      db.selectFrom("live_revisions").select("revision").where("fan_id", "=", fan_id),
    [-1],
  );
  return async (fan_id) => {
    const [row] = await read(fan_id);
    return row ? Number(row.revision) : 0;
  };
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
