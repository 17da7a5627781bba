import type { FastifyInstance } from "fastify";
import fastify_plugin from "fastify-plugin";
import { FanStateCache } from "../../live/fan_state_cache.ts";
import { ShortCache } from "../../shared/short_cache.ts";
import { load_cycle_texts } from "./cycle_texts.ts";
import { PollSightings } from "./poll_sightings.ts";
import { answered_polls_reader, latest_unclosed_poll, poll_results } from "./poll_store.ts";
import { current_ticker } from "./ticker_store.ts";

function create_live_caches(app: FastifyInstance) {
  const { db, live, clock, settings } = app;
  return {
    /** What one feed cycle asks after the poll (the notice, the oldest award and offer), rendered. */
    fan_cycle: new FanStateCache(
      (fan_id) => live.own_version(fan_id),
      (fan_id) => load_cycle_texts(db, fan_id),
    ),
    /** Answering bumps the fan's own revision, so the open poll is hidden from the next read on. */
    answered_polls: new FanStateCache(
      (fan_id) => live.own_version(fan_id),
      answered_polls_reader(db),
    ),
    open_poll: live.shared_cache(() => latest_unclosed_poll(db)),
    ticker: live.shared_cache(() => current_ticker(db)),
    /** Consoles and big screens ask every second or so; a full ground's answers are recounted at most that often. */
    poll_results: new ShortCache(
      (poll_id: number) => poll_results(db, poll_id, clock.now()),
      clock,
      settings.live_cache_ms,
    ),
    /** Organisers' counts of fans with the poll on screen lag the feeds by one cache period at most. */
    poll_sightings: new PollSightings({
      db,
      clock,
      flush_ms: settings.live_cache_ms,
      on_error: (error) => app.log.error({ err: error }, "poll sightings not recorded"),
    }),
  };
}

export type LiveCaches = ReturnType<typeof create_live_caches>;

declare module "fastify" {
  interface FastifyInstance {
    /** The live feed's state, each part read from the database at most once per cache period. */
    live_caches: LiveCaches;
  }
}

export const live_caches_plugin = fastify_plugin(
  async (app) => {
    app.decorate("live_caches", create_live_caches(app));
  },
  { name: "live_caches", dependencies: ["live"] },
);
