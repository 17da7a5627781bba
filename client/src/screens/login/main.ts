import "../../styles/screen.css";
import "../../styles/account.css";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { login_guard } from "../../foundation/screen_guard.ts";
import { widget_name_at } from "../../foundation/widgets.ts";
import { create_page_switcher, first_page_from_address } from "../shared/page_switcher.ts";
import { screen_images } from "../shared/screen_images.ts";
import { start_screen } from "../shared/screen_start.ts";
import { account_pages, build_login_frame } from "./login_frame.ts";

start_screen("login", (platform, settings, root) => {
  if (login_guard(platform)) return;
  const container = root.getElementById("login_screen");
  if (!container) return;
  const sections = build_login_frame(container, screen_images(settings));
  const first = first_page_from_address(platform.shell.address(), account_pages);
  const switcher = create_page_switcher(sections, first, platform.clock);
  container.addEventListener("click", (event) => {
    const name = widget_name_at(event.target);
    if (name === "custom-btn1") switcher.show(1, "slide");
    else if (name === "custom-btn") switcher.show(0, "slide_reverse");
    else if (name === "login_terms" || name === "register_terms") {
      event.preventDefault();
      const page = name === "login_terms" ? "login" : "register";
      open_screen(platform.shell, screen_address("terms", [["re_page", page]]));
    }
  });
});
