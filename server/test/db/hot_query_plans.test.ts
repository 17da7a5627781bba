import { type WireEndpoint, wire_endpoints as wire } from "@fan-live/contract";
import Sqlite from "better-sqlite3";
import type { CompiledQuery } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { give_live_state } from "../routes/live_feed/live_support.ts";
import { create_event_app, type EventApp, type Fan } from "../support/harness.ts";

// Every fan asks these every few seconds, and a poll wakes them all at once: none of their
// queries may read a table that grows with the crowd or the match row by row. SQLite's plan
// says how each statement finds its rows.

/** The hub's reads and the feed cycle's, as one fan's phone sends them. */
const fan_reads: WireEndpoint<string, string>[] = [
  wire.count_msg_sent,
  wire.count_msg_displayed,
  wire.count_photo,
  wire.count_photo_selected,
  wire.my_msg,
  wire.view_selected,
  wire.leaderboard_data,
  wire.mypos_data,
  wire.mypoints_data,
  wire.image_frm_db,
  wire.live_poll,
  wire.photo_msg,
  wire.game_msg,
  wire.gi_point,
];

/** Rows a full ground adds: one or more per fan, per message, per answer. */
const crowd_tables = [
  "fans",
  "fan_sessions",
  "messages",
  "photos",
  "points_ledger",
  "fan_points",
  "daily_activity",
  "live_revisions",
  "poll_answers",
  "poll_sightings",
  "big_screen_notices",
  "awards",
  "redeem_offers",
  "page_view_counts",
];

function values_for(entry: WireEndpoint<string, string>, fan: Fan): Record<string, string> {
  const values: Record<string, string> = {};
  for (const key of entry.keys) {
    if (key in entry.fixed) continue;
    values[key] = key === "since" ? "" : fan.user_id;
  }
  return values;
}

/** A plan step that visits every row of a crowd table, in the table or in one of its indexes. */
function full_scans(plan: { detail: string }[]): string[] {
  return plan
    .map((step) => step.detail)
    .filter((detail) => {
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      return scanned !== undefined && crowd_tables.includes(scanned);
    });
}

describe("the hot per-fan reads on SQLite", () => {
  let event: EventApp;
  let fan: Fan;

  beforeEach(async () => {
    event = await create_event_app("sqlite");
    fan = await event.fan();
    const other = await event.fan();
    const state = await give_live_state(event.app, event.organiser_cookie, fan.user_id);
    await event.get(
      wire.poll_submit,
      {
        user_id: other.user_id,
        poll_id: state.poll.poll_id,
        event_id: "e1",
        answer: state.poll.options[0]?.option_id ?? "",
        poll_question: "Q?",
      },
      other.cookie,
    );
  });
  afterEach(() => event.close());

  it("find their rows through an index", async () => {
    const executor = event.app.db.getExecutor();
    const sent: CompiledQuery[] = [];
    const execute = executor.executeQuery.bind(executor);
    vi.spyOn(executor, "executeQuery").mockImplementation((query, ...rest) => {
      sent.push(query);
      return execute(query, ...rest);
    });
    for (const entry of fan_reads) {
      const reply = await event.get(entry, values_for(entry, fan) as never, fan.cookie);
      expect(reply.statusCode, entry.path).toBe(200);
    }
    const selects = sent.filter((query) => /^\s*select/i.test(query.sql));
    // The reads do reach the database: a check of no statements would pass on anything.
    expect(selects.length).toBeGreaterThan(5);
    const file = new Sqlite(event.settings.database_file, { readonly: true });
    try {
      const scans = selects.flatMap((query) =>
        full_scans(
          file.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
            detail: string;
          }[],
        ).map((scan) => `${scan}: ${query.sql}`),
      );
      expect(scans).toEqual([]);
    } finally {
      file.close();
    }
  });
});
