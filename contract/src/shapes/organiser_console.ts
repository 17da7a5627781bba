import { type Static, Type } from "typebox";
import { activity_kinds } from "../activity_kinds.ts";
import { big_screen_display, screen_report_query } from "./organiser_big_screen.ts";
import { epoch_ms, organiser_error, page_limit_query } from "./organiser_common.ts";
import { poll_summary } from "./organiser_polls.ts";
import { exact, text_field } from "./schema_parts.ts";

// What the console and the big screen read beyond each feature's own routes: the big screen's
// whole state, fans by name, the activity list and the after-match report.

const picked = { id: Type.Integer(), display_name: Type.String(), decided_at: epoch_ms };

export const big_screen_pick = Type.Union([
  Type.Object({ kind: Type.Literal("message"), ...picked, text: Type.String() }),
  Type.Object({ kind: Type.Literal("photo"), ...picked, address: Type.String() }),
]);
export type BigScreenPick = Static<typeof big_screen_pick>;

const leader = Type.Object({ display_name: Type.String(), balance: Type.Number() });
export type Leader = Static<typeof leader>;

export const big_screen_state = Type.Object({
  picks: Type.Array(big_screen_pick),
  /** The open poll, or the last one's final results while the producer keeps them up. */
  poll: Type.Union([poll_summary, Type.Null()]),
  /** How much longer the final results stay; null while the poll is open or until hidden. */
  results_left_ms: Type.Union([Type.Number(), Type.Null()]),
  display: big_screen_display,
  leaders: Type.Array(leader),
  ticker: Type.String(),
});
export type BigScreenState = Static<typeof big_screen_state>;

/** A big screen names itself in the query; the console's own reads leave it out. */
export const big_screen_read = {
  querystring: screen_report_query,
  response: { 200: big_screen_state },
};

const found_fan = Type.Object({
  fan_id: Type.String(),
  user_name: Type.String(),
  display_name: Type.String(),
  points: Type.Number(),
});
export type FoundFan = Static<typeof found_fan>;

export const fans_find = {
  querystring: Type.Object({ text: text_field(64, { min_length: 1 }) }, exact),
  response: { 200: Type.Object({ fans: Type.Array(found_fan) }) },
};
export type FoundFansReply = Static<(typeof fans_find.response)[200]>;

const activity_entry = Type.Object({
  id: Type.Integer(),
  at: epoch_ms,
  organiser_id: Type.Integer(),
  login_name: Type.String(),
  action: Type.String(),
  target: Type.String(),
  status: Type.Integer(),
  /** What was done in words, with the item's text or name. */
  words: Type.String(),
  kind: Type.String(),
});
export type ActivityEntry = Static<typeof activity_entry>;

/** Newest first; `before` pages back from an entry's id. */
export const activity_read = {
  querystring: Type.Object(
    {
      limit: Type.Optional(page_limit_query),
      before: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,8}$" })),
      organiser_id: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,8}$" })),
      kind: Type.Optional(Type.Enum(activity_kinds)),
    },
    exact,
  ),
  response: { 200: Type.Object({ entries: Type.Array(activity_entry) }) },
};
export type ActivityReply = Static<(typeof activity_read.response)[200]>;

const event_day = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });

export const report_today_read = { response: { 200: Type.Object({ day: Type.String() }) } };
export type ReportToday = Static<(typeof report_today_read.response)[200]>;

const report_cell = Type.Union([Type.String(), Type.Number()]);
export type ReportCell = Static<typeof report_cell>;

const report_table = Type.Object({
  name: Type.String(),
  title: Type.String(),
  columns: Type.Array(Type.String()),
  rows: Type.Array(Type.Array(report_cell)),
});
export type ReportTable = Static<typeof report_table>;

export const report = Type.Object({
  day: Type.String(),
  time_zone: Type.String(),
  summary: Type.Object({
    fans_signed_in: Type.Integer(),
    messages: Type.Integer(),
    photos: Type.Integer(),
    picks: Type.Integer(),
    poll_answers: Type.Integer(),
    awards: Type.Integer(),
    redemptions: Type.Integer(),
  }),
  tables: Type.Array(report_table),
});
export type Report = Static<typeof report>;

export const report_read = {
  params: Type.Object({ day: event_day }, exact),
  response: { 200: report, "4xx": organiser_error },
};

/** One of the report's tables as a spreadsheet: `<name>.csv`. */
export const report_table_read = {
  params: Type.Object(
    { day: event_day, table: Type.String({ pattern: "^[a-z_]{1,40}\\.csv$" }) },
    exact,
  ),
  response: { 200: Type.String({ contentMediaType: "text/csv" }), "4xx": organiser_error },
};
