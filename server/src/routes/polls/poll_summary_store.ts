/*
 * Joins a poll's results with its sightings into one summary, for a single poll or for the newest
 * ones, where each row read goes through the single-poll path.
 */
import type { PollSummary } from "@fan-live/contract/shapes";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { sightings_of } from "./poll_sightings.ts";
import { poll_results } from "./poll_store.ts";

export async function poll_summary(
  db: Kysely<Database>,
  poll: { id: number; opened_at: number; closes_at: number },
  now: number,
): Promise<PollSummary | null> {
  const [results, on_screen] = await Promise.all([
    poll_results(db, poll.id, now),
    sightings_of(db, poll.id),
  ]);
  // The sightings are already read by now and are dropped with the poll.
  if (results === null) return null;
  return {
    ...results,
    opened_at: Number(poll.opened_at),
    closes_at: Number(poll.closes_at),
    on_screen,
  };
}

/** The latest polls, newest first, with their results. */
export async function recent_polls(
  db: Kysely<Database>,
  limit: number,
  now: number,
): Promise<PollSummary[]> {
  const polls = await db
    .selectFrom("polls")
    .select(["id", "opened_at", "closes_at"])
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  const summaries = await Promise.all(polls.map((poll) => poll_summary(db, poll, now)));
  // Order is kept, but the list can be shorter than limit: ids 9, 8, 7 with null for 8 give 9, 7.
  return summaries.filter((summary) => summary !== null);
}
