import { flag, screen_names, wire_endpoints as wire } from "@fan-live/contract";
import { video_channels_reply, video_players_reply } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fan_id_field, id_field, optional, text_field } from "../../http/fields.ts";
import { send_markup, send_text } from "../../http/reply_kinds.ts";
import { same_site } from "../../http/session_cookie.ts";
import { wire_route } from "../../http/wire_route.ts";
import { escape_html } from "../../shared/html.ts";
import { create_rate_allowance } from "../../shared/rate_allowance.ts";
import { row_id } from "../../shared/row_ids.ts";
import { record_page_view } from "./page_view_store.ts";
import { set_favourite } from "./players_store.ts";
import { stream_files } from "./stream_files.ts";

// What the screens show beside the live feed: the featured players and the fan's pick, the video
// channels and the demo stream, the terms, and page views.

const players_fetch = wire_route(wire.video_players, { id_user: fan_id_field });
const favourite = wire_route(wire.update_user_fav, { id_user: fan_id_field, user_p_id: id_field });
const channels_fetch = wire_route(wire.video_channels_fetch, { id_user: fan_id_field });
const terms_fetch = wire_route(wire.terms_fetch, {});
const page_view = wire_route(wire.page_view, {
  screen: text_field(64, { min_length: 1 }),
  user_id: optional(fan_id_field),
});

function is_screen_name(screen: string): boolean {
  return (screen_names as readonly string[]).includes(screen);
}

export const content_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, event_caches: caches } = app;
  const views = create_rate_allowance(clock, {
    per_second: settings.page_views_per_minute / 60,
    burst: settings.page_views_per_minute,
    max_keys: 100_000,
  });
  const id_user_guard = app.fan_guard("id_user");

  app.get(
    players_fetch.path,
    {
      schema: { querystring: players_fetch.fields, response: { 200: video_players_reply } },
      preHandler: id_user_guard,
    },
    async () => {
      const players = await caches.players.read();
      const slot = (n: number) => players.find((player) => player.slot === n);
      // The chooser renders the names as markup.
      return [
        {
          player_1_id: String(slot(1)?.player_id ?? ""),
          player_1_name: escape_html(slot(1)?.name ?? ""),
          player_2_id: String(slot(2)?.player_id ?? ""),
          player_2_name: escape_html(slot(2)?.name ?? ""),
        },
      ];
    },
  );

  app.get(
    favourite.path,
    {
      schema: { querystring: favourite.fields },
      preHandler: [app.same_site_only, id_user_guard, app.fan_write_allowance],
    },
    async (request, reply) => {
      const player_id = row_id(request.query.user_p_id);
      const chosen =
        player_id !== null && (await set_favourite(db, request.fan_id, player_id, clock.now()));
      return send_text(reply, chosen ? flag.yes : flag.no);
    },
  );

  app.get(
    channels_fetch.path,
    {
      schema: { querystring: channels_fetch.fields, response: { 200: video_channels_reply } },
      preHandler: id_user_guard,
    },
    async () => {
      const channels = await caches.channels.read();
      return channels.map((channel, index) => ({
        channel: String(index + 1),
        name: channel.name,
        src: channel.src,
        type: channel.type,
      }));
    },
  );
  await app.register(stream_files);

  app.get(terms_fetch.path, async (_request, reply) => {
    const entries = await caches.terms.read();
    return send_markup(reply, entries.map((entry) => `<li>${entry}</li>`).join("\n"));
  });

  app.get(page_view.path, { schema: { querystring: page_view.fields } }, async (request, reply) => {
    const { screen } = request.query;
    // Counted only when the app's own page reports one of its screens: other sites' requests
    // and made-up names answer the same "1" and add nothing.
    if (!same_site(request) || !is_screen_name(screen)) return send_text(reply, flag.yes);
    const user_id = request.query.user_id ?? "";
    // A view names its fan only with that fan's session; otherwise it counts without a fan, and
    // never answers 401, which would sign a fan out of a screen that needs no sign-in.
    const session_fan = user_id === "" ? null : await app.session_fan(request);
    const fan_id = session_fan !== null && String(session_fan) === user_id ? session_fan : null;
    // A script can report views as fast as it likes: each fan, or each address for views
    // without one, counts only at the pace a person moves between screens.
    if (
      views.take(fan_id === null ? `address:${request.client.address}` : `fan:${fan_id}`) !== null
    ) {
      return send_text(reply, flag.yes);
    }
    await record_page_view(db, { screen, fan_id });
    return send_text(reply, flag.yes);
  });
};
