import { type Static, Type } from "typebox";
import { organiser_error } from "./organiser_common.ts";
import { poll_duration_seconds, poll_text_fields } from "./organiser_polls.ts";
import { exact } from "./schema_parts.ts";

// What the producer decides about the stadium's display, the polls kept ready to put up, and how
// the big screens say they are alive.

/** A pick of either kind, as the producer pins it. */
export const pick_ref = Type.Object(
  {
    kind: Type.Union([Type.Literal("message"), Type.Literal("photo")]),
    id: Type.Integer({ minimum: 1 }),
  },
  exact,
);
export type PickRef = Static<typeof pick_ref>;

export const results_seconds_range = { minimum: 5, maximum: 600 } as const;
export const turn_seconds_range = { minimum: 3, maximum: 60 } as const;

export const big_screen_display = Type.Object(
  {
    /** How long a closed poll's final results stay up; null keeps them until hidden. */
    results_seconds: Type.Union([Type.Integer(results_seconds_range), Type.Null()]),
    /** The internal figures (on screen, timed out) under the poll. */
    show_figures: Type.Boolean(),
    /** Seconds each pick stays before the next takes its turn. */
    turn_seconds: Type.Integer(turn_seconds_range),
    /** A pick held on the stage instead of the rotation. */
    pinned: Type.Union([pick_ref, Type.Null()]),
  },
  exact,
);
export type BigScreenDisplay = Static<typeof big_screen_display>;

export const display_read = {
  response: {
    200: Type.Object({
      display: big_screen_display,
      /** The answer time a poll gets when none is chosen. */
      default_poll_seconds: Type.Integer(),
    }),
  },
};
export type DisplayReply = Static<(typeof display_read.response)[200]>;

export const display_write = {
  body: big_screen_display,
  response: { 200: Type.Object({ display: big_screen_display }), "4xx": organiser_error },
};

export const results_hide = {
  body: Type.Object({ poll_id: Type.Integer({ minimum: 1 }) }, exact),
  response: { 200: Type.Object({ hidden: Type.Boolean() }), "4xx": organiser_error },
};

/** How a big screen says who it is when it loads: its own id and whether its change feed is live. */
export const screen_report_query = Type.Object(
  {
    screen: Type.Optional(Type.String({ pattern: "^[a-z0-9]{8,40}$" })),
    live: Type.Optional(Type.Union([Type.Literal("1"), Type.Literal("0")])),
  },
  exact,
);
export type ScreenReport = Static<typeof screen_report_query>;

const screen_health = Type.Object({
  screen: Type.String(),
  /** How long ago the screen last loaded, by the server's clock. */
  seen_ms_ago: Type.Number(),
  live: Type.Boolean(),
});
export type ScreenHealth = Static<typeof screen_health>;

export const health_read = {
  response: { 200: Type.Object({ screens: Type.Array(screen_health) }) },
};
export type HealthReply = Static<(typeof health_read.response)[200]>;

/** A poll kept ready to put up with one click; every producer sees the same list. */
export const prepared_poll = Type.Object({
  prepared_id: Type.Integer(),
  question: Type.String(),
  options: Type.Array(Type.String()),
  accept: Type.String(),
  duration_seconds: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Number(),
});
export type PreparedPoll = Static<typeof prepared_poll>;

export const prepared_poll_body = Type.Object(
  { ...poll_text_fields, duration_seconds: Type.Optional(poll_duration_seconds) },
  exact,
);
export type NewPreparedPoll = Static<typeof prepared_poll_body>;

export const prepared_polls_read = {
  response: { 200: Type.Object({ prepared: Type.Array(prepared_poll) }) },
};
export type PreparedPollsReply = Static<(typeof prepared_polls_read.response)[200]>;

export const prepared_poll_add = {
  body: prepared_poll_body,
  response: { 201: prepared_poll, "4xx": organiser_error },
};

export const prepared_poll_remove = {
  params: Type.Object(
    { prepared_id: Type.String({ minLength: 1, maxLength: 15, pattern: "^[1-9][0-9]*$" }) },
    exact,
  ),
  response: { 200: Type.Object({ removed: Type.Boolean() }), "4xx": organiser_error },
};
