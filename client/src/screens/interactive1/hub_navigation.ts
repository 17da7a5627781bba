// Moving between the hub's pages: arrows, swipes and tabs, the tab bar that a tap on the page
// hides and shows, the settings icon, and the OK buttons of the points notices.
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import { widget_name_at } from "../../foundation/widgets.ts";
import type { Platform } from "../../platform/ports.ts";
import type { TabName } from "../shared/frame_parts.ts";
import { vo_points_b1_click, vo_points_msg_b1_click } from "../shared/overlays.ts";
import {
  create_page_switcher,
  first_page_from_address,
  type PageSwitcher,
} from "../shared/page_switcher.ts";
import { hub_page_set, page_index } from "./page_table.ts";
import { listen_for_swipes } from "./swipe_input.ts";
import { tab_table } from "./tab_table.ts";

export interface HubNavigation {
  readonly switcher: PageSwitcher;
  current_page(): string;
  next(): void;
  previous(): void;
  tab(tab: TabName): void;
}

/** Taps on these are the controls' own; a tap anywhere else on the page toggles the tab bar. */
const controls =
  "button, a, input, textarea, select, label, [role=button], .tab_bar, .chooser_popup, " +
  ".white_content, .rp_white_content, .black_overlay, .rp_black_overlay";

/**
 * `open_video` replaces what the Video Streaming tab does on a page; by default it opens the
 * video screen.
 */
export function wire_hub_navigation(
  container: HTMLElement,
  pages: readonly HTMLElement[],
  platform: Pick<Platform, "clock" | "shell">,
  open_video?: (page: HTMLElement) => void,
): HubNavigation {
  const switcher = create_page_switcher(
    pages,
    first_page_from_address(
      platform.shell.address(),
      hub_page_set.map((page) => page.name),
    ),
    platform.clock,
  );
  const current_page = () => hub_page_set[switcher.current_index()]?.name ?? "share";
  const next = () => switcher.show(switcher.current_index() + 1, "slide");
  const previous = () => switcher.show(switcher.current_index() - 1, "slide_reverse");
  const tab = (chosen: TabName) => {
    const target = tab_table[current_page()][chosen];
    if (target.kind === "page") {
      switcher.show(page_index(target.page), target.transition);
    } else if (target.kind === "screen") {
      const page = pages[switcher.current_index()];
      if (open_video && page) open_video(page);
      else open_screen(platform.shell, screen_address(target.screen));
    }
  };

  const swipes = listen_for_swipes(container, (direction) =>
    direction === "left" ? next() : previous(),
  );

  container.addEventListener("click", (event) => {
    if (swipes.take_swipe_click()) return;
    const target = event.target instanceof Element ? event.target : null;
    const page = target?.closest(".hub_page");
    if (!target || !page) return;
    const named = widget_name_at(target);
    const tab_button = target.closest<HTMLElement>(".tab[data-tab]");
    if (named === "goforward") next();
    else if (named === "goback") previous();
    else if (named === "settings_icon")
      open_screen(platform.shell, screen_address("update_profile"));
    else if (named === "vo_points_yes_id") vo_points_b1_click(page);
    else if (named === "vo_points_yes_id_msg") vo_points_msg_b1_click(page);
    else if (tab_button) tab(tab_button.dataset.tab as TabName);
    else if (!target.closest(controls)) container.classList.toggle("tab_bar_hidden");
  });

  return { switcher, current_page, next, previous, tab };
}
