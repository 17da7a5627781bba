/*
 * Creates one set of caches and hands it to the feed, event and organiser routes, so the cache an
 * organiser's change clears is the same one the fans' routes read.
 */
import type { FastifyInstance } from "fastify";
import fastify_plugin from "fastify-plugin";
import { live_plugin } from "../../plugins/live.ts";
import { event_routes } from "./event_routes.ts";
import { feed_routes } from "./feed_routes.ts";
import { create_live_caches } from "./live_caches.ts";
import { live_organiser_routes } from "./organiser_routes.ts";

async function routes(app: FastifyInstance): Promise<void> {
  const caches = create_live_caches(app);
  await app.register(feed_routes, { caches });
  await app.register(event_routes, { caches });
  await app.register(live_organiser_routes, { caches, prefix: "/api/organiser" });
}

/** The live hub (app.live, for every feature) and the live endpoints. */
export const live_routes = fastify_plugin(
  async (app) => {
    // The live plugin goes first because creating the caches already reads app.live.
    await app.register(live_plugin);
    await app.register(routes);
  },
  { name: "live_routes", dependencies: ["database", "fan_session", "organiser_session"] },
);
