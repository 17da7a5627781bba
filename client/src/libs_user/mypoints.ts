import { endpoints } from "../foundation/endpoints.ts";
import { chained_fetch, current_request } from "../foundation/refresh_chain.ts";
import { type FeatureContext, fill } from "./feature_context.ts";

export const mypoints_period_ms = 5000;

/** The fan's points every 5000 ms; only the reply of the latest request is shown. */
export function create_get_mypoints(context: FeatureContext): (user_id: string) => void {
  const show = fill(context, "mypoints_id");
  const current = current_request();
  return chained_fetch(context.clock, mypoints_period_ms, (user_id: string) =>
    context.access.get(endpoints.mypoints_data, { vo_user_id: user_id }, current(show)),
  );
}
