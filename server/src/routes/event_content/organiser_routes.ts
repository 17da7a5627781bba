/*
 * Lets organisers replace the featured players, the video channels and the terms, and read page
 * views per screen. Each write stores to the database first and then clears the matching cache.
 * Cleared earlier, the cache could be refilled with the old rows by a read that came in between.
 */
import {
  channels_write,
  page_views_read,
  players_write,
  terms_write,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { replace_channels } from "./channels_store.ts";
import { page_views_by_screen } from "./page_view_store.ts";
import { set_featured_players } from "./players_store.ts";
import { replace_terms } from "./terms_store.ts";

// The organisers' side of the event's content: featured players, video channels, terms, page views.

export const event_content_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, event_caches: caches } = app;

  app.put("/players", { schema: players_write }, async (request, reply) => {
    // Trimmed before the checks, so "Ann" and "Ann " count as the same name and blanks alone as
    // empty.
    const names = [request.body.player_1_name.trim(), request.body.player_2_name.trim()] as const;
    if (names[0] === "" || names[1] === "" || names[0] === names[1]) {
      // Names the first field at fault: two blanks report player_1_name as needing visible text,
      // while "Ann" twice reports player_2_name as having to differ.
      const field = names[0] === "" ? "player_1_name" : "player_2_name";
      const rule =
        names[1] === "" || names[0] === "" ? "needs visible text" : "must differ from player 1";
      return reply.code(400).send({ error: `${field}: ${rule}`, field, rule });
    }
    const players = await set_featured_players(db, names);
    // Other processes see the pair within one cache period; the feed itself has not changed.
    caches.players.clear();
    return {
      players: players.map((p) => ({ slot: p.slot, player_id: String(p.player_id), name: p.name })),
    };
  });

  app.put("/channels", { schema: channels_write }, async (request) => {
    await replace_channels(db, request.body.channels);
    caches.channels.clear();
    return { channels: request.body.channels };
  });

  app.put("/terms", { schema: terms_write }, async (request) => {
    // Blank entries are dropped after the markup step, so one that is left with nothing visible
    // but spaces goes too. The reply carries the entries as stored, which may be fewer than were
    // sent.
    const entries = request.body.entries
      .map(keep_allowed_markup)
      .filter((entry) => entry.trim() !== "");
    await replace_terms(db, entries);
    caches.terms.clear();
    return { entries };
  });

  app.get("/page_views", { schema: page_views_read }, async () => ({
    screens: await page_views_by_screen(db),
  }));
};
