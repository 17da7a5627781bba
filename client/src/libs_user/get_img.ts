import { endpoints } from "../foundation/endpoints.ts";
import { chained_fetch } from "../foundation/refresh_chain.ts";
import { type FeatureContext, fill } from "./feature_context.ts";

export const gallery_period_ms = 120_000;

/** The shared-photo gallery of page my_share, refreshed every 120000 ms from send to send. */
export function create_get_img(context: FeatureContext): (user_id: string) => void {
  const show = fill(context, "retrieve");
  return chained_fetch(context.clock, gallery_period_ms, (user_id: string) =>
    context.access.get(endpoints.image_frm_db, { id_user: user_id }, show),
  );
}
