import fastify_plugin from "fastify-plugin";
import { type SharedValue, shared_value } from "../../shared/short_cache.ts";
import { render_picked_messages } from "./message_markup.ts";
import { picked_messages } from "./message_store.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** View Best, the same fragment for every fan; moderation drops it after each decision. */
    picked_messages: SharedValue<string>;
  }
}

/** How many picked messages View Best shows. */
const picked_list_length = 50;

export const picked_messages_plugin = fastify_plugin(
  async (app) => {
    const { db, clock, settings } = app;
    app.decorate(
      "picked_messages",
      shared_value(
        async () =>
          render_picked_messages(
            await picked_messages(db, picked_list_length),
            settings.event_time_zone,
          ),
        clock,
        settings.content_cache_ms,
      ),
    );
  },
  { name: "picked_messages", dependencies: ["database"] },
);
