import type { ModeratedTable } from "@fan-live/contract/shapes";
import { type RawBuilder, type SqlBool, sql } from "kysely";

// The organisers' search of a queue, as conditions on the table joined with `fans`.

export interface QueueFilter {
  /** Text the message holds, any case. */
  text: string | null;
  /** The start of the fan's user name or display name, any case. */
  fan: string | null;
  /** Only items this organiser decided. */
  decided_by: number | null;
  /** Only flagged (true) or only unflagged (false) items. */
  flagged: boolean | null;
}

export const no_filter: QueueFilter = { text: null, fan: null, decided_by: null, flagged: null };

/** A LIKE pattern that matches the text itself: its own % and _ are no wildcards. */
export function like_text(text: string): string {
  return text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`);
}

export function queue_conditions(
  table: ModeratedTable,
  filter: QueueFilter,
): RawBuilder<SqlBool>[] {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (filter.text !== null) {
    // Photos hold no text: a text search finds none of them.
    conditions.push(
      table === "messages"
        ? sql<SqlBool>`lower(${sql.ref("messages.content")}) like ${`%${like_text(filter.text)}%`} escape '\\'`
        : sql<SqlBool>`1 = 0`,
    );
  }
  if (filter.fan !== null) {
    const pattern = `${like_text(filter.fan)}%`;
    conditions.push(
      sql<SqlBool>`(${sql.ref("fans.user_name_key")} like ${pattern} escape '\\' or lower(${sql.ref("fans.display_name")}) like ${pattern} escape '\\')`,
    );
  }
  if (filter.decided_by !== null) {
    conditions.push(sql<SqlBool>`${sql.ref(`${table}.organiser_id`)} = ${filter.decided_by}`);
  }
  if (filter.flagged !== null) {
    conditions.push(
      table === "messages"
        ? sql<SqlBool>`${sql.ref("messages.flagged")} = ${filter.flagged ? 1 : 0}`
        : sql<SqlBool>`${filter.flagged ? sql`1 = 0` : sql`1 = 1`}`,
    );
  }
  return conditions;
}
