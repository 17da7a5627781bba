// The big-screen notice and the ticker line, both refreshed by every poll-feed cycle.
import { endpoints } from "../../foundation/endpoints.ts";
import { current_request } from "../../foundation/refresh_chain.ts";
import { flag_text } from "../../foundation/reply_forms.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import type { LiveFeed } from "./live_feed.ts";
import type { LivePages } from "./live_pages.ts";

export const big_screen_text = "Your msg/photo will be displayed on Big Screen";

export interface BigScreenNotice {
  json_pm_parser(pm_response: string): void;
  pm_b1_click(vo_user_id: string): void;
  marquee_msg(): void;
}

export function create_big_screen_notice(
  pages: LivePages,
  feed: LiveFeed,
  access: ServerAccess,
): BigScreenNotice {
  // A ticker reply that a later cycle's request has overtaken is dropped.
  const latest = current_request();

  const marquee_msg = (): void => {
    access.get(
      endpoints.marquee_msg,
      {},
      latest((markup: string) => pages.markup("marquee_id", markup)),
    );
  };

  return {
    json_pm_parser(pm_response) {
      // Hidden and shown again in one go: a notice that stays up does not flicker.
      pages.hide("pm_light", "pm_fade");
      if (flag_text(pm_response, "1")) {
        pages.show("pm_light", "pm_fade");
        pages.text("pm_hidetest", big_screen_text);
        pages.show("pm_choice1");
      } else {
        pages.hide("pm_choice1");
      }
      marquee_msg();
    },
    pm_b1_click(vo_user_id) {
      feed.pm_submit(vo_user_id);
      pages.hide("pm_light", "pm_fade");
    },
    marquee_msg,
  };
}
