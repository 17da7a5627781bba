import { endpoints } from "../foundation/endpoints.ts";
import { chained_fetch, current_request } from "../foundation/refresh_chain.ts";
import { type FeatureContext, fill } from "./feature_context.ts";

export const leaderboard_period_ms = 5000;

export interface Leaderboard {
  get_leaders(user_id: string): void;
  my_position(user_id: string): void;
}

/**
 * The leaderboard every 5000 ms and, after each non-empty leaderboard reply, the fan's position.
 * Each fetch shows only the reply of its latest request, so a slow reply never overwrites a newer.
 */
export function create_leaderboard(context: FeatureContext): Leaderboard {
  const show_leaders = fill(context, "leader_id");
  const show_position = fill(context, "mypos_id");
  const current_leaders = current_request();
  const current_position = current_request();

  const my_position = (user_id: string): void =>
    context.access.get(
      endpoints.mypos_data,
      { vo_user_id: user_id },
      current_position(show_position),
    );

  const get_leaders = chained_fetch(context.clock, leaderboard_period_ms, (user_id: string) =>
    context.access.get(
      endpoints.leaderboard_data,
      { vo_user_id: user_id },
      current_leaders((body: string) => {
        show_leaders(body);
        my_position(user_id);
      }),
    ),
  );
  return { get_leaders, my_position };
}
