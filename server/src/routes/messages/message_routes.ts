/*
 * The readers for the counts and the fan's own list are built once at registration and shared by
 * all requests, while a post goes to the database each time. A post passes the ban check, then the
 * flagged word check, then post_message, whose outcome picks the reply text. Organisers are told
 * only when a message was really stored. The read routes give read_route an answer function and
 * the kind of reply, and leave the rest to it.
 */
import { accepted_reply, message_replies, wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { fan_id_field, literal_field, type Static, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { event_day } from "../../shared/event_time.ts";
import { fan_counter } from "../../shared/fan_content.ts";
import { holds_flagged_word } from "../../shared/flagged_text.ts";
import { type MaybePromise, then_now } from "../../shared/maybe_async.ts";
import { list_fans_held } from "../../shared/per_fan_cache.ts";
import { is_banned } from "../moderation/ban_store.ts";
import { flagged_words } from "../moderation/flagged_word_store.ts";
import { render_fan_messages } from "./message_markup.ts";
import { fan_messages_reader, post_message } from "./message_store.ts";

/** How many of a fan's messages View Mine shows. */
const own_list_length = 100;

/**
 * Both values come from the wire contract's two count endpoints, so the single route below serves
 * both counts.
 */
const category_field = Type.Union([
  literal_field(wire.count_msg_sent.fixed.category_user),
  literal_field(wire.count_msg_displayed.fixed.category_user),
]);
/**
 * Keys the counters record, so a category added to the union without a reader for it fails to
 * compile.
 */
type CountCategory = Static<typeof category_field>;

/** Posting, the two counts, View Mine and View Best. */
export const message_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, per_fan_cache, picked_messages } = app;
  const zone = settings.event_time_zone;
  const counters: Record<CountCategory, (fan_id: number) => MaybePromise<number>> = {
    sent: per_fan_cache.reader(fan_counter(db, "messages")),
    displayed: per_fan_cache.reader(fan_counter(db, "messages", "picked")),
  };
  const own_list = fan_messages_reader(db, own_list_length);
  // Rendering happens inside the wrapped function, so the reader hands out finished markup and not
  // rows.
  const own_messages = per_fan_cache.reader(
    async (fan_id) => render_fan_messages(await own_list(fan_id), zone),
    list_fans_held,
  );

  const post = wire_route(wire.messaging_store, {
    message_content: text_field(settings.message_max_chars, { min_length: 1 }),
    id_user: fan_id_field,
  });
  // This GET stores a message, which is why it carries a write allowance besides the two guards.
  app.get(
    post.path,
    {
      schema: { querystring: post.fields },
      preHandler: [app.same_site_only, app.fan_guard("id_user"), app.fan_write_allowance],
    },
    async (request, reply) => {
      // A session another process still holds in memory ends there within its cache time.
      if (await is_banned(db, request.fan_id)) return reply.code(401).send();
      // One reading of the clock serves both the sent time and the event day, so a post at the
      // turn of the day cannot be stamped with one day and counted against another.
      const at = clock.now();
      const content = request.query.message_content;
      const outcome = await post_message(db, {
        fan_id: request.fan_id,
        content,
        flagged: holds_flagged_word(content, await flagged_words(db)),
        at,
        day: event_day(at, zone),
        allowance: {
          limit: settings.message_daily_limit,
          points: settings.message_points,
          points_cap: settings.message_daily_points_cap,
        },
      });
      // Runs before the outcome is looked at, so it also happens for a post refused as over the
      // limit or duplicate.
      app.live.content_changed(request.fan_id);
      if (outcome.kind === "limit") return send_text(reply, message_replies.limit);
      if (outcome.kind === "duplicate") return send_text(reply, message_replies.duplicate);
      // Reached only for a stored message; its points may still be 0, and the reply then says so
      // through accepted_reply.
      app.live.tell_organisers("messages");
      return send_text(reply, accepted_reply(outcome.points));
    },
  );

  app.read_route({
    ...wire_route(wire.count_msg_sent, {
      id_user: fan_id_field,
      category_user: category_field,
    }),
    fan_key: "id_user",
    reply: "text",
    // A reader may give a number or a promise of one, and then_now turns either into text.
    answer: ({ fan_id, query }) => then_now(counters[query.category_user](fan_id), String),
  });

  app.read_route({
    ...wire_route(wire.my_msg, { id_user: fan_id_field }),
    fan_key: "id_user",
    reply: "markup",
    answer: ({ fan_id }) => own_messages(fan_id),
  });

  app.read_route({
    ...wire_route(wire.view_selected, { id_user: fan_id_field }),
    fan_key: "id_user",
    reply: "markup",
    answer: () => picked_messages.read(),
  });
};
