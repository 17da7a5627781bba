import type { FastifyInstance } from "fastify";
import { fan_id_field } from "../../http/fields.ts";
import { ShortCache } from "../../live/short_cache.ts";
import { then_now } from "../../maybe_async.ts";
import { php } from "../client_paths.ts";
import { render_leaderboard, render_points_by_source, render_position } from "./points_markup.ts";
import { fan_points_reader, rank_of, score_ladder, top_fans } from "./standings_store.ts";

const leaderboard_size = 10;

/**
 * Leaderboard, position and My Pts. Every fan asks for each every 5 s, so what all fans share (the
 * leaderboard and the ladder of scores that ranks a fan) is read at most once per cache period, and
 * a fan's own figures cost one read by key.
 */
export async function points_feature(app: FastifyInstance): Promise<void> {
  const { db, clock, settings, fan_replies } = app;
  const max_age = settings.content_cache_ms;
  const fan_points = fan_replies.reader(fan_points_reader(db));
  const leaderboard = new ShortCache<"top", string>(
    async () => render_leaderboard(await top_fans(db, leaderboard_size)),
    clock,
    max_age,
  );
  const ladder = new ShortCache<"all", Awaited<ReturnType<typeof score_ladder>>>(
    () => score_ladder(db),
    clock,
    max_age,
  );

  const fan_read = {
    query: { vo_user_id: fan_id_field },
    fan_key: "vo_user_id",
    reply: "markup",
  } as const;

  app.read_route({
    path: `${php}/leaderboard_data_fetch.php`,
    ...fan_read,
    answer: () => leaderboard.read("top"),
  });

  app.read_route({
    path: `${php}/mypos_data_fetch.php`,
    ...fan_read,
    answer: async ({ fan_id }) => {
      const [points, scores] = await Promise.all([fan_points(fan_id), ladder.get("all")]);
      return render_position(rank_of(scores, points.balance), points);
    },
  });

  app.read_route({
    path: `${php}/mypoints_data_fetch.php`,
    ...fan_read,
    answer: ({ fan_id }) => then_now(fan_points(fan_id), render_points_by_source),
  });
}
