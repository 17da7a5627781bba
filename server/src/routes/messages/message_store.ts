import type { Kysely, Selectable } from "kysely";
import { is_unique_violation } from "../../db/errors.ts";
import type { Database } from "../../db/schema.ts";
import type { FanTable } from "../../db/tables/accounts.ts";
import type { MessageTable } from "../../db/tables/content.ts";
import { type Allowance, take_daily_slot } from "../../shared/daily_allowance.ts";
import type { Page } from "../../shared/fan_content.ts";
import { prepared_query } from "../../shared/prepared_query.ts";
import { queue_conditions } from "../../shared/queue_filter.ts";
import { add_points } from "../points/points_store.ts";

export type PostOutcome =
  { kind: "limit" } | { kind: "duplicate" } | { kind: "stored"; points: number };

export interface NewMessage {
  fan_id: number;
  content: string;
  /** It holds a flagged word: marked for the moderators. */
  flagged: boolean;
  at: number;
  /** The event day the message counts against. */
  day: string;
  allowance: Allowance;
}

/**
 * Stores a message within the fan's daily limit, with the points the daily cap still allows.
 * A fan's identical earlier text hits the unique index; the whole transaction, daily slot
 * included, then rolls back, so a duplicate costs the fan nothing.
 */
export async function post_message(
  db: Kysely<Database>,
  message: NewMessage,
): Promise<PostOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<PostOutcome> => {
      const points = await take_daily_slot(trx, {
        fan_id: message.fan_id,
        day: message.day,
        kind: "message",
        allowance: message.allowance,
      });
      if (points === null) return { kind: "limit" };
      const stored = await trx
        .insertInto("messages")
        .values({
          fan_id: message.fan_id,
          content: message.content,
          flagged: message.flagged ? 1 : 0,
          state: "waiting",
          sent_at: message.at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (points > 0) {
        await add_points(trx, {
          fan_id: message.fan_id,
          source: "message",
          amount: points,
          reference: `message:${stored.id}`,
          at: message.at,
        });
      }
      return { kind: "stored", points };
    });
  } catch (error) {
    if (is_unique_violation(error)) return { kind: "duplicate" };
    throw error;
  }
}

type MessageRow = Selectable<MessageTable>;
type FanName = Pick<Selectable<FanTable>, "display_name">;

export type FanMessage = Pick<MessageRow, "content" | "state" | "sent_at">;

/** Reads the fan's own messages, newest first; built once, run for every request. */
export function fan_messages_reader(
  db: Kysely<Database>,
  limit: number,
): (fan_id: number) => Promise<FanMessage[]> {
  return prepared_query(
    db,
    (fan_id: number) =>
      db
        .selectFrom("messages")
        .select(["content", "state", "sent_at"])
        .where("fan_id", "=", fan_id)
        .orderBy("id", "desc")
        .limit(limit),
    [-1],
  );
}

export type PickedMessage = FanName & Pick<MessageRow, "content"> & { decided_at: number };

/** Messages picked for the big screen, latest pick first. */
export async function picked_messages(
  db: Kysely<Database>,
  limit: number,
): Promise<PickedMessage[]> {
  const rows = await db
    .selectFrom("messages")
    .innerJoin("fans", "fans.id", "messages.fan_id")
    .select(["fans.display_name", "messages.content", "messages.decided_at"])
    .where("messages.state", "=", "picked")
    .orderBy("messages.decided_at", "desc")
    .orderBy("messages.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, decided_at: row.decided_at ?? 0 }));
}

export type QueuedMessage = FanName &
  Pick<MessageRow, "id" | "fan_id" | "content" | "state" | "sent_at" | "decided_at"> & {
    flagged: boolean;
  };

/** A page of messages in one state for organisers: in the order the page asks for. */
export async function list_messages(db: Kysely<Database>, page: Page): Promise<QueuedMessage[]> {
  const rows = await db
    .selectFrom("messages")
    .innerJoin("fans", "fans.id", "messages.fan_id")
    .select([
      "messages.id",
      "messages.fan_id",
      "fans.display_name",
      "messages.content",
      "messages.flagged",
      "messages.state",
      "messages.sent_at",
      "messages.decided_at",
    ])
    .where("messages.state", "=", page.state)
    .$call((query) =>
      queue_conditions("messages", page.filter).reduce((q, condition) => q.where(condition), query),
    )
    .orderBy("messages.id", page.newest_first ? "desc" : "asc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({ ...row, flagged: Number(row.flagged) === 1 }));
}
