import { percent_encode, poll_question_max_encoded_length } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { text_field } from "../../http/fields.ts";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { row_id } from "../../shared/row_ids.ts";
import { give_award } from "./award_store.ts";
import { open_poll_refusal } from "./open_poll_refusal.ts";
import { close_poll, find_poll, is_open, type Poll, put_up_poll } from "./poll_store.ts";
import { make_offer, offer_outcome } from "./redeem_store.ts";
import { set_ticker } from "./ticker_store.ts";

// The organisers' side of the live feed: polls, the ticker, awards and redeem offers.

// No NUL: PostgreSQL stores none in text, and would fail the statement instead of refusing it.
const text = (max: number, min = 0) => text_field(max, { min_length: min });
// Fan ids travel as decimal text elsewhere; organiser scripts may send them either way.
const fan_id = Type.Union([
  Type.Integer({ minimum: 1, maximum: 1e15 }),
  Type.String({ pattern: "^[1-9][0-9]{0,14}$" }),
]);
const points = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const strict = { additionalProperties: false } as const;

const poll_body = Type.Object(
  {
    event_id: text(64, 1),
    question: text(poll_question_max_encoded_length, 1),
    accept: Type.Optional(text(8, 1)),
    options: Type.Optional(Type.Array(text(500, 1), { maxItems: 3 })),
    /** Close the open poll, if any, for this one; without it an open poll refuses this one. */
    replace: Type.Optional(Type.Boolean()),
  },
  strict,
);
const poll_id_params = Type.Object(
  { poll_id: Type.String({ minLength: 1, maxLength: 15, pattern: "^[1-9][0-9]*$" }) },
  strict,
);
const ticker_body = Type.Object({ markup: text(2000) }, strict);
const award_body = Type.Object({ fan_id, feature_name: text(200, 1), points }, strict);
const offer_body = Type.Object(
  { fan_id, points: Type.Integer({ minimum: 1, maximum: 1_000_000 }) },
  strict,
);
const transaction_params = Type.Object({ transaction_id: text(64, 1) }, strict);

export const live_feed_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock, settings, live_caches: caches } = app;

  async function fan_exists(id: number): Promise<boolean> {
    return (
      (await db.selectFrom("fans").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

  app.post("/polls", { schema: { body: poll_body } }, async (request, reply) => {
    const question = keep_allowed_markup(request.body.question).trim();
    const options = (request.body.options ?? []).map(keep_allowed_markup);
    if (question === "" || options.some((option) => option.trim() === "")) {
      return reply.code(400).send({ error: "question and options need visible text" });
    }
    // Measured as kept, since that is what every fan's answer carries back.
    if (percent_encode(question).length > poll_question_max_encoded_length) {
      return reply.code(400).send({
        error: `question too long for the fans' answers: at most ${poll_question_max_encoded_length} characters once percent-encoded`,
      });
    }
    const window_ms = settings.poll_window_seconds * 1000;
    const outcome = await put_up_poll(db, {
      event_id: request.body.event_id,
      question,
      accept: request.body.accept ?? "1",
      options,
      organiser_id: request.organiser_id,
      at: clock.now(),
      window_ms,
      replace: request.body.replace === true,
    });
    if (outcome.kind === "open") {
      return reply.code(409).send(open_poll_refusal(outcome.open, settings.event_time_zone));
    }
    await live.touch_all();
    live.touch_all_after(window_ms);
    return reply.code(201).send(poll_view(outcome.poll, clock.now()));
  });

  app.get("/polls/open", async () => {
    const poll = await caches.open_poll.read();
    return { poll: poll && is_open(poll, clock.now()) ? poll_view(poll, clock.now()) : null };
  });

  app.post(
    "/polls/:poll_id/close",
    { schema: { params: poll_id_params } },
    async (request, reply) => {
      const id = row_id(request.params.poll_id);
      if (id === null) return reply.code(404).send({ error: "no such poll" });
      const closed = await close_poll(db, id, clock.now());
      if (closed) await live.touch_all();
      else if ((await find_poll(db, id)) === null) {
        return reply.code(404).send({ error: "no such poll" });
      }
      return { poll_id: request.params.poll_id, closed };
    },
  );

  app.get(
    "/polls/:poll_id/results",
    { schema: { params: poll_id_params } },
    async (request, reply) => {
      const id = row_id(request.params.poll_id);
      const results = id === null ? null : await caches.poll_results.read(id);
      return results ?? reply.code(404).send({ error: "no such poll" });
    },
  );

  app.put("/ticker", { schema: { body: ticker_body } }, async (request) => {
    const markup = keep_allowed_markup(request.body.markup);
    await set_ticker(db, markup, clock.now());
    await live.touch_all();
    return { markup };
  });

  app.post("/awards", { schema: { body: award_body } }, async (request, reply) => {
    const { body } = request;
    const fan = row_id(body.fan_id);
    if (fan === null || !(await fan_exists(fan))) {
      return reply.code(404).send({ error: "no such fan" });
    }
    const game_id = await give_award(db, {
      fan_id: fan,
      feature_name: body.feature_name,
      points: body.points,
      organiser_id: request.organiser_id,
      at: clock.now(),
    });
    await live.touch_fan(fan);
    return reply.code(201).send({ game_id: String(game_id) });
  });

  app.post("/redeem_offers", { schema: { body: offer_body } }, async (request, reply) => {
    const { body } = request;
    const fan = row_id(body.fan_id);
    if (fan === null || !(await fan_exists(fan))) {
      return reply.code(404).send({ error: "no such fan" });
    }
    const transaction_id = await make_offer(db, {
      fan_id: fan,
      points: body.points,
      organiser_id: request.organiser_id,
      at: clock.now(),
    });
    await live.touch_fan(fan);
    return reply.code(201).send({ transaction_id });
  });

  app.get(
    "/redeem_offers/:transaction_id",
    { schema: { params: transaction_params } },
    async (request, reply) => {
      const offer = await offer_outcome(db, request.params.transaction_id);
      if (!offer) return reply.code(404).send({ error: "no such offer" });
      return {
        fan_id: String(offer.fan_id),
        points: offer.points,
        outcome: offer.outcome ?? "open",
      };
    },
  );
};

function poll_view(poll: Poll, now: number) {
  return {
    poll_id: String(poll.id),
    event_id: poll.event_id,
    question: poll.question,
    accept: poll.accept,
    opened_at: poll.opened_at,
    closes_at: poll.closes_at,
    open: is_open(poll, now),
    options: poll.options.map((option) => ({ option_id: String(option.id), label: option.label })),
  };
}
