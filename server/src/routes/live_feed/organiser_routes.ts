import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { text_field } from "../../http/fields.ts";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { row_id } from "../../shared/row_ids.ts";
import { give_award } from "./award_store.ts";
import { make_offer, offer_outcome } from "./redeem_store.ts";
import { set_ticker } from "./ticker_store.ts";

// The organisers' side of the live feed: the ticker, awards and redeem offers (polls are in polls/).

// No NUL: PostgreSQL stores none in text, and would fail the statement instead of refusing it.
const text = (max: number, min = 0) => text_field(max, { min_length: min });
// Fan ids travel as decimal text elsewhere; organiser scripts may send them either way.
const fan_id = Type.Union([
  Type.Integer({ minimum: 1, maximum: 1e15 }),
  Type.String({ pattern: "^[1-9][0-9]{0,14}$" }),
]);
const points = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const strict = { additionalProperties: false } as const;

const ticker_body = Type.Object({ markup: text(2000) }, strict);
const award_body = Type.Object({ fan_id, feature_name: text(200, 1), points }, strict);
const offer_body = Type.Object(
  { fan_id, points: Type.Integer({ minimum: 1, maximum: 1_000_000 }) },
  strict,
);
const transaction_params = Type.Object({ transaction_id: text(64, 1) }, strict);

export const live_feed_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock } = app;

  async function fan_exists(id: number): Promise<boolean> {
    return (
      (await db.selectFrom("fans").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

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
