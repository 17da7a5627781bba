/*
 * Registers GET endpoints that answer from the shared caches or record something a fan did.
 * Players, channels and terms are read through the caches handed in by the caller, while
 * favourites and page views go straight to the database, stamped with the server clock. Routes
 * with a required id_user run the fan guard first; terms and page views run without it.
 */
import type { FastifyInstance } from "fastify";
import { fan_id_field, id_field, optional, query_schema, text_field } from "../../http/fields.ts";
import { send_markup, send_rows, send_text } from "../../http/replies.ts";
import { escape_html } from "../../render/html.ts";
import { php } from "../client_paths.ts";
import type { LiveCaches } from "./live_caches.ts";
import { record_page_view } from "./page_view_store.ts";
import { set_favourite } from "./players_store.ts";
import { row_id } from "./row_ids.ts";

// What the screens show beside the live feed: the featured players and the fan's pick, the video
// channels, the terms, and page views.

export async function event_routes(app: FastifyInstance, { caches }: { caches: LiveCaches }) {
  const { db, clock } = app;
  const id_user_guard = app.fan_guard("id_user");

  app.get<{ Querystring: { id_user: string } }>(
    `${php}/video_players_fetch.php`,
    { schema: { querystring: query_schema({ id_user: fan_id_field }) }, preHandler: id_user_guard },
    async (_request, reply) => {
      const players = await caches.players.get();
      // A slot nobody fills gives undefined, so its id and name go out as empty strings and the
      // row keeps all four fields.
      const slot = (n: number) => players.find((player) => player.slot === n);
      // The chooser renders the names as markup.
      return send_rows(reply, [
        {
          player_1_id: String(slot(1)?.player_id ?? ""),
          player_1_name: escape_html(slot(1)?.name ?? ""),
          player_2_id: String(slot(2)?.player_id ?? ""),
          player_2_name: escape_html(slot(2)?.name ?? ""),
        },
      ]);
    },
  );

  app.get<{ Querystring: { id_user: string; user_p_id: string } }>(
    `${php}/update_user_fav.php`,
    {
      schema: { querystring: query_schema({ id_user: fan_id_field, user_p_id: id_field }) },
      preHandler: [app.same_site_only, id_user_guard],
    },
    async (request, reply) => {
      // An id that row_id rejects becomes null and is answered "0" without a database call.
      const player_id = row_id(request.query.user_p_id);
      // The pick is saved for request.fan_id, not for the id_user text in the query.
      const chosen =
        player_id !== null && (await set_favourite(db, request.fan_id, player_id, clock.now()));
      return send_text(reply, chosen ? "1" : "0");
    },
  );

  app.get<{ Querystring: { id_user: string } }>(
    `${php}/video_channels_fetch.php`,
    { schema: { querystring: query_schema({ id_user: fan_id_field }) }, preHandler: id_user_guard },
    async (_request, reply) => {
      // Channels are numbered by their place in the list, so the third one goes out as "3" and
      // reordering the list renumbers them.
      const channels = await caches.channels.get();
      return send_rows(
        reply,
        channels.map((channel, index) => ({
          channel: String(index + 1),
          name: channel.name,
          src: channel.src,
          type: channel.type,
        })),
      );
    },
  );

  app.get(`${php}/terms_fetch.php`, async (_request, reply) => {
    // Entries are stored as markup and inserted unescaped; the organisers' terms route runs
    // keep_allowed_markup on them before saving. An empty list gives an empty reply.
    const entries = await caches.terms.get();
    return send_markup(reply, entries.map((entry) => `<li>${entry}</li>`).join("\n"));
  });

  app.get<{ Querystring: { screen: string; user_id?: string } }>(
    `${php}/page_view.php`,
    {
      schema: {
        querystring: query_schema({
          screen: text_field(64, { min_length: 1 }),
          user_id: optional(fan_id_field),
        }),
      },
    },
    async (request, reply) => {
      const user_id = request.query.user_id ?? "";
      // A view names its fan only with that fan's session; otherwise it counts without a fan, and
      // never answers 401, which would sign a fan out of a screen that needs no sign-in.
      const session_fan = user_id === "" ? null : await app.session_fan(request);
      // The ids are compared as text: session fan 42 with user_id "42" records 42, while user_id
      // "43" records null, and the view is stored either way.
      const fan_id = session_fan !== null && String(session_fan) === user_id ? session_fan : null;
      await record_page_view(db, { screen: request.query.screen, fan_id, at: clock.now() });
      return send_text(reply, "1");
    },
  );
}
