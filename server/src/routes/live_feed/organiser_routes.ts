/*
 * Each write here stores its row first and tells the live layer second, so a feed that looks again
 * on that call finds the new data. Awards and offers share one guard: the fan id in the body must
 * parse and name an existing fan, or the reply is 404 and nothing is stored. An offer is only
 * opened here; its outcome is set when the fan answers, and organisers read it back by transaction
 * id.
 */
import { award_give, offer_make, offer_read, ticker_write } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { row_id } from "../../shared/row_ids.ts";
import { give_award } from "./award_store.ts";
import { make_offer, offer_outcome } from "./redeem_store.ts";
import { set_ticker } from "./ticker_store.ts";

// The organisers' side of the live feed: the ticker, awards and redeem offers (polls are in polls/).

const no_such_fan = { error: "fan_id: must name a fan", field: "fan_id", rule: "must name a fan" };

export const live_feed_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock } = app;

  async function fan_exists(id: number): Promise<boolean> {
    return (
      (await db.selectFrom("fans").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

  app.put("/ticker", { schema: ticker_write }, async (request) => {
    // The filtered markup is what gets stored and also what is returned, so the organiser sees the
    // text as it was kept.
    const markup = keep_allowed_markup(request.body.markup);
    await set_ticker(db, markup, clock.now());
    await live.touch_all();
    return { markup };
  });

  app.post("/awards", { schema: award_give }, async (request, reply) => {
    const { body } = request;
    const fan = row_id(body.fan_id);
    // The null test comes first, so an id that does not parse costs no query.
    if (fan === null || !(await fan_exists(fan))) {
      return reply.code(404).send(no_such_fan);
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

  app.post("/redeem_offers", { schema: offer_make }, async (request, reply) => {
    const { body } = request;
    const fan = row_id(body.fan_id);
    if (fan === null || !(await fan_exists(fan))) {
      return reply.code(404).send(no_such_fan);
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

  app.get("/redeem_offers/:transaction_id", { schema: offer_read }, async (request, reply) => {
    const offer = await offer_outcome(db, request.params.transaction_id);
    if (!offer) return reply.code(404).send({ error: "no such offer" });
    // A null outcome means the fan has not answered: a fresh offer of 50 points reads "open", and
    // "short" once the fan says yes without having the 50.
    return {
      fan_id: String(offer.fan_id),
      points: offer.points,
      outcome: offer.outcome ?? ("open" as const),
    };
  });
};
