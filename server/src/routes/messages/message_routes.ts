import type { FastifyInstance } from "fastify";
import { event_day } from "../../content/event_time.ts";
import { fan_counter } from "../../content/moderation_store.ts";
import { accepted_reply } from "../../content/replies.ts";
import { fan_id_field, query_schema, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/replies.ts";
import type { ShortCache } from "../../live/short_cache.ts";
import { type MaybePromise, then_now } from "../../maybe_async.ts";
import { php } from "../client_paths.ts";
import { render_fan_messages } from "./message_markup.ts";
import { fan_messages_reader, post_message } from "./message_store.ts";

/** Replies the client tells apart: "0" the daily limit, a first field other than "1" a duplicate. */
const limit_reply = "0";
const duplicate_reply = "2";

/** How many of a fan's messages View Mine shows. */
const own_list_length = 100;

const fan_read = { query: { id_user: fan_id_field }, fan_key: "id_user", reply: "markup" } as const;

type CountCategory = "sent" | "displayed";

export async function message_routes(
  app: FastifyInstance,
  { picked }: { picked: ShortCache<"all", string> },
): Promise<void> {
  const { db, clock, settings } = app;
  const zone = settings.event_time_zone;
  const guard = app.fan_guard("id_user");
  const { fan_replies } = app;
  const counters: Record<CountCategory, (fan_id: number) => MaybePromise<number>> = {
    sent: fan_replies.reader(fan_counter(db, "messages")),
    displayed: fan_replies.reader(fan_counter(db, "messages", "picked")),
  };
  const own_list = fan_messages_reader(db, own_list_length);
  const own_messages = fan_replies.reader(async (fan_id) =>
    render_fan_messages(await own_list(fan_id), zone),
  );

  app.get<{ Querystring: { message_content: string; id_user: string } }>(
    `${php}/messaging_store.php`,
    {
      schema: {
        querystring: query_schema({
          message_content: text_field(settings.message_max_chars, { min_length: 1 }),
          id_user: fan_id_field,
        }),
      },
      preHandler: [app.same_site_only, guard],
    },
    async (request, reply) => {
      const at = clock.now();
      const outcome = await post_message(db, {
        fan_id: request.fan_id,
        content: request.query.message_content,
        at,
        day: event_day(at, zone),
        allowance: {
          limit: settings.message_daily_limit,
          points: settings.message_points,
          points_cap: settings.message_daily_points_cap,
        },
      });
      fan_replies.forget(request.fan_id);
      if (outcome.kind === "limit") return send_text(reply, limit_reply);
      if (outcome.kind === "duplicate") return send_text(reply, duplicate_reply);
      return send_text(reply, accepted_reply(outcome.points));
    },
  );

  app.read_route<{ id_user: string; category_user: CountCategory }>({
    path: `${php}/count_msg.php`,
    query: {
      id_user: fan_id_field,
      category_user: { ...text_field(9), enum: Object.keys(counters) },
    },
    fan_key: "id_user",
    reply: "text",
    answer: ({ fan_id, query }) => then_now(counters[query.category_user](fan_id), String),
  });

  app.read_route({
    path: `${php}/my_msg.php`,
    ...fan_read,
    answer: ({ fan_id }) => own_messages(fan_id),
  });

  app.read_route({
    path: `${php}/view_selected.php`,
    ...fan_read,
    answer: () => picked.read("all"),
  });
}
