// The big-screen notice and the ticker line, both refreshed by every state of the feed.
import { flag_text } from "../../foundation/reply_forms.ts";
import type { LiveFeed } from "./live_feed.ts";
import type { LivePages } from "./live_pages.ts";

export const big_screen_text = "Your msg/photo will be displayed on Big Screen";

export interface BigScreenNotice {
  json_pm_parser(pm_response: string): void;
  pm_b1_click(vo_user_id: string): void;
  marquee_msg(): void;
}

export function create_big_screen_notice(pages: LivePages, feed: LiveFeed): BigScreenNotice {
  // The ticker text comes with the feed's latest state; an empty one empties the line.
  const marquee_msg = (): void => {
    const markup = feed.ticker_text();
    if (markup !== null) pages.markup("marquee_id", markup);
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
