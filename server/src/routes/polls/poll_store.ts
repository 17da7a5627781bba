import { poll_answers } from "@fan-live/contract";
import type { PollResults } from "@fan-live/contract/shapes";
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { PollOptionTable, PollTable } from "../../db/tables/live.ts";
import { batched_reads } from "../../shared/batched_reads.ts";

type PollRow = Selectable<PollTable>;

export type PollOption = Pick<Selectable<PollOptionTable>, "id" | "position" | "label">;

/** A poll as the feed and the organisers see it: its row without the organiser, and its options. */
export interface Poll extends Omit<PollRow, "organiser_id"> {
  options: PollOption[];
}

/** What a fan's client sends for a countdown that ran out, and for "OK" on a poll without options. */
export const { timeout: timeout_answer, ok: ok_answer } = poll_answers;

/** Whether the poll is still shown to fans: neither closed by organisers nor past its time. */
export function is_open(poll: Poll, now: number): boolean {
  return poll.closed_at === null && now < poll.closes_at;
}

/**
 * Whether a fan's answer counts: while the poll is open, or after its time while the countdown the
 * fan was last shown (and its grace) runs. The organisers' close ends it for everyone at once.
 */
export function takes_answer(poll: Poll, now: number, fan_window_ends: number): boolean {
  return poll.closed_at === null && (now < poll.closes_at || now <= fan_window_ends);
}

/** The newest poll not closed by hand; whether its window still runs is the caller's question. */
export async function latest_unclosed_poll(db: Kysely<Database>): Promise<Poll | null> {
  const row = await db
    .selectFrom("polls")
    .selectAll()
    .where("closed_at", "is", null)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? with_options(db, row) : null;
}

/** The newest poll, open or not: the one the big screen may still show the results of. */
export async function latest_poll(db: Kysely<Database>): Promise<Poll | null> {
  const row = await db
    .selectFrom("polls")
    .selectAll()
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? with_options(db, row) : null;
}

/** When the poll stopped taking answers: closed by hand, or its window's end. */
export function ended_at(poll: Poll): number {
  return poll.closed_at === null ? poll.closes_at : Math.min(poll.closed_at, poll.closes_at);
}

export async function find_poll(db: Kysely<Database>, poll_id: number): Promise<Poll | null> {
  const row = await db.selectFrom("polls").selectAll().where("id", "=", poll_id).executeTakeFirst();
  return row ? with_options(db, row) : null;
}

async function with_options(db: Kysely<Database>, row: PollRow): Promise<Poll> {
  const options = await db
    .selectFrom("poll_options")
    .select(["id", "position", "label"])
    .where("poll_id", "=", row.id)
    .orderBy("position")
    .execute();
  return {
    id: row.id,
    event_id: row.event_id,
    question: row.question,
    accept: row.accept,
    opened_at: Number(row.opened_at),
    closes_at: Number(row.closes_at),
    closed_at: row.closed_at === null ? null : Number(row.closed_at),
    options,
  };
}

export interface NewPoll {
  event_id: string;
  question: string;
  accept: string;
  options: string[];
  organiser_id: number;
  at: number;
  window_ms: number;
}

/** The poll still open when another was to be put up, and who put it up. */
export interface OpenPoll {
  poll_id: number;
  question: string;
  opened_at: number;
  closes_at: number;
  put_up_by: string | null;
}

export type PutUpOutcome = { kind: "put_up"; poll: Poll } | { kind: "open"; open: OpenPoll };

/**
 * Puts up a poll. One poll is open at a time: one still open is closed first when `replace` says
 * so, and otherwise nothing is put up and the open one is answered.
 */
export async function put_up_poll(
  db: Kysely<Database>,
  poll: NewPoll & { replace: boolean },
): Promise<PutUpOutcome> {
  const outcome = await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom("polls")
      .leftJoin("organisers", "organisers.id", "polls.organiser_id")
      .select(["polls.id", "question", "opened_at", "closes_at", "organisers.login_name"])
      .where("closed_at", "is", null)
      .where("closes_at", ">", poll.at)
      .orderBy("polls.id", "desc")
      .executeTakeFirst();
    if (open !== undefined && !poll.replace) {
      return {
        kind: "open" as const,
        open: {
          poll_id: open.id,
          question: open.question,
          opened_at: Number(open.opened_at),
          closes_at: Number(open.closes_at),
          put_up_by: open.login_name,
        },
      };
    }
    await trx
      .updateTable("polls")
      .set({ closed_at: poll.at })
      .where("closed_at", "is", null)
      .where("closes_at", ">", poll.at)
      .execute();
    const inserted = await trx
      .insertInto("polls")
      .values({
        event_id: poll.event_id,
        question: poll.question,
        accept: poll.accept,
        opened_at: poll.at,
        closes_at: poll.at + poll.window_ms,
        organiser_id: poll.organiser_id,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (poll.options.length > 0) {
      await trx
        .insertInto("poll_options")
        .values(
          poll.options.map((label, index) => ({
            poll_id: inserted.id,
            position: index + 1,
            label,
          })),
        )
        .execute();
    }
    return { kind: "new" as const, id: inserted.id };
  });
  if (outcome.kind === "open") return outcome;
  const stored = await find_poll(db, outcome.id);
  if (!stored) throw new Error("poll vanished after insert");
  return { kind: "put_up", poll: stored };
}

