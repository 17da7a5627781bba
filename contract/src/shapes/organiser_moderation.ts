import { type Static, Type } from "typebox";
import { epoch_ms, organiser_error, page_limit_query } from "./organiser_common.ts";
import { exact } from "./schema_parts.ts";

// The organisers' queues of fans' messages and photos.

export const moderated_tables = ["messages", "photos"] as const;
export type ModeratedTable = (typeof moderated_tables)[number];

/** Where a fan's message or photo stands with the organisers. */
export const content_states = ["waiting", "picked", "rejected"] as const;
export type ContentState = (typeof content_states)[number];

const content_state = Type.Enum(content_states);

/** Each decision and the state it puts an item in; restoring is the organisers' undo. */
export const decisions = { pick: "picked", reject: "rejected", restore: "waiting" } as const;
export type Decision = keyof typeof decisions;

const queue_query = Type.Object(
  {
    state: Type.Optional(content_state),
    order: Type.Optional(Type.Union([Type.Literal("newest"), Type.Literal("oldest")])),
    limit: Type.Optional(page_limit_query),
    offset: Type.Optional(Type.String({ pattern: "^(0|[1-9][0-9]{0,8})$" })),
  },
  exact,
);

const queued = {
  id: Type.Integer(),
  fan_id: Type.Integer(),
  display_name: Type.String(),
  state: content_state,
  decided_at: Type.Union([epoch_ms, Type.Null()]),
};

export const queued_message = Type.Object({
  ...queued,
  content: Type.String(),
  sent_at: epoch_ms,
});
export type QueuedMessage = Static<typeof queued_message>;

export const queued_photo = Type.Object({
  ...queued,
  file_name: Type.String(),
  /** Where the console loads the picture from. */
  address: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  uploaded_at: epoch_ms,
});
export type QueuedPhoto = Static<typeof queued_photo>;

function queue_page<Item extends typeof queued_message | typeof queued_photo>(item: Item) {
  return Type.Object({
    state: content_state,
    limit: Type.Integer(),
    offset: Type.Integer(),
    total: Type.Integer(),
    items: Type.Array(item),
  });
}

export const message_queue_read = {
  querystring: queue_query,
  response: { 200: queue_page(queued_message) },
};
export const photo_queue_read = {
  querystring: queue_query,
  response: { 200: queue_page(queued_photo) },
};
export type MessageQueueReply = Static<(typeof message_queue_read.response)[200]>;
export type PhotoQueueReply = Static<(typeof photo_queue_read.response)[200]>;

// Ids are 32-bit integer columns on PostgreSQL: a longer number would fail the query, not miss.
export const queue_decision = {
  params: Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) }),
  response: {
    200: Type.Object({ id: Type.Integer(), state: content_state, changed: Type.Boolean() }),
    "4xx": organiser_error,
  },
};
export type DecisionReply = Static<(typeof queue_decision.response)[200]>;
