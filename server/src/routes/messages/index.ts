import type { FastifyInstance } from "fastify";
import { moderation_routes } from "../../content/moderation_routes.ts";
import type { Page } from "../../content/moderation_store.ts";
import { ShortCache } from "../../live/short_cache.ts";
import { render_picked_messages } from "./message_markup.ts";
import { message_routes } from "./message_routes.ts";
import { list_messages, picked_messages } from "./message_store.ts";

/** How many picked messages View Best shows. */
const picked_list_length = 50;

/** Fan messages: posting, counts and lists for fans; the organisers' queue. */
export async function messages_feature(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app;
  // Every fan's View Best asks every 5 s for the same fragment.
  const picked = new ShortCache<"all", string>(
    async () =>
      render_picked_messages(
        await picked_messages(db, picked_list_length),
        settings.event_time_zone,
      ),
    clock,
    settings.content_cache_ms,
  );
  await app.register(message_routes, { picked });
  await app.register(moderation_routes, {
    prefix: "/api/organiser",
    table: "messages",
    noun: "message",
    list: (page: Page) => list_messages(db, page),
    after_change: () => picked.clear(),
  });
}
