// The terms screen: no guard; `re_page` is read once at opening and names where Back returns to.
import { endpoints } from "../../foundation/endpoints.ts";
import { query_params } from "../../foundation/query_params.ts";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { create_server_access, type ServerAccess } from "../../foundation/server_access.ts";
import type { Settings } from "../../foundation/settings.ts";
import { widget, widget_name_at } from "../../foundation/widgets.ts";
import type { Platform, ShellPort } from "../../platform/ports.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";
import { back_button, build_account_frame } from "../shared/account_frame.ts";
import { screen_images } from "../shared/screen_images.ts";

/** Where Back goes, by the exact `re_page`; any other value, or none, goes nowhere. */
const return_targets: ReadonlyMap<string, string> = new Map([
  ["login", screen_address("login")],
  ["register", screen_address("login", [], "register")],
  ["update", screen_address("update_profile")],
]);

/**
 * `re_page` comes from the address, so it serves only as a key into the fixed targets and is never
 * opened as an address itself. A missing parameter and an unknown value end the same way, with the
 * shell left alone.
 */
export function go_to_page(shell: ShellPort, re_page: string | undefined): void {
  const target = re_page === undefined ? undefined : return_targets.get(re_page);
  if (target !== undefined) open_screen(shell, target);
}

/** Fills `terms_id` with the server's list entries. */
export function get_terms(access: ServerAccess, terms_id: Element): void {
  // The request carries no parameters, and the list is written only from the reply's callback, so
  // it stays empty until then.
  access.get(endpoints.terms_fetch, {}, (markup) => render_markup(terms_id, markup));
}

/**
 * Without its container the screen does nothing at all, not even the request. The frame has to be
 * built before the list is looked up, since building it creates `terms_id`.
 */
export function start_terms_screen(platform: Platform, settings: Settings, root: Document): void {
  const container = root.getElementById("terms_screen");
  if (!container) return;
  build_account_frame(container, screen_images(settings), "Terms & Conditions", (make) => [
    back_button(make),
    make("ul", { name: "terms_id", once: true, class_name: "inset_list terms_list" }),
  ]);
  // Read outside the click handler, so the handler keeps the value from opening even if the
  // address changes later.
  const re_page = query_params(platform.shell.address()).get("re_page");
  // One listener on the container serves the Back button through the widget name at the click's
  // target. It is attached before the terms are requested, so Back does not depend on the reply.
  container.addEventListener("click", (event) => {
    if (widget_name_at(event.target) === "back_button") go_to_page(platform.shell, re_page);
  });
  const terms_id = widget(root, "terms_id");
  if (terms_id) get_terms(create_server_access(platform, settings), terms_id);
}
