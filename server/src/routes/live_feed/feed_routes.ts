/*
 * Serves the small requests a fan's screens make for the notice, awards, redeem offers and the
 * ticker. The per-fan reads each pick one text out of the same cached cycle state, and the ticker
 * comes from a cache all fans share. The answers to them are GET requests that write to the
 * database first and then touch the fan's live state if something changed.
 */
import { flag, wire_endpoints as wire } from "@fan-live/contract";
import { game_award_reply } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { fan_id_field, id_field, literal_field, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { then_now } from "../../shared/maybe_async.ts";
import { row_id } from "../../shared/row_ids.ts";
import { acknowledge_award, award_acknowledged } from "./award_store.ts";
import { acknowledge_notices } from "./notice_store.ts";
import { answer_offer, earlier_outcome } from "./redeem_store.ts";

// The live feed a fan's screens run besides the poll (which is in polls/): the big-screen notice,
// awards, redeem offers and the ticker.

const fan_only = { user_id: fan_id_field };

export const feed_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock, live_caches: caches } = app;
  const guard = app.fan_guard("user_id");
  // Hooks run in this order, so a request that the same-site check or the guard refuses never gets
  // as far as the write allowance.
  const changing = [app.same_site_only, guard, app.fan_write_allowance];

  app.read_route({
    ...wire_route(wire.photo_msg, fan_only),
    fan_key: "user_id",
    reply: "text",
    answer: ({ fan_id }) => then_now(caches.fan_cycle.read(fan_id), ({ notice }) => notice),
  });

  const pm_submit = wire_route(wire.pm_submit, fan_only);
  app.get(
    pm_submit.path,
    { schema: { querystring: pm_submit.fields }, preHandler: changing },
    async (request, reply) => {
      // The fan is touched only if a notice was really acknowledged, yet the reply is yes either
      // way, so a repeated OK does no harm.
      if (await acknowledge_notices(db, request.fan_id, clock.now()))
        await live.touch_fan(request.fan_id);
      return send_text(reply, flag.yes);
    },
  );

  app.read_route({
    ...wire_route(wire.game_msg, fan_only),
    fan_key: "user_id",
    reply: "rows",
    shape: game_award_reply,
    answer: ({ fan_id }) => then_now(caches.fan_cycle.read(fan_id), ({ award }) => award),
  });

  const game_submit = wire_route(wire.game_submit, { user_id: fan_id_field, game_id: id_field });
  app.get(
    game_submit.path,
    { schema: { querystring: game_submit.fields }, preHandler: changing },
    async (request, reply) => {
      const { fan_id } = request;
      const game_id = row_id(request.query.game_id);
      // An id that gives no row id is answered no before any query runs.
      if (game_id === null) return send_text(reply, flag.no);
      // The update matches only an award of this fan that is still waiting. If OK is sent twice
      // for award 12, the first updates the row and touches the fan; the second updates nothing
      // and gets its yes from the lookup below. Another fan's award fails both and gets no.
      if (await acknowledge_award(db, fan_id, game_id, clock.now())) {
        await live.touch_fan(fan_id);
        return send_text(reply, flag.yes);
      }
      // An OK resent after a lost signal is already taken.
      return send_text(reply, (await award_acknowledged(db, fan_id, game_id)) ? flag.yes : flag.no);
    },
  );

  app.read_route({
    ...wire_route(wire.gi_point, fan_only),
    fan_key: "user_id",
    reply: "text",
    answer: ({ fan_id }) => then_now(caches.fan_cycle.read(fan_id), ({ offer }) => offer),
  });

  const redeem = wire_route(wire.gi_redeem_point_update, {
    user_id: fan_id_field,
    msg: Type.Union([literal_field("Yes"), literal_field("No")]),
    transaction_id: text_field(64),
  });
  app.get(
    redeem.path,
    { schema: { querystring: redeem.fields }, preHandler: changing },
    async (request, reply) => {
      const { fan_id } = request;
      const { transaction_id } = request.query;
      const yes = request.query.msg === "Yes";
      const outcome = await answer_offer(db, { fan_id, transaction_id, yes, at: clock.now() });
      // A refusal for too few points is an outcome too: it closes the offer, so the fan is touched
      // as after a yes or a no. Null means this request settled nothing, and only then is the
      // earlier outcome looked up.
      if (outcome !== null) await live.touch_fan(fan_id);
      // A resent answer is told what the first one was told.
      const taken = outcome ?? (await earlier_outcome(db, fan_id, transaction_id, yes));
      // 1: the answer was taken. A yes without the points is refused, and the offer is closed.
      return send_text(reply, taken === "redeemed" || taken === "declined" ? flag.yes : flag.no);
    },
  );

  app.read_route({
    ...wire_route(wire.marquee_msg, {}),
    reply: "markup",
    // The ticker is the same for everyone, so this route takes no fan id.
    answer: () => caches.ticker.read(),
  });
};
