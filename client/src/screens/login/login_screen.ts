// The sign-in screen: a stored fan goes straight on to the hub; anyone else gets the two pages
// with their controls wired once.
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { login_guard } from "../../foundation/screen_guard.ts";
import { create_server_access } from "../../foundation/server_access.ts";
import type { Settings } from "../../foundation/settings.ts";
import { widget_name_at } from "../../foundation/widgets.ts";
import type { Platform } from "../../platform/ports.ts";
import { element_builder } from "../../ui_kit/element_builder.ts";
import { form_field } from "../shared/form_parts.ts";
import { create_page_switcher, first_page_from_address } from "../shared/page_switcher.ts";
import { screen_images } from "../shared/screen_images.ts";
import { build_login_popups, login_page_form } from "./login_forms.ts";
import { account_pages, build_login_frame } from "./login_frame.ts";
import { create_registration } from "./registration.ts";
import { create_sign_in } from "./sign_in.ts";

/** Returns false when the screen was left for the hub at once. */
export function start_login_screen(
  platform: Platform,
  settings: Settings,
  root: Document,
): boolean {
  if (login_guard(platform)) return false;
  const container = root.getElementById("login_screen");
  if (!container) return true;
  const [login_page, register_page] = build_login_frame(
    container,
    screen_images(settings),
    login_page_form,
  );
  if (!login_page || !register_page) return true;
  const popups = build_login_popups(element_builder(root), login_page, register_page);
  const first = first_page_from_address(platform.shell.address(), account_pages);
  // The heading of the page shown takes the focus, so the keyboard carries on from there.
  const switcher = create_page_switcher(
    [login_page, register_page],
    first,
    platform.clock,
    (index) => [login_page, register_page][index]?.querySelector<HTMLElement>("h1")?.focus(),
  );
  const access = create_server_access(platform, settings);
  const sign_in = create_sign_in(platform, access, root, popups);
  const registration = create_registration(platform, access, root, popups.email_exists);

  // Enter in a field submits its form, as the Submit and Register buttons do.
  form_field<HTMLFormElement>(root, "login_form").addEventListener("submit", (event) => {
    event.preventDefault();
    sign_in();
  });
  form_field<HTMLFormElement>(root, "register_form").addEventListener("submit", (event) => {
    event.preventDefault();
    registration.register();
  });
  form_field(root, "txt_confirm_password").addEventListener("input", () =>
    registration.confirm_password_changed(),
  );
  container.addEventListener("click", (event) => {
    const name = widget_name_at(event.target);
    if (name === "custom-btn1") switcher.show(1, "slide");
    else if (name === "custom-btn") switcher.show(0, "slide_reverse");
    else if (name === "check_user_name") registration.check_user_name();
    else if (name === "cc") registration.clea();
    else if (name === "login_terms" || name === "register_terms") {
      event.preventDefault();
      const page = name === "login_terms" ? "login" : "register";
      open_screen(platform.shell, screen_address("terms", [["re_page", page]]));
    }
  });
  return true;
}
