import type { Endpoint } from "../foundation/endpoints.ts";
import { periodic_refresh } from "../foundation/refresh_chain.ts";
import { type FeatureContext, fill } from "./feature_context.ts";

export const list_period_ms = 5000;

/** The hub's fan, or null while its guard has not yet run. */
export type CurrentUser = () => string | null;

/**
 * A message list refreshed every 5000 ms from the hub's load. A tick before the guard has found
 * the fan has nobody to ask for and is skipped.
 */
export function start_list_refresh(
  context: FeatureContext,
  endpoint: Endpoint<"id_user", never>,
  container: string,
  current_user: CurrentUser,
): void {
  const show = fill(context, container);
  periodic_refresh(context.clock, list_period_ms, () => {
    const user_id = current_user();
    if (user_id !== null) context.access.get(endpoint, { id_user: user_id }, show);
  });
}
