import type { FastifyInstance } from "fastify";
import fastify_plugin from "fastify-plugin";
import { FanStateCache } from "../../live/fan_state_cache.ts";
import { ShortCache } from "../../shared/short_cache.ts";
import { PollSightings } from "./poll_sightings.ts";
import { answered_polls_reader, latest_unclosed_poll, poll_results } from "./poll_store.ts";

function create_poll_caches(app: FastifyInstance) {
  const { db, live, clock, settings } = app;
  return {
    /** Answering bumps the fan's own revision, so the open poll is hidden from the next read on. */
    answered_polls: new FanStateCache(
      (fan_id) => live.own_version(fan_id),
      answered_polls_reader(db),
    ),
    open_poll: live.shared_cache(() => latest_unclosed_poll(db)),
    /** Consoles and big screens ask every second or so; a full ground's answers are recounted at most that often. */
    poll_results: new ShortCache(
      (poll_id: number) => poll_results(db, poll_id, clock.now()),
      clock,
      settings.live_cache_ms,
    ),
    /**
     * Each fan's answer window, and organisers' counts of fans with the poll on screen; stored
     * within one cache period of the feeds.
     */
    poll_sightings: new PollSightings({
      db,
      clock,
      flush_ms: settings.live_cache_ms,
      grace_ms: settings.poll_delivery_grace_seconds * 1000,
      on_error: (error) => app.log.error({ err: error }, "poll sightings not recorded"),
    }),
  };
}

export type PollCaches = ReturnType<typeof create_poll_caches>;

declare module "fastify" {
  interface FastifyInstance {
    /** The polls' state, each part read from the database at most once per cache period. */
    poll_caches: PollCaches;
  }
}

export const poll_caches_plugin = fastify_plugin(
  async (app) => {
    app.decorate("poll_caches", create_poll_caches(app));
  },
  { name: "poll_caches", dependencies: ["live"] },
);
