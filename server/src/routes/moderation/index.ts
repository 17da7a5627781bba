/*
 * Mounts one queue plugin twice, for messages and for photos, then adds the flagged-word and ban
 * routes. Each queue gets a list function bound to the app's database.
 */
import { message_queue_read, photo_queue_read } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { list_messages } from "../messages/message_store.ts";
import { photo_address } from "../photos/photo_markup.ts";
import { list_photos } from "../photos/photo_store.ts";
import { bans_routes } from "./bans_routes.ts";
import { flagged_words_routes } from "./flagged_words_routes.ts";
import { moderation_queue } from "./moderation_routes.ts";

/** The organisers' queues of fans' messages and photos. */
export const moderation_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  await app.register(
    moderation_queue({
      table: "messages",
      read: message_queue_read,
      noun: "message",
      list: (page) => list_messages(db, page),
      // Called only when a decision really moved an item; an unchanged or conflicting one keeps
      // the cached picks.
      after_change: () => app.picked_messages.clear(),
    }),
  );
  await app.register(
    moderation_queue({
      table: "photos",
      read: photo_queue_read,
      noun: "photo",
      // Rows hold bare file names, so each gains a root-relative address: a.jpg becomes
      // /libs_user/photos/a.jpg.
      list: async (page) =>
        (await list_photos(db, page)).map((photo) => ({
          ...photo,
          address: `/${photo_address(photo.file_name)}`,
        })),
    }),
  );
  await app.register(flagged_words_routes);
  await app.register(bans_routes);
};
