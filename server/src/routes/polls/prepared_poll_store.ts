/*
 * Reads, adds and removes rows of prepared_polls, turning them to and from the shape the API
 * replies with. Options are an array outside and JSON text in the column, so the insert and the
 * read must agree on that format.
 */
import type { PreparedPoll } from "@fan-live/contract/shapes";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

// Polls kept ready to put up with one click, in the order they were added; stored, so every
// producer's console shows the same list.

export interface NewPreparedPoll {
  question: string;
  options: string[];
  accept: string;
  duration_seconds: number | null;
  organiser_id: number;
  at: number;
}

/**
 * The text ["Yes",2] gives the labels "Yes" and "2", and JSON that is not an array gives none.
 * Text that is not JSON throws, which fails the whole list, not just its row.
 */
function labels_of(options: string): string[] {
  const parsed: unknown = JSON.parse(options);
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

export async function prepared_polls(db: Kysely<Database>): Promise<PreparedPoll[]> {
  const rows = await db.selectFrom("prepared_polls").selectAll().orderBy("id").execute();
  return rows.map((row) => ({
    prepared_id: Number(row.id),
    question: row.question,
    options: labels_of(row.options),
    accept: row.accept,
    duration_seconds: row.duration_seconds === null ? null : Number(row.duration_seconds),
    created_at: Number(row.created_at),
  }));
}

export async function add_prepared_poll(
  db: Kysely<Database>,
  poll: NewPreparedPoll,
): Promise<PreparedPoll> {
  const row = await db
    .insertInto("prepared_polls")
    .values({
      question: poll.question,
      options: JSON.stringify(poll.options),
      accept: poll.accept,
      duration_seconds: poll.duration_seconds,
      organiser_id: poll.organiser_id,
      created_at: poll.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Only the id comes from the database; the rest repeats the input, so it must match what
  // prepared_polls would read back.
  return {
    prepared_id: Number(row.id),
    question: poll.question,
    options: poll.options,
    accept: poll.accept,
    duration_seconds: poll.duration_seconds,
    created_at: poll.at,
  };
}

/** False when there was no such prepared poll. */
export async function remove_prepared_poll(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom("prepared_polls").where("id", "=", id).executeTakeFirst();
  // Kysely counts deleted rows as a bigint, hence the conversion.
  return Number(result.numDeletedRows) > 0;
}
