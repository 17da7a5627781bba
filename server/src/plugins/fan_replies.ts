import fastify_plugin from "fastify-plugin";
import { FanReplies } from "../content/fan_replies.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Short-lived per-fan replies; call `forget(fan_id)` after changing that fan's content or points. */
    fan_replies: FanReplies;
  }
}

export const fan_replies_plugin = fastify_plugin(
  async (app) => {
    app.decorate("fan_replies", new FanReplies(app.clock, app.settings.content_cache_ms));
  },
  { name: "fan_replies", dependencies: ["database"] },
);
