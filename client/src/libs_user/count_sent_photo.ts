/*
 * Binds the shared counter chain to the photo endpoints and their containers. An accepted
 * count_sent_photo reply fills "total_sent" and starts or restarts the repeating
 * count_display_photo.
 */
import { endpoints } from "../foundation/endpoints.ts";
import { create_count_chain } from "./count_chain.ts";
import type { FeatureContext } from "./feature_context.ts";

export interface PhotoCounts {
  count_sent_photo(user_id: string): void;
  count_display_photo(user_id: string): void;
}

export function create_photo_counts(context: FeatureContext): PhotoCounts {
  const chain = create_count_chain(
    context,
    { endpoint: endpoints.count_photo, container: "total_sent" },
    { endpoint: endpoints.count_photo_selected, container: "count_photo_selected" },
  );
  return { count_sent_photo: chain.count_sent, count_display_photo: chain.count_displayed };
}
