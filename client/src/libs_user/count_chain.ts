import type { Endpoint } from "../foundation/endpoints.ts";
import { chained_fetch } from "../foundation/refresh_chain.ts";
import { type FeatureContext, fill } from "./feature_context.ts";

export const displayed_count_period_ms = 5000;

type FanCountEndpoint =
  Endpoint<"id_user", never> | Endpoint<"id_user" | "category_user", "category_user">;

export interface CountSource {
  readonly endpoint: FanCountEndpoint;
  readonly container: string;
}

export interface CountChain {
  /** Refreshes the sent count; an accepted reply goes on to the displayed count. */
  count_sent(user_id: string): void;
  /** Refreshes the displayed count and restarts its 5000 ms chain. */
  count_displayed(user_id: string): void;
}

/**
 * The sent/displayed counter pair of photos and of messages: the displayed count's chain starts
 * with the first accepted sent count, and each accepted sent count restarts its period.
 */
export function create_count_chain(
  context: FeatureContext,
  sent: CountSource,
  displayed: CountSource,
): CountChain {
  const show_sent = fill(context, sent.container);
  const show_displayed = fill(context, displayed.container);
  const count_displayed = chained_fetch(
    context.clock,
    displayed_count_period_ms,
    (user_id: string) =>
      context.access.get(displayed.endpoint, { id_user: user_id }, show_displayed),
  );
  const count_sent = (user_id: string): void =>
    context.access.get(sent.endpoint, { id_user: user_id }, (body) => {
      show_sent(body);
      count_displayed(user_id);
    });
  return { count_sent, count_displayed };
}
