import fastify_plugin from "fastify-plugin";
import { PerFanCache } from "../shared/per_fan_cache.ts";

declare module "fastify" {
  interface FastifyInstance {
    /**
     * Per-fan replies, kept until that fan's content or points change: whatever changes them calls
     * `live.content_changed(fan_id)` (or touches the fan's live state), which every process hears.
     */
    per_fan_cache: PerFanCache;
  }
}

export const per_fan_cache_plugin = fastify_plugin(
  async (app) => {
    const { content_cache_ms, long_poll_seconds } = app.settings;
    // Every change is heard in every process, so an entry stays true until one says otherwise; the
    // long-poll's limit bounds it should a message be lost, as it bounds the live revisions. A fan
    // asks each read every 5 s, so a second's keeping alone was a database read per request.
    const trusted_ms =
      content_cache_ms === 0 ? 0 : Math.max(content_cache_ms, long_poll_seconds * 1000);
    app.decorate("per_fan_cache", new PerFanCache(app.clock, trusted_ms));
  },
  { name: "per_fan_cache", dependencies: ["database"] },
);
