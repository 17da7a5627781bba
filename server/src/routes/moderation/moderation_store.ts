import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { ContentState } from "../../db/tables/content.ts";
import type { ModeratedTable } from "../../shared/fan_content.ts";

export interface Decision {
  id: number;
  /** Where the organiser saw the item: the decision holds only while it still stands there. */
  from: ContentState;
  state: ContentState;
  organiser_id: number;
  at: number;
}

/** Who last moved an item, and when; null for an item nobody has decided yet. */
export interface LastDecision {
  state: ContentState;
  decided_by: string | null;
  decided_at: number | null;
}

export type DecisionOutcome =
  | { kind: "changed"; fan_id: number }
  /** The item already stood where the decision would put it. */
  | { kind: "unchanged"; fan_id: number }
  /** Someone else moved it since the organiser looked. */
  | ({ kind: "conflict" } & LastDecision);

/** Null when there is no such item. */
export async function decide(
  db: Kysely<Database>,
  table: ModeratedTable,
  decision: Decision,
): Promise<DecisionOutcome | null> {
  if (decision.from !== decision.state) {
    const updated = await db
      .updateTable(table)
      .set({ state: decision.state, decided_at: decision.at, organiser_id: decision.organiser_id })
      .where("id", "=", decision.id)
      .where("state", "=", decision.from)
      .returning("fan_id")
      .executeTakeFirst();
    if (updated !== undefined) return { kind: "changed", fan_id: updated.fan_id };
  }
  const row = await db
    .selectFrom(table)
    .leftJoin("organisers", "organisers.id", `${table}.organiser_id`)
    .select([`${table}.fan_id`, `${table}.state`, `${table}.decided_at`, "organisers.login_name"])
    .where(`${table}.id`, "=", decision.id)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (row.state === decision.state) return { kind: "unchanged", fan_id: row.fan_id };
  return {
    kind: "conflict",
    state: row.state,
    decided_by: row.login_name,
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
  };
}
