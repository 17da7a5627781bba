import "../../styles/screen.css";
import "../../styles/poll_style.css";
import "../../styles/reward_pts_style_green.css";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { signed_in_guard } from "../../foundation/screen_guard.ts";
import { widget_name_at } from "../../foundation/widgets.ts";
import { keep_forms_from_submitting, vo_points_b1_click } from "../shared/overlays.ts";
import { screen_images } from "../shared/screen_images.ts";
import { start_screen } from "../shared/screen_start.ts";
import { start_frame_tickers } from "../shared/ticker_scroll.ts";
import { build_video_frame } from "./video_frame.ts";

/** The tabs reopen the hub at their page; Video Streaming is this screen. */
const hub_page_of_tab: Readonly<Record<string, string>> = {
  Selfie: "share",
  Message: "post_server",
  Leaderboard: "board",
};

start_screen("video_streaming", (platform, settings, root) => {
  if (signed_in_guard(platform) === null) return;
  const container = root.getElementById("video_screen");
  if (!container) return;
  const page = build_video_frame(container, screen_images(settings));
  keep_forms_from_submitting(container);
  start_frame_tickers(platform.clock, [page]);
  container.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const named = widget_name_at(target);
    const hub_page = hub_page_of_tab[target?.closest<HTMLElement>(".tab")?.dataset.tab ?? ""];
    if (named === "settings_icon") open_screen(platform.shell, screen_address("update_profile"));
    else if (named === "vo_points_yes_id") vo_points_b1_click(page);
    else if (hub_page) open_screen(platform.shell, screen_address("interactive1", [], hub_page));
  });
});
