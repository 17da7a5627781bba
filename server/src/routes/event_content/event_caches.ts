/*
 * Puts shared caches for terms, featured players and channels on the app, each wrapping a store's
 * read function. Routes read through them, and the organiser routes clear one after changing its
 * data.
 */
import type { FastifyInstance } from "fastify";
import fastify_plugin from "fastify-plugin";
import { list_channels } from "./channels_store.ts";
import { featured_players } from "./players_store.ts";
import { list_terms } from "./terms_store.ts";

function create_event_caches(app: FastifyInstance) {
  const { db, live } = app;
  return {
    terms: live.shared_cache(() => list_terms(db)),
    players: live.shared_cache(() => featured_players(db)),
    channels: live.shared_cache(() => list_channels(db)),
  };
}

export type EventCaches = ReturnType<typeof create_event_caches>;

declare module "fastify" {
  interface FastifyInstance {
    /** The event's content every fan is shown, each read at most once per cache period. */
    event_caches: EventCaches;
  }
}

/**
 * fastify_plugin makes the decoration visible outside this plugin's own scope; live must be
 * registered first because the caches are built from it.
 */
export const event_caches_plugin = fastify_plugin(
  async (app) => {
    app.decorate("event_caches", create_event_caches(app));
  },
  { name: "event_caches", dependencies: ["live"] },
);