/** Closes the poll if it is still open; false when it had already closed. */
export async function close_poll(
  db: Kysely<Database>,
  poll_id: number,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable("polls")
    .set({ closed_at: at })
    .where("id", "=", poll_id)
    .where("closed_at", "is", null)
    .where("closes_at", ">", at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface NewAnswer {
  poll_id: number;
  fan_id: number;
  option_id: number | null;
  answer: string;
  at: number;
}

/** Stores the fan's answer unless the fan has one already: the first answer wins. */
export async function record_answer(db: Kysely<Database>, answer: NewAnswer): Promise<boolean> {
  const row = await db
    .insertInto("poll_answers")
    .values({
      poll_id: answer.poll_id,
      fan_id: answer.fan_id,
      option_id: answer.option_id,
      answer: answer.answer,
      answered_at: answer.at,
    })
    .onConflict((conflict) => conflict.columns(["poll_id", "fan_id"]).doNothing())
    .returning("fan_id")
    .executeTakeFirst();
  return row !== undefined;
}

/** The answer the fan gave to the poll, if any: a resent answer is told apart from another one. */
export async function stored_answer(
  db: Kysely<Database>,
  poll_id: number,
  fan_id: number,
): Promise<string | null> {
  const row = await db
    .selectFrom("poll_answers")
    .select("answer")
    .where("poll_id", "=", poll_id)
    .where("fan_id", "=", fan_id)
    .executeTakeFirst();
  return row?.answer ?? null;
}

/**
 * The polls the fan has answered that no organiser has closed: a few per match, since a closed
 * poll never shows again, and the open poll is among them once the fan has answered it. Fans
 * asked for in the same turn are read together, since a poll put up has every held fan asked.
 */
export function answered_polls_reader(
  db: Kysely<Database>,
): (fan_id: number) => Promise<ReadonlySet<number>> {
  return batched_reads({
    load_many: async (fan_ids: number[]) => {
      const rows = await db
        .selectFrom("poll_answers")
        .innerJoin("polls", "polls.id", "poll_answers.poll_id")
        .select(["poll_answers.fan_id", "poll_answers.poll_id"])
        .where("poll_answers.fan_id", "in", fan_ids)
        .where("polls.closed_at", "is", null)
        .execute();
      const answered = new Map<number, Set<number>>();
      for (const row of rows) {
        const fan_id = Number(row.fan_id);
        const polls = answered.get(fan_id) ?? new Set<number>();
        polls.add(Number(row.poll_id));
        answered.set(fan_id, polls);
      }
      return answered;
    },
    absent: () => new Set<number>(),
  });
}

export async function poll_results(
  db: Kysely<Database>,
  poll_id: number,
  now: number,
): Promise<PollResults | null> {
  const poll = await find_poll(db, poll_id);
  if (!poll) return null;
  const counts = await db
    .selectFrom("poll_answers")
    .select(["option_id", "answer", db.fn.countAll<number>().as("answers")])
    .where("poll_id", "=", poll_id)
    .groupBy(["option_id", "answer"])
    .execute();
  const count_of = (test: (row: (typeof counts)[number]) => boolean) =>
    counts.filter(test).reduce((sum, row) => sum + Number(row.answers), 0);
  return {
    poll_id,
    question: poll.question,
    open: is_open(poll, now),
    options: poll.options.map((option) => ({
      option_id: String(option.id),
      label: option.label,
      answers: count_of((row) => row.option_id === option.id),
    })),
    ok_answers: count_of((row) => row.option_id === null && row.answer === ok_answer),
    timeouts: count_of((row) => row.option_id === null && row.answer === timeout_answer),
    total: count_of(() => true),
  };
}
