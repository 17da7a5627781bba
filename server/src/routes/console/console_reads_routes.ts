/*
 * Answers the read requests of the console and the big screen, mostly by passing a store's result
 * on in the contract's shape. The big screen's read does more: it notes the sighting of the
 * screen, works out which poll to show from the latest poll and the display choices, flushes the
 * poll sightings and then gathers the rest in parallel.
 */
import {
  big_screen_read,
  channels_read,
  fans_find,
  players_read,
  terms_read,
  ticker_read,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { list_channels } from "../event_content/channels_store.ts";
import { featured_players } from "../event_content/players_store.ts";
import { list_terms } from "../event_content/terms_store.ts";
import { read_display } from "../live_feed/big_screen_display_store.ts";
import { record_screen_sighting } from "../live_feed/screen_sightings_store.ts";
import { current_ticker } from "../live_feed/ticker_store.ts";
import { top_fans } from "../points/standings_store.ts";
import { latest_poll } from "../polls/poll_store.ts";
import { poll_summary } from "../polls/poll_summary_store.ts";
import { find_fans, latest_picks } from "./big_screen_store.ts";
import { shown_poll } from "./shown_poll.ts";

// What the console and the big screen read: the screen's whole state in one reply, fans by name, and the event content as it stands.

const shown_picks = 12;
/**
 * These sizes are fixed here; the client cannot ask for more.
 */
const shown_leaders = 10;
const found_fans = 20;

export const console_reads_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, poll_caches: caches } = app;

  app.get("/big_screen", { schema: big_screen_read }, async (request) => {
    // One reading of the clock serves the sighting, the choice of poll and its summary, so they
    // agree on the moment.
    const now = clock.now();
    const { screen, live } = request.query;
    // A read that does not name its screen records nothing; `live` counts as true only when it is
    // "1".
    if (screen !== undefined) {
      await record_screen_sighting(db, { screen, live: live === "1", at: now });
    }
    // Needed before the other reads, because `shown_poll` decides from these two whether there is
    // a poll to summarise.
    const [latest, choices] = await Promise.all([latest_poll(db), read_display(db)]);
    const shown = shown_poll(latest, choices, now);
    // This process's sightings are counted at once; other processes' within their flush period.
    await caches.poll_sightings.flush();
    // Must follow the flush, or the summary could miss sightings still held in this process. With
    // no poll to show, `poll` and `results_left_ms` are both null while the other parts are still
    // sent.
    const [picks, poll, leaders, ticker] = await Promise.all([
      latest_picks(db, shown_picks),
      shown === null ? null : poll_summary(db, shown.poll, now),
      top_fans(db, shown_leaders),
      current_ticker(db),
    ]);
    return {
      picks,
      poll,
      results_left_ms: shown?.results_left_ms ?? null,
      display: choices.display,
      leaders,
      ticker,
    };
  });

  // Trimmed first, so a stray space does not spoil the match on the start of a name. Blank text
  // becomes empty and lists the first 20 fans by user name.
  app.get("/fans", { schema: fans_find }, async (request) => ({
    fans: await find_fans(db, request.query.text.trim(), found_fans),
  }));

  app.get("/ticker", { schema: ticker_read }, async () => ({ markup: await current_ticker(db) }));
  // Copies out just these three fields, with the id as a string, so other columns of a player stay
  // out of the reply.
  app.get("/players", { schema: players_read }, async () => ({
    players: (await featured_players(db)).map((player) => ({
      slot: player.slot,
      player_id: String(player.player_id),
      name: player.name,
    })),
  }));
  app.get("/channels", { schema: channels_read }, async () => ({
    channels: await list_channels(db),
  }));
  app.get("/terms", { schema: terms_read }, async () => ({ entries: await list_terms(db) }));
};
