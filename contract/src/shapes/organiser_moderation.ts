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
    /** Messages whose text holds this, any case. */
    text: Type.Optional(Type.String({ maxLength: 100, pattern: "^[^\\u0000]*$" })),
    /** Items of fans whose user name or display name starts with this, any case. */
    fan: Type.Optional(Type.String({ maxLength: 64, pattern: "^[^\\u0000]*$" })),
    /** "1": only items this organiser decided. */
    mine: Type.Optional(Type.Literal("1")),
    /** "1": only flagged messages; "0": none of them (held apart). */
    flagged: Type.Optional(Type.Union([Type.Literal("0"), Type.Literal("1")])),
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
  /** It holds a flagged word. */
  flagged: Type.Boolean(),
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
    /** The items that match, on every page. */
    total: Type.Integer(),
    /** Of those, the flagged ones. */
    flagged: Type.Integer(),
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

/** 409: the item no longer stood where the organiser saw it; who moved it, where, and when. */
export const decision_conflict = Type.Object({
  error: Type.String(),
  field: Type.Literal("from"),
  rule: Type.String(),
  id: Type.Integer(),
  state: content_state,
  decided_by: Type.Union([Type.String(), Type.Null()]),
  decided_at: Type.Union([epoch_ms, Type.Null()]),
});
export type DecisionConflict = Static<typeof decision_conflict>;

// Ids are 32-bit integer columns on PostgreSQL: a longer number would fail the query, not miss.
// A decision names the state its organiser saw; without `from` the item is taken to be waiting,
// so scripts that send no body stay safe.
export const queue_decision = {
  params: Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) }),
  body: Type.Union([Type.Object({ from: Type.Optional(content_state) }, exact), Type.Null()]),
  response: {
    200: Type.Object({ id: Type.Integer(), state: content_state, changed: Type.Boolean() }),
    409: decision_conflict,
    "4xx": organiser_error,
  },
};
export type DecisionReply = Static<(typeof queue_decision.response)[200]>;

const fan_id_params = Type.Object({ fan_id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) }, exact);

const banned_fan = Type.Object({
  fan_id: Type.String(),
  user_name: Type.String(),
  display_name: Type.String(),
  banned_at: epoch_ms,
  banned_by: Type.Union([Type.String(), Type.Null()]),
});
export type BannedFan = Static<typeof banned_fan>;

export const bans_read = { response: { 200: Type.Object({ bans: Type.Array(banned_fan) }) } };
export type BansReply = Static<(typeof bans_read.response)[200]>;

/** A ban ends the fan's sessions and takes their waiting items out of the queue (rejected). */
export const ban_write = {
  params: fan_id_params,
  response: {
    200: Type.Object({ fan_id: Type.String(), banned: Type.Boolean(), left_queue: Type.Integer() }),
    "4xx": organiser_error,
  },
};
export type BanReply = Static<(typeof ban_write.response)[200]>;

export const unban_write = {
  params: fan_id_params,
  response: {
    200: Type.Object({ fan_id: Type.String(), unbanned: Type.Boolean() }),
    "4xx": organiser_error,
  },
};

const flagged_word_list = Type.Object(
  {
    words: Type.Array(Type.String({ minLength: 1, maxLength: 40, pattern: "^[^\\u0000]*$" }), {
      maxItems: 500,
    }),
  },
  exact,
);
export type FlaggedWords = Static<typeof flagged_word_list>;

export const flagged_words_read = { response: { 200: flagged_word_list } };
/** Replaces the list: waiting messages are flagged again by it. */
export const flagged_words_write = {
  body: flagged_word_list,
  response: {
    200: Type.Object({ words: Type.Array(Type.String()), flagged: Type.Integer() }),
    "4xx": organiser_error,
  },
};
