import fastify_plugin from "fastify-plugin";
import { PerFanCache } from "../shared/per_fan_cache.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Short-lived per-fan replies; call `forget(fan_id)` after changing that fan's content or points. */
    per_fan_cache: PerFanCache;
  }
}

export const per_fan_cache_plugin = fastify_plugin(
  async (app) => {
    app.decorate("per_fan_cache", new PerFanCache(app.clock, app.settings.content_cache_ms));
  },
  { name: "per_fan_cache", dependencies: ["database"] },
);
