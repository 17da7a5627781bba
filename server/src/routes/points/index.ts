import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fan_id_field } from "../../http/fields.ts";
import { wire_route } from "../../http/wire_route.ts";
import { then_now } from "../../shared/maybe_async.ts";
import { shared_value } from "../../shared/short_cache.ts";
import { render_leaderboard, render_points_by_source, render_position } from "./points_markup.ts";
import { fan_points_reader, rank_of, score_ladder, top_fans } from "./standings_store.ts";

const leaderboard_size = 10;

/**
 * Leaderboard, position and My Pts. Every fan asks for each every 5 s, so what all fans share (the
 * leaderboard and the ladder of scores that ranks a fan) is read at most once per cache period, and
 * a fan's own figures cost one read by key.
 */
export const points_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, per_fan_cache } = app;
  const max_age = settings.content_cache_ms;
  const fan_points = per_fan_cache.reader(fan_points_reader(db));
  const leaderboard = shared_value(
    async () => render_leaderboard(await top_fans(db, leaderboard_size)),
    clock,
    max_age,
  );
  const ladder = shared_value(() => score_ladder(db), clock, max_age);

  app.read_route({
    ...wire_route(wire.leaderboard_data, { vo_user_id: fan_id_field }),
    fan_key: "vo_user_id",
    reply: "markup",
    answer: () => leaderboard.read(),
  });

  app.read_route({
    ...wire_route(wire.mypos_data, { vo_user_id: fan_id_field }),
    fan_key: "vo_user_id",
    reply: "markup",
    answer: async ({ fan_id }) => {
      const [points, scores] = await Promise.all([fan_points(fan_id), ladder.read()]);
      return render_position(rank_of(scores, points.balance), points);
    },
  });

  app.read_route({
    ...wire_route(wire.mypoints_data, { vo_user_id: fan_id_field }),
    fan_key: "vo_user_id",
    reply: "markup",
    answer: ({ fan_id }) => then_now(fan_points(fan_id), render_points_by_source),
  });
};
