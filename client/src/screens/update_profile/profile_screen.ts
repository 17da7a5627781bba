// The profile editor screen: its guard, then the loading chain; Back, Submit, the code list,
// the terms line and Sign out.
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { signed_in_guard } from "../../foundation/screen_guard.ts";
import { create_server_access } from "../../foundation/server_access.ts";
import type { Settings } from "../../foundation/settings.ts";
import { widget_name_at } from "../../foundation/widgets.ts";
import type { Platform } from "../../platform/ports.ts";
import { form_field } from "../shared/form_parts.ts";
import { screen_images } from "../shared/screen_images.ts";
import { create_profile_editor } from "./profile_editor.ts";
import { build_profile_frame } from "./profile_frame.ts";
import { sign_out } from "./sign_out.ts";

export function start_profile_screen(platform: Platform, settings: Settings, root: Document): void {
  // The guard has already opened login when it returns null, so there is nothing left to do but
  // stop.
  const vo_user_id = signed_in_guard(platform);
  if (vo_user_id === null) return;
  const container = root.getElementById("profile_screen");
  if (!container) return;
  // The frame must come first, because the editor and the listeners below look up its widgets as
  // soon as they are set up.
  const popups = build_profile_frame(container, screen_images(settings));
  const access = create_server_access(platform, settings);
  const editor = create_profile_editor(platform, access, root, vo_user_id, popups.email_exists);

  const code_no = form_field<HTMLSelectElement>(root, "code_no");
  code_no.addEventListener("change", () => editor.changeValue(code_no));
  // Listening for submit covers the button and the Enter key. Without preventDefault the browser
  // would submit the form itself and leave the page while the request is under way.
  form_field<HTMLFormElement>(root, "profile_form").addEventListener("submit", (event) => {
    event.preventDefault();
    editor.update();
  });
  // One listener serves the three controls by the name of the widget that was hit; clicks on other
  // widgets fall through without effect.
  container.addEventListener("click", (event) => {
    const name = widget_name_at(event.target);
    if (name === "back_button") open_screen(platform.shell, screen_address("interactive1"));
    else if (name === "sign_out") sign_out(platform, access, popups.sign_out_failed);
    else if (name === "profile_terms") {
      event.preventDefault();
      open_screen(platform.shell, screen_address("terms", [["re_page", "update"]]));
    }
  });
  // Started last, so the listeners are ready before a reply can fill the form.
  editor.fill_values(vo_user_id);
}
