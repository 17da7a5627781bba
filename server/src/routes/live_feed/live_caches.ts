import type { FastifyInstance } from "fastify";
import fastify_plugin from "fastify-plugin";
import { FanStateCache } from "../../live/fan_state_cache.ts";
import { load_cycle_texts } from "./cycle_texts.ts";
import { flag_notice } from "./notice_store.ts";
import { current_ticker } from "./ticker_store.ts";

function create_live_caches(app: FastifyInstance) {
  const { db, live } = app;
  return {
    /** What one feed cycle asks after the poll (the notice, the oldest award and offer), rendered. */
    fan_cycle: new FanStateCache(
      (fan_id) => live.own_version(fan_id),
      (fan_id) => load_cycle_texts(db, fan_id),
    ),
    ticker: live.shared_cache(() => current_ticker(db)),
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
    // A pick for the big screen shows the fan the notice: the hub wakes the fan once it is flagged.
    app.live.on_big_screen_pick((fan_id, at) => flag_notice(app.db, fan_id, at));
  },
  { name: "live_caches", dependencies: ["live"] },
);
