import { endpoints } from "../foundation/endpoints.ts";
import { chained_fetch } from "../foundation/refresh_chain.ts";
import { type FeatureContext, fill } from "./feature_context.ts";

export const GALLERY_PERIOD_MS = 120_000;

/** The shared-photo gallery of page my_share, refreshed every 120000 ms from send to send. */
export function create_get_img(context: FeatureContext): (user_id: string) => void {
  const show = fill(context, "retrieve");
  return chained_fetch(context.clock, GALLERY_PERIOD_MS, (user_id: string) =>
    context.access.get(endpoints.image_frm_db, { id_user: user_id }, show),
  );
}
