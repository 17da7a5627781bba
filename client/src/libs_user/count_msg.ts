/*
 * Binds the shared counter chain to the message endpoints and their containers. An accepted
 * count_msg reply fills "total" and goes on to count_display_message, which then repeats on its
 * own timer.
 */
import { endpoints } from "../foundation/endpoints.ts";
import { create_count_chain } from "./count_chain.ts";
import type { FeatureContext } from "./feature_context.ts";

export interface MessageCounts {
  count_msg(user_id: string): void;
  count_display_message(user_id: string): void;
}

export function create_message_counts(context: FeatureContext): MessageCounts {
  const chain = create_count_chain(
    context,
    { endpoint: endpoints.count_msg_sent, container: "total" },
    { endpoint: endpoints.count_msg_displayed, container: "count_selected" },
  );
  return { count_msg: chain.count_sent, count_display_message: chain.count_displayed };
}
