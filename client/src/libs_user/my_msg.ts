import { endpoints } from "../foundation/endpoints.ts";
import type { FeatureContext } from "./feature_context.ts";
import { type CurrentUser, start_list_refresh } from "./list_refresh.ts";

/** View Mine: the fan's own messages in `refresh`. */
export function start_my_msg_refresh(context: FeatureContext, current_user: CurrentUser): void {
  start_list_refresh(context, endpoints.my_msg, "refresh", current_user);
}
