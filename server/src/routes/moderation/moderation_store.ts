/*
 * Moves one message or photo to a new state and reports whose it is and whether anything changed.
 * A conditional update does the work; a lookup follows only when that matched no row, to tell a
 * repeated decision from an unknown id.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { ContentState } from "../../db/tables/content.ts";
import type { ModeratedTable } from "../../shared/fan_content.ts";

export interface Decision {
  id: number;
  state: ContentState;
  organiser_id: number;
  at: number;
}

export interface DecisionOutcome {
  fan_id: number;
  /** False when the item already stood in that state. */
  changed: boolean;
}

/** Null when there is no such item. */
export async function decide(
  db: Kysely<Database>,
  table: ModeratedTable,
  decision: Decision,
): Promise<DecisionOutcome | null> {
  // Testing the state inside the update means a repeated decision keeps the earlier decided_at and
  // organiser_id.
  const updated = await db
    .updateTable(table)
    .set({ state: decision.state, decided_at: decision.at, organiser_id: decision.organiser_id })
    .where("id", "=", decision.id)
    .where("state", "<>", decision.state)
    .returning("fan_id")
    .executeTakeFirst();
  if (updated !== undefined) return { fan_id: updated.fan_id, changed: true };
  const row = await db
    .selectFrom(table)
    .select("fan_id")
    .where("id", "=", decision.id)
    .executeTakeFirst();
  return row === undefined ? null : { fan_id: row.fan_id, changed: false };
}
