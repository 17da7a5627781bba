import "../../styles/screen.css";
import { signed_in_guard } from "../../foundation/screen_guard.ts";
import { build_account_frame } from "../shared/account_frame.ts";
import { screen_images } from "../shared/screen_images.ts";
import { start_screen } from "../shared/screen_start.ts";

start_screen("update_profile", (platform, settings, root) => {
  if (signed_in_guard(platform) === null) return;
  const container = root.getElementById("profile_screen");
  if (!container) return;
  build_account_frame(container, screen_images(settings), "Update Profile", (make) => [
    make("p", { class_name: "placeholder_line", text: "Your profile will be editable here." }),
  ]);
});
