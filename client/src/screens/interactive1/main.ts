/*
 * Assembles the hub once the shared screen start hands over platform, settings and root. The page
 * frame is built first because the later steps look up or listen on its elements; start-up then
 * yields a session, or null when the guard opened login. Features need that session, whereas
 * navigation and the tickers are set up either way.
 */
import "../../styles/screen.css";
import "../../styles/poll_style.css";
import "../../styles/reward_pts_style_green.css";
import "../../styles/hub.css";
import { live_layer } from "../../libs_user/pollscript_class/index.ts";
import { start_frame_tickers } from "../shared/frame_tickers.ts";
import { keep_focus_with_overlays } from "../shared/overlay_focus.ts";
import { keep_forms_from_submitting } from "../shared/overlays.ts";
import { screen_images } from "../shared/screen_images.ts";
import { start_screen } from "../shared/screen_start.ts";
import { wire_hub_features } from "./hub_features.ts";
import { build_hub_frame } from "./hub_frame.ts";
import { wire_hub_navigation } from "./hub_navigation.ts";
import { hub_start } from "./hub_start.ts";
import { create_player_chooser } from "./player_chooser.ts";

start_screen("interactive1", (platform, settings, root) => {
  const container = root.getElementById("hub");
  if (!container) return;
  const images = screen_images(settings);
  const pages = build_hub_frame(container, images);
  keep_forms_from_submitting(container);
  keep_focus_with_overlays(container);
  // Created before hub_start, which takes its show_players as a start-up task. In the standard
  // layout it is null, so navigation receives no open function and the video tab opens the video
  // screen.
  const chooser = settings.chooser_layout ? create_player_chooser(container, platform.shell) : null;
  const session = hub_start(platform, root, settings, {
    live_parsers: live_layer(container, platform, settings),
    ...(chooser ? { show_players: chooser.show_players } : {}),
  });
  if (session) wire_hub_features(container, session, platform, images);
  wire_hub_navigation(container, pages, platform, chooser?.open);
  start_frame_tickers(platform.clock, pages);
});
