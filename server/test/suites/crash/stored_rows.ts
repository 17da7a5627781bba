/*
 * Loads the rows the checks compare against, and holds the counting helper they share. Messages
 * and polls are found by the run's mark at the start of their text, the other tables by fan id.
 * The queries run side by side and not as one snapshot, so the rows agree with each other only if
 * nothing is writing meanwhile.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../../src/db/schema.ts";

// Everything the run's fans have stored, read once after the last restart for every check.

export async function read_stored_rows(
  db: Kysely<Database>,
  fan_ids: readonly number[],
  mark: string,
) {
  // A "%" or "_" inside the mark would act as a wildcard in LIKE and could let in rows of other
  // runs.
  const like_mark = `${mark}%`;
  // The names are matched to the queries by position, so a query added or moved below must move
  // its name here too.
  const [messages, photos, polls, answers, awards, offers, ledger, totals, days] =
    await Promise.all([
      db
        .selectFrom("messages")
        .select(["id", "fan_id", "content", "sent_at"])
        .where("content", "like", like_mark)
        .execute(),
      db
        .selectFrom("photos")
        .select(["id", "fan_id", "file_name", "width", "height", "state", "uploaded_at"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("polls")
        .select(["id", "question"])
        .where("question", "like", like_mark)
        .execute(),
      db
        .selectFrom("poll_answers")
        .select(["poll_id", "fan_id", "answer"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("awards")
        .select(["id", "fan_id", "feature_name", "points", "acknowledged_at"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("redeem_offers")
        .select(["transaction_id", "fan_id", "points", "outcome"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("points_ledger")
        .select(["fan_id", "source", "amount", "reference", "at"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db.selectFrom("fan_points").selectAll().where("fan_id", "in", fan_ids).execute(),
      db.selectFrom("daily_activity").selectAll().where("fan_id", "in", fan_ids).execute(),
    ]);

  return { messages, photos, polls, answers, awards, offers, ledger, totals, days };
}

export type StoredRows = Awaited<ReturnType<typeof read_stored_rows>>;

/**
 * Keys that never occur have no entry, so callers read them with `?? 0`. The items "a", "b", "a"
 * give a → 2 and b → 1.
 */
export function count_by<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}
