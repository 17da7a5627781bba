import { type Static, Type } from "typebox";

// Moderation decisions that cannot collide: each names the state its organiser saw.

export const item_states = ["waiting", "picked", "rejected"] as const;
export type ItemState = (typeof item_states)[number];

const item_state = Type.Enum(item_states);

/** The body of a pick, reject or restore; without `from` the item is taken to be waiting. */
export const decision_body = Type.Union([
  Type.Object({ from: Type.Optional(item_state) }, { additionalProperties: false }),
  Type.Null(),
]);
export type DecisionBody = Static<typeof decision_body>;

export const decision_reply = Type.Object({
  id: Type.Integer(),
  state: item_state,
  changed: Type.Boolean(),
});
export type DecisionReply = Static<typeof decision_reply>;

/** 409: the item no longer stood where the organiser saw it; who moved it, where, and when. */
export const decision_conflict = Type.Object({
  error: Type.String(),
  field: Type.Literal("from"),
  rule: Type.String(),
  id: Type.Integer(),
  state: item_state,
  decided_by: Type.Union([Type.String(), Type.Null()]),
  decided_at: Type.Union([Type.Number(), Type.Null()]),
});
export type DecisionConflict = Static<typeof decision_conflict>;
