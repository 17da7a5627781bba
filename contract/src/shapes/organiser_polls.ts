import { type Static, Type } from "typebox";
import { poll_question_max_encoded_length } from "../replies.ts";
import { epoch_ms, organiser_error } from "./organiser_common.ts";
import { exact, text_field } from "./schema_parts.ts";

// Polls as organisers put them up, close them and follow their answers.

const text = (max: number, min = 0) => text_field(max, { min_length: min });

const poll_id_params = Type.Object(
  { poll_id: Type.String({ minLength: 1, maxLength: 15, pattern: "^[1-9][0-9]*$" }) },
  exact,
);

/** A poll as it was put up. */
export const poll_view = Type.Object({
  poll_id: Type.String(),
  event_id: Type.String(),
  question: Type.String(),
  accept: Type.String(),
  opened_at: epoch_ms,
  closes_at: epoch_ms,
  open: Type.Boolean(),
  options: Type.Array(Type.Object({ option_id: Type.String(), label: Type.String() })),
});
export type PollView = Static<typeof poll_view>;

/** 409 to a poll put up while another is open: which poll, who put it up and when. */
export const open_poll_conflict = Type.Object({
  error: Type.String(),
  field: Type.Literal("replace"),
  rule: Type.String(),
  poll_id: Type.String(),
  question: Type.String(),
  opened_at: epoch_ms,
  closes_at: epoch_ms,
  put_up_by: Type.Union([Type.String(), Type.Null()]),
});
export type OpenPollConflict = Static<typeof open_poll_conflict>;

/** What a poll says, as put up or kept ready. */
export const poll_text_fields = {
  question: text(poll_question_max_encoded_length, 1),
  accept: Type.Optional(text(8, 1)),
  options: Type.Optional(Type.Array(text(500, 1), { maxItems: 3 })),
};

/** How long a poll takes answers; without it, the server's setting. */
export const poll_duration_seconds = Type.Integer({ minimum: 10, maximum: 120 });

export const poll_create = {
  body: Type.Object(
    {
      event_id: text(64, 1),
      ...poll_text_fields,
      duration_seconds: Type.Optional(poll_duration_seconds),
      /** Close the open poll, if any, for this one; without it an open poll refuses this one. */
      replace: Type.Optional(Type.Boolean()),
    },
    exact,
  ),
  response: { 201: poll_view, 409: open_poll_conflict, "4xx": organiser_error },
};
export type NewPoll = Static<typeof poll_create.body>;

export const open_poll_read = {
  response: { 200: Type.Object({ poll: Type.Union([poll_view, Type.Null()]) }) },
};
export type OpenPollReply = Static<(typeof open_poll_read.response)[200]>;

export const poll_close = {
  params: poll_id_params,
  response: {
    200: Type.Object({ poll_id: Type.String(), closed: Type.Boolean() }),
    "4xx": organiser_error,
  },
};

const poll_option_result = Type.Object({
  option_id: Type.String(),
  label: Type.String(),
  answers: Type.Integer(),
});
export type PollOptionResult = Static<typeof poll_option_result>;

/** The answers a poll has had so far. */
export const poll_results = Type.Object({
  poll_id: Type.Integer(),
  question: Type.String(),
  open: Type.Boolean(),
  options: Type.Array(poll_option_result),
  /** "OK" answers to a poll without options. */
  ok_answers: Type.Integer(),
  /** Countdowns that ran out without an answer. */
  timeouts: Type.Integer(),
  total: Type.Integer(),
});
export type PollResults = Static<typeof poll_results>;

export const poll_results_read = {
  params: poll_id_params,
  response: { 200: poll_results, "4xx": organiser_error },
};

/** The results with the poll's times and how many fans' feeds carried it. */
export const poll_summary = Type.Object({
  ...poll_results.properties,
  opened_at: epoch_ms,
  closes_at: epoch_ms,
  on_screen: Type.Integer(),
});
export type PollSummary = Static<typeof poll_summary>;

export const recent_polls_read = {
  querystring: Type.Object(
    { limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]?$" })) },
    exact,
  ),
  response: { 200: Type.Object({ polls: Type.Array(poll_summary) }) },
};
export type RecentPollsReply = Static<(typeof recent_polls_read.response)[200]>;
