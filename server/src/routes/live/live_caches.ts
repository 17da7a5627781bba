import type { FastifyInstance } from "fastify";
import { FanStateCache } from "../../live/fan_state_cache.ts";
import { oldest_pending_award } from "./award_store.ts";
import { list_channels } from "./channels_store.ts";
import { has_pending_notice } from "./notice_store.ts";
import { featured_players } from "./players_store.ts";
import { latest_unclosed_poll } from "./poll_store.ts";
import { oldest_open_offer } from "./redeem_store.ts";
import { list_terms } from "./terms_store.ts";
import { current_ticker } from "./ticker_store.ts";

/** The state all fans share, each read from the database at most once per cache period. */
export function create_live_caches(app: FastifyInstance) {
  const { db, live } = app;
  return {
    /** What one feed cycle asks after the poll: the notice, the oldest award, the oldest offer. */
    fan_cycle: new FanStateCache(
      (fan_id) => live.version(fan_id),
      async (fan_id) => ({
        notice: await has_pending_notice(db, fan_id),
        award: await oldest_pending_award(db, fan_id),
        offer: await oldest_open_offer(db, fan_id),
      }),
    ),
    open_poll: live.shared_cache(() => latest_unclosed_poll(db)),
    ticker: live.shared_cache(() => current_ticker(db)),
    terms: live.shared_cache(() => list_terms(db)),
    players: live.shared_cache(() => featured_players(db)),
    channels: live.shared_cache(() => list_channels(db)),
  };
}

export type LiveCaches = ReturnType<typeof create_live_caches>;
