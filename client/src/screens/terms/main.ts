import "../../styles/screen.css";
import { build_account_frame } from "../shared/account_frame.ts";
import { screen_images } from "../shared/screen_images.ts";
import { start_screen } from "../shared/screen_start.ts";

// The terms need no signed-in fan, so this screen has no guard.
start_screen("terms", (_platform, settings, root) => {
  const container = root.getElementById("terms_screen");
  if (!container) return;
  build_account_frame(container, screen_images(settings), "Terms & Conditions", (make) => [
    make("ul", { name: "terms_id", once: true, class_name: "inset_list terms_list" }),
    make("p", {
      class_name: "placeholder_line",
      text: "The terms of service will be listed here.",
    }),
  ]);
});
