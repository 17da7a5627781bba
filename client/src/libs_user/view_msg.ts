import { endpoints } from "../foundation/endpoints.ts";
import type { FeatureContext } from "./feature_context.ts";
import { type CurrentUser, start_list_refresh } from "./list_refresh.ts";

/** View Best: the messages picked for the big screen in `refresh_view_msg`. */
export function start_view_msg_refresh(context: FeatureContext, current_user: CurrentUser): void {
  start_list_refresh(context, endpoints.view_selected, "refresh_view_msg", current_user);
}
