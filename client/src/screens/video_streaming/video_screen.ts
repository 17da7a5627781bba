// The video screen's start-up and taps: the guard, the live feed over the page, the channels,
// and the tabs back to the hub's pages.
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { signed_in_guard } from "../../foundation/screen_guard.ts";
import { create_server_access } from "../../foundation/server_access.ts";
import type { Settings } from "../../foundation/settings.ts";
import { widget, widget_name_at } from "../../foundation/widgets.ts";
import { create_live_feed, live_layer } from "../../libs_user/pollscript_class/index.ts";
import type { Platform } from "../../platform/ports.ts";
import { on_activate } from "../shared/activate.ts";
import { start_frame_tickers } from "../shared/frame_tickers.ts";
import { keep_focus_with_overlays } from "../shared/overlay_focus.ts";
import { keep_forms_from_submitting, vo_points_b1_click } from "../shared/overlays.ts";
import { screen_images } from "../shared/screen_images.ts";
import { create_video_channels } from "./video_channels.ts";
import { create_video_fetch } from "./video_fetch.ts";
import { build_video_frame } from "./video_frame.ts";

/** The tabs reopen the hub at their page; Video Streaming is this screen. */
const hub_page_of_tab: Readonly<Record<string, string>> = {
  Selfie: "share",
  Message: "post_server",
  Leaderboard: "board",
};

/**
 * Runs once per page load. The guard comes first because everything after it needs a fan's id;
 * without one, or without the container, the function returns before any request is made. The
 * frame must be built before the later steps, which look up widgets inside the container.
 */
export function start_video_screen(platform: Platform, settings: Settings, root: Document): void {
  const vo_user_id = signed_in_guard(platform);
  if (vo_user_id === null) return;
  const container = root.getElementById("video_screen");
  if (!container) return;
  const images = screen_images(settings);
  const page = build_video_frame(container, images);
  keep_forms_from_submitting(container);
  keep_focus_with_overlays(container);
  start_frame_tickers(platform.clock, [page]);

  // The live feed and the channel request share this one access object.
  const access = create_server_access(platform, settings);
  create_live_feed(
    { access, platform, server_root: settings.server_root },
    live_layer(container, platform, settings),
  ).poll(vo_user_id);
  // Created before the fetch below, which is handed this object to pass the reply on to.
  const channels = create_video_channels(
    widget(container, "video_source_response") as HTMLElement,
    platform.video,
    { play: images.brand("play_50.png"), pause: images.brand("pause_50.png") },
  );
  create_video_fetch(access, settings.server_root, channels)(vo_user_id);

  // Bound once to the fixed station "1", without waiting for the channels to arrive. A tap when no
  // such channel was built changes nothing.
  const video_card = widget(container, "ch_1");
  if (video_card) on_activate(video_card, () => channels.change_station("1"));
  // One listener on the container serves the icon, the poll button and the tabs, so overlay
  // widgets drawn later are covered too. A click inside a tab counts for the tab through closest;
  // a click elsewhere looks up "" in the table, finds no page and falls through all the branches.
  container.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const named = widget_name_at(target);
    const hub_page = hub_page_of_tab[target?.closest<HTMLElement>(".tab")?.dataset.tab ?? ""];
    if (named === "settings_icon") open_screen(platform.shell, screen_address("update_profile"));
    else if (named === "vo_points_yes_id") vo_points_b1_click(page);
    else if (hub_page) open_screen(platform.shell, screen_address("interactive1", [], hub_page));
  });
}
