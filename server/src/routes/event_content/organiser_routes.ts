import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { text_field } from "../../http/fields.ts";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { replace_channels } from "./channels_store.ts";
import { page_views_by_screen } from "./page_view_store.ts";
import { set_featured_players } from "./players_store.ts";
import { replace_terms } from "./terms_store.ts";

// The organisers' side of the event's content: featured players, video channels, terms, page views.

const text = (max: number, min = 0) => text_field(max, { min_length: min });
const strict = { additionalProperties: false } as const;

// Streams play in the fans' browsers: an http(s) address or a path on this server, never a script.
const stream_src = "^(https?://[^\\s\"'<>\\u0000]+|/(?!/)[^\\s\"'<>\\u0000]*)$";
const media_type = "^[a-zA-Z]+/[a-zA-Z0-9.+-]+$";

const players_body = Type.Object(
  { player_1_name: text(100, 1), player_2_name: text(100, 1) },
  strict,
);
const channels_body = Type.Object(
  {
    channels: Type.Array(
      Type.Object(
        {
          name: text(100, 1),
          src: Type.String({ minLength: 1, maxLength: 2000, pattern: stream_src }),
          type: Type.String({ minLength: 1, maxLength: 100, pattern: media_type }),
        },
        strict,
      ),
      { maxItems: 20 },
    ),
  },
  strict,
);
const terms_body = Type.Object({ entries: Type.Array(text(4000, 1), { maxItems: 200 }) }, strict);

export const event_content_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, event_caches: caches } = app;

  app.put("/players", { schema: { body: players_body } }, async (request, reply) => {
    const names = [request.body.player_1_name.trim(), request.body.player_2_name.trim()] as const;
    if (names[0] === "" || names[1] === "" || names[0] === names[1]) {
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

  app.put("/channels", { schema: { body: channels_body } }, async (request) => {
    await replace_channels(db, request.body.channels);
    caches.channels.clear();
    return { channels: request.body.channels };
  });

  app.put("/terms", { schema: { body: terms_body } }, async (request) => {
    const entries = request.body.entries
      .map(keep_allowed_markup)
      .filter((entry) => entry.trim() !== "");
    await replace_terms(db, entries);
    caches.terms.clear();
    return { entries };
  });

  app.get("/page_views", async () => ({ screens: await page_views_by_screen(db) }));
};
