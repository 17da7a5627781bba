import type { FastifyInstance } from "fastify";
import { FanStateCache } from "../../live/fan_state_cache.ts";
import { list_channels } from "./channels_store.ts";
import { load_cycle_replies } from "./cycle_replies.ts";
import { featured_players } from "./players_store.ts";
import { answered_unclosed_polls, latest_unclosed_poll } from "./poll_store.ts";
import { list_terms } from "./terms_store.ts";
import { current_ticker } from "./ticker_store.ts";

/** The state all fans share, each read from the database at most once per cache period. */
export function create_live_caches(app: FastifyInstance) {
  const { db, live } = app;
  return {
    /** What one feed cycle asks after the poll (the notice, the oldest award and offer), rendered. */
    fan_cycle: new FanStateCache(
      (fan_id) => live.version(fan_id),
      (fan_id) => load_cycle_replies(db, fan_id),
    ),
    /** Answering bumps the fan's version, so the open poll is hidden from the next read on. */
    answered_polls: new FanStateCache(
      (fan_id) => live.version(fan_id),
      (fan_id) => answered_unclosed_polls(db, fan_id),
    ),
    open_poll: live.shared_cache(() => latest_unclosed_poll(db)),
    ticker: live.shared_cache(() => current_ticker(db)),
    terms: live.shared_cache(() => list_terms(db)),
    players: live.shared_cache(() => featured_players(db)),
    channels: live.shared_cache(() => list_channels(db)),
  };
}

export type LiveCaches = ReturnType<typeof create_live_caches>;
